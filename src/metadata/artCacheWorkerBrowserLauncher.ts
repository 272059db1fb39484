// Launches the art cache worker as a Web Worker, kept in a pool between saves.
import { pooledLauncher } from '../core/workers/workerPool';
import { wireWebWorker } from '../core/workers/webWorkerEvents';
import type { ArtCacheWorkerLauncher } from './artCacheEncoder';
import type { ArtCacheJob, ArtCacheReply } from './artCacheWorkerJobs';

export function browserArtCacheWorkerLauncher(): ArtCacheWorkerLauncher {
  return pooledLauncher<ArtCacheJob, ArtCacheReply & { type: string }>((on) => {
    const worker = new Worker(new URL('./artCacheWorkerBrowser.ts', import.meta.url), {
      type: 'module',
      name: 'art-cache',
    });
    wireWebWorker(worker, on);
    return {
      post: (job) => worker.postMessage(job),
      terminate: () => worker.terminate(),
      idle: () => undefined,
    };
  }, 1);
}
