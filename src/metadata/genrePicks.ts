// Catalogue items from the categories the viewer uses most, for topping up "Top Picks": the
// library's items are tallied by category, then the catalogue rows are scanned once in index
// order, the top categories take turns, and unseen items of other categories fill what is left.
// The scan does not give the event loop back; it stops after 80,000 complete rows.
import type { CatalogState } from '../catalog/index/catalogState';
import { categoryOfItem, itemsByIds } from '../catalog/panel/catalogLookups';
import type { CatalogItem } from '../catalog/panel/catalogRecords';
import { inLanguages, listKind, type LibrarySource } from './libraryTitles';

const maxPicks = 24;
const topCategoryCount = 5;
const perCategory = 12;
const maxSpare = 30;
export const maxScannedRows = 80_000;

export function genrePicks(
  lib: LibrarySource,
  state: CatalogState,
  series: boolean,
  languages: ReadonlySet<string>,
): CatalogItem[] {
  const movie = !series;
  const seen = new Set<string>();
  const counts = new Map<string, number>();
  const count = (id: string) => {
    const cat = categoryOfItem(state, id, movie);
    if (cat !== null) counts.set(cat, (counts.get(cat) ?? 0) + 1);
  };
  const seeAndCount = (id: string) => {
    seen.add(id);
    count(id);
  };
  const kind = listKind(series);
  for (const e of lib.continueWatchingList()) if ((e.kind === 'series') === series) seeAndCount(e.contentId);
  // A favourite is counted but not seen, so it can be picked again.
  for (const f of lib.favorites) if (f.kind === kind) count(f.id);
  for (const w of lib.watchlist) if (w.kind === kind) seeAndCount(w.id);
  for (const list of lib.collections.values()) for (const c of list) if (c.kind === kind) seeAndCount(c.id);
  if (movie) for (const id of lib.watched) seeAndCount(id);
  if (counts.size === 0 && languages.size === 0) return [];

  const top = new Map<string, string[]>(
    [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, topCategoryCount)
      .map(([cat]) => [cat, []]),
  );
  const spare: string[] = [];
  let complete = 0;
  for (const row of movie ? state.movieRows : state.seriesRows) {
    if (row.length < 6) continue;
    if (++complete > maxScannedRows) break;
    if (seen.has(row[0])) continue;
    if (!inLanguages(row[2], languages)) continue;
    const list = top.get(row[5]);
    if (list !== undefined) {
      if (list.length < perCategory) list.push(row[0]);
    } else if (spare.length < maxSpare) {
      spare.push(row[0]);
    }
  }

  const ids: string[] = [];
  const lists = [...top.values()];
  for (let r = 0; ids.length < maxPicks; r++) {
    let appended = false;
    for (const list of lists) {
      if (ids.length >= maxPicks) break;
      if (r < list.length) {
        ids.push(list[r]);
        appended = true;
      }
    }
    if (!appended) break;
  }
  for (const id of spare) {
    if (ids.length >= maxPicks) break;
    ids.push(id);
  }
  return itemsByIds(state, ids, movie);
}
