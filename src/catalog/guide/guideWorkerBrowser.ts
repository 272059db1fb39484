// The guide worker in the browser: a module Web Worker that reads guide files (or stretches of
// them) from the host as byte streams, one job after another, given the run's token with each
// job; it walks them and posts their batches back to the page, moving their buffers.
//
// Each stretch of a file read side by side asks the host for the file from its own first byte
// and lets go of the stream once it reached the next stretch's first programme: several streams
// from the host at once carry the file faster than one worker reading it for all of them.
import { hostFileBytes } from '../../platform/browser/workerHostFiles';
import type { BrowserGuideJobMessage } from './guideWorkerBrowserLauncher';
import {
  runGuideJob,
  webGunzip,
  type GuideJob,
  type GuideWorkerFiles,
  type GuideWorkerReply,
} from './guideWorkerJobs';

function filesFor(token: string): GuideWorkerFiles {
  return {
    gunzip: webGunzip,
    readBytes: (path, start) => hostFileBytes(token, path, start),
  };
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<BrowserGuideJobMessage>) => void) | null;
  postMessage(reply: GuideWorkerReply, transfer: Transferable[]): void;
}

// One job at a time: the pool sends the next only after this one's "done". There is no warm-up
// read of a made-up guide: measured, it delayed the first file by more than compiling the code on
// the file's own first bytes costs.
const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  const job: GuideJob = e.data.job;
  void runGuideJob(job, filesFor(e.data.token), (reply, transfer) => scope.postMessage(reply, transfer));
};
