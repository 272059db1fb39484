// The records of the store of user data and their JSON forms: profiles, list items,
// continue-watching entries, the library map of one profile, saved sign-ins and reminders, and
// the keys of the library's tombstone clock. Reading is defensive: a value of the wrong type
// fails its own record only, and the reader reports what it skipped.
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from './orderedJson';
import { credentialFreeStreamPath } from './storeStreamPaths';

/** A stored record whose value has the wrong JSON type. The message names the field, never the value. */
export class StoreRecordError extends Error {
  override readonly name = 'StoreRecordError';
}

/** Told about each record that was skipped while reading: where it was and why. */
export type SkipSink = (where: string, reason: string) => void;

/** The text form of a stored value: a text as it is, a number in decimal, "null" for a missing value. */
export function textForm(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return stringifyJson(v);
}

/** A JSON string, or null when the key is missing or null; anything else is a wrong type. */
export function optString(m: JsonObject, key: string): string | null {
  const v = m.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new StoreRecordError(`"${key}" must be a text or null`);
}

/** A JSON integer, or 0 when the key is missing or null; a fraction or a non-number is a wrong type. */
export function intOrZero(m: JsonObject, key: string): number {
  const v = m.get(key);
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new StoreRecordError(`"${key}" must be an integer`);
}

function nonEmptyTextOrNull(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  const t = textForm(v);
  return t === '' ? null : t;
}

function mapOf(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

function asRecord(v: JsonValue): JsonObject {
  if (!isJsonObject(v)) throw new StoreRecordError('must be an object');
  return v;
}

/**
 * Reads a list, element by element: an element that fails is reported and left out. A value that
 * is not a list is reported and reads as empty; a missing or null one reads as empty silently.
 */
export function readList<T>(
  v: JsonValue | undefined,
  read: (element: JsonValue) => T,
  where: string,
  skip: SkipSink,
): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) {
    skip(where, 'must be a list');
    return [];
  }
  const out: T[] = [];
  v.forEach((e, i) => {
    try {
      out.push(read(e));
    } catch (err) {
      skip(`${where}[${i}]`, reasonOf(err));
    }
  });
  return out;
}

/** Reads an object entry by entry into a Map, in the object's order, like `readList`. */
export function readEntries<T>(
  v: JsonValue | undefined,
  read: (value: JsonValue, where: string) => T,
  where: string,
  skip: SkipSink,
): Map<string, T> {
  const out = new Map<string, T>();
  if (v === undefined || v === null) return out;
  if (!isJsonObject(v)) {
    skip(where, 'must be an object');
    return out;
  }
  for (const [k, e] of v) {
    // The key may be a content id or a collection name: user data, but never a secret.
    const at = `${where}[${JSON.stringify(k)}]`;
    try {
      out.set(k, read(e, at));
    } catch (err) {
      skip(at, reasonOf(err));
    }
  }
  return out;
}

export function reasonOf(err: unknown): string {
  if (err instanceof StoreRecordError) return err.message;
  // Anything else is a fault of the reader; its text names no stored value.
  return err instanceof Error ? `${err.name}: ${err.message}` : 'unknown failure';
}

/** One JSON object record, or a wrong type. */
export function readRecord(v: JsonValue): JsonObject {
  return asRecord(v);
}

// ---- Profile -------------------------------------------------------------------------------

/** A viewer profile. Its localId never changes; the rest may be edited in place. */
export interface Profile {
  readonly localId: string;
  name: string;
  /** The PIN in plain text (in memory), or null for none. */
  pin: string | null;
  /** An avatar picture id, or null. */
  avatar: string | null;
  kids: boolean;
}

export function profileFromMap(m: JsonObject): Profile {
  return {
    localId: textForm(m.get('localId')),
    name: textForm(m.get('name')),
    pin: nonEmptyTextOrNull(m.get('pin')),
    avatar: nonEmptyTextOrNull(m.get('avatar')),
    kids: m.get('kids') === true,
  };
}

export function profileToMap(p: Profile): JsonObject {
  return mapOf([
    ['localId', p.localId],
    ['name', p.name],
    ['pin', p.pin],
    ['avatar', p.avatar],
    ['kids', p.kids],
  ]);
}

// ---- ListItem ------------------------------------------------------------------------------

/** A channel, movie or series in a list of the library. Immutable: a change builds a new one. */
export interface ListItem {
  readonly id: string;
  /** "channel", "vod" or "series". */
  readonly kind: string;
  readonly name: string;
  readonly imageUrl: string | null;
}

export function listItemFromMap(m: JsonObject): ListItem {
  return {
    id: textForm(m.get('id')),
    kind: textForm(m.get('kind')),
    name: textForm(m.get('name')),
    imageUrl: optString(m, 'imageUrl'),
  };
}

export function listItemToMap(item: ListItem): JsonObject {
  return mapOf([
    ['id', item.id],
    ['kind', item.kind],
    ['name', item.name],
    ['imageUrl', item.imageUrl],
  ]);
}

// ---- ContinueWatchingEntry -----------------------------------------------------------------

/** A title in continue watching. Immutable: a change builds a new one. */
export interface ContinueWatchingEntry {
  /** "series:" + series id for a series, else the player's content key. */
  readonly key: string;
  /** "movie" or "series". */
  readonly kind: string;
  readonly title: string;
  readonly subtitle: string;
  readonly imageUrl: string | null;
  readonly streamUrl: string | null;
  /** The key of `positions` and `watched`. */
  readonly contentId: string;
  readonly positionSecs: number;
  readonly durationSecs: number;
  /** Milliseconds since the epoch. */
  readonly updatedAt: number;
}

export function continueWatchingFromMap(m: JsonObject): ContinueWatchingEntry {
  const subtitle = m.get('subtitle');
  return {
    key: textForm(m.get('key')),
    kind: textForm(m.get('kind')),
    title: textForm(m.get('title')),
    subtitle: subtitle === undefined || subtitle === null ? '' : textForm(subtitle),
    imageUrl: optString(m, 'imageUrl'),
    streamUrl: optString(m, 'streamUrl'),
    contentId: textForm(m.get('contentId')),
    positionSecs: intOrZero(m, 'positionSecs'),
    durationSecs: intOrZero(m, 'durationSecs'),
    updatedAt: intOrZero(m, 'updatedAt'),
  };
}

export function continueWatchingToMap(e: ContinueWatchingEntry): JsonObject {
  return mapOf([
    ['key', e.key],
    ['kind', e.kind],
    ['title', e.title],
    ['subtitle', e.subtitle],
    ['contentId', e.contentId],
    ['imageUrl', e.imageUrl],
    ['streamUrl', e.streamUrl],
    ['positionSecs', e.positionSecs],
    ['durationSecs', e.durationSecs],
    ['updatedAt', e.updatedAt],
  ]);
}

// ---- Saved sign-ins and reminders (plain maps) ---------------------------------------------

/** A saved sign-in: "dnsProfileId", "username", "password", "hostUrl", "epgUrl", "label". */
export type SavedSignIn = JsonObject;

/** A programme reminder: "channelId", "channelName", "title", "startMs". */
export type Reminder = JsonObject;

export interface SavedSignInFields {
  dnsProfileId: string | null;
  username: string;
  /** Plain text; null when it is not known (the sign-in then asks for it). */
  password: string | null;
  hostUrl: string;
  epgUrl: string | null;
  /** Defaults to the user name. */
  label?: string | null;
}

export function savedSignInMap(f: SavedSignInFields): SavedSignIn {
  return mapOf([
    ['dnsProfileId', f.dnsProfileId],
    ['username', f.username],
    ['password', f.password],
    ['hostUrl', f.hostUrl],
    ['epgUrl', f.epgUrl],
    ['label', f.label ?? f.username],
  ]);
}

export interface ReminderFields {
  channelId: string;
  channelName: string;
  title: string;
  startMs: number;
}

export function reminderMap(f: ReminderFields): Reminder {
  return mapOf([
    ['channelId', f.channelId],
    ['channelName', f.channelName],
    ['title', f.title],
    ['startMs', f.startMs],
  ]);
}

// ---- Library -------------------------------------------------------------------------------

/** The library of one profile: the lists, marks and clocks that the library map holds. */
export interface Library {
  favorites: ListItem[];
  watchlist: ListItem[];
  /** Order key to channel ids in the user's order. */
  channelOrder: Map<string, string[]>;
  /** Collection name to its items, in the user's order of collections. */
  collections: Map<string, ListItem[]>;
  /** Newest first. */
  watching: ContinueWatchingEntry[];
  /** Content id to [positionSecs, durationSecs]. */
  positions: Map<string, [number, number]>;
  watched: Set<string>;
  /** Milliseconds of the last library change; 0 = never. */
  libStamp: number;
  /** Continue-watching key to the milliseconds its entry was dismissed or finished. */
  removedWatching: Map<string, number>;
  /** Tombstone key to a signed time: −t added at t, +t removed at t. */
  delClock: Map<string, number>;
}

export function emptyLibrary(): Library {
  return {
    favorites: [],
    watchlist: [],
    channelOrder: new Map(),
    collections: new Map(),
    watching: [],
    positions: new Map(),
    watched: new Set(),
    libStamp: 0,
    removedWatching: new Map(),
    delClock: new Map(),
  };
}

/** An entry counts as finished past this share of its duration. */
const finishedShare = 0.93;

export function readListItem(v: JsonValue): ListItem {
  return listItemFromMap(asRecord(v));
}

export function readProfile(v: JsonValue): Profile {
  return profileFromMap(asRecord(v));
}

/** An entry of a library; its stream address is kept without the panel's credentials. */
function readEntry(v: JsonValue): ContinueWatchingEntry {
  const e = continueWatchingFromMap(asRecord(v));
  const streamUrl = credentialFreeStreamPath(e.streamUrl);
  return streamUrl === e.streamUrl ? e : { ...e, streamUrl };
}

export function readInteger(v: JsonValue): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new StoreRecordError('must be an integer');
}

function readPosition(v: JsonValue): [number, number] {
  if (!Array.isArray(v) || v.length !== 2) throw new StoreRecordError('must be a list of two integers');
  return [readInteger(v[0]), readInteger(v[1])];
}

function readTextList(v: JsonValue): string[] {
  if (!Array.isArray(v)) throw new StoreRecordError('must be a list');
  return v.map(textForm);
}

/**
 * Reads a library map (a missing key counts as empty), then clears out finished entries: an
 * entry watched past 93 % leaves continue watching, its dismissal time is kept in
 * `removedWatching` (the later of the two) and its content id is marked watched.
 */
export function libraryFromMap(m: JsonObject, skip: SkipSink): Library {
  const lib = emptyLibrary();
  lib.favorites = readList(m.get('favorites'), readListItem, 'favorites', skip);
  lib.watchlist = readList(m.get('watchlist'), readListItem, 'watchlist', skip);
  lib.channelOrder = readEntries(m.get('channelOrder'), readTextList, 'channelOrder', skip);
  lib.collections = readEntries(
    m.get('collections'),
    (v, at) => {
      if (!Array.isArray(v)) throw new StoreRecordError('must be a list');
      return readList(v, readListItem, at, skip);
    },
    'collections',
    skip,
  );
  lib.watching = readList(m.get('watching'), readEntry, 'watching', skip);
  lib.positions = readEntries(m.get('positions'), readPosition, 'positions', skip);
  const watched = m.get('watched');
  if (Array.isArray(watched)) lib.watched = new Set(watched.map(textForm));
  else if (watched !== undefined && watched !== null) skip('watched', 'must be a list');
  try {
    lib.libStamp = intOrZero(m, 'libStamp');
  } catch (err) {
    skip('libStamp', reasonOf(err));
  }
  lib.removedWatching = readEntries(m.get('removedWatching'), readInteger, 'removedWatching', skip);
  lib.delClock = readEntries(m.get('delClock'), readInteger, 'delClock', skip);

  lib.watching = lib.watching.filter((e) => {
    const finished = e.durationSecs > 0 && e.positionSecs / e.durationSecs > finishedShare;
    if (!finished) return true;
    const before = lib.removedWatching.get(e.key);
    if (before === undefined || before <= e.updatedAt) lib.removedWatching.set(e.key, e.updatedAt);
    if (e.contentId !== '') lib.watched.add(e.contentId);
    return false;
  });
  return lib;
}

/** The library map, keys in the file's order. */
export function libraryToMap(lib: Library): JsonObject {
  const channelOrder: JsonObject = new Map();
  for (const [k, ids] of lib.channelOrder) channelOrder.set(k, [...ids]);
  const collections: JsonObject = new Map();
  for (const [name, items] of lib.collections) collections.set(name, items.map(listItemToMap));
  const positions: JsonObject = new Map();
  for (const [id, [pos, dur]] of lib.positions) positions.set(id, [pos, dur]);
  return mapOf([
    ['favorites', lib.favorites.map(listItemToMap)],
    ['watchlist', lib.watchlist.map(listItemToMap)],
    ['channelOrder', channelOrder],
    ['collections', collections],
    ['watching', lib.watching.map(continueWatchingToMap)],
    ['positions', positions],
    ['watched', [...lib.watched]],
    ['libStamp', lib.libStamp],
    ['removedWatching', new Map(lib.removedWatching)],
    ['delClock', new Map(lib.delClock)],
  ]);
}

// ---- Tombstone keys ------------------------------------------------------------------------

export function favoriteKey(id: string): string {
  return 'f:' + id;
}

export function watchlistKey(id: string): string {
  return 'w:' + id;
}

export function collectionKey(name: string): string {
  return 'c:' + name;
}

/** The clock entry of a channel order: the time of its last change, so the later reorder wins. */
export function channelOrderKey(key: string): string {
  return 'o:' + key;
}

/**
 * The watched mark of a title. Peers that keep no such key carry it along in their clock and
 * otherwise ignore it, so an unmark travels through them too.
 */
export function watchedKey(contentId: string): string {
  return 'v:' + contentId;
}

export function collectionItemKey(name: string, id: string): string {
  return 'i:' + name + ' ' + id;
}
