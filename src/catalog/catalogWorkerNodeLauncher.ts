// Launches catalogue workers as Node worker threads (the host, tests and benchmarks).
import { Worker } from 'node:worker_threads';
import type { IndexWorkerLauncher } from './catalogWorkerRunner';

function newWorker(): Worker {
  const fromSource = import.meta.url.endsWith('.ts');
  const entry = new URL(fromSource ? './catalogWorkerNode.ts' : './catalogWorkerNode.js', import.meta.url);
  if (!fromSource) return new Worker(entry);
  return new Worker(new URL('./catalogWorkerNodeBoot.mjs', import.meta.url), {
    workerData: { entry: entry.href },
  });
}

export function nodeIndexWorkerLauncher(): IndexWorkerLauncher {
  return (events) => {
    const worker = newWorker();
    worker.on('message', events.reply);
    worker.on('error', (e: Error) => events.error(e.message));
    worker.on('messageerror', () => events.error('A message could not be received'));
    worker.on('exit', () => events.exit());
    return {
      start: (job) => worker.postMessage(job),
      stop: () => {
        void worker.terminate();
      },
    };
  };
}
