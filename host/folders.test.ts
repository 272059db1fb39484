/*
 * Checks how the folder paths are chosen and how private folders are made or refused. The path
 * tests pass in an environment and a home folder and touch no disk, while the others work on real
 * folders under a fresh temporary root that is deleted after each test.
 */
import { chownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applicationSupportDirectory,
  dataFolderFor,
  imageCacheDirectory,
  prepareImageCacheFolder,
  privateTempDirectory,
} from './folders';

const made: string[] = [];
function tempRoot(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'ztv-folders-'));
  made.push(d);
  return d;
}
// `splice(0)` empties the list as it hands the folders over, so the next test does not delete them
// again.
afterEach(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('folders', () => {
  it('makes a private 0700 folder in the shared temporary directory and reuses it', () => {
    const root = tempRoot();
    const dir = privateTempDirectory(root);
    // The mask drops the file type bits, leaving the permissions alone.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(privateTempDirectory(root)).toBe(dir);
  });

  it('refuses a symlink planted at the private folder name', () => {
    const root = tempRoot();
    const elsewhere = path.join(root, 'elsewhere');
    mkdirSync(elsewhere);
    // Must match the name the code builds: the user id, or 0 on systems that have none.
    symlinkSync(elsewhere, path.join(root, `zorvanetv-${process.getuid?.() ?? 0}`));
    expect(() => privateTempDirectory(root)).toThrow(/not a plain folder/);
  });

  it('takes XDG_DATA_HOME, else ~/.local/share, and APPDATA before both', () => {
    expect(applicationSupportDirectory({ XDG_DATA_HOME: '/x/data' }, '/home/u')).toBe('/x/data');
    // A variable set to an empty text counts as not set.
    expect(applicationSupportDirectory({ XDG_DATA_HOME: '' }, '/home/u')).toBe('/home/u/.local/share');
    expect(dataFolderFor({ APPDATA: '/a' }, '/home/u')).toBe('/a/ZorvaneTV');
    expect(dataFolderFor({}, '/home/u')).toBe('/home/u/.local/share/ZorvaneTV');
  });

  it('keeps the image cache in the user’s cache folder, XDG_CACHE_HOME first', () => {
    expect(imageCacheDirectory({ XDG_CACHE_HOME: '/x/cache' }, '/home/u')).toBe(
      '/x/cache/zorvanetv/ztvImageCache',
    );
    expect(imageCacheDirectory({ XDG_CACHE_HOME: '' }, '/home/u')).toBe(
      '/home/u/.cache/zorvanetv/ztvImageCache',
    );
  });

  // Giving a folder to another user needs root, so this runs only as user 0. Level 0 changes the
  // cache folder itself and level 1 its parent.
  it.skipIf(process.getuid?.() !== 0)(
    'refuses an image cache folder, or the one above it, of another user',
    () => {
      for (const level of [0, 1]) {
        const dir = path.join(tempRoot(), 'cache', 'zorvanetv', 'ztvImageCache');
        prepareImageCacheFolder(dir);
        chownSync(level === 0 ? dir : path.dirname(dir), 4242, 4242);
        expect(() => prepareImageCacheFolder(dir)).toThrow(/owned by another user/);
      }
    },
  );
});
