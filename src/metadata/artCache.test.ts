// The art cache through artFor, against the fake movie database, with a fake clock and the
// file in a temporary data folder.
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataDir } from '../core/dataFolder';
import { artCacheFile, artCacheSaveDelayMs } from './artCache';
import { artCacheKey, noArt } from './artCacheEntries';
import { fakeClock, startMetadataWorld, until, type FakeClock, type MetadataWorld } from './metadataTesting';
import { MovieDbClient } from './movieDbClient';

const day = 86_400_000;
let world: MetadataWorld;
let clock: FakeClock;

beforeEach(async () => {
  world = await startMetadataWorld();
  clock = fakeClock();
});
afterEach(async () => {
  await world.stop();
});

/**
 * Each client has its own art cache in memory, so a second one over the same data folder acts like
 * the app after a restart.
 */
const newClient = () => new MovieDbClient({ clock, lite: () => false });

/**
 * Call this before the client's first lookup: the file is read once per client, and later changes
 * to it go unseen.
 */
function writeFile(entries: Record<string, unknown>): void {
  mkdirSync(dataDir(), { recursive: true });
  writeFileSync(artCacheFile(), JSON.stringify(entries));
}

function readFile(): Record<string, { b: string | null; l: string | null; t: string | null; ts: number }> {
  return JSON.parse(readFileSync(artCacheFile(), 'utf8'));
}

/**
 * Advancing the clock only starts the save; encoding and writing then run in real time, so the end
 * has to be waited for. A failed write also clears pendingSave, which is why callers look at the
 * file afterwards.
 */
async function saved(client: MovieDbClient): Promise<void> {
  await clock.advance(artCacheSaveDelayMs);
  await until(() => !client.artCache.pendingSave, 'the save');
}

describe('artFor', () => {
  it('finds backdrop, logo and trailer, and after a restart answers from the file', async () => {
    const title = 'EN - The Matrix (1999) [MULTI] 1080p';
    const art = await newClient().artFor(title, false);
    expect(art).toEqual({
      backdropUrl: `${world.images.url}/t/p/w1280/matrix_backdrop.png`,
      logoUrl: `${world.images.url}/t/p/w500/matrix_logo_en.png`,
      trailerKey: 'matrixTrailer',
    });
    const first = newClient();
    await first.artFor(title, false);
    await saved(first);
    expect(Object.keys(readFile())).toEqual(['mv|the matrix|1999']);
    // With the counts cleared, an arrival could only come from the new client, which has to answer
    // from the file alone.
    world.db.resetCounts();
    expect(await newClient().artFor(title, false)).toEqual(art);
    expect(world.db.arrivals).toEqual([]);
  });

  // Art of any age is served again, but an entry without backdrop and logo is asked again once it
  // is more than 30 days old. Exactly 30 days still counts as fresh, and a trailer alone does not
  // make an entry a hit.
  it.each([
    ['a hit with art a year old', { b: 'http://x/b.png', l: null, t: null }, 365 * day, false],
    ['a miss 29 days old', { b: null, l: null, t: null }, 29 * day, false],
    ['a miss exactly 30 days old', { b: null, l: null, t: null }, 30 * day, false],
    ['a miss 31 days old', { b: null, l: null, t: null }, 31 * day, true],
    ['a trailer-only entry 31 days old', { b: null, l: null, t: 'abc' }, 31 * day, true],
  ])('%s: asked again %s', async (_label, entry, age, asked) => {
    // The age is taken from the fake clock, which moves only when advanced, so the case of exactly
    // 30 days really lands on the limit.
    writeFile({ 'mv|heat|1995': { ...entry, ts: clock.now() - age } });
    const art = await newClient().artFor('Heat (1995)', false);
    expect(world.db.arrivals.length > 0).toBe(asked);
    if (!asked) expect(art).toEqual({ backdropUrl: entry.b, logoUrl: entry.l, trailerKey: entry.t });
    else expect(art.backdropUrl).toContain('heat1995.png');
  });

  it('shares keys as titles clean, and sends and stores nothing for a title of tags', async () => {
    expect(artCacheKey('EN - Heat (1995)', false, null)).toBe('mv|heat|1995');
    expect(artCacheKey('Heat (1995) [MULTI] 1080p', false, null)).toBe('mv|heat|1995');
    expect(artCacheKey('Heat (1995)', true, null)).toBe('tv|heat|1995');
    // A year in brackets leaves the name, while a bare one stays in it and still fills the year
    // part; "Heat 1995" and "Heat (1995)" therefore have different keys.
    expect(artCacheKey('Heat 1995', false, null)).toBe('mv|heat 1995|1995');
    const client = newClient();
    expect(await client.artFor('[4K] HD', false)).toEqual(noArt);
    expect(world.db.arrivals).toEqual([]);
    expect(client.artCacheSize).toBe(0);
  });

  it('keeps a miss for 30 days but nothing of a failed lookup', async () => {
    const client = newClient();
    expect(await client.artFor('No Such Film', false)).toEqual(noArt);
    // The caller sees the same noArt for a failed lookup as for a real miss; only the file shows
    // the difference, as "Dark" is absent from it.
    world.db.script('/search/movie', ...Array.from({ length: 4 }, () => ({ status: 503 })));
    expect(await client.artFor('Dark', false)).toEqual(noArt);
    await saved(client);
    expect(Object.keys(readFile())).toEqual(['mv|no such film|']);

    // With the service down, nothing new is kept at all.
    await world.db.stop();
    const offline = newClient();
    expect(await offline.artFor('Only A Trailer', false)).toEqual(noArt);
    await clock.advance(artCacheSaveDelayMs);
    // A false here means that no save was ever scheduled, since a lookup that fails stores no
    // entry and so starts no timer.
    expect(offline.artCache.pendingSave).toBe(false);
    expect(Object.keys(readFile())).toEqual(['mv|no such film|']);
  });

  it('writes once, 8 s after the last of ten changes in 5 s', async () => {
    const client = newClient();
    await client.loadArtCacheOnce();
    for (let i = 0; i < 10; i++) {
      await client.artFor(`Heat (${1980 + i})`, false);
      await clock.advance(500);
    }
    // The changes fall at 0, 500 and so on to 4500 ms, and the loop leaves the clock at 5000. The
    // save is due at 4500 + 8000 = 12500, and this step stops at 12499. A wait counted from the
    // first change would have written at 8000.
    await clock.advance(artCacheSaveDelayMs - 500 - 1);
    expect(existsSync(artCacheFile())).toBe(false);
    await saved(client);
    expect(Object.keys(readFile())).toHaveLength(10);
    // The prefix would also match a temporary file left beside the real one.
    const names = readdirSync(dataDir()).filter((n) => n.startsWith('tmdb_art_cache'));
    expect(names).toEqual(['tmdb_art_cache.json']);
  });

  it('keeps the newest 20,000 of 25,000 entries', async () => {
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < 25_000; i++) entries[`mv|t${i}|`] = { b: 'http://x/b.png', l: null, t: null, ts: i };
    writeFile(entries);
    const client = newClient();
    // Loading alone schedules no save; the new entry for Heat does, and the cut to the limit
    // happens during that write.
    await client.artFor('Heat (1995)', false);
    await saved(client);
    const kept = Object.entries(readFile());
    expect(kept).toHaveLength(20_000);
    // The file is ordered newest first. Heat takes one of the 20,000 places, leaving 19,999 for
    // t24999 down to t5001, so t5000 is the first entry dropped.
    expect(kept[0][0]).toBe('mv|heat|1995');
    expect(kept[1]).toEqual(['mv|t24999|', { b: 'http://x/b.png', l: null, t: null, ts: 24_999 }]);
    expect(kept.some(([k]) => k === 'mv|t5000|')).toBe(false);
  });

  // The columns are the file's text, the entries read from it and whether it is set aside. Only
  // text that does not parse is set aside. A list yields no entries, a member that is a number is
  // passed over, and a wrongly typed field stops the reading, so "a" stays and "c" is never
  // reached.
  it.each([
    ['not JSON', '{"mv|heat|1995": {"b": "x"', 0, true],
    ['a list', '[1, 2]', 0, false],
    ['a number member skipped', '{"a": 5, "b": {"b": "x", "ts": 1}}', 1, false],
    [
      'a bad member ends the reading',
      '{"a": {"b": "x", "ts": 1.9}, "b": {"b": 7}, "c": {"b": "y"}}',
      1,
      false,
    ],
  ])('reads a file of %s', async (_label, text, size, setAside) => {
    mkdirSync(dataDir(), { recursive: true });
    writeFileSync(artCacheFile(), text);
    const client = newClient();
    // The rejection is turned into a word so that both outcomes go through the same checks below.
    const read = await client.loadArtCacheOnce().then(
      () => 'read',
      () => 'failed',
    );
    expect(read).toBe(setAside ? 'failed' : 'read');
    expect(client.artCacheSize).toBe(size);
    // A failed read does not block lookups: the cache starts empty and the title is asked for as
    // usual. The size is checked before this, as the lookup adds an entry.
    expect((await client.artFor('Heat (1995)', false)).backdropUrl).toContain('heat1995.png');
    const aside = readdirSync(dataDir()).filter((n) => n.includes('.unreadable-'));
    expect(aside).toHaveLength(setAside ? 1 : 0);
    if (setAside) expect(readFileSync(path.join(dataDir(), aside[0]), 'utf8')).toBe(text);
  });
});
