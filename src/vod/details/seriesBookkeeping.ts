// The per-series bookkeeping of the series page: "seriesSeen" (the episode count at the last
// visit) and "seriesMod" (the provider's last-modified stamp at the last visit), maps keyed by
// "series:" + id whose values are only ever raised, at most 1500 entries each.
import type { AppStore } from '../../core/store/appStore';
import type { JsonValue } from '../../core/store/orderedJson';

export const maxSeriesBookkeeping = 1500;

function storedNumber(store: AppStore, pref: 'seriesSeen' | 'seriesMod', key: string): number {
  const n = store.pref(pref, new Map<string, JsonValue>()).get(key);
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function seriesSeenCount(store: AppStore, key: string): number {
  return storedNumber(store, 'seriesSeen', key);
}

/** Episodes were added since the last visit (a series seen before, with fewer episodes then). */
export function hasNewEpisodes(store: AppStore, key: string, episodeCount: number): boolean {
  const seen = seriesSeenCount(store, key);
  return seen >= 1 && seen < episodeCount;
}

function raise(store: AppStore, pref: 'seriesSeen' | 'seriesMod', key: string, value: number): void {
  if (key === '' || !(value > 0)) return;
  const map = new Map(store.pref(pref, new Map<string, JsonValue>()));
  const old = map.get(key);
  if (typeof old === 'number' && old >= value) return;
  map.set(key, value);
  for (const k of map.keys()) {
    if (map.size <= maxSeriesBookkeeping) break;
    map.delete(k);
  }
  void store.setPref(pref, map);
}

export function recordSeriesSeen(store: AppStore, key: string, count: number): void {
  raise(store, 'seriesSeen', key, count);
}

export function recordSeriesModified(store: AppStore, key: string, stamp: number): void {
  raise(store, 'seriesMod', key, stamp);
}

export function newEpisodesText(count: number): string {
  return `${count} new ${count === 1 ? 'episode' : 'episodes'}`;
}

export function seasonCountText(count: number): string {
  return `${count} Season${count === 1 ? '' : 's'}`;
}
