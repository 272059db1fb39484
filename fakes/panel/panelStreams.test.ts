/*
 * Runs one shared panel over real HTTP and checks its streams from the client's side. The raw
 * client reads replies that never finish or get cut, while fetch covers those with an end. The
 * tests share the panel's open-stream count and request log, so a test that opens an endless or
 * stalled reply aborts it and waits for the count to return to 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from './rawHttp';
import { startMediaPanel, type MediaPanel } from './mediaPanel';

/**
 * Milliseconds, moved only by hand, so the playlist window stays put however long a test takes.
 */
let clock = 1_000_000;
let mp: MediaPanel;
beforeAll(async () => {
  mp = await startMediaPanel({ now: () => clock });
}, 120_000);
afterAll(() => mp.stop());

/**
 * Polls every 20 ms against real time, not the hand-moved clock, and throws once the limit passes.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('fake panel: playable streams', () => {
  it('serves the live channel as an endless, paced transport stream and notes when it closes', async () => {
    const reply = rawGet(`${mp.panel.url}/live/demo/demo/${mp.panel.catalogue.idAt('live', 0)}.ts`, {
      'user-agent': 'probe/1',
    });
    const head = await reply.head;
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('video/mp2t');
    // More than ten 188-byte packets, so both offsets read below exist; 0x47 starts every
    // transport stream packet.
    await until(() => reply.received().length > 188 * 10);
    const first = reply.received();
    expect(first[0]).toBe(0x47);
    expect(first[188]).toBe(0x47);
    expect(reply.ended()).toBe(false);
    expect(mp.streams.openStreams()).toBe(1);
    reply.abort();
    // The server learns of the abort a little later, so the count is polled; the closed record is
    // added in the same handler that lowers it.
    await until(() => mp.streams.openStreams() === 0);
    expect(mp.streams.closed.at(-1)?.path).toMatch(/^\/live\/demo\/demo\/\d+\.ts$/);
  });

  it('slides the live playlist window with the clock and keeps segment names relative', async () => {
    const text = async () =>
      (await (await fetch(`${mp.panel.url}/media/hls-live/index.m3u8`)).text()).split('\n');
    const before = await text();
    expect(before).toContain('#EXT-X-MEDIA-SEQUENCE:0');
    expect(before.filter((l) => l.startsWith('seg/'))).toEqual([
      'seg/0.ts',
      'seg/1.ts',
      'seg/2.ts',
      'seg/3.ts',
    ]);
    // 6,000 ms is six 1 s segments, so the window moves from 0–3 to 6–9.
    clock += 6_000;
    const after = await text();
    expect(after).toContain('#EXT-X-MEDIA-SEQUENCE:6');
    // Segment 8 is the first segment again: its timestamps restart.
    expect(after.slice(after.indexOf('seg/7.ts') + 1, after.indexOf('seg/8.ts'))).toContain(
      '#EXT-X-DISCONTINUITY',
    );
    const seg = await fetch(`${mp.panel.url}/media/hls-live/seg/9.ts`);
    expect(new Uint8Array(await seg.arrayBuffer())[0]).toBe(0x47);
  });

  it('answers movie byte ranges with 206 and the catch-up recording on the timeshift path', async () => {
    const whole = mp.fixtures.mp4;
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes.
    const res = await fetch(`${mp.panel.url}/media/movie.mp4`, { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^bytes 100-199\/\d+$/);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
    expect(whole).toMatch(/movie\.mp4$/);
    const cat = mp.panel.catalogue;
    const channel = cat
      .sampleIds('live', 200)
      .map((id) => cat.live(id))
      .find((c) => c?.tv_archive === 1);
    // Without this check a missing channel would put "undefined" into the address below.
    expect(channel).toBeDefined();
    const ts = await fetch(
      `${mp.panel.url}/streaming/timeshift.php?username=demo&password=demo&stream=${channel?.stream_id}&start=2025-01-01:10-00&duration=60`,
    );
    expect(ts.status).toBe(200);
    expect(new Uint8Array(await ts.arrayBuffer())[0]).toBe(0x47);
  });

  it('redirects to the other port, answers 404 and 500, drops and stalls, and records each User-Agent', async () => {
    // Manual mode keeps fetch from following the 302, so its status and location can be read.
    const redirect = await fetch(`${mp.panel.url}/media/redirect/hls-vod/index.m3u8`, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toBe(`${mp.mirror.url}/media/hls-vod/index.m3u8`);
    expect((await fetch(`${mp.panel.url}/media/status/404`)).status).toBe(404);
    expect((await fetch(`${mp.panel.url}/media/status/500`)).status).toBe(500);
    const dropped = rawGet(`${mp.panel.url}/media/drop.ts`);
    await expect(dropped.done).rejects.toThrow();
    expect(dropped.received().length).toBeGreaterThan(0);
    const stalled = rawGet(`${mp.panel.url}/media/stall.ts`);
    // The stall sends exactly 188 × 100 = 18,800 bytes, so a strict "greater than" would time out.
    await until(() => stalled.received().length >= 188 * 100);
    expect(stalled.ended()).toBe(false);
    stalled.abort();
    await until(() => mp.streams.openStreams() === 0);
    await fetch(`${mp.panel.url}/media/movie.mkv`, { headers: { 'user-agent': 'VLC/3.0.20 LibVLC/3.0.20' } });
    expect(mp.streams.requests.at(-1)).toMatchObject({
      path: '/media/movie.mkv',
      userAgent: 'VLC/3.0.20 LibVLC/3.0.20',
    });
  });
});
