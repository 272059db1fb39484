// Launches the art cache worker as a Node worker thread (tests, benchmarks), kept in a pool.
import { nodePooledLauncher } from '../../core/workers/node/nodePooledWorkers';
import type { ArtCacheWorkerLauncher } from '../artCacheEncoder';
import type { ArtCacheJob, ArtCacheReply } from '../artCacheWorkerJobs';

let shared: ArtCacheWorkerLauncher | null = null;

/** The launcher of the process: every caller shares its one worker. */
export function nodeArtCacheWorkerLauncher(): ArtCacheWorkerLauncher {
  shared ??= nodePooledLauncher<ArtCacheJob, ArtCacheReply>(
    new URL('./artCacheWorkerNode', import.meta.url),
    1,
  );
  return shared;
}
