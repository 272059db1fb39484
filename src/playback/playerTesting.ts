// Test kit for the player controller: the fake video player on a test clock, the real store over a
// temporary folder, an episode queue and a recording router. Used by the player's tests only.
import { buildLocation, parseLocation, readPlayerParams, type QueryValue } from '../core/shell/routes';
import { storeRig, type StoreRig, type StoreRigOptions } from '../core/store/storeTesting';
import { EpisodeQueue, type QueuedEpisode } from './episodeQueue';
import type { PartyContent, PartyState, WatchPartySession } from './partySession';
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

/** A watch-party session whose state the test sets; it records what the player publishes. */
export class FakePartySession implements WatchPartySession {
  guestPlayerOpen = false;
  readonly published: (PartyContent | { force: boolean; playing: boolean; positionSecs: number })[] = [];
  leaves = 0;
  private current: PartyState;
  private readonly listeners = new Set<() => void>();

  constructor(role: PartyState['role'], content: PartyContent | null = null) {
    this.current = {
      role,
      content,
      positionSecs: 0,
      playing: true,
      rev: 0,
      closed: false,
      code: 'K4P2',
      participants: ['Ana', 'Ben'],
    };
  }
  state(): PartyState {
    return this.current;
  }
  /** Changes the state and tells the listeners, as the session's poll does. */
  set(change: Partial<PartyState>): void {
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  listenerCount(): number {
    return this.listeners.size;
  }
  publishContent(content: PartyContent): void {
    this.published.push(content);
  }
  publishPlayback(force: boolean, playing: boolean, positionSecs: number): void {
    this.published.push({ force, playing, positionSecs });
  }
  leaveParty(): void {
    this.leaves++;
  }
  readonly reactionsSent: string[] = [];
  private readonly reactionListeners = new Set<(emoji: string) => void>();
  sendReaction(emoji: string): void {
    this.reactionsSent.push(emoji);
  }
  subscribeReactions(listener: (emoji: string) => void): () => void {
    this.reactionListeners.add(listener);
    return () => this.reactionListeners.delete(listener);
  }
  /** A reaction arrives from the party. */
  announceReaction(emoji: string): void {
    for (const l of [...this.reactionListeners]) l(emoji);
  }
  partyStreamUrl(c: PartyContent): string | null {
    const kind = c.kind === 'vod' ? 'movie' : c.kind === 'episode' ? 'series' : 'live';
    return `http://own.panel.test/${kind}/me/secret/${c.id}.${c.ext}`;
  }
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
