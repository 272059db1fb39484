// The lists of the active profile's library (favourites, watchlist, collections, channel order)
// and the store-wide recent channels and reminders. Every add or remove of a favourite,
// watchlist item, collection or collection item leaves a tombstone, and every library change
// moves `libStamp` to now, so that the cloud merge can tell which side changed what. Functions
// over the store; `AppStore` offers each one as a method.
import type { AppStore } from './appStore';
import { isSpecialCollection } from './cloudLibrary';
import {
  collectionItemKey,
  collectionKey,
  channelOrderKey,
  favoriteKey,
  reminderMap,
  textForm,
  watchlistKey,
  type ListItem,
} from './storeRecords';

/** The recent channels keep at most this many, newest first. */
export const maxRecentChannels = 20;

/** A library change: stamp, delayed save, `revision` raised. The tombstones come first. */
function libraryChanged(store: AppStore): void {
  store.stampLibrary();
  store.saveStore();
  store.revision.raise();
}

/**
 * Moves the first item with the id by a signed step, clamped to the list; false when the id is
 * absent or the item would not move.
 */
function moveIn(list: ListItem[], id: string, step: number): boolean {
  const at = list.findIndex((i) => i.id === id);
  if (at < 0) return false;
  const target = Math.min(list.length - 1, Math.max(0, at + Math.trunc(step)));
  if (target === at) return false;
  const [item] = list.splice(at, 1);
  list.splice(target, 0, item);
  return true;
}

/** A name a user collection may be created under: not blank and not one of the payload's names. */
function creatableName(name: string): boolean {
  return name.trim() !== '' && !isSpecialCollection(name);
}

// ---- favourites ------------------------------------------------------------------------------

export function isFavorite(store: AppStore, id: string): boolean {
  return store.favorites.some((f) => f.id === id);
}

/** Removes the favourite when present, else puts it first. */
export function toggleFavorite(store: AppStore, item: ListItem): void {
  if (isFavorite(store, item.id)) {
    store.favorites = store.favorites.filter((f) => f.id !== item.id);
    store.stampRemoved(favoriteKey(item.id));
  } else {
    store.favorites.unshift(item);
    store.stampAdded(favoriteKey(item.id));
  }
  libraryChanged(store);
}

export function moveFavorite(store: AppStore, id: string, step: number): void {
  if (moveIn(store.favorites, id, step)) libraryChanged(store);
}

// ---- watchlist -------------------------------------------------------------------------------

export function isInWatchlist(store: AppStore, id: string): boolean {
  return store.watchlist.some((w) => w.id === id);
}

/** Removes the title from the watchlist when there, else puts it first. */
export function toggleWatchlist(store: AppStore, item: ListItem): void {
  if (isInWatchlist(store, item.id)) {
    store.watchlist = store.watchlist.filter((w) => w.id !== item.id);
    store.stampRemoved(watchlistKey(item.id));
  } else {
    store.watchlist.unshift(item);
    store.stampAdded(watchlistKey(item.id));
  }
  libraryChanged(store);
}

export function removeFromWatchlist(store: AppStore, id: string): void {
  if (!isInWatchlist(store, id)) return;
  store.watchlist = store.watchlist.filter((w) => w.id !== id);
  store.stampRemoved(watchlistKey(id));
  libraryChanged(store);
}

export function moveInWatchlist(store: AppStore, id: string, step: number): void {
  if (moveIn(store.watchlist, id, step)) libraryChanged(store);
}

// ---- collections -----------------------------------------------------------------------------

/** The collection names in their order, as a new list. */
export function collectionNames(store: AppStore): string[] {
  return [...store.collections.keys()];
}

export function isInCollection(store: AppStore, name: string, id: string): boolean {
  return store.collections.get(name)?.some((i) => i.id === id) === true;
}

/**
 * Adds an empty collection under the trimmed name unless one exists; a library change either
 * way. False, with nothing changed, for a blank name or one the cloud payload reserves.
 */
export function createCollection(store: AppStore, name: string): boolean {
  const trimmed = name.trim();
  if (!creatableName(trimmed)) return false;
  if (!store.collections.has(trimmed)) store.collections.set(trimmed, []);
  store.stampAdded(collectionKey(trimmed));
  libraryChanged(store);
  return true;
}

/**
 * Gives a collection the trimmed new name at its old place. False, with nothing changed, when
 * the name is blank, reserved, the old one, already taken, or there is no such collection.
 */
export function renameCollection(store: AppStore, oldName: string, newName: string): boolean {
  const name = newName.trim();
  if (!creatableName(name) || name === oldName) return false;
  const items = store.collections.get(oldName);
  if (items === undefined || store.collections.has(name)) return false;
  store.collections = new Map([...store.collections].map(([k, v]) => (k === oldName ? [name, v] : [k, v])));
  store.stampRemoved(collectionKey(oldName));
  store.stampAdded(collectionKey(name));
  // The old name's item keys stay: the old collection is gone as a whole.
  for (const item of items) store.stampAdded(collectionItemKey(name, item.id));
  libraryChanged(store);
  return true;
}

/** Removes the collection; a library change also when there was none. */
export function deleteCollection(store: AppStore, name: string): void {
  store.collections.delete(name);
  store.stampRemoved(collectionKey(name));
  libraryChanged(store);
}

/**
 * Puts the title first in the collection unless it is there, creating the collection at the end
 * when missing. False, with nothing changed, when it would have to create a collection under a
 * blank or reserved name.
 */
export function addToCollection(store: AppStore, name: string, item: ListItem): boolean {
  let items = store.collections.get(name);
  if (items === undefined) {
    if (!creatableName(name)) return false;
    items = [];
    store.collections.set(name, items);
  }
  if (!items.some((i) => i.id === item.id)) items.unshift(item);
  store.stampAdded(collectionKey(name));
  store.stampAdded(collectionItemKey(name, item.id));
  libraryChanged(store);
  return true;
}

/** Removes the title from the collection; the item's removal is stamped also when there is none. */
export function removeFromCollection(store: AppStore, name: string, id: string): void {
  const items = store.collections.get(name);
  if (items !== undefined)
    store.collections.set(
      name,
      items.filter((i) => i.id !== id),
    );
  store.stampRemoved(collectionItemKey(name, id));
  libraryChanged(store);
}

export function moveInCollection(store: AppStore, name: string, id: string, step: number): void {
  const items = store.collections.get(name);
  if (items !== undefined && moveIn(items, id, step)) libraryChanged(store);
}

/** Any collection, any favourite that is not a channel, or any watchlist item. */
export function hasSavedTitles(store: AppStore): boolean {
  return (
    store.collections.size > 0 ||
    store.favorites.some((f) => f.kind !== 'channel') ||
    store.watchlist.length > 0
  );
}

// ---- channel order, recent channels, reminders ----------------------------------------------

/**
 * The user's order of the channels under an order key. A library change, so that the order
 * travels with the cloud library and a newer one elsewhere does not undo it.
 */
export function setChannelOrder(store: AppStore, key: string, ids: readonly string[]): void {
  store.channelOrder.set(key, [...ids]);
  // Signed like an addition, so no list ever reads it as a removal.
  store.delClock.set(channelOrderKey(key), -Date.now());
  store.stampLibrary();
  store.saveStore();
  store.revision.raise();
}

/** Puts the channel first among the recent channels; the oldest go past 20. */
export function addRecentChannel(store: AppStore, channel: ListItem): void {
  store.recentChannels = [channel, ...store.recentChannels.filter((c) => c.id !== channel.id)].slice(
    0,
    maxRecentChannels,
  );
  store.saveStore();
}

/** Adds a reminder, replacing the one for the same channel and start time. */
export function addReminder(
  store: AppStore,
  channelId: string,
  channelName: string,
  title: string,
  startMs: number,
): void {
  store.reminders = store.reminders.filter(
    (r) => !(textForm(r.get('channelId')) === channelId && r.get('startMs') === startMs),
  );
  store.reminders.push(reminderMap({ channelId, channelName, title, startMs }));
  store.saveStore();
}
