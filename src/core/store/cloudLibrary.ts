// The active library as the cloud library document, and the merge of a pulled document into it.
// The lists go to the side whose `libStamp` is newer, while the tombstones of `delClock` carry
// single additions and removals both ways: an item added on either side since the last exchange
// survives the merge whichever side wins the lists, and a removal wins over an older addition.
// A pulled document is read and checked whole before anything is applied, so a malformed one
// leaves the library exactly as it was.
import type { AppStore } from './appStore';
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from './orderedJson';
import {
  channelOrderKey,
  collectionItemKey,
  collectionKey,
  continueWatchingFromMap,
  continueWatchingToMap,
  favoriteKey,
  listItemFromMap,
  listItemToMap,
  reasonOf,
  textForm,
  watchedKey,
  watchlistKey,
  type ContinueWatchingEntry,
  type ListItem,
} from './storeRecords';
import { credentialFreeStreamPath } from './storeStreamPaths';

export const watchedCollection = '__watched__';
export const watchlistCollection = '__watchlist__';
export const dismissedCollection = '__cwdel__';
export const tombstoneCollection = '__del__';
export const appearanceCollection = '__appr__';

const specialNames: ReadonlySet<string> = new Set([
  watchedCollection,
  dismissedCollection,
  tombstoneCollection,
  appearanceCollection,
  watchlistCollection,
]);

/** Tombstones and dismissals older than this are dropped by a merge. */
export const tombstoneLifetimeMs = 10_368_000_000; // 120 days

/** The collection names the document uses for its own lists; no user collection may bear one. */
export function isSpecialCollection(name: string): boolean {
  return specialNames.has(name);
}

/** A pulled library document that cannot be merged; `where` names the faulty part, never a value. */
export class CloudLibraryError extends Error {
  override readonly name = 'CloudLibraryError';
  constructor(
    readonly where: string,
    reason: string,
  ) {
    super(`The cloud library's ${where} ${reason}`);
  }
}

// ---- the document ---------------------------------------------------------------------------

function mapOf(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

/** The cloud library document of the active library; changes nothing. */
export function toCloudLibrary(store: AppStore): JsonObject {
  const positions: JsonObject = new Map();
  for (const [id, [pos, dur]] of store.positions) positions.set(id, [pos, dur]);
  const channelOrder: JsonObject = new Map();
  for (const [key, ids] of store.channelOrder) channelOrder.set(key, [...ids]);

  // Stored ones under a reserved name stay on this device: the receiving side would read them as
  // its own lists.
  const collections: JsonObject = new Map();
  for (const [name, items] of store.collections)
    if (!isSpecialCollection(name)) collections.set(name, items.map(listItemToMap));
  if (store.watched.size > 0)
    collections.set(
      watchedCollection,
      [...store.watched].map((id) =>
        mapOf([
          ['id', id],
          ['name', ''],
          ['kind', 'watched'],
        ]),
      ),
    );
  if (store.watchlist.length > 0) collections.set(watchlistCollection, store.watchlist.map(listItemToMap));
  if (store.removedWatching.size > 0)
    collections.set(
      dismissedCollection,
      [...store.removedWatching].map(([id, ts]) =>
        mapOf([
          ['id', id],
          ['kind', 'cwdel'],
          ['ts', ts],
        ]),
      ),
    );
  if (store.delClock.size > 0)
    collections.set(
      tombstoneCollection,
      [...store.delClock].map(([id, ts]) =>
        mapOf([
          ['id', id],
          ['kind', 'del'],
          ['ts', ts],
        ]),
      ),
    );
  const apprStamp = store.apprStampPref();
  if (apprStamp > 0)
    collections.set(appearanceCollection, [
      mapOf([
        ['id', 'appr'],
        ['kind', 'appr'],
        ['ts', apprStamp],
        ['font', store.fontSizePref()],
        ['accent', store.accentColorPref()],
        ['bg', store.bgColorPref()],
      ]),
    ]);

  return mapOf([
    // The panel password never leaves the device: entries carry their stream path only.
    ['watching', store.watching.map((e) => continueWatchingToMap(withStoredStream(e)))],
    ['positions', positions],
    ['watched', [...store.watched]],
    ['favorites', store.favorites.map(listItemToMap)],
    ['collections', collections],
    ['channelOrder', channelOrder],
    ['libStamp', store.libStamp],
  ]);
}

function withStoredStream(e: ContinueWatchingEntry): ContinueWatchingEntry {
  const streamUrl = credentialFreeStreamPath(e.streamUrl);
  return streamUrl === e.streamUrl ? e : { ...e, streamUrl };
}

// ---- reading a pulled document ---------------------------------------------------------------

interface RemoteAppearance {
  readonly ts: number;
  readonly font: string | null;
  readonly accent: string | null;
  readonly bg: string | null;
}

/** A pulled document, read whole and checked. */
interface RemoteLibrary {
  readonly stamp: number;
  readonly favorites: ListItem[];
  /** Null when the document's watchlist is not a list. */
  readonly watchlist: ListItem[] | null;
  /** The user collections whose value is a list, in the document's order. */
  readonly collections: [string, ListItem[]][];
  readonly hasItems: boolean;
  readonly tombstones: [string, number][];
  readonly watched: string[];
  readonly positions: [string, [number, number]][];
  readonly channelOrder: [string, string[]][];
  readonly appearance: RemoteAppearance | null;
  readonly dismissed: [string, number][];
  readonly watching: ContinueWatchingEntry[];
}

function fail(where: string, reason: string): never {
  throw new CloudLibraryError(where, reason);
}

function optObject(v: JsonValue | undefined, where: string): JsonObject | null {
  if (v === undefined || v === null) return null;
  return isJsonObject(v) ? v : fail(where, 'must be an object');
}

function optList(v: JsonValue | undefined, where: string): JsonValue[] | null {
  if (v === undefined || v === null) return null;
  return Array.isArray(v) ? v : fail(where, 'must be a list');
}

function intOrZero(v: JsonValue | undefined, where: string): number {
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(where, 'must be an integer');
}

function readItems(list: readonly JsonValue[], where: string): ListItem[] {
  return list.map((el, i) => {
    if (!isJsonObject(el)) fail(`${where}[${i}]`, 'must be an object');
    try {
      return listItemFromMap(el);
    } catch (err) {
      return fail(`${where}[${i}]`, reasonOf(err));
    }
  });
}

/** An id worth keeping: not empty and not the text of a missing value. */
function usableId(id: string): boolean {
  return id !== '' && id !== 'null';
}

function readPosition(v: JsonValue, where: string): [number, number] {
  if (!Array.isArray(v) || v.length !== 2) fail(where, 'must be a list of two numbers');
  const [pos, dur] = v;
  if (typeof pos !== 'number' || typeof dur !== 'number' || !Number.isFinite(pos) || !Number.isFinite(dur))
    fail(where, 'must be a list of two numbers');
  return [Math.trunc(pos), Math.trunc(dur)];
}

function readAppearance(v: JsonValue | undefined, where: string): RemoteAppearance | null {
  if (!Array.isArray(v) || v.length === 0 || !isJsonObject(v[0])) return null;
  const el = v[0];
  const text = (key: string): string | null => {
    const t = el.get(key);
    return t === undefined || t === null ? null : textForm(t);
  };
  return {
    ts: intOrZero(el.get('ts'), `${where}[0].ts`),
    font: text('font'),
    accent: text('accent'),
    bg: text('bg'),
  };
}

/** Reads and checks a whole pulled document; throws `CloudLibraryError` at its first fault. */
function readRemote(remote: JsonObject): RemoteLibrary {
  const stamp = intOrZero(remote.get('libStamp'), 'libStamp');
  const collectionsMap = optObject(remote.get('collections'), 'collections') ?? new Map<string, JsonValue>();
  const favorites = readItems(optList(remote.get('favorites'), 'favorites') ?? [], 'favorites');
  const rawWatchlist = collectionsMap.get(watchlistCollection);
  const watchlist = Array.isArray(rawWatchlist) ? readItems(rawWatchlist, 'watchlist') : null;

  const collections: [string, ListItem[]][] = [];
  let userNames = false;
  for (const [name, value] of collectionsMap) {
    if (isSpecialCollection(name)) continue;
    userNames = true;
    if (Array.isArray(value))
      collections.push([name, readItems(value, `collection ${JSON.stringify(name)}`)]);
  }

  const tombstones: [string, number][] = [];
  const rawTombstones = collectionsMap.get(tombstoneCollection);
  if (Array.isArray(rawTombstones))
    rawTombstones.forEach((el, i) => {
      if (!isJsonObject(el) || el.get('id') === undefined || el.get('id') === null) return;
      tombstones.push([textForm(el.get('id')), intOrZero(el.get('ts'), `tombstones[${i}].ts`)]);
    });

  const watched: string[] = [];
  const rawWatchedSpecial = collectionsMap.get(watchedCollection);
  if (Array.isArray(rawWatchedSpecial))
    for (const el of rawWatchedSpecial) {
      const id = textForm(isJsonObject(el) ? el.get('id') : el);
      if (usableId(id)) watched.push(id);
    }
  for (const el of optList(remote.get('watched'), 'watched') ?? []) {
    const id = textForm(el);
    if (usableId(id)) watched.push(id);
  }

  const positions: [string, [number, number]][] = [];
  for (const [id, v] of optObject(remote.get('positions'), 'positions') ?? [])
    positions.push([id, readPosition(v, `positions[${JSON.stringify(id)}]`)]);

  const channelOrder: [string, string[]][] = [];
  for (const [key, v] of optObject(remote.get('channelOrder'), 'channelOrder') ?? []) {
    if (!Array.isArray(v)) fail(`channelOrder[${JSON.stringify(key)}]`, 'must be a list');
    channelOrder.push([key, v.map(textForm)]);
  }

  const dismissed: [string, number][] = [];
  const rawDismissed = collectionsMap.get(dismissedCollection);
  if (Array.isArray(rawDismissed))
    rawDismissed.forEach((el, i) => {
      if (!isJsonObject(el)) return;
      const id = el.get('id');
      if (id === undefined || !usableId(textForm(id))) return;
      dismissed.push([textForm(id), intOrZero(el.get('ts'), `dismissed[${i}].ts`)]);
    });

  const watching = (optList(remote.get('watching'), 'watching') ?? []).map((el, i) => {
    if (!isJsonObject(el)) fail(`watching[${i}]`, 'must be an object');
    try {
      return withStoredStream(continueWatchingFromMap(el));
    } catch (err) {
      return fail(`watching[${i}]`, reasonOf(err));
    }
  });

  return {
    stamp,
    favorites,
    watchlist,
    collections,
    hasItems: favorites.length > 0 || (watchlist !== null && watchlist.length > 0) || userNames,
    tombstones,
    watched,
    positions,
    channelOrder,
    appearance: readAppearance(collectionsMap.get(appearanceCollection), 'appearance'),
    dismissed,
    watching,
  };
}

// ---- the merge --------------------------------------------------------------------------------

export interface MergeResult {
  /** The library fields changed (saved and `revision` raised). */
  readonly libraryChanged: boolean;
  /** A newer appearance was taken over (saved and `appearance` raised). */
  readonly appearanceChanged: boolean;
}

interface Lists {
  readonly favorites: readonly ListItem[];
  readonly watchlist: readonly ListItem[];
  readonly collections: ReadonlyMap<string, readonly ListItem[]>;
}

function appendMissing(list: ListItem[], items: readonly ListItem[]): void {
  for (const item of items) if (!list.some((i) => i.id === item.id)) list.push(item);
}

/** Signed clock entry of a key is an addition (negative). */
function addedIn(clock: ReadonlyMap<string, number>, key: string): boolean {
  return (clock.get(key) ?? 0) < 0;
}

/**
 * Takes in what the side that lost the lists added since: each of its items whose tombstone in
 * the merged clock is an addition. A later removal on either side left a positive entry instead.
 */
function takeAdditions(store: AppStore, other: Lists): void {
  const clock = store.delClock;
  appendMissing(
    store.favorites,
    other.favorites.filter((f) => addedIn(clock, favoriteKey(f.id))),
  );
  appendMissing(
    store.watchlist,
    other.watchlist.filter((w) => addedIn(clock, watchlistKey(w.id))),
  );
  for (const [name, items] of other.collections) {
    if (isSpecialCollection(name)) continue;
    const added = items.filter((i) => addedIn(clock, collectionItemKey(name, i.id)));
    if (!store.collections.has(name) && (added.length > 0 || addedIn(clock, collectionKey(name))))
      store.collections.set(name, []);
    const mine = store.collections.get(name);
    if (mine !== undefined) appendMissing(mine, added);
  }
}

function applyTombstones(store: AppStore): void {
  const removed = (key: string): boolean => (store.delClock.get(key) ?? 0) > 0;
  store.favorites = store.favorites.filter((f) => !removed(favoriteKey(f.id)));
  store.watchlist = store.watchlist.filter((w) => !removed(watchlistKey(w.id)));
  const collections = new Map<string, ListItem[]>();
  for (const [name, items] of store.collections) {
    if (removed(collectionKey(name))) continue;
    collections.set(
      name,
      items.filter((i) => !removed(collectionItemKey(name, i.id))),
    );
  }
  store.collections = collections;
}

/**
 * Merges a pulled library document into the active library. Throws `CloudLibraryError`, with
 * nothing changed, when the document is malformed anywhere.
 */
export function mergeCloudLibrary(store: AppStore, remote: JsonObject): MergeResult {
  const r = readRemote(remote);
  const before = stringifyJson(store.libraryToJson());
  const localStamp = store.libStamp;
  const now = Date.now();
  const cutoff = now - tombstoneLifetimeMs;

  // Which channel orders the other side changed later than this one, read before the clocks meet.
  const remoteClock = new Map(r.tombstones);
  const orderTime = (clock: ReadonlyMap<string, number>, key: string): number =>
    Math.abs(clock.get(channelOrderKey(key)) ?? 0);
  const takeOrder = r.channelOrder
    .filter(([key]) => {
      const mine = orderTime(store.delClock, key);
      const theirs = orderTime(remoteClock, key);
      // Without a time on either side (a peer that keeps none), the newer library decides.
      return mine === 0 && theirs === 0 ? r.stamp > localStamp : theirs > mine;
    })
    .map(([key]) => key);

  // The merged clock: per key the later event of the two sides; on equal times this side's.
  for (const [key, ts] of r.tombstones) {
    const mine = store.delClock.get(key);
    if (mine === undefined || Math.abs(mine) < Math.abs(ts)) store.delClock.set(key, ts);
  }

  const localEmpty = store.favorites.length === 0 && store.collections.size === 0;
  const remoteLists: Lists = {
    favorites: r.favorites,
    watchlist: r.watchlist ?? [],
    collections: new Map(r.collections),
  };
  if (localStamp === 0 && !localEmpty) {
    appendMissing(store.favorites, r.favorites);
    if (r.watchlist !== null) appendMissing(store.watchlist, r.watchlist);
    for (const [name, items] of r.collections) {
      let mine = store.collections.get(name);
      if (mine === undefined) {
        mine = [];
        store.collections.set(name, mine);
      }
      appendMissing(mine, items);
    }
    store.stampLibrary();
  } else if (r.stamp > localStamp || (localStamp === 0 && localEmpty && r.hasItems)) {
    const localLists: Lists = {
      favorites: store.favorites,
      watchlist: store.watchlist,
      collections: store.collections,
    };
    store.favorites = [...r.favorites];
    store.watchlist = [...(r.watchlist ?? [])];
    const collections = new Map<string, ListItem[]>(r.collections.map(([name, items]) => [name, [...items]]));
    // A stored collection under a reserved name never travels, so the other side cannot have it.
    for (const [name, items] of localLists.collections)
      if (isSpecialCollection(name) && !collections.has(name)) collections.set(name, [...items]);
    store.collections = collections;
    if (r.stamp > localStamp) store.libStamp = r.stamp;
    takeAdditions(store, localLists);
  } else {
    takeAdditions(store, remoteLists);
  }

  applyTombstones(store);
  for (const [key, ts] of [...store.delClock]) if (Math.abs(ts) < cutoff) store.delClock.delete(key);

  for (const id of r.watched) store.watched.add(id);
  // A mark taken away later than it was last set, on either side, stays away.
  for (const id of [...store.watched])
    if ((store.delClock.get(watchedKey(id)) ?? 0) > 0) store.watched.delete(id);
  for (const [id, pair] of r.positions) if (!store.positions.has(id)) store.positions.set(id, pair);
  // Only a later reorder replaces this side's: an older one would undo it.
  const later = new Set(takeOrder);
  for (const [key, ids] of r.channelOrder) if (later.has(key)) store.channelOrder.set(key, ids);

  let appearanceChanged = false;
  if (r.appearance !== null && store.apprStampPref() < r.appearance.ts) {
    const a = r.appearance;
    if (a.font !== null) store.prefs.set('fontSize', a.font);
    if (a.accent !== null) store.prefs.set('accentColor', a.accent);
    if (a.bg !== null) store.prefs.set('bgColor', a.bg);
    store.prefs.set('apprStamp', a.ts);
    appearanceChanged = true;
  }

  for (const [key, ts] of r.dismissed)
    if (ts >= (store.removedWatching.get(key) ?? 0)) store.removedWatching.set(key, ts);
  const dismissedSince = (e: ContinueWatchingEntry): boolean => {
    const at = store.removedWatching.get(e.key);
    return at !== undefined && at >= e.updatedAt;
  };
  for (const entry of r.watching) {
    if (dismissedSince(entry)) continue;
    const at = store.watching.findIndex((e) => e.key === entry.key);
    if (at < 0) store.watching.push(entry);
    else if (store.watching[at].updatedAt < entry.updatedAt) store.watching[at] = entry;
  }
  // Stable: entries with equal times keep their order, local ones before those taken over.
  store.watching = store.watching.filter((e) => !dismissedSince(e)).sort((a, b) => b.updatedAt - a.updatedAt);
  for (const [key, ts] of [...store.removedWatching]) if (ts < cutoff) store.removedWatching.delete(key);
  for (const e of store.watching) store.positions.set(e.contentId, [e.positionSecs, e.durationSecs]);

  const libraryChanged = stringifyJson(store.libraryToJson()) !== before;
  if (libraryChanged || appearanceChanged) store.saveStore();
  if (libraryChanged) {
    store.invalidateRecommendations();
    store.revision.raise();
  }
  if (appearanceChanged) store.appearance.raise();
  return { libraryChanged, appearanceChanged };
}
