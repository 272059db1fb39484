// The viewer's remembered choices in the preferences: the subtitle choice per key ("subPrefs"),
// the subtitle delay per title ("subOffsets") and the audio track per series ("trackPrefs").
// Each map is capped: a key set again keeps its place, a new one goes last, and the oldest
// additions go first once the map holds more than its limit.
import type { PrefValue } from '../../core/store/appStore';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/store/orderedJson';

/** What these rules need of the store (the app's store has both). */
export interface PrefStore {
  pref<T extends JsonValue>(key: string, def: T): PrefValue<T>;
  setPref(key: string, value: JsonValue): unknown;
}

/** A choice kept per key: {"lang", "label", "url"} of a file, or {"off": "1"}. */
export type TextMap = Readonly<Record<string, string>>;

const subPrefsLimit = 300;
const subOffsetsLimit = 300;
const trackPrefsLimit = 500;

function storedMap(store: PrefStore, name: string): JsonObject {
  return new Map(store.pref(name, new Map() as JsonObject));
}

/** Puts (or with `undefined` removes) the key in a copy of the stored map and stores it capped. */
function putCapped(store: PrefStore, name: string, key: string, value: JsonValue | undefined, limit: number) {
  const map = storedMap(store, name);
  if (value === undefined) map.delete(key);
  else map.set(key, value);
  for (const k of map.keys()) {
    if (map.size <= limit) break;
    map.delete(k);
  }
  store.setPref(name, map);
}

function textOf(v: JsonValue): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

function textMap(v: JsonValue | undefined): TextMap | null {
  if (v === undefined || !isJsonObject(v)) return null;
  const out: Record<string, string> = {};
  for (const [k, x] of v) {
    const t = textOf(x);
    if (t !== null) out[k] = t;
  }
  return out;
}

function toJson(choice: TextMap): JsonObject {
  return new Map(Object.entries(choice));
}

export function subtitlePref(store: PrefStore, key: string): TextMap | null {
  return textMap(storedMap(store, 'subPrefs').get(key));
}

export function saveSubtitlePref(store: PrefStore, key: string, choice: TextMap): void {
  if (key === '') return;
  putCapped(store, 'subPrefs', key, toJson(choice), subPrefsLimit);
}

export function subtitleOffsetMs(store: PrefStore, key: string): number {
  const v = storedMap(store, 'subOffsets').get(key);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function saveSubtitleOffset(store: PrefStore, key: string, ms: number): void {
  if (key === '') return;
  putCapped(store, 'subOffsets', key, ms === 0 ? undefined : Math.trunc(ms), subOffsetsLimit);
}

export function audioTrackPref(store: PrefStore, key: string): TextMap | null {
  return textMap(storedMap(store, 'trackPrefs').get(key));
}

/** Sets "audio" in the key's map; other entries of that map stay. */
export function saveAudioTrackPref(store: PrefStore, key: string, value: string): void {
  if (key === '') return;
  const old = storedMap(store, 'trackPrefs').get(key);
  const inner: JsonObject = old !== undefined && isJsonObject(old) ? new Map(old) : new Map();
  inner.set('audio', value);
  putCapped(store, 'trackPrefs', key, inner, trackPrefsLimit);
}
