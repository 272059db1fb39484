/*
 * Checks how panel replies become series, movie and programme records, and how those records are
 * cached. The reader tests call the pure functions on decoded or literal replies. The request
 * tests go through a real HTTP client to a small fake panel whose replies, failures and delays
 * each test sets. Replies, recorded requests and the failure count are shared by the whole file
 * and reset before each test, while catalogue state is made fresh by `context`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../fakes/fakeServer';
import { ConfinedFiles } from '../../../host/confinedFiles';
import { createNodeHttp } from '../../../host/httpClient';
import {
  base64Text,
  decodeEpgTexts,
  epgListings,
  fetchChannelGuide,
  fetchMovieInfo,
  fetchSeriesInfo,
  readMovieInfo,
  readSeriesInfo,
  ReplyShapeError,
  seriesFromIndex,
  type DetailsContext,
  type PlayerApiParams,
  type StreamUrlBuilders,
} from './catalogDetails';
import { emptyCatalogState } from '../index/catalogState';
import { decodePanelJson } from './valueReaders';

const urls: StreamUrlBuilders = {
  movieStreamUrl: (id, ext) => `H/movie/U/P/${id}.${ext}`,
  episodeStreamUrl: (id, ext) => `H/series/U/P/${id}.${ext}`,
};

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

// ---- a small panel of this test's own ------------------------------------------------------

type Reply = string | (() => string | Promise<string>);

let panel: FakeServer;
/** Reply bodies by action; a function may wait or count. */
const replies = new Map<string, Reply>();
/**
 * Counts down per request, whatever its action. While it is above zero the panel answers 503.
 */
let failNext = 0;
const http = createNodeHttp({ files: new ConfinedFiles([]) });

beforeAll(async () => {
  panel = await startFakeServer(async (req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    if (failNext > 0) {
      failNext--;
      res.writeHead(503).end('busy');
      return;
    }
    // An action without a registered reply gets status 200 and an empty body, which
    // `callPlayerApi` turns into null. Tests use this for a panel that has nothing to say.
    const r = replies.get(q.get('action') ?? '');
    const body = r === undefined ? '' : typeof r === 'string' ? r : await r();
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  await http.chooseAddresses([panel.url]); // the panel the user signed in to
});
afterAll(() => panel.stop());
beforeEach(() => {
  replies.clear();
  // Empties the array in place because the fake server owns it; `requestsOf` would otherwise count
  // calls of earlier tests.
  panel.requests.length = 0;
  failNext = 0;
});

/** The player API call as the catalogue service makes it: 500 and above fail, an empty body is null. */
async function callPlayerApi(params: PlayerApiParams): Promise<unknown> {
  const query = new URLSearchParams({ username: 'U', password: 'P', ...params });
  const reply = await http.request({ url: `${panel.url}/player_api.php?${query}` });
  // Without this check the body "busy" of a 503 would go to the JSON decoder and fail there for
  // another reason.
  if (reply.status >= 500) throw new Error(`status ${reply.status}`);
  const text = reply.body.trim();
  return text === '' ? null : decodePanelJson(text);
}

/**
 * Each call makes an empty state, so a test about caching or sharing must keep one context and
 * pass it to all its calls.
 */
function context(): DetailsContext {
  return { state: emptyCatalogState(), callPlayerApi, urls };
}

function requestsOf(action: string): string[] {
  return panel.requests
    .map((r) => r.url)
    .filter((u) => new URL(u, 'http://x').searchParams.get('action') === action);
}

/**
 * Lets a test hold a reply back until it calls `open`. The promise runs its executor at once, so
 * `open` is already the real resolver when the object is returned.
 */
function gate(): { open: () => void; wait: Promise<void> } {
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { open, wait };
}

// ---- series ----------------------------------------------------------------------------------

describe('readSeriesInfo', () => {
  // The sample mixes numbers, number texts, nulls and unreadable values. `JSON.stringify` writes
  // the integer-like season keys first, in ascending order, so "Specials" reaches the reader last.
  const reply = decodePanelJson(
    JSON.stringify({
      info: {
        name: '  Lost  ',
        cover: 'http://c/1.jpg',
        backdrop_path: ['http://b/1.jpg', 'http://b/2.jpg'],
        plot: 'Stranded.',
        rating: '8.5',
        releaseDate: '2020-01-01',
        releasedate: '1999-01-01',
      },
      episodes: {
        '10': [
          {
            id: 1001,
            episode_num: '3',
            title: ' Late ',
            container_extension: 'mkv',
            info: { duration_secs: 2700 },
          },
        ],
        '2': [{ id: '201', info: { duration_secs: '0', movie_image: 'http://s/201.jpg' } }],
        '1': [
          { id: '101', episode_num: 1, title: null, info: null },
          {
            id: '102',
            episode_num: 'two',
            title: 'B',
            info: { duration_secs: 'long', movie_image: '/local.jpg' },
          },
        ],
        Specials: null,
      },
    }),
  );

  it('orders seasons by number, with a key that is no number as season 0', () => {
    const s = readSeriesInfo('77', reply, urls);
    // "Specials" comes last in the reply but first here, so the order is made by number. Sorting
    // the keys as texts would put 10 before 2.
    expect(s.seasons.map((x) => x.number)).toEqual([0, 1, 2, 10]);
    expect(s.seasonCount).toBe(4);
    // A season that is null is kept with no episodes and still counts towards the four.
    expect(s.seasons[0].episodes).toEqual([]);
  });

  it('reads the series fields', () => {
    const s = readSeriesInfo('77', reply, urls);
    // `seasons` is blanked out because the other tests cover it. The year shows that "releaseDate"
    // wins over "releasedate" for a series: 2020, not 1999.
    expect({ ...s, seasons: undefined }).toEqual({
      id: '77',
      name: 'Lost',
      cover: 'http://c/1.jpg',
      backdrop: 'http://b/1.jpg',
      plot: 'Stranded.',
      rating: 8.5,
      year: 2020,
      seasonCount: 4,
      seasons: undefined,
    });
  });

  it('reads each episode, with defaults for what is missing, null or unreadable', () => {
    // The leading comma skips season 0, which has no episodes.
    const [, one, two, ten] = readSeriesInfo('77', reply, urls).seasons;
    // The two duration fields treat bad input differently: with no info the minutes are 0, with
    // the unreadable text 'long' they are null, and the seconds are null in both cases. The image
    // '/local.jpg' is dropped because it is no full address.
    expect(one.episodes).toEqual([
      {
        id: '101',
        episodeNum: 1,
        title: 'Episode',
        streamUrl: 'H/series/U/P/101.mp4',
        image: null,
        durationMinutes: 0,
        durationSecs: null,
      },
      {
        id: '102',
        episodeNum: 0,
        title: 'B',
        streamUrl: 'H/series/U/P/102.mp4',
        image: null,
        durationMinutes: null,
        durationSecs: null,
      },
    ]);
    // A duration of '0' gives 0 minutes but null seconds, so code that needs a real length can
    // test the seconds for null.
    expect(two.episodes[0]).toMatchObject({
      image: 'http://s/201.jpg',
      durationMinutes: 0,
      durationSecs: null,
    });
    // 2700 seconds give 45 minutes, and the numeric id 1001 comes out as text.
    expect(ten.episodes[0]).toMatchObject({
      id: '1001',
      episodeNum: 3,
      title: 'Late',
      streamUrl: 'H/series/U/P/1001.mkv',
      durationMinutes: 45,
      durationSecs: 2700,
    });
  });

  it.each([
    ['only "releasedate"', { releasedate: '2018-03-03' }, 2018],
    ['"releaseDate" null', { releaseDate: null, releasedate: '2017' }, 2017],
    ['a date that is no year', { releaseDate: 'soon' }, null],
    ['no date', {}, null],
  ])('takes the year from %s', (_label, info, year) => {
    // A null "releaseDate" counts as missing and lets the other spelling through, and text that
    // holds no year gives null instead of an error.
    expect(readSeriesInfo('1', { info, episodes: {} }, urls).year).toBe(year);
  });

  it.each([
    ['a reply that is a list', []],
    ['a reply that is a text', 'Access denied'],
    ['an empty body', null],
    ['null info and episodes', { info: null, episodes: null }],
  ])('gives an empty series for %s', (_label, body) => {
    // A reply that is no object at all is treated as no details, not as a failure. The id is the
    // requested one, since the reply offers none.
    expect(readSeriesInfo('5', body, urls)).toEqual({
      id: '5',
      name: '',
      cover: null,
      backdrop: null,
      plot: '',
      rating: null,
      year: null,
      seasonCount: 0,
      seasons: [],
    });
  });

  it.each([
    ['"episodes" a list of seasons', { episodes: [[{ id: '1' }]] }, 'episodes'],
    ['"info" a text', { info: 'none' }, 'info'],
    ['a season an object', { episodes: { '1': { '0': {} } } }, 'episodes.1'],
    ['an episode a number', { episodes: { '1': [7] } }, 'episodes.1[0]'],
    ['an episode info a list', { episodes: { '1': [{ id: '1', info: [1] }] } }, 'episodes.1[0].info'],
  ])('fails with a shape error for %s', (_label, body, at) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      readSeriesInfo('1', body, urls);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ReplyShapeError);
    // The error names the place in the reply as a path, with list positions in brackets: the
    // number in season 1 is at 'episodes.1[0]'.
    expect((error as ReplyShapeError).at).toBe(at);
  });

  // Only the empty list passes as an empty object. A list with entries in the same places is a
  // shape error, as the cases above show.
  it('reads the empty list PHP panels send for an empty object as empty', () => {
    const s = readSeriesInfo('1', { info: [], episodes: { '1': [{ id: '5', info: [] }] } }, urls);
    expect(s.seasons[0].episodes[0]).toMatchObject({ id: '5', image: null, durationSecs: null });
    expect(readSeriesInfo('1', { info: { name: 'X' }, episodes: [] }, urls).seasons).toEqual([]);
    expect(readMovieInfo('1', { info: [], movie_data: [] }, urls).id).toBe('1');
  });

  it('shows a series from its index row while the details load', () => {
    const state = emptyCatalogState();
    // The row follows the series layout: id, search key, name, cover, URL, category, stamp. Its
    // empty cover text must come out as null, like a missing cover in a full reply.
    state.seriesById = new Map([['3', ['3', 'lost', 'Lost', '', '', '1', '0']]]);
    expect(seriesFromIndex(state, '3')).toMatchObject({ id: '3', name: 'Lost', cover: null, seasons: [] });
    expect(seriesFromIndex(state, '4')).toBeNull();
  });
});

// ---- movies ----------------------------------------------------------------------------------

describe('readMovieInfo', () => {
  it('reads every field of a full reply', () => {
    const m = readMovieInfo(
      '9',
      decodePanelJson(
        JSON.stringify({
          info: {
            name: 'Info Name',
            movie_image: '/posters/9.jpg',
            backdrop_path: [null],
            plot: 'Heist.',
            rating: 7,
            releasedate: '2019-05-01',
            releaseDate: '2001-01-01',
            episode_run_time: '118',
            genre: 'Crime / Drama,',
            director: '  M. Mann ',
            category_id: '4',
          },
          movie_data: { stream_id: 900, name: ' Heat ', container_extension: 'mkv', category_id: 12 },
        }),
      ),
      urls,
    );
    // The record keeps the requested id '9' while the address uses the reply's stream id 900. Name
    // and category come from the movie data before the info. The year prefers "releasedate", the
    // reverse of a series, so it is 2019 and not 2001. Unlike an episode image, a relative poster
    // path is kept. Genres are split at "/" and ",", and the closing comma leaves an empty last
    // entry.
    expect(m).toEqual({
      id: '9',
      name: 'Heat',
      streamUrl: 'H/movie/U/P/900.mkv',
      poster: '/posters/9.jpg',
      backdrop: null,
      plot: 'Heist.',
      rating: 7,
      year: 2019,
      runtime: 118,
      genres: ['Crime', 'Drama', ''],
      director: 'M. Mann',
      categoryId: '12',
    });
  });

  it('falls back where the movie data lacks a value, null counting as missing', () => {
    const m = readMovieInfo(
      '9',
      {
        info: {
          name: 'Info Name',
          movie_image: null,
          cover_big: 'http://c/9.jpg',
          description: 'Desc',
          category_id: '4',
        },
        movie_data: { name: null },
      },
      urls,
    );
    // With no stream id and no extension, the address falls back to the requested id and "mp4".
    // The plot comes from "description" and the poster from "cover_big", since "movie_image" is
    // null.
    expect(m).toMatchObject({
      name: 'Info Name',
      streamUrl: 'H/movie/U/P/9.mp4',
      poster: 'http://c/9.jpg',
      plot: 'Desc',
      categoryId: '4',
      rating: null,
      year: null,
      runtime: null,
      genres: null,
      director: null,
    });
  });

  it('reads numbers sent as texts and texts that are no numbers', () => {
    const m = readMovieInfo(
      '1',
      { info: { rating: '6.4', episode_run_time: '90 min', releasedate: '' } },
      urls,
    );
    // The whole text has to be a number: '90 min' gives null, not 90.
    expect([m.rating, m.runtime, m.year]).toEqual([6.4, null, null]);
  });

  it.each([
    ['"movie_data" a list', { movie_data: [{ stream_id: 1 }] }],
    ['"info" a number', { info: 3 }],
  ])('fails with a shape error for %s', (_label, body) => {
    // Here a list with an entry stands where an object belongs, so it is refused, while the empty
    // list in the series tests is accepted.
    expect(() => readMovieInfo('1', body, urls)).toThrow(ReplyShapeError);
  });
});

// ---- caching over the panel ------------------------------------------------------------------

describe('details requests', () => {
  const seriesBody = JSON.stringify({ info: { name: 'Lost' }, episodes: { '1': [{ id: '1' }] } });

  it('shares one request between callers and caches the record', async () => {
    const ctx = context();
    const g = gate();
    replies.set('get_series_info', async () => {
      // Holds the reply until both calls have been made, so the second one surely finds the first
      // still pending.
      await g.wait;
      return seriesBody;
    });
    const a = fetchSeriesInfo(ctx, '5');
    const b = fetchSeriesInfo(ctx, '5');
    g.open();
    const [ra, rb] = await Promise.all([a, b]);
    // Compares identity, not content: both callers and the later cached call get the very same
    // object, so a caller that changed it would change it for the others.
    expect(ra).toBe(rb);
    expect(ra.name).toBe('Lost');
    expect(await fetchSeriesInfo(ctx, '5')).toBe(ra);
    expect(requestsOf('get_series_info')).toHaveLength(1);
    expect(requestsOf('get_series_info')[0]).toContain('series_id=5');
    // A pending entry left behind would be joined by later calls, so it has to go once the request
    // has settled.
    expect(ctx.state.seriesInfoPending.size).toBe(0);
  });

  it('caches no failure: the next call asks again', async () => {
    const ctx = context();
    replies.set('get_vod_info', JSON.stringify({ info: {}, movie_data: { name: 'Heat' } }));
    // One failure is enough for two rejections because both calls share one request. Had each sent
    // its own, the second would have succeeded.
    failNext = 1;
    const [a, b] = await Promise.allSettled([fetchMovieInfo(ctx, '9'), fetchMovieInfo(ctx, '9')]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    expect(ctx.state.movieInfoCache.size).toBe(0);
    expect(ctx.state.movieInfoPending.size).toBe(0);
    expect((await fetchMovieInfo(ctx, '9')).name).toBe('Heat');
    // One failed request and one retry; the shared call adds no third.
    expect(requestsOf('get_vod_info')).toHaveLength(2);
  });

  it('rejects a reply of the wrong shape with its own error, and caches nothing', async () => {
    const ctx = context();
    replies.set('get_series_info', '{"info":{},"episodes":"none"}');
    await expect(fetchSeriesInfo(ctx, '1')).rejects.toBeInstanceOf(ReplyShapeError);
    // A reply is cached only after it was read successfully, so a bad one cannot block a later
    // good one.
    expect(ctx.state.seriesInfoCache.size).toBe(0);
  });

  it('does not cache a record that arrives after a reset, nor let new callers join it', async () => {
    const ctx = context();
    const g = gate();
    let served = 0;
    replies.set('get_series_info', async () => {
      const n = ++served;
      // Only the first request waits at the gate, and the number in the name tells which request a
      // record came from.
      if (n === 1) await g.wait;
      return JSON.stringify({ info: { name: `Lost ${n}` } });
    });
    const before = fetchSeriesInfo(ctx, '5');
    // Gives the first request time to reach the panel and take number 1. Without the pause the
    // second request could arrive first and the names would be swapped.
    await new Promise((r) => setTimeout(r, 50));
    ctx.state.generation++; // what a catalogue reset does
    ctx.state.seriesInfoCache.clear();
    // The gate is still closed here. If this call joined the request from before the reset, it
    // would never finish and the test would time out.
    const after = await fetchSeriesInfo(ctx, '5');
    expect(after.name).toBe('Lost 2');
    g.open();
    // The early caller still gets its answer; the reset only keeps that answer out of the cache.
    expect((await before).name).toBe('Lost 1');
    // The old record arrived last, yet must not replace the newer one, nor may its clean-up leave
    // a pending entry behind.
    expect(ctx.state.seriesInfoCache.get('5')).toBe(after);
    expect(ctx.state.seriesInfoPending.size).toBe(0);
  });
});

// ---- channel programmes ----------------------------------------------------------------------

describe('channel guide', () => {
  // A whole number of seconds, so the panel's second stamps convert to exact dates.
  const now = new Date(1_700_000_000_000);
  const nowSecs = now.getTime() / 1000;

  // Sends the start as text and the stop as a number, so every listing checks that both forms are
  // read.
  function listing(title: string, start: number, stop: number, extra: object = {}): object {
    return {
      title: b64(title),
      description: b64(title + ' info'),
      start_timestamp: String(start),
      stop_timestamp: stop,
      ...extra,
    };
  }

  it('gives the programmes still to end, in time order, with decoded texts', async () => {
    replies.set(
      'get_simple_data_table',
      JSON.stringify({
        epg_listings: [
          listing('Later', nowSecs + 3600, nowSecs + 7200),
          listing('Ended', nowSecs - 7200, nowSecs - 3600),
          listing('Ends now', nowSecs - 3600, nowSecs),
          listing('On now', nowSecs - 60, nowSecs + 3600),
          'not a listing',
        ],
      }),
    );
    const programmes = await fetchChannelGuide({ callPlayerApi }, '33', now);
    // "Ends now" stops exactly at `now` and is left out, so a programme must end later than `now`
    // to be given. The entry that is no object is skipped without failing the reply.
    expect(programmes.map((p) => p.title)).toEqual(['On now', 'Later']);
    expect(programmes[0]).toEqual({
      title: 'On now',
      description: 'On now info',
      start: new Date((nowSecs - 60) * 1000),
      stop: new Date((nowSecs + 3600) * 1000),
    });
    // The short guide is asked only when the full table gives no listings.
    expect(requestsOf('get_short_epg')).toHaveLength(0);
    expect(requestsOf('get_simple_data_table')[0]).toContain('stream_id=33');
  });

  it('gives the 40 earliest when every programme has ended', async () => {
    // Starts run backwards: P49 starts first and P0 last, one minute apart. All stop at `now`, so
    // none is still to end.
    const ended = Array.from({ length: 50 }, (_, i) =>
      listing('P' + i, nowSecs - 100_000 + (49 - i) * 60, nowSecs),
    );
    replies.set('get_simple_data_table', JSON.stringify({ epg_listings: ended }));
    const programmes = await fetchChannelGuide({ callPlayerApi }, '1', now);
    expect(programmes).toHaveLength(40);
    expect(programmes[0].title).toBe('P49');
    // The list is sorted before it is cut to 40. P49 down to P10 are the 40 earliest, and cutting
    // first would have kept P0 to P39.
    expect(programmes[39].title).toBe('P10');
  });

  it.each([
    ['an empty table', '{"epg_listings":[]}'],
    ['a reply without listings', '{"error":"unsupported"}'],
    ['null listings', '{"epg_listings":null}'],
    ['an empty body', ''],
  ])('falls back to the short guide with the limit 40 after %s', async (_label, body) => {
    // Missing, null and empty listings and an empty body all count as "no listings", so each of
    // them leads to the second request.
    replies.set('get_simple_data_table', body);
    replies.set('get_short_epg', JSON.stringify({ epg_listings: [listing('Short', nowSecs, nowSecs + 60)] }));
    const programmes = await fetchChannelGuide({ callPlayerApi }, '7', now);
    expect(programmes.map((p) => p.title)).toEqual(['Short']);
    const short = new URL(requestsOf('get_short_epg')[0], 'http://x').searchParams;
    expect(short.get('limit')).toBe('40');
    expect(short.get('stream_id')).toBe('7');
  });

  it('gives an empty list when neither action has listings, and 0 for unreadable times', async () => {
    // No reply is registered yet, so both actions return an empty body.
    expect(await fetchChannelGuide({ callPlayerApi }, '7', now)).toEqual([]);
    replies.set(
      'get_short_epg',
      JSON.stringify({ epg_listings: [{ title: 'Plain', start_timestamp: 'x' }] }),
    );
    const [p] = await fetchChannelGuide({ callPlayerApi }, '7', now);
    // Both times become 0, so this programme has long ended. It is still given because no other is
    // left to end, by the same rule as the 40 earliest above.
    expect(p).toEqual({ title: 'Plain', description: '', start: new Date(0), stop: new Date(0) });
  });

  // Any other shape must fail here; treated as empty, it would hide a broken reply behind the
  // fallback to the short guide.
  it('fails with a shape error when "epg_listings" is neither a list nor missing', async () => {
    replies.set('get_simple_data_table', '{"epg_listings":{"0":{}}}');
    await expect(epgListings({ callPlayerApi }, { action: 'get_simple_data_table' })).rejects.toBeInstanceOf(
      ReplyShapeError,
    );
  });

  it.each([
    ['plain text', 'News at Ten', null],
    ['Base64 of UTF-8', b64('Café – Ünïcode'), 'Café – Ünïcode'],
    ['Base64 of UTF-8 with line ends and a tab', b64('One\n\tTwo\r\n'), 'One\n\tTwo\r\n'],
    ['a plain word that is Base64 of text', 'SURF', 'IDE'],
    ['a plain word that decodes to a control character', 'Lisa', null],
    ['another one', 'NCIS', null],
    ['a plain word that decodes to no UTF-8', 'News', null],
    ['Base64 of a C1 control character', b64('a\u0085b'), null],
    ['Base64 of bytes that are not UTF-8', '/w==', null],
    ['Base64 without its padding', 'Zm9vYg', null],
  ])('base64Text of %s', (_label, text, expected) => {
    // Null means "not Base64 text". Strict padding, valid UTF-8 and the absence of control
    // characters other than tab and line ends filter out many plain words, but not all: 'SURF'
    // passes as 'IDE'. One text alone therefore cannot settle how a reply is written.
    expect(base64Text(text)).toBe(expected);
  });

  // Titles and descriptions of one reply, in order, as sent and as shown.
  it.each([
    ['a plain reply', ['NCIS', 'Lisa', 'SURF', 'News at Ten'], ['NCIS', 'Lisa', 'SURF', 'News at Ten']],
    ['a plain reply of words that are all Base64 but one', ['SURF', 'Lisa'], ['SURF', 'Lisa']],
    ['a Base64 reply', [b64('NCIS'), b64('Café'), '', b64('SURF')], ['NCIS', 'Café', '', 'SURF']],
    ['a Base64 reply with missing texts', [b64('Lisa'), undefined, null], ['Lisa', '', '']],
    ['a Base64 reply with one plain text', [b64('NCIS'), 'News at Ten'], [b64('NCIS'), 'News at Ten']],
    ['a reply of numbers', [12, b64('x')], ['12', b64('x')]],
    ['an empty reply', [], []],
  ])('decodeEpgTexts of %s', (_label, values, expected) => {
    // Texts are decoded only if all that are present decode. 'SURF' would, but 'Lisa' beside it
    // does not, so both stay as sent. Empty and missing values do not count against Base64 and
    // come out as "", while the number 12 does and keeps its neighbour encoded.
    expect(decodeEpgTexts(values)).toEqual(expected);
  });

  it('judges a reply by all of its texts: a plain title that would decode alone stays as sent', async () => {
    const plain = (title: string, description: string, start: number) => ({
      title,
      description,
      start_timestamp: String(start),
      stop_timestamp: String(start + 60),
    });
    replies.set(
      'get_simple_data_table',
      JSON.stringify({
        epg_listings: [
          plain('SURF', '', nowSecs),
          // Ended, so not given, but it still tells how the reply is written.
          plain('NCIS', 'Lisa', nowSecs - 600),
        ],
      }),
    );
    const programmes = await fetchChannelGuide({ callPlayerApi }, '5', now);
    // Only 'SURF' is still to end. The texts must be judged before ended programmes are dropped:
    // with 'NCIS' and 'Lisa' gone first, 'SURF' would be the only text left and would be shown as
    // 'IDE'.
    expect(programmes.map((p) => [p.title, p.description])).toEqual([['SURF', '']]);
  });
});
