// Launches guide workers as Web Workers in the browser, kept in a pool between jobs. A worker
// reads the guide file from the host itself, so it is given the run's host token with each job.
import type { GuideJob } from './guideWorkerJobs';
import { pooledLauncher } from '../../core/workers/workerPool';
import type { GuideWorkerLauncher } from './guideWorkerRunner';
import { wireWebWorker } from '../../core/workers/webWorkerEvents';

/** The message a browser guide worker receives for each job. */
export interface BrowserGuideJobMessage {
  readonly token: string;
  readonly job: GuideJob;
}

/** `parallel`: how many workers may read one file side by side; one less than the cores by default. */
export function browserGuideWorkerLauncher(
  token: string,
  parallel = Math.max(1, (navigator.hardwareConcurrency || 2) - 1),
): GuideWorkerLauncher {
  return pooledLauncher((on) => {
    const worker = new Worker(new URL('./guideWorkerBrowser.ts', import.meta.url), {
      type: 'module',
      name: 'guide',
    });
    wireWebWorker(worker, on);
    return {
      post: (job) => {
        const message: BrowserGuideJobMessage = { token, job };
        worker.postMessage(message);
      },
      terminate: () => worker.terminate(),
      idle: () => undefined,
    };
  }, parallel);
}
