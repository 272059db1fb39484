// A stand-in for the online subtitle service. It answers only the exact search path the app
// must send ("/<token>-<options>/subtitles/<kind>/<id>.json") and only with the app's
// User-Agent; anything else is a 404 (or 403 for another User-Agent) and is counted as a fault.
// Files are served as they are stored: plain or gzip'd bytes, behind a chain of redirects, or
// wrapped in another address's "from" parameter. A test adds the listings and files it needs;
// with `anyListing` (the demo) every other search finds an English and a French file.
import type http from 'node:http';
import { gzipSync } from 'node:zlib';
import { builtInDefaults } from '../../src/core/config';
import { sendJson, startFakeServer, type FakeServer } from '../fakeServer';

export const fakeSubtitleUserAgent = 'ZorvaneTV/1.7.7';
/** The token the service expects unless told another: the app's built-in one. */
export const fakeSubtitleToken: string = builtInDefaults.subtitleAccessToken;
export const expectedSearchOptions =
  '%7B%22languages%22%3A%5B%22en%22%2C%22hi%22%2C%22zh%22%2C%22fr%22%2C%22de%22%5D%2C%22maxSubtitles%22%3A10%7D';

/** How a listed file is reached. */
export type FileRoute = 'direct' | 'wrapped' | 'redirected';

/** One entry of a listing: the reply's fields as sent, and the file behind its address. */
export interface FakeSubtitleEntry {
  readonly fields: Readonly<Record<string, unknown>>;
  /** The stored file's name; absent, the entry's "url" field is sent as given. */
  readonly file?: string;
  readonly route?: FileRoute;
}

export interface FakeSubtitleService extends FakeServer {
  /** Requests turned away (another User-Agent, another path, an unknown listing or file). */
  readonly faults: string[];
  /** Listings by "<kind>/<id>" as the path carries it (the id percent-encoded as sent). */
  addListing(kind: 'movie' | 'series', id: string, entries: readonly FakeSubtitleEntry[]): void;
  /** The listing answers this body as it is (a reply that is not an object). */
  addRawListing(kind: 'movie' | 'series', id: string, body: string): void;
  addFile(name: string, bytes: Uint8Array): void;
  /** The address the app downloads a stored file from, by route. */
  fileUrl(name: string, route?: FileRoute): string;
}

/** An SRT text of the cues [start ms, end ms, text]. */
export function srtText(cues: readonly (readonly [number, number, string])[]): string {
  const clock = (ms: number) => {
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
  };
  return cues.map(([a, b, t], i) => `${i + 1}\n${clock(a)} --> ${clock(b)}\n${t}\n`).join('\n');
}

export const gzipped = (text: string): Uint8Array => gzipSync(Buffer.from(text, 'utf8'));
export const latin1 = (text: string): Uint8Array => Buffer.from(text, 'latin1');

const redirectHops = 3;

export async function startFakeSubtitleService(
  options: { token?: string; anyListing?: boolean } = {},
): Promise<FakeSubtitleService> {
  const token = options.token ?? fakeSubtitleToken;
  const listings = new Map<string, string>();
  const pending = new Map<string, readonly FakeSubtitleEntry[]>();
  const files = new Map<string, Uint8Array>();
  const faults: string[] = [];
  let base = '';
  const searchPrefix = () => `/${token}-${expectedSearchOptions}/subtitles/`;

  const notFound = (res: http.ServerResponse, why: string) => {
    faults.push(why);
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  };

  const fileUrl = (name: string, route: FileRoute = 'direct') => {
    const direct = `${base}/files/${encodeURIComponent(name)}`;
    if (route === 'wrapped') return `${base}/wrap?from=${encodeURIComponent(direct)}`;
    if (route === 'redirected') return `${base}/hop/${redirectHops}/${encodeURIComponent(name)}`;
    return direct;
  };

  const bodyOf = (entries: readonly FakeSubtitleEntry[]) =>
    JSON.stringify({
      subtitles: entries.map((e) =>
        e.file === undefined ? e.fields : { ...e.fields, url: fileUrl(e.file, e.route) },
      ),
    });

  const server = await startFakeServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.headers['user-agent'] !== fakeSubtitleUserAgent) {
      faults.push(`user-agent ${String(req.headers['user-agent'])}`);
      res.writeHead(403);
      res.end();
      return;
    }
    if (path.startsWith(searchPrefix()) && path.endsWith('.json')) {
      const key = path.slice(searchPrefix().length, -'.json'.length);
      const entries = pending.get(key);
      const body = entries !== undefined ? bodyOf(entries) : (listings.get(key) ?? anyListing());
      if (body === undefined) return notFound(res, `listing ${key}`);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
      return;
    }
    const hop = /^\/hop\/(\d+)\/([^/]+)$/.exec(path);
    if (hop !== null) {
      const left = Number(hop[1]) - 1;
      res.writeHead(302, { location: left > 0 ? `/hop/${left}/${hop[2]}` : `/files/${hop[2]}` });
      res.end();
      return;
    }
    const file = /^\/files\/([^/]+)$/.exec(path);
    if (file !== null) {
      const bytes = files.get(decodeURIComponent(file[1]));
      if (bytes === undefined) return notFound(res, `file ${file[1]}`);
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
      res.end(Buffer.from(bytes));
      return;
    }
    if (path === '/wrap') return sendJson(res, 410, { error: 'the wrapper is not a file' });
    notFound(res, `path ${path}`);
  });
  base = server.url;
  const demoCues = (lang: string) =>
    srtText(
      Array.from(
        { length: 120 },
        (_, i) => [i * 5000 + 1000, i * 5000 + 4000, `${lang} subtitle ${i + 1}`] as const,
      ),
    );
  const anyListing = () => {
    if (options.anyListing !== true) return undefined;
    files.set('demo-en.srt', new TextEncoder().encode(demoCues('English')));
    files.set('demo-fr.srt', new TextEncoder().encode(demoCues('Français')));
    return bodyOf([
      { fields: { label: 'English (demo)', lang: 'en' }, file: 'demo-en.srt' },
      { fields: { label: 'Français (demo)', lang: 'fr' }, file: 'demo-fr.srt' },
    ]);
  };
  return {
    ...server,
    faults,
    addListing: (kind, id, entries) => pending.set(`${kind}/${id}`, entries),
    addRawListing: (kind, id, body) => listings.set(`${kind}/${id}`, body),
    addFile: (name, bytes) => files.set(name, bytes),
    fileUrl,
  };
}
