// The item cache of the movie and series homes' category rows: the titles of a row, kept by the
// row's kind and category id ("vod:1432", the category's lock key) so that a home rebuilding its
// rows does not read the same category again. At most `maxCachedRows` lists are kept; the one
// stored longest ago goes first (reading a list does not keep it longer). Lists are kept apart
// per viewer filter scope (kids, adult titles hidden), so a list built for one profile's filters
// is never served under another's. The automatic playlist refresh, the settings and an account
// switch empty it.
import { serviceSlot } from '../core/singleton';
import type { CatalogItem } from '../catalog/panel/catalogRecords';
import { lockKey } from '../catalog/browse/parentalFilters';

export const maxCachedRows = 30;

export type CategoryRowKind = 'vod' | 'series';

/** The row key: the same text as the category's parental lock key. */
export function categoryRowKey(kind: CategoryRowKind, categoryId: string): string {
  return lockKey(kind, categoryId);
}

/** The viewer filters a list was built under; rows of one scope are never served in another. */
export interface RowFilterScope {
  readonly kids: boolean;
  readonly hideAdult: boolean;
}

export function scopeText(scope: RowFilterScope | undefined): string {
  if (scope === undefined) return '';
  return `${scope.kids ? 'kids' : 'all'}/${scope.hideAdult ? 'noadult' : 'adult'}`;
}

function keyOf(kind: CategoryRowKind, categoryId: string, scope: RowFilterScope | undefined): string {
  return `${scopeText(scope)}\n${categoryRowKey(kind, categoryId)}`;
}

export class CategoryRowCache {
  // A Map keeps insertion order: its first key is the list stored longest ago.
  private readonly rows = new Map<string, readonly CatalogItem[]>();

  get size(): number {
    return this.rows.size;
  }

  get(kind: CategoryRowKind, categoryId: string, scope?: RowFilterScope): readonly CatalogItem[] | null {
    return this.rows.get(keyOf(kind, categoryId, scope)) ?? null;
  }

  /** `cacheCategoryRow`: stores the list as the newest entry, then drops the oldest beyond 30. */
  set(
    kind: CategoryRowKind,
    categoryId: string,
    items: readonly CatalogItem[],
    scope?: RowFilterScope,
  ): void {
    const key = keyOf(kind, categoryId, scope);
    this.rows.delete(key);
    this.rows.set(key, items);
    while (this.rows.size > maxCachedRows) {
      const oldest = this.rows.keys().next().value;
      if (oldest === undefined) break;
      this.rows.delete(oldest);
    }
  }

  clear(): void {
    this.rows.clear();
  }
}

const slot = serviceSlot(() => new CategoryRowCache());
export const categoryRowCache = slot.get;
export const resetCategoryRowCache = slot.reset;

/** Empties the category rows' item cache. */
export function clearCategoryRowCache(): void {
  categoryRowCache().clear();
}
