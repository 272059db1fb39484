// Launches catalogue workers as Web Workers in the browser. The worker reads and writes the
// data folder through the host itself, so it is given the run's host token with its job.
import type { IndexJob } from './indexWorkerJobs';
import type { IndexWorkerLauncher } from './indexWorkerRunner';
import { wireWebWorker } from '../../core/workers/webWorkerEvents';

/** The first and only message a browser catalogue worker receives. */
export interface BrowserIndexJobMessage {
  readonly token: string;
  readonly job: IndexJob;
}

export function browserIndexWorkerLauncher(token: string): IndexWorkerLauncher {
  return (events) => {
    const worker = new Worker(new URL('./indexWorkerBrowser.ts', import.meta.url), {
      type: 'module',
      name: 'catalogue',
    });
    wireWebWorker(worker, events);
    return {
      start: (job) => {
        const message: BrowserIndexJobMessage = { token, job };
        worker.postMessage(message);
      },
      stop: () => worker.terminate(),
    };
  };
}
