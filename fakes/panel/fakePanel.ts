// A fake IPTV panel on 127.0.0.1 for tests, benchmarks and the demo: the player API with its
// accounts and generated catalogue, the stream paths, artwork, a hook for the XMLTV guide, and
// switchable faults that imitate how real panels misbehave.
import type http from 'node:http';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { startFakeServer } from '../fakeServer';
import {
  createCatalogue,
  liveJson,
  movieJson,
  seriesJson,
  type CatalogueOptions,
  type FakeCatalogue,
} from './catalogue';
import { jsonListChunks, jsonText, type JsonValue } from './jsonText';
import {
  DEFAULT_PHP_WARNING,
  FaultBoard,
  PANEL_ACTIONS,
  catalogueIdOf,
  htmlErrorPage,
  replacingFault,
  rewriteReply,
  rewritesContent,
  type FaultScope,
  type PanelAction,
  type PanelFault,
  type PanelRoute,
} from './panelFaults';
import {
  SHORT_EPG_DEFAULT_LIMIT,
  panelTimeText,
  shortEpgListings,
  simpleDataTableListings,
} from './panelGuide';
import { PNG_1X1, livePlaylist, mediaFor, sendMedia, type MediaBody } from './panelMedia';
import type { PanelStreams } from './panelStreams';

export interface PanelAccountOptions {
  readonly username: string;
  readonly password: string;
  /** "Active" unless told; "Banned" and "Disabled" accounts get nothing but their account information. */
  readonly status?: string;
  /** Expiry in seconds since the Unix epoch; null for an account that never expires. */
  readonly expDate?: number | null;
  readonly maxConnections?: number;
  readonly activeConnections?: number;
  readonly isTrial?: boolean;
  readonly createdAt?: number;
  readonly message?: string;
  /** The user name the account information reports, when it differs from the one signed in with. */
  readonly reportedUsername?: string;
  /** The password the account information reports, when it differs. */
  readonly reportedPassword?: string;
}

export interface PanelAccount {
  readonly username: string;
  readonly password: string;
  readonly status: string;
  readonly expDate: number | null;
  readonly maxConnections: number;
  readonly activeConnections: number;
  readonly isTrial: boolean;
  readonly createdAt: number;
  readonly message: string;
  readonly reportedUsername: string;
  readonly reportedPassword: string;
}

export interface XmltvContext {
  readonly account: PanelAccount;
  readonly catalogue: FakeCatalogue;
  /** The panel's base address. */
  readonly url: string;
}

export type XmltvHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  context: XmltvContext,
) => void | Promise<void>;

export interface FakePanelOptions {
  /** The accounts; one "demo"/"demo" account unless told. */
  readonly accounts?: readonly PanelAccountOptions[];
  /** The catalogue's size and seed; artwork addresses point at the panel unless `imageBase` is set. */
  readonly catalogue?: CatalogueOptions;
  /**
   * How the player API turns away unknown credentials: status 200 with {"user_info":{"auth":0}}
   * ("auth0", the default and the common case), or status 401 with an empty body.
   */
  readonly rejectCredentials?: 'auth0' | 'status401';
  /** Stream paths answer with a 302 to a tokenised address on the panel, as load-balanced panels do. */
  readonly redirectStreams?: boolean;
  /** The panel's clock in ms (guide listings, server time); Date.now unless told. */
  readonly now?: () => number;
  /** Answers "/xmltv.php" once the credentials are checked; by default a guide with no programmes. */
  readonly xmltv?: XmltvHandler;
  /** Playable streams (see panelStreams.ts); without them stream paths answer a few bytes. */
  readonly streams?: PanelStreams;
  readonly port?: number;
}

export interface PanelRequest {
  readonly method: string;
  /** The path as it arrived (stream paths carry the password). */
  readonly path: string;
  /** What the request asked for; null for paths the panel does not know. */
  readonly route: PanelRoute | null;
  /** The player API action; null for none and for other paths. */
  readonly action: string | null;
  /** Query parameters, decoded, without "password". */
  readonly query: Readonly<Record<string, string>>;
  /** The user name from the query or the stream path; null when there is none. */
  readonly username: string | null;
  /** The request target exactly as sent, for tests of how credentials are escaped. */
  readonly rawUrl: string;
  readonly headers: http.IncomingHttpHeaders;
}

export interface FakePanel {
  readonly url: string;
  readonly port: number;
  /** Every request received, oldest first. */
  readonly requests: PanelRequest[];
  readonly accounts: readonly PanelAccount[];
  readonly catalogue: FakeCatalogue;
  /**
   * Switches faults on for a route or "*" (every route without faults of its own), replacing
   * the scope's earlier faults; null or [] switches them off. With `times`, they apply to that
   * many requests of the scope and then switch off.
   */
  setFault(
    scope: FaultScope,
    faults: PanelFault | readonly PanelFault[] | null,
    options?: { times?: number },
  ): void;
  clearFaults(): void;
  /** Stops the panel; stalled replies and held connections are cut. */
  stop(): Promise<void>;
}

/** The expiry of accounts that name none: 2030-01-01, fixed so replies stay deterministic. */
const DEFAULT_EXP_DATE = 1_893_456_000;
const DEFAULT_CREATED_AT = 1_672_531_200;
/** Clean list replies kept for reuse, in bytes; a 150,000-movie list takes about 47 MB. */
const CACHE_LIMIT_BYTES = 256 * 1024 * 1024;

function resolveAccount(a: PanelAccountOptions): PanelAccount {
  return {
    username: a.username,
    password: a.password,
    status: a.status ?? 'Active',
    expDate: a.expDate === undefined ? DEFAULT_EXP_DATE : a.expDate,
    maxConnections: a.maxConnections ?? 1,
    activeConnections: a.activeConnections ?? 0,
    isTrial: a.isTrial ?? false,
    createdAt: a.createdAt ?? DEFAULT_CREATED_AT,
    message: a.message ?? '',
    reportedUsername: a.reportedUsername ?? a.username,
    reportedPassword: a.reportedPassword ?? a.password,
  };
}

function isRefused(account: PanelAccount): boolean {
  const s = account.status.toLowerCase();
  return s === 'banned' || s === 'disabled';
}

type Reply =
  | { readonly kind: 'value'; readonly value: JsonValue }
  | {
      readonly kind: 'list';
      /** Names the clean reply in the cache. */
      readonly key: string;
      /** The elements as values, for the fault rewrites. */
      readonly elements: () => Iterable<JsonValue>;
      /** The clean text, written directly. */
      readonly chunks: (asObject: boolean) => Iterable<Buffer>;
    };

function listReply<T extends JsonValue>(
  key: string,
  elements: () => Iterable<T>,
  toText: (e: T) => string,
): Reply {
  return { kind: 'list', key, elements, chunks: (asObject) => jsonListChunks(elements(), toText, asObject) };
}

function acceptsGzip(req: http.IncomingMessage): boolean {
  return /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
}

/** Passes the first `limit` bytes and then holds on to the stream: a body that stops mid-way. */
function stallAfter(limit: number): Transform {
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      const take = chunk.subarray(0, Math.max(0, limit - sent));
      sent += take.length;
      if (take.length > 0) this.push(take);
      // Not calling `done` once the limit is reached is the stall: nothing more is read or sent.
      if (sent < limit) done();
    },
  });
}

/** Query parameters with "+" read as a blank, as PHP reads them. */
function queryOf(rawUrl: string): URLSearchParams {
  const q = rawUrl.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
}

function queryRecord(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of params) if (k !== 'password') out[k] = v;
  return out;
}

function decodeSegments(path: string): string[] | null {
  try {
    return path.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

function sendText(res: http.ServerResponse, status: number, contentType: string, body: string): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** Starts a fake panel on a random 127.0.0.1 port. */
export async function startFakePanel(options: FakePanelOptions = {}): Promise<FakePanel> {
  const accounts = (options.accounts ?? [{ username: 'demo', password: 'demo' }]).map(resolveAccount);
  const now = options.now ?? Date.now;
  const requests: PanelRequest[] = [];
  const board = new FaultBoard();
  const cache = new Map<string, Buffer[]>();
  let cacheBytes = 0;
  // The catalogue's artwork points at the panel, so it is made once the port is known.
  let catalogue: FakeCatalogue | undefined = undefined;
  let baseUrl = '';

  const findAccount = (username: string | null, password: string | null): PanelAccount | undefined =>
    username === null || password === null
      ? undefined
      : accounts.find((a) => a.username === username && a.password === password);

  const cached = function* (key: string, make: () => Iterable<Buffer>): Generator<Buffer> {
    const hit = cache.get(key);
    if (hit !== undefined) {
      yield* hit;
      return;
    }
    const kept: Buffer[] = [];
    let bytes = 0;
    for (const chunk of make()) {
      kept.push(chunk);
      bytes += chunk.length;
      yield chunk;
    }
    // Only a reply that was produced to its end is kept.
    if (bytes > CACHE_LIMIT_BYTES) return;
    const sizeOf = (chunks: Buffer[]): number => chunks.reduce((s, b) => s + b.length, 0);
    // Two first requests at once both produce the reply; the second one replaces the first.
    const earlier = cache.get(key);
    if (earlier !== undefined) {
      cache.delete(key);
      cacheBytes -= sizeOf(earlier);
    }
    for (const [k, v] of cache) {
      if (cacheBytes + bytes <= CACHE_LIMIT_BYTES) break;
      cache.delete(k);
      cacheBytes -= sizeOf(v);
    }
    cache.set(key, kept);
    cacheBytes += bytes;
  };

  const bodyOf = (reply: Reply, faults: readonly PanelFault[]): Iterable<Buffer> => {
    const asObject = faults.some((f) => f.kind === 'objectForList');
    if (reply.kind === 'value') {
      return [Buffer.from(jsonText(rewriteReply(reply.value, faults), asObject))];
    }
    if (rewritesContent(faults)) {
      const elements = reply.elements;
      return jsonListChunks(
        (function* () {
          for (const e of elements()) yield rewriteReply(e, faults);
        })(),
        (e) => jsonText(e, asObject),
        asObject,
      );
    }
    return asObject ? reply.chunks(true) : cached(reply.key, () => reply.chunks(false));
  };

  const sendBody = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    status: number,
    contentType: string,
    body: Iterable<Buffer>,
    faults: readonly PanelFault[],
  ): Promise<void> => {
    const warning = faults.find((f) => f.kind === 'phpWarning');
    const stall = faults.find((f) => f.kind === 'stallBody');
    const gzip = faults.some((f) => f.kind === 'gzip') && acceptsGzip(req);
    const headers: http.OutgoingHttpHeaders = {
      // PHP has printed the warning before the script could set its own content type.
      'content-type': warning === undefined ? contentType : 'text/html; charset=UTF-8',
    };
    if (gzip) {
      headers['content-encoding'] = 'gzip';
      headers['vary'] = 'Accept-Encoding';
    }
    res.writeHead(status, headers);
    if (stall !== undefined) res.flushHeaders();
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const parts = function* (): Generator<Buffer> {
      if (warning !== undefined) yield Buffer.from(warning.text ?? DEFAULT_PHP_WARNING);
      yield* body;
    };
    const stages: NodeJS.ReadWriteStream[] = [];
    // A sync flush makes each part leave at once, so a stalled body stops where it says.
    if (gzip) stages.push(zlib.createGzip(stall === undefined ? {} : { flush: zlib.constants.Z_SYNC_FLUSH }));
    if (stall !== undefined) stages.push(stallAfter(stall.afterBytes ?? 100));
    try {
      await pipeline([Readable.from(parts(), { objectMode: false }), ...stages, res]);
    } catch {
      // The client went away or the panel was stopped mid-reply; there is nobody left to tell.
    }
  };

  const answerReplacing = (
    res: http.ServerResponse,
    fault: Extract<PanelFault, { kind: 'htmlError' | 'status' | 'emptyBody' | 'stallConnect' }>,
  ): void => {
    switch (fault.kind) {
      case 'stallConnect':
        // Never answered; stop() cuts the connection.
        return;
      case 'emptyBody':
        res.writeHead(200, { 'content-type': 'text/html; charset=UTF-8', 'content-length': 0 });
        res.end();
        return;
      case 'htmlError': {
        const status = fault.status ?? 404;
        sendText(res, status, 'text/html', htmlErrorPage(status));
        return;
      }
      case 'status':
        sendText(res, fault.status, 'text/html', fault.body ?? htmlErrorPage(fault.status));
        return;
    }
  };

  const accountInfo = (account: PanelAccount): JsonValue => {
    const nowSecs = Math.floor(now() / 1000);
    return {
      user_info: {
        username: account.reportedUsername,
        password: account.reportedPassword,
        message: account.message,
        auth: 1,
        status: account.status,
        exp_date: account.expDate === null ? null : String(account.expDate),
        is_trial: account.isTrial ? '1' : '0',
        active_cons: String(account.activeConnections),
        created_at: String(account.createdAt),
        max_connections: String(account.maxConnections),
        allowed_output_formats: ['m3u8', 'ts'],
      },
      server_info: {
        url: '127.0.0.1',
        port: String(port),
        https_port: '',
        server_protocol: 'http',
        rtmp_port: '',
        timezone: 'UTC',
        timestamp_now: nowSecs,
        time_now: panelTimeText(nowSecs),
        process: true,
      },
    };
  };

  const actionReply = (action: PanelAction, params: URLSearchParams, cat: FakeCatalogue): Reply => {
    const categoryId = params.get('category_id') || undefined;
    const idParam = (name: string): number => catalogueIdOf(params.get(name) ?? '') ?? -1;
    switch (action) {
      case 'get_live_categories':
        return { kind: 'value', value: [...cat.liveCategories] };
      case 'get_vod_categories':
        return { kind: 'value', value: [...cat.movieCategories] };
      case 'get_series_categories':
        return { kind: 'value', value: [...cat.seriesCategories] };
      case 'get_live_streams':
        return listReply(`live|${categoryId ?? ''}`, () => cat.liveStreams(categoryId), liveJson);
      case 'get_vod_streams':
        return listReply(`vod|${categoryId ?? ''}`, () => cat.movies(categoryId), movieJson);
      case 'get_series':
        return listReply(`series|${categoryId ?? ''}`, () => cat.seriesList(categoryId), seriesJson);
      case 'get_series_info':
        // An unknown series gets PHP's empty arrays, as panels send them.
        return {
          kind: 'value',
          value: cat.seriesInfo(idParam('series_id')) ?? { seasons: [], info: [], episodes: [] },
        };
      case 'get_vod_info':
        return { kind: 'value', value: cat.vodInfo(idParam('vod_id')) ?? { info: [], movie_data: [] } };
      case 'get_short_epg': {
        const limitText = params.get('limit') ?? '';
        const limit = /^\d{1,4}$/.test(limitText) ? Number(limitText) : SHORT_EPG_DEFAULT_LIMIT;
        const nowSecs = Math.floor(now() / 1000);
        return {
          kind: 'value',
          value: { epg_listings: shortEpgListings(cat, idParam('stream_id'), nowSecs, limit) },
        };
      }
      case 'get_simple_data_table': {
        const nowSecs = Math.floor(now() / 1000);
        return {
          kind: 'value',
          value: { epg_listings: simpleDataTableListings(cat, idParam('stream_id'), nowSecs) },
        };
      }
    }
  };

  const playerApi = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    params: URLSearchParams,
    route: PanelRoute,
    faults: readonly PanelFault[],
    cat: FakeCatalogue,
  ): Promise<void> => {
    const account = findAccount(params.get('username'), params.get('password'));
    if (account === undefined || (route !== 'account_info' && isRefused(account))) {
      if (options.rejectCredentials === 'status401') {
        res.writeHead(401, { 'content-type': 'application/json', 'content-length': 0 });
        res.end();
        return;
      }
      const body = [Buffer.from(jsonText(rewriteReply({ user_info: { auth: 0 } }, faults)))];
      await sendBody(req, res, 200, 'application/json', body, faults);
      return;
    }
    let reply: Reply;
    if (route === 'account_info') reply = { kind: 'value', value: accountInfo(account) };
    else if (route === 'unknown_action') reply = { kind: 'value', value: [] };
    else reply = actionReply(route as PanelAction, params, cat);
    await sendBody(req, res, 200, 'application/json', bodyOf(reply, faults), faults);
  };

  /** The bytes of a stream file: the container's few bytes, or a live channel's playlist. */
  const payloadOf = (id: number, extension: string): MediaBody =>
    extension === 'm3u8'
      ? { contentType: 'application/vnd.apple.mpegurl', body: Buffer.from(livePlaylist(id)) }
      : (mediaFor(extension) ?? { contentType: 'application/octet-stream', body: Buffer.alloc(0) });

  /** Serves a stream file, or the redirect to it. */
  const stream = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    kind: 'live' | 'movie' | 'series',
    id: number,
    extension: string,
  ): void => {
    if (options.redirectStreams === true && !req.url?.startsWith('/relay/')) {
      const token = Buffer.from(`${kind}:${id}:${now()}`).toString('hex');
      res.writeHead(302, { location: `${baseUrl}/relay/${kind}/${id}.${extension}?token=${token}` });
      res.end();
      return;
    }
    const streams = options.streams;
    if (streams !== undefined) {
      if (kind === 'live' && extension === 'ts') return streams.serveLive(req, res);
      if (kind === 'live')
        return sendText(res, 200, 'application/vnd.apple.mpegurl', streams.livePlaylist('/media/hls-live/'));
      if (streams.serveMovie(req, res, extension)) return;
    }
    sendMedia(req, res, payloadOf(id, extension));
  };

  /** The stream file a path names, or undefined when the catalogue has no such stream. */
  const streamTarget = (
    cat: FakeCatalogue,
    kind: 'live' | 'movie' | 'series',
    file: string,
  ): { id: number; extension: string } | undefined => {
    const dot = file.lastIndexOf('.');
    const idText = dot < 0 ? file : file.slice(0, dot);
    const extension = dot < 0 ? 'ts' : file.slice(dot + 1).toLowerCase();
    const id = catalogueIdOf(idText);
    if (id === undefined) return undefined;
    if (kind === 'live') {
      return cat.live(id) !== undefined && (extension === 'ts' || extension === 'm3u8')
        ? { id, extension }
        : undefined;
    }
    // The extension must be the stream's own, as the file on the panel's disk has it.
    const actual =
      kind === 'movie' ? cat.movie(id)?.container_extension : cat.episode(id)?.record.container_extension;
    return actual !== undefined && actual === extension ? { id, extension } : undefined;
  };

  const handler = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const cat = catalogue as FakeCatalogue;
    const rawUrl = req.url ?? '/';
    const rawPath = rawUrl.split('?')[0];
    const params = queryOf(rawUrl);
    const segments = decodeSegments(rawPath);
    const method = req.method ?? 'GET';

    let route: PanelRoute | null = null;
    let username: string | null = params.get('username');
    let action: string | null = null;
    const top = segments?.[1] ?? '';
    if (rawPath === '/player_api.php') {
      action = params.get('action') || null;
      route =
        action === null
          ? 'account_info'
          : (PANEL_ACTIONS as readonly string[]).includes(action)
            ? (action as PanelAction)
            : 'unknown_action';
    } else if (rawPath === '/streaming/timeshift.php') {
      route = 'timeshift';
    } else if (rawPath === '/xmltv.php') {
      route = 'xmltv';
    } else if ((top === 'live' || top === 'movie' || top === 'series') && segments?.length === 5) {
      route = top;
      username = segments[2];
    } else if (top === 'images') {
      route = 'images';
    }
    requests.push({
      method,
      path: rawPath,
      route,
      action,
      query: queryRecord(params),
      username,
      rawUrl,
      headers: req.headers,
    });

    if (options.streams?.handle(req, res) === true) return;
    if (segments === null) {
      sendText(res, 400, 'text/html', htmlErrorPage(400));
      return;
    }
    if (
      top === 'relay' &&
      segments.length === 4 &&
      (segments[2] === 'live' || segments[2] === 'movie' || segments[2] === 'series')
    ) {
      const target = streamTarget(cat, segments[2], segments[3]);
      if (target === undefined) sendText(res, 404, 'text/html', htmlErrorPage(404));
      else stream(req, res, segments[2], target.id, target.extension);
      return;
    }
    if (route === null) {
      sendText(res, 404, 'text/html', htmlErrorPage(404));
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'text/plain', 'Method Not Allowed');
      return;
    }
    const faults = board.take(route);
    const replacing = replacingFault(faults);
    if (replacing !== undefined) {
      answerReplacing(res, replacing);
      return;
    }

    switch (route) {
      case 'images':
        await sendBody(req, res, 200, 'image/png', [PNG_1X1], faults);
        return;
      case 'live':
      case 'movie':
      case 'series': {
        const account = findAccount(segments[2], segments[3]);
        if (account === undefined || isRefused(account)) {
          res.writeHead(401, { 'content-length': 0 });
          res.end();
          return;
        }
        const target = streamTarget(cat, route, segments[4]);
        if (target === undefined) {
          sendText(res, 404, 'text/html', htmlErrorPage(404));
          return;
        }
        if (faults.some((f) => f.kind === 'stallBody')) {
          const payload = payloadOf(target.id, target.extension);
          await sendBody(req, res, 200, payload.contentType, [payload.body], faults);
          return;
        }
        stream(req, res, route, target.id, target.extension);
        return;
      }
      case 'timeshift': {
        const account = findAccount(params.get('username'), params.get('password'));
        if (account === undefined || isRefused(account)) {
          res.writeHead(401, { 'content-length': 0 });
          res.end();
          return;
        }
        const start = params.get('start') ?? '';
        const duration = params.get('duration') ?? '';
        if (!/^\d{4}-\d{2}-\d{2}:\d{2}-\d{2}$/.test(start) || !/^[1-9]\d*$/.test(duration)) {
          sendText(res, 400, 'text/html', htmlErrorPage(400));
          return;
        }
        const channel = cat.live(catalogueIdOf(params.get('stream') ?? '') ?? -1);
        if (channel === undefined || channel.tv_archive !== 1) {
          sendText(res, 404, 'text/html', htmlErrorPage(404));
          return;
        }
        if (options.streams !== undefined) options.streams.serveRecording(req, res);
        else sendMedia(req, res, payloadOf(0, 'ts'));
        return;
      }
      case 'xmltv': {
        const account = findAccount(params.get('username'), params.get('password'));
        if (account === undefined || isRefused(account)) {
          res.writeHead(401, { 'content-length': 0 });
          res.end();
          return;
        }
        if (options.xmltv !== undefined) {
          await options.xmltv(req, res, { account, catalogue: cat, url: baseUrl });
          return;
        }
        const body = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="fake panel"></tv>\n';
        await sendBody(req, res, 200, 'application/xml; charset=utf-8', [Buffer.from(body)], faults);
        return;
      }
      default:
        await playerApi(req, res, params, route, faults, cat);
    }
  };

  const server = await startFakeServer(handler, { port: options.port });
  const port = server.port;
  baseUrl = server.url;
  catalogue = createCatalogue({ imageBase: server.url, ...options.catalogue });

  return {
    url: server.url,
    port,
    requests,
    accounts,
    catalogue,
    setFault: (scope, faults, opts) => board.set(scope, faults, opts),
    clearFaults: () => board.clear(),
    stop: () => {
      options.streams?.stop();
      return server.stop();
    },
  };
}
