// The trimmer over real folders of sparse files (their sizes count, their bytes are never written)
// with modification times set by hand.
import {
  chownSync,
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareImageCacheFolder } from './folders';
import { DiskImageCache } from './imageCache';
import { ImageCacheIndex } from './imageCacheIndex';
import { FolderTrimmer, isKeptFile, trimFolder } from './imageCacheTrimmer';

const mib = 1024 * 1024;
/**
 * A pass deletes down to 80 % of its budget, so this one aims at 160 MiB and the lite one at 64
 * MiB.
 */
const notLiteBudget = 200 * mib;
const liteBudget = 80 * mib;
const dayMs = 86_400_000;
/**
 * A fixed instant is enough, because the trimmer compares modification times with each other and
 * never with the current time.
 */
const base = Date.UTC(2026, 0, 1);

const made: string[] = [];
function tempRoot(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'ztv-trim-'));
  made.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no folder is removed again after a
  // later test.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A sparse file of `mibs` MiB whose modification time is `ageDays` days before `base`. */
function sparse(dir: string, name: string, mibs: number, ageDays: number): void {
  const fd = openSync(path.join(dir, name), 'w');
  // ftruncate needs a whole number of bytes, hence the rounding. The length set here is the size
  // that lstat reports to the trimmer.
  ftruncateSync(fd, Math.round(mibs * mib));
  closeSync(fd);
  const t = new Date(base - ageDays * dayMs);
  // Has to come after the truncation, which would otherwise reset the modification time to now.
  utimesSync(path.join(dir, name), t, t);
}

/** A folder of pictures given as [name, MiB, age in days]. */
function folderOf(files: [string, number, number][]): string {
  // One level below the temporary root, since the trimmer checks the owner and kind of the parent
  // folder as well as the folder itself.
  const dir = path.join(tempRoot(), 'ztvImageCache');
  mkdirSync(dir);
  for (const [name, mibs, age] of files) sparse(dir, name, mibs, age);
  return dir;
}

/**
 * Sorted because readdir promises no order.
 */
const names = (dir: string) => readdirSync(dir).sort();

describe('a trim pass', () => {
  // Names run against age, so a pass that sorts by name instead of time deletes the wrong ones.
  const twentyThree = Array.from({ length: 23 }, (_, i): [string, number, number] => [
    `p${String(i).padStart(2, '0')}`,
    10,
    i,
  ]);

  // Each row gives the files, the budget, the names deleted in order and the bytes left. In the
  // first, 230 MiB loses seven files of 10 MiB and stops at exactly 160, because reaching the
  // target is enough. In the second, 205 drops to 175 without "b" and to 150 without "c". In the
  // third, 100 drops to 70, still above 64, and then to 40.
  it.each<[string, [string, number, number][], number, string[], number]>([
    [
      '230 MiB over a 200 MiB budget loses its oldest files until at most 160 MiB are left',
      twentyThree,
      notLiteBudget,
      ['p22', 'p21', 'p20', 'p19', 'p18', 'p17', 'p16'],
      160 * mib,
    ],
    [
      'uneven sizes stop at the first file that brings the total under 80 %',
      [
        ['a', 150, 1],
        ['b', 30, 3],
        ['c', 25, 2],
      ],
      notLiteBudget,
      ['b', 'c'],
      150 * mib,
    ],
    [
      '100 MiB over the lite budget go down to at most 64 MiB',
      [
        ['new', 40, 0],
        ['mid', 30, 5],
        ['old', 30, 9],
      ],
      liteBudget,
      ['old', 'mid'],
      40 * mib,
    ],
    [
      '190 MiB under a 200 MiB budget are left untouched',
      twentyThree.slice(0, 19),
      notLiteBudget,
      [],
      190 * mib,
    ],
    [
      'exactly the budget is left untouched',
      [
        ['a', 100, 1],
        ['b', 100, 2],
      ],
      notLiteBudget,
      [],
      200 * mib,
    ],
  ])('%s', async (_what, files, budget, deleted, after) => {
    const dir = folderOf(files);
    const result = await trimFolder(dir, budget);
    // Compared in order, so this also checks that the oldest file went first.
    expect(result.deleted).toEqual(deleted);
    expect(result.totalAfter).toBe(after);
    expect(result.totalAfter).toBeLessThanOrEqual(budget);
    expect(names(dir)).toEqual(
      files
        .map(([n]) => n)
        .filter((n) => !deleted.includes(n))
        .sort(),
    );
  });

  it('never deletes the index, databases, JSON files or SQLite side files, however old and large', async () => {
    const kept = [
      'index.sqlite',
      'index.sqlite-wal',
      'index.sqlite-shm',
      'index.sqlite-journal',
      'pictures.db',
      'pictures.db-wal',
      'cache.json',
    ];
    // The seven kept files add up to 420 MiB and are far older than the picture, so counting them
    // would push the folder over its 80 MiB budget.
    const dir = folderOf([...kept.map((n): [string, number, number] => [n, 60, 1000]), ['picture', 10, 1]]);
    const result = await trimFolder(dir, liteBudget);
    expect(result.status).toBe('within-budget'); // only the 10 MiB picture counts
    // Now 100 MiB count. Deleting "picture" leaves 90, still above the 64 MiB target, so "big"
    // goes too, although it is the newest.
    sparse(dir, 'big', 90, 0);
    expect((await trimFolder(dir, liteBudget)).deleted).toEqual(['picture', 'big']);
    expect(names(dir)).toEqual([...kept].sort());
  });

  // Suffixes match by exact case, and a database name followed by another ending is an ordinary
  // file. A set-aside index therefore counts towards the budget and can be deleted.
  it.each([
    ['index.sqlite', true],
    ['x.db-wal', true],
    ['x.json', true],
    ['x.json-wal', false], // not a database's side file
    ['x.sqlite.unreadable', false],
    ['x.JSON', false],
    ['0f3a', false],
  ])('keeps %s: %s', (name, kept) => {
    expect(isKeptFile(name)).toBe(kept);
  });

  it('counts and deletes regular files only: symlinks are not followed, folders are left alone', async () => {
    const root = tempRoot();
    const outside = path.join(root, 'outside');
    mkdirSync(outside);
    // Following the link or entering "sub" would add 300 MiB and start a trim, so the 10 MiB total
    // below shows that neither happened.
    sparse(outside, 'target', 300, 500);
    const dir = folderOf([['picture', 10, 1]]);
    symlinkSync(path.join(outside, 'target'), path.join(dir, 'link'));
    mkdirSync(path.join(dir, 'sub'));
    sparse(path.join(dir, 'sub'), 'nested', 300, 500);
    const result = await trimFolder(dir, liteBudget);
    expect(result).toMatchObject({ status: 'within-budget', totalBefore: 10 * mib });
    expect(existsSync(path.join(outside, 'target'))).toBe(true);
    expect(names(dir)).toEqual(['link', 'picture', 'sub']);
  });

  it('refuses a cache folder that is a symlink, and ends at once when there is none', async () => {
    const real = folderOf(twentyThree);
    const link = path.join(tempRoot(), 'ztvImageCache');
    symlinkSync(real, link);
    expect(await trimFolder(link, notLiteBudget)).toMatchObject({ status: 'refused', deleted: [] });
    // The real folder holds 230 MiB, so a pass that followed the link would have deleted seven
    // files.
    expect(names(real)).toHaveLength(23);
    expect((await trimFolder(path.join(tempRoot(), 'none'), notLiteBudget)).status).toBe('no-folder');
  });

  // Giving a folder to another user takes root. Where getuid does not exist the comparison is also
  // unequal, so the test is skipped there too.
  it.skipIf(process.getuid?.() !== 0)('refuses a cache folder owned by another user', async () => {
    const dir = folderOf(twentyThree);
    chownSync(dir, 4242, 4242);
    expect((await trimFolder(dir, notLiteBudget)).status).toBe('refused');
    expect(names(dir)).toHaveLength(23);
  });

  it('does nothing when called while a pass is running', async () => {
    const dir = folderOf(twentyThree);
    const trimmer = new FolderTrimmer();
    // Not awaited on purpose: run sets its flag before its first await, so the next call already
    // finds it busy.
    const first = trimmer.run(dir, notLiteBudget);
    const second = await trimmer.run(dir, notLiteBudget);
    expect(second).toMatchObject({ status: 'busy', deleted: [] });
    expect((await first).deleted).toHaveLength(7);
    // The first pass left 160 MiB, which is within the larger budget; the lite one is needed for
    // this pass to have something to delete.
    expect((await trimmer.run(dir, liteBudget)).status).toBe('trimmed'); // free again afterwards
  });
});

describe('trimming the image cache', () => {
  it('drops the index rows of the files it deletes', async () => {
    const dir = path.join(tempRoot(), 'zorvanetv', 'ztvImageCache');
    // Comes before the index is opened, since SQLite does not create a missing folder.
    prepareImageCacheFolder(dir);
    // A second connection to the same index, as another process would have.
    const index = ImageCacheIndex.open(dir);
    const cache = new DiskImageCache({ dir });
    try {
      for (const [file, mibs, age] of [
        ['old', 120, 9],
        ['new', 100, 1],
      ] as const) {
        // The name on disk must equal the row's "file" value, by which rows of deleted files are
        // found. Together the two hold 220 MiB, and deleting "old" leaves 100, below the 160 MiB
        // target.
        sparse(dir, file, mibs, age);
        const key = `http://p.test/${file}`;
        index.put({ key, file, contentType: 'image/png', size: mibs * mib, fetchedAt: base, lastUsed: base });
      }
      expect((await cache.trim(notLiteBudget)).deleted).toEqual(['old']);
      expect(index.get('http://p.test/old')).toBeUndefined();
      expect(index.get('http://p.test/new')?.file).toBe('new');
      expect(names(dir)).toContain('index.sqlite');
    } finally {
      // Both connections are closed even when an expectation fails, before afterEach removes the
      // folder under them.
      cache.close();
      index.close();
    }
  });
});
