// The item cache of the movie and series homes' category rows: the titles of a row, kept by the
// row's kind and category id so that scrolling back to a row does not ask the panel again. At
// most `maxCachedRows` lists are kept; the one used longest ago goes first. The automatic
// playlist refresh empties it along with the catalogue.
import { serviceSlot } from '../core/singleton';
import type { CatalogItem } from '../catalog/panel/catalogRecords';

export const maxCachedRows = 30;

export type CategoryRowKind = 'vod' | 'series';

function keyOf(kind: CategoryRowKind, categoryId: string): string {
  return `${kind}\n${categoryId}`;
}

export class CategoryRowCache {
  // A Map keeps insertion order: re-inserting on use makes its first key the least recently used.
  private readonly rows = new Map<string, readonly CatalogItem[]>();

  get size(): number {
    return this.rows.size;
  }

  get(kind: CategoryRowKind, categoryId: string): readonly CatalogItem[] | null {
    const key = keyOf(kind, categoryId);
    const items = this.rows.get(key);
    if (items === undefined) return null;
    this.rows.delete(key);
    this.rows.set(key, items);
    return items;
  }

  set(kind: CategoryRowKind, categoryId: string, items: readonly CatalogItem[]): void {
    const key = keyOf(kind, categoryId);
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
