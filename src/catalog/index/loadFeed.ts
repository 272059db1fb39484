// Hands the row batches of a catalogue load to the lookup maps' builder as they arrive. The
// builder needs the metadata overrides, so batches that come before those are in wait in order
// and are taken in a few at a time, giving the UI loop a turn in between.
import type { CatalogKind, Row } from './catalogState';
import type { RowHints } from './indexWorkerJobs';
import type { LookupMapsBuilder } from './lookupMaps';

/** The longest stretch of map building between two turns of the UI loop. */
const mapSliceMs = 8;

/** Lets the loop run its pending tasks; a message is not throttled the way nested timers are. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A yield for the lookup map walks that gives the loop a turn only once a slice of work has
 * run. The walks ask every few thousand rows; handing the loop a turn each time, through a timer
 * that browsers clamp to 4 ms once nested, cost a 150,000-title load more idle time than work.
 */
export function sliceYielder(
  sliceMs: number = mapSliceMs,
  clock: () => number = () => performance.now(),
  turn: () => Promise<void> = nextTask,
): () => Promise<void> {
  let sliceStart = clock();
  return async () => {
    if (clock() - sliceStart < sliceMs) return;
    await turn();
    sliceStart = clock();
  };
}

interface Waiting {
  readonly kind: CatalogKind;
  readonly rows: readonly Row[];
  readonly hints: RowHints | undefined;
  /** How many of the rows the builder has taken in. */
  taken: number;
}

/** Rows taken in between two looks at the clock. */
const rowsPerStep = 500;

export class LoadFeed {
  private builder: LookupMapsBuilder | null = null;
  private waiting: Waiting[] = [];
  private expected: [CatalogKind, number][] = [];
  private draining: Promise<void> | null = null;
  private readonly ready: Promise<LookupMapsBuilder>;

  /** `ready` gives the builder once the overrides are in; it is not expected to fail. */
  constructor(ready: Promise<LookupMapsBuilder>) {
    this.ready = ready.then((b) => {
      for (const [kind, rows] of this.expected) b.expect(kind, rows);
      this.expected = [];
      this.builder = b;
      this.wake();
      return b;
    });
    // A failure reaches whoever awaits `finish`.
    this.ready.catch(() => undefined);
  }

  /**
   * A batch of a kind, in row order. It is only queued here: a platform may hand over many
   * batches in one turn of the loop, and taking them in is left to slices of their own.
   */
  rows(kind: CatalogKind, rows: readonly Row[], hints?: RowHints): void {
    this.waiting.push({ kind, rows, hints, taken: 0 });
    this.wake();
  }

  /** About this many rows of the kind are on their way (an estimate from a file's size). */
  expect(kind: CatalogKind, rows: number): void {
    if (this.builder !== null) this.builder.expect(kind, rows);
    else this.expected.push([kind, rows]);
  }

  /** The kind starts over: what it sent so far is forgotten. */
  restart(kind: CatalogKind): void {
    this.waiting = this.waiting.filter((w) => w.kind !== kind);
    this.builder?.reset(kind);
  }

  private wake(): void {
    if (this.builder === null || this.draining !== null) return;
    this.draining = this.drain().finally(() => (this.draining = null));
  }

  private async drain(): Promise<void> {
    const pause = sliceYielder();
    // Starts with a turn of its own, so the message that brought a batch ends quickly.
    await nextTask();
    for (;;) {
      const next = this.waiting[0];
      if (next === undefined || this.builder === null) return;
      const end = Math.min(next.rows.length, next.taken + rowsPerStep);
      this.builder.add(next.kind, next.rows, next.taken, end, next.hints);
      next.taken = end;
      if (end === next.rows.length) this.waiting.shift();
      await pause();
    }
  }

  /** The builder with every batch sent so far taken in. */
  async finish(): Promise<LookupMapsBuilder> {
    const builder = await this.ready;
    while (this.draining !== null || this.waiting.length > 0) {
      this.wake();
      await this.draining;
    }
    return builder;
  }
}
