// Worker threads for the Node launchers (the host, tests and benchmarks), kept in a pool between
// jobs. Started from the sources, a worker thread does not inherit the parent's TypeScript
// loader; the boot file loads its entry through one.
import { Worker } from 'node:worker_threads';
import { pooledLauncher, type PooledHandle, type WorkerEvents } from '../workerPool';

/** A worker thread of the module at `module`, an address without the file's extension. */
function newWorker(module: URL): Worker {
  const fromSource = import.meta.url.endsWith('.ts');
  const entry = new URL(`${module.href}${fromSource ? '.ts' : '.js'}`);
  if (!fromSource) return new Worker(entry);
  return new Worker(new URL('./nodeWorkerBoot.mjs', import.meta.url), {
    workerData: { entry: entry.href },
  });
}

/**
 * A launcher over a pool of worker threads of one entry module, given as an address without its
 * extension (`new URL('./someWorker', import.meta.url)`), so the sources and a build both work.
 */
export function nodePooledLauncher<Job, Reply extends { type: string }>(
  module: URL,
  parallel: number,
): ((events: WorkerEvents<Reply>) => PooledHandle<Job>) & { readonly parallel: number } {
  return pooledLauncher<Job, Reply>((on) => {
    const worker = newWorker(module);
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
