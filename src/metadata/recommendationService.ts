// `RecommendationService`: the personal rows of the movies home and the series home, built from
// the active profile's library, the movie database's recommendations and trending lists and the
// catalogue, and kept in the session cache until the library changes. One build per kind runs
// at a time; a build remembers the cache's generation and the profile it began for, and stores
// its rows only when neither changed meanwhile, so rows of an old library or of another profile
// never stay in the cache. Every row's items pass the filters the homes apply (adult titles
// while adult content is hidden, the kids rules for a kids profile).
import type { CatalogState } from '../catalog/index/catalogState';
import { hidesAdultContent, isAdultTitle, activeProfileIsKids } from '../catalog/browse/parentalFilters';
import {
  findMovieByTitle,
  findSeriesByTitle,
  movieSummary,
  recentlyAddedMovies,
  recentlyAddedSeries,
} from '../catalog/panel/catalogLookups';
import type { CatalogItem } from '../catalog/panel/catalogRecords';
import { catalogService } from '../catalog/panel/catalogService';
import { sessionCache, type RecommendationRow, type SessionCache } from '../catalog/signin/sessionCache';
import { serviceSlot } from '../core/singleton';
import { appStore, type AppStore } from '../core/store/appStore';
import { genrePicks } from './genrePicks';
import { historyTitles, inLanguages, seedTitles, topLanguagePrefixes } from './libraryTitles';
import { metadataOverrides } from './metadataOverrides';
import { movieDbClient, type MovieDbClient } from './movieDbClient';
import { cleanTitleText } from './titleCleaning';
import type { MovieDbTitle } from './titleDetails';

export type { RecommendationRow } from '../catalog/signin/sessionCache';

const maxRowItems = 20;
const minRowItems = 4;
const maxSeeds = 8;

export interface RecommendationSources {
  readonly store: () => AppStore;
  readonly catalogue: () => { readonly state: CatalogState; loadCatalogue(): Promise<void> };
  readonly movieDb: () => Pick<MovieDbClient, 'lookupMovie' | 'lookupSeries' | 'trendingTitles'>;
  readonly cache: () => SessionCache;
  /** The kids flag of a title's metadata override, null without one. */
  readonly overrideKids: (id: string) => boolean | null;
}

const defaultSources: RecommendationSources = {
  store: appStore,
  catalogue: catalogService,
  movieDb: movieDbClient,
  cache: sessionCache,
  overrideKids: (id) => metadataOverrides().overrideKids(id),
};

interface Build {
  readonly generation: number;
  readonly profileId: string | null;
  readonly rows: Promise<readonly RecommendationRow[]>;
}

/** Gathers distinct items (by id) that pass a filter, up to a limit. */
class RowItems {
  readonly items: CatalogItem[] = [];
  private readonly ids = new Set<string>();
  constructor(
    private readonly allowed: (item: CatalogItem) => boolean,
    private readonly limit = maxRowItems,
  ) {}
  get full(): boolean {
    return this.items.length >= this.limit;
  }
  add(item: CatalogItem | null): void {
    if (item === null || this.full || this.ids.has(item.id) || !this.allowed(item)) return;
    this.ids.add(item.id);
    this.items.push(item);
  }
}

export class RecommendationService {
  private readonly inFlight = new Map<string, Build>();
  private readonly sources: RecommendationSources;

  constructor(sources: Partial<RecommendationSources> = {}) {
    this.sources = { ...defaultSources, ...sources };
  }

  /** The rows of "series" or of movies (any other kind, in practice "vod"). */
  recommendationRows(kind: string): Promise<readonly RecommendationRow[]> {
    const cached = this.cachedRows(kind);
    if (cached !== null) return Promise.resolve(cached);
    const generation = this.sources.cache().recommendationGeneration;
    const profileId = this.sources.store().activeProfileId;
    const running = this.inFlight.get(kind);
    // A build begun before the rows were dropped or for another profile is not shared.
    if (running !== undefined && running.generation === generation && running.profileId === profileId) {
      return running.rows;
    }
    const rows = this.build(kind, generation, profileId);
    const build: Build = { generation, profileId, rows };
    this.inFlight.set(kind, build);
    const settle = () => {
      if (this.inFlight.get(kind) === build) this.inFlight.delete(kind);
    };
    rows.then(settle, settle);
    return rows;
  }

  private cachedRows(kind: string): readonly RecommendationRow[] | null {
    const cache = this.sources.cache();
    return kind === 'series' ? cache.seriesRecommendationRows : cache.movieRecommendationRows;
  }

  private async build(
    kind: string,
    generation: number,
    profileId: string | null,
  ): Promise<readonly RecommendationRow[]> {
    const catalogue = this.sources.catalogue();
    try {
      await catalogue.loadCatalogue();
    } catch {
      return [];
    }
    // Signed out, or the load was overtaken: empty rows that must not be kept for the run.
    if (!catalogue.state.loaded) return [];
    const rows = await this.buildRows(kind === 'series', catalogue.state);
    const cache = this.sources.cache();
    if (cache.recommendationGeneration === generation && this.sources.store().activeProfileId === profileId) {
      if (kind === 'series') cache.seriesRecommendationRows = rows;
      else cache.movieRecommendationRows = rows;
    }
    return rows;
  }

  private viewerFilter(): (item: CatalogItem) => boolean {
    const store = this.sources.store();
    const hideAdult = hidesAdultContent(store);
    const kids = activeProfileIsKids(store);
    return (item) =>
      !(hideAdult && isAdultTitle(item.name)) && !(kids && this.sources.overrideKids(item.id) === false);
  }

  private async buildRows(series: boolean, state: CatalogState): Promise<RecommendationRow[]> {
    const store = this.sources.store();
    const db = this.sources.movieDb();
    const allowed = this.viewerFilter();
    const languages = topLanguagePrefixes(historyTitles(store, state));
    // Catalogue names usually carry a language prefix ("EN - Heat"), which is part of their
    // search key; a title from the service is looked for as it is, then under each of the
    // viewer's languages.
    const findOne = (name: string) =>
      series ? findSeriesByTitle(state, name) : findMovieByTitle(state, name);
    const find = (t: MovieDbTitle): CatalogItem | null => {
      let item = findOne(t.name);
      for (const code of languages) item ??= findOne(`${code} - ${t.name}`);
      return item;
    };
    const related = async (title: string): Promise<readonly MovieDbTitle[]> =>
      (await (series ? db.lookupSeries(title) : db.lookupMovie(title)))?.recommendations ?? [];
    const rows: RecommendationRow[] = [];
    const addRow = (title: string, items: readonly CatalogItem[]) => {
      if (items.length >= minRowItems) rows.push({ title, items });
    };

    const seeds = seedTitles(store, state, series);
    if (seeds.length > 0) {
      const passes = (item: CatalogItem) => allowed(item) && inLanguages(item.name, languages);
      const counts = new Map<string, { item: CatalogItem; count: number }>();
      for (const seed of seeds.slice(0, maxSeeds)) {
        const counted = new Set<string>();
        for (const t of await related(seed)) {
          const item = find(t);
          if (item === null || !passes(item) || counted.has(item.id)) continue;
          counted.add(item.id);
          const entry = counts.get(item.id);
          if (entry === undefined) counts.set(item.id, { item, count: 1 });
          else entry.count += 1;
        }
      }
      const top = new RowItems(allowed);
      for (const { item } of [...counts.values()].sort((a, b) => b.count - a.count)) top.add(item);
      if (!top.full) for (const item of genrePicks(store, state, series, languages)) top.add(item);
      const name = store.activeProfile()?.name ?? '';
      addRow(`Top Picks for ${name === '' ? 'You' : name}`, top.items);

      const because = new RowItems(passes);
      for (const t of await related(seeds[0])) because.add(find(t));
      addRow(`Because you watched ${cleanTitleText(seeds[0])}`, because.items);
    }

    if (!series) {
      const again = new RowItems(allowed);
      for (const id of [...store.watched].reverse()) again.add(movieSummary(state, id));
      addRow('Watch It Again', again.items);
    }

    const trending = new RowItems(allowed);
    for (const t of await db.trendingTitles(series)) trending.add(find(t));
    addRow('Trending Now', trending.items);

    const recent = series ? recentlyAddedSeries(state) : recentlyAddedMovies(state);
    addRow('New This Week', recent.filter(allowed));
    return rows;
  }
}

const slot = serviceSlot(() => new RecommendationService());
export const recommendationService = slot.get;
export const resetRecommendationService = slot.reset;
