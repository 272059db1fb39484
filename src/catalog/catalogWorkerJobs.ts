// The catalogue worker's two jobs, free of any platform: turning a downloaded full list into rows
// and an index file, and reading an index file back into rows. The browser's Web Worker and
// Node's worker thread each run these over their own file access; rows go back in batches.
import type { WorkerFileWriter, WorkerFiles } from '../platform/workerFiles';
import type { CatalogKind } from './catalogState';
import { IndexLineReader, indexLine, indexWritePath, writeFlushUnits } from './indexFiles';
import { rowRestorer, storedRowOf } from './rowLayouts';
import type { PanelAccount } from './streamUrls';
import { isKidsName } from './contentPatterns';
import { decodePanelJson, isPanelObject, type PanelObject } from './valueReaders';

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
  | {
      readonly type: 'rows';
      readonly rows: string[][];
      /**
       * Movies and series: 1 for each row whose name reads as a kids title by the name patterns
       * alone, so the UI loop need not run the patterns over every row itself.
       */
      readonly kids?: Uint8Array;
    }
  | { readonly type: 'done'; readonly complete: boolean; readonly problem: string | null };

/** The files a job reads and writes (the data folder, as a worker reaches it). */
export type IndexWorkerFiles = WorkerFiles;
export type IndexFileWriter = WorkerFileWriter;

export type ReplySender = (reply: IndexWorkerReply) => void;

export const rowBatchSize = 6000;

/** The batch as a reply, with its kids hints where the kind has kids titles. */
function rowsReply(kind: CatalogKind, rows: string[][]): IndexWorkerReply {
  if (kind === 'live') return { type: 'rows', rows };
  const kids = new Uint8Array(rows.length);
  for (let i = 0; i < rows.length; i++) if (isKidsName(rows[i][2])) kids[i] = 1;
  return { type: 'rows', rows, kids };
}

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
 * Writes the index file's lines under the temporary name, in UTF-8 pieces of about a megabyte,
 * and renames it over the index file when complete; a failure leaves the old file alone.
 */
class IndexWriter {
  private buffer = '';
  private writer: IndexFileWriter | null = null;
  private failed = false;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly files: IndexWorkerFiles,
    private readonly indexPath: string,
  ) {}

  async open(): Promise<void> {
    try {
      this.writer = await this.files.openWrite(indexWritePath(this.indexPath));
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

  private async fail(): Promise<void> {
    this.failed = true;
    const w = this.writer;
    this.writer = null;
    await w?.discard();
  }

  /** True when the index file is in place. */
  async finish(): Promise<boolean> {
    if (this.failed || this.writer === null) return false;
    if (this.buffer !== '') await this.flush();
    const w = this.writer;
    if (this.failed || w === null) return false;
    try {
      await w.close();
      await this.files.rename(indexWritePath(this.indexPath), this.indexPath);
      return true;
    } catch {
      await w.discard();
      await this.files.remove(indexWritePath(this.indexPath)).catch(() => undefined); // best effort
      return false;
    }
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
    const writer = new IndexWriter(files, job.indexPath);
    await writer.open();
    // Each batch leaves as soon as it is full, so the UI loop takes it in while the rest is built
    // and written; "done" still waits for the index file to be in place.
    let batch: string[][] = [];
    const restore = rowRestorer(job.kind, job.account);
    for (let i = 0; i < elements.length; i++) {
      const stored = storedRowOf(job.kind, elements[i]);
      await writer.add(indexLine(stored));
      // A row built here always has its kind's layout, so it is restored.
      batch.push(restore(stored) as string[]);
      if (batch.length === rowBatchSize) {
        send(rowsReply(job.kind, batch));
        batch = [];
      }
    }
    if (!(await writer.finish())) problem = `The ${job.kind} index file could not be written`;
    if (batch.length > 0) send(rowsReply(job.kind, batch));
    complete = true;
  } catch (e) {
    problem = problemText(e, `Converting the ${job.kind} list failed`);
  } finally {
    send({ type: 'done', complete, problem });
  }
}

export async function readIndexFile(
  job: Extract<IndexJob, { entry: 'readIndexFile' }>,
  files: IndexWorkerFiles,
  send: ReplySender,
): Promise<void> {
  let complete = false;
  let problem: string | null = null;
  try {
    const reader = new IndexLineReader(job.kind, job.account);
    let batch: string[][] = [];
    const take = (text: string) => {
      for (const row of reader.push(text)) {
        batch.push(row);
        if (batch.length === rowBatchSize) {
          send(rowsReply(job.kind, batch));
          batch = [];
        }
      }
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
    if (batch.length > 0) send(rowsReply(job.kind, batch));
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
  return job.entry === 'convertDownloadedList'
    ? convertDownloadedList(job, files, send)
    : readIndexFile(job, files, send);
}
