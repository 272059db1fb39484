// Worker threads for the Node launchers (the host, tests and benchmarks), kept in a pool between
// jobs. Started from the sources, a worker thread does not inherit the parent's TypeScript
// loader; the boot file loads its entry through one.
import { Worker } from 'node:worker_threads';
import { pooledLauncher, type PooledHandle, type WorkerEvents } from './guideWorkerPool';

/** A worker thread of `name` (a module beside this one, without its extension). */
function newWorker(name: string): Worker {
  const fromSource = import.meta.url.endsWith('.ts');
  const entry = new URL(`./${name}${fromSource ? '.ts' : '.js'}`, import.meta.url);
  if (!fromSource) return new Worker(entry);
  return new Worker(new URL('./catalogWorkerNodeBoot.mjs', import.meta.url), {
    workerData: { entry: entry.href },
  });
}

/** A launcher over a pool of worker threads of the named entry. */
export function nodePooledLauncher<Job, Reply extends { type: string }>(
  name: string,
  parallel: number,
): ((events: WorkerEvents<Reply>) => PooledHandle<Job>) & { readonly parallel: number } {
  return pooledLauncher<Job, Reply>((on) => {
    const worker = newWorker(name);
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
