/*
 * Exercises collections and the watchlist on a real store under a controlled clock, with a default
 * profile set up before each test. Besides the visible lists, the tests read the store's stamp
 * map, where the sign carries the meaning: negative after an addition, positive after a removal.
 * Real timers are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/store/appStore';
import { fakeClock, listItem, storeRig, type StoreRig } from '../../core/store/storeTesting';
import { createCollectionWith, setInCollection } from './titleActions';

let rig: StoreRig;
let store: AppStore;
beforeEach(async () => {
  fakeClock();
  rig = await storeRig();
  store = rig.store;
  store.ensureDefaultProfile('sam');
});
afterEach(async () => {
  vi.useRealTimers();
  await rig.cleanup();
});

/**
 * A missing list reads as empty here, so checks that must tell the two apart compare the
 * collection itself.
 */
const ids = (items: readonly { id: string }[] | undefined) => (items ?? []).map((i) => i.id);

describe('the collections sheet', () => {
  it('creates under the trimmed name with the title in it; the same name from another title adds it in front', () => {
    // A name of spaces only is refused and creates nothing.
    expect(createCollectionWith(store, '   ', listItem('a'))).toBe(false);
    expect(store.collectionNames()).toEqual([]);
    expect(createCollectionWith(store, '  Noir  ', listItem('a'))).toBe(true);
    expect(createCollectionWith(store, 'Noir', listItem('b'))).toBe(true);
    expect(store.collectionNames()).toEqual(['Noir']);
    expect(ids(store.collections.get('Noir'))).toEqual(['b', 'a']);
    expect(store.delClock.get('i:Noir a')).toBeLessThan(0);
  });

  it('unticking removes only that title with a removal stamp, and the collection stays', () => {
    createCollectionWith(store, 'Noir', listItem('a'));
    setInCollection(store, 'Noir', listItem('a'), false);
    expect(store.collectionNames()).toEqual(['Noir']);
    // An empty array, not undefined, shows that the collection outlives its last title.
    expect(store.collections.get('Noir')).toEqual([]);
    expect(store.delClock.get('i:Noir a')).toBeGreaterThan(0);
    // Moving the clock on by a second gives the new addition a different time from the removal
    // before it.
    vi.setSystemTime(Date.now() + 1000);
    setInCollection(store, 'Noir', listItem('a'), true);
    setInCollection(store, 'Noir', listItem('a'), true); // no duplicate, stamps renewed
    expect(ids(store.collections.get('Noir'))).toEqual(['a']);
    // The exact match works because the set time stands still between the store's write and this
    // read.
    expect(store.delClock.get('i:Noir a')).toBe(-Date.now());
  });

  it('My List toggled off stamps a removal and leaves the favourite', () => {
    store.toggleFavorite(listItem('a'));
    store.toggleWatchlist(listItem('a'));
    store.toggleWatchlist(listItem('a'));
    expect(store.isFavorite('a')).toBe(true);
    expect(store.delClock.get('w:a')).toBeGreaterThan(0);
    store.toggleWatchlist(listItem('a'));
    expect(store.delClock.get('w:a')).toBeLessThan(0);
    expect(ids(store.watchlist)).toEqual(['a']);
  });
});
