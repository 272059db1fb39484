// Zapping: the time from opening a live channel to its first frame through the app's engine and
// the host's relay, against bare mpegts.js (stash off) reading the same channel straight from the
// fake panel in the same run; and a movie's first frame through the engine against a bare
// <video> on the same file. Medians of alternating rounds, each on a fresh player; both sides
// play with sound, as the player does. Also the first frame heard of the AC-3 movie through the
// host's remux against the same movie in AAC played directly, and the host CPU of one live remux.
import { readFileSync } from 'node:fs';
import { startMediaPanel } from '../fakes/panel/mediaPanel';
import { buildDataSource, liveDataSource } from '../src/playback/dataSources';
import { playbackDriver, type PlaybackDriver } from '../e2e/playbackPage/playbackDriver';
import type { PlayerState } from '../e2e/playbackPage/playbackPage';
import { startBrowserBench } from './browserBench';
import { figure, target } from './report';
import type { RunningHost } from '../host/server';

const name = 'zap';
const rounds = 11;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function firstFrameMs(read: () => Promise<PlayerState>, withSound = false): Promise<number> {
  const end = Date.now() + 20_000;
  for (;;) {
    const s = await read();
    const at = withSound ? s.heardAt : s.firstFrameAt;
    if (at !== null) return at - s.createdAt;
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
  bareIsApp = false,
): Promise<{ app: number; bare: number }> {
  const appOne = async () => {
    const n = `app${round}`;
    await app(n);
    const ms = await firstFrameMs(() => d.state(n), bareIsApp);
    await d.dispose(n);
    return ms;
  };
  const bareOne = async () => {
    const n = `bare${round}`;
    await bare(n);
    const ms = await firstFrameMs(() => (bareIsApp ? d.state(n) : d.bareState(n)), bareIsApp);
    if (bareIsApp) await d.dispose(n);
    else await d.disposeBare(n);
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
    const remux = { app: [] as number[], bare: [] as number[] };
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
      // Both through the engine: the AC-3 file is heard once the remux plays, the AAC one at once.
      // The element drops AC-3, so the first frame shown with sound decoded is the first frame
      // through the remux (measured: it already has audio bytes, as the AAC file's first does).
      const r = await pair(
        d,
        round + 300,
        (n) => d.open(n, buildDataSource(`${mp.panel.url}/media/movie-ac3.mp4?round=${round}`, 'vod', false)),
        (n) => d.open(n, buildDataSource(`${movie}?heard=${round}`, 'vod', false)),
        true,
      );
      if (round < 0) continue;
      remux.app.push(r.app);
      remux.bare.push(r.bare);
      live.app.push(l.app);
      live.bare.push(l.bare);
      vod.app.push(v.app);
      vod.bare.push(v.bare);
    }
    figure(name, 'live_app', median(live.app), 'ms');
    figure(name, 'live_bare', median(live.bare), 'ms');
    figure(name, 'vod_app', median(vod.app), 'ms');
    figure(name, 'vod_bare', median(vod.bare), 'ms');
    figure(name, 'remux_heard', median(remux.app), 'ms');
    figure(name, 'direct_heard', median(remux.bare), 'ms');
    figure(name, 'live_remux_cpu', await liveRemuxCpu(bench.host, d, mp.panel.url), '%');
    target(name, 'live_vs_bare', median(live.app) / median(live.bare), 1.2);
    target(name, 'vod_vs_bare', median(vod.app) / median(vod.bare), 1.5);
    target(name, 'remux_vs_direct', median(remux.app) / median(remux.bare), 3);
  } finally {
    await bench.close();
    await mp.stop();
  }
}

/** CPU time of a process (user + system), in seconds. */
function cpuSeconds(pid: number): number {
  // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The CPU of the ffmpeg of one live remux (the two-PID channel's AC-3 track), over 6 s. */
async function liveRemuxCpu(host: RunningHost, d: PlaybackDriver, panel: string): Promise<number> {
  await d.open('remuxLive', liveDataSource(`${panel}/media/two-audio.ts`));
  try {
    const end = Date.now() + 20_000;
    let tracks = await d.audioTracks('remuxLive');
    while (tracks.length < 2 && Date.now() < end) tracks = await d.audioTracks('remuxLive');
    await d.selectAudioTrack('remuxLive', tracks[1]);
    let pid: number | undefined;
    while (pid === undefined && Date.now() < end) {
      pid = host.mediaProcesses().find((p) => p.tool === 'ffmpeg')?.pid;
      await new Promise((r) => setTimeout(r, 50));
    }
    if (pid === undefined) throw new Error('the live remux did not start');
    // Past its start, where it reads the stream's first second at once.
    await new Promise((r) => setTimeout(r, 2000));
    const before = cpuSeconds(pid);
    const started = performance.now();
    await new Promise((r) => setTimeout(r, 6000));
    const used = cpuSeconds(pid) - before;
    return Math.round((used / ((performance.now() - started) / 1000)) * 1000) / 10;
  } finally {
    await d.dispose('remuxLive');
  }
}
