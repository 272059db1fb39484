// Series and movie details from the player API, with the caches and pending maps that let many
// parts of a screen ask for the same title at once; a channel's programmes straight from the
// server (used when the XMLTV guide has nothing for it).
import { catalogItem, type CatalogItem, type Episode, type Season, type SeriesInfo } from './catalogRecords';
import type { CatalogState } from '../index/catalogState';
import { serverSession } from './serverSession';
import { field, isPanelObject, strictInt, strictNumber, textForm, type PanelObject } from './valueReaders';

/** A reply that is JSON but not of the shape an action promises (a list where an object belongs). */
export class ReplyShapeError extends Error {
  override readonly name = 'ReplyShapeError';
  constructor(
    /** The action whose reply it was. */
    readonly action: string,
    /** Where in the reply the wrong value sits, as "episodes" or "episodes.1[0].info". */
    readonly at: string,
    /** What was expected there. */
    readonly expected: 'an object' | 'a list',
  ) {
    super(`The server's reply to ${action} has a wrong value at ${at}: expected ${expected}`);
  }
}

export type PlayerApiParams = Readonly<Record<string, string>>;

/** What the details requests need of the catalogue service. */
export interface DetailsContext {
  readonly state: CatalogState;
  /** The player API request of the catalogue service: the decoded reply, null for an empty body. */
  callPlayerApi(params: PlayerApiParams): Promise<unknown>;
  /** The stream URL builders; the session's by default. */
  readonly urls?: StreamUrlBuilders;
}

export interface StreamUrlBuilders {
  movieStreamUrl(streamId: string, extension: string): string | null;
  episodeStreamUrl(episodeId: string, extension: string): string | null;
}

const sessionUrls: StreamUrlBuilders = {
  movieStreamUrl: (id, ext) => serverSession().movieStreamUrl(id, ext),
  episodeStreamUrl: (id, ext) => serverSession().episodeStreamUrl(id, ext),
};

/** A programme as the server's own guide gives it. */
export interface Programme {
  readonly title: string;
  readonly description: string;
  readonly start: Date;
  readonly stop: Date;
}

export const maxChannelProgrammes = 40;

// ---------------------------------------------------------------------------------------------
// Reading replies

const emptyObject: PanelObject = {};

function present(obj: PanelObject, key: string): boolean {
  const v = field(obj, key);
  return v !== undefined && v !== null;
}

/**
 * The object under the key: empty when the reply is no object or the key is missing or null;
 * any other type is a wrong shape.
 */
function objectMember(reply: unknown, key: string, action: string, at: string = key): PanelObject {
  if (!isPanelObject(reply)) return emptyObject;
  const v = field(reply, key);
  if (v === undefined || v === null) return emptyObject;
  // PHP panels encode an empty object as an empty list ("info": [], "episodes": []).
  if (Array.isArray(v) && v.length === 0) return emptyObject;
  if (!isPanelObject(v)) throw new ReplyShapeError(action, at, 'an object');
  return v;
}

function textOf(obj: PanelObject, key: string, dflt: string): string {
  return textForm(field(obj, key), dflt);
}

/** The first key of the two that is present (not missing, not null), as text; else `dflt`. */
function firstText(a: PanelObject, aKey: string, b: PanelObject, bKey: string, dflt: string): string {
  if (present(a, aKey)) return textForm(field(a, aKey));
  return textOf(b, bKey, dflt);
}

function httpAddress(text: string): string | null {
  return text.startsWith('http') ? text : null;
}

function nonEmpty(text: string): string | null {
  return text === '' ? null : text;
}

/**
 * The first picture of "backdrop_path" when it is a non-empty list. A null or empty first entry
 * gives no picture rather than the address "null".
 */
function firstBackdrop(info: PanelObject): string | null {
  const v = field(info, 'backdrop_path');
  if (!Array.isArray(v) || v.length === 0) return null;
  const first = v[0];
  return first === null ? null : nonEmpty(textForm(first));
}

/** The year of a date text such as "2019-05-01": the part before the first "-" as an integer. */
function yearOf(date: string): number | null {
  const cut = date.indexOf('-');
  return strictInt(cut < 0 ? date : date.slice(0, cut));
}

/** Genre names split at every "," and "/", each trimmed; empty parts stay. None for an empty text. */
export function splitGenres(text: string): string[] | null {
  if (text === '') return null;
  return text.split(/[,/]/).map((g) => g.trim());
}

// ---------------------------------------------------------------------------------------------
// Series

function readEpisode(e: unknown, urls: StreamUrlBuilders, at: string): Episode {
  const action = 'get_series_info';
  if (!isPanelObject(e)) throw new ReplyShapeError(action, at, 'an object');
  const id = textForm(field(e, 'id'));
  const info = objectMember(e, 'info', action, at + '.info');
  const secs = strictInt(textOf(info, 'duration_secs', '0'));
  return {
    id,
    episodeNum: strictInt(textOf(e, 'episode_num', '0')) ?? 0,
    title: textOf(e, 'title', 'Episode').trim(),
    streamUrl: urls.episodeStreamUrl(id, textOf(e, 'container_extension', 'mp4')) ?? '',
    image: httpAddress(textOf(info, 'movie_image', '')),
    // Math.trunc keeps a negative length from giving -0 minutes.
    durationMinutes: secs === null ? null : Math.trunc(secs / 60) || 0,
    durationSecs: secs !== null && secs >= 1 ? secs : null,
  };
}

/** The seasons of an "episodes" object, by their key as an integer (a key that is not one counts as 0). */
function readSeasons(episodes: PanelObject, urls: StreamUrlBuilders): Season[] {
  const keys = Object.keys(episodes).map((key) => ({ key, number: strictInt(key) ?? 0 }));
  keys.sort((a, b) => a.number - b.number);
  return keys.map(({ key, number }) => {
    const list = field(episodes, key);
    const at = `episodes.${key}`;
    if (list === undefined || list === null) return { number, episodes: [] };
    if (!Array.isArray(list)) throw new ReplyShapeError('get_series_info', at, 'a list');
    return { number, episodes: list.map((e, i) => readEpisode(e, urls, `${at}[${i}]`)) };
  });
}

/** The "get_series_info" reply as a `SeriesInfo`; a reply that is no object gives an empty series. */
export function readSeriesInfo(
  seriesId: string,
  reply: unknown,
  urls: StreamUrlBuilders = sessionUrls,
): SeriesInfo {
  const action = 'get_series_info';
  const info = objectMember(reply, 'info', action);
  const episodes = objectMember(reply, 'episodes', action);
  const seasons = readSeasons(episodes, urls);
  return {
    id: seriesId,
    name: textOf(info, 'name', '').trim(),
    cover: httpAddress(textOf(info, 'cover', '')),
    backdrop: firstBackdrop(info),
    plot: textOf(info, 'plot', ''),
    rating: strictNumber(textOf(info, 'rating', '')),
    year: yearOf(firstText(info, 'releaseDate', info, 'releasedate', '')),
    seasonCount: seasons.length,
    seasons,
  };
}

export async function requestSeriesInfo(ctx: DetailsContext, seriesId: string): Promise<SeriesInfo> {
  const reply = await ctx.callPlayerApi({ action: 'get_series_info', series_id: seriesId });
  return readSeriesInfo(seriesId, reply, ctx.urls ?? sessionUrls);
}

/** A series from its catalogue row, without seasons, for the page to show while the details load. */
export function seriesFromIndex(state: CatalogState, seriesId: string): SeriesInfo | null {
  const row = state.seriesById.get(seriesId);
  if (row === undefined) return null;
  return {
    id: seriesId,
    name: row[2] ?? '',
    cover: nonEmpty(row[3] ?? ''),
    backdrop: null,
    plot: '',
    rating: null,
    year: null,
    seasonCount: 0,
    seasons: [],
  };
}

// ---------------------------------------------------------------------------------------------
// Movies

/** The "get_vod_info" reply as a full `CatalogItem`. */
export function readMovieInfo(
  movieId: string,
  reply: unknown,
  urls: StreamUrlBuilders = sessionUrls,
): CatalogItem {
  const action = 'get_vod_info';
  const info = objectMember(reply, 'info', action);
  const movie = objectMember(reply, 'movie_data', action);
  const streamId = present(movie, 'stream_id') ? textForm(field(movie, 'stream_id')) : movieId;
  return catalogItem({
    id: movieId,
    name: firstText(movie, 'name', info, 'name', '').trim(),
    streamUrl: urls.movieStreamUrl(streamId, textOf(movie, 'container_extension', 'mp4')) ?? '',
    // The details poster need not be an http address (some panels send a path of their own).
    poster: nonEmpty(firstText(info, 'movie_image', info, 'cover_big', '')),
    backdrop: firstBackdrop(info),
    plot: firstText(info, 'plot', info, 'description', ''),
    rating: strictNumber(textOf(info, 'rating', '')),
    year: yearOf(textOf(info, 'releasedate', '')),
    runtime: strictInt(textOf(info, 'episode_run_time', '')),
    genres: splitGenres(textOf(info, 'genre', '')),
    director: nonEmpty(textOf(info, 'director', '').trim()),
    categoryId: nonEmpty(firstText(movie, 'category_id', info, 'category_id', '')),
  });
}

export async function requestMovieInfo(ctx: DetailsContext, movieId: string): Promise<CatalogItem> {
  const reply = await ctx.callPlayerApi({ action: 'get_vod_info', vod_id: movieId });
  return readMovieInfo(movieId, reply, ctx.urls ?? sessionUrls);
}

// ---------------------------------------------------------------------------------------------
// Caching

/** The catalogue generation each pending request started under. */
const startedUnder = new WeakMap<Promise<unknown>, number>();

/**
 * One request per id at a time, its record cached on success. A request that began before the
 * latest catalogue reset belongs to the old catalogue (another account, or data being renewed):
 * its record is not cached and later callers do not join it.
 */
function detailsRequest<T>(
  state: CatalogState,
  cache: Map<string, T>,
  pending: Map<string, Promise<T | null>>,
  id: string,
  request: () => Promise<T>,
): Promise<T | null> {
  const hit = cache.get(id);
  if (hit !== undefined) return Promise.resolve(hit);
  const running = pending.get(id);
  if (running !== undefined && startedUnder.get(running) === state.generation) return running;
  const generation = state.generation;
  const p = request().then((record) => {
    if (state.generation === generation) cache.set(id, record);
    return record;
  });
  startedUnder.set(p, generation);
  pending.set(id, p);
  const done = (): void => {
    if (pending.get(id) === p) pending.delete(id);
  };
  p.then(done, done);
  return p;
}

function required<T>(record: T | null): T {
  // Only this module fills the pending maps, and never with null.
  if (record === null) throw new Error('A details request ended without a record');
  return record;
}

export async function fetchSeriesInfo(ctx: DetailsContext, seriesId: string): Promise<SeriesInfo> {
  const s = ctx.state;
  return required(
    await detailsRequest(s, s.seriesInfoCache, s.seriesInfoPending, seriesId, () =>
      requestSeriesInfo(ctx, seriesId),
    ),
  );
}

export async function fetchMovieInfo(ctx: DetailsContext, movieId: string): Promise<CatalogItem> {
  const s = ctx.state;
  return required(
    await detailsRequest(s, s.movieInfoCache, s.movieInfoPending, movieId, () =>
      requestMovieInfo(ctx, movieId),
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Channel programmes

/** The "epg_listings" list of a guide reply; empty for a reply without one. */
export async function epgListings(
  ctx: Pick<DetailsContext, 'callPlayerApi'>,
  params: PlayerApiParams,
): Promise<unknown[]> {
  const reply = await ctx.callPlayerApi(params);
  if (!isPanelObject(reply)) return [];
  const v = field(reply, 'epg_listings');
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ReplyShapeError(params.action ?? '', 'epg_listings', 'a list');
  return v;
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Control characters other than tab and line ends: a decoded text holding one was never text.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** The text that a guide text holds as standard Base64 of UTF-8, or null when it holds none. */
export function base64Text(text: string): string | null {
  if (!base64Pattern.test(text)) return null;
  let decoded: string;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    decoded = strictUtf8.decode(bytes);
  } catch {
    return null;
  }
  return controlCharacter.test(decoded) ? null : decoded;
}

/**
 * The guide texts (titles and descriptions) of one reply, as they are to be shown. Panels
 * encode a whole reply one way, Base64 of UTF-8 or plain, while a short plain word ("SURF",
 * "Lisa") can happen to be valid Base64 on its own, so the choice is made once for the reply:
 * when every text decodes, all are shown decoded, else all as sent. Missing values are empty.
 */
export function decodeEpgTexts(values: readonly unknown[]): string[] {
  const texts = values.map((v) => textForm(v, ''));
  const decoded: string[] = [];
  for (const text of texts) {
    const d = text === '' ? '' : base64Text(text);
    if (d === null) return texts;
    decoded.push(d);
  }
  return decoded;
}

function momentOf(listing: PanelObject, key: string): Date {
  return new Date((strictInt(textOf(listing, key, '0')) ?? 0) * 1000);
}

/**
 * Up to 40 programmes of a channel from the server's own guide: the day's table, or the short
 * guide when the table has nothing. Programmes still to end come first in time order; when all
 * have ended, the earliest ones are given.
 */
export async function fetchChannelGuide(
  ctx: Pick<DetailsContext, 'callPlayerApi'>,
  streamId: string,
  now: Date = new Date(),
): Promise<Programme[]> {
  let listings = await epgListings(ctx, { action: 'get_simple_data_table', stream_id: streamId });
  if (listings.length === 0) {
    listings = await epgListings(ctx, { action: 'get_short_epg', stream_id: streamId, limit: '40' });
  }
  // An element that is not an object cannot be a programme; the rest of the list is still shown.
  const objects = listings.filter(isPanelObject);
  // The reply's encoding is judged on all of its texts, also those of the programmes left out.
  const texts = decodeEpgTexts(objects.flatMap((l) => [field(l, 'title'), field(l, 'description')]));
  const programmes: Programme[] = objects.map((listing, i) => ({
    title: texts[2 * i],
    description: texts[2 * i + 1],
    start: momentOf(listing, 'start_timestamp'),
    stop: momentOf(listing, 'stop_timestamp'),
  }));
  programmes.sort((a, b) => a.start.getTime() - b.start.getTime());
  const current = programmes.filter((p) => p.stop.getTime() > now.getTime());
  return (current.length > 0 ? current : programmes).slice(0, maxChannelProgrammes);
}
