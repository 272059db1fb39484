// The video engine in headless Chromium through the real host's relay, against the fake panel's
// real media: each format reaches its first frame and advances, the events arrive as the
// contract names them, upstream connections close when a source is replaced or disposed, nine
// tiles play at once, and silently dropped tracks are failures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserBench, type BrowserBench } from '../bench/browserBench';
import { startMediaPanel, type MediaPanel } from '../fakes/panel/mediaPanel';
import { closedPortUrl } from '../fakes/panel/unreachable';
import {
  buildDataSource,
  liveDataSource,
  playerUserAgent,
  tileDataSource,
} from '../src/playback/dataSources';
import type { PlayerState } from './playbackPage/playbackPage';
import { playbackDriver, pollUntil, type PlaybackDriver } from './playbackPage/playbackDriver';

let bench: BrowserBench;
let page: Page;
let mp: MediaPanel;
let open: PlaybackDriver['open'];
let setSource: PlaybackDriver['setSource'];
let seek: PlaybackDriver['seek'];
let dispose: PlaybackDriver['dispose'];
let state: PlaybackDriver['state'];

beforeAll(async () => {
  mp = await startMediaPanel();
  bench = await startBrowserBench({ pageDir: new URL('./playbackPage', import.meta.url).pathname });
  page = bench.page;
  // The fake panel and the mirror its redirects lead to sit on loopback: chosen, as a signed-in
  // panel and its server profiles are.
  bench.test.platform.addressPolicy.choose([mp.panel.url, mp.mirror.url]);
  ({ open, setSource, seek, dispose, state } = playbackDriver(page));
});

afterAll(async () => {
  await bench?.close();
  await mp?.stop();
});

const until = <T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000) =>
  pollUntil(what, read, ok, ms, () => `. Page: ${bench.pageErrors.join(' | ')}`);

/** Waits for the first frame and for the position to move on by `seconds` from `from`. */
async function plays(name: string, from = 0, seconds = 1): Promise<PlayerState> {
  return until(
    `${name} plays`,
    () => state(name),
    (s) => s.firstFrameAt !== null && s.frames > 5 && s.currentTime >= from + seconds,
  );
}

const kinds = (s: PlayerState) => s.events.map((e) => e.kind);
const channel = () => mp.panel.catalogue.idAt('live', 0);
const media = (p: string) => `${mp.panel.url}/media/${p}`;
/** Every request the panel's two ports saw from `since` on, with its User-Agent. */
const userAgentsSince = (since: { panel: number; mirror: number }) => [
  ...mp.panel.requests.slice(since.panel).map((r) => r.headers['user-agent']),
  ...mp.mirror.requests.slice(since.mirror).map((r) => r.headers['user-agent']),
];
const mark = () => ({ panel: mp.panel.requests.length, mirror: mp.mirror.requests.length });

describe('playback engine through the relay', () => {
  it('plays a live TS channel with mpegts.js and HLS live and VOD with hls.js, as the player', async () => {
    const since = mark();
    await open('ts', liveDataSource(`${mp.panel.url}/live/demo/demo/${channel()}.ts`));
    await open('hlsLive', buildDataSource(media('hls-live/index.m3u8'), 'live', false));
    await open('hlsVod', buildDataSource(media('redirect/hls-vod/index.m3u8'), 'vod', false));
    for (const name of ['ts', 'hlsLive', 'hlsVod']) {
      const s = await plays(name);
      expect(kinds(s).filter((k) => k === 'initialised')).toHaveLength(1);
      expect(kinds(s).slice(0, 2)).toEqual(['bufferingStart', 'initialised']);
      expect(kinds(s)).toContain('bufferingEnd');
      expect(kinds(s)).toContain('play');
      expect(kinds(s)).not.toContain('exception');
    }
    // hls.js transmuxes in its own worker, loaded from the build's copy.
    expect(page.workers().some((w) => /hls\.worker/.test(w.url()))).toBe(true);
    const agents = userAgentsSince(since);
    expect(agents.length).toBeGreaterThan(5);
    expect(new Set(agents)).toEqual(new Set([playerUserAgent]));
    // The VOD's segments came from the other port, after the redirect.
    expect(mp.mirror.requests.some((r) => r.url === '/media/hls-vod/seg_000.ts')).toBe(true);

    await seek('hlsVod', 5000);
    await until(
      'the VOD finishes',
      () => state('hlsVod'),
      (s) => kinds(s).includes('finished'),
    );
    for (const name of ['ts', 'hlsLive', 'hlsVod']) await dispose(name);
    await until(
      'every stream closed',
      async () => mp.streams.openStreams(),
      (n) => n === 0,
    );
  });

  it('plays MP4 and MKV movies natively, seeking to the middle with a range, and a catch-up .php stream', async () => {
    for (const ext of ['mp4', 'mkv']) {
      const before = mp.streams.requests.length;
      await open(ext, buildDataSource(media(`movie.${ext}`), 'vod', false));
      await plays(ext);
      // The element's own byte range reached the panel through the relay.
      expect(
        mp.streams.requests
          .slice(before)
          .some((r) => r.path === `/media/movie.${ext}` && r.range !== undefined),
      ).toBe(true);
      await seek(ext, 3000);
      const s = await plays(ext, 3, 0.8);
      expect(kinds(s)).not.toContain('exception');
      await dispose(ext);
    }
    const cat = mp.panel.catalogue;
    const archived = cat
      .sampleIds('live', 300)
      .map((id) => cat.live(id))
      .find((c) => c?.tv_archive === 1);
    const url = `${mp.panel.url}/streaming/timeshift.php?username=demo&password=demo&stream=${archived?.stream_id}&start=2025-01-01:10-00&duration=60`;
    await open('catchup', buildDataSource(url, 'catchup', false));
    const s = await plays('catchup');
    expect(kinds(s)).not.toContain('exception');
    await dispose('catchup');
  });

  // AC-3 audio is heard through the host's remux, and named where the host has no ffmpeg: see
  // formats.e2e.ts.
  it('reports an exception for a 404, a dead port and a file address, and for silently dropped tracks', async () => {
    const cases: [string, string, RegExp][] = [
      ['missing', `${mp.panel.url}/live/demo/demo/999999999.ts`, /answered 404/],
      ['missingHls', media('status/404'), /could not be reached/],
      ['deadPort', `${closedPortUrl()}/live/u/p/1.ts`, /could not be/],
      ['fileAddress', 'file:///etc/passwd', /could not be opened/],
      ['hevc', media('hevc.mp4'), /video of this stream \(HEVC\)/],
    ];
    for (const [name, url] of cases) await open(name, buildDataSource(url, 'vod', false));
    // A live channel whose connection is cut mid-stream fails too (the preview then restarts it).
    cases.push(['dropped', media('drop.ts'), /could not be|answered/]);
    await open('dropped', liveDataSource(media('drop.ts')));
    for (const [name, url, text] of cases) {
      const s = await until(
        `${name} fails`,
        () => state(name),
        (v) => kinds(v).includes('exception'),
      );
      const exception = s.events.find((e) => e.kind === 'exception')?.exception ?? '';
      expect(exception).toMatch(text);
      expect(exception).not.toContain(url.slice(0, 12) === 'file:///etc/' ? 'passwd' : '127.0.0.1');
      await dispose(name);
    }
  });

  it('closes the old upstream when a source is replaced and the last one when disposed', async () => {
    await open('zap', liveDataSource(media('live.ts')));
    await plays('zap');
    expect(mp.streams.openStreams()).toBe(1);
    const closedBefore = mp.streams.closed.length;
    await setSource('zap', liveDataSource(`${mp.panel.url}/live/demo/demo/${channel()}.ts`));
    await until(
      'the old stream closed',
      async () => mp.streams.closed.length,
      (n) => n > closedBefore,
      1000,
    );
    expect(mp.streams.closed.at(-1)?.path).toBe('/media/live.ts');
    const s = await plays('zap', 0, 0.5);
    expect(kinds(s).filter((k) => k === 'initialised')).toHaveLength(2);
    expect(mp.streams.openStreams()).toBe(1);
    await dispose('zap');
    await until(
      'the stream closed',
      async () => mp.streams.openStreams(),
      (n) => n === 0,
      1000,
    );
  });

  it('plays nine live tiles at once, with no User-Agent upstream', async () => {
    const since = mark();
    const names = Array.from({ length: 9 }, (_v, i) => `tile${i}`);
    for (const name of names) await open(name, tileDataSource(media('live.ts')));
    for (const name of names) await plays(name);
    expect(mp.streams.openStreams()).toBe(9);
    expect(new Set(userAgentsSince(since))).toEqual(new Set([undefined]));
    for (const name of names) await dispose(name);
    await until(
      'the tiles closed',
      async () => mp.streams.openStreams(),
      (n) => n === 0,
    );
  });
});
