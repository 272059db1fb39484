// The disk image cache's index: one SQLite row per cached picture, keyed by its address, with
// the file that holds it, its content type and size, when it was fetched and when last used.
// It lives in "index.sqlite" in the cache folder; a file that SQLite cannot read is set aside and
// the cache starts empty, since every picture can be fetched again.
import { renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const indexFileName = 'index.sqlite';
/** A broken index is moved here (one copy, the latest) instead of being overwritten. */
export const setAsideIndexName = 'index.sqlite.unreadable';

export interface ImageCacheRow {
  /** The picture's address, as the cache normalised it. */
  readonly key: string;
  /** The file's name in the cache folder. */
  readonly file: string;
  readonly contentType: string;
  readonly size: number;
  /** Wall-clock milliseconds. */
  readonly fetchedAt: number;
  readonly lastUsed: number;
}

interface DbRow {
  key: string;
  file: string;
  content_type: string;
  size: number;
  fetched_at: number;
  last_used: number;
}

const schemaVersion = 1;

const schema = `
  CREATE TABLE IF NOT EXISTS entries (
    key TEXT PRIMARY KEY,
    file TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    fetched_at INTEGER NOT NULL,
    last_used INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS entries_by_file ON entries (file);
  CREATE INDEX IF NOT EXISTS entries_by_use ON entries (last_used);
`;

function toRow(r: DbRow): ImageCacheRow {
  return {
    key: r.key,
    file: r.file,
    contentType: r.content_type,
    size: r.size,
    fetchedAt: r.fetched_at,
    lastUsed: r.last_used,
  };
}

/** SQLite's answer for a file that is not a database it can read. */
function isUnreadableDatabase(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT';
}

function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    // WAL keeps a touch of "last used" on every hit cheap; NORMAL is safe with WAL and a cache
    // can afford to lose its latest rows in a power cut.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > schemaVersion) {
      // Written by a newer build: reading it with an older idea of its rows could go wrong.
      throw Object.assign(new Error('The index was written by a newer version'), { code: 'SQLITE_NOTADB' });
    }
    db.exec(schema);
    db.pragma(`user_version = ${schemaVersion}`);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

export class ImageCacheIndex {
  private readonly getStmt: Database.Statement<[string], DbRow>;
  private readonly putStmt: Database.Statement<[DbRow]>;
  private readonly touchStmt: Database.Statement<[number, string]>;
  private readonly removeStmt: Database.Statement<[string]>;
  private readonly removeFileStmt: Database.Statement<[string]>;
  private readonly countStmt: Database.Statement<[], { n: number }>;
  private readonly oldestStmt: Database.Statement<[string, number], DbRow>;

  private constructor(private readonly db: Database.Database) {
    this.getStmt = db.prepare<[string], DbRow>('SELECT * FROM entries WHERE key = ?');
    this.putStmt = db.prepare<[DbRow]>(
      `INSERT INTO entries (key, file, content_type, size, fetched_at, last_used)
       VALUES (@key, @file, @content_type, @size, @fetched_at, @last_used)
       ON CONFLICT (key) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
         size = excluded.size, fetched_at = excluded.fetched_at, last_used = excluded.last_used`,
    );
    this.touchStmt = db.prepare<[number, string]>('UPDATE entries SET last_used = ? WHERE key = ?');
    this.removeStmt = db.prepare<[string]>('DELETE FROM entries WHERE key = ?');
    this.removeFileStmt = db.prepare<[string]>('DELETE FROM entries WHERE file = ?');
    this.countStmt = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM entries');
    this.oldestStmt = db.prepare<[string, number], DbRow>(
      'SELECT * FROM entries WHERE key != ? ORDER BY last_used, fetched_at, rowid LIMIT ?',
    );
  }

  /** Opens (or creates) the index of a cache folder; an unreadable one is set aside first. */
  static open(dir: string): ImageCacheIndex {
    const file = path.join(dir, indexFileName);
    try {
      return new ImageCacheIndex(openDatabase(file));
    } catch (e) {
      if (!isUnreadableDatabase(e)) throw e;
    }
    renameSync(file, path.join(dir, setAsideIndexName));
    // The side files belong to the database that was set aside; a new one must not replay them.
    for (const side of ['-wal', '-shm', '-journal']) rmSync(file + side, { force: true });
    return new ImageCacheIndex(openDatabase(file));
  }

  get(key: string): ImageCacheRow | undefined {
    const r = this.getStmt.get(key);
    return r ? toRow(r) : undefined;
  }

  put(row: ImageCacheRow): void {
    this.putStmt.run({
      key: row.key,
      file: row.file,
      content_type: row.contentType,
      size: row.size,
      fetched_at: row.fetchedAt,
      last_used: row.lastUsed,
    });
  }

  touch(key: string, at: number): void {
    this.touchStmt.run(at, key);
  }

  remove(key: string): void {
    this.removeStmt.run(key);
  }

  /** Drops the rows of files that are gone (deleted by the trimmer). */
  removeFiles(files: readonly string[]): void {
    this.db.transaction((names: readonly string[]) => {
      for (const f of names) this.removeFileStmt.run(f);
    })(files);
  }

  count(): number {
    return this.countStmt.get()?.n ?? 0;
  }

  /**
   * Removes the least recently used rows beyond `maxObjects`, never the row of `keep` (the
   * picture just stored), and returns them so their files can go too.
   */
  evictBeyond(maxObjects: number, keep: string): ImageCacheRow[] {
    return this.db.transaction(() => {
      const excess = this.count() - maxObjects;
      if (excess <= 0) return [];
      const rows = this.oldestStmt.all(keep, excess).map(toRow);
      for (const r of rows) this.removeStmt.run(r.key);
      return rows;
    })();
  }

  clear(): void {
    this.db.exec('DELETE FROM entries');
  }

  close(): void {
    this.db.close();
  }
}
