// Launches guide workers as Web Workers in the browser, kept in a pool between jobs. A worker
// reads the guide file from the host itself, so it is given the run's host token with each job.
//
// The host sends a file only whole, so when a file is read in stretches side by side, one
// worker (the last stretch's) reads it and hands each other stretch its bytes over a message
// channel; the launcher connects the stretches of one file as their jobs are posted.
import type { GuideJob } from './guideWorkerJobs';
import { pooledLauncher } from '../../core/workers/workerPool';
import type { GuideWorkerLauncher } from './guideWorkerRunner';
import { wireWebWorker } from '../../core/workers/webWorkerEvents';

/** The message a browser guide worker receives for each job. */
export interface BrowserGuideJobMessage {
  readonly token: string;
  readonly job: GuideJob;
  /** For the stretch that reads the file: a port to each other stretch, in stretch order. */
  readonly feeds?: readonly MessagePort[];
  /** For a stretch fed by the reading one: where its bytes arrive. */
  readonly source?: MessagePort;
}

/** What the reading stretch sends a fed one. */
export type FeedMessage =
  | { readonly type: 'bytes'; readonly bytes: Uint8Array }
  /** No more bytes: the file ended (`cut` false) or the stretch had all it may have (`cut` true). */
  | { readonly type: 'end'; readonly cut: boolean }
  | { readonly type: 'error'; readonly message: string };

/** What a fed stretch tells the reading one: it found its end and wants no more. */
export interface FeedReply {
  readonly type: 'enough';
}

interface StretchGroup {
  readonly channels: MessageChannel[];
  posted: number;
}

/** `parallel`: how many workers may read one file side by side; one less than the cores by default. */
export function browserGuideWorkerLauncher(
  token: string,
  parallel = Math.max(1, (navigator.hardwareConcurrency || 2) - 1),
): GuideWorkerLauncher {
  // The stretches of one file are launched together, in one turn; their group lives until the
  // last of them is posted.
  const groups = new Map<string, StretchGroup>();
  const messageFor = (job: GuideJob): { message: BrowserGuideJobMessage; transfer: Transferable[] } => {
    const stretch = job.stretch;
    if (stretch === undefined || stretch.bounds.length < 2) return { message: { token, job }, transfer: [] };
    const count = stretch.bounds.length;
    const key = `${job.path}|${job.cutoffMs}|${stretch.bounds.join(',')}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = { channels: Array.from({ length: count - 1 }, () => new MessageChannel()), posted: 0 };
      groups.set(key, group);
    }
    if (++group.posted === count) groups.delete(key);
    if (stretch.index === count - 1) {
      const feeds = group.channels.map((c) => c.port1);
      return { message: { token, job, feeds }, transfer: feeds };
    }
    const source = group.channels[stretch.index].port2;
    return { message: { token, job, source }, transfer: [source] };
  };
  return pooledLauncher((on) => {
    const worker = new Worker(new URL('./guideWorkerBrowser.ts', import.meta.url), {
      type: 'module',
      name: 'guide',
    });
    wireWebWorker(worker, on);
    return {
      post: (job) => {
        const { message, transfer } = messageFor(job);
        worker.postMessage(message, transfer);
      },
      terminate: () => worker.terminate(),
      idle: () => undefined,
    };
  }, parallel);
}
