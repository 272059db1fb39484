// The disk image cache against a fake picture server on 127.0.0.1, in a real folder, with a
// clock the tests move by hand.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pictureBytes, startPictureServer, type PictureServer } from '../fakes/pictureServer';
import { prepareImageCacheFolder } from './folders';
import {
  DiskImageCache,
  pictureFileName,
  pictureKey,
  type DiskImageCacheOptions,
  type ImageCacheFailure,
  type OpenedPicture,
} from './imageCache';
import { ImageCacheIndex, indexFileName, setAsideIndexName } from './imageCacheIndex';

const dayMs = 86_400_000;
/**
 * Passed to the cache as its picture limit. One byte more, 65537, is turned away on the declared
 * length alone, while a reply with no length is stopped once the bytes read pass 65536.
 */
const capBytes = 64 * 1024;

let fake: PictureServer;
/**
 * Read through a closure at every use, so moving it ages pictures in a cache that already exists.
 * Download time-outs run on real time and do not follow it.
 */
let clock: number;
const made: string[] = [];
const caches: DiskImageCache[] = [];

beforeAll(async () => {
  fake = await startPictureServer();
});
afterAll(async () => {
  await fake?.stop();
});
// Each cache is closed before its folder goes, so no index connection is left open on deleted
// files. `splice(0)` empties the shared lists as it hands over their contents, and the one picture
// server is put back to version 1 with no failure and no recorded requests.
afterEach(() => {
  for (const c of caches.splice(0)) c.close();
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
  fake.requests.length = 0;
  fake.version = 1;
  fake.failWith = undefined;
});

/**
 * Only the temporary root exists on return; the three levels below it are left for the cache to
 * make on first use. Tests that expect no folder yet, or that plant a symlink in its place, depend
 * on that.
 */
function cacheDir(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ztv-imgcache-'));
  made.push(root);
  return path.join(root, 'cache', 'zorvanetv', 'ztvImageCache');
}

/**
 * Rewinds the shared clock, so a test that made a second cache would move time back for the first
 * as well. The given options are spread last and replace the defaults here. The half-second
 * time-out keeps the stalled download short.
 */
function makeCache(options: Partial<DiskImageCacheOptions> = {}): DiskImageCache {
  clock = Date.UTC(2026, 0, 1);
  const cache = new DiskImageCache({
    dir: cacheDir(),
    now: () => clock,
    maxPictureBytes: capBytes,
    downloadTimeoutMs: 500,
    ...options,
  });
  caches.push(cache);
  return cache;
}

/** The picture's bytes and where it came from; the handle is closed. */
async function fetchPicture(cache: DiskImageCache, address: string): Promise<[string, Buffer]> {
  const pic = await cache.open(address);
  try {
    return [pic.source, await pic.handle.readFile()];
  } finally {
    await pic.handle.close();
  }
}

/**
 * Turns the outcome into a value to compare: the error's code, or "opened" for a picture that
 * should have been refused, whose handle is closed here so that it does not leak.
 */
async function failureOf(p: Promise<OpenedPicture>): Promise<ImageCacheFailure | 'opened'> {
  return p.then(
    async (pic): Promise<'opened'> => {
      await pic.handle.close();
      return 'opened';
    },
    (e: { code: ImageCacheFailure }) => e.code,
  );
}

/** The cache folder's entries other than the index and its side files. */
function pictureFiles(cache: DiskImageCache): string[] {
  // Temporary download files stay in this list, so a leftover from a failed download makes an
  // empty-list check fail. The folder must exist, or the listing throws.
  return readdirSync(cache.dir)
    .filter((n) => !n.startsWith(indexFileName))
    .sort();
}

/** Reads the index through a connection of its own. */
function withIndex<T>(cache: DiskImageCache, read: (index: ImageCacheIndex) => T): T {
  const index = ImageCacheIndex.open(cache.dir);
  try {
    return read(index);
  } finally {
    index.close();
  }
}

describe('fetching pictures', () => {
  it('downloads a picture once, keeps it under the hash of its address, and serves it from the cache', async () => {
    const cache = makeCache();
    const address = fake.picture('poster');
    expect(await fetchPicture(cache, address)).toEqual(['download', pictureBytes('poster')]);
    // Separates the two times in the row: the hit moves `lastUsed` to the new clock, while
    // `fetchedAt` stays 5000 ms behind.
    clock += 5000;
    expect(await fetchPicture(cache, address)).toEqual(['cache', pictureBytes('poster')]);
    expect(fake.hits('/p/poster.png')).toBe(1);

    const file = pictureFileName(address);
    expect(file).toMatch(/^[0-9a-f]{64}$/);
    expect(pictureFiles(cache)).toEqual([file]);
    // The mask drops the file-type bits from the mode and leaves the permissions.
    expect(statSync(path.join(cache.dir, file)).mode & 0o777).toBe(0o600);
    for (const dir of [cache.dir, path.dirname(cache.dir)]) expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(withIndex(cache, (i) => i.get(address))).toEqual({
      key: address,
      file,
      contentType: 'image/png',
      size: pictureBytes('poster').length,
      fetchedAt: clock - 5000,
      lastUsed: clock,
    });
  });

  // The slow reply keeps the first download in flight while the other four calls arrive and join
  // it. Each caller still opens a handle of its own, so all five read the full bytes.
  it('shares one download among concurrent requests for the same address', async () => {
    const cache = makeCache();
    const address = fake.picture('shared', { slow: true });
    const results = await Promise.all(Array.from({ length: 5 }, () => fetchPicture(cache, address)));
    expect(results.map(([, bytes]) => bytes)).toEqual(Array(5).fill(pictureBytes('shared')));
    expect(fake.hits('/slow/shared.png')).toBe(1);
  });

  // The last column counts requests that reach the picture server. It is 0 for addresses refused
  // before any fetch, and for the closed port, where the connection never gets to that server.
  it.each<[string, (f: PictureServer) => string, ImageCacheFailure, number]>([
    ['a page that is not a picture', (f) => `${f.url}/page`, 'not-image', 1],
    ['a declared length over the cap', (f) => `${f.url}/big?bytes=${capBytes + 1}`, 'too-large', 1],
    ['a body over the cap with no length', (f) => `${f.url}/chunked?bytes=${capBytes * 4}`, 'too-large', 1],
    ['a server error', (f) => `${f.url}/status/500`, 'upstream', 1],
    ['a missing picture', (f) => `${f.url}/status/404`, 'upstream', 1],
    ['a body that stalls', (f) => `${f.url}/stall`, 'timeout', 1],
    ['a closed port', () => 'http://127.0.0.1:1/p/x.png', 'upstream', 0],
    ['an ftp address', () => 'ftp://127.0.0.1/p/x.png', 'bad-address', 0],
    ['a file address', () => 'file:///etc/passwd', 'bad-address', 0],
    ['a data address', () => 'data:image/png;base64,iVBORw0KGgo=', 'bad-address', 0],
    ['a script address', () => 'javascript:alert(1)', 'bad-address', 0],
    ['a relative address', () => '/p/x.png', 'bad-address', 0],
    ['an address with user information', (f) => f.picture('x').replace('//', '//user:pw@'), 'bad-address', 0],
  ])('refuses %s and keeps nothing', async (_what, address, code, requests) => {
    const cache = makeCache();
    const a = address(fake);
    expect(await failureOf(cache.open(a))).toBe(code);
    expect(fake.requests).toHaveLength(requests);
    // An address refused by `pictureKey` fails before the index is opened, so the folder may not
    // exist and listing it would throw.
    if (existsSync(cache.dir)) {
      expect(pictureFiles(cache)).toEqual([]); // no picture and no temporary file
      expect(withIndex(cache, (i) => i.count())).toBe(0);
    }
  });

  it('keeps the address a key in one normalised form, without its fragment', () => {
    expect(pictureKey('HTTP://Example.COM:80/a b.png#top')).toBe('http://example.com/a%20b.png');
  });
});

describe('entries that are no longer as stored', () => {
  // The two cases take different paths in `openFile`: a missing file fails to open, while a cut
  // one opens but its 10 bytes differ from the recorded size. Both drop the row and lead to a
  // second download.
  it.each<[string, (file: string) => void]>([
    ['deleted', (file) => unlinkSync(file)],
    ['cut short', (file) => truncateSync(file, 10)],
  ])('fetches a picture again whose file was %s behind its row', async (_what, spoil) => {
    const cache = makeCache();
    const address = fake.picture('spoilt');
    await fetchPicture(cache, address);
    spoil(path.join(cache.dir, pictureFileName(address)));
    expect(await fetchPicture(cache, address)).toEqual(['download', pictureBytes('spoilt')]);
    expect(await fetchPicture(cache, address)).toEqual(['cache', pictureBytes('spoilt')]);
    expect(fake.hits('/p/spoilt.png')).toBe(2);
  });

  it('keeps a file readable that is deleted while it is being served', async () => {
    const cache = makeCache();
    const address = fake.picture('served');
    await fetchPicture(cache, address);
    const pic = await cache.open(address);
    unlinkSync(path.join(cache.dir, pictureFileName(address)));
    try {
      expect(await pic.handle.readFile()).toEqual(pictureBytes('served'));
    } finally {
      await pic.handle.close();
    }
  });

  it('fetches a picture again after 60 days, and serves the old one when that fails', async () => {
    const cache = makeCache();
    const address = fake.picture('aging');
    await fetchPicture(cache, address);
    clock += 60 * dayMs; // exactly 60 days: still fresh
    expect(await fetchPicture(cache, address)).toEqual(['cache', pictureBytes('aging', 1)]);

    // One millisecond past the limit makes the picture stale, because the age test is "at most 60
    // days".
    clock += 1;
    fake.version = 2;
    expect(await fetchPicture(cache, address)).toEqual(['download', pictureBytes('aging', 2)]);
    expect(withIndex(cache, (i) => i.get(address)?.fetchedAt)).toBe(clock);

    // Age counts from the second download, since a hit updates only the last use.
    clock += 61 * dayMs;
    fake.version = 3;
    fake.failWith = 503;
    expect(await fetchPicture(cache, address)).toEqual(['stale', pictureBytes('aging', 2)]);
    // Still stale: the next request tries again, and succeeds once the server is back.
    fake.failWith = undefined;
    expect(await fetchPicture(cache, address)).toEqual(['download', pictureBytes('aging', 3)]);
    // The four are the first download, the refresh to version 2, the attempt answered with 503 and
    // the refresh to version 3.
    expect(fake.hits('/p/aging.png')).toBe(4);
  });

  it('sets an unreadable index aside and starts empty', async () => {
    const cache = makeCache();
    // The cache has not opened its index yet, so the damaged file can be planted first and is met
    // on the first request.
    prepareImageCacheFolder(cache.dir);
    writeFileSync(path.join(cache.dir, indexFileName), 'not a database, but someone’s bytes');
    expect(await fetchPicture(cache, fake.picture('fresh'))).toEqual(['download', pictureBytes('fresh')]);
    expect(readdirSync(cache.dir)).toContain(setAsideIndexName);
  });
});

describe('limits and emptying', () => {
  it('drops the least recently used pictures and their files beyond the object count', async () => {
    const cache = makeCache();
    cache.configure(3);
    const names = ['a', 'b', 'c', 'd'];
    for (const n of names.slice(0, 3)) {
      // Distinct times give the pictures a definite order of use. Counted from the start, "a" is
      // last used at 4000, "b" at 2000, "c" at 3000 and "d" at 5000, so storing "d" over the limit
      // of 3 drops "b".
      clock += 1000;
      await fetchPicture(cache, fake.picture(n));
    }
    clock += 1000;
    await fetchPicture(cache, fake.picture('a')); // "a" is now used more recently than "b"
    clock += 1000;
    await fetchPicture(cache, fake.picture('d'));

    const file = (n: string) => pictureFileName(fake.picture(n));
    expect(pictureFiles(cache)).toEqual(['a', 'c', 'd'].map(file).sort());
    expect(withIndex(cache, (i) => [i.count(), i.get(fake.picture('b'))])).toEqual([3, undefined]);
    expect(await fetchPicture(cache, fake.picture('b'))).toEqual(['download', pictureBytes('b')]);
    expect(fake.hits('/p/b.png')).toBe(2);
  });

  it('empties the cache of every picture and row, and fills again afterwards', async () => {
    const cache = makeCache();
    await cache.clear(); // nothing cached yet: no folder, no error
    expect(existsSync(cache.dir)).toBe(false);
    for (const n of ['x', 'y']) await fetchPicture(cache, fake.picture(n));
    // No row names this file, so it goes only because `clear` walks the folder as well as emptying
    // the index.
    writeFileSync(path.join(cache.dir, 'orphan'), 'a picture whose row was lost');
    await cache.clear();
    expect(pictureFiles(cache)).toEqual([]);
    expect(withIndex(cache, (i) => i.count())).toBe(0);
    expect(await fetchPicture(cache, fake.picture('x'))).toEqual(['download', pictureBytes('x')]);
  });
});

describe('the cache folder', () => {
  it.each<[string, (dir: string, elsewhere: string) => void]>([
    [
      'the cache folder',
      (dir, elsewhere) => (mkdirSync(path.dirname(dir), { recursive: true }), symlinkSync(elsewhere, dir)),
    ],
    [
      'the app’s folder above it',
      (dir, elsewhere) => (
        mkdirSync(path.dirname(path.dirname(dir)), { recursive: true }),
        symlinkSync(elsewhere, path.dirname(dir))
      ),
    ],
  ])('is refused when %s is a symlink, and nothing is written through it', async (_what, plant) => {
    const cache = makeCache();
    // Three levels up from the cache folder is the test's temporary root, so the target sits
    // outside the cache path yet is removed with it.
    const elsewhere = path.resolve(cache.dir, '../../../elsewhere');
    mkdirSync(elsewhere);
    plant(cache.dir, elsewhere);
    // The folder is checked when the index is opened, ahead of any download, which is why the
    // server sees no request.
    expect(await failureOf(cache.open(fake.picture('p')))).toBe('unavailable');
    await expect(cache.clear()).rejects.toMatchObject({ code: 'unavailable' });
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });
});
