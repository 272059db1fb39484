// Outside HTTP requests made by the host for the app: any header the app sets (a page may not set
// User-Agent), gzip and deflate inflated, connect and receive time-outs, and the host's own
// failures told apart by kind. Addresses are never written to a log or an error message.
//
// The receive time-out is the longest silence allowed while the reply arrives: from the moment
// the request is sent to the first byte of the reply, and between any two chunks of the body.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import {
  HttpFailure,
  type DownloadRequest,
  type DownloadResult,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type PlatformHttp,
} from '../src/platform/http';

export interface NodeHttpOptions {
  /** Turns a path from the app into a checked absolute path (the confined file system's check). */
  resolvePath: (path: string) => Promise<string>;
  /** The largest body `request` returns; larger replies fail with "too-large". */
  maxBodyBytes?: number;
  /** Redirects followed for GET and HEAD. */
  maxRedirects?: number;
}

const defaultMaxBody = 256 * 1024 * 1024;
const defaultConnectTimeout = 30_000;
const defaultReceiveTimeout = 60_000;

function failure(kind: HttpFailureKind, message: string): HttpFailure {
  return new HttpFailure(kind, message);
}

/** Maps a socket error to a failure kind; the message names the kind only, never the address. */
export function classify(e: unknown): HttpFailure {
  if (e instanceof HttpFailure) return e;
  const code = (e as NodeJS.ErrnoException).code ?? '';
  if (code === 'ECONNREFUSED') return failure('refused', 'The connection was refused');
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME') {
    return failure('dns', 'The server name could not be resolved');
  }
  if (
    code === 'ECONNRESET' ||
    code === 'EPIPE' ||
    code === 'ECONNABORTED' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE'
  ) {
    return failure('reset', 'The connection was closed before the reply was complete');
  }
  if ((e as Error).name === 'AbortError') return failure('cancelled', 'The request was cancelled');
  if (code.startsWith('Z_')) return failure('reset', 'The compressed reply is damaged');
  return failure('other', `The request failed${code ? ` (${code})` : ''}`);
}

function parseUrl(raw: string): URL {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw failure('bad-url', 'Not an absolute address');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw failure('bad-url', 'Only http and https are allowed');
  return u;
}

function flatHeaders(h: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function inflater(encoding: string | undefined): Transform | null {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

interface OpenReply {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** The inflated body; silence beyond the receive time-out destroys it with "receive-timeout". */
  readonly body: Readable;
}

/** Opens one request (no redirects) and resolves when the status line and headers arrived. */
function openOnce(url: URL, req: HttpRequest): Promise<OpenReply> {
  const connectMs = req.connectTimeoutMs ?? defaultConnectTimeout;
  const receiveMs = req.receiveTimeoutMs ?? defaultReceiveTimeout;
  return new Promise<OpenReply>((resolve, reject) => {
    if (req.signal?.aborted) {
      reject(failure('cancelled', 'The request was cancelled'));
      return;
    }
    const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate', ...lowerKeys(req.headers) };
    if (req.body !== undefined) headers['content-length'] = String(Buffer.byteLength(req.body));
    const lib = url.protocol === 'https:' ? https : http;
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    // One connection per request: a pooled socket could carry a failed request's state into the next.
    const clientReq = lib.request(url, { method: req.method ?? 'GET', headers, agent: false });
    const fail = (e: HttpFailure) => {
      if (timer) clearTimeout(timer);
      clientReq.destroy(e);
      if (!settled) {
        settled = true;
        reject(e);
      }
    };
    const arm = (ms: number, kind: HttpFailureKind, message: string) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => fail(failure(kind, message)), ms);
    };
    const onAbort = () => fail(failure('cancelled', 'The request was cancelled'));
    req.signal?.addEventListener('abort', onAbort, { once: true });

    arm(connectMs, 'connect-timeout', 'The server did not accept the connection in time');
    clientReq.on('socket', (socket: Socket) => {
      const connected = () => arm(receiveMs, 'receive-timeout', 'The server did not answer in time');
      if (!socket.connecting) connected();
      else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
    });
    clientReq.on('error', (e) => fail(classify(e)));
    clientReq.on('response', (res) => {
      // Every chunk that passes the watch restarts the silence timer; the end of the body stops it.
      // (A plain "data" listener on the reply would start it flowing before anyone reads.)
      arm(receiveMs, 'receive-timeout', 'The reply stalled');
      const watch = new Transform({
        transform(chunk: Buffer, _enc, done) {
          arm(receiveMs, 'receive-timeout', 'The reply stalled');
          done(null, chunk);
        },
      });
      res.on('error', (e) => watch.destroy(e));
      res.pipe(watch);
      const inflate = inflater(res.headers['content-encoding']);
      const body: Readable = inflate ? watch.pipe(inflate) : watch;
      if (inflate) watch.on('error', (e) => inflate.destroy(e));
      const stop = () => {
        if (timer) clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
      };
      res.on('end', stop);
      res.on('close', stop);
      // A failure after the headers (time-out, reset, cancel) must reach whoever reads the body.
      clientReq.removeAllListeners('error');
      clientReq.on('error', (e) => body.destroy(classify(e)));
      res.on('aborted', () =>
        body.destroy(failure('reset', 'The connection was closed before the reply was complete')),
      );
      // The reader sees failures through its own iteration; this listener only keeps a failure
      // that arrives when nobody reads any more from ending the host.
      body.on('error', () => undefined);
      settled = true;
      resolve({ status: res.statusCode ?? 0, headers: flatHeaders(res.headers), body });
    });
    clientReq.end(req.body);
  });
}

function lowerKeys(h: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = v;
  return out;
}

async function open(req: HttpRequest, maxRedirects: number): Promise<OpenReply> {
  let url = parseUrl(req.url);
  const method = req.method ?? 'GET';
  for (let hop = 0; ; hop++) {
    const reply = await openOnce(url, req);
    const location = reply.headers.location;
    const redirect = [301, 302, 303, 307, 308].includes(reply.status) && location !== undefined;
    if (!redirect || (method !== 'GET' && method !== 'HEAD') || hop >= maxRedirects) return reply;
    reply.body.resume(); // the redirect's own body is not wanted
    url = parseUrl(new URL(location, url).toString());
  }
}

async function readAll(body: Readable, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const c of body) {
      size += (c as Buffer).length;
      if (size > max) {
        body.destroy();
        throw failure('too-large', 'The reply is larger than allowed');
      }
      chunks.push(c as Buffer);
    }
  } catch (e) {
    throw classify(e);
  }
  return Buffer.concat(chunks);
}

export function createNodeHttp(options: NodeHttpOptions): PlatformHttp {
  const maxBody = options.maxBodyBytes ?? defaultMaxBody;
  const maxRedirects = options.maxRedirects ?? 5;
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const reply = await open(req, maxRedirects);
      const body = await readAll(reply.body, maxBody);
      return { status: reply.status, headers: reply.headers, body: body.toString('utf8') };
    },

    async download(req: DownloadRequest): Promise<DownloadResult> {
      const target = await options.resolvePath(req.path);
      const temp = target + '.download';
      const reply = await open(req, maxRedirects);
      const total = Number(reply.headers['content-length'] ?? 0) || 0;
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          req.onProgress?.(size, total);
          done(null, chunk);
        },
      });
      try {
        // Large writes: the default 16 KiB buffer roughly doubles the time to store a big list.
        await pipeline(reply.body, counter, createWriteStream(temp, { mode: 0o600, highWaterMark: 1 << 20 }));
        await rename(temp, target);
      } catch (e) {
        await rm(temp, { force: true }).catch(() => undefined); // nothing half-written stays behind
        throw classify(e);
      }
      return { status: reply.status, headers: reply.headers, size };
    },
  };
}
