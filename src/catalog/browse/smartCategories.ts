// The smart categories: a curated set of movie and series categories that the product's web site
// publishes in "smart_map.json" (category names to catalogue ids, with renames, an order, kids
// sets, featured titles, curated rows and category art). This module fetches the file, keeps a
// copy of the last good one in the data folder for runs without network, reads it, builds the
// ordered category lists that the homes show (ids "smart:" + name, resolved here and never sent
// to the panel) and resolves a smart category to its catalogue items.
//
// A map is read into a fresh object and replaces the current one in a single assignment, only
// once it has been read in full, so a bad download can never leave half of a map in place.
import { builtIn } from '../../core/config';
import { dataDir } from '../../core/dataFolder';
import { diagnosticsLog } from '../../core/diagnostics/diagnosticsLog';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../../core/store/orderedJson';
import { serviceSlot } from '../../core/singleton';
import { textForm } from '../../core/store/storeRecords';
import { platform, PlatformError } from '../../platform';
import type { PlatformHttp } from '../../platform/http';
import { itemsByIds, smartCategoryPrefix } from '../panel/catalogLookups';
import type { CatalogItem, Category } from '../panel/catalogRecords';
import { catalogService, setSmartCategoryHooks, type SmartCategoryHooks } from '../panel/catalogService';
import type { CatalogState } from '../index/catalogState';
import type { KidsCategories, KidsCategoryMap, WalkOptions } from '../index/lookupMaps';

export { isKidsTitle, isKidsLiveCategory, kidsLiveCategoryPattern } from './contentPatterns';

export const smartMapFileName = 'smart_map.json';
/** Never listed among the categories, but resolvable, newest first. */
export const theatersCategory = 'Currently in Theaters';
export const smartParseYieldEvery = 4096;
const connectTimeoutMs = 8_000;
const receiveTimeoutMs = 12_000;
const logSource = 'smart';

/** The order of categories that share a base ("English - Netflix" before "English - Hulu"). */
export const suffixOrder: readonly string[] = [
  'New Releases 2025-2026',
  'New Releases 2023-2024',
  'Netflix',
  'Disney+',
  'Hulu',
  'Prime/HBO',
  'Apple TV+',
  'Paramount+',
  'Starz',
  'Peacock',
  'Marvel',
  'DC',
  'Crunchyroll',
  'HiDive',
  'Netflix Anime',
  'Hulu Anime',
  'Anime',
  'Anime OVAs',
  'Other Movies',
  'Other Shows',
  'Sports',
  'Adult',
];
const unlistedSuffixRank = 999;
const suffixRank: ReadonlyMap<string, number> = new Map(suffixOrder.map((s, i) => [s, i]));

/** A movie and a series value of the same thing. */
export interface KindPair<T> {
  readonly movies: T;
  readonly series: T;
}

export interface CuratedRow {
  readonly title: string;
  readonly ids: readonly string[];
}

/** The banner of a smart category; at least one of the two is set. */
export interface CategoryArt {
  readonly image: string | null;
  readonly desc: string | null;
}

/** Everything read from one smart map file. */
export interface SmartMap {
  readonly categories: KindPair<ReadonlyMap<string, readonly string[]>>;
  readonly renames: KindPair<ReadonlyMap<string, string>>;
  readonly order: KindPair<readonly string[]>;
  readonly kidsLive: ReadonlySet<string>;
  readonly kidsExclusive: ReadonlySet<string>;
  readonly kidsCategories: KindPair<ReadonlySet<string>>;
  readonly featured: KindPair<readonly string[]>;
  readonly curatedRows: KindPair<readonly CuratedRow[]>;
  readonly categoryArt: KindPair<ReadonlyMap<string, CategoryArt>>;
}

function pairOf<T>(make: () => T): KindPair<T> {
  return { movies: make(), series: make() };
}

export function emptySmartMap(): SmartMap {
  return {
    categories: pairOf(() => new Map()),
    renames: pairOf(() => new Map()),
    order: pairOf(() => []),
    kidsLive: new Set(),
    kidsExclusive: new Set(),
    kidsCategories: pairOf(() => new Set()),
    featured: pairOf(() => []),
    curatedRows: pairOf(() => []),
    categoryArt: pairOf(() => new Map()),
  };
}

/** A key of the file that is present with another shape than the one it must have. */
export class SmartMapShapeError extends Error {
  override readonly name = 'SmartMapShapeError';
  constructor(
    readonly where: string,
    expected: string,
  ) {
    super(`smart_map.json: "${where}" must be ${expected}`);
  }
}

const zeroDelay = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function objectAt(v: JsonValue, where: string): JsonObject {
  if (!isJsonObject(v)) throw new SmartMapShapeError(where, 'an object');
  return v;
}

function listAt(v: JsonValue, where: string): JsonValue[] {
  if (!Array.isArray(v)) throw new SmartMapShapeError(where, 'a list');
  return v;
}

function textsOf(v: JsonValue, where: string): string[] {
  return listAt(v, where).map((e) => textForm(e));
}

/**
 * The text form of a value meant as a display text, with null read as blank: a missing rename or
 * title must not show up as the word "null".
 */
function displayText(v: JsonValue | undefined): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/** A key holding a movie and a series value; an absent key, or an absent half, reads as empty. */
function readPair<T>(
  top: JsonObject,
  key: string,
  empty: () => T,
  read: (v: JsonValue, where: string) => T,
): KindPair<T> {
  const v = top.get(key);
  if (v === undefined) return pairOf(empty);
  const o = objectAt(v, key);
  const half = (kind: 'movies' | 'series'): T => {
    const h = o.get(kind);
    return h === undefined ? empty() : read(h, `${key}.${kind}`);
  };
  return { movies: half('movies'), series: half('series') };
}

async function readIdLists(
  top: JsonObject,
  key: 'movies' | 'series',
  pause: () => Promise<void>,
): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  const v = top.get(key);
  if (v === undefined) return out;
  let count = 0;
  for (const [name, ids] of objectAt(v, key)) {
    out.set(name, textsOf(ids, `${key}.${name}`));
    if (++count % smartParseYieldEvery === 0) await pause();
  }
  return out;
}

function readRenames(v: JsonValue, where: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, display] of objectAt(v, where)) {
    const text = displayText(display);
    if (text.trim() !== '') out.set(name, text);
  }
  return out;
}

function readCuratedRows(v: JsonValue, where: string): CuratedRow[] {
  const out: CuratedRow[] = [];
  for (const el of listAt(v, where)) {
    if (!isJsonObject(el)) continue;
    const title = displayText(el.get('title'));
    const ids = el.get('ids');
    if (title.trim() === '' || !Array.isArray(ids) || ids.length === 0) continue;
    out.push({ title, ids: ids.map((id) => textForm(id)) });
  }
  return out;
}

function trimmedText(v: JsonValue | undefined): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function readCategoryArt(v: JsonValue, where: string): Map<string, CategoryArt> {
  const out = new Map<string, CategoryArt>();
  for (const [name, entry] of objectAt(v, where)) {
    if (!isJsonObject(entry)) continue;
    const image = trimmedText(entry.get('image'));
    const desc = trimmedText(entry.get('desc'));
    if (image !== null || desc !== null) out.set(name, { image, desc });
  }
  return out;
}

function readNameSet(top: JsonObject, key: string): Set<string> {
  const v = top.get(key);
  return v === undefined ? new Set() : new Set(textsOf(v, key));
}

/**
 * Reads the text of a smart map file. Null when it names no movie or series category (nothing
 * to replace a map with); a text that is not JSON, or a key of the wrong shape, throws
 * (`JsonSyntaxError`, `SmartMapShapeError`). Yields to the event loop after every 4096
 * categories of a kind.
 */
export async function decodeSmartMap(text: string, options: WalkOptions = {}): Promise<SmartMap | null> {
  const pause = options.yieldToLoop ?? zeroDelay;
  const top = objectAt(parseJson(text), '(the file)');
  const movies = await readIdLists(top, 'movies', pause);
  const series = await readIdLists(top, 'series', pause);
  if (movies.size === 0 && series.size === 0) return null;
  const renames = readPair(top, 'renames', () => new Map<string, string>(), readRenames);
  const order = readPair(top, 'order', () => [] as string[], textsOf);
  const kidsLive = readNameSet(top, 'kidsLive');
  // Accepted for its shape only: nothing reads it.
  readNameSet(top, 'kidsNetworks');
  const kidsExclusive = readNameSet(top, 'kidsExclusive');
  const kidsCategories = readPair(
    top,
    'kidsCategories',
    () => new Set<string>(),
    (v, where) => new Set(textsOf(v, where)),
  );
  const featured = readPair(top, 'featured', () => [] as string[], textsOf);
  const curatedRows = readPair(top, 'curatedRows', () => [] as CuratedRow[], readCuratedRows);
  const categoryArt = readPair(top, 'categoryArt', () => new Map<string, CategoryArt>(), readCategoryArt);
  return {
    categories: { movies, series },
    renames,
    order,
    kidsLive,
    kidsExclusive,
    kidsCategories,
    featured,
    curatedRows,
    categoryArt,
  };
}

// ---- category lists ------------------------------------------------------------------------

export interface CategoryListRequest {
  readonly hideAdult: boolean;
  readonly isMovie: boolean;
  readonly kidsProfile: boolean;
}

function kidsModeOf(map: SmartMap, req: CategoryListRequest): boolean {
  const kidsSet = req.isMovie ? map.kidsCategories.movies : map.kidsCategories.series;
  return req.kidsProfile && (kidsSet.size > 0 || map.kidsExclusive.size > 0);
}

/** The list cache's key: the kind, adult hiding, kids mode and the kids profile flag. */
export function categoryListKey(map: SmartMap, req: CategoryListRequest): string {
  return (
    (req.isMovie ? 'v' : 's') +
    (req.hideAdult ? 'A' : '') +
    (kidsModeOf(map, req) ? 'K' : '') +
    (req.kidsProfile ? 'k' : '')
  );
}

function baseOf(name: string): string {
  const i = name.indexOf(' - ');
  return i < 0 ? name : name.slice(0, i);
}

function suffixOf(name: string): string {
  const i = name.indexOf(' - ');
  return i < 0 ? name : name.slice(i + 3);
}

// "Adult" with this exact case: a category such as "adult cartoons" is a kids category.
const hidesAsAdult = (name: string): boolean => name.includes('Adult');

function endsAsKidsCategory(name: string): boolean {
  return name.endsWith('Kids Movies') || name.endsWith('Kids Shows');
}

interface Ranked {
  readonly name: string;
  readonly position: number | undefined;
  readonly groupSize: number;
  readonly base: string;
  readonly suffixRank: number;
}

function compareRanked(a: Ranked, b: Ranked): number {
  if (a.position !== undefined && b.position !== undefined) return a.position - b.position;
  if (a.position !== undefined) return -1;
  if (b.position !== undefined) return 1;
  if (a.groupSize !== b.groupSize) return b.groupSize - a.groupSize;
  if (a.base !== b.base) return a.base < b.base ? -1 : 1;
  return a.suffixRank - b.suffixRank;
}

/**
 * The ordered categories of one kind as a home shows them: names listed in "order" first, then
 * the bases with the most titles, then the bases by name, and within a base the fixed order of
 * suffixes. A kids profile whose map has no kids sets gets the kids categories derived from the
 * catalogue in front.
 */
export function buildSmartCategoryList(
  map: SmartMap,
  derivedKids: KidsCategoryMap,
  req: CategoryListRequest,
): Category[] {
  const { hideAdult, isMovie, kidsProfile } = req;
  const kidsSet = isMovie ? map.kidsCategories.movies : map.kidsCategories.series;
  const kidsMode = kidsModeOf(map, req);
  const cats = isMovie ? map.categories.movies : map.categories.series;
  const renames = isMovie ? map.renames.movies : map.renames.series;
  const position = new Map<string, number>();
  // A name listed twice takes its later index.
  (isMovie ? map.order.movies : map.order.series).forEach((name, i) => position.set(name, i));

  const groupSize = new Map<string, number>();
  for (const [name, ids] of cats) {
    if (name === theatersCategory || (hideAdult && hidesAsAdult(name))) continue;
    const base = baseOf(name);
    groupSize.set(base, (groupSize.get(base) ?? 0) + ids.length);
  }

  const ranked: Ranked[] = [];
  for (const name of cats.keys()) {
    if (name === theatersCategory) continue;
    if (hideAdult && hidesAsAdult(name)) continue;
    if (!kidsProfile && map.kidsExclusive.has(name)) continue;
    if (kidsMode && !kidsSet.has(name) && !map.kidsExclusive.has(name)) continue;
    const base = baseOf(name);
    ranked.push({
      name,
      position: position.get(name),
      groupSize: groupSize.get(base) ?? 0,
      base,
      suffixRank: suffixRank.get(suffixOf(name)) ?? unlistedSuffixRank,
    });
  }
  ranked.sort(compareRanked);
  const list: Category[] = ranked.map((r) => ({
    id: smartCategoryPrefix + r.name,
    name: renames.get(r.name) ?? r.name,
  }));

  if (kidsProfile && !kidsMode && derivedKids.size > 0) {
    const derived = [...derivedKids].filter(([, ids]) => ids.length > 0);
    derived.sort(([an, aIds], [bn, bIds]) => {
      const ak = endsAsKidsCategory(an);
      if (ak !== endsAsKidsCategory(bn)) return ak ? -1 : 1;
      return bIds.length - aIds.length;
    });
    return [...derived.map(([name]) => ({ id: smartCategoryPrefix + name, name })), ...list];
  }
  return list;
}

// ---- the service ---------------------------------------------------------------------------

export interface SmartCategoriesOptions {
  /** The HTTP client; the platform's by default. */
  http?: () => PlatformHttp;
  /** The catalogue that smart categories resolve against; the catalogue service's by default. */
  catalog?: () => CatalogState;
  /** How the parse lets the event loop run (tests). */
  walk?: WalkOptions;
}

/** The copy of the last good smart map, in the data folder. */
export function smartMapFile(): string {
  return dataDir() + '/' + smartMapFileName;
}

function logSmart(what: string, err?: unknown): void {
  const detail = err === undefined ? '' : `: ${err instanceof Error ? err.message : String(err)}`;
  diagnosticsLog().logError(new Error(what + detail), undefined, logSource);
}

export class SmartCategories implements SmartCategoryHooks {
  private current: SmartMap = emptySmartMap();
  private derived: KidsCategories = { movies: new Map(), series: new Map() };
  private readonly listCache = new Map<string, Category[]>();
  private isLoaded = false;
  private pending: Promise<void> | null = null;

  private readonly http: () => PlatformHttp;
  private readonly catalog: () => CatalogState;
  private readonly walk: WalkOptions;

  constructor(options: SmartCategoriesOptions = {}) {
    this.http = options.http ?? (() => platform().http);
    this.catalog = options.catalog ?? (() => catalogService().state);
    this.walk = options.walk ?? {};
  }

  /** A map with at least one movie or series category has been read. */
  get loaded(): boolean {
    return this.isLoaded;
  }

  /** A fetch is under way. */
  get loading(): boolean {
    return this.pending !== null;
  }

  /** The map in force (empty until one is loaded); replaced whole, never changed in place. */
  get map(): SmartMap {
    return this.current;
  }

  /**
   * Fetches the map from the web site, or falls back to the copy of the last good one. Once a map
   * is loaded, later calls do nothing; a caller during a fetch shares it. A run that loaded
   * nothing (no network, no copy) lets the next call try again. Never rejects.
   */
  loadSmartMap(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    this.pending ??= this.fetchAndLoad()
      .catch((err: unknown) => logSmart('Loading the smart category map failed', err))
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }

  /**
   * Reads a smart map text and, when it names at least one category and is read in full, puts it
   * in force in one step. Whether it did; a text that is not a good map changes nothing.
   */
  async parseSmartMap(text: string): Promise<boolean> {
    let next: SmartMap | null;
    try {
      next = await decodeSmartMap(text, this.walk);
    } catch (err) {
      logSmart('A smart category map was not read', err);
      return false;
    }
    if (next === null) return false;
    this.current = next;
    this.listCache.clear();
    this.isLoaded = true;
    return true;
  }

  hasSmartMap(): boolean {
    return (
      this.isLoaded && (this.current.categories.movies.size > 0 || this.current.categories.series.size > 0)
    );
  }

  hasKidsCategories(): boolean {
    return this.current.kidsCategories.movies.size > 0 || this.current.kidsCategories.series.size > 0;
  }

  hasKidsExclusive(): boolean {
    return this.current.kidsExclusive.size > 0;
  }

  /** Kids categories were derived from the catalogue (the map named none). */
  hasDerivedKidsCategories(): boolean {
    return this.derived.movies.size > 0 || this.derived.series.size > 0;
  }

  /** Installs the kids categories derived from the catalogue (used when the map names none). */
  setKidsCategories(kids: KidsCategories): void {
    this.derived = kids;
    this.listCache.clear();
  }

  /** The ids of a smart category: a derived kids category first, else the map's. */
  idsOfSmartCategory(name: string, isMovie: boolean): readonly string[] {
    const derived = isMovie ? this.derived.movies : this.derived.series;
    const fromKids = derived.get(name);
    if (fromKids !== undefined) return fromKids;
    return (isMovie ? this.current.categories.movies : this.current.categories.series).get(name) ?? [];
  }

  /** The catalogue items of a smart category ("Currently in Theaters" newest first). */
  smartCategoryItems(name: string, isMovie: boolean): CatalogItem[] {
    return itemsByIds(this.catalog(), this.idsOfSmartCategory(name, isMovie), isMovie, {
      newestFirst: name === theatersCategory,
    });
  }

  /** The categories a home shows, built once per variant until the map or kids sets change. */
  buildCategoryList(hideAdult: boolean, isMovie: boolean, kidsProfile: boolean): readonly Category[] {
    const req: CategoryListRequest = { hideAdult, isMovie, kidsProfile };
    const key = categoryListKey(this.current, req);
    let list = this.listCache.get(key);
    if (list === undefined) {
      list = buildSmartCategoryList(this.current, isMovie ? this.derived.movies : this.derived.series, req);
      this.listCache.set(key, list);
    }
    return list;
  }

  /** Live category names a kids profile sees, empty when the map names none. */
  kidsLiveNames(): ReadonlySet<string> {
    return this.current.kidsLive;
  }

  featuredIds(isMovie: boolean): readonly string[] {
    return isMovie ? this.current.featured.movies : this.current.featured.series;
  }

  curatedRows(isMovie: boolean): readonly CuratedRow[] {
    return isMovie ? this.current.curatedRows.movies : this.current.curatedRows.series;
  }

  /** The banner of a smart category by its name (the id without "smart:"), or null. */
  categoryArt(name: string, isMovie: boolean): CategoryArt | null {
    return (isMovie ? this.current.categoryArt.movies : this.current.categoryArt.series).get(name) ?? null;
  }

  private async fetchAndLoad(): Promise<void> {
    const downloaded = await this.download();
    if (downloaded !== null && downloaded.includes('"movies"') && (await this.parseSmartMap(downloaded))) {
      await this.keepCopy(downloaded);
      return;
    }
    const copy = await this.readCopy();
    if (copy !== null && !this.isLoaded) await this.parseSmartMap(copy);
  }

  /** The body of a complete 2xx reply, else null. */
  private async download(): Promise<string | null> {
    try {
      const reply = await this.http().request({
        url: builtIn('webSiteUrl') + '/' + smartMapFileName,
        connectTimeoutMs,
        receiveTimeoutMs,
      });
      return reply.status >= 200 && reply.status <= 299 ? reply.body : null;
    } catch {
      // No network, a time-out or a cut reply: the copy of an earlier run stands in, and an
      // offline start is too ordinary to be worth a log entry.
      return null;
    }
  }

  private async readCopy(): Promise<string | null> {
    try {
      return await platform().files.readText(smartMapFile());
    } catch (err) {
      // No copy yet is the first run offline; anything else is worth a note, since the copy is
      // what such runs depend on. The next good download replaces it either way.
      if (!(err instanceof PlatformError && err.code === 'not-found'))
        logSmart('The smart category map copy cannot be read', err);
      return null;
    }
  }

  /** Replaces the copy through a temporary file, so it is never torn or replaced by a partial text. */
  private async keepCopy(text: string): Promise<void> {
    let temp: string | null = null;
    try {
      const files = platform().files;
      const path = smartMapFile();
      temp = path + '.tmp';
      await files.mkdirs(dataDir());
      await files.writeText(temp, text, { flush: true });
      await files.rename(temp, path);
    } catch (err) {
      // The map of this run is already in force; only a later run offline misses the new copy.
      logSmart('The smart category map copy was not saved', err);
      // A leftover temporary file is harmless: the next write replaces it.
      if (temp !== null)
        await platform()
          .files.remove(temp)
          .catch(() => undefined);
    }
  }
}

const slot = serviceSlot(() => {
  const s = new SmartCategories();
  setSmartCategoryHooks(s);
  return s;
});

/** The one smart categories service; creating it connects it to the catalogue. */
export function smartCategories(): SmartCategories {
  return slot.get();
}

/** Forgets the service and disconnects it from the catalogue (tests). */
export function resetSmartCategories(): void {
  setSmartCategoryHooks(null);
  slot.reset();
}
