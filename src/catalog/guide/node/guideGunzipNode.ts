// The Node guide worker's inflater of gzip'd guide files: zlib, which reads on only as fast as
// its output is taken, so a gzip bomb never gets far into memory.
import { Readable, pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { Gunzip } from '../guideWorkerJobs';

/** Copies each chunk: zlib works on it after the next one is asked for, and the source reuses its buffer. */
async function* copied(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Buffer> {
  for await (const chunk of chunks) yield Buffer.from(chunk);
}

export const nodeGunzip: Gunzip = (chunks) => {
  const inflater = createGunzip();
  // A failure on either side destroys both; the reader of the inflater then sees it.
  pipeline(Readable.from(copied(chunks)), inflater, () => undefined);
  return inflater;
};
