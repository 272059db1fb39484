// A stand-in for the anime database's GraphQL endpoint: POST at "/" with a JSON body whose
// "query" must be exactly the voice cast query the app sends (kept here as its own copy, so a
// change on either side shows) and whose "variables" hold the one member "search". Anything else
// gets 400 and is counted. Answers come from the anime below, matched by lower-cased trimmed
// title ("Media": null for none); tests script replies, a status or a held reply per title.
import type http from 'node:http';
import { startFakeServer, type FakeServer } from '../fakeServer';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export const expectedAnimeQuery = `query ($search: String) {
  Media(search: $search, type: ANIME, sort: SEARCH_MATCH) {
    characters(sort: [ROLE, RELEVANCE], perPage: 20) {
      edges {
        node { name { full } }
        voiceActors(language: ENGLISH, sort: [RELEVANCE]) {
          name { full }
          image { medium }
        }
      }
    }
  }
}`;

/** One character with its English voice actors (names and pictures). */
export interface FakeCharacter {
  readonly name: string | null;
  readonly voiceActors: readonly { readonly name: string | null; readonly image: string | null }[];
}

export interface ScriptedAnimeReply {
  readonly status?: number;
  /** The whole reply body; by default the anime's data. */
  readonly body?: Json;
  readonly hold?: Promise<void>;
}

export interface FakeAnimeDb extends FakeServer {
  /** The "search" variable of every well-formed request, in order. */
  readonly searches: string[];
  /** Requests turned away: another method, another query text, other variables. */
  readonly faults: number;
  /** Adds (or replaces) an anime under its title. */
  addAnime(title: string, characters: readonly FakeCharacter[]): void;
  /** The next request for this search text (as sent) gets this reply. */
  script(search: string, reply: ScriptedAnimeReply): void;
}

const naruto: FakeCharacter[] = [
  { name: 'Naruto Uzumaki', voiceActors: [{ name: 'Maile Flanagan', image: 'http://img/maile.png' }] },
  { name: 'Sasuke Uchiha', voiceActors: [{ name: 'Yuri Lowenthal', image: null }] },
  { name: 'Kakashi Hatake', voiceActors: [] },
];

function mediaOf(characters: readonly FakeCharacter[]): Json {
  return {
    characters: {
      edges: characters.map((c) => ({
        node: { name: { full: c.name } },
        voiceActors: c.voiceActors.map((v) => ({ name: { full: v.name }, image: { medium: v.image } })),
      })),
    },
  };
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: http.ServerResponse, status: number, body: Json): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startFakeAnimeDb(): Promise<FakeAnimeDb> {
  const anime = new Map<string, readonly FakeCharacter[]>([['naruto', naruto]]);
  const scripts = new Map<string, ScriptedAnimeReply[]>();
  const searches: string[] = [];
  let faults = 0;

  const server = await startFakeServer(async (req, res) => {
    const text = req.method === 'POST' ? await readBody(req) : '';
    let search: string | null = null;
    try {
      const body = JSON.parse(text) as { query?: unknown; variables?: { search?: unknown } };
      const vars = body.variables;
      if (
        body.query === expectedAnimeQuery &&
        Object.keys(body).length === 2 &&
        vars !== undefined &&
        Object.keys(vars).length === 1 &&
        typeof vars.search === 'string'
      ) {
        search = vars.search;
      }
    } catch {
      // Not JSON: turned away below.
    }
    if (search === null) {
      faults += 1;
      send(res, 400, { errors: [{ message: 'Bad request' }], data: null });
      return;
    }
    searches.push(search);
    const scripted = scripts.get(search)?.shift();
    if (scripted?.hold !== undefined) await scripted.hold;
    if (scripted?.status !== undefined || scripted?.body !== undefined) {
      send(res, scripted.status ?? 200, scripted.body ?? {});
      return;
    }
    const found = anime.get(search.trim().toLowerCase());
    send(res, 200, { data: { Media: found === undefined ? null : mediaOf(found) } });
  });

  return Object.defineProperties(
    Object.assign(server, {
      searches,
      addAnime(title: string, characters: readonly FakeCharacter[]) {
        anime.set(title.trim().toLowerCase(), characters);
      },
      script(s: string, reply: ScriptedAnimeReply) {
        scripts.set(s, [...(scripts.get(s) ?? []), reply]);
      },
    }),
    { faults: { get: () => faults, enumerable: true } },
  ) as FakeAnimeDb;
}
