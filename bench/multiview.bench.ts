// Multiview: nine 720p live tiles playing at once through the app's engine and the host's relay.
// Prints the frames decoded per second of every tile (the target is a floor, so the lowest tile
// counts), the relay's CPU per stream (the benchmark process, which holds the host, with the
// tiles on the relay, less the same process while the tiles read straight from the fake panel,
// which runs in a process of its own), and how many tiles play
// when all nine streams go to one host name, the browser's limit the relay's extra names avoid.
// Then the same nine 720p channels through the app's own "/multiview" screen, signed in to the
// fake panel with nine favourite channels: the frames each of its tiles decodes per second.
import { tileDataSource } from '../src/playback/dataSources';
import { playbackDriver, type PlaybackDriver } from '../e2e/playbackPage/playbackDriver';
import type { PlayerState } from '../e2e/playbackPage/playbackPage';
import { startBrowserBench } from './browserBench';
import { startPanelProcess } from './panelProcess';
import { figure, targetAtLeast } from './report';
import { pushTo, setFavouriteChannels, startLiveWorld } from '../e2e/liveMenusWorld';

const name = 'multiview';
const tiles = 9;
const settleMs = 4000;
const windowMs = 6000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Window {
  /** Frames decoded per second, per tile. */
  readonly fps: number[];
  /** The benchmark process's CPU in the window, in % of one core. */
  readonly cpuPercent: number;
}

async function measure(read: (n: string) => Promise<PlayerState>, names: string[]): Promise<Window> {
  await sleep(settleMs);
  const before = await Promise.all(names.map(read));
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await sleep(windowMs);
  const after = await Promise.all(names.map(read));
  const cpu = process.cpuUsage(cpu0);
  const seconds = (performance.now() - t0) / 1000;
  return {
    fps: after.map((a, i) => ((a.frames - before[i].frames) * 1000) / (a.at - before[i].at)),
    cpuPercent: ((cpu.user + cpu.system) / 1e6 / seconds) * 100,
  };
}

async function bareTiles(d: PlaybackDriver, urls: string[]): Promise<Window> {
  const names = urls.map((_u, i) => `bare${i}`);
  for (const [i, url] of urls.entries()) await d.bare(names[i], 'mpegts', url);
  const w = await measure((n) => d.bareState(n), names);
  for (const n of names) await d.disposeBare(n);
  return w;
}

interface TileFrames {
  readonly frames: number;
  readonly height: number;
  readonly at: number;
}

/** Nine 720p tiles of the app's "/multiview" screen. */
async function screenTiles(): Promise<void> {
  const world = await startLiveWorld({ live: tiles, hdLive: true });
  try {
    const ids = Array.from({ length: tiles }, (_v, i) => String(world.mp.panel.catalogue.idAt('live', i)));
    await setFavouriteChannels(world.page, ids);
    await pushTo(world.page, '/multiview');
    await world.page.getByTestId('multiview-chip-9').click({ timeout: 20_000 });
    const read = () =>
      world.page.evaluate((): TileFrames[] =>
        [...document.querySelectorAll<HTMLVideoElement>('[data-testid^=multiview-tile-] video')].map((v) => ({
          frames: v.getVideoPlaybackQuality().totalVideoFrames,
          height: v.videoHeight,
          at: performance.now(),
        })),
      );
    await sleep(settleMs);
    const before = await read();
    await sleep(windowMs);
    const after = await read();
    if (after.length !== tiles) throw new Error(`The screen shows ${after.length} tiles with video`);
    if (after.some((a) => a.height !== 720)) throw new Error('A tile of the screen is not playing 720p');
    const fps = after.map((a, i) => ((a.frames - before[i].frames) * 1000) / (a.at - before[i].at));
    fps.forEach((f, i) => figure(name, `screen_tile${i}_fps`, f, 'fps'));
    targetAtLeast(name, 'fps_9x720_screen', Math.min(...fps), 24);
  } catch (e) {
    throw new Error(`multiview screen failed; page errors: ${world.h.pageErrors.join(' | ') || 'none'}`, {
      cause: e,
    });
  } finally {
    await world.close();
  }
}

export async function run(): Promise<void> {
  await engineTiles();
  await screenTiles();
}

async function engineTiles(): Promise<void> {
  const panel = await startPanelProcess({}, true);
  const bench = await startBrowserBench({
    pageDir: new URL('../e2e/playbackPage', import.meta.url).pathname,
  });
  // The fake panel on loopback is reached as a signed-in panel is: chosen.
  bench.test.platform.addressPolicy.choose([panel.url]);
  try {
    const d = playbackDriver(bench.page);
    const path = '/media/live720.ts';
    const port = new URL(panel.url).port;
    // The baseline reads the panel directly, spread over three loopback names as well.
    const direct = await bareTiles(
      d,
      Array.from(
        { length: tiles },
        (_v, i) => `http://${['127.0.0.1', 'localhost', 'v1.localhost'][i % 3]}:${port}${path}`,
      ),
    );

    const names = Array.from({ length: tiles }, (_v, i) => `tile${i}`);
    // Only the focused tile is heard, as in multiview.
    for (const [i, n] of names.entries()) {
      await d.open(n, tileDataSource(`${panel.url}${path}`), { volume: i === 0 ? 1 : 0 });
    }
    const app = await measure((n) => d.state(n), names);
    for (const n of names) await d.dispose(n);

    // All nine on one host name: the streams past the browser's six per host never start.
    const oneHost = Array.from({ length: tiles }, (_v, i) => `one${i}`);
    for (const n of oneHost) await d.bareThroughRelay(n, `${panel.url}${path}`, true);
    await sleep(settleMs);
    const playing = (await Promise.all(oneHost.map((n) => d.bareState(n)))).filter(
      (s) => s.frames > 0,
    ).length;
    for (const n of oneHost) await d.disposeBare(n);

    figure(name, 'direct_fps_lowest', Math.min(...direct.fps), 'fps');
    app.fps.forEach((f, i) => figure(name, `tile${i}_fps`, f, 'fps'));
    figure(name, 'host_cpu_direct', direct.cpuPercent, '% of a core');
    figure(name, 'host_cpu_relay', app.cpuPercent, '% of a core');
    figure(name, 'relay_cpu_per_stream', (app.cpuPercent - direct.cpuPercent) / tiles, '% of a core');
    figure(name, 'one_host_tiles_playing', playing, 'tiles');
    targetAtLeast(name, 'fps_9x720', Math.min(...app.fps), 24);
  } catch (e) {
    throw new Error(`multiview failed; page errors: ${bench.pageErrors.join(' | ') || 'none'}`, { cause: e });
  } finally {
    await bench.close();
    await panel.stop();
  }
}
