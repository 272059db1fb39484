// A person reply of the movie database (with the combined credits appended) and the trending
// and person search replies, turned into what the actor page and the recommendation rows use.
// A member of the wrong kind where an object or a list is read fails the reply.
import { backdropImageUrl, posterImageUrl, yearFromDate } from './movieDbImages';
import { MovieDbReplyError } from './movieDbRequests';
import { isReplyObject, type ReplyObject } from './searchMatch';
import type { MovieDbTitle } from './titleDetails';

export interface PersonCredit {
  /** Never empty. */
  readonly title: string;
  readonly character: string | null;
  readonly year: number | null;
  readonly series: boolean;
  /** A wide backdrop when the credit has one, else the poster. */
  readonly imageUrl: string | null;
}

export interface PersonDetails {
  readonly name: string;
  readonly biography: string | null;
  readonly birthday: string | null;
  readonly deathday: string | null;
  readonly placeOfBirth: string | null;
  readonly profileImageUrl: string | null;
  /** The most popular first, one per lower-cased title, at most 20. */
  readonly credits: readonly PersonCredit[];
}

const maxCredits = 20;
const maxTrending = 30;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function optionalText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function notBlank(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function listOf(owner: ReplyObject, name: string): unknown[] {
  const v = owner[name];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new MovieDbReplyError(`"${name}" is not a list`);
  return v;
}

function popularity(entry: ReplyObject): number {
  return typeof entry.popularity === 'number' && Number.isFinite(entry.popularity) ? entry.popularity : 0;
}

function creditsFrom(reply: ReplyObject): PersonCredit[] {
  const combined = reply.combined_credits;
  if (combined !== undefined && combined !== null && !isReplyObject(combined)) {
    throw new MovieDbReplyError('"combined_credits" is not an object');
  }
  // A stable sort: of equally popular credits the service's order stays.
  const cast = (combined ? listOf(combined, 'cast') : [])
    .filter(isReplyObject)
    .sort((a, b) => popularity(b) - popularity(a));
  const taken = new Set<string>();
  const credits: PersonCredit[] = [];
  for (const c of cast) {
    if (credits.length >= maxCredits) break;
    const series = c.media_type === 'tv';
    const title = text(series ? c.name : c.title);
    if (title === '' || taken.has(title.toLowerCase())) continue;
    taken.add(title.toLowerCase());
    const backdrop = typeof c.backdrop_path === 'string' ? backdropImageUrl(c.backdrop_path) : null;
    credits.push({
      title,
      character: notBlank(c.character),
      year: yearFromDate(series ? c.first_air_date : c.release_date),
      series,
      imageUrl: backdrop ?? posterImageUrl(optionalText(c.poster_path)),
    });
  }
  return credits;
}

export function personDetailsFrom(reply: unknown): PersonDetails {
  if (!isReplyObject(reply)) throw new MovieDbReplyError('The person reply is not an object');
  return {
    name: text(reply.name),
    biography: notBlank(reply.biography),
    birthday: optionalText(reply.birthday),
    deathday: optionalText(reply.deathday),
    placeOfBirth: optionalText(reply.place_of_birth),
    profileImageUrl: posterImageUrl(optionalText(reply.profile_path)),
    credits: creditsFrom(reply),
  };
}

export function trendingFrom(reply: unknown, series: boolean): MovieDbTitle[] {
  if (!isReplyObject(reply)) throw new MovieDbReplyError('The trending reply is not an object');
  return listOf(reply, 'results')
    .slice(0, maxTrending)
    .map((e) => ({ name: isReplyObject(e) ? text(series ? e.name : e.title) : '' }))
    .filter((t) => t.name !== '');
}

/** The id of the first person found, or null when the search found nobody. */
export function firstPersonId(reply: unknown): number | null {
  if (!isReplyObject(reply)) throw new MovieDbReplyError('The person search reply is not an object');
  const first = listOf(reply, 'results')[0];
  const id = isReplyObject(first) ? first.id : undefined;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}
