// The stream relay through the real host, against the fake panel's playable media on other
// ports: ids, ranges, redirects, playlists, closing, refusals and the User-Agent rule.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaPanel } from '../fakes/panel/mediaPanel';
import { startFakeServer, type FakeServer } from '../fakes/fakeServer';
import { streamCallPaths } from '../src/platform/streamRelayApi';
import { relayTargetRefusal } from './relayTargets';
import { startRelayWorld, type RelayWorld } from './relayTesting';
import type { RunningHost } from './server';

/**
 * Written out instead of imported from the relay, so a change to the User-Agent the relay sends
 * shows up as a failing range test.
 */
const vlc = 'VLC/3.0.20 LibVLC/3.0.20';
/**
 * One host and one set of servers serve the whole suite. Open streams, the panel's request log and
 * the addresses chosen in the policy carry over from test to test, so the order of steps can
 * matter.
 */
let world: RelayWorld;
let host: RunningHost;
let mp: MediaPanel;
let evil: FakeServer;
let call: RelayWorld['call'];
let open: RelayWorld['open'];
let get: RelayWorld['get'];

beforeAll(async () => {
  world = await startRelayWorld();
  ({ host, mp, call, open, get } = world);
  // A panel whose playlists point where they must not.
  evil = await startFakeServer((req, res) => {
    const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:1', '#EXTINF:1,'];
    // The paths that add a line here, and any path not named, fall through to the 200 playlist
    // reply below; only the two redirects return early.
    if (req.url === '/file.m3u8') lines.push('file:///etc/passwd');
    else if (req.url === '/host.m3u8') lines.push(`http://localhost:${host.port}/api/boot`);
    else if (req.url === '/loop') {
      // Redirects to itself, so the chain ends only where the relay stops counting hops.
      res.writeHead(302, { location: '/loop' });
      return void res.end();
    } else if (req.url === '/to-host') {
      // 127.1 is a short spelling of 127.0.0.1. The host's address first appears in a redirect
      // here, so a check made only when the stream is opened would miss it.
      res.writeHead(302, { location: `http://127.1:${host.port}/api/boot` });
      return void res.end();
    }
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    res.end(lines.join('\n') + '\n');
  });
}, 120_000);

afterAll(async () => {
  // Setup can fail half way and leave either variable unset; the optional calls still stop
  // whatever did start.
  await world?.stop();
  await evil?.stop();
});

/**
 * Polls every 20 ms, because an upstream closes some time after the call or socket that caused it.
 * The check runs at least once, and a condition that stays false throws after `ms` instead of
 * hanging the test.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('stream relay', () => {
  it('gives opaque ids of 128 bits that carry nothing of the address', async () => {
    const url = `${mp.panel.url}/movie/demo/secret-pass/1.mp4`;
    const a = await open(url);
    const b = await open(url);
    // 16 random bytes are 128 bits; base64url carries 6 bits a character, so 22 characters without
    // padding.
    expect(a.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.url).toBe(`/stream/${a.id}`);
    expect(JSON.stringify(a)).not.toContain('secret');
  });

  it('holds a read of a reserved id until its open call binds it', async () => {
    const reply = (await call(streamCallPaths.reserve, {})).json as {
      ids: string[];
      spreadOrigins: string[];
    };
    expect(reply.ids.length).toBeGreaterThan(1);
    expect(reply.spreadOrigins).toContain(`http://v1.localhost:${host.port}`);
    const [early, given] = reply.ids;
    // Not awaited: the read has to be on its way before the open call that it waits for.
    const read = get(`/stream/${early}`, { range: 'bytes=0-99' });
    // Gives the read time to reach the host and start waiting. It must stay well below the relay's
    // 2000 ms bind wait, or the read would end in 404 before the open call binds the id.
    await new Promise((r) => setTimeout(r, 50));
    expect(
      (await call(streamCallPaths.open, world.openRequest(`${mp.panel.url}/media/movie.mp4`, { id: early })))
        .status,
    ).toBe(200);
    expect((await read).status).toBe(206);
    // An id the host did not reserve cannot be chosen; a reserved one given back ends its reads.
    const forged = await call(
      streamCallPaths.open,
      world.openRequest(`${mp.panel.url}/media/movie.mp4`, { id: 'A'.repeat(22) }),
    );
    expect(forged.status).toBe(404);
    // Closing a reserved id wakes its reads with no stream bound, so this one ends in 404 without
    // sitting out the bind wait. If the close happens to arrive first, the id is simply unknown
    // and the answer is the same.
    const waiting = get(`/stream/${given}`);
    await call(streamCallPaths.close, { id: given });
    expect((await waiting).status).toBe(404);
  });

  it('passes one Range through and answers 206 with the upstream Content-Range and type', async () => {
    const s = await open(`${mp.panel.url}/media/movie.mp4`);
    const r = await get(s.url, { range: 'bytes=1000-1999' });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toMatch(/^bytes 1000-1999\/\d+$/);
    expect(r.headers['content-type']).toBe('video/mp4');
    // Both ends of a byte range are included: 1999 - 1000 + 1 = 1000.
    expect(r.body.length).toBe(1000);
    expect(mp.streams.requests.at(-1)?.userAgent).toBe(vlc);
  });

  it('follows a redirect to another port and rewrites playlists, nested and URI attributes too', async () => {
    const s = await open(`${mp.panel.url}/media/redirect/hls-vod/index.m3u8`);
    const r = await get(s.url);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const uris = r.text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    expect(uris).toHaveLength(3);
    for (const u of uris) expect(u).toMatch(/^\/stream\/[A-Za-z0-9_-]{22}$/);
    // A segment resolves against the final (mirror) address, not the one first asked for.
    const before = mp.streams.requests.length;
    const seg = await get(uris[1]);
    expect(seg.status).toBe(200);
    expect(seg.body[0]).toBe(0x47);
    // Exactly one request, straight to the final path: the segment's relay id holds the resolved
    // address, so the redirect is not walked again.
    expect(mp.streams.requests.slice(before).map((q) => q.path)).toEqual(['/media/hls-vod/seg_001.ts']);

    const nested = await startFakeServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/x-mpegURL' });
      if (req.url === '/master.m3u8') {
        res.end(
          `#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nvideo/index.m3u8\n`,
        );
      } else res.end(`#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="../key.bin"\n#EXTINF:1,\nseg.ts\n`);
    });
    try {
      world.tp.platform.addressPolicy.choose([nested.url]); // another panel the user signed in to
      const m = await open(`${nested.url}/master.m3u8`);
      const master = (await get(m.url)).text;
      const attr = /URI="([^"]+)"/.exec(master)?.[1] ?? '';
      expect(attr).toMatch(/^\/stream\//);
      // The audio entry's address sits inside a line that starts with #, so the first line
      // starting with /stream/ is the video variant.
      const variant = master.split('\n').find((l) => l.startsWith('/stream/')) ?? '';
      const inner = (await get(variant)).text;
      expect(inner).toMatch(/URI="\/stream\/[A-Za-z0-9_-]{22}"/);
      expect(inner).toMatch(/\n\/stream\/[A-Za-z0-9_-]{22}\n/);
      // Rewriting a playlist only hands out ids. The audio list, the key and the segment are never
      // fetched, because nothing read their relay addresses.
      expect(nested.requests.map((q) => q.url)).toEqual(['/master.m3u8', '/video/index.m3u8']);
    } finally {
      await nested.stop();
    }
  });

  it('closes the upstream as soon as the page stops reading, and when the stream is closed', async () => {
    const s = await open(`${mp.panel.url}/media/live.ts`, { live: true });
    // This read must be cut in the middle of a body that is still arriving, so the test keeps the
    // request object to destroy.
    const reader = http.get({
      host: '127.0.0.1',
      port: host.port,
      path: s.url,
      headers: { host: `127.0.0.1:${host.port}` },
    });
    const res = await new Promise<http.IncomingMessage>((resolve) => reader.once('response', resolve));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp2t');
    await new Promise((r) => res.once('data', r));
    expect(mp.streams.openStreams()).toBe(1);
    reader.destroy();
    await until(() => mp.streams.openStreams() === 0);

    // The same address works again: a reader going away ends the upstream connection but does not
    // forget the stream.
    const again = http.get({
      host: '127.0.0.1',
      port: host.port,
      path: s.url,
      headers: { host: `127.0.0.1:${host.port}` },
    });
    // Closing the stream makes the host cut this response mid-body. Without error listeners on the
    // request and the response, Node would raise that as an uncaught error.
    again.on('error', () => undefined);
    const res2 = await new Promise<http.IncomingMessage>((resolve) => again.once('response', resolve));
    res2.on('error', () => undefined);
    res2.resume();
    await until(() => mp.streams.openStreams() === 1);
    expect((await call(streamCallPaths.close, { id: s.id })).status).toBe(200);
    await until(() => mp.streams.openStreams() === 0);
    expect((await get(s.url)).status).toBe(404);
  });

  it('probes the first bytes of a stream whose address says nothing', async () => {
    const cat = mp.panel.catalogue;
    const channel = cat
      .sampleIds('live', 300)
      .map((id) => cat.live(id))
      .find((c) => c?.tv_archive === 1);
    // The path ends in .php, so the container has to come from the bytes themselves.
    const s = await open(
      `${mp.panel.url}/streaming/timeshift.php?username=demo&password=demo&stream=${channel?.stream_id}&start=2025-01-01:10-00&duration=60`,
    );
    const r = await call(streamCallPaths.probe, { id: s.id });
    expect(r.json).toMatchObject({ container: 'mpegts', contentType: 'video/mp2t' });
    const ac3 = await open(`${mp.panel.url}/media/ac3.mp4`);
    expect((await call(streamCallPaths.probe, { id: ac3.id })).json).toMatchObject({
      container: 'mp4',
      codecs: expect.arrayContaining(['avc1', 'ac-3']),
    });
    // The probe aborts its own upstream connection before it replies, so none is left over.
    expect(mp.streams.openStreams()).toBe(0);
  });

  it('refuses unknown ids, foreign origins, other schemes, the host itself and endless redirects', async () => {
    // The id has the right shape but was neither opened nor reserved, so the relay answers without
    // waiting for a bind.
    expect((await get('/stream/AAAAAAAAAAAAAAAAAAAAAA')).status).toBe(404);
    expect((await get('/stream/../api/boot')).status).toBe(404);
    const s = await open(`${mp.panel.url}/media/movie.mp4`);
    expect((await get(s.url, { origin: 'http://evil.example' })).status).toBe(403);
    const ok = await get(s.url, { origin: `http://127.0.0.1:${host.port}`, range: 'bytes=0-9' });
    expect(ok.status).toBe(206);
    expect(ok.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${host.port}`);
    // The id and the connection are the same as before; the Host header alone causes the refusal.
    expect((await get(s.url, { host: 'evil.example' })).status).toBe(403);

    for (const url of ['file:///etc/passwd', `http://127.0.0.1:${host.port}/api/boot`, 'ftp://h/x.ts']) {
      const r = await call(streamCallPaths.open, world.openRequest(url));
      expect(r.status).toBe(403);
      expect(JSON.stringify(r.json)).not.toContain('passwd');
    }
    // A loopback server nobody chose is not reached at all (the host's address rules) ...
    expect((await get((await open(`${evil.url}/file.m3u8`)).url)).status).toBe(403);
    // ... and a chosen one still cannot lead the relay to a file or to the host itself.
    world.tp.platform.addressPolicy.choose([evil.url]);
    // The playlist itself is served and its entry gets a relay id. The target is checked when that
    // entry is read, which is where the 403 comes from.
    for (const p of ['/file.m3u8', '/host.m3u8']) {
      const list = await open(`${evil.url}${p}`);
      const entry = (await get(list.url)).text.split('\n').find((l) => l.startsWith('/stream/')) ?? '';
      const r = await get(entry);
      expect(r.status).toBe(403);
    }
    // Opening succeeds because the first address is allowed; the refusal comes at the redirect hop
    // during the read.
    expect((await get((await open(`${evil.url}/to-host`)).url)).status).toBe(403);
    const loop = await get((await open(`${evil.url}/loop`)).url);
    expect(loop.status).toBe(508);
    expect(loop.text).toContain('Too many redirects');
  });

  it('sends no User-Agent in tile mode and spreads tiles over other loopback names', async () => {
    const s = await open(`${mp.panel.url}/media/movie.mkv`, { headerMode: 'none', spread: true });
    expect(s.url).toMatch(new RegExp(`^http://v\\d\\.localhost:${host.port}/stream/`));
    // The request goes to the path with the spread name only in the Host header, so the test does
    // not depend on the system resolving v1.localhost and its siblings.
    const r = await get(new URL(s.url).pathname, { host: new URL(s.url).host, range: 'bytes=0-99' });
    expect(r.status).toBe(206);
    expect(mp.streams.requests.at(-1)).toMatchObject({ path: '/media/movie.mkv', userAgent: undefined });
  });

  it('knows the refused targets under any spelling', () => {
    const port = 8808;
    for (const a of [
      'http://127.0.0.1:8808/',
      'http://127.1:8808/',
      'http://2130706433:8808/',
      'http://0x7f.0.0.1:8808/',
      'http://localhost:8808/',
      'http://LOCALHOST.:8808/',
      'http://v1.localhost:8808/',
      'http://[::1]:8808/',
      'http://[::ffff:127.0.0.1]:8808/',
      'http://0.0.0.0:8808/',
      'file:///etc/passwd',
      'data:text/plain,x',
      'nonsense',
    ]) {
      expect(relayTargetRefusal(a, port), a).not.toBeNull();
    }
    // Loopback alone is no reason for this function to refuse: the first address has port 9000 and
    // the last defaults to port 80, neither being the host's 8808. Which loopback servers may be
    // reached is left to the address policy.
    for (const a of [
      'http://127.0.0.1:9000/x.ts',
      'https://panel.example/live/u/p/1.ts',
      'http://localhost/x',
    ]) {
      expect(relayTargetRefusal(a, port), a).toBeNull();
    }
  });
});
