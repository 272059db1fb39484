// The art cache worker in the browser: a module Web Worker that encodes the file's JSON, one
// job after another.
import { runArtCacheJob, type ArtCacheJob, type ArtCacheReply } from './artCacheWorkerJobs';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ArtCacheJob>) => void) | null;
  postMessage(reply: ArtCacheReply): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => scope.postMessage(runArtCacheJob(e.data));
