// The guide worker in the browser: a module Web Worker that reads guide files (or stretches of
// them) from the host as byte streams, one job after another, given the run's token with each
// job; it walks them and posts their batches back to the page, moving their buffers.
//
// For a file read in stretches, the last stretch's worker reads the whole file once and hands
// every other stretch its bytes (from its first byte to a little past the next one's), so the
// file crosses from the host only once; it walks its own stretch as the end of the file arrives.
import { hostFileBytes } from '../../platform/browser/workerHostFiles';
import type { BrowserGuideJobMessage, FeedMessage, FeedReply } from './guideWorkerBrowserLauncher';
import {
  runGuideJob,
  StretchCutShort,
  warmUp,
  webGunzip,
  type GuideJob,
  type GuideWorkerFiles,
  type GuideWorkerReply,
} from './guideWorkerJobs';

/** A fed stretch gets this much past the next stretch's first byte to find its last programme. */
export const feedOverlapBytes = 1 << 20;

/** The bytes from `from` on of a stream that starts at byte 0. */
async function* from(chunks: AsyncIterable<Uint8Array>, start: number): AsyncGenerator<Uint8Array> {
  let at = 0;
  for await (const chunk of chunks) {
    const end = at + chunk.length;
    if (end > start) yield at >= start ? chunk : chunk.subarray(start - at);
    at = end;
  }
}

/**
 * The reading stretch's source: the whole file from the host, each chunk first handed to the fed
 * stretches that still want it, then the part at or after `own` given to this stretch's walk.
 */
async function* feeding(
  chunks: AsyncIterable<Uint8Array>,
  feeds: readonly MessagePort[],
  bounds: readonly number[],
  own: number,
): AsyncGenerator<Uint8Array> {
  const wanting = feeds.map(() => true);
  feeds.forEach((port, i) => {
    port.onmessage = (e: MessageEvent<FeedReply>) => {
      if (e.data.type === 'enough') wanting[i] = false;
    };
  });
  const send = (i: number, message: FeedMessage, transfer: Transferable[] = []) => {
    if (!wanting[i]) return;
    feeds[i].postMessage(message, transfer);
    if (message.type !== 'bytes') wanting[i] = false;
  };
  let at = 0;
  let ended = false;
  try {
    for await (const chunk of chunks) {
      const end = at + chunk.length;
      for (let i = 0; i < feeds.length; i++) {
        if (!wanting[i] || end <= bounds[i]) continue;
        const limit = bounds[i + 1] + feedOverlapBytes;
        const piece = chunk.slice(Math.max(0, bounds[i] - at), Math.min(chunk.length, limit - at));
        if (piece.length > 0) send(i, { type: 'bytes', bytes: piece }, [piece.buffer]);
        if (end >= limit) send(i, { type: 'end', cut: true });
      }
      if (end > own) yield at >= own ? chunk : chunk.subarray(own - at);
      at = end;
    }
    ended = true;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    for (let i = 0; i < feeds.length; i++) send(i, { type: 'error', message });
    throw e;
  } finally {
    // The last stretch runs to the end of the file, so the stretches before have had theirs.
    if (ended) for (let i = 0; i < feeds.length; i++) send(i, { type: 'end', cut: false });
    for (const port of feeds) port.close();
  }
}

/** A fed stretch's source: the bytes the reading stretch sends over the port. */
async function* fed(port: MessagePort): AsyncGenerator<Uint8Array> {
  const queue: FeedMessage[] = [];
  let wake: (() => void) | null = null;
  port.onmessage = (e: MessageEvent<FeedMessage>) => {
    queue.push(e.data);
    wake?.();
  };
  try {
    for (;;) {
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
      const m = queue.shift() as FeedMessage;
      if (m.type === 'bytes') yield m.bytes;
      else if (m.type === 'error') throw new Error(m.message);
      else if (m.cut) throw new StretchCutShort('The stretch had all the bytes it may have');
      else return;
    }
  } finally {
    const reply: FeedReply = { type: 'enough' };
    port.postMessage(reply);
    port.close();
  }
}

function filesFor(message: BrowserGuideJobMessage): GuideWorkerFiles {
  const { token, job, feeds, source } = message;
  return {
    gunzip: webGunzip,
    readBytes(path, start) {
      if (source !== undefined) return fed(source);
      if (feeds !== undefined && job.stretch !== undefined) {
        return feeding(hostFileBytes(token, path), feeds, job.stretch.bounds, start);
      }
      return from(hostFileBytes(token, path), start);
    },
  };
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<BrowserGuideJobMessage>) => void) | null;
  postMessage(reply: GuideWorkerReply, transfer: Transferable[]): void;
}

// One job at a time: the pool sends the next only after this one's "done". A job that arrives
// while the worker warms up waits for it.
const scope = self as unknown as WorkerScope;
const warm = warmUp().catch(() => undefined); // a failed warm-up only leaves the code cold
scope.onmessage = (e) => {
  const job: GuideJob = e.data.job;
  const files = filesFor(e.data);
  void warm.then(() => runGuideJob(job, files, (reply, transfer) => scope.postMessage(reply, transfer)));
};
