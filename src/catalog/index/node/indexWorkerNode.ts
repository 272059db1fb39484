// The catalogue worker under Node: a worker thread that runs jobs over the local file system, one
// at a time, and posts their rows back to the thread that started it. Started and kept by
// indexWorkerNodeLauncher.
import { createReadStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { readFileBytes } from '../../../core/workers/node/nodeFileBytes';
import { runIndexJob, type IndexFileWriter, type IndexJob, type IndexWorkerFiles } from '../indexWorkerJobs';

async function* readText(path: string): AsyncIterable<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for await (const chunk of createReadStream(path)) {
    const text = decoder.decode(chunk as Buffer, { stream: true });
    if (text !== '') yield text;
  }
  const tail = decoder.decode();
  if (tail !== '') yield tail;
}

async function openWrite(path: string): Promise<IndexFileWriter> {
  const fh = await open(path, 'w', 0o600);
  let closed = false;
  return {
    write: async (bytes) => {
      await fh.writeFile(bytes);
    },
    close: async () => {
      // On the disk before the rename, so a power cut never leaves an empty file in its place.
      await fh.sync();
      closed = true;
      await fh.close();
    },
    discard: async () => {
      if (!closed) await fh.close().catch(() => undefined); // the file goes away next anyway
      closed = true;
      await rm(path, { force: true }).catch(() => undefined); // a leftover is overwritten next time
    },
  };
}

const nodeFiles: IndexWorkerFiles = {
  readText,
  readBytes: readFileBytes,
  openWrite,
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
};

const port = parentPort;
if (port) {
  port.on('message', (job: IndexJob) => {
    void runIndexJob(job, nodeFiles, (reply) => port.postMessage(reply));
  });
}
