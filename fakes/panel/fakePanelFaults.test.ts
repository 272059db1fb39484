/*
 * Starts a fake panel on a real port, switches a fault on for one route or for "*", then requests
 * that route and checks the status, headers and body that arrive. One panel with a fixed catalogue
 * serves most tests, so faults are cleared after each test and the catalogue supplies the expected
 * values. Tests that need the panel to stop midway start their own. Ordinary replies go through
 * fetch; the raw helper is used where compressed bytes, partial bodies or unanswered requests have
 * to be observed.
 */
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakePanel, type FakePanel } from './fakePanel';
import { DEFAULT_PHP_WARNING, bigIdText } from './panelFaults';
import { rawGet, rawText } from './rawHttp';

/** Long enough for a reply that was coming to have come, on a loaded machine too. */
const QUIET_MS = 300;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('fake panel faults', () => {
  let panel: FakePanel;
  // An empty action leaves the parameter out, which makes the request count as "account_info". The
  // extra text is appended as it stands, so it must begin with "&".
  const url = (action: string, extra = '') =>
    `${panel.url}/player_api.php?username=demo&password=demo${action ? `&action=${action}` : ''}${extra}`;

  beforeAll(async () => {
    // The counts 50 and 4000 are asserted below, so changing them here means changing those tests
    // too.
    panel = await startFakePanel({ catalogue: { live: 50, movies: 4000, series: 30, seed: 6 } });
  });
  // A fault set without `times` stays on until cleared, and one on "*" would reach the tests that
  // follow.
  afterEach(() => panel.clearFaults());
  afterAll(() => panel.stop());

  it('puts a PHP warning in front of the JSON', async () => {
    panel.setFault('get_vod_categories', { kind: 'phpWarning' });
    const r = await fetch(url('get_vod_categories'));
    expect(r.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    const text = await r.text();
    expect(text.startsWith('<br />\n<b>Warning</b>:')).toBe(true);
    // The default warning is cut off by its exact length; a stray character on either side of the
    // join would make the parse fail.
    expect(JSON.parse(text.slice(DEFAULT_PHP_WARNING.length))).toEqual(panel.catalogue.movieCategories);
  });

  it.each([
    [{ kind: 'htmlError' } as const, 404, /<title>404 Not Found<\/title>/],
    [{ kind: 'htmlError', status: 403 } as const, 403, /403 Forbidden/],
    [{ kind: 'status', status: 500 } as const, 500, /500 Internal Server Error/],
    [{ kind: 'status', status: 502, body: 'upstream gone' } as const, 502, /^upstream gone$/],
    [{ kind: 'emptyBody' } as const, 200, /^$/],
  ])('answers %j with status %i instead of the reply', async (fault, status, body) => {
    panel.setFault('*', fault);
    const r = await fetch(url('get_live_streams'));
    expect(r.status).toBe(status);
    expect(await r.text()).toMatch(body);
  });

  it('sends lists as objects keyed from 1, the big streamed ones too', async () => {
    panel.setFault('get_vod_streams', { kind: 'objectForList' });
    const reply = JSON.parse(await (await fetch(url('get_vod_streams'))).text()) as Record<string, unknown>;
    expect(Array.isArray(reply)).toBe(false);
    expect(Object.keys(reply)).toHaveLength(4000);
    // Keys are index plus one: index 0 is under "1" and index 3999 under "4000".
    expect(reply['1']).toEqual(panel.catalogue.movie(panel.catalogue.idAt('vod', 0)));
    expect(reply['4000']).toEqual(panel.catalogue.movie(panel.catalogue.idAt('vod', 3999)));
  });

  it('sends numbers as texts and texts as numbers', async () => {
    panel.setFault('account_info', { kind: 'numbersAsStrings' });
    expect(JSON.parse(await (await fetch(url(''))).text())).toMatchObject({ user_info: { auth: '1' } });
    // Setting the same scope again replaces its fault, so the two conversions are not chained.
    panel.setFault('account_info', { kind: 'stringsAsNumbers' });
    expect(JSON.parse(await (await fetch(url(''))).text())).toMatchObject({
      user_info: { auth: 1, exp_date: 1893456000, max_connections: 1 },
    });
    panel.setFault('get_live_streams', { kind: 'numbersAsStrings' });
    const live = JSON.parse(await (await fetch(url('get_live_streams'))).text()) as Array<
      Record<string, unknown>
    >;
    // Checked first because `every` is true for an empty list.
    expect(live).toHaveLength(50);
    expect(live.every((c) => typeof c.stream_id === 'string' && typeof c.tv_archive === 'string')).toBe(true);
  });

  it('sends null fields', async () => {
    panel.setFault('get_vod_streams', { kind: 'nullFields', fields: ['stream_icon', 'container_extension'] });
    const movies = JSON.parse(await (await fetch(url('get_vod_streams'))).text()) as Array<
      Record<string, unknown>
    >;
    expect(movies.every((m) => m.stream_icon === null && m.container_extension === null)).toBe(true);
    // Fields that were not named keep their value; this read also fails on an empty list, which
    // the `every` above would let through.
    expect(movies[0].name).toBe(panel.catalogue.movie(panel.catalogue.idAt('vod', 0))?.name);
  });

  it('sends ids beyond 2^53 as exact lexemes and takes them back in requests and paths', async () => {
    // The exactness check below needs an odd id. Just above 2^53 doubles are two apart, so 2^53 +
    // 1 gets rounded while 2^53 + 2 is held exactly.
    const id = panel.catalogue.idAt('vod', 12);
    const big = bigIdText(id, 'double');
    panel.setFault('*', { kind: 'bigIds', range: 'double' });
    const text = await (await fetch(url('get_vod_streams'))).text();
    // The search is in the raw text because parsing would round the number. The comma after it
    // stops a longer number from matching.
    expect(text).toContain(`"stream_id":${big},`);
    // The lexeme is beyond what a JavaScript number holds exactly.
    expect(String(Number(big))).not.toBe(big);
    // The big id goes out as text, so no digit is lost on the way. The fault is on "*", so it is
    // still on for this action and for the movie path below.
    const info = JSON.parse(await (await fetch(url('get_vod_info', `&vod_id=${big}`))).text()) as {
      movie_data: { name: string };
    };
    expect(info.movie_data.name).toBe(panel.catalogue.movie(id)?.name);
    const ext = panel.catalogue.movie(id)?.container_extension;
    expect((await fetch(`${panel.url}/movie/demo/demo/${big}.${ext}`)).status).toBe(200);
  });

  it('compresses replies with gzip only when the request accepts it', async () => {
    panel.setFault('get_vod_streams', { kind: 'gzip' });
    const plain = await rawText(url('get_vod_streams'));
    // Fetch would unpack the gzip body by itself, hence the raw request.
    const asked = rawGet(url('get_vod_streams'), { 'accept-encoding': 'gzip, deflate' });
    const { headers } = await asked.head;
    expect(headers['content-encoding']).toBe('gzip');
    const body = await asked.done;
    expect(body.length).toBeLessThan(Buffer.byteLength(plain) / 2);
    expect(zlib.gunzipSync(body).toString('utf8')).toBe(plain);
    expect(JSON.parse(plain)).toEqual([...panel.catalogue.movies()]);
  });

  it('applies a fault to the given number of requests only', async () => {
    // The first request uses up the single count and removes the entry, so the second finds no
    // fault.
    panel.setFault('get_series', { kind: 'status', status: 503 }, { times: 1 });
    expect((await fetch(url('get_series'))).status).toBe(503);
    expect((await fetch(url('get_series'))).status).toBe(200);
  });

  it('stalls a body after the bytes it was told, until the panel stops', async () => {
    // A panel of its own, since the test ends by stopping it. The movie list has to be longer than
    // the 1000 bytes let through.
    const stalling = await startFakePanel({ catalogue: { live: 5, movies: 3000, series: 5 } });
    stalling.setFault('get_vod_streams', [{ kind: 'stallBody', afterBytes: 1000 }]);
    // With both faults on, the 30 bytes counted are compressed ones.
    stalling.setFault('account_info', [{ kind: 'gzip' }, { kind: 'stallBody', afterBytes: 30 }]);
    const list = rawGet(`${stalling.url}/player_api.php?username=demo&password=demo&action=get_vod_streams`);
    const info = rawGet(`${stalling.url}/player_api.php?username=demo&password=demo`, {
      'accept-encoding': 'gzip',
    });
    expect((await list.head).status).toBe(200);
    expect((await info.head).headers['content-encoding']).toBe('gzip');
    // That nothing more arrives can only be seen by waiting; without the pause a late byte would
    // go unnoticed.
    await wait(QUIET_MS);
    expect(list.received().toString()).toMatch(/^\[\{"num":1,"name":/);
    expect(list.received().length).toBe(1000);
    expect(info.received().length).toBe(30);
    expect([list.ended(), info.ended()]).toEqual([false, false]);
    // Stopping has to break off the two open replies, so their promises reject instead of hanging.
    await stalling.stop();
    await expect(list.done).rejects.toThrow();
    await expect(info.done).rejects.toThrow();
  });

  it('takes a request and never answers it, until the panel stops', async () => {
    const silent = await startFakePanel({ catalogue: { live: 5, movies: 5, series: 5 } });
    silent.setFault('*', { kind: 'stallConnect' });
    const r = rawGet(`${silent.url}/live/demo/demo/${silent.catalogue.idAt('live', 0)}.ts`);
    let answered = false;
    // The second handler takes the rejection that stopping causes later; without it this derived
    // promise would be reported as an unhandled rejection.
    void r.head.then(
      () => (answered = true),
      () => undefined,
    );
    await wait(QUIET_MS);
    expect(answered).toBe(false);
    // Shows that the request did reach the panel, so the silence comes from the fault and not from
    // a failed connection.
    expect(silent.requests.map((q) => q.route)).toEqual(['live']);
    await silent.stop();
    await expect(r.head).rejects.toThrow();
  });

  it('stalls stream paths too', async () => {
    panel.setFault('live', { kind: 'stallBody', afterBytes: 188 });
    const r = rawGet(`${panel.url}/live/demo/demo/${panel.catalogue.idAt('live', 1)}.ts`);
    expect((await r.head).headers['content-type']).toBe('video/mp2t');
    await wait(QUIET_MS);
    expect(r.received().length).toBe(188);
    expect(r.ended()).toBe(false);
    // The shared panel keeps running for other tests, so the stalled request is ended from this
    // side.
    r.abort();
  });
});
