// The titles of the active profile's library that the recommendation rows start from: the seeds
// of one kind (what the viewer is watching or keeps), the history of both kinds (for the
// languages the viewer watches in), and the most common language prefixes of a list of titles.
import type { CatalogState } from '../catalog/index/catalogState';
import { languagePrefix } from '../catalog/index/normalizeTitle';
import { titleById } from '../catalog/panel/catalogLookups';
import type { AppStore } from '../core/store/appStore';
import { cleanTitleText } from './titleCleaning';

/** The parts of the store the rows read. */
export type LibrarySource = Pick<
  AppStore,
  'favorites' | 'watchlist' | 'collections' | 'watched' | 'continueWatchingList'
>;

const maxWatchedSeedIds = 80;
const watchedSeedsWhileFewerThan = 8;
const maxWatchedHistoryIds = 40;

/** A list item's kind as the rows count it: "series", "vod" (movies), or another kind. */
export function listKind(series: boolean): string {
  return series ? 'series' : 'vod';
}

/** Every list of items the library keeps, in order: favourites, watchlist, each collection. */
export function libraryLists(
  lib: LibrarySource,
): readonly (readonly { id: string; kind: string; name: string }[])[] {
  return [lib.favorites, lib.watchlist, ...lib.collections.values()];
}

export function seedTitles(lib: LibrarySource, state: CatalogState, series: boolean): string[] {
  const titles: string[] = [];
  const add = (t: string | null) => {
    if (t !== null && t !== '') titles.push(t);
  };
  for (const e of lib.continueWatchingList()) if ((e.kind === 'series') === series) add(e.title);
  for (const list of libraryLists(lib)) {
    for (const item of list) if (item.kind === listKind(series)) add(item.name);
  }
  if (!series) {
    let looked = 0;
    for (const id of lib.watched) {
      if (titles.length >= watchedSeedsWhileFewerThan || looked >= maxWatchedSeedIds) break;
      looked += 1;
      add(titleById(state, id));
    }
  }
  const taken = new Set<string>();
  return titles.filter((t) => {
    const key = cleanTitleText(t).toLowerCase();
    if (taken.has(key)) return false;
    taken.add(key);
    return true;
  });
}

/** Titles of both kinds the viewer has touched; duplicates stay, since they count twice. */
export function historyTitles(lib: LibrarySource, state: CatalogState): string[] {
  const titles = lib.continueWatchingList().map((e) => e.title);
  for (const list of libraryLists(lib)) {
    for (const item of list) if (item.kind === 'vod' || item.kind === 'series') titles.push(item.name);
  }
  let looked = 0;
  for (const id of lib.watched) {
    if (looked >= maxWatchedHistoryIds) break;
    looked += 1;
    titles.push(titleById(state, id) ?? '');
  }
  return titles.filter((t) => t !== '');
}

/** The (at most) 3 language prefixes most common among the titles. */
export function topLanguagePrefixes(titles: readonly string[]): Set<string> {
  const counts = new Map<string, number>();
  for (const t of titles) {
    const code = languagePrefix(t);
    if (code !== null) counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  return new Set(
    [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([code]) => code),
  );
}

/** Whether a catalogue name passes the language set (an empty set passes everything). */
export function inLanguages(name: string, languages: ReadonlySet<string>): boolean {
  if (languages.size === 0) return true;
  const code = languagePrefix(name);
  return code !== null && languages.has(code);
}
