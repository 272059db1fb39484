// The catalogue worker in the browser: a module Web Worker that runs one job over the host's file
// API and posts its rows back to the page.
//
// A worker has no platform object of its own, so this file is the worker's host client: it reads
// files as a byte stream from the host (a raw list can be 100 MB, too much for one JSON reply)
// and writes the finished index file in one raw upload to its temporary name, which the host
// then renames over the old file. The upload's body is a Blob of the megabyte pieces, so the
// worker never builds the file as one string, and the page's thread sees none of it.
/* eslint-disable no-restricted-globals -- the worker's own host client; it cannot use the page's */
import { hostApiPaths, maxRequestBodyBytes, tokenHeader } from '../platform/hostApi';
import type { BrowserIndexJobMessage } from './catalogWorkerBrowserLauncher';
import {
  runIndexJob,
  type IndexFileWriter,
  type IndexWorkerFiles,
  type IndexWorkerReply,
} from './catalogWorkerJobs';

/** POST {path} → the file's bytes. */
export const readStreamPath = '/api/files/read-stream';
/** POST raw bytes, the target in `pathHeader` (percent-encoded) → the file created or emptied and written. */
export const writeStreamPath = '/api/files/write-stream';
export const pathHeader = 'x-ztv-path';

class HostFileError extends Error {}

function hostFiles(token: string): IndexWorkerFiles {
  const call = async (path: string, init: RequestInit & { headers: Record<string, string> }) => {
    let res: Response;
    try {
      res = await fetch(path, {
        ...init,
        method: 'POST',
        headers: { [tokenHeader]: token, ...init.headers },
        cache: 'no-store',
        credentials: 'same-origin',
      });
    } catch {
      throw new HostFileError('The host cannot be reached');
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined); // the error body says nothing we need
      throw new HostFileError(`The host answered ${res.status}`);
    }
    return res;
  };
  const json = (body: unknown) => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

  return {
    async *readText(path) {
      const res = await call(readStreamPath, json({ path }));
      if (res.body === null) return;
      const decoder = new TextDecoder('utf-8', { fatal: true });
      const reader = res.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          const text = decoder.decode(value, { stream: true });
          if (text !== '') yield text;
        }
        const tail = decoder.decode();
        if (tail !== '') yield tail;
      } finally {
        reader.releaseLock();
      }
    },

    async openWrite(path): Promise<IndexFileWriter> {
      let parts: Uint8Array[] = [];
      return {
        write: async (bytes) => {
          parts.push(bytes);
        },
        close: async () => {
          const blob = new Blob(parts as BlobPart[]);
          parts = [];
          try {
            await call(writeStreamPath, {
              headers: { 'content-type': 'application/octet-stream', [pathHeader]: encodeURIComponent(path) },
              body: blob,
            });
          } catch (e) {
            // A host without the raw upload still takes a file that fits in one JSON call.
            if (!(e instanceof HostFileError) || !e.message.endsWith(' 404')) throw e;
            const text = await blob.text();
            if (JSON.stringify(text).length + path.length + 64 > maxRequestBodyBytes) throw e;
            await call(hostApiPaths.writeText, json({ path, text, flush: true }));
          }
        },
        discard: async () => {
          parts = [];
          await call(hostApiPaths.remove, json({ path })).catch(() => undefined); // nothing may be there
        },
      };
    },

    rename: async (from, to) => {
      await call(hostApiPaths.rename, json({ from, to }));
    },
    remove: async (path) => {
      await call(hostApiPaths.remove, json({ path }));
    },
  };
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<BrowserIndexJobMessage>) => void) | null;
  postMessage(reply: IndexWorkerReply): void;
  close(): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  scope.onmessage = null;
  const { token, job } = e.data;
  void runIndexJob(job, hostFiles(token), (reply) => scope.postMessage(reply)).finally(() => scope.close());
};
