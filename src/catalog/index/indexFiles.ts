// The catalogue index files: their names, when a file is fresh enough to reuse, and the JSON
// Lines format (one row per line, each the JSON text of the row as a list of texts, every line
// ended by "\n", nothing else in the file). Pure pieces, shared by the service and the worker.
import type { CatalogKind } from './catalogState';
import { rowRestorer } from './rowLayouts';
import type { PanelAccount } from '../panel/streamUrls';

export const indexFileNames: Readonly<Record<CatalogKind, string>> = {
  movie: 'idx_vod_v5.json',
  series: 'idx_series_v5.json',
  live: 'idx_live_v5.json',
};

/** The player API action that downloads each kind's full list. */
export const indexActions: Readonly<Record<CatalogKind, string>> = {
  movie: 'get_vod_streams',
  series: 'get_series',
  live: 'get_live_streams',
};

/** Index files of earlier formats, only ever deleted. */
export const oldIndexFileNames: readonly string[] = [
  'idx_vod_v3.json',
  'idx_series_v3.json',
  'idx_live_v3.json',
  'idx_vod_v4.json',
  'idx_series_v4.json',
  'idx_live_v4.json',
];

/**
 * Names who wrote the index files (`indexOwnerOf`), so that they are reused by the same server
 * and user only. It belongs with them: whatever clears the "idx_" files clears it too.
 */
export const indexOwnerFileName = 'idx_owner_v5.json';

/**
 * The writer of index files: the SHA-256 of the server address and the user name, in hex. Never
 * a credential; the password is left out on purpose, as the files hold none and a new password
 * of the same account keeps them.
 */
export async function indexOwnerOf(account: Pick<PanelAccount, 'host' | 'username'>): Promise<string> {
  const bytes = new TextEncoder().encode(`${account.host}\n${account.username}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The owner file's text. */
export function indexOwnerText(owner: string): string {
  return JSON.stringify({ account: owner }) + '\n';
}

/** The owner named by an owner file's text; null for a text that names none. */
export function readIndexOwner(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || !('account' in value)) return null;
    return typeof value.account === 'string' && value.account !== '' ? value.account : null;
  } catch {
    return null;
  }
}

/** Where a kind's download is stored before it is converted. */
export function rawDownloadPath(indexPath: string): string {
  return indexPath + '.raw.tmp';
}

/** Where an index file is written before it is renamed over the old one. */
export function indexWritePath(indexPath: string): string {
  return indexPath + '.tmp';
}

/** Where the part of an index file that stretch `i` of a large download makes is written. */
export function indexPartPath(indexPath: string, i: number): string {
  return `${indexWritePath(indexPath)}.${i}`;
}

export const indexMaxAgeMs = 24 * 60 * 60 * 1000;
/** A file this size or smaller cannot hold a useful catalogue (an empty list, an error text). */
export const indexMinBytes = 100;

/** A file younger than 24 hours and larger than 100 bytes is read instead of downloading. */
export function isIndexReusable(
  stat: { isFile: boolean; size: number; mtimeMs: number } | null,
  nowMs: number,
): boolean {
  return stat !== null && stat.isFile && nowMs - stat.mtimeMs < indexMaxAgeMs && stat.size > indexMinBytes;
}

/** A row's line: JSON.stringify writes a list of texts exactly as the format wants it. */
export function indexLine(row: readonly string[]): string {
  return JSON.stringify(row) + '\n';
}

/** A line or the file's end that does not hold what the format promises. */
export class IndexFormatError extends Error {
  override readonly name = 'IndexFormatError';
}

/** Decodes one non-empty line into the catalogue's row. */
export function decodeIndexLine(line: string, kind: CatalogKind, account: PanelAccount): string[] {
  return decodeWith(line, rowRestorer(kind, account));
}

function decodeWith(line: string, restore: (stored: string[]) => string[] | null): string[] {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new IndexFormatError('An index line is not JSON');
  }
  if (!Array.isArray(value) || !value.every((c) => typeof c === 'string')) {
    throw new IndexFormatError('An index line is not a list of texts');
  }
  const row = restore(value as string[]);
  if (row === null) throw new IndexFormatError('An index line does not have the layout of its kind');
  return row;
}

/**
 * Splits text chunks into rows. A line may arrive in pieces; `finish` fails when the text does
 * not end with "\n", since a file cut short must never count as a complete index.
 */
export class IndexLineReader {
  private rest = '';
  private readonly restore: (stored: string[]) => string[] | null;

  /** With no account, rows come lean (see `rowRestorer`). */
  constructor(kind: CatalogKind, account: PanelAccount | null) {
    this.restore = rowRestorer(kind, account);
  }

  /** The rows of every line completed by this chunk. */
  push(chunk: string): string[][] {
    const rows: string[][] = [];
    let text = this.rest + chunk;
    let start = 0;
    for (;;) {
      const end = text.indexOf('\n', start);
      if (end < 0) break;
      let line = text.slice(start, end);
      if (line.endsWith('\r')) line = line.slice(0, -1);
      if (line !== '') rows.push(decodeWith(line, this.restore));
      start = end + 1;
    }
    text = text.slice(start);
    this.rest = text;
    return rows;
  }

  finish(): void {
    if (this.rest !== '') throw new IndexFormatError('The index file ends inside a line');
  }
}

/** The writer's buffer is encoded and written once it holds more than this many UTF-16 units. */
export const writeFlushUnits = 1_048_576;
