/*
 * Checks which list the row cache drops when it is full and that its keys keep kinds and filter
 * scopes apart. Lists are compared by identity with `toBe`, so a hit must be the very array that
 * was stored.
 */
import { describe, expect, it } from 'vitest';
import { catalogItem } from '../catalog/panel/catalogRecords';
import { CategoryRowCache, maxCachedRows } from './categoryRowCache';

const adult = { kids: false, hideAdult: false };
const kids = { kids: true, hideAdult: true };

describe('CategoryRowCache', () => {
  it('keeps at most 30 lists; the 31st store drops the one stored longest ago, even when just read', () => {
    const cache = new CategoryRowCache();
    const row = [catalogItem({ id: '1', name: 'One' })];
    cache.set('vod', '7', row, adult);
    // Adds series 0 to 28, which with vod 7 makes exactly 30, so nothing is dropped yet.
    for (let i = 0; i < maxCachedRows - 1; i++) cache.set('series', String(i), [], adult);
    // This read does not move vod 7 from its place as the oldest, so the next store drops it.
    expect(cache.get('vod', '7', adult)).toBe(row);
    cache.set('series', 'one more', [], adult);
    expect(cache.size).toBe(maxCachedRows);
    expect(cache.get('vod', '7', adult)).toBeNull();
    expect(cache.get('series', '0', adult)).not.toBeNull();
    // Storing a key again makes it the newest.
    cache.set('series', '0', [], adult);
    // Series 0 went to the end when stored again, which leaves series 1 as the oldest.
    cache.set('series', 'and another', [], adult);
    expect(cache.get('series', '0', adult)).not.toBeNull();
    expect(cache.get('series', '1', adult)).toBeNull();
    cache.clear();
    expect(cache.size).toBe(0);
  });

  it('keeps vod:12 apart from series:12, and one filter scope apart from another', () => {
    const cache = new CategoryRowCache();
    const movies = [catalogItem({ id: 'm', name: 'Movie' })];
    const everything = [catalogItem({ id: 'x', name: 'XXX Film' })];
    cache.set('vod', '12', movies, adult);
    expect(cache.get('series', '12', adult)).toBeNull();
    cache.set('vod', '13', everything, adult);
    // The adult scope's list exists under the same kind and id, yet the kids scope misses it.
    expect(cache.get('vod', '13', kids)).toBeNull();
    const forKids = [catalogItem({ id: 'k', name: 'Cartoon' })];
    cache.set('vod', '13', forKids, kids);
    expect(cache.get('vod', '13', kids)).toBe(forKids);
    expect(cache.get('vod', '13', adult)).toBe(everything);
  });
});
