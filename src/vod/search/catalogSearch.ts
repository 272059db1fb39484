// The catalogue search: finds live channels, movies and series in the account's in-memory rows by
// the search key every row carries (column 1). An exact pass keeps rows holding every query term;
// only when it finds nothing for a one-word query does a fuzzy pass look for a word a few edits
// away. Hits come in scan order (channels, movies, series, each in catalogue order), under the
// viewer's parental rules. A search gives the UI loop a turn every 8192 rows and stops there when
// a newer search has begun.
import type { Row } from '../../catalog/index/catalogState';
import { nextTask } from '../../catalog/index/loadFeed';
import { normalizeTitle } from '../../catalog/index/normalizeTitle';
import { catalogService } from '../../catalog/panel/catalogService';
import { serviceSlot } from '../../core/singleton';
import { allowedDistance, containsAllTerms, fuzzyWordMatch } from './editDistance';
import { parentalTitlePolicy, ratedRow, type TitlePolicy } from '../parentalTitles';

export type SearchHitKind = 'channel' | 'vod' | 'series';

export interface SearchHit {
  readonly id: string;
  readonly name: string;
  readonly kind: SearchHitKind;
  readonly imageUrl: string | null;
  /** The playable address for channels and movies; null for series. */
  readonly streamUrl: string | null;
  /** The row's category id, for the lock gate when the hit is opened. */
  readonly categoryId: string;
}

export interface SearchResults {
  readonly hits: readonly SearchHit[];
  /** A newer search began before this one finished: its hits are not the answer to anything. */
  readonly superseded: boolean;
}

/** The rows a search reads, and the load that fills them. */
export interface SearchRowSource {
  loadCatalogue(): Promise<void>;
  liveRows(): readonly Row[];
  movieRows(): readonly Row[];
  seriesRows(): readonly Row[];
}

export interface CatalogSearchOptions {
  readonly rows?: SearchRowSource;
  /** The viewer's rules, gathered afresh for every search. */
  readonly policy?: () => Promise<TitlePolicy>;
  /** Gives the UI loop a turn. */
  readonly yieldTurn?: () => Promise<void>;
}

export const rowsPerYield = 8192;
type HitLimits = Readonly<Record<SearchHitKind, number>>;
/** The length the hit list may reach by the end of each kind's scan. */
const exactLimits: HitLimits = { channel: 300, vod: 500, series: 1000 };
const fuzzyLimits: HitLimits = { channel: 200, vod: 300, series: 500 };

const emptyResults: SearchResults = { hits: [], superseded: false };
const supersededResults: SearchResults = { hits: [], superseded: true };

function catalogueRows(): SearchRowSource {
  const service = catalogService();
  return {
    loadCatalogue: () => service.loadCatalogue(),
    liveRows: () => service.state.liveRows,
    movieRows: () => service.state.movieRows,
    seriesRows: () => service.state.seriesRows,
  };
}

function hitOf(row: Row, kind: SearchHitKind): SearchHit {
  const image = row[3] ?? '';
  return {
    id: row[0] ?? '',
    name: row[2] ?? '',
    kind,
    imageUrl: image === '' ? null : image,
    streamUrl: kind === 'series' ? null : (row[4] ?? ''),
    categoryId: row[5] ?? '',
  };
}

/** One search's own state: its number, hits and the row counter shared by every scan. */
class SearchRun {
  readonly hits: SearchHit[] = [];
  counted = 0;

  constructor(
    readonly number: number,
    private readonly owner: CatalogSearch,
    private readonly policy: TitlePolicy,
    private readonly yieldTurn: () => Promise<void>,
  ) {}

  /** False when superseded; true when the rows ran out or the hit list reached the limit. */
  async scanIndexRows(
    rows: readonly Row[],
    kind: SearchHitKind,
    limit: number,
    matches: (key: string) => boolean,
  ): Promise<boolean> {
    for (const row of rows) {
      if (matches(row[1] ?? '') && this.policy.allows(kind, ratedRow(row))) {
        this.hits.push(hitOf(row, kind));
        if (this.hits.length >= limit) return true;
      }
      this.counted++;
      if (this.counted % rowsPerYield === 0) {
        await this.yieldTurn();
        if (this.owner.generation !== this.number) return false;
      }
    }
    return true;
  }

  async pass(source: SearchRowSource, limits: HitLimits, matches: (key: string) => boolean) {
    return (
      (await this.scanIndexRows(source.liveRows(), 'channel', limits.channel, matches)) &&
      (await this.scanIndexRows(source.movieRows(), 'vod', limits.vod, matches)) &&
      (await this.scanIndexRows(source.seriesRows(), 'series', limits.series, matches))
    );
  }
}

export class CatalogSearch {
  /** Raised by every search that gets past its query's normalisation. */
  generation = 0;
  private readonly rows: () => SearchRowSource;
  private readonly policy: () => Promise<TitlePolicy>;
  private readonly yieldTurn: () => Promise<void>;

  constructor(options: CatalogSearchOptions = {}) {
    const rows = options.rows;
    this.rows = rows === undefined ? catalogueRows : () => rows;
    this.policy = options.policy ?? parentalTitlePolicy;
    this.yieldTurn = options.yieldTurn ?? nextTask;
  }

  /**
   * The hits for a raw query. An empty key answers at once; a failed catalogue load fails the
   * search with its error; a search overtaken by a newer one answers `superseded`.
   */
  async searchCatalog(query: string): Promise<SearchResults> {
    const key = normalizeTitle(query);
    if (key === '') return emptyResults;
    const terms = key.split(' ').filter((t) => t !== '');
    const number = ++this.generation;
    const source = this.rows();
    await source.loadCatalogue();
    const policy = await this.policy();
    const run = new SearchRun(number, this, policy, this.yieldTurn);
    if (!(await run.pass(source, exactLimits, (k) => containsAllTerms(k, terms)))) return supersededResults;
    if (run.hits.length === 0 && terms.length === 1) {
      const term = terms[0];
      const distance = allowedDistance(term.length);
      if (!(await run.pass(source, fuzzyLimits, (k) => fuzzyWordMatch(k, term, distance))))
        return supersededResults;
    }
    return { hits: run.hits, superseded: false };
  }
}

const slot = serviceSlot(() => new CatalogSearch());

/** The process-wide search engine. */
export const catalogSearch = slot.get;
export const resetCatalogSearch = slot.reset;
