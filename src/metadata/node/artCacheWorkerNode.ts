// The art cache worker under Node: a worker thread that encodes the file's JSON, one job after
// another. Started by artCacheWorkerNodeLauncher.
import { parentPort } from 'node:worker_threads';
import { runArtCacheJob, type ArtCacheJob } from '../artCacheWorkerJobs';

const port = parentPort;
port?.on('message', (job: ArtCacheJob) => port.postMessage(runArtCacheJob(job)));
