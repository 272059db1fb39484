// Starts the catalogue worker thread from its TypeScript source (tests, benchmarks and the host
// run the sources through tsx, and a worker thread does not inherit the parent's loader).
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
