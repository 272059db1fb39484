// The catalogue's lookups: the records that screens and services ask for, built from the loaded
// rows and lookup maps (summaries by id or category, an item's category, a title's name, the best
// match for a title from elsewhere, the newest additions, a live category's channels and the
// channel logos). They make no request and answer empty or null while nothing is loaded.
import type { ListItem } from '../../core/store/storeRecords';
import { catalogItem, type CatalogItem, type Channel } from './catalogRecords';
import type { CatalogState, Row } from '../index/catalogState';
import type { KeyLookup } from '../index/rowIndex';
import type { WalkOptions } from '../index/lookupMaps';
import { languagePrefix, normalizeTitle } from '../index/normalizeTitle';
import { serverSession } from './serverSession';
import { strictInt } from './valueReaders';

export const defaultRecentLimit = 20;
export const matchYieldEvery = 8192;

const zeroDelay = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function col(row: Row, i: number): string {
  return row[i] ?? '';
}

function nonEmpty(text: string | undefined): string | null {
  return text === undefined || text === '' ? null : text;
}

/** A row's stamp (the movie's added time, the series' last change): column 6 as an integer, else 0. */
export function rowStamp(row: Row): number {
  if (row.length < 7) return 0;
  return strictInt(row[6]) ?? 0;
}

function byStampNewestFirst(a: Row, b: Row): number {
  return rowStamp(b) - rowStamp(a);
}

/** The summary of a looked-up id: the stream URL only when the row has one. */
function idSummary(row: Row): CatalogItem {
  return catalogItem({
    id: col(row, 0),
    name: col(row, 2),
    streamUrl: row.length >= 5 ? row[4] : '',
    poster: nonEmpty(row[3]),
  });
}

function categorySummary(row: Row): CatalogItem {
  return catalogItem({
    id: col(row, 0),
    name: col(row, 2),
    streamUrl: col(row, 4),
    poster: nonEmpty(row[3]),
  });
}

/** A row as an item with its category; the stream URL only when asked for (series have none). */
export function rowToItem(row: Row, withUrl: boolean): CatalogItem {
  return catalogItem({
    id: col(row, 0),
    name: col(row, 2),
    streamUrl: withUrl ? col(row, 4) : '',
    poster: nonEmpty(row[3]),
    categoryId: row.length >= 6 ? row[5] : null,
  });
}

function recentSummary(row: Row, isMovie: boolean): CatalogItem {
  return catalogItem({
    id: col(row, 0),
    name: col(row, 2),
    streamUrl: isMovie ? col(row, 4) : '',
    poster: nonEmpty(row[3]),
    categoryId: row.length >= 6 ? row[5] : null,
  });
}

export function movieSummary(state: CatalogState, id: string): CatalogItem | null {
  const row = state.movieById.get(id);
  return row === undefined ? null : idSummary(row);
}

/**
 * The summaries of the ids in their order (ids without a row skipped, repeated ids repeated), or
 * newest first by stamp.
 */
export function itemsByIds(
  state: CatalogState,
  ids: readonly string[],
  isMovie: boolean,
  { newestFirst = false }: { newestFirst?: boolean } = {},
): CatalogItem[] {
  if (ids.length === 0) return [];
  const byId = isMovie ? state.movieById : state.seriesById;
  const rows: Row[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row !== undefined) rows.push(row);
  }
  if (newestFirst) rows.sort(byStampNewestFirst);
  return rows.map(idSummary);
}

export function categoryOfItem(state: CatalogState, id: string, isMovie: boolean): string | null {
  const row = (isMovie ? state.movieById : state.seriesById).get(id);
  if (row === undefined || row.length <= 5) return null;
  return nonEmpty(row[5]);
}

function nameOf(row: Row): string | null {
  return row.length < 3 ? null : row[2];
}

/**
 * The display name of a movie or series. Before the id maps exist (during a load, or when the
 * store repairs names before the catalogue is ready) the rows themselves are searched.
 */
export function titleById(state: CatalogState, id: string): string | null {
  const row = state.movieById.get(id) ?? state.seriesById.get(id);
  if (row !== undefined) return nameOf(row);
  if (state.movieById.size > 0 || state.seriesById.size > 0) return null;
  const found = state.movieRows.find((r) => r[0] === id) ?? state.seriesRows.find((r) => r[0] === id);
  return found === undefined ? null : nameOf(found);
}

/** The first row in the language (by its title's prefix), else the first row. */
export function pickRow(rows: readonly Row[] | null | undefined, language: string | null): Row | null {
  if (rows === null || rows === undefined || rows.length === 0) return null;
  if (language !== null) {
    const inLanguage = rows.find((r) => languagePrefix(col(r, 2)) === language);
    if (inLanguage !== undefined) return inLanguage;
  }
  return rows[0];
}

function findByTitle(titleRows: KeyLookup<Row[]>, title: string, withUrl: boolean): CatalogItem | null {
  const key = normalizeTitle(title);
  if (key === '') return null;
  const row = pickRow(titleRows.get(key), null);
  return row === null ? null : rowToItem(row, withUrl);
}

export function findMovieByTitle(state: CatalogState, title: string): CatalogItem | null {
  return findByTitle(state.movieTitleRows, title, true);
}

export function findSeriesByTitle(state: CatalogState, title: string): CatalogItem | null {
  return findByTitle(state.seriesTitleRows, title, false);
}

interface BestRow {
  row: Row;
  rank: number;
}

/**
 * Catalogue items for titles that come from elsewhere (trending lists, cast credits). Exact
 * search-key matches come from the title map; the rest are looked for in one walk over the rows,
 * ranked: exact key in the language (0), exact key (1), key contained in the language (2), key
 * contained (3). Titles without any match are absent from the result.
 */
export async function matchTitles(
  state: CatalogState,
  titles: readonly string[],
  isMovie: boolean,
  language: string | null,
  options: WalkOptions = {},
): Promise<Map<string, CatalogItem>> {
  // Taken once: a reset or load during the walk below replaces the state's lists, not these.
  const rows = isMovie ? state.movieRows : state.seriesRows;
  const titleRows = isMovie ? state.movieTitleRows : state.seriesTitleRows;
  const lang = language === null ? null : language.toUpperCase();
  const result = new Map<string, CatalogItem>();
  const pending = new Map<string, string[]>();
  const pendingTitles = new Set<string>();

  for (const title of titles) {
    if (result.has(title) || pendingTitles.has(title)) continue;
    const key = normalizeTitle(title);
    if (key === '') continue;
    const row = pickRow(titleRows.get(key), lang);
    if (row !== null) {
      result.set(title, rowToItem(row, isMovie));
      continue;
    }
    const list = pending.get(key);
    if (list === undefined) pending.set(key, [title]);
    else list.push(title);
    pendingTitles.add(title);
  }
  if (pending.size === 0) return result;

  const pause = options.yieldToLoop ?? zeroDelay;
  const keys = [...pending.keys()];
  const best = new Map<string, BestRow>();
  let settled = 0;
  let count = 0;
  for (const row of rows) {
    const rowKey = col(row, 1);
    const inLanguage = lang !== null && languagePrefix(col(row, 2)) === lang;
    for (const key of keys) {
      const current = best.get(key);
      if (current?.rank === 0) continue;
      if (rowKey === key) {
        const rank = inLanguage ? 0 : 1;
        if (current === undefined || rank < current.rank) {
          best.set(key, { row, rank });
          if (rank === 0) settled++;
        }
      } else if ((current === undefined || current.rank > 2) && rowKey.includes(key)) {
        const rank = inLanguage ? 2 : 3;
        if (current === undefined || rank < current.rank) best.set(key, { row, rank });
      }
    }
    if (settled >= keys.length) break;
    if (++count % matchYieldEvery === 0) await pause();
  }

  for (const [key, found] of best) {
    for (const title of pending.get(key) ?? []) result.set(title, rowToItem(found.row, isMovie));
  }
  return result;
}

/**
 * The rows with a picture and a stamp, newest first, computed once per loaded catalogue. Before
 * the catalogue is loaded nothing is kept, so the first call after the load sees the real rows.
 */
function recentRows(state: CatalogState, isMovie: boolean): Row[] {
  const kept = isMovie ? state.recentMovies : state.recentSeries;
  if (kept !== null) return kept;
  if (!state.loaded) return [];
  const rows = (isMovie ? state.movieRows : state.seriesRows).filter(
    (r) => col(r, 3) !== '' && rowStamp(r) >= 1,
  );
  rows.sort(byStampNewestFirst);
  if (isMovie) state.recentMovies = rows;
  else state.recentSeries = rows;
  return rows;
}

export function recentlyAddedMovies(
  state: CatalogState,
  { limit = defaultRecentLimit }: { limit?: number } = {},
): CatalogItem[] {
  return recentRows(state, true)
    .slice(0, Math.max(0, limit))
    .map((r) => recentSummary(r, true));
}

export function recentlyAddedSeries(
  state: CatalogState,
  { limit = defaultRecentLimit }: { limit?: number } = {},
): CatalogItem[] {
  return recentRows(state, false)
    .slice(0, Math.max(0, limit))
    .map((r) => recentSummary(r, false));
}

/** The first `count` channel logos in row order. */
export function channelLogoUrls(state: CatalogState, count: number): string[] {
  const out: string[] = [];
  if (count <= 0) return out;
  for (const row of state.liveRows) {
    if (row.length > 3 && row[3] !== '') {
      out.push(row[3]);
      if (out.length >= count) break;
    }
  }
  return out;
}

function rowToChannel(row: Row, categoryId: string): Channel {
  return {
    id: col(row, 0),
    name: col(row, 2),
    streamUrl: col(row, 4),
    logo: nonEmpty(row[3]),
    epgChannelId: row.length > 6 ? nonEmpty(row[6]) : null,
    categoryId,
    hasArchive: row.length >= 8 && row[7] === '1',
  };
}

export function channelsOfCategory(state: CatalogState, categoryId: string): Channel[] {
  return (state.liveCategoryRows.get(categoryId) ?? []).map((r) => rowToChannel(r, categoryId));
}

export function hasLiveIndex(state: CatalogState): boolean {
  return state.loaded && state.liveCategoryRows.size > 0;
}

function sessionLiveUrl(streamId: string): string {
  // Signed out there is no address to play; an empty one fails at the player, not here.
  return serverSession().liveStreamUrl(streamId) ?? '';
}

/**
 * Stored channels (favourites, recent channels) as channels of the given category, their stream
 * URLs built for the account signed in now.
 */
export function channelsFromListItems(
  items: readonly ListItem[],
  categoryId: string,
  liveStreamUrl: (streamId: string) => string = sessionLiveUrl,
): Channel[] {
  return items.map((item) => ({
    id: item.id,
    name: item.name,
    streamUrl: liveStreamUrl(item.id),
    logo: item.imageUrl,
    epgChannelId: null,
    categoryId,
    hasArchive: false,
  }));
}

export interface CategoryItemsContext {
  /** The items of a smart category, by its name (the id without "smart:"). */
  smartCategoryItems(name: string, isMovie: boolean): readonly CatalogItem[];
  /** Whether the active viewer profile is a kids profile. */
  readonly kidsProfile: boolean;
  /** The kids flag of a title's metadata override, null without one. */
  overrideKids(id: string): boolean | null;
}

export const smartCategoryPrefix = 'smart:';

/**
 * A category's items in row order; a kids profile loses the titles whose override says not kids.
 * The pure part of `CatalogService.itemsOfCategory`, which binds the rules to the active profile:
 * ask that, not this.
 */
export function categoryItems(
  state: CatalogState,
  categoryId: string,
  isMovie: boolean,
  context: CategoryItemsContext,
): CatalogItem[] {
  let items: CatalogItem[];
  if (categoryId.startsWith(smartCategoryPrefix)) {
    items = [...context.smartCategoryItems(categoryId.slice(smartCategoryPrefix.length), isMovie)];
  } else {
    const byCategory = isMovie ? state.movieCategoryRows : state.seriesCategoryRows;
    items = (byCategory.get(categoryId) ?? []).map(categorySummary);
  }
  if (context.kidsProfile) items = items.filter((item) => context.overrideKids(item.id) !== false);
  return items;
}
