// Launches catalogue workers as Node worker threads (the host, tests and benchmarks), kept in a
// pool between jobs: a worker started from the sources spends a good part of a second loading its
// TypeScript before its first job, and a catalogue load runs three jobs.
import { Worker } from 'node:worker_threads';
import type { IndexJob, IndexWorkerReply } from './catalogWorkerJobs';
import type { IndexWorkerLauncher } from './catalogWorkerRunner';
import { pooledLauncher } from './guideWorkerPool';

function newWorker(): Worker {
  const fromSource = import.meta.url.endsWith('.ts');
  const entry = new URL(fromSource ? './catalogWorkerNode.ts' : './catalogWorkerNode.js', import.meta.url);
  if (!fromSource) return new Worker(entry);
  return new Worker(new URL('./catalogWorkerNodeBoot.mjs', import.meta.url), {
    workerData: { entry: entry.href },
  });
}

/** The three kinds load side by side, so three workers are kept. */
const catalogueWorkers = 3;

let shared: IndexWorkerLauncher | null = null;

/** The launcher of the process: every caller shares its pool. */
export function nodeIndexWorkerLauncher(): IndexWorkerLauncher {
  shared ??= pooledLauncher<IndexJob, IndexWorkerReply>((on) => {
    const worker = newWorker();
    worker.on('message', on.reply);
    worker.on('error', (e: Error) => on.error(e.message));
    worker.on('messageerror', () => on.error('A message could not be received'));
    worker.on('exit', () => on.exit());
    return {
      post: (job) => worker.postMessage(job),
      terminate: () => void worker.terminate(),
      idle: (idle) => (idle ? worker.unref() : worker.ref()),
    };
  }, catalogueWorkers);
  return shared;
}
