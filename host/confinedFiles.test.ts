/*
 * Runs ConfinedFiles against real folders on disk, with nothing mocked. Before each test a new
 * temporary root gets two sibling folders, of which only one is handed to the instance; the other
 * stands for everything beyond its reach. Tests act through the class and often check the result
 * with plain node:fs calls, so a mistake in the class cannot hide itself. Refusals are told apart
 * by their error code.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfinedFiles } from './confinedFiles';

let root: string;
let data: string;
let outside: string;
let files: ConfinedFiles;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'ztv-confined-'));
  data = path.join(root, 'data');
  outside = path.join(root, 'outside');
  mkdirSync(data);
  mkdirSync(outside);
  files = new ConfinedFiles([data]);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('ConfinedFiles', () => {
  it('writes, reads, renames, lists and removes inside its root', async () => {
    await files.mkdirs(`${data}/sub/deeper`);
    await files.writeText(`${data}/sub/a.tmp`, 'héllo', { flush: true });
    await files.rename(`${data}/sub/a.tmp`, `${data}/sub/a.json`);
    expect(await files.readText(`${data}/sub/a.json`)).toBe('héllo');
    // Sorted because the order of a folder listing is not promised. The exact match also shows
    // that the write left no temporary file behind.
    expect((await files.list(`${data}/sub`)).sort()).toEqual(['a.json', 'deeper']);
    // Size counts bytes, not characters: "é" takes two in UTF-8, so five letters make 6.
    expect((await files.stat(`${data}/sub/a.json`))?.size).toBe(6);
    await files.remove(`${data}/sub/a.json`);
    await files.remove(`${data}/sub/a.json`); // removing what is gone is not an error
    expect(await files.stat(`${data}/sub/a.json`)).toBeNull();
    await expect(files.readText(`${data}/nope`)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('joins files into one, in order, failing on a missing part or one outside', async () => {
    // A repeating pattern that differs by seed, so swapped parts would show: seed 7 gives 0, 7, 14
    // and wraps at i = 37 (259 becomes 3).
    const bytes = (n: number, seed: number) =>
      Buffer.from(Array.from({ length: n }, (_, i) => (i * seed) & 0xff));
    writeFileSync(path.join(data, 'p0'), bytes(300_000, 7));
    writeFileSync(path.join(data, 'p1'), '');
    writeFileSync(path.join(data, 'p2'), bytes(70_000, 13));
    // 42 characters repeated 20,000 times make 840,000 bytes against the parts' 370,000, so an old
    // tail left in place would fail the comparison.
    writeFileSync(path.join(data, 'joined'), 'an older, longer file than the parts make '.repeat(20_000));
    await files.concat([`${data}/p0`, `${data}/p1`, `${data}/p2`], `${data}/joined`);
    expect(
      readFileSync(path.join(data, 'joined')).equals(Buffer.concat([bytes(300_000, 7), bytes(70_000, 13)])),
    ).toBe(true);

    await expect(files.concat([`${data}/p0`, `${data}/gone`], `${data}/j2`)).rejects.toMatchObject({
      code: 'not-found',
    });
    writeFileSync(path.join(outside, 'secret'), 'top');
    symlinkSync(path.join(outside, 'secret'), path.join(data, 'link-file'));
    // The outside path fails the location check. The link passes it, since its last name is not
    // followed, and fails only when opened, hence the different code below.
    await expect(files.concat([`${outside}/secret`], `${data}/j3`)).rejects.toMatchObject({ code: 'denied' });
    // A link is never read through, even one to a file inside.
    await expect(files.concat([`${data}/link-file`], `${data}/j3`)).rejects.toMatchObject({
      code: 'bad-request',
    });
    await expect(files.concat([`${data}/p0`], `${outside}/j4`)).rejects.toMatchObject({ code: 'denied' });
    expect(existsSync(path.join(outside, 'j4'))).toBe(false);
  });

  it('accepts a doubled "/" as the data folder path may carry one', async () => {
    await files.writeText(`${data}//x.txt`, 'x');
    expect(readFileSync(path.join(data, 'x.txt'), 'utf8')).toBe('x');
  });

  // DATA stands for the data folder, whose path is not known until beforeEach runs, after this
  // table is built.
  it.each([
    ['a relative path', 'store.json'],
    ['a path outside', '/etc/passwd'],
    ['a ".." segment', 'DATA/../outside/x'],
    ['a "." segment', 'DATA/./x'],
    ['a control character', 'DATA/a\u0001b'],
    ['a backslash', 'DATA/a\\..\\b'],
    ['a sibling folder sharing the prefix', 'DATA-evil/x'],
  ])('refuses %s', async (_what, p) => {
    const full = p.replace('DATA', data);
    await expect(files.writeText(full, 'x')).rejects.toMatchObject({ code: 'denied' });
    await expect(files.readText(full)).rejects.toMatchObject({ code: 'denied' });
  });

  it('refuses symlinks that lead out as a folder, and never follows one at the final name', async () => {
    symlinkSync(outside, path.join(data, 'link-dir'));
    writeFileSync(path.join(outside, 'secret'), 'top');
    symlinkSync(path.join(outside, 'secret'), path.join(data, 'link-file'));
    // As a parent folder the link is resolved to its real location, which is outside. Listing
    // resolves the last name as well, so it is refused too.
    await expect(files.writeText(`${data}/link-dir/x`, 'x')).rejects.toMatchObject({ code: 'denied' });
    await expect(files.list(`${data}/link-dir`)).rejects.toMatchObject({ code: 'denied' });
    await expect(files.readText(`${data}/link-file`)).rejects.toMatchObject({ code: 'bad-request' });
    expect(await files.stat(`${data}/link-file`)).toMatchObject({ isFile: false, isDirectory: false });
    // Renaming moves the link itself; writing replaces it with a file of its own.
    await files.rename(`${data}/link-file`, `${data}/y`);
    await files.writeText(`${data}/y`, 'x');
    expect(readFileSync(path.join(data, 'y'), 'utf8')).toBe('x');
    expect(existsSync(path.join(outside, 'x'))).toBe(false);
    // Unchanged text shows that the write to "y" replaced the moved link and did not go through
    // it.
    expect(readFileSync(path.join(outside, 'secret'), 'utf8')).toBe('top');
  });
});
