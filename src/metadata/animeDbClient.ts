// `AnimeDbClient`: the English voice cast of an anime from the anime database's GraphQL
// endpoint, each voice actor linked to a movie database person so the actor page can open.
// Casts are kept for the run by lower-cased trimmed title; a cast whose person lookups met a
// transport failure is answered but not kept, so its cards become clickable once the movie
// database answers again. Failures give an empty list and are not kept.
import { builtIn } from '../core/config';
import { serviceSlot } from '../core/singleton';
import { platform } from '../platform';
import { animeVoiceCastQuery } from './animeDbQuery';
import { movieDbClient, type MovieDbClient } from './movieDbClient';
import { isReplyObject } from './searchMatch';
import type { CastMember } from './titleDetails';

const timeoutMs = 8_000;
const maxMembers = 15;

class AnimeDbReplyError extends Error {
  override readonly name = 'AnimeDbReplyError';
}

function at(value: unknown, ...path: string[]): unknown {
  let v = value;
  for (const name of path) v = isReplyObject(v) ? v[name] : undefined;
  return v;
}

function trimmedText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The voice cast in the reply's order: each character's first English voice actor, named. */
export function voiceCastFrom(reply: unknown): CastMember[] {
  const edges = at(reply, 'data', 'Media', 'characters', 'edges') ?? [];
  if (!Array.isArray(edges)) throw new AnimeDbReplyError('"edges" is not a list');
  const members: CastMember[] = [];
  for (const edge of edges) {
    if (members.length >= maxMembers) break;
    if (!isReplyObject(edge)) continue;
    const actors = edge.voiceActors ?? [];
    if (!Array.isArray(actors)) throw new AnimeDbReplyError('"voiceActors" is not a list');
    const actor: unknown = actors[0];
    if (!isReplyObject(actor)) continue;
    const name = trimmedText(at(actor, 'name', 'full'));
    if (name === '') continue;
    const image = at(actor, 'image', 'medium');
    members.push({
      personId: 0,
      name,
      character: trimmedText(at(edge, 'node', 'name', 'full')),
      imageUrl: typeof image === 'string' ? image : null,
    });
  }
  return members;
}

export class AnimeDbClient {
  private readonly castMemo = new Map<string, readonly CastMember[]>();

  constructor(private readonly persons: () => Pick<MovieDbClient, 'personIdLookup'> = movieDbClient) {}

  /** The English voice cast of the title, at most 15; never fails. */
  async animeVoiceCast(title: string): Promise<readonly CastMember[]> {
    const key = title.trim().toLowerCase();
    if (key === '') return [];
    const memo = this.castMemo.get(key);
    if (memo !== undefined) return memo;
    try {
      const reply = await platform().http.request({
        method: 'POST',
        url: builtIn('animeDbEndpoint'),
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ query: animeVoiceCastQuery, variables: { search: title } }),
        connectTimeoutMs: timeoutMs,
        receiveTimeoutMs: timeoutMs,
      });
      if (reply.status < 200 || reply.status > 299) return [];
      const members = voiceCastFrom(JSON.parse(reply.body) as unknown);
      const lookups = await Promise.all(members.map((m) => this.persons().personIdLookup(m.name)));
      const cast = members.map((m, i) => ({ ...m, personId: lookups[i].id ?? 0 }));
      if (lookups.every((l) => !l.failed)) this.castMemo.set(key, cast);
      return cast;
    } catch {
      return [];
    }
  }
}

const slot = serviceSlot(() => new AnimeDbClient());
export const animeDbClient = slot.get;
export const resetAnimeDbClient = slot.reset;
