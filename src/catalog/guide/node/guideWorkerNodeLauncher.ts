// Launches guide workers as Node worker threads (the host, tests and benchmarks), kept in a
// pool between jobs.
import os from 'node:os';
import type { GuideJob, GuideWorkerReply } from '../guideWorkerJobs';
import { maxStretches, type GuideWorkerLauncher } from '../guideWorkerRunner';
import { nodePooledLauncher } from '../../../core/workers/node/nodePooledWorkers';

/**
 * `parallel`: how many workers may read one file side by side; by default one less than the
 * cores, and at most as many stretches as a file is cut into.
 */
export function nodeGuideWorkerLauncher(
  parallel = Math.max(1, Math.min(maxStretches, os.availableParallelism() - 1)),
): GuideWorkerLauncher {
  return nodePooledLauncher<GuideJob, GuideWorkerReply>(
    new URL('./guideWorkerNode', import.meta.url),
    parallel,
  );
}
