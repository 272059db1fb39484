/*
 * Checks the recent-search list against a store made afresh for each case. The writes do not hand
 * back the promise of setPref and the list is read on the next line, so the cases rely on a write
 * being readable at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../core/store/appStore';
import { storeRig, type StoreRig } from '../../core/store/storeTesting';
import { addSearchHistory, clearSearchHistory, removeSearchHistory, searchHistory } from './searchHistory';

let rig: StoreRig;
let store: AppStore;

beforeEach(async () => {
  rig = await storeRig();
  store = rig.store;
});

afterEach(async () => {
  await rig.cleanup();
});

describe('the search history', () => {
  it('puts the newest first, drops an entry alike without case, and keeps 12', () => {
    addSearchHistory('batman', store);
    for (let i = 1; i <= 9; i++) addSearchHistory(`q${i}`, store);
    addSearchHistory('  Batman ', store);
    expect(searchHistory(store)[0]).toBe('Batman');
    expect(searchHistory(store).filter((e) => e.toLowerCase() === 'batman')).toHaveLength(1);
    expect(searchHistory(store)).toHaveLength(10);
    // The list holds Batman and q9 to q1, ten entries. Three more make thirteen, so the cut to
    // twelve drops q1, the oldest, and q2 becomes the last.
    for (let i = 10; i <= 12; i++) addSearchHistory(`q${i}`, store);
    expect(searchHistory(store)).toHaveLength(12);
    expect(searchHistory(store).at(-1)).toBe('q2');
    addSearchHistory('   ', store);
    expect(searchHistory(store)).toHaveLength(12);
  });

  it('removes an entry without regard to case, clears, and reads only texts', async () => {
    addSearchHistory('Dune', store);
    addSearchHistory('heat', store);
    removeSearchHistory('DUNE', store);
    expect(searchHistory(store)).toEqual(['heat']);
    clearSearchHistory(store);
    expect(searchHistory(store)).toEqual([]);
    // Written past addSearchHistory so that the list holds non-strings, which the read filters
    // out.
    await store.setPref('searchHistory', ['ok', 3, null]);
    expect(searchHistory(store)).toEqual(['ok']);
  });
});
