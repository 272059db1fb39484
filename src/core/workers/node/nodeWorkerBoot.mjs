// Starts a worker thread from its TypeScript source through tsx (a worker thread does not inherit
// the parent's loader), for an entry that nodePooledWorkers.ts could not bundle.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
