// Runs guide files through background workers and builds the channels' rows from the batches
// they send back. Workers come from a launcher the app installs at start (Web Workers in the
// browser, worker threads under Node), as for the catalogue's workers. A large file is read by
// several workers side by side, one stretch each (see guideWorkerJobs.ts). Each batch is indexed
// as its message arrives, a few thousand rows at a time, so the UI loop never holds still long.
import { ChannelRows } from './guideParser';
import type { GuideJob, GuideWorkerReply } from './guideWorkerJobs';

export interface GuideWorkerEvents {
  reply(reply: GuideWorkerReply): void;
  /** An uncaught error in the worker, or a message that could not be received. */
  error(detail: string): void;
  /** The worker ended (not every platform tells). */
  exit(): void;
}

export interface GuideWorkerHandle {
  start(job: GuideJob): void;
  stop(): void;
}

/** Starts a worker that will report to the events; the job follows through `start`. */
export type GuideWorkerLauncher = ((events: GuideWorkerEvents) => GuideWorkerHandle) & {
  /** How many workers may run side by side on this device; 1 when not told. */
  readonly parallel?: number;
};

export interface GuideRun {
  /** Per guide channel id, its rows in file order. */
  readonly channels: Map<string, ChannelRows>;
  readonly programmes: number;
  /** The whole file was read: the rows may be used. */
  readonly complete: boolean;
  /** What went wrong; never a path or an address. */
  readonly problem: string | null;
  /** The stretch ended cleanly at the next one's start (see GuideDone). */
  readonly cleanEnd: boolean;
}

export interface GuideRunOptions {
  /** The longest wait for a worker. 300 s by default. */
  readonly timeoutMs?: number;
  /** How long after a worker's end a last message on its way is waited for. 50 ms by default. */
  readonly exitGraceMs?: number;
  /** The smallest stretch worth a worker of its own; `minStretchBytes` by default. */
  readonly stretchBytes?: number;
}

/** Files smaller than this many bytes per worker are not split. */
export const minStretchBytes = 8 << 20;
/** More workers than this gain little: the receiving thread and the disk are shared. */
export const maxStretches = 4;

let installed: GuideWorkerLauncher | null = null;

/** Installs the platform's guide worker launcher (the app at start, tests before a load). */
export function setGuideWorkerLauncher(launcher: GuideWorkerLauncher | null): void {
  installed = launcher;
}

export function guideWorkerLauncher(): GuideWorkerLauncher | null {
  return installed;
}

/** How many stretches a file of this size is read in, with this many workers allowed. */
export function stretchCount(size: number, parallel: number, stretchBytes = minStretchBytes): number {
  return Math.max(1, Math.min(maxStretches, Math.floor(parallel), Math.floor(size / stretchBytes)));
}

/** Adds one batch's rows to the channels, given the job's channels by index so far. */
function addBatch(
  reply: Extract<GuideWorkerReply, { type: 'rows' }>,
  channels: Map<string, ChannelRows>,
  byIndex: ChannelRows[],
): number {
  for (const id of reply.newChannels) {
    let rows = channels.get(id);
    if (rows === undefined) {
      rows = new ChannelRows();
      channels.set(id, rows);
    }
    byIndex.push(rows);
  }
  const { channel, start, stop, spans, text } = reply;
  for (let i = 0; i < channel.length; i++) {
    byIndex[channel[i]].push(start[i], stop[i], text, spans, i * 4);
  }
  return channel.length;
}

/**
 * Runs one job and gives the channels read. Never fails: a worker that cannot start, breaks,
 * says the file failed or takes longer than the time-out gives a run with `complete` false.
 */
export function runGuideWorker(
  launcher: GuideWorkerLauncher,
  job: GuideJob,
  options: GuideRunOptions = {},
): Promise<GuideRun> {
  const timeoutMs = options.timeoutMs ?? 300_000;
  const exitGraceMs = options.exitGraceMs ?? 50;
  return new Promise<GuideRun>((resolve) => {
    const channels = new Map<string, ChannelRows>();
    const byIndex: ChannelRows[] = [];
    let received = 0;
    let settled = false;
    let handle: GuideWorkerHandle | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const finish = (complete: boolean, problem: string | null, programmes: number, cleanEnd: boolean) => {
      if (settled) return;
      settled = true;
      for (const t of timers) clearTimeout(t);
      try {
        handle?.stop();
      } catch {
        // A worker that cannot be stopped has ended already.
      }
      resolve({ channels: complete ? channels : new Map(), programmes, complete, problem, cleanEnd });
    };
    timers.push(
      setTimeout(() => finish(false, 'The guide worker took too long', received, false), timeoutMs),
    );
    try {
      handle = launcher({
        reply: (r) => {
          if (settled) return;
          if (r.type === 'rows') received += addBatch(r, channels, byIndex);
          else finish(r.complete, r.problem, r.programmes, r.cleanEnd);
        },
        error: (detail) => finish(false, `The guide worker failed: ${detail}`, received, false),
        exit: () => {
          if (!settled) {
            timers.push(
              setTimeout(() => finish(false, 'The guide worker ended early', received, false), exitGraceMs),
            );
          }
        },
      });
      handle.start(job);
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      finish(false, `The guide worker could not start: ${why}`, 0, false);
    }
  });
}

/**
 * Reads a whole guide file of `size` bytes, in stretches side by side when it is large and the
 * launcher allows more than one worker. When a stretch did not end cleanly at the next one's
 * start (a comment or an open title across the seam, in some odd file), the file is read again
 * from its start by one worker, so the result is always that of one reading in order.
 */
export async function runGuideFile(
  launcher: GuideWorkerLauncher,
  file: { readonly path: string; readonly cutoffMs: number; readonly size: number },
  options: GuideRunOptions = {},
): Promise<GuideRun> {
  const count = stretchCount(file.size, launcher.parallel ?? 1, options.stretchBytes);
  const whole = () =>
    runGuideWorker(launcher, { path: file.path, cutoffMs: file.cutoffMs, from: 0, to: null }, options);
  if (count === 1) return whole();
  const bounds = Array.from({ length: count + 1 }, (_, k) => Math.floor((file.size * k) / count));
  const runs = await Promise.all(
    Array.from({ length: count }, (_, k) =>
      runGuideWorker(
        launcher,
        {
          path: file.path,
          cutoffMs: file.cutoffMs,
          from: bounds[k],
          to: k + 1 < count ? bounds[k + 1] : null,
          stretch: { index: k, bounds: bounds.slice(0, count) },
        },
        options,
      ),
    ),
  );
  const failed = runs.find((r) => !r.complete);
  if (failed !== undefined) return failed;
  if (runs.some((r) => !r.cleanEnd)) return whole();
  const channels = new Map<string, ChannelRows>();
  for (const run of runs) {
    for (const [id, rows] of run.channels) {
      const earlier = channels.get(id);
      if (earlier === undefined) channels.set(id, rows);
      else earlier.appendRows(rows);
    }
  }
  return {
    channels,
    programmes: runs.reduce((n, r) => n + r.programmes, 0),
    complete: true,
    problem: null,
    cleanEnd: true,
  };
}
