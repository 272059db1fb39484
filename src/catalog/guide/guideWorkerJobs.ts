// The guide worker's job, free of any platform: walking one guide file, or one stretch of it,
// and sending its programmes back in batches. The browser's Web Worker and Node's worker thread
// each run it over their own file access. A batch is a few typed arrays and one block of UTF-8
// text, all moved (not copied) to the receiving thread, which then only has to index them.
//
// A large file is read by several workers side by side, each from the first programme at or
// after its first byte to the first programme at or after the next one's. Each reports whether
// it arrived at that next programme as a plain start tag with no title or description open: only
// then does the stretch after it read the same on its own as after everything before it.
import { XmltvWalk, guideElements, walkXmltv, type GuideRowSink } from './guideParser';
import { TextBytes, XmlEncodingError, XmltvReader, type XmltvReaderOptions } from './xmltvReader';

export interface GuideJob {
  /** The guide file, as the platform names it. */
  readonly path: string;
  /** Programmes that stopped before this moment (ms since the epoch) are not sent. */
  readonly cutoffMs: number;
  /** The stretch begins at the file's start (0), or at the first programme at or after this byte. */
  readonly from: number;
  /** The stretch ends at the first programme at or after this byte; null: at the file's end. */
  readonly to: number | null;
  /** When the file is read in stretches: this one's index and the first bytes of them all. */
  readonly stretch?: { readonly index: number; readonly bounds: readonly number[] };
}

/**
 * Thrown by a file source that hands over only part of the file and ran out before the
 * stretch found its end: the stretch then does not end cleanly, and the file is read whole.
 */
export class StretchCutShort extends Error {
  override readonly name = 'StretchCutShort';
}

/**
 * Programmes read, in file order. Row i belongs to the channel of index channel[i] (indexes
 * count across the whole job; `newChannels` names those first met in this batch, in order);
 * its title is text[spans[4i], spans[4i+1]) and its description text[spans[4i+2], spans[4i+3]).
 */
export interface GuideBatch {
  readonly type: 'rows';
  readonly newChannels: readonly string[];
  readonly channel: Uint32Array;
  readonly start: Float64Array;
  readonly stop: Float64Array;
  readonly spans: Uint32Array;
  readonly text: Uint8Array;
}

/**
 * The last message of a job. `complete` is false when the file could not be read to its end or
 * is not UTF-8: its rows must then not be used. Problems never hold paths or addresses.
 */
export interface GuideDone {
  readonly type: 'done';
  readonly complete: boolean;
  readonly programmes: number;
  readonly problem: string | null;
  /**
   * The stretch ended at the next one's first programme between constructs and with no title or
   * description open (always true for a stretch that runs to the file's end).
   */
  readonly cleanEnd: boolean;
}

export type GuideWorkerReply = GuideBatch | GuideDone;

/** Sends a reply, moving the listed buffers to the receiver. */
export type GuideReplySender = (reply: GuideWorkerReply, transfer: ArrayBuffer[]) => void;

/** The file access a guide worker has. */
export interface GuideWorkerFiles {
  /**
   * The file's bytes from byte `from` on, in chunks; a missing file fails the iteration. A chunk
   * is used before the next is asked for, so one buffer may carry them all.
   */
  readBytes(path: string, from: number): AsyncIterable<Uint8Array>;
}

/** A batch goes out after this many rows or this many bytes of text, whichever comes first. */
export const batchRows = 4096;
export const batchTextBytes = 1 << 20;

/** Gathers rows into batches and sends each one as it fills. */
export class GuideBatcher implements GuideRowSink {
  readonly text = new TextBytes();
  private readonly channelIndex = new Map<string, number>();
  private newChannels: string[] = [];
  private rows = 0;
  private channel = new Uint32Array(batchRows);
  private start = new Float64Array(batchRows);
  private stop = new Float64Array(batchRows);
  private spans = new Uint32Array(batchRows * 4);

  constructor(private readonly send: GuideReplySender) {}

  add(
    channel: string,
    start: number,
    stop: number,
    titleFrom: number,
    titleTo: number,
    descriptionFrom: number,
    descriptionTo: number,
  ): void {
    let index = this.channelIndex.get(channel);
    if (index === undefined) {
      index = this.channelIndex.size;
      this.channelIndex.set(channel, index);
      this.newChannels.push(channel);
    }
    const r = this.rows++;
    this.channel[r] = index;
    this.start[r] = start;
    this.stop[r] = stop;
    const s = r * 4;
    this.spans[s] = titleFrom;
    this.spans[s + 1] = titleTo;
    this.spans[s + 2] = descriptionFrom;
    this.spans[s + 3] = descriptionTo;
    if (this.rows === batchRows || this.text.length >= batchTextBytes) this.flush();
  }

  /** Sends the rows gathered so far, if any. */
  flush(): void {
    if (this.rows === 0) return;
    const n = this.rows;
    const batch: GuideBatch = {
      type: 'rows',
      newChannels: this.newChannels,
      channel: this.channel.slice(0, n),
      start: this.start.slice(0, n),
      stop: this.stop.slice(0, n),
      spans: this.spans.slice(0, n * 4),
      text: this.text.bytes.slice(0, this.text.length),
    };
    this.newChannels = [];
    this.rows = 0;
    this.text.clear();
    const buffers = [batch.channel, batch.start, batch.stop, batch.spans, batch.text].map(
      (a) => a.buffer as ArrayBuffer,
    );
    this.send(batch, buffers);
  }
}

function problemOf(e: unknown): string {
  if (e instanceof XmlEncodingError) return 'The guide file is not valid UTF-8';
  return 'The guide file could not be read';
}

const programmeTag = new TextEncoder().encode('<programme');
/** A programme tag and the byte after its name. */
const tagWindow = programmeTag.length + 1;

/** Where the first programme start tag at or after b[from] begins; -1 when there is none in b. */
export function programmeTagAt(b: Uint8Array, from: number): number {
  const last = b.length - tagWindow;
  for (let i = b.indexOf(0x3c, from); i >= 0 && i <= last; i = b.indexOf(0x3c, i + 1)) {
    let k = 1;
    while (k < programmeTag.length && b[i + k] === programmeTag[k]) k++;
    if (k < programmeTag.length) continue;
    const after = b[i + k];
    if (after <= 0x20 || after === 0x2f || after === 0x3e) return i;
  }
  return -1;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Walks the job's stretch into the sink; gives the programmes seen and whether it ended cleanly. */
async function walkStretch(
  job: GuideJob,
  files: GuideWorkerFiles,
  sink: GuideRowSink,
  options: XmltvReaderOptions,
): Promise<{ programmes: number; cleanEnd: boolean }> {
  const walk = new XmltvWalk(job.cutoffMs, sink);
  const reader = new XmltvReader(walk, guideElements, options);
  let started = job.from === 0;
  // Bytes kept back from the chunk before, in case a programme tag runs over into this one.
  let held: Uint8Array = new Uint8Array(0);
  let heldAt = job.from;
  let stopped = false;
  for await (const chunk of files.readBytes(job.path, job.from)) {
    const data = joined(held, chunk);
    const base = heldAt;
    let begin = 0;
    let end = data.length;
    if (!started) {
      const at = programmeTagAt(data, 0);
      if (at < 0) {
        // Copied: the file source may reuse the chunk's buffer for the next one.
        held = data.slice(Math.max(0, data.length - tagWindow));
        heldAt = base + data.length - held.length;
        continue;
      }
      begin = at;
      started = true;
    }
    if (job.to !== null && base + data.length > job.to - tagWindow) {
      const at = programmeTagAt(data, Math.max(begin, job.to - base));
      if (at >= 0) {
        end = at;
        stopped = true;
      } else {
        end = Math.max(begin, data.length - tagWindow);
      }
    }
    reader.write(data.subarray(begin, end));
    if (stopped) break;
    held = data.slice(end);
    heldAt = base + end;
  }
  if (!stopped && started) reader.write(held);
  const betweenConstructs = reader.end();
  return { programmes: walk.programmes, cleanEnd: !stopped || (betweenConstructs && walk.idle) };
}

/** Runs one job: batches of rows, then "done". Never fails; a failure is told in "done". */
export async function runGuideJob(
  job: GuideJob,
  files: GuideWorkerFiles,
  send: GuideReplySender,
  options: XmltvReaderOptions = {},
): Promise<void> {
  const batcher = new GuideBatcher(send);
  let done: GuideDone;
  try {
    const { programmes, cleanEnd } = await walkStretch(job, files, batcher, options);
    batcher.flush();
    done = { type: 'done', complete: true, programmes, problem: null, cleanEnd };
  } catch (e) {
    // A stretch cut short is read again with the rest of the file; it is not a failure of it.
    done =
      e instanceof StretchCutShort
        ? { type: 'done', complete: true, programmes: 0, problem: null, cleanEnd: false }
        : { type: 'done', complete: false, programmes: 0, problem: problemOf(e), cleanEnd: false };
  }
  send(done, []);
}

/** A small guide of made-up programmes, as bytes, for `warmUp`. */
function sampleGuide(programmes: number): Uint8Array {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n'];
  for (let i = 0; i < programmes; i++) {
    const h = String(i % 24).padStart(2, '0');
    parts.push(
      `  <programme start="203001${String(1 + (i % 28)).padStart(2, '0')}${h}0000 +0100" stop="203001${String(1 + (i % 28)).padStart(2, '0')}${h}3000 +0100" channel="warm.${i % 7}">\n` +
        `    <title lang="en">Warm-up &amp; more ${i}</title>\n    <sub-title>Part ${i % 3}</sub-title>\n` +
        `    <desc lang="en">A programme that is never kept, read to compile the reader's code: №${i}.</desc>\n` +
        `    <category lang="en">News</category>\n  </programme>\n`,
    );
  }
  parts.push('</tv>\n');
  return new TextEncoder().encode(parts.join(''));
}

/**
 * Reads a small made-up guide and throws its rows away. A worker runs this once when it starts:
 * its first real file then runs in compiled code from its first byte instead of warming up on
 * it, and a worker fed by another one does this while it waits for its first bytes anyway.
 */
export async function warmUp(options: XmltvReaderOptions = {}): Promise<void> {
  const discard: GuideRowSink = { text: new TextBytes(), add: () => discard.text.clear() };
  const bytes = sampleGuide(2000);
  const chunks = Array.from({ length: Math.ceil(bytes.length / 65536) }, (_, i) =>
    bytes.subarray(i * 65536, (i + 1) * 65536),
  );
  await walkXmltv(chunks, 0, discard, options);
}
