// How a category row gets its titles, apart from the view: the parental lock first, then the row
// cache, then the catalogue index, else the server (one retry after 500 ms, an empty row after two
// failures, and the index load started alongside). Lists from the index and from the server are
// cached alike, under the filter scope of the profile they were built for.
import { activeProfileIsKids, hidesAdultContent, needsParentalPin } from '../catalog/browse/parentalFilters';
import type { CatalogItem } from '../catalog/panel/catalogRecords';
import { catalogService } from '../catalog/panel/catalogService';
import { diagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import {
  categoryRowCache,
  type CategoryRowCache,
  type CategoryRowKind,
  type RowFilterScope,
} from './categoryRowCache';

/** The most titles asked of the server for one row. */
export const rowFetchLimit = 100_000;
/** The wait before the second try of a failed fetch. */
export const rowRetryMs = 500;

export interface CategoryRowSources {
  readonly cache: CategoryRowCache;
  /** The active profile's filters, read when a list is looked up or stored. */
  scope(): RowFilterScope;
  /** Locked, and not unlocked with the PIN in this run. */
  isLocked(kind: CategoryRowKind, categoryId: string): boolean;
  indexLoaded(): boolean;
  itemsOfCategory(categoryId: string, movies: boolean): CatalogItem[];
  /** The server's list of the category (`moviesOfCategory` / `seriesOfCategory`). */
  fetchCategory(kind: CategoryRowKind, categoryId: string, limit: number): Promise<CatalogItem[]>;
  loadCatalogue(): Promise<void>;
  sleep(ms: number): Promise<void>;
}

export function appRowSources(): CategoryRowSources {
  return {
    cache: categoryRowCache(),
    scope: () => ({ kids: activeProfileIsKids(), hideAdult: hidesAdultContent() }),
    isLocked: (kind, id) => needsParentalPin(kind, id),
    indexLoaded: () => catalogService().state.loaded,
    itemsOfCategory: (id, movies) => catalogService().itemsOfCategory(id, movies),
    fetchCategory: (kind, id, limit) =>
      kind === 'series'
        ? catalogService().seriesOfCategory(id, limit)
        : catalogService().moviesOfCategory(id, limit),
    loadCatalogue: () => catalogService().loadCatalogue(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** What a row shows at once: the locked box, its titles, or its loading look until `fetched` settles. */
export type RowStart =
  | { readonly kind: 'locked' }
  | { readonly kind: 'items'; readonly items: readonly CatalogItem[] }
  | { readonly kind: 'loading'; readonly fetched: Promise<readonly CatalogItem[]> };

/** The cached list, else the index's (cached); null when only the server has it. */
function readyItems(
  kind: CategoryRowKind,
  categoryId: string,
  sources: CategoryRowSources,
  scope: RowFilterScope,
): readonly CatalogItem[] | null {
  const cached = sources.cache.get(kind, categoryId, scope);
  if (cached !== null) return cached;
  if (!sources.indexLoaded()) return null;
  const items = sources.itemsOfCategory(categoryId, kind === 'vod');
  sources.cache.set(kind, categoryId, items, scope);
  return items;
}

/** `loadCategoryRow`: the cache, else the index (cached), else the server, starting the index load. */
export function loadCategoryRow(
  kind: CategoryRowKind,
  categoryId: string,
  sources: CategoryRowSources,
): Exclude<RowStart, { kind: 'locked' }> {
  const scope = sources.scope();
  const ready = readyItems(kind, categoryId, sources, scope);
  if (ready !== null) return { kind: 'items', items: ready };
  const fetched = fetchCategoryRow(kind, categoryId, sources, scope);
  // Not awaited: its outcome does not touch the row; the next row built finds the index.
  sources.loadCatalogue().catch((e: unknown) => {
    diagnosticsLog().logError(e, e instanceof Error ? e.stack : undefined, 'catalogue');
  });
  return { kind: 'loading', fetched };
}

/**
 * What a row can show without waiting and without asking the server: the locked box, or its
 * titles from the cache or the index; null when it has to fetch them. A row draws this in its
 * first render, so a warm row never shows its loading look for a frame.
 */
export function peekCategoryRow(
  kind: CategoryRowKind,
  categoryId: string,
  sources: CategoryRowSources,
): Exclude<RowStart, { kind: 'loading' }> | null {
  if (sources.isLocked(kind, categoryId)) return { kind: 'locked' };
  const ready = readyItems(kind, categoryId, sources, sources.scope());
  return ready === null ? null : { kind: 'items', items: ready };
}

/** `initCategoryRow`: the lock test, else `loadCategoryRow`. */
export function initCategoryRow(
  kind: CategoryRowKind,
  categoryId: string,
  sources: CategoryRowSources,
): RowStart {
  if (sources.isLocked(kind, categoryId)) return { kind: 'locked' };
  return loadCategoryRow(kind, categoryId, sources);
}

/**
 * `fetchCategoryRow`: at most two tries, 500 ms apart. An answer is cached (under the scope the
 * row was asked in) and returned; after two failures the row is empty and nothing is cached.
 */
export async function fetchCategoryRow(
  kind: CategoryRowKind,
  categoryId: string,
  sources: CategoryRowSources,
  scope: RowFilterScope = sources.scope(),
): Promise<readonly CatalogItem[]> {
  for (let attempt = 0; attempt < 2; attempt++) {
    if (attempt > 0) await sources.sleep(rowRetryMs);
    try {
      const items = await sources.fetchCategory(kind, categoryId, rowFetchLimit);
      sources.cache.set(kind, categoryId, items, scope);
      return items;
    } catch {
      // Tried again once; a second failure leaves the row empty without a message.
    }
  }
  return [];
}
