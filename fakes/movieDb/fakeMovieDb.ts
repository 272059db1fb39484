// A stand-in for the movie database service's REST API under "/3": searches, details with
// their appended members, trending lists and persons, answered from the titles of movieDbData.ts
// (or, with `anyTitle`, a made-up title for any name, as the demo's catalogue needs). Every
// request must carry the configured key as its first query parameter "api_key", as the host
// sends it; others get 401 and are counted. Tests script replies per path (a status, headers,
// a delay, a reply held until they let it go), pause every request to see the order in which
// they arrive, and read how many were in flight at once.
import type http from 'node:http';
import zlib from 'node:zlib';
import { startFakeServer, type FakeServer } from '../fakeServer';
import {
  detailsReply,
  fakePersons,
  fakeTitles,
  madeUpTitle,
  searchResult,
  type FakePerson,
  type FakeTitle,
  type Json,
  type JsonObject,
} from './movieDbData';

export interface ScriptedReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** JSON to send; a text is sent as it is (a cut-off body, an HTML page). */
  readonly body?: Json;
  readonly rawBody?: string;
  readonly delayMs?: number;
  /** The reply waits for this before it is sent. */
  readonly hold?: Promise<void>;
}

/** One request as it arrived: the path under "/3" and its query without the key. */
export interface MovieDbArrival {
  readonly path: string;
  readonly query: URLSearchParams;
}

export interface FakeMovieDb extends FakeServer {
  /** The API root to configure: the server's address followed by "/3". */
  readonly apiRoot: string;
  readonly apiKey: string;
  /** Requests that passed the key check, in the order they arrived. */
  readonly arrivals: MovieDbArrival[];
  /** Requests whose first query parameter was not the right "api_key". */
  readonly keyFaults: number;
  readonly inFlight: number;
  readonly maxInFlight: number;
  /** Answers the next requests of a path (under "/3") with these replies, one each, in order. */
  script(path: string, ...replies: ScriptedReply[]): void;
  /** Holds every request from now on until `releaseOne` or `resume`. */
  pause(): void;
  /** Lets the oldest held request go on. */
  releaseOne(): void;
  /** Lets every held request go on and stops holding new ones. */
  resume(): void;
  /** Requests held by `pause` right now. */
  readonly held: number;
  hits(path: string): number;
  resetCounts(): void;
}

export interface FakeMovieDbOptions {
  /** The key the host is configured with: 32 hexadecimal digits. */
  readonly apiKey: string;
  /** A search that matches no known title finds a made-up one of that name (the demo). */
  readonly anyTitle?: boolean;
  /** The cast of every made-up title (the movie database's "cast" entries); none by default. */
  readonly madeUpCast?: readonly JsonObject[];
  /** Persons known besides the built-in ones. */
  readonly persons?: readonly FakePerson[];
}

function normal(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function send(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  body: string,
  headers = {},
) {
  const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const bytes = gzip ? zlib.gzipSync(body) : Buffer.from(body);
  res.writeHead(status, {
    'content-type': 'application/json;charset=utf-8',
    'content-length': bytes.length,
    ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    ...headers,
  });
  res.end(bytes);
}

const notFound = { success: false, status_code: 34, status_message: 'The resource could not be found.' };

/** A small stable number for a name, so a made-up title keeps its id across runs. */
function idOf(name: string): number {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return 1_000_000 + (h % 8_000_000);
}

export async function startFakeMovieDb(options: FakeMovieDbOptions): Promise<FakeMovieDb> {
  const scripts = new Map<string, ScriptedReply[]>();
  const arrivals: MovieDbArrival[] = [];
  const madeUp = new Map<string, FakeTitle>();
  const persons = [...fakePersons, ...(options.persons ?? [])];
  let held: (() => void)[] = [];
  let paused = false;
  let keyFaults = 0;
  let inFlight = 0;
  let maxInFlight = 0;

  const titleById = (kind: 'movie' | 'tv', id: string): FakeTitle | undefined =>
    fakeTitles.find((t) => t.kind === kind && String(t.id) === id) ?? madeUp.get(`${kind}:${id}`);

  function search(kind: 'movie' | 'tv', q: URLSearchParams): Json {
    const query = q.get('query') ?? '';
    const yearText = q.get(kind === 'movie' ? 'year' : 'first_air_date_year');
    const year = yearText === null ? null : Number(yearText);
    const wanted = normal(query);
    const words = wanted.split(' ').filter((w) => w !== '');
    let results = fakeTitles.filter(
      (t) =>
        t.kind === kind &&
        words.length > 0 &&
        words.every((w) => normal(t.name).split(' ').includes(w)) &&
        (year === null || t.date.startsWith(String(year))),
    );
    if (results.length === 0 && options.anyTitle === true && wanted !== '') {
      const id = idOf(`${kind}:${wanted}`);
      const made = madeUpTitle(kind, query, year, id);
      const title =
        options.madeUpCast === undefined
          ? made
          : { ...made, details: { ...made.details, credits: { cast: [...options.madeUpCast], crew: [] } } };
      madeUp.set(`${kind}:${id}`, title);
      results = [title];
    }
    return { page: 1, results: results.map(searchResult), total_results: results.length };
  }

  function answer(path: string, q: URLSearchParams): { status: number; body: Json } {
    if (path === '/search/movie') return { status: 200, body: search('movie', q) };
    if (path === '/search/tv') return { status: 200, body: search('tv', q) };
    const details = /^\/(movie|tv)\/(\d+)$/.exec(path);
    if (details) {
      const t = titleById(details[1] as 'movie' | 'tv', details[2]);
      return t === undefined ? { status: 404, body: notFound } : { status: 200, body: detailsReply(t) };
    }
    const trending = /^\/trending\/(movie|tv)\/week$/.exec(path);
    if (trending) {
      const list = fakeTitles.filter((t) => t.kind === trending[1] && typeof t.id === 'number');
      return { status: 200, body: { page: 1, results: list.map(searchResult) } };
    }
    if (path === '/search/person') {
      const wanted = normal(q.get('query') ?? '');
      const found = persons.filter((p) => wanted !== '' && normal(p.name) === wanted);
      return { status: 200, body: { page: 1, results: found.map((p) => ({ id: p.id, name: p.name })) } };
    }
    const person = /^\/person\/(\d+)$/.exec(path);
    if (person) {
      const p = persons.find((x) => String(x.id) === person[1]);
      return p === undefined
        ? { status: 404, body: notFound }
        : { status: 200, body: { id: p.id, name: p.name, ...p.details } };
    }
    return { status: 404, body: notFound };
  }

  const server = await startFakeServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const raw = url.search.replace(/^\?/, '');
    const first = raw.split('&', 1)[0];
    if (first !== `api_key=${options.apiKey}`) {
      keyFaults += 1;
      send(
        req,
        res,
        401,
        JSON.stringify({ success: false, status_code: 7, status_message: 'Invalid API key' }),
      );
      return;
    }
    if (!url.pathname.startsWith('/3/')) {
      send(req, res, 404, JSON.stringify(notFound));
      return;
    }
    const path = url.pathname.slice(2);
    const query = new URLSearchParams(raw);
    query.delete('api_key');
    arrivals.push({ path, query });
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      if (paused) await new Promise<void>((resolve) => held.push(resolve));
      const scripted = scripts.get(path)?.shift();
      if (scripted !== undefined) {
        if (scripted.hold !== undefined) await scripted.hold;
        if (scripted.delayMs !== undefined) await new Promise((r) => setTimeout(r, scripted.delayMs));
        const text = scripted.rawBody ?? JSON.stringify(scripted.body ?? {});
        send(req, res, scripted.status ?? 200, text, scripted.headers);
        return;
      }
      const { status, body } = answer(path, query);
      send(req, res, status, JSON.stringify(body));
    } finally {
      inFlight -= 1;
    }
  });

  const fake: FakeMovieDb = Object.defineProperties(
    Object.assign(server, {
      apiRoot: `${server.url}/3`,
      apiKey: options.apiKey,
      arrivals,
      script(path: string, ...replies: ScriptedReply[]) {
        scripts.set(path, [...(scripts.get(path) ?? []), ...replies]);
      },
      pause() {
        paused = true;
      },
      releaseOne() {
        held.shift()?.();
      },
      resume() {
        paused = false;
        const waiting = held;
        held = [];
        for (const go of waiting) go();
      },
      hits: (path: string) => arrivals.filter((a) => a.path === path).length,
      resetCounts() {
        arrivals.length = 0;
        keyFaults = 0;
        maxInFlight = inFlight;
      },
    }),
    {
      keyFaults: { get: () => keyFaults, enumerable: true },
      inFlight: { get: () => inFlight, enumerable: true },
      maxInFlight: { get: () => maxInFlight, enumerable: true },
      held: { get: () => held.length, enumerable: true },
    },
  ) as FakeMovieDb;
  const stop = server.stop;
  fake.stop = async () => {
    fake.resume();
    await stop();
  };
  return fake;
}
