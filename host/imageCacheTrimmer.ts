// Keeps the disk image cache folder within a byte budget: when the pictures in it pass the budget,
// the oldest by modification time are deleted until 80 % of the budget is left. Only regular
// files directly in the folder count; symlinks are never followed and the index files stay.
import { promises as fsp, type Dirent } from 'node:fs';
import path from 'node:path';

/** What a pass ends with, so callers (and tests) can tell a busy pass from an empty folder. */
export type TrimStatus = 'trimmed' | 'within-budget' | 'busy' | 'no-folder' | 'refused' | 'failed';

export interface TrimOutcome {
  readonly status: TrimStatus;
  /** Names of the files deleted, oldest first. */
  readonly deleted: readonly string[];
  /** Bytes of the counted files before and after the pass. */
  readonly totalBefore: number;
  readonly totalAfter: number;
}

/** The share of the budget a pass deletes down to, so the next pass is not due at once. */
export const trimTargetRatio = 0.8;

const keptSuffixes = ['.db', '.json', '.sqlite'];
const sqliteSideSuffixes = ['-wal', '-shm', '-journal'];

/**
 * True for files a pass never deletes: databases (".db", ".sqlite"), ".json" files and SQLite's
 * side files of either database kind ("-wal", "-shm", "-journal"), whatever their age. Deleting a
 * side file under a live database would corrupt it.
 */
export function isKeptFile(name: string): boolean {
  const side = sqliteSideSuffixes.find((s) => name.endsWith(s));
  if (side) {
    const base = name.slice(0, -side.length);
    return base.endsWith('.db') || base.endsWith('.sqlite');
  }
  return keptSuffixes.some((s) => name.endsWith(s));
}

/** The byte total a pass deletes down to. */
export function trimTarget(budgetBytes: number): number {
  return Math.round(budgetBytes * trimTargetRatio);
}

interface Candidate {
  readonly name: string;
  readonly mtimeMs: number;
  readonly size: number;
}

function outcome(
  status: TrimStatus,
  totalBefore = 0,
  totalAfter = totalBefore,
  deleted: string[] = [],
): TrimOutcome {
  return { status, deleted, totalBefore, totalAfter };
}

/**
 * Whether the cache folder can be trusted: it and the app's folder above it (both made by the
 * cache) must be plain folders of this user's, not symlinks. "no-folder" when nothing is there.
 */
export async function cacheFolderState(dir: string): Promise<'ok' | 'no-folder' | 'refused'> {
  for (const p of [path.dirname(dir), dir]) {
    try {
      const st = await fsp.lstat(p);
      if (st.isSymbolicLink() || !st.isDirectory()) return 'refused';
      if (process.getuid && st.uid !== process.getuid()) return 'refused';
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'no-folder' : 'refused';
    }
  }
  return 'ok';
}

/** The folder's pictures with their status; a file whose status cannot be read is left out. */
async function candidates(dir: string, entries: readonly Dirent[]): Promise<Candidate[]> {
  const found: Candidate[] = [];
  for (const e of entries) {
    if (!e.isFile() || isKeptFile(e.name)) continue;
    try {
      // lstat again: the entry may have been replaced by a symlink since it was listed.
      const st = await fsp.lstat(path.join(dir, e.name));
      if (st.isFile()) found.push({ name: e.name, mtimeMs: st.mtimeMs, size: st.size });
    } catch {
      // Deleted or unreadable since the listing: it does not count.
    }
  }
  return found;
}

/** One pass over the folder with the given budget. Never fails: a failure ends it quietly. */
export async function trimFolder(dir: string, budgetBytes: number): Promise<TrimOutcome> {
  if (!Number.isFinite(budgetBytes) || budgetBytes < 0) return outcome('failed');
  const state = await cacheFolderState(dir);
  if (state !== 'ok') return outcome(state);
  let files: Candidate[];
  try {
    files = await candidates(dir, await fsp.readdir(dir, { withFileTypes: true }));
  } catch {
    return outcome('failed');
  }
  const before = files.reduce((sum, f) => sum + f.size, 0);
  if (before <= budgetBytes) return outcome('within-budget', before);
  // Ties go by name, so a pass over files of the same age is the same every time.
  files.sort((a, b) => a.mtimeMs - b.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const target = trimTarget(budgetBytes);
  let total = before;
  const deleted: string[] = [];
  for (const f of files) {
    if (total <= target) break;
    try {
      // unlink removes a name and never follows one, so a planted symlink could only lose itself.
      await fsp.unlink(path.join(dir, f.name));
      total -= f.size;
      deleted.push(f.name);
    } catch {
      // A file that cannot be deleted keeps its bytes in the total; the walk goes on to the next.
    }
  }
  return outcome('trimmed', before, total, deleted);
}

/** Runs passes one at a time: a call while a pass is running does nothing. */
export class FolderTrimmer {
  private running = false;

  async run(dir: string, budgetBytes: number): Promise<TrimOutcome> {
    if (this.running) return outcome('busy');
    this.running = true;
    try {
      return await trimFolder(dir, budgetBytes);
    } finally {
      this.running = false;
    }
  }
}
