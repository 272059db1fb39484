// The parental filters: adult hiding (titles and categories whose names look adult are dropped
// while the preference "hideAdult" is on or a kids profile is active) and parental locks (lock
// keys in the preference "lockedCats"; a locked item opens only after the parental PIN and then
// stays open until the app ends). The PIN prompt itself belongs to the screens; they hand it in
// as a function, so the gates here stay free of any screen.
import { appStore, type AppStore } from '../../core/store/appStore';
import { matchesParentalPin } from '../../core/store/parentalPin';
import { diagnosticsLog } from '../../core/diagnostics/diagnosticsLog';
import type { JsonValue } from '../../core/store/orderedJson';
import { isAdultTitle } from './contentPatterns';

export { adultPattern, isAdultTitle } from './contentPatterns';

/** What a lock key locks: a live category, a live channel, a movie category, a series category. */
export type LockType = 'live' | 'channel' | 'vod' | 'series';

export const unlockPinTitle = 'Enter PIN to unlock';
export const lockPinTitle = 'Enter PIN to lock';

/**
 * Shows the parental PIN prompt under the title and completes with true only when the right PIN
 * was given (a refusal, cancel or dismissal gives false).
 */
export type AskParentalPin = (title: string) => Promise<boolean>;

/** type + ":" + id; a category and a channel with the same id have different keys. */
export function lockKey(type: LockType, id: string): string {
  return type + ':' + id;
}

/** Whether the active viewer profile is a kids profile; false without an active profile. */
export function activeProfileIsKids(store: AppStore = appStore()): boolean {
  const id = store.activeProfileId;
  if (id === null) return false;
  return store.profiles.find((p) => p.localId === id)?.kids === true;
}

/** Read on every call, so switching to a kids profile hides adult content at once. */
export function hidesAdultContent(store: AppStore = appStore()): boolean {
  return store.pref('hideAdult', false) || activeProfileIsKids(store);
}

/**
 * Without the items whose name looks adult while adult content is hidden, in their order, as a
 * new list; otherwise the very same list.
 */
export function filterAdult<T extends { readonly name: string }>(items: T[], store?: AppStore): T[];
export function filterAdult<T extends { readonly name: string }>(
  items: readonly T[],
  store?: AppStore,
): readonly T[];
export function filterAdult<T extends { readonly name: string }>(
  items: readonly T[],
  store: AppStore = appStore(),
): readonly T[] {
  if (!hidesAdultContent(store)) return items;
  return items.filter((item) => !isAdultTitle(item.name));
}

/**
 * The lock keys of "lockedCats". An element that is not a text (a damaged or foreign store) is
 * left out: it can never be a lock key, so it locks nothing, and a lock check never fails on it.
 */
export function lockedCategories(store: AppStore = appStore()): string[] {
  return store.pref('lockedCats', []).filter((v): v is string => typeof v === 'string');
}

export function isCategoryLocked(type: LockType, id: string, store: AppStore = appStore()): boolean {
  return lockedCategories(store).includes(lockKey(type, id));
}

/** Unlocked with the PIN during this run. */
export function isCategoryUnlocked(type: LockType, id: string, store: AppStore = appStore()): boolean {
  return store.unlockedKeys.has(lockKey(type, id));
}

export function markUnlocked(type: LockType, id: string, store: AppStore = appStore()): void {
  store.unlockedKeys.add(lockKey(type, id));
}

/** The item stays closed until the PIN is given: locked, and not unlocked in this run. */
export function needsParentalPin(type: LockType, id: string, store: AppStore = appStore()): boolean {
  return isCategoryLocked(type, id, store) && !isCategoryUnlocked(type, id, store);
}

/**
 * Whether a typed PIN is the parental PIN (`matchesParentalPin`, the one check of every lock): the
 * stored one, exactly as typed, or the built-in one while none is stored. A stored PIN that can
 * never match (protected on another device, blank or damaged) opens nothing and never falls back
 * to the built-in one.
 */
export function parentalPinMatches(typed: string, store: AppStore = appStore()): Promise<boolean> {
  return matchesParentalPin(typed, store);
}

/**
 * Adds the lock key to "lockedCats", or removes its first occurrence, and saves at once. The
 * promise tells whether the write reached the disk. Elements that are not texts are kept as
 * they are: removing a lock must not throw away what it does not understand.
 */
export function toggleCategoryLock(
  type: LockType,
  id: string,
  store: AppStore = appStore(),
): Promise<boolean> {
  const key = lockKey(type, id);
  const list: JsonValue[] = [...store.pref('lockedCats', [])];
  const at = list.indexOf(key);
  if (at >= 0) list.splice(at, 1);
  else list.push(key);
  return store.setPref('lockedCats', list);
}

async function askOrRefuse(askPin: AskParentalPin, title: string): Promise<boolean> {
  try {
    return (await askPin(title)) === true;
  } catch (err) {
    // A prompt that failed gave no PIN: the lock stays as it is.
    diagnosticsLog().logError(err, err instanceof Error ? err.stack : undefined, 'parental');
    return false;
  }
}

/**
 * Completes true when the item may be opened: not locked, already unlocked in this run, or the
 * right PIN given now (the key then stays unlocked until the app ends).
 */
export async function ensureUnlocked(
  askPin: AskParentalPin,
  type: LockType,
  id: string,
  store: AppStore = appStore(),
): Promise<boolean> {
  if (!needsParentalPin(type, id, store)) return true;
  if (!(await askOrRefuse(askPin, unlockPinTitle))) return false;
  markUnlocked(type, id, store);
  return true;
}

/**
 * The lock toggle of the screens: asks the PIN, then locks or unlocks the item for good.
 * Completes with true when it is now locked, false when now unlocked, null when the PIN was not
 * given. The run's unlocked keys are not touched.
 */
export async function toggleLockWithPin(
  askPin: AskParentalPin,
  type: LockType,
  id: string,
  store: AppStore = appStore(),
): Promise<boolean | null> {
  const willLock = !isCategoryLocked(type, id, store);
  if (!(await askOrRefuse(askPin, willLock ? lockPinTitle : unlockPinTitle))) return null;
  // Decided again after the prompt: the list may have changed while it was open.
  if (isCategoryLocked(type, id, store) !== willLock) void toggleCategoryLock(type, id, store);
  return willLock;
}
