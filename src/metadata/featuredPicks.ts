// `FeaturedPicks`: the titles the hero banners of the movies home and the series home rotate
// through. First the titles the smart category map marks as featured, then a random sample of
// titles with posters from preferred catalogue categories; kept in the session cache for the run
// (an empty result is not kept, so the next call samples again), with the first two backdrops
// fetched ahead so the banner opens without a blank frame. The random source is injected so
// tests can fix the shuffle.
import type { CatalogState } from '../catalog/index/catalogState';
import { filterAdult } from '../catalog/browse/parentalFilters';
import { smartCategories } from '../catalog/browse/smartCategories';
import { itemsByIds } from '../catalog/panel/catalogLookups';
import type { CatalogItem, Category } from '../catalog/panel/catalogRecords';
import { catalogService, type CatalogService } from '../catalog/panel/catalogService';
import { sessionCache, type SessionCache } from '../catalog/signin/sessionCache';
import { deviceProfile } from '../core/diagnostics/deviceProfile';
import { serviceSlot } from '../core/singleton';
import { appStore, type AppStore } from '../core/store/appStore';
import { platform } from '../platform';
import { movieDbClient, type MovieDbClient } from './movieDbClient';

const maxFeatured = 8;
const seriesPerCategory = 12;
const moviesPerCategory = 16;
const movieCategoriesTried = 6;
const preloadedBackdrops = 2;

const preferredSeriesWords = ['tv show', 'anime', 'netflix', 'english'];
const preferredMovieWords = ['new release'];

export interface FeaturedSources {
  readonly catalogue: () => Pick<
    CatalogService,
    'fetchMovieCategories' | 'fetchSeriesCategories' | 'moviesOfCategory' | 'seriesOfCategory'
  >;
  readonly catalogState: () => CatalogState;
  /** The ids the smart category map marks as featured. */
  readonly featuredIds: (isMovie: boolean) => readonly string[];
  readonly cache: () => SessionCache;
  readonly store: () => AppStore;
  readonly movieDb: () => Pick<MovieDbClient, 'artFor'>;
  /** Fetches a backdrop ahead into the image cache, for a picture of this width. Never fails. */
  readonly precacheBackdrop: (address: string, width: number) => Promise<void>;
  readonly lite: () => boolean;
  /** Uniform in [0, 1). */
  readonly random: () => number;
}

async function precacheIntoImageCache(address: string): Promise<void> {
  // The disk cache keeps the picture; the browser decodes it at the banner's own size.
  await platform()
    .imageCache.precache(address)
    .catch(() => undefined);
}

const defaultSources: FeaturedSources = {
  catalogue: catalogService,
  catalogState: () => catalogService().state,
  featuredIds: (isMovie) => smartCategories().featuredIds(isMovie),
  cache: sessionCache,
  store: appStore,
  movieDb: movieDbClient,
  precacheBackdrop: (address) => precacheIntoImageCache(address),
  lite: () => deviceProfile().lite,
  random: Math.random,
};

const hasPoster = (item: CatalogItem) => item.poster !== null && item.poster !== '';

function preferredFirst(categories: readonly Category[], words: readonly string[]): Category[] {
  const preferred = (c: Category) => {
    const name = c.name.toLowerCase();
    return words.some((w) => name.includes(w));
  };
  return [...categories.filter(preferred), ...categories.filter((c) => !preferred(c))];
}

/** The smart items first, then the sampled ones, each id once, at most 8. */
export function mergeFeatured(smart: readonly CatalogItem[], sampled: readonly CatalogItem[]): CatalogItem[] {
  if (smart.length === 0) return [...sampled];
  const ids = new Set<string>();
  const merged: CatalogItem[] = [];
  for (const item of [...smart, ...sampled]) {
    if (merged.length >= maxFeatured) break;
    if (ids.has(item.id)) continue;
    ids.add(item.id);
    merged.push(item);
  }
  return merged;
}

/** An in-place Fisher–Yates shuffle. */
export function shuffleList<T>(list: T[], random: () => number): T[] {
  for (let n = list.length; n >= 2; n--) {
    const k = Math.floor(random() * n);
    [list[n - 1], list[k]] = [list[k], list[n - 1]];
  }
  return list;
}

export class FeaturedPicks {
  private readonly sources: FeaturedSources;

  constructor(sources: Partial<FeaturedSources> = {}) {
    this.sources = { ...defaultSources, ...sources };
  }

  /** Fetches the categories when the session cache has none, then the featured picks; never fails. */
  async refreshFeaturedMovies(): Promise<void> {
    try {
      const cache = this.sources.cache();
      cache.movieCategories ??= await this.sources.catalogue().fetchMovieCategories();
      await this.featuredMovies(filterAdult(cache.movieCategories, this.sources.store()));
    } catch {
      // The movies home samples again when it opens.
    }
  }

  async refreshFeaturedSeries(): Promise<void> {
    try {
      const cache = this.sources.cache();
      cache.seriesCategories ??= await this.sources.catalogue().fetchSeriesCategories();
      await this.featuredSeries(filterAdult(cache.seriesCategories, this.sources.store()));
    } catch {
      // The series home samples again when it opens.
    }
  }

  private smartMapFeatured(isMovie: boolean): CatalogItem[] {
    const ids = this.sources.featuredIds(isMovie);
    if (ids.length === 0) return [];
    return itemsByIds(this.sources.catalogState(), ids, isMovie).filter(hasPoster);
  }

  /** A category's first items, asked twice when the first answer is empty or a failure. */
  private async categoryItems(ask: () => Promise<CatalogItem[]>): Promise<CatalogItem[]> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const items = await ask().catch(() => []);
      if (items.length > 0) return items;
    }
    return [];
  }

  async featuredSeries(categories: readonly Category[]): Promise<readonly CatalogItem[]> {
    const cache = this.sources.cache();
    if (cache.featuredSeries !== null && cache.featuredSeries.length > 0) return cache.featuredSeries;
    if (categories.length === 0) return [];
    const smart = this.smartMapFeatured(false);
    const gathered: CatalogItem[] = [];
    for (const c of preferredFirst(categories, preferredSeriesWords)) {
      if (gathered.length >= maxFeatured) break;
      const items = await this.categoryItems(() =>
        this.sources.catalogue().seriesOfCategory(c.id, seriesPerCategory),
      );
      gathered.push(...items.filter(hasPoster));
    }
    const result = mergeFeatured(smart, shuffleList(gathered, this.sources.random).slice(0, maxFeatured));
    if (result.length > 0) this.keep(result, true);
    return result;
  }

  async featuredMovies(categories: readonly Category[]): Promise<readonly CatalogItem[]> {
    const cache = this.sources.cache();
    if (cache.featuredMovies !== null && cache.featuredMovies.length > 0) return cache.featuredMovies;
    const smart = this.smartMapFeatured(true);
    for (const c of preferredFirst(categories, preferredMovieWords).slice(0, movieCategoriesTried)) {
      const items = await this.categoryItems(() =>
        this.sources.catalogue().moviesOfCategory(c.id, moviesPerCategory),
      );
      const withPosters = items.filter(hasPoster);
      if (withPosters.length === 0) continue;
      const result = mergeFeatured(
        smart,
        shuffleList(withPosters, this.sources.random).slice(0, maxFeatured),
      );
      this.keep(result, false);
      return result;
    }
    // No category gave a movie with a poster: the smart map's picks, all of them.
    if (smart.length > 0) this.keep(smart, false);
    return smart;
  }

  private keep(items: readonly CatalogItem[], series: boolean): void {
    const cache = this.sources.cache();
    if (series) cache.featuredSeries = items;
    else cache.featuredMovies = items;
    void this.precacheFeaturedArt(items, series);
  }

  /** Fetches the first two backdrops ahead, one after the other; never fails. */
  async precacheFeaturedArt(items: readonly CatalogItem[], series: boolean): Promise<void> {
    const width = this.sources.lite() ? 720 : 1080;
    for (const item of items.slice(0, preloadedBackdrops)) {
      try {
        const art = await this.sources.movieDb().artFor(item.name, series, item.year);
        const address = art.backdropUrl ?? item.backdrop ?? item.poster ?? '';
        if (address !== '') await this.sources.precacheBackdrop(address, width);
      } catch {
        // The next item.
      }
    }
  }
}

const slot = serviceSlot(() => new FeaturedPicks());
export const featuredPicks = slot.get;
export const resetFeaturedPicks = slot.reset;
