// A details reply of the movie database (one request with credits, recommendations, videos,
// external ids and images appended) turned into what the details pages, the hero banner, the
// art cache and the recommendation rows show. Missing members give none or empty lists; a
// member of the wrong kind where a list is read fails the whole reply.
import { backdropImageUrl, logoImageUrl, profileImageUrl, yearFromDate } from './movieDbImages';
import { MovieDbReplyError } from './movieDbRequests';
import { isReplyObject, type ReplyObject } from './searchMatch';

export interface CastMember {
  /** 0 when the service gives none. */
  readonly personId: number;
  /** Never empty. */
  readonly name: string;
  readonly character: string;
  readonly imageUrl: string | null;
}

export interface MovieDbTitle {
  readonly name: string;
}

export interface MovieDbDetails {
  readonly overview: string | null;
  readonly genres: readonly string[];
  /** Minutes: the film's, or one episode's. */
  readonly runtime: number | null;
  readonly rating: number | null;
  readonly year: number | null;
  readonly backdropUrl: string | null;
  readonly logoUrl: string | null;
  readonly cast: readonly CastMember[];
  /** The director, or a series' first creator. */
  readonly director: string | null;
  readonly recommendations: readonly MovieDbTitle[];
  readonly trailerKey: string | null;
}

const maxCast = 12;
const maxRecommendations = 20;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function member(reply: unknown, name: string): unknown {
  return isReplyObject(reply) ? reply[name] : undefined;
}

/** The list under `name` of an object: empty when absent or null; not a list fails the reply. */
function list(owner: unknown, name: string): unknown[] {
  const v = member(owner, name);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new MovieDbReplyError(`"${name}" is not a list`);
  return v;
}

function positiveInteger(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
}

function personId(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

function castFrom(entries: unknown[], characterOf: (entry: ReplyObject) => string): CastMember[] {
  return entries
    .slice(0, maxCast)
    .filter(isReplyObject)
    .map((e) => ({
      personId: personId(e.id),
      name: text(e.name),
      character: characterOf(e),
      imageUrl: profileImageUrl(typeof e.profile_path === 'string' ? e.profile_path : null),
    }))
    .filter((c) => c.name !== '');
}

function titlesFrom(entries: unknown[], field: 'title' | 'name'): MovieDbTitle[] {
  return entries
    .slice(0, maxRecommendations)
    .map((e) => ({ name: text(member(e, field)) }))
    .filter((t) => t.name !== '');
}

function overviewOf(reply: ReplyObject): string | null {
  const v = reply.overview;
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function ratingOf(reply: ReplyObject): number | null {
  const v = reply.vote_average;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

function genresOf(reply: ReplyObject): string[] {
  return list(reply, 'genres')
    .map((g) => text(member(g, 'name')))
    .filter((g) => g !== '');
}

/** The first YouTube trailer's key, else the first teaser's, else the first YouTube video's. */
export function pickTrailerKey(reply: unknown): string | null {
  let fallback: string | null = null;
  let teaser: string | null = null;
  for (const v of list(member(reply, 'videos'), 'results')) {
    if (!isReplyObject(v) || v.site !== 'YouTube') continue;
    const key = typeof v.key === 'string' && v.key !== '' ? v.key : null;
    fallback ??= key;
    if (v.type === 'Trailer') return key;
    if (v.type === 'Teaser') teaser ??= key;
  }
  return teaser ?? fallback;
}

/** The English logo, else the first one, 500 pixels wide. */
export function pickLogoUrl(reply: unknown): string | null {
  const logos = list(member(reply, 'images'), 'logos').filter(isReplyObject);
  const chosen = logos.find((l) => l.iso_639_1 === 'en') ?? logos[0];
  if (chosen === undefined) return null;
  return logoImageUrl(typeof chosen.file_path === 'string' ? chosen.file_path : null);
}

function asReply(reply: unknown): ReplyObject {
  if (!isReplyObject(reply)) throw new MovieDbReplyError('The details reply is not an object');
  return reply;
}

export function movieDetailsFrom(raw: unknown): MovieDbDetails {
  const reply = asReply(raw);
  const credits = reply.credits;
  const director = list(credits, 'crew').find((c) => member(c, 'job') === 'Director');
  return {
    overview: overviewOf(reply),
    genres: genresOf(reply),
    runtime: positiveInteger(reply.runtime),
    rating: ratingOf(reply),
    year: yearFromDate(reply.release_date),
    backdropUrl: backdropImageUrl(typeof reply.backdrop_path === 'string' ? reply.backdrop_path : null),
    logoUrl: pickLogoUrl(reply),
    cast: castFrom(list(credits, 'cast'), (e) => text(e.character)),
    director: director === undefined ? null : text(member(director, 'name')) || null,
    recommendations: titlesFrom(list(reply.recommendations, 'results'), 'title'),
    trailerKey: pickTrailerKey(reply),
  };
}

export function seriesDetailsFrom(raw: unknown): MovieDbDetails {
  const reply = asReply(raw);
  const aggregate = reply.aggregate_credits;
  const castSource =
    isReplyObject(aggregate) && aggregate.cast !== undefined && aggregate.cast !== null
      ? aggregate
      : reply.credits;
  const creators = list(reply, 'created_by');
  const runTimes = list(reply, 'episode_run_time');
  return {
    overview: overviewOf(reply),
    genres: genresOf(reply),
    runtime: runTimes.length > 0 ? positiveInteger(runTimes[0]) : null,
    rating: ratingOf(reply),
    year: yearFromDate(reply.first_air_date),
    backdropUrl: backdropImageUrl(typeof reply.backdrop_path === 'string' ? reply.backdrop_path : null),
    logoUrl: pickLogoUrl(reply),
    cast: castFrom(list(castSource, 'cast'), (e) => {
      const roles = Array.isArray(e.roles) ? e.roles : [];
      return roles.length > 0 ? text(member(roles[0], 'character')) : text(e.character);
    }),
    director: creators.length > 0 ? text(member(creators[0], 'name')) || null : null,
    recommendations: titlesFrom(list(reply.recommendations, 'results'), 'name'),
    trailerKey: pickTrailerKey(reply),
  };
}
