// The programmes of the channels the live TV browser shows: asked for only when a row is built,
// first from the loaded guide, else from the server's guide of the channel, at most four server
// requests at a time, first come first served. A channel is never asked for twice while its answer
// stands; a failed request stands as an empty list. `refreshStale` and `refreshAll` let answers go
// again when the window moves past them or the guide is loaded anew.
import type { Programme } from '../catalog/guide/guideService';
import type { Channel } from '../catalog/panel/catalogRecords';
import { diagnosticsLog } from '../core/diagnostics/diagnosticsLog';

/** Programmes kept per channel from the loaded guide. */
export const guideProgrammesKept = 40;
/** Server guide requests in flight at most. */
export const maxGuideLoads = 4;

export interface GuideQueueDeps {
  /** The loaded guide's programmes of a guide channel id; null when it has none. */
  programmesFor(guideChannelId: string | null): Programme[] | null;
  /** The server's guide of a channel. */
  fetchChannelGuide(channelId: string): Promise<Programme[]>;
  /** An answer arrived from the server (the screen repaints once per frame). */
  onAnswer(): void;
  /** The screen is still shown; answers after it went are dropped. */
  alive(): boolean;
}

export class GuideQueue {
  /** Channel id to its programmes; an entry exists once a lookup finished. */
  readonly programmes = new Map<string, readonly Programme[]>();
  readonly pending = new Set<string>();
  private queue: Channel[] = [];
  private readonly queued = new Set<string>();
  private loads = 0;
  /** Raised by each refresh, so that an answer to a request from before it is not kept. */
  private generation = 0;

  constructor(private readonly deps: GuideQueueDeps) {}

  get inFlight(): number {
    return this.loads;
  }

  get waiting(): number {
    return this.queue.length;
  }

  /** The channel's programmes; empty while none are known. */
  programmesOf(channel: Channel): readonly Programme[] {
    return this.programmes.get(channel.id) ?? [];
  }

  /** No lookup of the channel has finished yet. */
  isPending(channel: Channel): boolean {
    return !this.programmes.has(channel.id);
  }

  queueGuideFor(channel: Channel): void {
    const id = channel.id;
    if (this.programmes.has(id) || this.pending.has(id) || this.queued.has(id)) return;
    this.queue.push(channel);
    this.queued.add(id);
    this.pump();
  }

  private pump(): void {
    while (this.loads < maxGuideLoads && this.queue.length > 0) {
      const channel = this.queue.shift() as Channel;
      this.queued.delete(channel.id);
      const fromGuide = this.deps.programmesFor(channel.epgChannelId) ?? this.deps.programmesFor(channel.id);
      if (fromGuide !== null) {
        this.programmes.set(channel.id, fromGuide.slice(0, guideProgrammesKept));
        continue;
      }
      this.fetch(channel);
    }
  }

  private fetch(channel: Channel): void {
    const id = channel.id;
    const generation = this.generation;
    this.pending.add(id);
    this.loads += 1;
    const done = (list: readonly Programme[]) => {
      this.pending.delete(id);
      this.loads -= 1;
      if (!this.deps.alive()) return;
      if (generation === this.generation || !this.programmes.has(id)) this.programmes.set(id, list);
      this.deps.onAnswer();
      this.pump();
    };
    this.deps.fetchChannelGuide(id).then(done, (e: unknown) => {
      // A channel without a server guide shows an empty window; it is not asked for again.
      diagnosticsLog().logError(e, e instanceof Error ? e.stack : undefined, 'live');
      done([]);
    });
  }

  /**
   * Lets go of the answers that end before `untilMs` (the window's end) but held programmes, so
   * the rows shown ask again; an empty answer (nothing known) stands.
   */
  refreshStale(untilMs: number): boolean {
    let dropped = false;
    for (const [id, list] of this.programmes) {
      if (list.length === 0) continue;
      const last = list[list.length - 1];
      if (last.stop.getTime() < untilMs) {
        this.programmes.delete(id);
        dropped = true;
      }
    }
    if (dropped) this.generation += 1;
    return dropped;
  }

  /** Lets go of every answer (the guide was loaded anew): the rows shown ask again. */
  refreshAll(): void {
    this.programmes.clear();
    this.generation += 1;
  }
}
