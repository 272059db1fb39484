// The in-memory catalogue that `CatalogService` holds: the rows of each kind, the lookup maps over
// them, the recently added lists and the detail caches. The service owns every list and map;
// everyone else reads rows in place and never changes them.
import type { CatalogItem, SeriesInfo } from '../panel/catalogRecords';
import type { KeyLookup } from './rowIndex';

/** A catalogue row: texts in fixed columns per kind (column 0 the id, 1 the search key, 2 the name, 3 the artwork). */
export type Row = readonly string[];

export type CatalogKind = 'live' | 'movie' | 'series';

export interface CatalogState {
  movieInfoCache: Map<string, CatalogItem>;
  movieInfoPending: Map<string, Promise<CatalogItem>>;
  movieRows: Row[];
  seriesRows: Row[];
  liveRows: Row[];
  movieCategoryRows: Map<string, Row[]>;
  seriesCategoryRows: Map<string, Row[]>;
  liveCategoryRows: Map<string, Row[]>;
  movieTitleRows: KeyLookup<Row[]>;
  seriesTitleRows: KeyLookup<Row[]>;
  movieById: KeyLookup<Row>;
  seriesById: KeyLookup<Row>;
  loaded: boolean;
  loading: boolean;
  recentMovies: Row[] | null;
  recentSeries: Row[] | null;
  seriesInfoCache: Map<string, SeriesInfo>;
  seriesInfoPending: Map<string, Promise<SeriesInfo>>;
  /**
   * Raised by every catalogue reset: work that began under an older generation (a load, a
   * details request) must not mark the catalogue loaded or cache its record.
   */
  generation: number;
}

export function emptyCatalogState(): CatalogState {
  return {
    movieInfoCache: new Map(),
    movieInfoPending: new Map(),
    movieRows: [],
    seriesRows: [],
    liveRows: [],
    movieCategoryRows: new Map(),
    seriesCategoryRows: new Map(),
    liveCategoryRows: new Map(),
    movieTitleRows: new Map(),
    seriesTitleRows: new Map(),
    movieById: new Map(),
    seriesById: new Map(),
    loaded: false,
    loading: false,
    recentMovies: null,
    recentSeries: null,
    seriesInfoCache: new Map(),
    seriesInfoPending: new Map(),
    generation: 0,
  };
}
