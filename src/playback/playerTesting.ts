// Test kit for the player controller: the fake video player on a test clock, the real store over a
// temporary folder, an episode queue and a recording router. Used by the player's tests only.
import { buildLocation, parseLocation, readPlayerParams, type QueryValue } from '../core/shell/routes';
import { storeRig, type StoreRig, type StoreRigOptions } from '../core/store/storeTesting';
import { EpisodeQueue, type QueuedEpisode } from './episodeQueue';
import { PlayerScreenState, type PlayerDeps } from './playerScreenState';
import { playerStoreOf } from './playerStore';
import { FakeClock, FakeVideoPlugin, type FakeVideoController } from './videoTesting';

export interface PlayerRig {
  readonly clock: FakeClock;
  readonly plugin: FakeVideoPlugin;
  readonly rig: StoreRig;
  readonly queue: EpisodeQueue;
  readonly routes: string[];
  readonly pops: number[];
  readonly lines: string[];
  readonly errors: unknown[];
  deps(over?: Partial<PlayerDeps>): PlayerDeps;
  /** Opens "/player" with the query, as the route reads it. */
  open(query: Readonly<Record<string, QueryValue>>, over?: Partial<PlayerDeps>): PlayerScreenState;
  /** The newest controller. */
  controller(): FakeVideoController;
  /** Moves the clock in 500 ms steps, so that every tick runs. */
  run(ms: number): Promise<void>;
  /** Lets pending promise chains settle. */
  flush(): Promise<void>;
  cleanup(): Promise<void>;
}

export async function playerRig(options: StoreRigOptions = {}): Promise<PlayerRig> {
  const clock = new FakeClock();
  const plugin = new FakeVideoPlugin(clock);
  const rig = await storeRig(options);
  const queue = new EpisodeQueue();
  const routes: string[] = [];
  const pops: number[] = [];
  const lines: string[] = [];
  const errors: unknown[] = [];
  const opened: PlayerScreenState[] = [];
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const kit: PlayerRig = {
    clock,
    plugin,
    rig,
    queue,
    routes,
    pops,
    lines,
    errors,
    deps: (over = {}) => ({
      plugin,
      store: playerStoreOf(rig.store),
      queue,
      now: () => clock.nowMs,
      sleep: clock.sleep,
      lite: () => false,
      replaceRoute: (l) => routes.push(l),
      popRoute: () => pops.push(clock.nowMs),
      addEventLine: (l) => lines.push(l),
      logError: (e) => errors.push(e),
      serverHosts: async () => [],
      ...over,
    }),
    open(query, over) {
      const params = readPlayerParams(parseLocation(buildLocation('/player', query)).query);
      const s = new PlayerScreenState(params, kit.deps(over));
      opened.push(s);
      return s;
    },
    controller: () => {
      const c = plugin.controllers.at(-1);
      if (c === undefined) throw new Error('no controller');
      return c;
    },
    async run(ms) {
      for (let t = 0; t < ms; t += 500) {
        await clock.advance(500);
        await flush();
      }
    },
    flush,
    async cleanup() {
      for (const s of opened) await s.dispose();
      await rig.cleanup();
    },
  };
  return kit;
}

export function episode(n: number, durationSecs = 200): QueuedEpisode {
  return {
    url: `http://panel.test/series/u/p/e${n}.mkv`,
    title: `Episode ${n}`,
    contentId: `e${n}`,
    line: `S1 E${n} · Episode ${n}`,
    season: 1,
    episode: n,
    durationSecs,
  };
}
