// Playback progress in the store: positions, continue watching, watched marks, dismissals and
// the repair of titles decoded with the wrong character set. The episode queue that tells which
// episode follows a finished one belongs to the player; it registers itself here, so that the
// store need not import it. Functions over the store; `AppStore` offers each one as a method.
import type { AppStore } from './appStore';
import { diagnosticsLog } from '../diagnostics/diagnosticsLog';
import { credentialFreeStreamPath } from './storeStreamPaths';
import { watchedKey, type ContinueWatchingEntry, type ListItem } from './storeRecords';

/** Continue watching keeps at most this many entries when progress is recorded. */
export const maxWatching = 20;
/** A title counts as finished past this share of its duration. */
export const finishedShare = 0.93;
/** Up to this position (seconds) a title that is not finished leaves continue watching. */
export const minResumeSecs = 15;

/** The episode after a finished one, as the player's episode queue gives it. */
export interface NextEpisode {
  readonly contentId: string;
  /** Its stream address (stored without credentials). */
  readonly url: string;
  /** "S" + season + " E" + episode + " · " + title. */
  readonly line: string;
}

/** What the store needs of the episode queue. */
export interface EpisodeSource {
  /** "series:" + the id of the series queued, or null. */
  readonly seriesKey: string | null;
  nextEpisodeAfter(contentId: string): NextEpisode | null;
}

let episodeSource: EpisodeSource | null = null;

/** Registers the episode queue (the player's queue does so when it is created). Null removes it. */
export function setEpisodeSource(source: EpisodeSource | null): void {
  episodeSource = source;
}

let cachedListsClearer: (() => void) | null = null;

/** Registers what empties the session's cached lists (the session cache does). Null removes it. */
export function setCachedListsClearer(fn: (() => void) | null): void {
  cachedListsClearer = fn;
}

/** Empties every cached list of the session, so that each is built again on its next use. */
export function clearCachedLists(): void {
  try {
    cachedListsClearer?.();
  } catch (err) {
    diagnosticsLog().logError(err, err instanceof Error ? err.stack : undefined, 'store');
  }
}

export interface ProgressReport {
  readonly contentId: string;
  /** The continue-watching key: "series:" + series id for an episode, else the content key. */
  readonly key: string;
  /** "movie" or "series". */
  readonly kind: string;
  readonly title: string;
  readonly subtitle: string;
  readonly imageUrl: string | null;
  /** Kept without the panel's credentials. */
  readonly streamUrl: string | null;
  /** Whole seconds. */
  readonly positionSecs: number;
  readonly durationSecs: number;
}

function wholeSeconds(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function keepFirst(store: AppStore): void {
  if (store.watching.length > maxWatching) store.watching.length = maxWatching;
}

/**
 * Records where a title stopped: its position, and its continue-watching entry (first, once past
 * 15 s). A finished title is marked watched and leaves continue watching, unless it is an episode
 * whose series goes on: then the next episode takes its place, from the start.
 */
export function recordProgress(store: AppStore, report: ProgressReport): void {
  // A position or duration that is not a number would be written as no number at all.
  const duration = wholeSeconds(report.durationSecs);
  if (duration <= 0) return;
  const position = wholeSeconds(report.positionSecs);
  const { contentId, key } = report;
  const hadEntry = store.watching.some((e) => e.key === key);
  store.positions.set(contentId, [position, duration]);
  store.watching = store.watching.filter((e) => e.key !== key);
  store.removedWatching.delete(key);
  const finished = position / duration > finishedShare;
  const now = Date.now();
  if (!finished) {
    if (position > minResumeSecs) {
      store.watching.unshift({
        key,
        kind: report.kind,
        title: report.title,
        subtitle: report.subtitle,
        imageUrl: report.imageUrl,
        streamUrl: credentialFreeStreamPath(report.streamUrl),
        contentId,
        positionSecs: position,
        durationSecs: duration,
        updatedAt: now,
      });
      keepFirst(store);
    }
  } else {
    store.positions.delete(contentId);
    addWatchedMark(store, contentId);
    const next = nextEpisode(key, contentId);
    if (next !== null) {
      store.watching.unshift({
        key,
        kind: 'series',
        title: report.title,
        subtitle: next.line,
        imageUrl: report.imageUrl,
        streamUrl: credentialFreeStreamPath(next.url),
        contentId: next.contentId,
        positionSecs: 0,
        durationSecs: 0,
        updatedAt: now,
      });
      keepFirst(store);
    } else {
      store.removedWatching.set(key, now);
    }
  }
  store.saveStore();
  store.revision.raise();
  if (finished || !hadEntry) store.invalidateRecommendations();
}

function nextEpisode(key: string, contentId: string): NextEpisode | null {
  const source = episodeSource;
  if (!key.startsWith('series:') || source === null || source.seriesKey !== key) return null;
  try {
    return source.nextEpisodeAfter(contentId);
  } catch (err) {
    // Without a next episode the series simply leaves continue watching.
    diagnosticsLog().logError(err, err instanceof Error ? err.stack : undefined, 'store');
    return null;
  }
}

/** Takes a title out of continue watching for good (until progress is recorded for it again). */
export function dismissContinueWatching(store: AppStore, key: string): void {
  store.watching = store.watching.filter((e) => e.key !== key);
  store.removedWatching.set(key, Date.now());
  store.stampLibrary();
  store.saveStore();
  store.revision.raise();
}

/** Continue watching, newest first, as a copy that cannot be changed. */
export function continueWatchingList(store: AppStore): readonly ContinueWatchingEntry[] {
  return Object.freeze([...store.watching]);
}

export function isWatched(store: AppStore, contentId: string): boolean {
  return store.watched.has(contentId);
}

/** Sets the watched mark and records the moment, so that a merge keeps it over an older unmark. */
function addWatchedMark(store: AppStore, contentId: string): void {
  store.watched.add(contentId);
  store.stampAdded(watchedKey(contentId));
}

/**
 * Marks a title watched: its position and continue-watching entries go, and their removal is
 * recorded as a dismissal is, so that a pull from another device does not bring them back.
 */
export function markWatched(store: AppStore, contentId: string): void {
  const now = Date.now();
  addWatchedMark(store, contentId);
  store.positions.delete(contentId);
  for (const e of store.watching) if (e.contentId === contentId) store.removedWatching.set(e.key, now);
  store.watching = store.watching.filter((e) => e.contentId !== contentId);
  store.stampLibrary();
  store.saveStore();
  store.revision.raise();
}

/** Takes the watched mark away, with a tombstone so that a merge with a device that still has it keeps it off. */
export function unmarkWatched(store: AppStore, contentId: string): void {
  store.watched.delete(contentId);
  store.stampRemoved(watchedKey(contentId));
  store.stampLibrary();
  store.saveStore();
  store.revision.raise();
}

/** What the title repair needs of the catalogue. */
export interface TitleLookup {
  /** The display name of a movie or series, or null when the catalogue has none. */
  titleById(id: string): string | null;
}

/** Text decoded with the wrong character set. */
export function looksGarbled(text: string): boolean {
  return text.includes('Ã') || text.includes('â€') || text.includes('Â');
}

function repairedItem(item: ListItem, catalogue: TitleLookup): ListItem | null {
  if (!looksGarbled(item.name)) return null;
  const title = catalogue.titleById(item.id);
  return title !== null && title !== '' && title !== item.name ? { ...item, name: title } : null;
}

/**
 * Gives favourites, collection items and continue-watching entries whose names look garbled the
 * catalogue's title. The watchlist and the recent channels are left as they are.
 */
export function repairGarbledTitles(store: AppStore, catalogue: TitleLookup): void {
  let changed = false;
  const repairList = (items: ListItem[]): ListItem[] =>
    items.map((item) => {
      const fixed = repairedItem(item, catalogue);
      if (fixed === null) return item;
      changed = true;
      return fixed;
    });
  store.favorites = repairList(store.favorites);
  for (const [name, items] of store.collections) store.collections.set(name, repairList(items));
  store.watching = store.watching.map((e) => {
    if (!looksGarbled(e.title)) return e;
    const id =
      e.kind === 'series' && e.key.includes(':') ? e.key.slice(e.key.lastIndexOf(':') + 1) : e.contentId;
    const title = catalogue.titleById(id);
    // The same garbled title again would stamp the library on every load for nothing.
    if (title === null || title === '' || title === e.title) return e;
    changed = true;
    return { ...e, title };
  });
  if (!changed) return;
  store.stampLibrary();
  store.saveStore();
  store.revision.raise();
}
