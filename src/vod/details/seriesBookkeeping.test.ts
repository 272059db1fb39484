/*
 * Checks the per-series counters against a real store from the rig, rebuilt for each test so that
 * no stored map carries over. The visit helper replays what one page opening does to the seen
 * count, and the tests chain such visits. The rest covers the size cap of the stamp map and the
 * inputs that must leave both maps untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../core/store/appStore';
import { storeRig, type StoreRig } from '../../core/store/storeTesting';
import {
  hasNewEpisodes,
  newEpisodesText,
  recordSeriesModified,
  recordSeriesSeen,
  seasonCountText,
  seriesSeenCount,
} from './seriesBookkeeping';

let rig: StoreRig;
let store: AppStore;
beforeEach(async () => {
  rig = await storeRig();
  store = rig.store;
});
afterEach(async () => {
  await rig.cleanup();
});

/** One visit of the series page: the badge it shows, then what it records. */
function visit(key: string, episodes: number): number {
  // The badge has to be computed before recording: with 30 stored and 33 episodes it gives 3,
  // while after recording the stored count would already be 33.
  const badge = hasNewEpisodes(store, key, episodes) ? episodes - seriesSeenCount(store, key) : 0;
  recordSeriesSeen(store, key, episodes);
  return badge;
}

describe('the series bookkeeping', () => {
  it('counts new episodes over visits: 30 → 33 → badge 3 → no badge; fewer never lower it', () => {
    expect(visit('series:1', 30)).toBe(0);
    expect(seriesSeenCount(store, 'series:1')).toBe(30);
    expect(visit('series:1', 33)).toBe(3);
    expect(visit('series:1', 33)).toBe(0);
    expect(visit('series:1', 20)).toBe(0);
    expect(seriesSeenCount(store, 'series:1')).toBe(33);
    expect([newEpisodesText(1), newEpisodesText(3), seasonCountText(1), seasonCountText(4)]).toEqual([
      '1 new episode',
      '3 new episodes',
      '1 Season',
      '4 Seasons',
    ]);
  });

  it('keeps 1500 keys, dropping the oldest for a new one and keeping the order for a known one', () => {
    for (let i = 0; i < 1500; i++) recordSeriesModified(store, `series:${i}`, 100);
    // Setting a known Map key keeps its position, so the raised stamp evicts nothing and the key
    // stays at index 7.
    recordSeriesModified(store, 'series:7', 200);
    let keys = [...store.pref('seriesMod', new Map()).keys()];
    expect(keys).toHaveLength(1500);
    expect(keys[7]).toBe('series:7');
    // As entry 1501 it pushes out the first inserted key, series:0.
    recordSeriesModified(store, 'series:new', 5);
    keys = [...store.pref('seriesMod', new Map()).keys()];
    expect(keys).toHaveLength(1500);
    expect(keys[0]).toBe('series:1');
    expect(keys.at(-1)).toBe('series:new');
  });

  it('records nothing for an empty key or a value of 0', () => {
    recordSeriesModified(store, 'series:1', 0);
    recordSeriesSeen(store, '', 5);
    expect(store.pref('seriesMod', new Map()).size).toBe(0);
    expect(store.pref('seriesSeen', new Map()).size).toBe(0);
  });
});
