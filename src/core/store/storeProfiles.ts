// The viewer profiles of the current IPTV account: creating, merging (the cloud roster),
// switching, editing and removing them. The library fields always belong to the active profile,
// so every switch folds them back into `libraries` before loading another one. Functions over
// the store; `AppStore` offers each one as a method.
import type { AppStore } from './appStore';
import { isJsonObject, type JsonValue } from './orderedJson';
import { profileFromMap, type Profile } from './storeRecords';

export const defaultProfileId = 'default';

/** The profile whose localId is the active one, or null. */
export function activeProfile(store: AppStore): Profile | null {
  const id = store.activeProfileId;
  if (id === null) return null;
  return store.profiles.find((p) => p.localId === id) ?? null;
}

/** Without any profile, makes the profile "default" under the name and makes it active. */
export function ensureDefaultProfile(store: AppStore, name: string): void {
  if (store.profiles.length > 0) return;
  store.profiles = [{ localId: defaultProfileId, name, pin: null, avatar: null, kids: false }];
  store.activeProfileId = defaultProfileId;
  if (!store.libraries.has(defaultProfileId)) store.libraries.set(defaultProfileId, store.libraryToJson());
  store.saveStore();
  store.revision.raise();
}

/** Appends a profile with an empty library, unless its localId is taken. It does not become active. */
export function addProfile(store: AppStore, profile: Profile): void {
  if (store.profiles.some((p) => p.localId === profile.localId)) return;
  store.profiles.push({ ...profile });
  if (!store.libraries.has(profile.localId)) store.libraries.set(profile.localId, new Map());
  store.saveStore();
  store.revision.raise();
}

/** Makes the profile active and loads its library (an empty one when it has none). */
export function switchProfile(store: AppStore, id: string): void {
  const current = store.activeProfileId;
  if (current !== null) store.libraries.set(current, store.libraryToJson());
  store.activeProfileId = id;
  store.loadLibrary(store.libraries.get(id) ?? new Map());
  store.saveStore();
  store.revision.raise();
}

/**
 * The profiles of a pulled cloud roster. Elements that are not objects, or whose "localId" is
 * not a non-empty text, are left out: read as they are, they would all become one profile "null".
 */
export function readRoster(value: JsonValue | undefined): Profile[] {
  if (!Array.isArray(value)) return [];
  const out: Profile[] = [];
  for (const el of value) {
    if (!isJsonObject(el)) continue;
    const id = el.get('localId');
    if (typeof id !== 'string' || id === '') continue;
    out.push(profileFromMap(el));
  }
  return out;
}

/**
 * Takes over a roster: a known localId gets the incoming name, PIN, avatar and kids flag; an
 * unknown one is appended with an empty library. No profile is removed.
 */
export function mergeProfiles(store: AppStore, incoming: readonly Profile[]): void {
  for (const p of incoming) {
    // Removed here, or on a device whose removal reached this one: it stays removed.
    if (store.removedProfiles.has(p.localId)) continue;
    const found = store.profiles.find((q) => q.localId === p.localId);
    if (found === undefined) {
      store.profiles.push({ ...p });
      if (!store.libraries.has(p.localId)) store.libraries.set(p.localId, new Map());
    } else {
      found.name = p.name;
      found.pin = p.pin;
      found.avatar = p.avatar;
      found.kids = p.kids;
    }
  }
  store.saveStore();
  store.revision.raise();
}

/**
 * Removes the profile and its library; when it was active, the first one left takes its place.
 * Its tombstone keeps another device's roster from bringing it back.
 */
export function removeProfile(store: AppStore, localId: string): void {
  store.removedProfiles.set(localId, Date.now());
  dropProfile(store, localId);
  store.saveStore();
  store.revision.raise();
}

function dropProfile(store: AppStore, localId: string): void {
  store.profiles = store.profiles.filter((p) => p.localId !== localId);
  store.libraries.delete(localId);
  if (store.activeProfileId === localId) {
    const next = store.profiles[0]?.localId ?? null;
    store.activeProfileId = next;
    store.loadLibrary((next !== null ? store.libraries.get(next) : undefined) ?? new Map());
  }
}

/** Profile tombstones older than this are dropped, as the library drops its own. */
export const profileTombstoneLifetimeMs = 10_368_000_000; // 120 days

/**
 * Takes over another device's profile tombstones (localId to time of removal): each removes the
 * profile here too. Saves and raises the revision only when something changed.
 */
export function mergeRemovedProfiles(store: AppStore, incoming: ReadonlyMap<string, number>): void {
  let changed = false;
  for (const [id, ts] of incoming) {
    if ((store.removedProfiles.get(id) ?? -1) >= ts) continue;
    store.removedProfiles.set(id, ts);
    changed = true;
  }
  for (const p of [...store.profiles]) {
    if (!store.removedProfiles.has(p.localId)) continue;
    dropProfile(store, p.localId);
    changed = true;
  }
  const cutoff = Date.now() - profileTombstoneLifetimeMs;
  for (const [id, ts] of [...store.removedProfiles])
    if (ts < cutoff) {
      store.removedProfiles.delete(id);
      changed = true;
    }
  if (!changed) return;
  store.saveStore();
  store.revision.raise();
}

function editProfiles(store: AppStore, localId: string, edit: (p: Profile) => void): void {
  for (const p of store.profiles) if (p.localId === localId) edit(p);
  store.saveStore();
  store.revision.raise();
}

function nonEmptyOrNull(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? null : value;
}

export function renameProfile(store: AppStore, localId: string, name: string): void {
  editProfiles(store, localId, (p) => (p.name = name));
}

/** An empty text or null clears the PIN. */
export function setProfilePin(store: AppStore, localId: string, pin: string | null): void {
  editProfiles(store, localId, (p) => (p.pin = nonEmptyOrNull(pin)));
}

/** An empty text or null clears the avatar. */
export function setProfileAvatar(store: AppStore, localId: string, avatar: string | null): void {
  editProfiles(store, localId, (p) => (p.avatar = nonEmptyOrNull(avatar)));
}

export function setProfileKidsMode(store: AppStore, localId: string, kids: boolean): void {
  editProfiles(store, localId, (p) => (p.kids = kids));
}
