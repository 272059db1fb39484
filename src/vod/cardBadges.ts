// The poster card's two badges: "Watched" (forced, or a movie watched or played to 90 %) and
// "NEW" (a series whose provider stamp moved past the one stored when it was last opened here).
import type { CatalogState } from '../catalog/index/catalogState';
import type { AppStore } from '../core/store/appStore';

/** From this fraction on a title counts as watched. */
export const watchedFraction = 0.9;

export interface WatchedBadgeInput {
  readonly forceWatched: boolean;
  readonly isSeries: boolean;
  readonly contentId: string | null;
  /** A card with a label (the time left of a continue-watching card) never shows it by itself. */
  readonly label: string | null;
}

export interface WatchedSource {
  isWatched(contentId: string): boolean;
  progressFraction(contentId: string): number;
}

export function showsWatchedBadge(card: WatchedBadgeInput, store: WatchedSource): boolean {
  if (card.forceWatched) return true;
  if (card.isSeries || card.contentId === null || card.label !== null) return false;
  return store.isWatched(card.contentId) || store.progressFraction(card.contentId) >= watchedFraction;
}

/** The saved place over the duration, 0..1; 0 without a saved duration of at least 1 s. */
export function progressFraction(store: Pick<AppStore, 'positions'>, contentId: string): number {
  const pair = store.positions.get(contentId);
  if (pair === undefined || pair.length < 2 || pair[1] < 1) return 0;
  return Math.min(1, Math.max(0, pair[0] / pair[1]));
}

/** The store as the badges read it. */
export function watchedSourceOf(store: AppStore): WatchedSource {
  return {
    isWatched: (id) => store.isWatched(id),
    progressFraction: (id) => progressFraction(store, id),
  };
}

/**
 * The NEW badge: the provider's stamp is above the one stored under the series key in "seriesMod"
 * (which must be above 0: a series never opened on this device shows none).
 */
export function hasNewEpisodesBadge(
  store: Pick<AppStore, 'pref'>,
  seriesKey: string,
  providerStamp: number,
): boolean {
  if (!(providerStamp > 0)) return false;
  const raw = store.pref('seriesMod', new Map()).get(seriesKey);
  const stored = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  return stored > 0 && stored < providerStamp;
}

/** Column 6 of the series' index row as an integer; 0 without a row, the column or a number. */
export function providerSeriesStamp(state: Pick<CatalogState, 'seriesById'>, seriesId: string): number {
  const row = state.seriesById.get(seriesId);
  if (row === undefined || row.length < 7) return 0;
  const text = row[6].trim();
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}
