/*
 * Starts the fake panel as a real HTTP server and checks its answers through fetch, from account
 * information and lists to guides, stream paths and redirects. Each describe block shares one
 * panel among its tests, started in beforeAll and stopped in afterAll; a test that needs other
 * options starts its own and stops it in a finally block. Expected lists and details are mostly
 * read from panel.catalogue instead of being written out, so they follow whatever the generator
 * draws. The shared panels run on a fixed clock, which keeps guide times and the programme on air
 * the same on every run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePanel, type FakePanel } from './fakePanel';
import { channelProgrammes } from './panelGuide';

/**
 * A whole number of seconds, so the division below leaves no fraction and the server's timestamp
 * can be compared exactly.
 */
const NOW_MS = 1_750_000_000_000;
/**
 * The panel's clock option takes milliseconds, but the API's timestamps are in seconds; guide
 * checks use this one.
 */
const NOW = NOW_MS / 1000;

/**
 * Builds a player API address. Without an action in params it asks for the account information.
 * URLSearchParams escapes the values, so a password with "&", "+" or "/" arrives intact, and
 * params are spread last, so a key there would override the credentials.
 */
function api(
  panel: FakePanel,
  params: Record<string, string>,
  creds = { username: 'demo', password: 'demo' },
): string {
  return `${panel.url}/player_api.php?${new URLSearchParams({ ...creds, ...params })}`;
}

/**
 * Insists on status 200 before parsing. Refusals can pass through here too, since by default this
 * API reports wrong credentials in the body and not in the status.
 */
async function json(url: string): Promise<unknown> {
  const r = await fetch(url);
  expect(r.status).toBe(200);
  return JSON.parse(await r.text());
}

describe('fake panel: accounts', () => {
  let panel: FakePanel;
  beforeAll(async () => {
    // The first account leaves out every optional field, so the first test pins the defaults. An
    // expDate of null differs from a missing one: null is reported as null, a missing one as
    // '1893456000'.
    panel = await startFakePanel({
      now: () => NOW_MS,
      catalogue: { live: 20, movies: 40, series: 10 },
      accounts: [
        { username: 'demo', password: 'demo' },
        {
          username: 'Trial.User',
          password: 'p&ss+wörd/1',
          expDate: null,
          isTrial: true,
          maxConnections: 3,
          activeConnections: 1,
          reportedUsername: 'trial.user',
        },
        { username: 'banned', password: 'x', status: 'Banned' },
      ],
    });
  });
  // The arrow function returns the result of stop(), so Vitest waits for the server to close
  // before moving on.
  afterAll(() => panel.stop());

  it('answers the account information of each account', async () => {
    // Most numbers and flags travel as strings ('0', '1'), but auth and timestamp_now are real
    // numbers, and toEqual would fail on a change of type. The port is known only once the server
    // runs, so it is read from the panel.
    expect(await json(api(panel, {}))).toEqual({
      user_info: {
        username: 'demo',
        password: 'demo',
        message: '',
        auth: 1,
        status: 'Active',
        exp_date: '1893456000',
        is_trial: '0',
        active_cons: '0',
        created_at: '1672531200',
        max_connections: '1',
        allowed_output_formats: ['m3u8', 'ts'],
      },
      server_info: expect.objectContaining({ port: String(panel.port), timestamp_now: NOW, timezone: 'UTC' }),
    });
    // The account signs in as "Trial.User" but is reported as "trial.user", so a client cannot
    // assume that the name it sent comes back.
    expect(await json(api(panel, {}, { username: 'Trial.User', password: 'p&ss+wörd/1' }))).toMatchObject({
      user_info: {
        username: 'trial.user',
        auth: 1,
        exp_date: null,
        is_trial: '1',
        max_connections: '3',
        active_cons: '1',
      },
    });
  });

  // All four cases get the same body. The last one has the right password, yet its list request is
  // refused because of the account's status.
  it.each([
    ['a wrong password', { action: '' }, { username: 'demo', password: 'nope' }],
    ['a user name in another case', { action: 'get_vod_streams' }, { username: 'DEMO', password: 'demo' }],
    ['no credentials', { action: 'get_live_categories' }, { username: '', password: '' }],
    [
      'a banned account asking for a list',
      { action: 'get_vod_streams' },
      { username: 'banned', password: 'x' },
    ],
  ])('turns away %s with auth 0 and status 200', async (_name, params, creds) => {
    // toEqual allows no further keys, so a refusal must not carry server_info or account fields. A
    // list request gets an object here where it would otherwise get an array.
    expect(await json(api(panel, params, creds))).toEqual({ user_info: { auth: 0 } });
  });

  it('still tells a banned account its status', async () => {
    // Here auth 1 means that the credentials matched, and the ban shows only in status. The same
    // account gets auth 0 as soon as it names an action, as the cases above check.
    expect(await json(api(panel, {}, { username: 'banned', password: 'x' }))).toMatchObject({
      user_info: { auth: 1, status: 'Banned' },
    });
  });

  it('reads credentials as escaped in the query and records them without the password', async () => {
    // Escaped by hand instead of through api(), so the exact text of the request is known and can
    // be looked up in the log below.
    const escaped = `${panel.url}/player_api.php?username=Trial.User&password=p%26ss%2Bw%C3%B6rd%2F1&action=get_vod_categories`;
    expect(Array.isArray(await json(escaped))).toBe(true);
    // Sent unescaped, "&" cuts the password and "+" reads as a blank.
    const unescaped = `${panel.url}/player_api.php?username=Trial.User&password=p&ss+wörd/1&action=get_vod_categories`;
    expect(await json(unescaped)).toEqual({ user_info: { auth: 0 } });
    // rawUrl holds path and query without the origin, hence the slice. Searching for the exact
    // text picks this request out of a log that also holds the unescaped one and those of earlier
    // tests.
    const seen = panel.requests.find((r) => r.rawUrl === escaped.slice(panel.url.length));
    expect(seen).toMatchObject({
      method: 'GET',
      path: '/player_api.php',
      route: 'get_vod_categories',
      action: 'get_vod_categories',
      username: 'Trial.User',
      query: { username: 'Trial.User', action: 'get_vod_categories' },
    });
    // toMatchObject ignores extra keys, so the password's absence from the parsed query needs its
    // own check.
    expect(JSON.stringify(seen?.query)).not.toContain('p&ss');
  });

  it('can turn away wrong credentials with 401 instead', async () => {
    // The refusal style is set for a whole panel, so this needs a separate one. It names no
    // accounts, which shows that demo/demo exists by default.
    const strict = await startFakePanel({
      rejectCredentials: 'status401',
      catalogue: { live: 1, movies: 1, series: 1 },
    });
    try {
      const r = await fetch(api(strict, {}, { username: 'demo', password: 'wrong' }));
      expect(r.status).toBe(401);
      expect(await r.text()).toBe('');
      expect((await fetch(api(strict, {}))).status).toBe(200);
    } finally {
      await strict.stop();
    }
  });
});

describe('fake panel: player API actions', () => {
  let panel: FakePanel;
  beforeAll(async () => {
    // The seed is fixed so that picks by index below land on the same items in every run.
    panel = await startFakePanel({
      now: () => NOW_MS,
      catalogue: { live: 300, movies: 900, series: 150, seed: 8 },
    });
  });
  afterAll(() => panel.stop());

  it('lists categories and streams from its catalogue, by category when asked', async () => {
    const cat = panel.catalogue;
    const vodCategory = cat.movieCategories[2].category_id;
    const liveCategory = cat.liveCategories[1].category_id;
    const seriesCategory = cat.seriesCategories[0].category_id;
    // Each case pairs a query with the JSON it must give. The catalogue's lists are spread into
    // arrays because toEqual compares them with parsed arrays, and order counts as well as
    // content.
    const cases: Array<[Record<string, string>, unknown]> = [
      [{ action: 'get_live_categories' }, cat.liveCategories],
      [{ action: 'get_vod_categories' }, cat.movieCategories],
      [{ action: 'get_series_categories' }, cat.seriesCategories],
      [{ action: 'get_live_streams' }, [...cat.liveStreams()]],
      [{ action: 'get_vod_streams' }, [...cat.movies()]],
      [{ action: 'get_series' }, [...cat.seriesList()]],
      [{ action: 'get_live_streams', category_id: liveCategory }, [...cat.liveStreams(liveCategory)]],
      [{ action: 'get_vod_streams', category_id: vodCategory }, [...cat.movies(vodCategory)]],
      [{ action: 'get_series', category_id: seriesCategory }, [...cat.seriesList(seriesCategory)]],
      // An empty category id is no filter, as PHP reads it; an unknown one lists nothing.
      [{ action: 'get_vod_streams', category_id: '' }, [...cat.movies()]],
      [{ action: 'get_vod_streams', category_id: '424242' }, []],
      [{ action: 'no_such_action' }, []],
    ];
    for (const [params, expected] of cases) {
      expect(await json(api(panel, params)), JSON.stringify(params)).toEqual(expected);
    }
  });

  it('gives series and movie details, and PHP’s empty arrays for unknown ids', async () => {
    const cat = panel.catalogue;
    const seriesId = cat.idAt('series', 9);
    const movieId = cat.idAt('vod', 33);
    expect(await json(api(panel, { action: 'get_series_info', series_id: String(seriesId) }))).toEqual(
      cat.seriesInfo(seriesId),
    );
    expect(await json(api(panel, { action: 'get_vod_info', vod_id: String(movieId) }))).toEqual(
      cat.vodInfo(movieId),
    );
    // PHP encodes an empty associative array as [] and not {}. So info and episodes, which are
    // objects for a known series, turn into arrays here, and a client has to accept both shapes. A
    // missing id is treated like an unknown one in the next check.
    expect(await json(api(panel, { action: 'get_series_info', series_id: '999999' }))).toEqual({
      seasons: [],
      info: [],
      episodes: [],
    });
    expect(await json(api(panel, { action: 'get_vod_info' }))).toEqual({ info: [], movie_data: [] });
  });

  it('gives a channel’s guide with Base64 texts around the panel’s clock', async () => {
    const cat = panel.catalogue;
    // Asks for as many ids as the catalogue has live channels, to find one channel of each guide
    // kind: full, short and none.
    const ids = cat.sampleIds('live', 300);
    const full = ids.find((id) => cat.channel(id)?.guide === 'full') ?? -1;
    const shortOnly = ids.find((id) => cat.channel(id)?.guide === 'short') ?? -1;
    const none = ids.find((id) => cat.channel(id)?.guide === 'none') ?? -1;
    type Listings = { epg_listings: Array<Record<string, string | number>> };
    // Base64 carries bytes, so the texts must then be read as UTF-8 or accented titles come out
    // garbled. The result has the same fields as the items of channelProgrammes, which allows a
    // direct comparison below.
    const decode = (l: Record<string, string | number>) => ({
      title: Buffer.from(String(l.title), 'base64').toString('utf8'),
      description: Buffer.from(String(l.description), 'base64').toString('utf8'),
      start: Number(l.start_timestamp),
      stop: Number(l.stop_timestamp),
    });

    const short = (await json(
      api(panel, { action: 'get_short_epg', stream_id: String(full), limit: '6' }),
    )) as Listings;
    expect(short.epg_listings).toHaveLength(6);
    const programmes = short.epg_listings.map(decode);
    // The short guide begins with the programme on air, not the next one. The interval is half
    // open: a programme that stops exactly at NOW is already over.
    expect(programmes[0].start).toBeLessThanOrEqual(NOW);
    expect(programmes[0].stop).toBeGreaterThan(NOW);
    // The window ends where the sixth listing stops, and the slice holds the expectation to six
    // entries even if the window yields more.
    expect(programmes).toEqual(channelProgrammes(cat, full, NOW, programmes[5].stop).slice(0, 6));
    const defaultLimit = (await json(
      api(panel, { action: 'get_short_epg', stream_id: String(full) }),
    )) as Listings;
    expect(defaultLimit.epg_listings).toHaveLength(4);

    const table = (await json(
      api(panel, { action: 'get_simple_data_table', stream_id: String(full) }),
    )) as Listings;
    // Comparing with a one-element array checks two things at once: exactly one listing is marked
    // as playing, and it is the one that opens the short guide.
    expect(table.epg_listings.filter((l) => l.now_playing === 1).map(decode)).toEqual([programmes[0]]);
    // Only the start is bounded to the next 24 hours, so the last programme may run past that
    // limit.
    expect(table.epg_listings.every((l) => Number(l.start_timestamp) < NOW + 24 * 3600)).toBe(true);

    // Some channels have only the short guide, some none at all.
    const tableOfShort = (await json(
      api(panel, { action: 'get_simple_data_table', stream_id: String(shortOnly) }),
    )) as Listings;
    expect(tableOfShort.epg_listings).toEqual([]);
    const shortOfShort = (await json(
      api(panel, { action: 'get_short_epg', stream_id: String(shortOnly) }),
    )) as Listings;
    expect(shortOfShort.epg_listings).toHaveLength(4);
    expect(await json(api(panel, { action: 'get_short_epg', stream_id: String(none) }))).toEqual({
      epg_listings: [],
    });
  });
});

describe('fake panel: stream paths', () => {
  let panel: FakePanel;
  const creds = 'demo/demo';
  beforeAll(async () => {
    panel = await startFakePanel({
      now: () => NOW_MS,
      catalogue: { live: 60, movies: 60, series: 20, seed: 2 },
    });
  });
  afterAll(() => panel.stop());

  it('answers each stream form with a small body of the right type, and refuses the wrong ones', async () => {
    const cat = panel.catalogue;
    const live = cat.idAt('live', 0);
    const movie = cat.movie(cat.idAt('vod', 0));
    // Always differs from the movie's real container: an mp4 is asked for as mkv, and anything
    // else as mp4.
    const otherExt = movie?.container_extension === 'mp4' ? 'mkv' : 'mp4';
    const info = cat.seriesInfo(cat.idAt('series', 0));
    // Episodes are keyed by season number as a string, not by position, so the key is taken from
    // the first season listed.
    const episode = info?.episodes[String(info.seasons[0].season_number)][0];
    const archived = [...cat.liveStreams()].find((c) => c.tv_archive === 1)?.stream_id;
    const plain = [...cat.liveStreams()].find((c) => c.tv_archive === 0)?.stream_id;
    // The start has a colon between day and time and a dash between hour and minute. Passing
    // undefined keeps the default start, which the case with duration 0 relies on.
    const shift = (stream: number | undefined, start = '2025-06-15:14-00', duration = '60') =>
      `/streaming/timeshift.php?username=demo&password=demo&stream=${stream}&start=${start}&duration=${duration}`;
    const types: Record<string, string> = {
      mp4: 'video/mp4',
      mkv: 'video/x-matroska',
      avi: 'video/x-msvideo',
    };
    // The third element is left out for refusals, whose content type is not checked. A wrong
    // extension, an unknown id or a channel without archive gives 404, a malformed start or a zero
    // duration 400, and a wrong password 401, unlike the player API's 200. The picture is served
    // as PNG although its path ends in .jpg.
    const cases: Array<[string, number, string?]> = [
      [`/live/${creds}/${live}.ts`, 200, 'video/mp2t'],
      [`/live/${creds}/${live}.m3u8`, 200, 'application/vnd.apple.mpegurl'],
      [
        `/movie/${creds}/${movie?.stream_id}.${movie?.container_extension}`,
        200,
        types[movie?.container_extension ?? ''],
      ],
      [
        `/series/${creds}/${episode?.id}.${episode?.container_extension}`,
        200,
        types[episode?.container_extension ?? ''],
      ],
      [shift(archived), 200, 'video/mp2t'],
      [`/movie/${creds}/${movie?.stream_id}.${otherExt}`, 404],
      [`/live/${creds}/999999.ts`, 404],
      [`/live/demo/wrong/${live}.ts`, 401],
      [shift(plain), 404],
      [shift(archived, '2025-06-15 14:00'), 400],
      [shift(archived, undefined, '0'), 400],
      ['/images/vod/1.jpg', 200, 'image/png'],
      ['/nothing/here', 404],
    ];
    for (const [path, status, type] of cases) {
      const r = await fetch(panel.url + path);
      expect([path, r.status], path).toEqual([path, status]);
      if (type !== undefined) expect(r.headers.get('content-type'), path).toBe(type);
      // Read for every answer, even where nothing looks at it, because an unread body can keep its
      // connection occupied.
      const body = Buffer.from(await r.arrayBuffer());
      // 0x47 is the sync byte that opens each MPEG transport stream packet.
      if (type === 'video/mp2t') expect(body[0]).toBe(0x47);
    }
    const playlist = await (await fetch(`${panel.url}/live/${creds}/${live}.m3u8`)).text();
    // The last line is a relative address, so a player resolves it against the playlist's own path
    // and the credentials in that path carry over.
    expect(playlist).toMatch(new RegExp(`^#EXTM3U\\n[\\s\\S]*\\n${live}\\.ts\\n$`));
  });

  it('serves byte ranges of a movie', async () => {
    const movie = panel.catalogue.movie(panel.catalogue.idAt('vod', 1));
    const url = `${panel.url}/movie/${creds}/${movie?.stream_id}.${movie?.container_extension}`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    // A range header includes its last byte, while subarray excludes its end: bytes 100-199 are
    // 100 bytes and match subarray(100, 200).
    const r = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(Buffer.from(await r.arrayBuffer())).toEqual(whole.subarray(100, 200));
    // Offsets run from 0 to length - 1, so a range starting at the length lies just past the end
    // and cannot be satisfied.
    expect((await fetch(url, { headers: { range: `bytes=${whole.length}-` } })).status).toBe(416);
  });

  it('can redirect streams to a tokenised address that then serves them', async () => {
    const redirecting = await startFakePanel({
      redirectStreams: true,
      catalogue: { live: 5, movies: 1, series: 1 },
    });
    try {
      const live = redirecting.catalogue.idAt('live', 2);
      // Without redirect: 'manual', fetch would follow the redirect and the 302 would never be
      // seen.
      const first = await fetch(`${redirecting.url}/live/${creds}/${live}.ts`, { redirect: 'manual' });
      expect(first.status).toBe(302);
      const location = first.headers.get('location') ?? '';
      // Only the part up to the token is pinned. The relay address has no user name or password in
      // its path.
      expect(location.startsWith(`${redirecting.url}/relay/live/${live}.ts?token=`)).toBe(true);
      const followed = await fetch(`${redirecting.url}/live/${creds}/${live}.ts`);
      expect(followed.status).toBe(200);
      expect(followed.headers.get('content-type')).toBe('video/mp2t');
    } finally {
      await redirecting.stop();
    }
  });

  it('hands the guide download to the handler it was given, after checking the credentials', async () => {
    const users: string[] = [];
    const guided = await startFakePanel({
      catalogue: { live: 3, movies: 1, series: 1 },
      // Records who reached the handler. After one good and one bad request the list still holds a
      // single name, which shows that a refused request never gets this far.
      xmltv: (_req, res, { account, catalogue }) => {
        users.push(account.username);
        res.writeHead(200, { 'content-type': 'application/xml' });
        res.end(`<tv><channel id="${catalogue.live(catalogue.idAt('live', 0))?.epg_channel_id}"/></tv>`);
      },
    });
    try {
      const ok = await fetch(`${guided.url}/xmltv.php?username=demo&password=demo`);
      expect(await ok.text()).toMatch(/^<tv><channel id=/);
      expect((await fetch(`${guided.url}/xmltv.php?username=demo&password=bad`)).status).toBe(401);
      expect(users).toEqual(['demo']);
    } finally {
      await guided.stop();
    }
    // The shared panel was given no handler, so this checks that the download still answers with a
    // guide document of its own.
    const plain = await (await fetch(`${panel.url}/xmltv.php?username=demo&password=demo`)).text();
    expect(plain).toContain('<tv');
  });
});
