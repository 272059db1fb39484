// The catalogue's records: plain values, made once and not changed.

export interface Category {
  readonly id: string;
  readonly name: string;
}

export interface Channel {
  readonly id: string;
  readonly name: string;
  readonly streamUrl: string;
  /** Only an address that begins with "http". */
  readonly logo: string | null;
  readonly epgChannelId: string | null;
  readonly categoryId: string;
  readonly hasArchive: boolean;
}

/** A movie or a series; list actions and index summaries fill only some fields. */
export interface CatalogItem {
  readonly id: string;
  readonly name: string;
  /** The movie's stream URL; empty for a series and for some summaries. */
  readonly streamUrl: string;
  readonly poster: string | null;
  readonly backdrop: string | null;
  readonly plot: string | null;
  readonly rating: number | null;
  readonly year: number | null;
  readonly runtime: number | null;
  readonly genres: readonly string[] | null;
  readonly director: string | null;
  readonly categoryId: string | null;
}

export interface Episode {
  readonly id: string;
  readonly episodeNum: number;
  readonly title: string;
  readonly streamUrl: string;
  readonly image: string | null;
  readonly durationMinutes: number | null;
  readonly durationSecs: number | null;
}

export interface Season {
  readonly number: number;
  readonly episodes: readonly Episode[];
}

export interface SeriesInfo {
  readonly id: string;
  readonly name: string;
  readonly cover: string | null;
  readonly backdrop: string | null;
  /** Possibly empty. */
  readonly plot: string;
  readonly rating: number | null;
  readonly year: number | null;
  readonly seasonCount: number;
  readonly seasons: readonly Season[];
}

/** An item with every optional field empty. */
export function catalogItem(fields: Pick<CatalogItem, 'id' | 'name'> & Partial<CatalogItem>): CatalogItem {
  return {
    streamUrl: '',
    poster: null,
    backdrop: null,
    plot: null,
    rating: null,
    year: null,
    runtime: null,
    genres: null,
    director: null,
    categoryId: null,
    ...fields,
  };
}
