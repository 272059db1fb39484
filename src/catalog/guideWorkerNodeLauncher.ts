// Launches guide workers as Node worker threads (the host, tests and benchmarks), kept in a
// pool between jobs.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { pooledLauncher } from './guideWorkerPool';
import type { GuideWorkerLauncher } from './guideWorkerRunner';

function newWorker(): Worker {
  const fromSource = import.meta.url.endsWith('.ts');
  const entry = new URL(fromSource ? './guideWorkerNode.ts' : './guideWorkerNode.js', import.meta.url);
  if (!fromSource) return new Worker(entry);
  // A worker thread does not inherit the parent's TypeScript loader; the catalogue's boot file
  // loads any entry through it.
  return new Worker(new URL('./catalogWorkerNodeBoot.mjs', import.meta.url), {
    workerData: { entry: entry.href },
  });
}

/**
 * `parallel`: how many workers may read one file side by side; by default one less than the
 * cores, and at most 3: each worker thread started from the sources carries its own TypeScript
 * loader, some 35 MB, and a fourth gains little here.
 */
export function nodeGuideWorkerLauncher(
  parallel = Math.max(1, Math.min(3, os.availableParallelism() - 1)),
): GuideWorkerLauncher {
  return pooledLauncher((on) => {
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
  }, parallel);
}
