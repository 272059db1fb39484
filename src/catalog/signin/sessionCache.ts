// `SessionCache`: the lists derived from the panel and the catalogue that are kept for the run
// (the three category lists, the featured picks, the recommendation rows), each none until its
// user builds it. The store empties it through `clearCachedLists` and drops the recommendation
// rows on library changes; it reaches this cache through the hooks registered below, so the
// store need not import the catalogue.
import { setCachedListsClearer, setRecommendationInvalidator } from '../../core/store/appStore';
import { serviceSlot } from '../../core/singleton';
import type { CatalogItem, Category } from '../panel/catalogRecords';

/** One row of recommendations as the recommendations build it: a heading and its titles. */
export interface RecommendationRow {
  readonly title: string;
  readonly items: readonly CatalogItem[];
}

export class SessionCache {
  liveCategories: readonly Category[] | null = null;
  movieCategories: readonly Category[] | null = null;
  seriesCategories: readonly Category[] | null = null;
  featuredMovies: readonly CatalogItem[] | null = null;
  featuredSeries: readonly CatalogItem[] | null = null;
  movieRecommendationRows: readonly RecommendationRow[] | null = null;
  seriesRecommendationRows: readonly RecommendationRow[] | null = null;
  #rowsGeneration = 0;

  /** Raised whenever the rows are dropped, so a build that ran meanwhile can tell it is stale. */
  get recommendationGeneration(): number {
    return this.#rowsGeneration;
  }

  /** Every list becomes none, so that each is built again on its next use. */
  clearCachedLists(): void {
    this.liveCategories = null;
    this.movieCategories = null;
    this.seriesCategories = null;
    this.featuredMovies = null;
    this.featuredSeries = null;
    this.invalidateRecommendations();
  }

  /** Drops the two recommendation row lists only. */
  invalidateRecommendations(): void {
    this.movieRecommendationRows = null;
    this.seriesRecommendationRows = null;
    this.#rowsGeneration += 1;
  }
}

// Until the cache is first used there is nothing in it to clear, so the store's hooks are
// registered when it is created (again after a reset).
const slot = serviceSlot(() => {
  const cache = new SessionCache();
  setCachedListsClearer(() => cache.clearCachedLists());
  setRecommendationInvalidator(() => cache.invalidateRecommendations());
  return cache;
});

export const sessionCache = slot.get;

/** Forgets the cache and unhooks it from the store (tests). */
export function resetSessionCache(): void {
  slot.reset();
  setCachedListsClearer(null);
  setRecommendationInvalidator(null);
}
