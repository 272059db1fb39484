/*
 * Exercises the library lists, recent channels and reminders through the store's own methods.
 * Before every test a new rig opens a store with one default profile on a clock fixed at `t0`.
 * Library calls leave their traces in `delClock`, where an addition is a negative time and a
 * removal a positive one, and `expectLibraryChanges` checks the number of raises, the library
 * stamp and the pending save together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from './appStore';
import { countRaises, fakeClock, listItem, storeRig, type RaiseCounts, type StoreRig } from './storeTesting';

const t0 = 1_700_000_000_000;
let rig: StoreRig;
let store: AppStore;
let raises: RaiseCounts;

beforeEach(async () => {
  fakeClock(t0);
  rig = await storeRig();
  store = rig.store;
  store.ensureDefaultProfile('sam');
  // Flushed before the counting starts, so that the new profile's save is no longer pending:
  // `saveDirty` and `raises` then show only what the test itself does.
  await store.flushStore();
  raises = countRaises(store);
});

afterEach(async () => {
  vi.useRealTimers();
  await rig.cleanup();
});

/** A library change happened `times` times: stamped at the clock's time, a delayed save pending. */
function expectLibraryChanges(times: number): void {
  expect(raises.revision()).toBe(times);
  expect(store.libStamp).toBe(times === 0 ? 0 : Date.now());
  expect(store.saveDirty).toBe(times > 0);
}

const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);

describe('favourites and watchlist', () => {
  // One body serves both lists. The list is read through a function because a removal assigns a
  // new array, so a reference taken earlier would go stale.
  it.each([
    [
      'favourite',
      'f:',
      (s: AppStore) => s.favorites,
      (s: AppStore, id: string) => s.toggleFavorite(listItem(id)),
    ],
    [
      'watchlist',
      'w:',
      (s: AppStore) => s.watchlist,
      (s: AppStore, id: string) => s.toggleWatchlist(listItem(id)),
    ],
  ] as const)(
    'a %s toggled twice is gone, its tombstone added then removed',
    (_what, prefix, list, toggle) => {
      toggle(store, '1');
      toggle(store, '2');
      expect(ids(list(store))).toEqual(['2', '1']); // newest first
      expect(store.delClock.get(prefix + '1')).toBe(-t0);
      // The clock moves so that the removal differs from the addition: the one key goes from -t0
      // to t0 + 500 and holds only the latest event.
      vi.setSystemTime(t0 + 500);
      toggle(store, '1');
      expect(ids(list(store))).toEqual(['2']);
      expect(store.delClock.get(prefix + '1')).toBe(t0 + 500);
      expectLibraryChanges(3);
    },
  );

  it('removes from the watchlist only what is there', () => {
    store.toggleWatchlist(listItem('1'));
    store.removeFromWatchlist('2');
    expect(store.delClock.has('w:2')).toBe(false);
    store.removeFromWatchlist('1');
    expect(store.watchlist).toEqual([]);
    expect(store.delClock.get('w:1')).toBe(t0);
    expectLibraryChanges(2);
  });

  it('moves by a clamped step, without a tombstone, and not at all when it would stay', () => {
    // A toggle puts its item first, so adding c, b, a gives the list a, b, c.
    for (const id of ['c', 'b', 'a']) store.toggleFavorite(listItem(id));
    // c stands at 2, and 2 - 5 = -3 is clamped to 0.
    store.moveFavorite('c', -5);
    expect(ids(store.favorites)).toEqual(['c', 'a', 'b']);
    // b is already last: 2 + 3 is clamped to 2, where it stands. The unknown id and the empty
    // watchlist change nothing either, which leaves three toggles and one move.
    store.moveFavorite('b', 3);
    store.moveFavorite('nope', 1);
    store.moveInWatchlist('a', 1);
    expectLibraryChanges(4);
    expect([...store.delClock.keys()]).toEqual(['f:c', 'f:b', 'f:a']);
  });

  it('tells saved titles from channel favourites', () => {
    store.toggleFavorite(listItem('1', 'channel'));
    expect(store.hasSavedTitles()).toBe(false);
    store.toggleWatchlist(listItem('m'));
    expect(store.hasSavedTitles()).toBe(true);
  });
});

describe('collections', () => {
  it('creates under the trimmed name; creating it again only stamps, saves and raises again', () => {
    store.createCollection('  Kids ');
    store.addToCollection('Kids', listItem('m1'));
    // A later time shows that creating again renews the tombstone, although the collection and its
    // item are left alone.
    vi.setSystemTime(t0 + 1);
    expect(store.createCollection('Kids')).toBe(true);
    expect(store.collectionNames()).toEqual(['Kids']);
    expect(ids(store.collections.get('Kids') ?? [])).toEqual(['m1']);
    expect(store.delClock.get('c:Kids')).toBe(-(t0 + 1));
    expectLibraryChanges(3);
  });

  it.each([
    ['a blank name', '   '],
    ...['__watched__', '__watchlist__', '__cwdel__', '__del__', '__appr__'].map((n) => [`"${n}"`, n]),
  ])('refuses to create one under %s', (_what, name) => {
    expect(store.createCollection(name)).toBe(false);
    // Refused because the collection is missing and would first have to be created under this
    // name; the return comes before any stamp.
    expect(store.addToCollection(name, listItem('m1'))).toBe(false);
    expect(store.collections.size).toBe(0);
    expect(store.delClock.size).toBe(0);
    expectLibraryChanges(0);
  });

  it('renames in place, stamping the old name removed and the new name and its items added', () => {
    for (const n of ['A', 'B', 'C']) store.createCollection(n);
    store.addToCollection('B', listItem('1'));
    store.addToCollection('B', listItem('2'));
    vi.setSystemTime(t0 + 9);
    expect(store.renameCollection('B', ' Bee ')).toBe(true);
    expect(store.collectionNames()).toEqual(['A', 'Bee', 'C']);
    expect(ids(store.collections.get('Bee') ?? [])).toEqual(['2', '1']);
    expect(store.delClock.get('c:B')).toBe(t0 + 9);
    expect(store.delClock.get('c:Bee')).toBe(-(t0 + 9));
    expect(store.delClock.get('i:Bee 1')).toBe(-(t0 + 9));
    expect(store.delClock.get('i:B 1')).toBe(-t0); // the old item keys stay as they were
    // Three creations, two additions and one rename: the stamps for both names and the two items
    // belong to that single last change.
    expectLibraryChanges(6);
  });

  it.each([
    ['to a name in use', 'A', 'C'],
    ['to the same name', 'A', ' A '],
    ['to a blank name', 'A', ' '],
    ['to a reserved name', 'A', '__del__'],
    ['a collection that does not exist', 'Z', 'Y'],
  ])('does nothing when renaming %s', (_what, from, to) => {
    store.createCollection('A');
    store.createCollection('C');
    // A copy, since the two creations have already stamped and raised; the refused rename is
    // measured against this state, not against zero.
    const clock = [...store.delClock];
    const before = raises.revision();
    expect(store.renameCollection(from, to)).toBe(false);
    expect(store.collectionNames()).toEqual(['A', 'C']);
    expect([...store.delClock]).toEqual(clock);
    expect(raises.revision()).toBe(before);
  });

  it('adds to the front of a collection, created at the end when missing, never twice', () => {
    store.createCollection('First');
    store.addToCollection('Later', listItem('1'));
    store.addToCollection('Later', listItem('2'));
    // The repeated title keeps its place, so the list stays 2, 1; the call still stamps the
    // collection and the item as added.
    store.addToCollection('Later', listItem('1'));
    expect(store.collectionNames()).toEqual(['First', 'Later']);
    expect(ids(store.collections.get('Later') ?? [])).toEqual(['2', '1']);
    expect(store.isInCollection('Later', '1')).toBe(true);
    expect(store.delClock.get('c:Later')).toBe(-t0);
    expect(store.delClock.get('i:Later 1')).toBe(-t0);
  });

  it('stamps removals also where there was nothing to remove', () => {
    store.addToCollection('Mine', listItem('1'));
    store.removeFromCollection('Mine', '1');
    // Neither `Ghost` nor `Gone` exists and neither call creates it, yet both stamp: one addition
    // and three removals make four changes.
    store.removeFromCollection('Ghost', '9');
    store.deleteCollection('Gone');
    expect(store.collections.get('Mine')).toEqual([]);
    expect(store.delClock.get('i:Mine 1')).toBe(t0);
    expect(store.delClock.get('i:Ghost 9')).toBe(t0);
    expect(store.delClock.get('c:Gone')).toBe(t0);
    expectLibraryChanges(4);
  });

  it('keeps the creation order of collections named like numbers through a save and a load', async () => {
    // A plain object would list integer-like keys first, in ascending order: 7, 2024, Kids. These
    // names would expose such a step between save and load.
    for (const n of ['Kids', '2024', '7']) store.createCollection(n);
    store.moveInCollection('Kids', 'x', 1); // no such item: nothing happens
    await store.flushStore();
    const again = await rig.reopen();
    expect(again.collectionNames()).toEqual(['Kids', '2024', '7']);
  });
});

describe('channel order, recent channels and reminders', () => {
  it('makes a channel order a library change, so that it travels with the library', () => {
    store.setChannelOrder('favorites', ['3', '1', '2']);
    expect(store.channelOrder.get('favorites')).toEqual(['3', '1', '2']);
    expectLibraryChanges(1);
  });

  it('puts a recent channel first, keeps 20, and neither stamps nor raises', () => {
    // After 21 additions the oldest, 1, has dropped out and the list runs from 21 down to 2.
    // Adding 19 again only moves it to the front, so the length stays 20.
    for (let i = 1; i <= 21; i++) store.addRecentChannel(listItem(String(i), 'channel'));
    store.addRecentChannel(listItem('19', 'channel'));
    expect(store.recentChannels).toHaveLength(20);
    expect(ids(store.recentChannels).slice(0, 3)).toEqual(['19', '21', '20']);
    expect(ids(store.recentChannels)).not.toContain('1');
    expect(raises.revision()).toBe(0);
    expect(store.libStamp).toBe(0);
    expect(store.saveDirty).toBe(true);
  });

  it('keeps one reminder per channel and start time, the newer title', () => {
    store.addReminder('5', 'News', 'Early news', 1000);
    store.addReminder('5', 'News', 'Other slot', 2000);
    // Same channel and start as the first reminder, so that one is filtered out and this one goes
    // to the end.
    store.addReminder('5', 'News', 'Evening news', 1000);
    expect(store.reminders.map((r) => r.get('title'))).toEqual(['Other slot', 'Evening news']);
    expect(raises.revision()).toBe(0);
  });
});
