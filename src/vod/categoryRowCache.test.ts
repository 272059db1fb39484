import { describe, expect, it } from 'vitest';
import { catalogItem } from '../catalog/panel/catalogRecords';
import { CategoryRowCache, maxCachedRows } from './categoryRowCache';

describe('CategoryRowCache', () => {
  it('keeps rows by kind and category id, at most 30, dropping the one used longest ago', () => {
    const cache = new CategoryRowCache();
    const row = [catalogItem({ id: '1', name: 'One' })];
    cache.set('vod', '7', row);
    expect(cache.get('vod', '7')).toBe(row);
    expect(cache.get('series', '7')).toBeNull();
    for (let i = 0; i < maxCachedRows - 1; i++) cache.set('series', String(i), []);
    cache.get('vod', '7'); // used again: now the newest
    cache.set('series', 'one more', []);
    expect(cache.size).toBe(maxCachedRows);
    expect(cache.get('vod', '7')).toBe(row);
    expect(cache.get('series', '0')).toBeNull();
    cache.clear();
    expect(cache.size).toBe(0);
  });
});
