// Zapping: the time from opening a live channel to its first frame through the app's engine and
// the host's relay, against bare mpegts.js (stash off) reading the same channel straight from the
// fake panel in the same run; and a movie's first frame through the engine against a bare
// <video> on the same file. Medians of alternating rounds, each on a fresh player; both sides
// play with sound, as the player does.
import { startMediaPanel } from '../fakes/panel/mediaPanel';
import { buildDataSource, liveDataSource } from '../src/playback/dataSources';
import { playbackDriver, type PlaybackDriver } from '../e2e/playbackPage/playbackDriver';
import type { PlayerState } from '../e2e/playbackPage/playbackPage';
import { startBrowserBench } from './browserBench';
import { figure, target } from './report';

const name = 'zap';
const rounds = 11;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function firstFrameMs(read: () => Promise<PlayerState>): Promise<number> {
  const end = Date.now() + 20_000;
  for (;;) {
    const s = await read();
    if (s.firstFrameAt !== null) return s.firstFrameAt - s.createdAt;
    if (s.events.some((e) => e.kind === 'exception'))
      throw new Error(`playback failed: ${JSON.stringify(s.events)}`);
    if (Date.now() > end) throw new Error('no first frame');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function pair(
  d: PlaybackDriver,
  round: number,
  app: (n: string) => Promise<void>,
  bare: (n: string) => Promise<void>,
): Promise<{ app: number; bare: number }> {
  const appOne = async () => {
    const n = `app${round}`;
    await app(n);
    const ms = await firstFrameMs(() => d.state(n));
    await d.dispose(n);
    return ms;
  };
  const bareOne = async () => {
    const n = `bare${round}`;
    await bare(n);
    const ms = await firstFrameMs(() => d.bareState(n));
    await d.disposeBare(n);
    return ms;
  };
  // Alternating which goes first keeps a warming machine from favouring one side.
  if (round % 2 === 0) {
    const a = await appOne();
    return { app: a, bare: await bareOne() };
  }
  const b = await bareOne();
  return { app: await appOne(), bare: b };
}

export async function run(): Promise<void> {
  const mp = await startMediaPanel();
  const bench = await startBrowserBench({
    pageDir: new URL('../e2e/playbackPage', import.meta.url).pathname,
  });
  // The fake panel on loopback is reached as a signed-in panel is: chosen.
  bench.test.platform.addressPolicy.choose([mp.panel.url, mp.mirror.url]);
  try {
    const d = playbackDriver(bench.page);
    const channel = `${mp.panel.url}/live/demo/demo/${mp.panel.catalogue.idAt('live', 0)}.ts`;
    const movie = `${mp.panel.url}/media/movie.mp4`;
    const live = { app: [] as number[], bare: [] as number[] };
    const vod = { app: [] as number[], bare: [] as number[] };
    // One round of each first, not counted: the libraries and the page warm up.
    for (let round = -1; round < rounds; round++) {
      const l = await pair(
        d,
        round + 100,
        (n) => d.open(n, liveDataSource(channel)),
        (n) => d.bare(n, 'mpegts', channel, false),
      );
      // A fresh address per round on both sides: Chromium keeps what one element read of an
      // address for the next element on the page, which would hand the bare side a warm copy.
      const fresh = `${movie}?round=${round}`;
      const v = await pair(
        d,
        round + 200,
        (n) => d.open(n, buildDataSource(fresh, 'vod', false)),
        (n) => d.bare(n, 'video', fresh, false),
      );
      if (round < 0) continue;
      live.app.push(l.app);
      live.bare.push(l.bare);
      vod.app.push(v.app);
      vod.bare.push(v.bare);
    }
    figure(name, 'live_app', median(live.app), 'ms');
    figure(name, 'live_bare', median(live.bare), 'ms');
    figure(name, 'vod_app', median(vod.app), 'ms');
    figure(name, 'vod_bare', median(vod.bare), 'ms');
    target(name, 'live_vs_bare', median(live.app) / median(live.bare), 1.2);
    target(name, 'vod_vs_bare', median(vod.app) / median(vod.bare), 1.5);
  } finally {
    await bench.close();
    await mp.stop();
  }
}
