// Launches catalogue workers as Node worker threads (the host, tests and benchmarks), kept in a
// pool between jobs: a worker started from the sources spends a good part of a second loading its
// TypeScript before its first job, and a catalogue load runs three jobs.
import type { IndexJob, IndexWorkerReply } from '../indexWorkerJobs';
import type { IndexWorkerLauncher } from '../indexWorkerRunner';
import { nodePooledLauncher } from '../../../core/workers/node/nodePooledWorkers';

/** The three kinds load side by side, so three workers are kept. */
const catalogueWorkers = 3;

let shared: IndexWorkerLauncher | null = null;

/** The launcher of the process: every caller shares its pool. */
export function nodeIndexWorkerLauncher(): IndexWorkerLauncher {
  shared ??= nodePooledLauncher<IndexJob, IndexWorkerReply>(
    new URL('./indexWorkerNode', import.meta.url),
    catalogueWorkers,
  );
  return shared;
}
