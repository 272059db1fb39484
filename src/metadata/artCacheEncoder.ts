// Encodes the art cache's file on a background worker from the launcher the app installs at
// start (Web Workers in the browser, worker threads under Node), as the catalogue's and the
// guide's workers are launched.
import type { PooledHandle, WorkerEvents } from '../core/workers/workerPool';
import type { ArtCacheJson } from './artCacheEntries';
import type { ArtCacheJob, ArtCacheReply } from './artCacheWorkerJobs';

export type ArtCacheWorkerLauncher = (events: WorkerEvents<ArtCacheReply>) => PooledHandle<ArtCacheJob>;

let installed: ArtCacheWorkerLauncher | null = null;

/** Installs the platform's launcher (the app at start, tests before they save). */
export function setArtCacheWorkerLauncher(launcher: ArtCacheWorkerLauncher | null): void {
  installed = launcher;
}

export class ArtCacheEncodeError extends Error {
  override readonly name = 'ArtCacheEncodeError';
}

/** The file's text, made by a worker; fails when no worker is installed or the worker fails. */
export function encodeArtCache(entries: Record<string, ArtCacheJson>): Promise<string> {
  const launch = installed;
  if (launch === null) return Promise.reject(new ArtCacheEncodeError('No art cache worker is installed'));
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const handle = launch({
      reply: (r) => {
        if (settled) return;
        settled = true;
        handle.stop();
        if (r.type === 'done') resolve(r.text);
        else reject(new ArtCacheEncodeError(r.problem));
      },
      error: (detail) => {
        if (settled) return;
        settled = true;
        handle.stop();
        reject(new ArtCacheEncodeError(`The art cache worker failed: ${detail}`));
      },
      exit: () => {
        if (settled) return;
        settled = true;
        reject(new ArtCacheEncodeError('The art cache worker ended'));
      },
    });
    handle.start({ entries });
  });
}
