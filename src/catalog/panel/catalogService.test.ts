/*
 * Checks the catalogue client at two levels. Pure helpers for decoding and record reading get
 * literal JSON, while the service itself talks over HTTP to a fake panel started fresh for each
 * test in that group. There, a test may plant a fault for an action, call the service, and compare
 * the result with the panel's own catalogue or with a list fetched before the fault. The category
 * tests near the end use no panel: they load rows straight into the service's state and switch
 * profiles in the shared app store. The platform, the diagnostics log and that store are global,
 * so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closedPortUrl,
  startFakePanel,
  startUnacceptingListener,
  type FakePanel,
  type PanelFault,
} from '../../../fakes/panel';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { resetDataDir } from '../../core/dataFolder';
import { resetDiagnosticsLog } from '../../core/diagnostics/diagnosticsLog';
import { appStore, resetAppStore } from '../../core/store/appStore';
import { installPlatform, platform, resetPlatform } from '../../platform';
import { HttpFailure } from '../../platform/http';
import { ReplyShapeError } from './catalogDetails';
import { catalogItem } from './catalogRecords';
import {
  CatalogService,
  decodeReplyBody,
  HttpStatusError,
  NotSignedInError,
  readChannels,
  readMovies,
  readSeries,
  salvageJson,
  sliceYielder,
  UnexpectedResponseError,
} from './catalogService';
import { ServerSession } from './serverSession';
import { applyLookupMaps, buildLookupMaps } from '../index/lookupMaps';
import { decodePanelJson } from './valueReaders';

// The clock and the turn are both injected, so the test sets the time by hand and needs no real
// timers.
describe('sliceYielder', () => {
  it('gives the loop a turn only once a slice has run, and starts the next slice after it', async () => {
    let now = 0;
    const turns: number[] = [];
    const pause = sliceYielder(
      8,
      () => now,
      async () => {
        turns.push(now);
        // With a slice of 8, the turn at 8 ends at 9, so the next one is due at 17. Were the slice
        // counted from 8, the call at 16.9 would already see 8.9 elapsed and add an unwanted turn.
        now += 1; // the turn itself takes time, which the next slice must not count
      },
    );
    // The values sit on both sides of each limit: 7.9 and 16.9 are just short, while 8 and 17 are
    // exactly due, so reaching the limit counts. 40 shows that a long gap earns one turn, not
    // several.
    for (const t of [3, 7.9, 8, 9, 16.9, 17, 40]) {
      now = t;
      await pause();
    }
    expect(turns).toEqual([8, 17, 40]);
  });
});

describe('reply bodies', () => {
  // Text around the JSON is tolerated as long as the cut-out part parses. In the third row the
  // list opener comes first, so the cut ends at the last closing bracket and the lone brace after
  // it is dropped.
  it.each<[string, string, unknown]>([
    ['blanks around an empty list', '  \n [] \t', []],
    ['a warning line in front of a list', '<b>Warning</b>: x on line 3<br />\n[{"a":1}]', [{ a: 1 }]],
    ['a word, the list [1] and a lone opening brace', 'oops [1] {', [1]],
    ['a scalar', ' 42 ', 42],
  ])('%s decodes', (_name, body, value) => {
    expect(decodeReplyBody(body)).toEqual(value);
  });

  // Blank is kept apart from unreadable: it gives null instead of an error, and the record readers
  // turn null into an empty list. That is how an empty reply body ends up as a category with no
  // entries.
  it.each(['', '   \n'])('a blank body %j gives none', (body) => {
    expect(decodeReplyBody(body)).toBeNull();
  });

  // In the first row the cut runs from the first brace to the last one, so the word stays inside
  // and the text still doesn't parse. In the last row the only closing bracket lies before the
  // opener, which leaves nothing to cut.
  it.each<[string, string]>([
    ['an object, a word and one more closing brace', '{"a":1} word }'],
    ['an HTML error page', '<html><body><h1>404 Not Found</h1></body></html>'],
    ['a closer before the opener', '] then ['],
  ])('%s is an unexpected response', (_name, body) => {
    expect(() => decodeReplyBody(body)).toThrow(UnexpectedResponseError);
  });

  // Brackets are not balanced, only the outermost pair of one kind is sought. The first text
  // starts with a brace, so the cut runs to the final brace and keeps the junk between; the second
  // starts with a square bracket, so the trailing brace falls away.
  it('cuts from the earlier opener to the last closer of its kind', () => {
    expect(salvageJson('x {"a":[1]} y ] z }')).toBe('{"a":[1]} y ] z }');
    expect(salvageJson('x [1, {"a":2}] y }')).toBe('[1, {"a":2}]');
    expect(salvageJson('no json')).toBeNull();
    expect(new UnexpectedResponseError().toString()).toBe(
      'This server sent an unexpected response. Pick a different server and try again.',
    );
  });
});

describe('list records', () => {
  const a = { host: 'http://h', username: 'u', password: 'p' };
  // Replies go through the panel decoder and not JSON.parse, because the readers work on the
  // decoded form it produces.
  const reply = (json: string) => decodePanelJson(json);

  // The asked category 7 wins over the 9 in the first record. The archive flag needs a number
  // equal to one, so 1 and 1.0 set it and the text "1" does not. A logo that is no web address
  // becomes null, and an empty guide id stays distinct from a null one.
  it('reads channels by their text forms, with the asked category and a strict archive flag', () => {
    const channels = readChannels(
      reply(
        '[{"stream_id":1,"name":" A ","stream_icon":"http://l","epg_channel_id":"","tv_archive":1,"category_id":"9"},' +
          '{"stream_id":"2","stream_icon":"l.png","epg_channel_id":null,"tv_archive":"1"},' +
          '{"stream_id":3,"tv_archive":1.0}]',
      ),
      '7',
      a,
    );
    expect(channels).toEqual([
      {
        id: '1',
        name: 'A',
        streamUrl: 'http://h/live/u/p/1.ts',
        logo: 'http://l',
        epgChannelId: '',
        categoryId: '7',
        hasArchive: true,
      },
      {
        id: '2',
        name: '',
        streamUrl: 'http://h/live/u/p/2.ts',
        logo: null,
        epgChannelId: null,
        categoryId: '7',
        hasArchive: false,
      },
      {
        id: '3',
        name: '',
        streamUrl: 'http://h/live/u/p/3.ts',
        logo: null,
        epgChannelId: null,
        categoryId: '7',
        hasArchive: true,
      },
    ]);
  });

  // The third element, 7, is no object and would raise a shape error if it were read. With a limit
  // of 1 the call succeeds, so elements past the limit are not checked.
  it('reads the first movies up to the limit', () => {
    const movies = readMovies(
      reply(
        '[{"stream_id":5,"name":"M","stream_icon":"https://p","rating":"7.5","container_extension":"mkv"},{"stream_id":6},7]',
      ),
      1,
      a,
    );
    expect(movies).toEqual([
      catalogItem({
        id: '5',
        name: 'M',
        streamUrl: 'http://h/movie/u/p/5.mkv',
        poster: 'https://p',
        backdrop: 'https://p',
        rating: 7.5,
      }),
    ]);
    // A rating must be numeric as a whole: "7.5abc" gives null, not 7.5. A null container
    // extension falls back to mp4, so the stream URL stays complete.
    expect(
      readMovies(reply('[{"stream_id":6,"rating":"7.5abc","container_extension":null}]'), 10, a)[0],
    ).toMatchObject({
      streamUrl: 'http://h/movie/u/p/6.mp4',
      rating: null,
      poster: null,
    });
  });

  // Genres are split at both slash and comma and then trimmed, so the trailing comma leaves an
  // empty last entry. The backdrop is the first of its list and, unlike the cover, need not be a
  // web address: "b1" is kept while "c.jpg" is dropped.
  it('reads series genres, backdrops and covers', () => {
    const [first, second] = readSeries(
      reply(
        '[{"series_id":1,"name":"S","cover":"http://c","backdrop_path":["b1","b2"],"genre":"Drama / Crime,","rating":8},' +
          '{"series_id":2,"cover":"c.jpg","backdrop_path":[],"genre":null}]',
      ),
      10,
    );
    expect(first).toMatchObject({
      id: '1',
      streamUrl: '',
      poster: 'http://c',
      backdrop: 'b1',
      rating: 8,
      genres: ['Drama', 'Crime', ''],
    });
    expect(second).toMatchObject({ id: '2', poster: null, backdrop: null, genres: null });
  });

  // One bad element fails the whole list, even after a good one; it is not skipped. The movie
  // limit of 10 is high enough for the second element to be reached.
  it.each<[string, string]>([
    ['an object where the list belongs', '{"1":{"stream_id":1}}'],
    ['an element that is no object', '[{"stream_id":1}, "x"]'],
  ])('fails on %s with a typed error', (_name, json) => {
    expect(() => readChannels(reply(json), '7', a)).toThrow(ReplyShapeError);
    expect(() => readMovies(reply(json), 10, a)).toThrow(ReplyShapeError);
  });

  it('turns a reply of none into an empty list', () => {
    expect(readSeries(null, 10)).toEqual([]);
  });
});

describe('the panel client against a panel', () => {
  let test: TestPlatform;
  let panel: FakePanel;
  let session: ServerSession;
  let service: CatalogService;

  // The second account holds characters that have a meaning in URLs, for the escaping test. The
  // service gets the session through a function, and tests change the account on that session
  // after the service is built. The time-outs are short so that the stalling cases end quickly.
  beforeEach(async () => {
    test = makeTestPlatform();
    installPlatform(test.platform);
    resetDataDir();
    panel = await startFakePanel({
      catalogue: { live: 40, movies: 40, series: 20, categories: { live: 3, vod: 3, series: 2 } },
      accounts: [
        { username: 'demo', password: 'demo' },
        { username: 'me@home', password: 'a/b?c#d&e f' },
      ],
    });
    session = new ServerSession();
    session.setServerAccount(panel.url, 'demo', 'demo');
    service = new CatalogService({ session: () => session, timeouts: { connectMs: 400, receiveMs: 400 } });
  });

  afterEach(async () => {
    await panel.stop();
    resetPlatform();
    resetDiagnosticsLog();
    test.cleanup();
  });

  it('lists categories and the channels of one with stream URLs that play', async () => {
    const categories = await service.fetchLiveCategories();
    expect(categories).toEqual(
      panel.catalogue.liveCategories.map((c) => ({ id: c.category_id, name: c.category_name })),
    );
    const cat = categories[1].id;
    const channels = await service.fetchLiveStreams(cat);
    const expected = [...panel.catalogue.liveStreams(cat)];
    expect(channels.map((c) => c.id)).toEqual(expected.map((r) => String(r.stream_id)));
    expect(channels.every((c) => c.categoryId === cat)).toBe(true);
    expect(channels.map((c) => c.hasArchive)).toEqual(expected.map((r) => r.tv_archive === 1));
    expect(channels[0].streamUrl).toBe(`${panel.url}/live/demo/demo/${expected[0].stream_id}.ts`);
    // Requesting the URL from the panel proves that it is really served, which comparing strings
    // alone would not.
    expect(
      (await platform().http.request({ url: channels[0].streamUrl, receiveTimeoutMs: 2000 })).status,
    ).toBe(200);

    const sent = panel.requests.find((r) => r.action === 'get_live_streams');
    expect(sent?.query).toMatchObject({ username: 'demo', action: 'get_live_streams', category_id: cat });
    expect(sent?.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
    expect(sent?.headers['accept-encoding']).toBe('gzip');
  });

  it('lists movies and series of a category up to the limit, gzip or not', async () => {
    panel.setFault('*', { kind: 'gzip' });
    const cat = panel.catalogue.movieCategories[0].category_id;
    const movies = await service.moviesOfCategory(cat, 2);
    const first = [...panel.catalogue.movies(cat)][0];
    expect(movies).toHaveLength(2);
    expect(movies[0]).toMatchObject({
      id: String(first.stream_id),
      streamUrl: `${panel.url}/movie/demo/demo/${first.stream_id}.${first.container_extension}`,
    });
    // The limit lies far above the 20 series of the catalogue, so the whole category must come
    // back uncut.
    const series = await service.seriesOfCategory(panel.catalogue.seriesCategories[0].category_id, 100_000);
    expect(series.length).toBe(
      panel.catalogue.idsOfCategory('series', panel.catalogue.seriesCategories[0].category_id).length,
    );
  });

  // Left raw, the slash in the password would add a path segment, the question mark would start a
  // query and the hash a fragment. The final request shows that the panel reads the escaped form
  // back as the same account.
  it('signs requests and stream URLs with credentials that need escaping', async () => {
    session.setServerAccount(panel.url, 'me@home', 'a/b?c#d&e f');
    const [cat] = await service.fetchLiveCategories();
    const [channel] = await service.fetchLiveStreams(cat.id);
    expect(channel.streamUrl).toContain('/live/me%40home/a%2Fb%3Fc%23d%26e%20f/');
    expect((await platform().http.request({ url: channel.streamUrl, receiveTimeoutMs: 2000 })).status).toBe(
      200,
    );
  });

  // The part after "smart:" is passed on as the name, together with whether movies are wanted; the
  // series call therefore gets an empty list from this stub. The request count is checked last so
  // that it covers both calls.
  it('resolves a smart category locally, cut to the limit, without a request', async () => {
    const items = Array.from({ length: 30 }, (_, i) => catalogItem({ id: String(i), name: `T${i}` }));
    const smart = new CatalogService({
      session: () => session,
      smartCategories: () => ({
        smartCategoryItems: (name, isMovie) => (name === 'top' && isMovie ? items : []),
        hasKidsCategories: () => true,
        setKidsCategories: () => undefined,
      }),
    });
    expect((await smart.moviesOfCategory('smart:top', 12)).map((i) => i.id)).toEqual(
      items.slice(0, 12).map((i) => i.id),
    );
    expect(await smart.seriesOfCategory('smart:top', 12)).toEqual([]);
    expect(panel.requests).toHaveLength(0);
  });

  it('fails plainly when no account is signed in', async () => {
    session.clearServerAccount();
    await expect(service.callPlayerApi()).rejects.toThrow(NotSignedInError);
    await expect(service.fetchLiveStreams('1')).rejects.toThrow(NotSignedInError);
  });

  // Either a value or an error is expected, and the 'value' key tells them apart. The never[]
  // parameters let error classes with different constructors fit the same field.
  type Outcome =
    { value: unknown } | { error: new (...args: never[]) => Error; kind?: string; status?: number };
  // The 401 and 404 replies surface as unreadable bodies, while 500 and 502 keep their status in
  // the error. A stalled request counts as a receive time-out, since the connection itself was
  // made.
  it.each<[string, PanelFault, Outcome]>([
    ['a PHP warning before the JSON', { kind: 'phpWarning' }, { value: 'clean' }],
    ['an HTML 404 page', { kind: 'htmlError', status: 404 }, { error: UnexpectedResponseError }],
    [
      'a 401 with a text',
      { kind: 'status', status: 401, body: 'Unauthorized' },
      { error: UnexpectedResponseError },
    ],
    ['status 500', { kind: 'status', status: 500 }, { error: HttpStatusError, status: 500 }],
    ['status 502', { kind: 'htmlError', status: 502 }, { error: HttpStatusError, status: 502 }],
    ['an empty body', { kind: 'emptyBody' }, { value: [] }],
    ['an object where a list belongs', { kind: 'objectForList' }, { error: ReplyShapeError }],
    ['a request never answered', { kind: 'stallConnect' }, { error: HttpFailure, kind: 'receive-timeout' }],
    [
      'a body that stops',
      { kind: 'stallBody', afterBytes: 20 },
      { error: HttpFailure, kind: 'receive-timeout' },
    ],
  ])('%s', async (_name, fault, outcome) => {
    // The reference list has to be fetched before the fault is planted; the 'clean' marker in the
    // table stands for it.
    const clean = await service.fetchLiveCategories();
    panel.setFault('get_live_categories', fault);
    const result = service.fetchLiveCategories();
    if ('value' in outcome) {
      await expect(result).resolves.toEqual(outcome.value === 'clean' ? clean : outcome.value);
      return;
    }
    // The rejection is turned into a plain value to inspect. If the call succeeded after all, the
    // list would land here and fail the instance check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(outcome.error);
    if (outcome.kind !== undefined) expect((error as HttpFailure).kind).toBe(outcome.kind);
    if (outcome.status !== undefined) expect((error as HttpStatusError).status).toBe(outcome.status);
  });

  it('fails on a closed port with the client’s typed failure', async () => {
    session.setServerAccount(await closedPortUrl(), 'demo', 'demo');
    const error = await service.fetchLiveCategories().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('refused');
  });

  it('fails on a connection that is never accepted with a connect time-out', async () => {
    const listener = await startUnacceptingListener();
    // The listener is stopped in a finally block so that a failed expectation doesn't leave it
    // open.
    try {
      session.setServerAccount(listener.url, 'demo', 'demo');
      const error = await service.fetchLiveCategories().catch((e: unknown) => e);
      expect((error as HttpFailure).kind).toBe('connect-timeout');
    } finally {
      await listener.stop();
    }
  });

  it('reads the same channels whatever types and nulls the panel sends', async () => {
    const cat = panel.catalogue.liveCategories[0].category_id;
    const clean = await service.fetchLiveStreams(cat);
    panel.setFault('get_live_streams', { kind: 'stringsAsNumbers' });
    expect(await service.fetchLiveStreams(cat)).toEqual(clean);

    panel.setFault('get_live_streams', { kind: 'numbersAsStrings' });
    const texts = await service.fetchLiveStreams(cat);
    // Whole records can't be compared here, because numbers sent as texts change the archive flag.
    expect(texts.map((c) => [c.id, c.name, c.streamUrl])).toEqual(
      clean.map((c) => [c.id, c.name, c.streamUrl]),
    );
    // The text "1" is no archive flag.
    expect(texts.every((c) => !c.hasArchive)).toBe(true);

    panel.setFault('get_live_streams', { kind: 'nullFields' });
    const nulls = await service.fetchLiveStreams(cat);
    expect(nulls.map((c) => c.id)).toEqual(clean.map((c) => c.id));
    expect(
      nulls.every((c) => c.name === '' && c.logo === null && c.epgChannelId === null && !c.hasArchive),
    ).toBe(true);
  });

  // The expected ids are computed as BigInt because a JavaScript number is exact only up to 2^53:
  // 9007199254740993 would round to 9007199254740992. The slash and dot around the id in the URL
  // check make sure no digit was lost or added at either end.
  it.each(['int32', 'double'] as const)('keeps ids beyond the %s range digit for digit', async (range) => {
    const cat = panel.catalogue.movieCategories[0].category_id;
    panel.setFault('get_vod_streams', { kind: 'bigIds', range });
    const movies = await service.moviesOfCategory(cat, 3);
    const ids = [...panel.catalogue.movies(cat)]
      .slice(0, 3)
      .map((m) => BigInt(m.stream_id) + (range === 'int32' ? 2n ** 31n : 2n ** 53n));
    expect(movies.map((m) => m.id)).toEqual(ids.map(String));
    expect(movies[0].streamUrl).toContain(`/${ids[0]}.`);
    expect(
      (await platform().http.request({ url: movies[0].streamUrl, method: 'HEAD', receiveTimeoutMs: 2000 }))
        .status,
    ).toBe(200);
  });
});

describe('itemsOfCategory', () => {
  const kidsVerdicts: Record<string, boolean> = { '1': false, '2': true };
  const overrides = {
    loadOverrides: async () => undefined,
    hasOverrides: () => false,
    override: () => null,
    hiddenOverrideIds: () => [],
    // The ?? operator matters: it turns an unknown id into null but keeps a false verdict. With ||
    // the false for id 1 would become null, and that movie would stay visible to the kids profile.
    overrideKids: (id: string) => kidsVerdicts[id] ?? null,
  };
  // Cells are read by position, so their order must match what buildLookupMaps expects; the sixth
  // holds the category looked up below.
  const movie = (id: string, cat: string): string[] => [id, 't' + id, 'T' + id, '', `u/${id}`, cat, '1'];

  afterEach(() => resetAppStore());

  it('applies the active profile of the store by itself, and follows a switch at once', async () => {
    const store = appStore();
    store.profiles = [
      { localId: 'grown', name: 'Grown-up', pin: null, avatar: null, kids: false },
      { localId: 'kid', name: 'Little one', pin: null, avatar: null, kids: true },
    ];
    store.activeProfileId = 'grown';
    const service = new CatalogService({
      overrides: () => overrides,
      smartCategories: () => ({
        smartCategoryItems: (name) => (name === 'Top' ? [catalogItem({ id: '1', name: 'T1' })] : []),
        hasKidsCategories: () => true,
        setKidsCategories: () => undefined,
      }),
    });
    const rows = { movie: ['1', '2', '3'].map((id) => movie(id, 'c')), series: [], live: [] };
    // The maps are built once, before the first lookup, and not again after a profile switch. The
    // differing results below therefore come from filtering at read time.
    applyLookupMaps(service.state, await buildLookupMaps(rows, overrides));
    const ids = (categoryId: string): string[] => service.itemsOfCategory(categoryId, true).map((i) => i.id);

    expect(ids('c')).toEqual(['1', '2', '3']);
    expect(ids('smart:Top')).toEqual(['1']);
    store.activeProfileId = 'kid';
    expect(ids('c')).toEqual(['2', '3']); // override says not kids: gone; no override: kept
    expect(ids('smart:Top')).toEqual([]);
    // With no active profile nothing is filtered, so movie 1 returns.
    store.activeProfileId = null;
    expect(ids('c')).toEqual(['1', '2', '3']);
  });
});

describe('release years of list elements', () => {
  // A year that is zero or unreadable gives way to the date, and the date must begin with the
  // year: "20.01.2008" contains one but yields null.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a year number', { year: 2019 }, 2019],
    ['a year text', { year: ' 2019 ' }, 2019],
    ['a release date', { releaseDate: '2008-01-20' }, 2008],
    ['the other spelling', { release_date: '1999' }, 1999],
    ['a year of 0 falls back to the date', { year: '0', releaseDate: '2001-02-03' }, 2001],
    ['nothing readable', { year: 'n/a', releaseDate: '20.01.2008' }, null],
    ['nothing sent', {}, null],
  ])('%s', (_name, fields, year) => {
    // The element carries both a stream id and a series id, so one reply serves both readers and
    // shows that they agree on the year.
    const reply = decodePanelJson(JSON.stringify([{ stream_id: 1, series_id: 1, name: 'X', ...fields }]));
    const account = { host: 'http://h', username: 'u', password: 'p' };
    expect(readMovies(reply, 10, account)[0].year).toBe(year);
    expect(readSeries(reply, 10)[0].year).toBe(year);
  });
});
