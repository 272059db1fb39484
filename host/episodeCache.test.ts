/*
 * Exercises the cache at two levels: directly on `EpisodeCache` with tiny limits, and through a
 * running relay that is asked for streams with or without the episode cache. The direct tests
 * share one temporary root but take a subfolder each, so the files and totals of one do not affect
 * another. The relay test judges by what can be seen from outside: how many requests reached the
 * upstream server and which ".media" files lie in the folder.
 */
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { episodeDiskCache } from '../src/playback/dataSources';
import { EpisodeCache } from './episodeCache';
import { startRelayWorld, type RelayWorld } from './relayTesting';
import { makeTestPlatform, type TestPlatform } from './testing';

/**
 * Sized for files of 400 bytes: two fit (800), while a third would make 1200, over 1000, so one
 * has to go. A single file of 601 bytes is over the per-file limit.
 */
const limits = { maxBytes: 1000, maxFileBytes: 600 };
const bytes = (n: number, fill: number) => Buffer.alloc(n, fill);

describe('episode cache', () => {
  let tp: TestPlatform;
  beforeAll(() => {
    tp = makeTestPlatform();
  });
  afterAll(() => tp.cleanup());
  const dir = (name: string) => path.join(tp.root, 'cache', 'zorvanetv', name);

  it('keeps whole files by the hash of their address and evicts the least recently used', () => {
    // A clock moved by hand, so the order of use does not depend on how fast the test runs. File 1
    // is stored at 1000 and file 2 at 1010.
    let now = 1000;
    const cache = new EpisodeCache(dir('lru'), () => now);
    for (const [i, address] of ['http://p/u/secret/1.mkv', 'http://p/u/secret/2.mkv'].entries()) {
      const w = cache.writer(address, 400, 'video/x-matroska', limits);
      w?.write(bytes(400, i));
      w?.finish();
      now += 10;
    }
    expect(readdirSync(dir('lru')).join(' ')).not.toContain('secret');
    // This look-up also counts as a use: it moves file 1 from 1000 to 1020, past file 2's 1010.
    // Without it file 1 would be the one evicted below.
    expect(cache.lookup('http://p/u/secret/1.mkv')).toMatchObject({
      size: 400,
      contentType: 'video/x-matroska',
    });
    now += 10;
    const third = cache.writer('http://p/u/secret/3.mkv', 400, 'video/mp4', limits);
    third?.write(bytes(400, 3));
    third?.finish();
    // File 2 was used longest ago; file 1 was just read.
    expect(cache.has('http://p/u/secret/2.mkv')).toBe(false);
    expect(cache.has('http://p/u/secret/1.mkv')).toBe(true);
    expect(cache.totalBytes()).toBe(800);
    // A new cache over the same folder finds them again.
    expect(new EpisodeCache(dir('lru')).lookup('http://p/u/secret/3.mkv')?.size).toBe(400);
  });

  it('keeps nothing of a file too large, cut short or aborted, and leaves no temporary file', () => {
    const cache = new EpisodeCache(dir('partial'));
    // One byte over the per-file limit gives null before a temporary file is opened.
    expect(cache.writer('http://p/big.mkv', 601, 'video/mp4', limits)).toBeNull();
    const short = cache.writer('http://p/short.mkv', 500, 'video/mp4', limits);
    short?.write(bytes(200, 1));
    // Only 200 of the 500 announced bytes came, so `finish` deletes the temporary file where it
    // would otherwise rename it.
    short?.finish();
    const aborted = cache.writer('http://p/aborted.mkv', 500, 'video/mp4', limits);
    aborted?.write(bytes(200, 1));
    aborted?.abort();
    expect(cache.has('http://p/short.mkv') || cache.has('http://p/aborted.mkv')).toBe(false);
    expect(readdirSync(dir('partial'))).toEqual([]);
  });

  it('replaces a link planted at a file name instead of writing through it', () => {
    const victim = path.join(tp.root, 'victim.txt');
    writeFileSync(victim, 'untouched');
    const cache = new EpisodeCache(dir('links'));
    // Called for its side effect: the first use creates the folder, which must exist before the
    // link can be put in it. The index is also read now, so it does not contain the link.
    cache.totalBytes();
    // Works out the same name as the cache does, the SHA-256 of the address in hexadecimal, so
    // that the link sits exactly where the finished file will go.
    const key = createHash('sha256').update('http://p/x.mkv').digest('hex');
    const final = path.join(dir('links'), `${key}.media`);
    symlinkSync(victim, final);
    const w = cache.writer('http://p/x.mkv', 3, 'video/mp4', limits);
    w?.write(Buffer.from('xyz'));
    w?.finish();
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(lstatSync(final).isSymbolicLink()).toBe(false);
    expect(readFileSync(final, 'utf8')).toBe('xyz');
  });
});

describe('episode cache in the relay', () => {
  let world: RelayWorld;
  beforeAll(async () => {
    world = await startRelayWorld();
  }, 120_000);
  afterAll(() => world.stop());

  const open = async (url: string, diskCache: typeof episodeDiskCache | null) =>
    world.open(url, { diskCache });
  const get = (p: string, range?: string) => world.get(p, range ? { range } : {});
  // Gives up after 100 waits of 20 ms, about two seconds, without throwing; the expectations that
  // follow then fail.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  it('serves an episode read once from the disk, ranges included; other items are never kept', async () => {
    const url = `${world.mp.panel.url}/media/movie.mkv`;
    const whole = readFileSync(world.mp.fixtures.mkv);
    // An open range from byte 0 covers the whole file, so the reply is a 206 and yet the episode
    // is read in full, which is what makes it kept.
    const first = await get((await open(url, episodeDiskCache)).url, 'bytes=0-');
    expect(first.status).toBe(206);
    const dir = path.join(path.dirname(world.tp.platform.diskImageCache.dir), 'ztvEpisodeCache');
    // The file may get its final name only after the client has its last byte, hence the wait. The
    // folder is checked first because listing a missing one throws.
    await until(() => existsSync(dir) && readdirSync(dir).some((n) => n.endsWith('.media')));
    // If this count is unchanged after the second read, that read came from the disk.
    const before = world.mp.streams.requests.length;
    const again = await get((await open(url, episodeDiskCache)).url, 'bytes=1000-1999');
    expect(again.status).toBe(206);
    expect(again.headers['content-range']).toBe(`bytes 1000-1999/${whole.length}`);
    // The range includes both ends, 1000 bytes in all, while `subarray` leaves its end out, hence
    // 2000.
    expect(again.body.equals(whole.subarray(1000, 2000))).toBe(true);
    expect(world.mp.streams.requests.length).toBe(before);

    const movie = `${world.mp.panel.url}/media/movie.mp4`;
    await get((await open(movie, null)).url);
    await get((await open(movie, null)).url);
    expect(world.mp.streams.requests.slice(before).filter((r) => r.path === '/media/movie.mp4')).toHaveLength(
      2,
    );
    expect(readdirSync(dir).filter((n) => n.endsWith('.media'))).toHaveLength(1);
  });
});
