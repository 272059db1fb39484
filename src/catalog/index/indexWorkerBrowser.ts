// The catalogue worker in the browser: a module Web Worker that runs one job over the host's file
// API (given the run's token with its job) and posts its rows back to the page.
import { workerHostFiles } from '../../platform/browser/workerHostFiles';
import type { BrowserIndexJobMessage } from './indexWorkerBrowserLauncher';
import { runIndexJob, type IndexWorkerReply } from './indexWorkerJobs';

interface WorkerScope {
  onmessage: ((e: MessageEvent<BrowserIndexJobMessage>) => void) | null;
  postMessage(reply: IndexWorkerReply): void;
  close(): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  scope.onmessage = null;
  const { token, job } = e.data;
  void runIndexJob(job, workerHostFiles(token), (reply) => scope.postMessage(reply)).finally(() =>
    scope.close(),
  );
};
