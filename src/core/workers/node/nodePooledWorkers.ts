// Worker threads for the Node launchers (the host, tests and benchmarks), kept in a pool between
// jobs. Started from the sources, a worker thread does not inherit the parent's TypeScript
// loader, and loading one in every worker costs it a few hundred milliseconds before its first
// job. So the entry is bundled once per process into one plain script (esbuild, some tens of
// milliseconds) that every worker of that entry runs; when that fails, the boot file loads the
// entry through the TypeScript loader instead.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { pooledLauncher, type PooledHandle, type WorkerEvents } from '../workerPool';

/** Per entry address: its bundle, or null when it could not be bundled. */
const bundles = new Map<string, string | null>();

/** The entry and all it imports as one CommonJS script, or null when it cannot be bundled. */
function bundleOf(entry: URL): string | null {
  let code = bundles.get(entry.href);
  if (code === undefined) {
    try {
      const built = buildSync({
        entryPoints: [fileURLToPath(entry)],
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        write: false,
        logLevel: 'silent',
      });
      code = built.outputFiles[0].text;
    } catch {
      // Something the bundler cannot take (a top-level await, say): the loader still runs it.
      code = null;
    }
    bundles.set(entry.href, code);
  }
  return code;
}

const fromSource = import.meta.url.endsWith('.ts');

/** The entry file of the module at `module`, an address without the file's extension. */
function entryOf(module: URL): URL {
  return new URL(`${module.href}${fromSource ? '.ts' : '.js'}`);
}

/** A worker thread of the module at `module`. */
function newWorker(module: URL): Worker {
  const entry = entryOf(module);
  if (!fromSource) return new Worker(entry);
  const code = bundleOf(entry);
  if (code !== null) return new Worker(code, { eval: true });
  return new Worker(new URL('./nodeWorkerBoot.mjs', import.meta.url), {
    workerData: { entry: entry.href },
  });
}

/**
 * A launcher over a pool of worker threads of one entry module, given as an address without its
 * extension (`new URL('./someWorker', import.meta.url)`), so the sources and a build both work.
 */
export function nodePooledLauncher<Job, Reply extends { type: string }>(
  module: URL,
  parallel: number,
): ((events: WorkerEvents<Reply>) => PooledHandle<Job>) & { readonly parallel: number } {
  // Bundled now, as a build would have it ready, rather than in the first job's time.
  if (fromSource) bundleOf(entryOf(module));
  return pooledLauncher<Job, Reply>((on) => {
    const worker = newWorker(module);
    worker.on('message', on.reply);
    worker.on('error', (e: Error) => on.error(e.message));
    worker.on('messageerror', () => on.error('A message could not be received'));
    worker.on('exit', () => on.exit());
    return {
      post: (job) => worker.postMessage(job),
      terminate: () => void worker.terminate(),
      idle: (idle) => (idle ? worker.unref() : worker.ref()),
    };
  }, parallel);
}
