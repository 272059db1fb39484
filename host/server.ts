// The host's HTTP server on 127.0.0.1: the built app and the platform API. Every request must
// name this host in its Host header (against DNS rebinding); every API call must also carry the
// run's token, come from the host's own origin when it names one, and be sent as JSON, so that
// neither another site in the same browser nor another program guessing the port can use it.
// Pictures, which an <img> fetches without headers of the app's own, have their own route.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import http from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { AddressInfo, Socket } from 'node:net';
import {
  hostApiPaths,
  maxRequestBodyBytes,
  picturePath,
  maxWriteStreamBytes,
  pathHeader,
  readStreamPath,
  writeStreamPath,
  tokenHeader,
  type HostApiErrorCode,
  type HostApiName,
} from '../src/platform/hostApi';
import { createApiHandlers, errorBody, errorReply, statusFor } from './apiHandlers';
import { ioError } from './confinedFiles';
import { PlatformError } from '../src/platform/platform';
import type { NodePlatform } from './nodePlatform';
import { createPictureRoute, pictureCookieHeader } from './pictureRoute';
import { createStaticFiles } from './staticFiles';
import { createStreamRelay, spreadHostNames } from './streamRelay';
import { EpisodeCache, episodeCacheFolderName } from './episodeCache';
import path from 'node:path';
import { streamPathPrefix } from '../src/platform/streamRelayApi';
import { builtInDefaults } from '../src/core/config';
import { startTrailerOrigin, type TrailerOrigin } from './trailerOrigin';
import {
  createMediaProcessPool,
  findTools,
  type MediaTool,
  type MediaToolPaths,
  type RunningTool,
} from './mediaProcesses';

export interface HostOptions {
  readonly platform: NodePlatform;
  /** The folder of the built app (index.html and its assets). */
  readonly distDir: string;
  /** 0 or absent: a free port chosen by the system. */
  readonly port?: number;
  /** Built-in setting overrides handed to the page, over the platform's own. */
  readonly configOverrides?: Readonly<Record<string, string>>;
  /** Tells the page it may expose its test handle. */
  readonly testHooks?: boolean;
  /** One line per request; defaults to the console. Pass a no-op to silence it. */
  readonly log?: (line: string) => void;
  /** The largest raw upload taken; defaults to `maxWriteStreamBytes`. */
  readonly maxUploadBytes?: number;
  /** How long a request's headers and its whole body may take to arrive, in ms (defaults below). */
  readonly headersTimeoutMs?: number;
  readonly requestTimeoutMs?: number;
  /** How long a kept-alive connection may sit idle between two requests, in ms. */
  readonly idleTimeoutMs?: number;
  /** Where ffprobe and ffmpeg are (null: missing); found on the PATH when absent. */
  readonly mediaTools?: MediaToolPaths;
}

// A page's own requests arrive from the same machine in moments; these only ever close
// connections that a stalled or hostile client holds open. The largest upload (a catalogue
// index of a few hundred MB) takes seconds over loopback.
const defaultHeadersTimeoutMs = 20_000;
const defaultRequestTimeoutMs = 120_000;
const defaultIdleTimeoutMs = 10_000;

export interface RunningHost {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  readonly url: string;
  readonly port: number;
  /** This run's API token. */
  readonly token: string;
  /** The trailer pages' origin ("http://127.0.0.1:<port>"), apart from the app's. */
  readonly trailerOrigin: string;
  /** The relay's ffprobe and ffmpeg processes running now. */
  mediaProcesses(): readonly RunningTool[];
  /** How many times each of them was started in this run. */
  mediaToolStarts(): Readonly<Record<MediaTool, number>>;
  close(): Promise<void>;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: HostApiErrorCode,
    message: string,
    readonly headers: http.OutgoingHttpHeaders = {},
  ) {
    super(message);
  }
}

const routes = new Map<string, HostApiName>(
  (Object.entries(hostApiPaths) as [HostApiName, string][]).map(([name, p]) => [p, name]),
);

function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  extra: http.OutgoingHttpHeaders = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(text);
}

function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  return value.split(';')[0].trim().toLowerCase() === 'application/json';
}

// After a refused body the connection's remaining bytes are not worth reading.
const tooLarge = () =>
  new Refusal(413, 'bad-request', 'The request body is too large', { connection: 'close' });
const tooLargeUpload = () =>
  new Refusal(413, 'bad-request', 'The upload is too large', { connection: 'close' });

class UploadTooLarge extends Error {}

/** Reads the body up to the cap; beyond it, fails with 413 (the rest is drained unread). */
function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxRequestBodyBytes) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > maxRequestBodyBytes) {
        over = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', () => reject(new Refusal(400, 'bad-request', 'The request body could not be read')));
  });
}

/** A request path for the log: no query, no control characters, bounded length. */
function logPath(rawPath: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = rawPath.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 200 ? clean.slice(0, 200) + '…' : clean;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = randomBytes(32).toString('base64url');
  // Comparing digests keeps the comparison constant-time whatever the length of the guess.
  const tokenDigest = createHash('sha256').update(token).digest();
  const tokenMatches = (given: string | string[] | undefined): boolean =>
    typeof given === 'string' && timingSafeEqual(createHash('sha256').update(given).digest(), tokenDigest);

  const log = options.log ?? ((line: string) => console.log(line));
  const maxUploadBytes = options.maxUploadBytes ?? maxWriteStreamBytes;
  const configOverrides = { ...options.platform.configOverrides, ...options.configOverrides };
  let trailer: TrailerOrigin | undefined;
  const handlers = createApiHandlers({
    platform: options.platform,
    configOverrides,
    testHooks: options.testHooks === true,
    trailerPageBase: () => trailer?.pageBase,
  });
  const serveStatic = createStaticFiles(options.distDir, token, {
    'set-cookie': pictureCookieHeader(token),
  });

  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();
  const servePicture = createPictureRoute({
    cache: options.platform.diskImageCache,
    token,
    originAllowed: (origin) => allowedOrigins.has(origin),
  });

  /** Sends a data-folder file as raw bytes, for readers that must not hold it whole. */
  async function streamFile(req: http.IncomingMessage, res: http.ServerResponse) {
    let path: unknown;
    let start: unknown;
    try {
      ({ path, start = 0 } = JSON.parse((await readBody(req)).toString('utf8')) as {
        path?: unknown;
        start?: unknown;
      });
    } catch {
      throw new Refusal(400, 'bad-request', 'The body is not valid JSON');
    }
    if (typeof path !== 'string') throw new Refusal(400, 'bad-request', '"path" must be a string');
    if (typeof start !== 'number' || !Number.isSafeInteger(start) || start < 0) {
      throw new Refusal(400, 'bad-request', '"start" must be a byte offset');
    }
    let opened: { handle: FileHandle; size: number };
    try {
      opened = await options.platform.files.openRead(path);
    } catch (e) {
      const { status, body } = errorReply(e);
      sendJson(res, status, body);
      return;
    }
    const { handle, size } = opened;
    // From `start` to the end; a start at or past the end gives an empty body.
    const from = Math.min(start, size);
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': size - from,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // A file that changes mid-read ends the reply early; the reader sees a short body.
    await pipeline(handle.createReadStream({ start: from }), res).catch(() => res.destroy());
  }

  /** Writes a data-folder file from a raw body: created or emptied, then written and flushed. */
  async function receiveFile(req: http.IncomingMessage, res: http.ServerResponse) {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/octet-stream') {
      throw new Refusal(415, 'bad-request', 'Raw uploads must be sent as application/octet-stream');
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxUploadBytes) {
      req.resume();
      throw tooLargeUpload();
    }
    let path: string;
    try {
      path = decodeURIComponent(String(req.headers[pathHeader] ?? ''));
    } catch {
      throw new Refusal(400, 'bad-request', 'The target path is not percent-encoded');
    }
    // Read only as the file is written, so a body over the cap fails the write, not the host.
    async function* capped(): AsyncGenerator<Buffer> {
      let size = 0;
      for await (const chunk of req) {
        size += (chunk as Buffer).length;
        if (size > maxUploadBytes) throw new UploadTooLarge();
        yield chunk as Buffer;
      }
    }
    try {
      // Written under a temporary name and renamed: a refused or broken upload leaves the old file.
      await options.platform.files.writeFrom(path, capped(), { flush: true });
    } catch (e) {
      req.resume();
      if (e instanceof UploadTooLarge) throw tooLargeUpload();
      const { status, body } = errorReply(e instanceof PlatformError ? e : ioError(e));
      sendJson(res, status, body, { connection: 'close' });
      return;
    }
    sendJson(res, 200, {});
  }

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string) {
    if (req.method !== 'POST') {
      throw new Refusal(405, 'bad-request', 'API calls are POST requests', { allow: 'POST' });
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) {
      throw new Refusal(403, 'denied', 'Calls from another origin are refused');
    }
    if (rawPath === writeStreamPath) {
      if (!tokenMatches(req.headers[tokenHeader])) throw new Refusal(401, 'denied', 'Missing or wrong token');
      await receiveFile(req, res);
      return;
    }
    if (!isJsonContentType(req.headers['content-type'])) {
      throw new Refusal(415, 'bad-request', 'API calls must be sent as application/json');
    }
    if (!tokenMatches(req.headers[tokenHeader])) {
      throw new Refusal(401, 'denied', 'Missing or wrong token');
    }
    if (rawPath === readStreamPath) {
      await streamFile(req, res);
      return;
    }
    const name = routes.get(rawPath);
    const relayCall = relay.handlesCall(rawPath);
    if (!name && !relayCall) throw new Refusal(404, 'not-found', 'No such call');
    const raw = await readBody(req);
    let body: unknown;
    try {
      body = raw.length === 0 ? {} : JSON.parse(raw.toString('utf8'));
    } catch {
      throw new Refusal(400, 'bad-request', 'The body is not valid JSON');
    }
    // A call the page drops (it aborted the fetch, or went away) cancels the work behind it.
    const dropped = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) dropped.abort();
    });
    let reply: unknown;
    try {
      reply = name ? await handlers[name](body, dropped.signal) : await relay.call(rawPath, body);
    } catch (e) {
      const { status, body: errBody } = errorReply(e);
      sendJson(res, status, errBody);
      return;
    }
    sendJson(res, 200, reply);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const started = performance.now();
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0] || '/';
    res.once('close', () => {
      const ms = Math.round(performance.now() - started);
      // A relay address is a capability for its stream: the log names only the route.
      const shown = rawPath.startsWith(streamPathPrefix) ? streamPathPrefix + '…' : rawPath;
      log(`${req.method ?? '?'} ${logPath(shown)} ${res.statusCode} ${ms}ms`);
    });
    try {
      if (rawPath.startsWith(streamPathPrefix)) {
        await relay.serve(req, res);
        return;
      }
      const hostHeader = req.headers.host?.toLowerCase();
      if (hostHeader === undefined || !allowedHosts.has(hostHeader)) {
        throw new Refusal(403, 'denied', 'Unknown host name');
      }
      if (rawPath === '/api' || rawPath.startsWith('/api/')) {
        await handleApi(req, res, rawPath);
      } else if (rawPath === picturePath) {
        await servePicture(req, res);
      } else {
        await serveStatic(req, res, rawPath);
      }
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof Refusal) {
        sendJson(res, e.status, errorBody(e.code, e.message), e.headers);
        return;
      }
      sendJson(res, statusFor('io'), errorBody('io', 'The host could not answer'));
    }
  }

  // The relay checks its own Host names (the spread names too) and origins.
  let relayHosts = new Set<string>();
  const relay = createStreamRelay({
    port: options.port ?? 0,
    allowedHosts: () => relayHosts,
    allowedOrigins: () => allowedOrigins,
    addressPolicy: options.platform.addressPolicy,
    mediaTools: createMediaProcessPool(options.mediaTools ?? findTools()),
    // Beside the picture cache, in the user's own cache folder.
    episodeCache: new EpisodeCache(
      path.join(path.dirname(options.platform.diskImageCache.dir), episodeCacheFolderName),
    ),
  });

  const sockets = new Set<Socket>();
  const headersTimeout = options.headersTimeoutMs ?? defaultHeadersTimeoutMs;
  const server = http.createServer(
    {
      headersTimeout,
      requestTimeout: Math.max(options.requestTimeoutMs ?? defaultRequestTimeoutMs, headersTimeout),
      keepAliveTimeout: options.idleTimeoutMs ?? defaultIdleTimeoutMs,
      // How often the two time-outs above are looked at.
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    (req, res) => void handle(req, res),
  );
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port ?? 0, host: '127.0.0.1' }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // Outside requests made for the page must never come back to the host itself.
  const policy = options.platform.addressPolicy;
  policy.addOwnPort(port);
  policy.choose(Object.values(options.configOverrides ?? {}));
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  allowedOrigins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  relayHosts = new Set([...allowedHosts, ...spreadHostNames.map((n) => `${n}:${port}`)]);
  relay.setPort(port);
  try {
    trailer = await startTrailerOrigin({
      appOrigins: () => allowedOrigins,
      playerScriptUrl: configOverrides.trailerPlayerScriptUrl || builtInDefaults.trailerPlayerScriptUrl,
      log,
    });
  } catch (e) {
    relay.close();
    server.close();
    policy.removeOwnPort(port);
    throw e;
  }
  const trailerPort = Number(new URL(trailer.origin).port);
  policy.addOwnPort(trailerPort);

  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    token,
    trailerOrigin: trailer.origin,
    mediaProcesses: () => relay.mediaProcesses(),
    mediaToolStarts: () => relay.mediaToolStarts(),
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        relay.close();
        const trailerClosed = trailer?.close() ?? Promise.resolve();
        server.close(() => {
          policy.removeOwnPort(port);
          policy.removeOwnPort(trailerPort);
          void trailerClosed.then(resolve);
        });
        for (const s of sockets) s.destroy();
      })),
  };
}
