// The tests' world for the watch party: the fake product service, real party sessions on it (each
// with its own service client, IPTV account and viewer name), a monotonic clock the test moves,
// and poll timers that tick only when the test says so. Real HTTP runs; `settle` waits until
// every request of the world's sessions has been answered.
import { expect } from 'vitest';
import { startFakeProductService, type FakeProductService } from '../../../fakes/productService';
import { ConfinedFiles } from '../../../host/confinedFiles';
import { createNodeHttp } from '../../../host/httpClient';
import { ServerSession } from '../../catalog/panel/serverSession';
import type { HttpMethod } from '../../platform/http';
import { CloudClient, type CloudReply, type CloudRequestOptions } from '../cloudClient';
import { WatchPartySession } from './watchPartySession';

export interface PartyMember {
  readonly session: WatchPartySession;
  readonly account: ServerSession;
  /** Every request path this member sent, oldest first. */
  readonly paths: string[];
}

export interface MemberOptions {
  /** The viewer profile's name; "Ana" by default. */
  readonly name?: string | null;
  /** The IPTV user name; "user" by default. */
  readonly user?: string;
  /** Null signs the IPTV account out (no stream addresses). */
  readonly password?: string | null;
}

export interface PartyWorld {
  readonly service: FakeProductService;
  /** The sessions' monotonic clock. */
  readonly clock: { ms: number };
  member(options?: MemberOptions): PartyMember;
  /** Runs one tick of every running poll timer. */
  tick(): void;
  /** Waits until no request of the world's sessions is out (5 s at most). */
  settle(): Promise<void>;
  /** Waits until the condition holds (5 s at most). */
  until(cond: () => boolean): Promise<void>;
  close(): Promise<void>;
}

const http = createNodeHttp({ files: new ConfinedFiles([]) });

export async function startPartyWorld(): Promise<PartyWorld> {
  const service = await startFakeProductService();
  const clock = { ms: 1_000_000 };
  const ticks = new Set<() => void>();
  const sessions: WatchPartySession[] = [];
  let out = 0;

  class CountingClient extends CloudClient {
    constructor(private readonly paths: string[]) {
      super({ baseUrl: service.baseUrl, http: () => http });
    }
    override async request(
      method: HttpMethod,
      path: string,
      options?: CloudRequestOptions,
    ): Promise<CloudReply> {
      this.paths.push(path);
      out++;
      try {
        return await super.request(method, path, options);
      } finally {
        out--;
      }
    }
  }

  const until = async (cond: () => boolean): Promise<void> => {
    const end = performance.now() + 5000;
    while (!cond() && performance.now() < end) await new Promise((r) => setTimeout(r, 2));
    expect(cond()).toBe(true);
  };

  return {
    service,
    clock,
    member(options = {}) {
      const paths: string[] = [];
      const client = new CountingClient(paths);
      const account = new ServerSession();
      const user = options.user ?? 'user';
      if (options.password !== null)
        account.setServerAccount('http://own.panel.test', user, options.password ?? 'pw');
      const name = options.name === undefined ? 'Ana' : options.name;
      const session = new WatchPartySession({
        client: () => client,
        streams: () => account,
        profileName: () => name,
        accountUserName: () => account.username,
        monotonicMs: () => clock.ms,
        every: (_ms, tick) => {
          ticks.add(tick);
          return () => ticks.delete(tick);
        },
      });
      sessions.push(session);
      return { session, account, paths };
    },
    tick() {
      for (const t of [...ticks]) t();
    },
    settle: () => until(() => out === 0),
    until,
    async close() {
      for (const s of sessions) s.dispose();
      await service.stop();
    },
  };
}
