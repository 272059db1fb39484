// Runs one catalogue job in a background worker and gathers the rows it sends back. The worker
// itself comes from a launcher (a Web Worker in the browser, a worker thread under Node) that the
// app installs at start; the UI loop only appends the batches as their messages arrive.
import type { Row } from './catalogState';
import { RowWidener } from './rowWire';
import type { IndexJob, IndexWorkerReply, RowHints } from './indexWorkerJobs';

type StretchBounds = NonNullable<Extract<IndexWorkerReply, { type: 'done' }>['bounds']>;

export interface IndexWorkerEvents {
  reply(reply: IndexWorkerReply): void;
  /** An uncaught error in the worker, or a message that could not be received. */
  error(detail: string): void;
  /** The worker ended (not every platform tells). */
  exit(): void;
}

export interface IndexWorkerHandle {
  start(job: IndexJob): void;
  stop(): void;
}

/** Starts a worker that will report to the events; the job follows through `start`. */
export type IndexWorkerLauncher = (events: IndexWorkerEvents) => IndexWorkerHandle;

export interface IndexRun {
  readonly rows: Row[];
  /** The worker said the rows are all there (not cut by a failure, a time-out or a stop). */
  readonly complete: boolean;
  /** The worker's or the runner's word on what went wrong, even when the rows are complete. */
  readonly problem: string | null;
  /**
   * The worker itself broke (it could not start, threw an uncaught error or ended without
   * "done"), so its rows say nothing about the job; a time-out or a stop is not a break.
   */
  readonly broken: boolean;
  /** Where a stretch of a converted list began and ended, as its worker said when done. */
  readonly bounds?: StretchBounds;
}

export interface RunOptions {
  /** The longest wait for the worker; its rows so far are used after it. 300 s by default. */
  readonly timeoutMs?: number;
  /** How long after the worker's end batches still on their way are waited for. 50 ms by default. */
  readonly exitGraceMs?: number;
  /** Stops the worker early; the run then counts as incomplete. */
  readonly signal?: AbortSignal;
  /** Told of each batch as it arrives, before the run ends. */
  readonly onRows?: (rows: Row[], hints?: RowHints) => void;
}

let installed: IndexWorkerLauncher | null = null;

/** Installs the platform's worker launcher (the app at start, tests before a load). */
export function setIndexWorkerLauncher(launcher: IndexWorkerLauncher | null): void {
  installed = launcher;
}

export function indexWorkerLauncher(): IndexWorkerLauncher | null {
  return installed;
}

/**
 * Runs the job and gives the rows gathered. Never fails: a worker that cannot start, breaks,
 * says its job failed, takes longer than the time-out or is stopped gives what arrived so far
 * with `complete` false, and `broken` tells a broken worker from a job that failed.
 */
export function runIndexWorker(
  launcher: IndexWorkerLauncher,
  job: IndexJob,
  options: RunOptions = {},
): Promise<IndexRun> {
  const timeoutMs = options.timeoutMs ?? 300_000;
  const exitGraceMs = options.exitGraceMs ?? 50;
  return new Promise<IndexRun>((resolve) => {
    const rows: Row[] = [];
    const widener = new RowWidener(job.kind, job.account);
    let settled = false;
    let handle: IndexWorkerHandle | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const finish = (complete: boolean, problem: string | null, broken = false, bounds?: StretchBounds) => {
      if (settled) return;
      settled = true;
      for (const t of timers) clearTimeout(t);
      options.signal?.removeEventListener('abort', onAbort);
      try {
        handle?.stop();
      } catch {
        // A worker that cannot be stopped has ended already.
      }
      resolve(
        bounds === undefined
          ? { rows, complete, problem, broken }
          : { rows, complete, problem, broken, bounds },
      );
    };
    const onAbort = () => finish(false, 'The worker was stopped');
    if (options.signal?.aborted) {
      finish(false, 'The worker was stopped');
      return;
    }
    options.signal?.addEventListener('abort', onAbort, { once: true });
    timers.push(setTimeout(() => finish(false, 'The worker took too long'), timeoutMs));
    try {
      handle = launcher({
        reply: (r) => {
          if (settled) return;
          if (r.type === 'rows') {
            widener.widen(r.rows, r);
            for (const row of r.rows) rows.push(row);
            options.onRows?.(r.rows, r);
          } else {
            finish(r.complete, r.problem, false, r.bounds);
          }
        },
        error: (detail) => finish(false, `The worker failed: ${detail}`, true),
        exit: () => {
          if (!settled)
            timers.push(setTimeout(() => finish(false, 'The worker ended early', true), exitGraceMs));
        },
      });
      handle.start(job);
    } catch (e) {
      finish(false, `The worker could not start: ${e instanceof Error ? e.message : String(e)}`, true);
    }
  });
}
