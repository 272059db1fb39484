// The movie database client: the one instance (for the run) through which every question about
// a title goes. Searches and details pass the shared request gate (3 requests in flight in lite
// mode, else 8) and its retries; the lookups of a cleaned title are memoised for the run (a
// title that found nothing too; a failure not, so the next call asks again) and concurrent
// lookups of one title share one set of requests; `artFor` answers from the art cache, which
// keeps what was found across runs.
import { deviceProfile } from '../core/diagnostics/deviceProfile';
import { serviceSlot } from '../core/singleton';
import { ArtCache } from './artCache';
import { artCacheKey, entryAnswers, noArt, type TitleArt } from './artCacheEntries';
import { systemClock, type MetadataClock } from './metadataClock';
import { MovieDbReplyError, MovieDbRequests, type QueryParams } from './movieDbRequests';
import { firstPersonId, personDetailsFrom, trendingFrom, type PersonDetails } from './personDetails';
import { RequestGate } from './requestGate';
import { bestSearchMatch, isReplyObject, strictId, type ReplyObject } from './searchMatch';
import { movieDetailsFrom, seriesDetailsFrom, type MovieDbDetails, type MovieDbTitle } from './titleDetails';
import { cleanTitle } from './titleCleaning';

export { artCacheFileName } from './artCache';

/** What a lookup came to: details, nothing found (an answer), or a failure (not an answer). */
export type LookupOutcome =
  | { readonly kind: 'found'; readonly details: MovieDbDetails }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed' };

const nothing: LookupOutcome = { kind: 'none' };

export interface MovieDbClientOptions {
  readonly clock?: MetadataClock;
  /** Whether lite mode is on; the device profile's flag by default. */
  readonly lite?: () => boolean;
}

export class MovieDbClient {
  readonly gate: RequestGate;
  private readonly requests: MovieDbRequests;
  private readonly clock: MetadataClock;
  private readonly detailsMemo = new Map<string, MovieDbDetails | null>();
  private readonly lookups = new Map<string, Promise<LookupOutcome>>();
  private readonly trendingMemo = new Map<boolean, readonly MovieDbTitle[]>();
  private readonly personMemo = new Map<number, PersonDetails>();
  private readonly personIdMemo = new Map<string, number | null>();
  readonly artCache: ArtCache;

  constructor(options: MovieDbClientOptions = {}) {
    const lite = options.lite ?? (() => deviceProfile().lite);
    this.clock = options.clock ?? systemClock;
    this.gate = new RequestGate(() => (lite() ? 3 : 8));
    this.requests = new MovieDbRequests(this.gate, this.clock);
    this.artCache = new ArtCache(this.clock);
  }

  getWithRetry(path: string, params: QueryParams): Promise<unknown> {
    return this.requests.getWithRetry(path, params);
  }

  searchMovies(query: string, year: number | null): Promise<ReplyObject[]> {
    return this.search('/search/movie', 'year', query, year);
  }

  searchSeries(query: string, year: number | null): Promise<ReplyObject[]> {
    return this.search('/search/tv', 'first_air_date_year', query, year);
  }

  private async search(
    path: string,
    yearName: string,
    query: string,
    year: number | null,
  ): Promise<ReplyObject[]> {
    const params: [string, string][] = [['query', query]];
    if (year !== null) params.push([yearName, String(year)]);
    params.push(['include_adult', 'false']);
    const reply = await this.getWithRetry(path, params);
    const results = isReplyObject(reply) ? reply.results : undefined;
    if (results === undefined || results === null) return [];
    if (!Array.isArray(results)) throw new MovieDbReplyError('"results" is not a list');
    return results.filter(isReplyObject);
  }

  async movieById(id: number): Promise<MovieDbDetails> {
    return movieDetailsFrom(await this.details(`/movie/${id}`, 'credits', id));
  }

  async seriesById(id: number): Promise<MovieDbDetails> {
    return seriesDetailsFrom(await this.details(`/tv/${id}`, 'aggregate_credits', id));
  }

  private details(path: string, credits: string, id: number): Promise<unknown> {
    if (!Number.isSafeInteger(id) || id < 0) throw new MovieDbReplyError('Not a title id');
    return this.getWithRetry(path, [
      ['append_to_response', `${credits},recommendations,videos,external_ids,images`],
      ['include_image_language', 'en,null'],
    ]);
  }

  /** The details of a catalogue movie title, or null (nothing found, or the service failed). */
  async lookupMovie(rawTitle: string, year?: number | null): Promise<MovieDbDetails | null> {
    const o = await this.lookup(rawTitle, year ?? null, false);
    return o.kind === 'found' ? o.details : null;
  }

  async lookupSeries(rawTitle: string, year?: number | null): Promise<MovieDbDetails | null> {
    const o = await this.lookup(rawTitle, year ?? null, true);
    return o.kind === 'found' ? o.details : null;
  }

  /** The lookup with its outcome told apart; never fails. */
  lookup(rawTitle: string, givenYear: number | null, series: boolean): Promise<LookupOutcome> {
    const cleaned = cleanTitle(rawTitle);
    if (cleaned.title === '') return Promise.resolve(nothing);
    const year = givenYear ?? cleaned.year;
    const key = `${series ? 'tv|' : ''}${cleaned.title.toLowerCase()}|${year ?? ''}`;
    if (this.detailsMemo.has(key)) {
      const d = this.detailsMemo.get(key) ?? null;
      return Promise.resolve(d === null ? nothing : { kind: 'found', details: d });
    }
    let running = this.lookups.get(key);
    if (running === undefined) {
      running = this.runLookup(cleaned.title, year, series, key).finally(() => this.lookups.delete(key));
      this.lookups.set(key, running);
    }
    return running;
  }

  private async runLookup(
    title: string,
    year: number | null,
    series: boolean,
    key: string,
  ): Promise<LookupOutcome> {
    try {
      const search = (y: number | null) =>
        series ? this.searchSeries(title, y) : this.searchMovies(title, y);
      let results = await search(year);
      if (results.length === 0 && year !== null) results = await search(null);
      const best = bestSearchMatch(results, title, year, series);
      if (best === null) {
        this.detailsMemo.set(key, null);
        return nothing;
      }
      const id = strictId(best.id);
      if (id === null) throw new MovieDbReplyError('The search result has no usable id');
      const details = series ? await this.seriesById(id) : await this.movieById(id);
      this.detailsMemo.set(key, details);
      return { kind: 'found', details };
    } catch {
      // Not an answer: nothing is memoised, so the next call asks again.
      return { kind: 'failed' };
    }
  }

  /**
   * This week's trending movies or series, at most 30. Answers are kept for the run (an empty
   * list too); a failure gives an empty list that is not kept. Overlapping calls both ask.
   */
  async trendingTitles(series: boolean): Promise<readonly MovieDbTitle[]> {
    const memo = this.trendingMemo.get(series);
    if (memo !== undefined) return memo;
    try {
      const reply = await this.getWithRetry(`/trending/${series ? 'tv' : 'movie'}/week`, []);
      const titles = trendingFrom(reply, series);
      this.trendingMemo.set(series, titles);
      return titles;
    } catch {
      return [];
    }
  }

  /** A person with their most popular credits, or null (no such id, or a failure, not kept). */
  async personDetails(id: number): Promise<PersonDetails | null> {
    if (!Number.isSafeInteger(id) || id < 1) return null;
    const memo = this.personMemo.get(id);
    if (memo !== undefined) return memo;
    try {
      const reply = await this.getWithRetry(`/person/${id}`, [['append_to_response', 'combined_credits']]);
      const person = personDetailsFrom(reply);
      this.personMemo.set(id, person);
      return person;
    } catch {
      return null;
    }
  }

  /** The id of the person of this name; a name that found nobody is kept as null too. */
  async personIdByName(rawName: string): Promise<number | null> {
    return (await this.personIdLookup(rawName)).id;
  }

  /** The person id with a failure told apart from nobody found; never fails. */
  async personIdLookup(rawName: string): Promise<{ readonly id: number | null; readonly failed: boolean }> {
    const name = rawName.trim();
    if (name === '') return { id: null, failed: false };
    if (this.personIdMemo.has(name)) return { id: this.personIdMemo.get(name) ?? null, failed: false };
    try {
      const reply = await this.getWithRetry('/search/person', [
        ['query', name],
        ['include_adult', 'false'],
      ]);
      const id = firstPersonId(reply);
      this.personIdMemo.set(name, id);
      return { id, failed: false };
    } catch {
      return { id: null, failed: true };
    }
  }

  /** Reads the art cache file once per run; the same pending read for every caller (see ArtCache.load). */
  loadArtCacheOnce(): Promise<void> {
    return this.artCache.load();
  }

  get artCacheSize(): number {
    return this.artCache.size;
  }

  /**
   * The backdrop, logo and trailer of a catalogue title. From the cache when it has the title
   * with art, or without art for at most 30 days; else looked up and kept. A lookup that failed
   * is answered without art and not kept, so a box whose network comes up late is not left
   * without artwork for a month. Never fails.
   */
  async artFor(rawTitle: string, series: boolean, year: number | null = null): Promise<TitleArt> {
    // A damaged file was set aside and logged by the loading screen; the cache starts empty.
    await this.loadArtCacheOnce().catch(() => undefined);
    const key = artCacheKey(rawTitle, series, year);
    if (key === null) return noArt;
    const cached = this.artCache.get(key);
    if (cached !== null && entryAnswers(cached, this.clock.now())) {
      return { backdropUrl: cached.backdropUrl, logoUrl: cached.logoUrl, trailerKey: cached.trailerKey };
    }
    const outcome = await this.lookup(rawTitle, year, series);
    if (outcome.kind === 'failed') return noArt;
    const art: TitleArt =
      outcome.kind === 'found'
        ? {
            backdropUrl: outcome.details.backdropUrl,
            logoUrl: outcome.details.logoUrl,
            trailerKey: outcome.details.trailerKey,
          }
        : noArt;
    this.artCache.put(key, { ...art, savedAt: this.clock.now() });
    return art;
  }
}

const slot = serviceSlot(() => new MovieDbClient());
export const movieDbClient = slot.get;
export const resetMovieDbClient = slot.reset;
