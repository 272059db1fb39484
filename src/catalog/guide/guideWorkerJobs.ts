// The guide worker's job, free of any platform: walking one guide file, or one stretch of it,
// and sending its programmes back in batches. The browser's Web Worker and Node's worker thread
// each run it over their own file access. A batch is a few typed arrays and one block of UTF-8
// text, all moved (not copied) to the receiving thread, which then only has to index them.
//
// A large file is read by several workers side by side, each from the first programme at or
// after its first byte to the first programme at or after the next one's. Each reports whether
// it arrived at that next programme as a plain start tag with no title or description open: only
// then does the stretch after it read the same on its own as after everything before it.
//
// Guides are often published gzip'd (".xml.gz") and sent without a Content-Encoding, so they
// reach the cache file compressed. A file that begins with the gzip magic bytes is inflated as it
// is read, by one worker: compressed bytes cannot be cut into stretches. The first stretch of
// such a file sees the magic bytes and reports no clean end (the later ones find no programme
// tag in compressed bytes), so the runner reads the file again whole, which then inflates it.
import { XmltvWalk, guideElements, type GuideRowSink } from './guideParser';
import { TextBytes, XmlEncodingError, XmltvReader, type XmltvReaderOptions } from './xmltvReader';
import { readerChunks } from '../../platform/streamChunks';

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
 * A stretch that cannot be read on its own (the file is gzip'd): it then does not end cleanly,
 * and the file is read whole.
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
  /** The inflater of gzip'd guide files. */
  readonly gunzip: Gunzip;
}

/**
 * The most XML a gzip'd guide may inflate to: a week of several thousand channels is a few
 * hundred megabytes, and a gzip bomb must stop here rather than run on. The guide download's
 * own cap (`guideMaxDownloadBytes`) is this too.
 */
export const guideMaxXmlBytes = 512 * 1024 * 1024;

/** The inflated guide would be larger than `guideMaxXmlBytes`. */
export class GuideTooLarge extends Error {
  override readonly name = 'GuideTooLarge';
}

/** The compressed bytes are not a sound gzip stream. */
export class GuideGzipError extends Error {
  override readonly name = 'GuideGzipError';
}

/** True when the bytes begin as every gzip stream does (1f 8b). */
export function isGzipStart(b: Uint8Array): boolean {
  return b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;
}

/**
 * Inflates a gzip stream as it comes. The chunks given may share one buffer (each is used before
 * the next is asked for); the inflater must hold back from reading on while its output waits, so
 * that a file inflates in a few chunks of memory whatever it holds.
 */
export type Gunzip = (compressed: AsyncIterable<Uint8Array>) => AsyncIterable<Uint8Array>;

/**
 * An inflater over the web's own DecompressionStream (the browser worker's). Node's version of
 * it takes in all the input it is given before inflating on demand, so the Node worker uses zlib.
 */
export const webGunzip: Gunzip = (chunks) => {
  const source = chunks[Symbol.asyncIterator]();
  const compressed = new ReadableStream<Uint8Array<ArrayBuffer>>({
    async pull(controller) {
      const next = await source.next();
      // Copied: the file source may reuse the chunk's buffer once the next one is asked for.
      if (next.done) controller.close();
      else controller.enqueue(next.value.slice());
    },
    async cancel() {
      await source.return?.();
    },
  });
  return readerChunks(compressed.pipeThrough(new DecompressionStream('gzip')).getReader());
};

/**
 * The inflated bytes of a gzip stream, never more than `maxBytes` of them (GuideTooLarge past
 * that). A failure of the chunks' source passes as it is; any other is the inflater's verdict on
 * the bytes (GuideGzipError).
 */
export async function* inflateGuide(
  chunks: AsyncIterable<Uint8Array>,
  gunzip: Gunzip,
  maxBytes = guideMaxXmlBytes,
): AsyncGenerator<Uint8Array> {
  let sourceFailure: { readonly error: unknown } | null = null;
  async function* watched(): AsyncGenerator<Uint8Array> {
    try {
      yield* chunks;
    } catch (e) {
      sourceFailure = { error: e };
      throw e;
    }
  }
  const inflated = gunzip(watched())[Symbol.asyncIterator]();
  let total = 0;
  try {
    for (;;) {
      let step: IteratorResult<Uint8Array>;
      try {
        step = await inflated.next();
      } catch {
        if (sourceFailure !== null) throw (sourceFailure as { readonly error: unknown }).error;
        throw new GuideGzipError('The guide file is not a sound gzip stream');
      }
      if (step.done) return;
      total += step.value.length;
      if (total > maxBytes) throw new GuideTooLarge('The guide file inflates past the largest guide kept');
      yield step.value;
    }
  } finally {
    await Promise.resolve(inflated.return?.()).catch(() => undefined); // let go; its end says nothing new
  }
}

/**
 * The job's bytes: as they are in the file, or inflated when the file is gzip'd. A stretch that
 * begins at the file's start and ends before its end stops at the magic bytes (StretchCutShort):
 * a gzip'd file is read whole.
 */
async function* jobBytes(job: GuideJob, files: GuideWorkerFiles): AsyncGenerator<Uint8Array> {
  const chunks = files.readBytes(job.path, job.from);
  if (job.from !== 0) {
    yield* chunks;
    return;
  }
  const source = chunks[Symbol.asyncIterator]();
  // The first two bytes tell; a stream may hand over its first chunk in smaller pieces.
  let head: Uint8Array = new Uint8Array(0);
  let ended = false;
  while (head.length < 2) {
    const next = await source.next();
    if (next.done) {
      ended = true;
      break;
    }
    head = joined(head, next.value.slice());
  }
  const rest: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]: () => source,
  };
  if (!isGzipStart(head)) {
    if (head.length > 0) yield head;
    if (!ended) yield* rest;
    return;
  }
  if (job.to !== null) {
    await source.return?.();
    throw new StretchCutShort('A gzip file is read whole');
  }
  yield* inflateGuide(prepended(head, ended ? [] : rest), files.gunzip);
}

/** The chunk, then the rest. */
async function* prepended(
  first: Uint8Array,
  rest: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  yield first;
  yield* rest;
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
  if (e instanceof GuideGzipError) return 'The guide file is not a sound gzip file';
  if (e instanceof GuideTooLarge) return 'The guide file inflates to more than the largest guide kept';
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
  for await (const chunk of jobBytes(job, files)) {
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
