// The catalogue worker's jobs, free of any platform: turning a downloaded full list into rows and
// an index file (whole, or a stretch of it with its part of the index file, the parts joined
// afterwards), and reading an index file back into rows. The browser's Web Worker and Node's
// worker thread each run these over their own file access; rows go back in batches.
import type { WorkerFileWriter, WorkerFiles } from '../../platform/workerFiles';
import type { CatalogKind } from './catalogState';
import { IndexLineReader, indexLine, indexWritePath, writeFlushUnits } from './indexFiles';
import { rowRestorer, storedRowOf } from './rowLayouts';
import type { PanelAccount } from '../panel/streamUrls';
import { isKidsName } from '../browse/contentPatterns';
import { leanRows, type LeanColumns } from './rowWire';
import { ListStretchError, ListStretchReader, type ListStretch } from './listStretches';
import { decodePanelJson, isPanelObject, type PanelObject } from '../panel/valueReaders';

export type IndexJob =
  | {
      readonly entry: 'convertDownloadedList';
      /** The downloaded list, deleted once read. */
      readonly tempPath: string;
      readonly account: PanelAccount;
      readonly kind: CatalogKind;
      readonly indexPath: string;
    }
  | {
      readonly entry: 'readIndexFile';
      readonly indexPath: string;
      readonly account: PanelAccount;
      readonly kind: CatalogKind;
      /** Only the lines that begin in this stretch of the file; the whole file without one. */
      readonly stretch?: IndexStretch;
    }
  | {
      readonly entry: 'convertListStretch';
      /** The downloaded list, kept: the other stretches read it too. */
      readonly tempPath: string;
      readonly account: PanelAccount;
      readonly kind: CatalogKind;
      /** Where the stretch's index lines go; the file is left for the caller to join. */
      readonly partPath: string;
      readonly stretch: ListStretch;
    };

/**
 * A stretch of an index file read by a worker of its own: the lines whose first byte lies at or
 * after `start` and before `end`. The last stretch's `end` is the file's size.
 */
export interface IndexStretch {
  readonly start: number;
  readonly end: number;
  readonly last: boolean;
}

/**
 * What a worker sends: batches of rows, then one "done". `complete` is false when the job failed
 * and its rows must not be used (a list that is not a list of objects, an index line that does not
 * decode); `problem` says what went wrong, also when the rows are complete but the index file
 * could not be written. Problems never hold paths or credentials.
 */
export type IndexWorkerReply =
  | ({
      readonly type: 'rows';
      readonly rows: string[][];
      /**
       * Movies and series: 1 for each row whose name reads as a kids title by the name patterns
       * alone, so the UI loop need not run the patterns over every row itself.
       */
      readonly kids?: Uint8Array;
    } & LeanColumns)
  | {
      readonly type: 'done';
      readonly complete: boolean;
      readonly problem: string | null;
      /**
       * A stretch of a list, when complete: where its first element began and where the element
       * after its last one begins (-1 for none, see ListStretchReader), and whether its part
       * file was written whole.
       */
      readonly bounds?: StretchBounds;
    };

export interface StretchBounds {
  readonly begin: number;
  readonly next: number;
  readonly written: boolean;
}

/** The files a job reads and writes (the data folder, as a worker reaches it). */
export type IndexWorkerFiles = WorkerFiles;
export type IndexFileWriter = WorkerFileWriter;

export type ReplySender = (reply: IndexWorkerReply) => void;

export const rowBatchSize = 6000;
/** The first batch of a job is smaller, so the UI loop can start on the rows sooner. */
const firstRowBatchSize = 1000;

/** Gathers a job's rows into batches and sends each one as soon as it is full. */
class RowBatcher {
  private batch: string[][] = [];
  private limit = firstRowBatchSize;

  constructor(
    private readonly kind: CatalogKind,
    private readonly send: ReplySender,
  ) {}

  push(row: string[]): void {
    this.batch.push(row);
    if (this.batch.length >= this.limit) {
      this.flush();
      this.limit = rowBatchSize;
    }
  }

  /** Sends what is gathered, if anything. */
  flush(): void {
    if (this.batch.length > 0) this.send(rowsReply(this.kind, this.batch));
    this.batch = [];
  }
}

/** The batch as a reply, with its kids hints where the kind has kids titles. */
/** The batch as a reply; its rows are lean (made by a restorer without an account). */
function rowsReply(kind: CatalogKind, rows: string[][]): IndexWorkerReply {
  let kids: Uint8Array | undefined;
  if (kind !== 'live') {
    kids = new Uint8Array(rows.length);
    for (let i = 0; i < rows.length; i++) if (isKidsName(rows[i][2])) kids[i] = 1;
  }
  const lean = leanRows(kind, rows);
  return kids === undefined ? { type: 'rows', rows, ...lean } : { type: 'rows', rows, kids, ...lean };
}

/** What a batch of rows may come with, worked out in the worker for the UI loop. */
export type RowHints = Pick<Extract<IndexWorkerReply, { type: 'rows' }>, 'kids'>;

/** Why a job failed, as the service logs it. */
class JobProblem extends Error {}

function problemText(e: unknown, fallback: string): string {
  return e instanceof JobProblem ? e.message : fallback;
}

async function readWhole(files: IndexWorkerFiles, path: string): Promise<string> {
  const parts: string[] = [];
  for await (const chunk of files.readText(path)) parts.push(chunk);
  return parts.join('');
}

/** The elements of a downloaded list; fails unless the text is a JSON list of objects. */
export function listElements(text: string, kind: CatalogKind): PanelObject[] {
  let value: unknown;
  try {
    value = decodePanelJson(text);
  } catch {
    throw new JobProblem(`The ${kind} list download is not JSON (${text.length} characters)`);
  }
  if (!Array.isArray(value)) {
    const what = value === null ? 'null' : typeof value === 'object' ? 'an object' : typeof value;
    throw new JobProblem(`The ${kind} list download is ${what}, not a list`);
  }
  if (!value.every(isPanelObject))
    throw new JobProblem(`The ${kind} list download holds elements that are not objects`);
  return value as PanelObject[];
}

/**
 * Writes index lines to `writePath` in UTF-8 pieces of about a megabyte and, when complete,
 * renames the file over `finalPath` (an index file's part keeps its name); a failure leaves the
 * old file alone.
 */
class IndexWriter {
  private buffer = '';
  private writer: IndexFileWriter | null = null;
  private failed = false;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly files: IndexWorkerFiles,
    private readonly writePath: string,
    private readonly finalPath: string | null,
  ) {}

  async open(): Promise<void> {
    try {
      this.writer = await this.files.openWrite(this.writePath);
    } catch {
      this.failed = true;
    }
  }

  async add(line: string): Promise<void> {
    if (this.failed) return;
    this.buffer += line;
    if (this.buffer.length > writeFlushUnits) await this.flush();
  }

  private async flush(): Promise<void> {
    const text = this.buffer;
    this.buffer = '';
    try {
      await this.writer?.write(this.encoder.encode(text));
    } catch {
      await this.fail();
    }
  }

  /** Gives the file up: the job failed. */
  async fail(): Promise<void> {
    this.failed = true;
    const w = this.writer;
    this.writer = null;
    await w?.discard();
  }

  /** True when the file is complete and in place. */
  async finish(): Promise<boolean> {
    if (this.failed || this.writer === null) return false;
    if (this.buffer !== '') await this.flush();
    const w = this.writer;
    if (this.failed || w === null) return false;
    try {
      await w.close();
      if (this.finalPath !== null) await this.files.rename(this.writePath, this.finalPath);
      return true;
    } catch {
      await w.discard();
      await this.files.remove(this.writePath).catch(() => undefined); // best effort
      return false;
    }
  }
}

/**
 * Turns a list's elements into index lines and rows, in the list's order. Each batch leaves as
 * soon as it is full, so the UI loop takes it in while the rest is built and written.
 */
class ElementConverter {
  private readonly batcher: RowBatcher;
  private readonly restore: (stored: string[]) => string[] | null;

  constructor(
    private readonly kind: CatalogKind,
    account: PanelAccount,
    private readonly writer: IndexWriter,
    send: ReplySender,
  ) {
    // Rows leave lean; the UI loop puts the account's address start back.
    this.restore = rowRestorer(kind, null);
    this.batcher = new RowBatcher(kind, send);
  }

  async add(element: PanelObject): Promise<void> {
    const stored = storedRowOf(this.kind, element);
    // The line first: restoring completes the stored row in place.
    await this.writer.add(indexLine(stored));
    // A row built here always has its kind's layout, so it is restored.
    this.batcher.push(this.restore(stored) as string[]);
  }

  /** Sends the last, partly filled batch. */
  flush(): void {
    this.batcher.flush();
  }
}

export async function convertDownloadedList(
  job: Extract<IndexJob, { entry: 'convertDownloadedList' }>,
  files: IndexWorkerFiles,
  send: ReplySender,
): Promise<void> {
  let complete = false;
  let problem: string | null = null;
  try {
    let text: string;
    try {
      text = await readWhole(files, job.tempPath);
    } catch {
      throw new JobProblem(`The ${job.kind} list download could not be read as UTF-8 text`);
    }
    // The download has served its purpose; a file left behind is replaced by the next one.
    await files.remove(job.tempPath).catch(() => undefined);
    const elements = listElements(text, job.kind);
    text = '';
    const writer = new IndexWriter(files, indexWritePath(job.indexPath), job.indexPath);
    await writer.open();
    const converter = new ElementConverter(job.kind, job.account, writer, send);
    for (let i = 0; i < elements.length; i++) await converter.add(elements[i]);
    // "done" waits for the index file to be in place.
    if (!(await writer.finish())) problem = `The ${job.kind} index file could not be written`;
    converter.flush();
    complete = true;
  } catch (e) {
    problem = problemText(e, `Converting the ${job.kind} list failed`);
  } finally {
    send({ type: 'done', complete, problem });
  }
}

/**
 * Converts one stretch of a downloaded list (see ListStretchReader): its rows go back as
 * `convertDownloadedList` sends them and its index lines to the part file, and "done" says where
 * the stretch began and ended, for the caller to check that the stretches join up. The text is
 * decoded a group of elements at a time, never the whole stretch at once.
 */
export async function convertListStretch(
  job: Extract<IndexJob, { entry: 'convertListStretch' }>,
  files: IndexWorkerFiles,
  send: ReplySender,
): Promise<void> {
  let complete = false;
  let problem: string | null = null;
  let bounds: StretchBounds | undefined;
  const writer = new IndexWriter(files, job.partPath, null);
  try {
    await writer.open();
    const converter = new ElementConverter(job.kind, job.account, writer, send);
    const reader = new ListStretchReader(job.stretch);
    try {
      for await (const chunk of files.readBytes(job.tempPath, job.stretch.start)) {
        // The reader has taken the chunk in; its groups are converted before the next is read.
        for (const group of reader.push(chunk)) await convertGroup(group, job.kind, converter);
        if (reader.done) break;
      }
      if (!reader.done) reader.finish();
    } catch (e) {
      if (e instanceof ListStretchError)
        throw new JobProblem(`A stretch of the ${job.kind} list does not hold a list: ${e.message}`);
      throw e instanceof JobProblem ? e : new JobProblem(`The ${job.kind} list download could not be read`);
    }
    const written = await writer.finish();
    if (!written) problem = `The ${job.kind} index file's part could not be written`;
    converter.flush();
    complete = true;
    bounds = { begin: reader.begin, next: reader.next, written };
  } catch (e) {
    await writer.fail();
    problem = problemText(e, `Converting a stretch of the ${job.kind} list failed`);
  } finally {
    send(
      bounds === undefined
        ? { type: 'done', complete, problem }
        : { type: 'done', complete, problem, bounds },
    );
  }
}

async function convertGroup(text: string, kind: CatalogKind, converter: ElementConverter): Promise<void> {
  let value: unknown;
  try {
    value = decodePanelJson(text);
  } catch {
    throw new JobProblem(`A stretch of the ${kind} list is not JSON`);
  }
  // The reader hands on lists of elements that begin with "{"; this is the check that they are.
  const elements = value as unknown[];
  if (!elements.every(isPanelObject))
    throw new JobProblem(`The ${kind} list download holds elements that are not objects`);
  for (const element of elements) await converter.add(element);
}

export async function readIndexFile(
  job: Extract<IndexJob, { entry: 'readIndexFile' }>,
  files: IndexWorkerFiles,
  send: ReplySender,
): Promise<void> {
  let complete = false;
  let problem: string | null = null;
  try {
    // Rows leave lean; the UI loop puts the account's address start back.
    const reader = new IndexLineReader(job.kind, null);
    const batcher = new RowBatcher(job.kind, send);
    const take = (text: string) => {
      for (const row of reader.push(text)) batcher.push(row);
    };
    try {
      if (job.stretch === undefined) {
        for await (const chunk of files.readText(job.indexPath)) take(chunk);
      } else {
        await readStretch(files, job.indexPath, job.stretch, take);
      }
      reader.finish();
    } catch (e) {
      throw new JobProblem(
        e instanceof Error && e.name === 'IndexFormatError'
          ? e.message
          : `The ${job.kind} index file could not be read`,
      );
    }
    batcher.flush();
    complete = true;
  } catch (e) {
    problem = problemText(e, `Reading the ${job.kind} index file failed`);
  } finally {
    send({ type: 'done', complete, problem });
  }
}

const newline = 0x0a;

/**
 * Hands `take` the text of the lines that begin in the stretch: from the first line start at or
 * after `start` (a line starts at byte 0 or right after a "\n") through the line that holds byte
 * `end - 1`. Reading begins one byte early, so a line that starts exactly at `start` is seen to.
 * A file that ends before the stretch does has changed under the read and fails it.
 */
export async function readStretch(
  files: IndexWorkerFiles,
  path: string,
  stretch: IndexStretch,
  take: (text: string) => void,
): Promise<void> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const from = stretch.start === 0 ? 0 : stretch.start - 1;
  let position = from;
  let skipping = stretch.start > 0;
  let ended = false;
  for await (const chunk of files.readBytes(path, from)) {
    let first = 0;
    if (skipping) {
      const at = chunk.indexOf(newline);
      if (at < 0) {
        position += chunk.length;
        continue;
      }
      skipping = false;
      first = at + 1;
      // The first line starting here lies past the stretch: it owns no line at all.
      if (!stretch.last && position + at >= stretch.end - 1) {
        ended = true;
        break;
      }
    }
    if (!stretch.last) {
      const lastByte = stretch.end - 1 - position;
      if (lastByte < chunk.length) {
        const at = chunk.indexOf(newline, Math.max(first, lastByte));
        if (at >= 0) {
          take(decoder.decode(chunk.subarray(first, at + 1)));
          ended = true;
          break;
        }
      }
    }
    const text = decoder.decode(chunk.subarray(first), { stream: true });
    if (text !== '') take(text);
    position += chunk.length;
  }
  if (!stretch.last && !ended) throw new Error('The index file ended inside a stretch');
  if (stretch.last && !skipping) {
    const tail = decoder.decode();
    if (tail !== '') take(tail);
  }
}

/** Runs a job; the last message it sends is always "done". */
export function runIndexJob(job: IndexJob, files: IndexWorkerFiles, send: ReplySender): Promise<void> {
  switch (job.entry) {
    case 'convertDownloadedList':
      return convertDownloadedList(job, files, send);
    case 'convertListStretch':
      return convertListStretch(job, files, send);
    case 'readIndexFile':
      return readIndexFile(job, files, send);
  }
}
