/*
 * Checks the library's rules against a real store from the test rig, without drawing the screen.
 * Each test fills the lists through the store's own operations, reads them back as sections, and
 * passes those sections to the key, text, removal and move functions. The scroll target is plain
 * arithmetic and is tested on numbers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/store/appStore';
import { fakeClock, listItem, storeRig, type StoreRig } from '../../core/store/storeTesting';
import {
  libraryHasContent,
  librarySections,
  libraryTileKey,
  moveInSection,
  moveScrollTarget,
  removeConfirmTitle,
  removeFromSection,
} from './librarySections';

let rig: StoreRig;
let store: AppStore;

beforeEach(async () => {
  // The clock is faked before the rig is built, so the store starts on it.
  fakeClock();
  rig = await storeRig();
  store = rig.store;
  store.ensureDefaultProfile('sam');
});

afterEach(async () => {
  // Real timers come back first, so the awaited cleanup does not depend on a clock that stands
  // still.
  vi.useRealTimers();
  await rig.cleanup();
});

const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);

describe('the library sections', () => {
  it('is empty with only favourite channels, and shows nothing then', () => {
    store.toggleFavorite(listItem('c1', 'channel'));
    expect(libraryHasContent(store)).toBe(false);
    const favorites = librarySections(store).find((s) => s.kind === 'favorites');
    expect(favorites?.items).toEqual([]);
    // With no filled section findIndex gives -1, which matches no section.
    expect(librarySections(store).some((s) => s.autofocus)).toBe(false);
  });

  it('lists My List, Favorites without channels and each collection in order, the first filled one focused', () => {
    store.toggleFavorite(listItem('c1', 'channel'));
    store.toggleFavorite(listItem('m1'));
    store.createCollection('Empty');
    store.createCollection('Noir');
    store.addToCollection('Noir', listItem('m2'));
    const sections = librarySections(store);
    // My List is empty, so the autofocus passes to Favorites; the later filled row, Noir, must not
    // get it too.
    expect(sections.map((s) => [s.title, ids(s.items), s.autofocus])).toEqual([
      ['My List', [], false],
      ['Favorites', ['m1'], true],
      ['Empty', [], false],
      ['Noir', ['m2'], false],
    ]);
    // An empty collection alone is content: the Edit button shows.
    expect(libraryHasContent(store)).toBe(true);
  });

  it('names the same title apart in two sections, and asks with each section own text', () => {
    store.toggleWatchlist(listItem('m1'));
    store.toggleFavorite(listItem('m1'));
    store.createCollection('Noir');
    // Taking the sections by position relies on the fixed page order: My List, Favorites, then
    // collections.
    const [watch, fav, noir] = librarySections(store);
    expect([libraryTileKey(watch, 'm1'), libraryTileKey(fav, 'm1'), libraryTileKey(noir, 'm1')]).toEqual([
      '__watchlist__:m1',
      '__fav__:m1',
      'Noir:m1',
    ]);
    expect([removeConfirmTitle(watch), removeConfirmTitle(fav), removeConfirmTitle(noir)]).toEqual([
      'Remove from My List?',
      'Remove from Favorites?',
      'Remove from "Noir"?',
    ]);
  });

  it('removes and moves through the section own store operations', () => {
    // Each new title goes to the front, so the list starts as c, b, a; moving c one place right
    // then gives b, c, a.
    for (const id of ['a', 'b', 'c']) store.toggleWatchlist(listItem(id));
    store.toggleFavorite(listItem('f'));
    const [watch, fav] = librarySections(store);
    moveInSection(store, watch, 'c', 1);
    expect(ids(store.watchlist)).toEqual(['b', 'c', 'a']);
    moveInSection(store, watch, 'a', 1); // past the end: nothing moves
    expect(ids(store.watchlist)).toEqual(['b', 'c', 'a']);
    removeFromSection(store, watch, listItem('c'));
    expect(ids(store.watchlist)).toEqual(['b', 'a']);
    removeFromSection(store, fav, listItem('f'));
    removeFromSection(store, fav, listItem('f')); // a second removal must not add it back
    expect(store.favorites).toEqual([]);
  });
});

describe('keeping a moved tile in view', () => {
  it.each<[string, number, number, number | null]>([
    ['in view', 1, 0, null],
    ['past the right edge', 4, 0, 4 * 280 + 22 + 280 - 1000 + 22],
    ['before the left edge', 1, 600, 280],
    ['clamped to the largest offset', 9, 0, 1500],
  ])('%s', (_name, position, offset, target) => {
    // The row shows 1000 px and scrolls to 1500 at most. Place 1 starts at 302, in view at offset
    // 0, but at offset 600 it scrolls back to 280. Place 9 would want 1844 and is cut to 1500.
    expect(moveScrollTarget(position, offset, 1000, 1500)).toBe(target);
  });
});
