// The data folder for a Web Worker: files read as a byte stream from the host (a raw list can be
// 100 MB, too much for one JSON reply) and written in one raw upload, whose body is a Blob of the
// pieces written, so the worker never builds the file as one string.
import {
  hostApiPaths,
  maxRequestBodyBytes,
  pathHeader,
  readStreamPath,
  tokenHeader,
  writeStreamPath,
} from '../hostApi';
import type { WorkerFileWriter, WorkerFiles } from '../workerFiles';
import { readerChunks } from '../streamChunks';

class HostFileError extends Error {}

/** A data file's bytes from byte `start` on, streamed by the host. */
export async function* hostFileBytes(token: string, path: string, start = 0): AsyncGenerator<Uint8Array> {
  const res = await fetch(readStreamPath, {
    method: 'POST',
    headers: { [tokenHeader]: token, 'content-type': 'application/json' },
    body: JSON.stringify(start === 0 ? { path } : { path, start }),
    cache: 'no-store',
    credentials: 'same-origin',
  });
  if (!res.ok || res.body === null) {
    await res.body?.cancel().catch(() => undefined); // the error body says nothing we need
    throw new HostFileError(`The host answered ${res.status}`);
  }
  // A reader that stops early lets the host stop sending.
  yield* readerChunks(res.body.getReader());
}

/** The data folder over the host that served the page, for a worker holding the run's token. */
export function workerHostFiles(token: string): WorkerFiles {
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
    readBytes: (path, from) => hostFileBytes(token, path, from),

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

    async openWrite(path): Promise<WorkerFileWriter> {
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
