// Keeps guide workers for the next file once their job is done, for a while: a guide load reads
// up to three files, each in up to four stretches, and a worker that has read one has its code
// loaded and compiled for the next. Idle workers are ended after a time, so they hold no memory
// for long. Used by the Node and the browser launchers.
import type { GuideJob, GuideWorkerReply } from './guideWorkerJobs';
import type { GuideWorkerEvents, GuideWorkerHandle, GuideWorkerLauncher } from './guideWorkerRunner';

/** What the pool needs of a platform's worker. */
export interface PoolWorker {
  post(job: GuideJob): void;
  terminate(): void;
  /** Lets the process end while the worker waits (Node); no-op where there is no such thing. */
  idle(idle: boolean): void;
}

/** Makes a worker whose replies, errors and end go to the given functions. */
export type PoolWorkerFactory = (on: {
  reply(reply: GuideWorkerReply): void;
  error(detail: string): void;
  exit(): void;
}) => PoolWorker;

/** Idle workers are ended this long after their last job. */
export const idleWorkerMs = 30_000;

/** A worker of the pool, with the job it is on. */
class Slot {
  worker: PoolWorker | null = null;
  events: GuideWorkerEvents | null = null;
  /** The job under way sent its "done": the worker is free once released. */
  done = false;
  dead = false;
  timer: ReturnType<typeof setTimeout> | null = null;
}

/** A launcher over a pool of workers made by `create`; `parallel` as the launcher tells it. */
export function pooledLauncher(
  create: PoolWorkerFactory,
  parallel: number,
  idleMs = idleWorkerMs,
): GuideWorkerLauncher {
  const idle: Slot[] = [];
  const drop = (slot: Slot) => {
    const at = idle.indexOf(slot);
    if (at >= 0) idle.splice(at, 1);
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
  };
  const newSlot = (): Slot => {
    const slot = new Slot();
    slot.worker = create({
      reply: (r) => {
        if (r.type === 'done') slot.done = true;
        slot.events?.reply(r);
      },
      error: (detail) => {
        slot.dead = true;
        drop(slot);
        slot.events?.error(detail);
      },
      exit: () => {
        slot.dead = true;
        drop(slot);
        slot.events?.exit();
      },
    });
    return slot;
  };
  const launch = (events: GuideWorkerEvents): GuideWorkerHandle => {
    let slot = idle.pop();
    if (slot !== undefined) {
      drop(slot);
      slot.worker?.idle(false);
    } else {
      slot = newSlot();
    }
    const s = slot;
    const worker = s.worker as PoolWorker;
    s.events = events;
    s.done = false;
    return {
      start: (job) => worker.post(job),
      stop: () => {
        s.events = null;
        if (s.done && !s.dead) {
          // Finished cleanly: kept for the next job, for a while.
          worker.idle(true);
          s.timer = setTimeout(() => {
            drop(s);
            s.dead = true;
            worker.terminate();
          }, idleMs);
          // A waiting worker's timer must not keep a Node process alive either.
          (s.timer as { unref?: () => void }).unref?.();
          idle.push(s);
        } else if (!s.dead) {
          // Stopped part way (a time-out, another stretch failed): its state is unknown.
          s.dead = true;
          worker.terminate();
        }
      },
    };
  };
  return Object.assign(launch, { parallel });
}
