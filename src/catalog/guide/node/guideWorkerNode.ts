// The guide worker under Node: a worker thread that walks guide files (or stretches of them)
// from the local file system, one job after another, and posts their batches back to the thread
// that started it. Started by guideWorkerNodeLauncher.
import { isUtf8 } from 'node:buffer';
import { parentPort } from 'node:worker_threads';
import { readFileBytes } from '../../../core/workers/node/nodeFileBytes';
import { runGuideJob, type GuideJob, type GuideWorkerFiles } from '../guideWorkerJobs';
import { nodeGunzip } from './guideGunzipNode';

const nodeFiles: GuideWorkerFiles = { readBytes: readFileBytes, gunzip: nodeGunzip };

// One job at a time: the pool sends the next only after this one's "done". No warm-up read of a
// made-up guide: measured, it delayed the first file more than compiling on the file costs.
const port = parentPort;
port?.on('message', (job: GuideJob) => {
  void runGuideJob(job, nodeFiles, (reply, transfer) => port.postMessage(reply, transfer), { isUtf8 });
});
