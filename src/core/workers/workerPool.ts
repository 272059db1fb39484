// Keeps workers for the next job once their job is done, for a while: a guide load reads up to
// three files, each in up to four stretches, a catalogue load reads three index files, and a
// worker that has done one has its code loaded and compiled for the next. Idle workers are ended
// after a time, so they hold no memory for long. Used by the guide's Node and browser launchers
// and the catalogue's Node launcher.

/** What the pool needs of a platform's worker. */
export interface PoolWorker<Job> {
  post(job: Job): void;
  terminate(): void;
  /** Lets the process end while the worker waits (Node); no-op where there is no such thing. */
  idle(idle: boolean): void;
}

/** Makes a worker whose replies, errors and end go to the given functions. */
export type PoolWorkerFactory<Job, Reply> = (on: WorkerEvents<Reply>) => PoolWorker<Job>;

/** Where a worker's replies, errors and end go. */
export interface WorkerEvents<Reply> {
  reply(reply: Reply): void;
  error(detail: string): void;
  exit(): void;
}

/** A launched worker: its job follows through `start`; `stop` releases it. */
export interface PooledHandle<Job> {
  start(job: Job): void;
  stop(): void;
}

/** Idle workers are ended this long after their last job. */
export const idleWorkerMs = 30_000;

/** A worker of the pool, with the job it is on. */
class Slot<Job, Reply> {
  worker: PoolWorker<Job> | null = null;
  events: WorkerEvents<Reply> | null = null;
  /** The job under way sent its "done": the worker is free once released. */
  done = false;
  dead = false;
  timer: ReturnType<typeof setTimeout> | null = null;
}

/** A launcher over a pool of workers made by `create`; `parallel` as the launcher tells it. */
export function pooledLauncher<Job, Reply extends { type: string }>(
  create: PoolWorkerFactory<Job, Reply>,
  parallel: number,
  idleMs = idleWorkerMs,
): ((events: WorkerEvents<Reply>) => PooledHandle<Job>) & { readonly parallel: number } {
  type PoolSlot = Slot<Job, Reply>;
  const idle: PoolSlot[] = [];
  const drop = (slot: PoolSlot) => {
    const at = idle.indexOf(slot);
    if (at >= 0) idle.splice(at, 1);
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
  };
  const newSlot = (): PoolSlot => {
    const slot = new Slot<Job, Reply>();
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
  const launch = (events: WorkerEvents<Reply>): PooledHandle<Job> => {
    let slot = idle.pop();
    if (slot !== undefined) {
      drop(slot);
      slot.worker?.idle(false);
    } else {
      slot = newSlot();
    }
    const s = slot;
    const worker = s.worker as PoolWorker<Job>;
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
