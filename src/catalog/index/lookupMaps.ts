// Prepares freshly loaded catalogue rows for fast use: applies the metadata overrides (names,
// posters, hidden titles) to the movie and series rows, builds the lookup maps by category, by
// search key and by id, and derives kids categories per language from the titles. Everything
// runs on the UI loop and yields to it every few thousand rows.
//
// The maps are built as new objects and handed back whole; the service swaps them into its state
// in one step (`applyLookupMaps`), so a screen reading the catalogue during a reload sees either
// the old maps or the new ones, never a half-filled map.
import type { MetadataOverride } from '../../metadata/metadataOverrides';
import { isKidsName } from '../browse/contentPatterns';
import type { CatalogKind, CatalogState, Row } from './catalogState';
import { languagePrefix, languagePrefixMatch, normalizeTitle } from './normalizeTitle';
import { IdIndex, TitleIndex, type FillableIndex } from './rowIndex';
import type { RowHints } from './indexWorkerJobs';

/** What the catalogue reads of the metadata overrides. */
export interface OverrideSource {
  hasOverrides(): boolean;
  override(id: string): Pick<MetadataOverride, 'name' | 'poster' | 'kids'> | null;
  hiddenOverrideIds(): Iterable<string>;
}

export interface CatalogRows {
  readonly movie: Row[];
  readonly series: Row[];
  readonly live: Row[];
}

/** The rows after the overrides and every lookup map over them. */
export interface LookupMaps {
  readonly movieRows: Row[];
  readonly seriesRows: Row[];
  readonly liveRows: Row[];
  readonly movieCategoryRows: Map<string, Row[]>;
  readonly seriesCategoryRows: Map<string, Row[]>;
  readonly liveCategoryRows: Map<string, Row[]>;
  readonly movieTitleRows: TitleIndex;
  readonly seriesTitleRows: TitleIndex;
  readonly movieById: IdIndex;
  readonly seriesById: IdIndex;
}

/** Kids category name ("English - Kids Movies") to the ids in it, names in order of first use. */
export type KidsCategoryMap = Map<string, string[]>;

export interface WalkOptions {
  /** Lets the UI loop run pending events; a zero-length timer by default. */
  readonly yieldToLoop?: () => Promise<void>;
}

export const overrideYieldEvery = 4096;
export const mapYieldEvery = 4000;
export const kidsYieldEvery = 4096;
/** Room made ahead is capped, so an odd size estimate cannot take much memory. */
const maxExpectedRows = 1 << 21;

const zeroDelay = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function yielder(options: WalkOptions): () => Promise<void> {
  return options.yieldToLoop ?? zeroDelay;
}

/** Language names by the upper-case language prefix of a title. */
export const languageNames: ReadonlyMap<string, string> = new Map([
  ['EN', 'English'],
  ['FR', 'French'],
  ['AR', 'Arabic'],
  ['ES', 'Spanish'],
  ['DE', 'German'],
  ['IT', 'Italian'],
  ['PT', 'Portuguese'],
  ['NL', 'Dutch'],
  ['TR', 'Turkish'],
  ['RU', 'Russian'],
  ['HI', 'Hindi'],
  ['ZH', 'Chinese'],
  ['JP', 'Japanese'],
  ['JA', 'Japanese'],
  ['KO', 'Korean'],
  ['SV', 'Swedish'],
  ['NO', 'Norwegian'],
  ['DA', 'Danish'],
  ['FI', 'Finnish'],
  ['PL', 'Polish'],
  ['EL', 'Greek'],
  ['FA', 'Persian'],
  ['UR', 'Urdu'],
  ['KU', 'Kurdish'],
  ['RO', 'Romanian'],
  ['HU', 'Hungarian'],
  ['CS', 'Czech'],
  ['HE', 'Hebrew'],
  ['TH', 'Thai'],
  ['VI', 'Vietnamese'],
  ['ID', 'Indonesian'],
  ['MS', 'Malay'],
  ['TL', 'Filipino'],
  ['BN', 'Bengali'],
  ['TA', 'Tamil'],
  ['TE', 'Telugu'],
  ['ML', 'Malayalam'],
  ['PA', 'Punjabi'],
  ['UK', 'Ukrainian'],
  ['AF', 'Afrikaans'],
  ['GE', 'German'],
  ['GR', 'Greek'],
  ['ALB', 'Albanian'],
  ['AL', 'Albanian'],
  ['BG', 'Bulgarian'],
  ['BR', 'Brazilian'],
  ['EXYU', 'Ex-Yugoslav'],
  ['KD', 'Kurdish'],
  ['SW', 'Swedish'],
  ['SC', 'Nordic'],
]);

/**
 * The name a row takes from an override name: a row named "EN - Matrix" keeps its language tag
 * in front of an untagged override ("EN - The Matrix"); a tagged override replaces it whole.
 */
export function overriddenName(rowName: string, overrideName: string): string {
  const tag = languagePrefixMatch(rowName);
  if (tag !== null && languagePrefix(overrideName) === null) return tag + ' ' + overrideName;
  return overrideName;
}

/** The row with the override's name and poster, or the same row when the override changes nothing. */
function overriddenRow(row: Row, o: Pick<MetadataOverride, 'name' | 'poster'>): Row {
  // An empty text says nothing, whatever the override source.
  const newName = o.name || null;
  const newPoster = o.poster || null;
  if (newName === null && newPoster === null) return row;
  const next = [...row];
  if (newName !== null) {
    const name = overriddenName(row[2], newName);
    next[2] = name;
    next[1] = normalizeTitle(name);
  }
  if (newPoster !== null) next[3] = newPoster;
  return next;
}

/** A row as the catalogue keeps it after the overrides: changed, the same, or null when hidden. */
function overriddenOrHidden(row: Row, overrides: OverrideSource, hidden: ReadonlySet<string>): Row | null {
  if (row.length > 0 && hidden.has(row[0])) return null;
  if (row.length < 4) return row;
  const o = overrides.override(row[0]);
  return o === null ? row : overriddenRow(row, o);
}

async function overrideList(
  rows: readonly Row[],
  overrides: OverrideSource,
  hidden: ReadonlySet<string>,
  pause: () => Promise<void>,
): Promise<Row[]> {
  const out: Row[] = [];
  let count = 0;
  for (const row of rows) {
    count++;
    if (count % overrideYieldEvery === 0) await pause();
    const kept = overriddenOrHidden(row, overrides, hidden);
    if (kept !== null) out.push(kept);
  }
  return out;
}

/**
 * The movie and series rows with the overrides applied and the hidden titles left out, as new
 * lists (rows without an override are shared, not copied). Live rows are never touched. Without
 * loaded overrides the very same lists come back.
 */
export async function applyMetadataOverrides(
  rows: { readonly movie: Row[]; readonly series: Row[] },
  overrides: OverrideSource,
  options: WalkOptions = {},
): Promise<{ movie: Row[]; series: Row[] }> {
  if (!overrides.hasOverrides()) return { movie: rows.movie, series: rows.series };
  const hidden = new Set(overrides.hiddenOverrideIds());
  const pause = yielder(options);
  const movie = await overrideList(rows.movie, overrides, hidden, pause);
  const series = await overrideList(rows.series, overrides, hidden, pause);
  return { movie, series };
}

function addByCategory(map: Map<string, Row[]>, row: Row): void {
  if (row.length < 6) return;
  const list = map.get(row[5]);
  if (list === undefined) map.set(row[5], [row]);
  else list.push(row);
}

/** Adds every row to the map, giving the loop a turn now and then. */
async function walkInto<M>(
  rows: readonly Row[],
  map: M,
  add: (map: M, row: Row) => void,
  options: WalkOptions,
): Promise<M> {
  const pause = yielder(options);
  let count = 0;
  for (const row of rows) {
    add(map, row);
    if (++count % mapYieldEvery === 0) await pause();
  }
  return map;
}

/** Category id (column 5) to its rows, in row order; rows of fewer than 6 columns are left out. */
export function buildCategoryMaps(
  rows: readonly Row[],
  options: WalkOptions = {},
): Promise<Map<string, Row[]>> {
  return walkInto(rows, new Map<string, Row[]>(), addByCategory, options);
}

/** Takes every row of the index's list into it, giving the loop a turn now and then. */
async function fillIndex<I extends { add(position: number): void }>(
  rows: readonly Row[],
  index: I,
  options: WalkOptions,
): Promise<I> {
  const pause = yielder(options);
  for (let i = 0; i < rows.length; i++) {
    index.add(i);
    if ((i + 1) % mapYieldEvery === 0) await pause();
  }
  return index;
}

/** Search key (column 1) to its rows, in row order; rows without a key are left out. */
export function buildTitleMaps(rows: readonly Row[], options: WalkOptions = {}): Promise<TitleIndex> {
  return fillIndex(rows, new TitleIndex(rows), options);
}

/**
 * Lookup tables being filled in the background, one after the other. `drop` ends the work at once
 * and lets go of the tables, so a catalogue that was replaced is not kept alive by it.
 */
export class IndexFill {
  private pending: FillableIndex[];

  constructor(indexes: readonly FillableIndex[]) {
    this.pending = [...indexes];
  }

  /** Fills in slices of about `sliceMs`, giving the UI loop a turn between them. */
  async run(options: { sliceMs?: number; turn?: () => Promise<void> } = {}): Promise<void> {
    const turn = options.turn ?? zeroDelay;
    for (;;) {
      const next = this.pending[0];
      if (next === undefined) return;
      if (next.fillFor(options.sliceMs ?? 8)) this.pending.shift();
      else await turn();
    }
  }

  drop(): void {
    this.pending = [];
  }
}

/** Id (column 0) to the first row with that id. */
export function buildIdMaps(rows: readonly Row[], options: WalkOptions = {}): Promise<IdIndex> {
  return fillIndex(rows, new IdIndex(rows), options);
}

/**
 * Applies the overrides and builds every lookup map, in the order the catalogue load needs.
 * Nothing of the given lists is changed; a failure leaves the caller's state as it was.
 */
export async function buildLookupMaps(
  rows: CatalogRows,
  overrides: OverrideSource,
  options: WalkOptions = {},
): Promise<LookupMaps> {
  const { movie, series } = await applyMetadataOverrides(rows, overrides, options);
  const live = rows.live;
  const movieCategoryRows = await buildCategoryMaps(movie, options);
  const seriesCategoryRows = await buildCategoryMaps(series, options);
  const liveCategoryRows = await buildCategoryMaps(live, options);
  const movieTitleRows = await buildTitleMaps(movie, options);
  const seriesTitleRows = await buildTitleMaps(series, options);
  const movieById = await buildIdMaps(movie, options);
  const seriesById = await buildIdMaps(series, options);
  return {
    movieRows: movie,
    seriesRows: series,
    liveRows: live,
    movieCategoryRows,
    seriesCategoryRows,
    liveCategoryRows,
    movieTitleRows,
    seriesTitleRows,
    movieById,
    seriesById,
  };
}

/** Puts the rows and maps into the catalogue state in one synchronous step. */
export function applyLookupMaps(state: CatalogState, maps: LookupMaps): void {
  state.movieRows = maps.movieRows;
  state.seriesRows = maps.seriesRows;
  state.liveRows = maps.liveRows;
  state.movieCategoryRows = maps.movieCategoryRows;
  state.seriesCategoryRows = maps.seriesCategoryRows;
  state.liveCategoryRows = maps.liveCategoryRows;
  state.movieTitleRows = maps.movieTitleRows;
  state.seriesTitleRows = maps.seriesTitleRows;
  state.movieById = maps.movieById;
  state.seriesById = maps.seriesById;
}

/**
 * Whether a row counts as a kids title: the override's kids flag wins over the name patterns.
 * `byName` is the patterns' verdict on the row's name when it is known already.
 */
function isKidsRow(row: Row, overrides: OverrideSource, byName?: boolean): boolean {
  const kids = overrides.hasOverrides() ? (overrides.override(row[0])?.kids ?? null) : null;
  if (kids !== null) return kids;
  return byName ?? isKidsName(row[2]);
}

/**
 * The kids titles of the rows grouped by language: language name + " - " + label to their ids.
 * The language is the title's prefix by the language table, the prefix itself when the table
 * lacks it, or "Other" for a title without one.
 */
export async function groupKidsTitlesByLanguage(
  rows: readonly Row[],
  label: string,
  overrides: OverrideSource,
  options: WalkOptions = {},
): Promise<KidsCategoryMap> {
  const pause = yielder(options);
  const map: KidsCategoryMap = new Map();
  for (let i = 0; i < rows.length; i++) {
    if (i % kidsYieldEvery === 0) await pause();
    addKidsTitle(map, rows[i], label, overrides);
  }
  return map;
}

function addKidsTitle(
  map: KidsCategoryMap,
  row: Row,
  label: string,
  overrides: OverrideSource,
  byName?: boolean,
): void {
  if (row.length < 3 || !isKidsRow(row, overrides, byName)) return;
  const prefix = languagePrefix(row[2]);
  const language = prefix === null ? 'Other' : (languageNames.get(prefix) ?? prefix);
  const name = language + ' - ' + label;
  const list = map.get(name);
  if (list === undefined) map.set(name, [row[0]]);
  else list.push(row[0]);
}

export interface KidsCategories {
  readonly movies: KidsCategoryMap;
  readonly series: KidsCategoryMap;
}

/**
 * Derives the kids movie and kids show categories and hands them to `install`. Any failure ends
 * the step: nothing is installed and nothing is reported, since the derived categories are only
 * a convenience for kids profiles and the catalogue load must not fail for them.
 */
export async function buildKidsCategories(
  rows: { readonly movie: readonly Row[]; readonly series: readonly Row[] },
  overrides: OverrideSource,
  install: (kids: KidsCategories) => void,
  options: WalkOptions = {},
): Promise<void> {
  try {
    const movies = await groupKidsTitlesByLanguage(rows.movie, 'Kids Movies', overrides, options);
    const series = await groupKidsTitlesByLanguage(rows.series, 'Kids Shows', overrides, options);
    install({ movies, series });
  } catch {
    // Deliberately silent: see above.
  }
}

// ---- built as the rows arrive ------------------------------------------------------------

interface KindMaps {
  rows: Row[];
  byCategory: Map<string, Row[]>;
  byTitle: TitleIndex;
  byId: IdIndex;
  kids: KidsCategoryMap;
}

function emptyKindMaps(): KindMaps {
  const rows: Row[] = [];
  return {
    rows,
    byCategory: new Map(),
    byTitle: new TitleIndex(rows),
    byId: new IdIndex(rows),
    kids: new Map(),
  };
}

/**
 * The same rows and maps as `buildLookupMaps` (and, when asked, the kids categories of
 * `buildKidsCategories`), built batch by batch while the kinds are still loading, so the work
 * overlaps the workers' instead of following it. Batches of a kind must come in row order; a
 * kind that starts over (a damaged index file read again by download) is reset first.
 */
export class LookupMapsBuilder {
  private readonly hidden: ReadonlySet<string>;
  private readonly kinds: Record<CatalogKind, KindMaps> = {
    movie: emptyKindMaps(),
    series: emptyKindMaps(),
    live: emptyKindMaps(),
  };
  private kidsFailed = false;

  constructor(
    private readonly overrides: OverrideSource,
    private readonly withKids: boolean,
  ) {
    this.hidden = overrides.hasOverrides() ? new Set(overrides.hiddenOverrideIds()) : new Set();
  }

  /**
   * Takes in the batch's rows from `from` up to `to` (all of them by default). The hints are what
   * the worker found per row of the batch: the name patterns' kids verdict (1 for a kids name).
   */
  add(kind: CatalogKind, batch: readonly Row[], from = 0, to = batch.length, hints: RowHints = {}): void {
    const { kids } = hints;
    const k = this.kinds[kind];
    if (kind === 'live') {
      for (let i = from; i < to; i++) {
        k.rows.push(batch[i]);
        addByCategory(k.byCategory, batch[i]);
      }
      return;
    }
    const withOverrides = this.overrides.hasOverrides();
    const before = k.rows.length;
    // The worker's verdict holds for a row whose name the overrides left as it was.
    const byName: (boolean | undefined)[] = [];
    for (let i = from; i < to; i++) {
      const source = batch[i];
      const row = withOverrides ? overriddenOrHidden(source, this.overrides, this.hidden) : source;
      if (row === null) continue;
      // The id and search-key tables catch up with the rows later (see LaggingIndex).
      k.rows.push(row);
      addByCategory(k.byCategory, row);
      if (this.withKids) byName.push(kids !== undefined && row[2] === source[2] ? kids[i] === 1 : undefined);
    }
    if (this.withKids && !this.kidsFailed) this.addKids(kind, before, k, byName);
  }

  // Kids titles are only a convenience: a failure drops them, never the load.
  private addKids(
    kind: 'movie' | 'series',
    from: number,
    k: KindMaps,
    byName: (boolean | undefined)[],
  ): void {
    const label = kind === 'movie' ? 'Kids Movies' : 'Kids Shows';
    try {
      for (let i = from; i < k.rows.length; i++)
        addKidsTitle(k.kids, k.rows[i], label, this.overrides, byName[i - from]);
    } catch {
      this.kidsFailed = true;
    }
  }

  reset(kind: CatalogKind): void {
    this.kinds[kind] = emptyKindMaps();
  }

  /** About this many rows of the kind are on their way: the maps make room for them at once. */
  expect(kind: CatalogKind, rows: number): void {
    if (kind === 'live') return;
    const k = this.kinds[kind];
    const total = Math.min(k.rows.length + rows, maxExpectedRows);
    k.byTitle.reserve(total);
    k.byId.reserve(total);
  }

  maps(): LookupMaps {
    const { movie, series, live } = this.kinds;
    return {
      movieRows: movie.rows,
      seriesRows: series.rows,
      liveRows: live.rows,
      movieCategoryRows: movie.byCategory,
      seriesCategoryRows: series.byCategory,
      liveCategoryRows: live.byCategory,
      movieTitleRows: movie.byTitle,
      seriesTitleRows: series.byTitle,
      movieById: movie.byId,
      seriesById: series.byId,
    };
  }

  /** The kids categories, or null when they were not asked for or their derivation failed. */
  kidsCategories(): KidsCategories | null {
    if (!this.withKids || this.kidsFailed) return null;
    return { movies: this.kinds.movie.kids, series: this.kinds.series.kids };
  }
}
