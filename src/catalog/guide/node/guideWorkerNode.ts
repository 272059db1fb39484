// The guide worker under Node: a worker thread that walks guide files (or stretches of them)
// from the local file system, one job after another, and posts their batches back to the thread
// that started it. Started by guideWorkerNodeLauncher.
import { isUtf8 } from 'node:buffer';
import { parentPort } from 'node:worker_threads';
import { readFileBytes } from '../../../core/workers/node/nodeFileBytes';
import { runGuideJob, warmUp, type GuideJob, type GuideWorkerFiles } from '../guideWorkerJobs';
import { nodeGunzip } from './guideGunzipNode';

const nodeFiles: GuideWorkerFiles = { readBytes: readFileBytes, gunzip: nodeGunzip };

// One job at a time: the pool sends the next only after this one's "done". A job that arrives
// while the worker warms up waits for it.
const port = parentPort;
const warm = warmUp({ isUtf8 }).catch(() => undefined); // a failed warm-up only leaves the code cold
port?.on('message', (job: GuideJob) => {
  void warm.then(() =>
    runGuideJob(job, nodeFiles, (reply, transfer) => port.postMessage(reply, transfer), { isUtf8 }),
  );
});
