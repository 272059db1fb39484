// The guide worker under Node: a worker thread that walks guide files (or stretches of them)
// from the local file system, one job after another, and posts their batches back to the thread
// that started it. Started by guideWorkerNodeLauncher.
import { isUtf8 } from 'node:buffer';
import { open } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { runGuideJob, warmUp, type GuideJob, type GuideWorkerFiles } from './guideWorkerJobs';

/** The file read into one buffer again and again: a worker reads a hundred megabytes at a go. */
async function* readBytes(path: string, from: number): AsyncIterable<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const buffer = new Uint8Array(1 << 20);
    let position = from;
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) return;
      position += bytesRead;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await file.close();
  }
}

const nodeFiles: GuideWorkerFiles = { readBytes };

// One job at a time: the pool sends the next only after this one's "done". A job that arrives
// while the worker warms up waits for it.
const port = parentPort;
const warm = warmUp({ isUtf8 }).catch(() => undefined); // a failed warm-up only leaves the code cold
port?.on('message', (job: GuideJob) => {
  void warm.then(() =>
    runGuideJob(job, nodeFiles, (reply, transfer) => port.postMessage(reply, transfer), { isUtf8 }),
  );
});
