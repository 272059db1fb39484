// Outside HTTP requests made by the host for the app: any header the app sets (a page may not set
// User-Agent), gzip and deflate inflated, connect and receive time-outs, and the host's own
// failures told apart by kind. Addresses are never written to a log or an error message.
//
// The receive time-out is the longest silence allowed while the reply arrives: from the moment
// the request is sent to the first byte of the reply, and between any two chunks of the body.
//
// Only the allowed request headers are sent, and every address connected to, on the first hop
// and on each redirect, passes the address policy (see addressPolicy.ts).
import { createHash } from 'node:crypto';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import { Transform, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { PlatformError } from '../src/platform/platform';
import {
  defaultDownloadMaxBytes,
  forwardedHeaderNames,
  HttpFailure,
  serviceHeaderNames,
  type DownloadRequest,
  type DownloadResult,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type PlatformHttp,
} from '../src/platform/http';
import { AddressPolicy } from './addressPolicy';
import { withApiKey, type KeyedRoot } from './apiKeyQuery';
import type { ConfinedFiles } from './confinedFiles';

export interface NodeHttpOptions {
  /** Writes a download's file: the confined files' replacing write. */
  files: Pick<ConfinedFiles, 'writeFrom'>;
  /** Who may be reached; a fresh policy (nothing chosen) by default. */
  policy?: AddressPolicy;
  /** The largest body `request` returns; larger replies fail with "too-large". */
  maxBodyBytes?: number;
  /** The bytes that all `request` replies in flight may hold together. */
  memoryBudgetBytes?: number;
  /** Redirects followed for GET and HEAD. */
  maxRedirects?: number;
  /** The movie database's API root and the key the host adds to its requests (apiKeyQuery.ts). */
  keyedRoot?: KeyedRoot;
}

const defaultMaxBody = 32 * 1024 * 1024;
const defaultMemoryBudget = 64 * 1024 * 1024;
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

const blocked = () => failure('blocked', 'The address may not be reached from here');

const forwarded = new Set(forwardedHeaderNames);
const serviceOnly = new Set(serviceHeaderNames);
const inflatable = new Set(['gzip', 'x-gzip', 'deflate', 'br', 'identity']);

/** The caller's headers that go out, names in lower case; a CR, LF or NUL fails the call. */
export function outgoingHeaders(
  given: Readonly<Record<string, string>> | undefined,
  mayAuthorize: boolean,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(given ?? {})) {
    // eslint-disable-next-line no-control-regex
    if (/[\r\n\u0000]/.test(name) || /[\r\n\u0000]/.test(value)) {
      throw new PlatformError('bad-request', 'A header holds a line break or NUL');
    }
    const lower = name.toLowerCase();
    if (!forwarded.has(lower)) continue;
    if (serviceOnly.has(lower) && !mayAuthorize) continue;
    if (
      lower === 'accept-encoding' &&
      !value.split(',').every((c) => inflatable.has(c.split(';')[0].trim().toLowerCase()))
    ) {
      continue; // the host sends its own: it must be able to inflate what comes back
    }
    out[lower] = value;
  }
  return out;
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

export function defaultPort(url: URL): number {
  return url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/** A name lookup whose every answer must pass the policy for this request's address. */
export function checkedLookup(url: URL, policy: AddressPolicy): LookupFunction {
  const port = defaultPort(url);
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) {
        callback(err, '', 0);
        return;
      }
      // One refused answer refuses the name: a name that also leads home is not trusted at all.
      if (addresses.length === 0 || addresses.some((a) => !policy.allows(url, a.address, port))) {
        callback(blocked() as unknown as NodeJS.ErrnoException, '', 0);
        return;
      }
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** Opens one request (no redirects) and resolves when the status line and headers arrived. */
function openOnce(
  url: URL,
  req: HttpRequest,
  headers: Record<string, string>,
  policy: AddressPolicy,
): Promise<OpenReply> {
  const connectMs = req.connectTimeoutMs ?? defaultConnectTimeout;
  const receiveMs = req.receiveTimeoutMs ?? defaultReceiveTimeout;
  return new Promise<OpenReply>((resolve, reject) => {
    if (req.signal?.aborted) {
      reject(failure('cancelled', 'The request was cancelled'));
      return;
    }
    const port = defaultPort(url);
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    // A literal address is never looked up, so it is checked here.
    if (isIP(literal) !== 0 && !policy.allows(url, literal, port)) {
      reject(blocked());
      return;
    }
    if (req.body !== undefined) headers['content-length'] = String(Buffer.byteLength(req.body));
    const lib = url.protocol === 'https:' ? https : http;
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    // One connection per request: a pooled socket could carry a failed request's state into the next.
    const clientReq = lib.request(url, {
      method: req.method ?? 'GET',
      headers,
      agent: false,
      lookup: checkedLookup(url, policy),
    });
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
      // The address actually connected to is checked again before a byte of the request leaves.
      socket.once('connect', () => {
        const remote = socket.remoteAddress;
        if (remote === undefined || !policy.allows(url, remote, socket.remotePort ?? port)) fail(blocked());
      });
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

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

async function open(
  req: HttpRequest,
  maxRedirects: number,
  policy: AddressPolicy,
  keyed?: KeyedRoot,
): Promise<OpenReply> {
  let url = withApiKey(parseUrl(req.url), keyed);
  const method = req.method ?? 'GET';
  const first = url.origin;
  for (let hop = 0; ; hop++) {
    // Authorization stays with the origin it was given for.
    const headers = {
      'accept-encoding': 'gzip, deflate',
      ...outgoingHeaders(req.headers, url.origin === first && policy.isServiceOrigin(url)),
    };
    const reply = await openOnce(url, req, headers, policy);
    const location = reply.headers.location;
    const redirect = redirectStatuses.has(reply.status) && location !== undefined;
    if (!redirect || (method !== 'GET' && method !== 'HEAD')) return reply;
    reply.body.resume(); // the redirect's own body is not wanted
    if (hop >= maxRedirects) throw failure('too-many-redirects', 'The server redirected too many times');
    url = withApiKey(parseUrl(new URL(location, url).toString()), keyed, true);
  }
}

/** Bytes held by replies in flight, shared by every `request` of one client. */
class MemoryBudget {
  private used = 0;
  constructor(private readonly limit: number) {}
  take(n: number): boolean {
    if (this.used + n > this.limit) return false;
    this.used += n;
    return true;
  }
  give(n: number): void {
    this.used -= n;
  }
}

async function readAll(body: Readable, max: number, budget: MemoryBudget): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const c of body) {
      const n = (c as Buffer).length;
      if (size + n > max || !budget.take(n)) {
        body.destroy();
        throw failure('too-large', 'The reply is larger than allowed');
      }
      size += n;
      chunks.push(c as Buffer);
    }
    return Buffer.concat(chunks);
  } catch (e) {
    throw classify(e);
  } finally {
    budget.give(size);
  }
}

/**
 * A GET as a web Response over this client's connections, for the picture cache: the same
 * address policy, redirects and time-outs as every outside request. The body is not read here.
 */
export async function fetchWithPolicy(
  url: string,
  signal: AbortSignal,
  policy: AddressPolicy,
): Promise<Response> {
  const reply = await open({ url, headers: { accept: 'image/*' }, signal }, 5, policy);
  const headers = new Headers();
  for (const [k, v] of Object.entries(reply.headers)) headers.set(k, v);
  // Inflated already: the length and encoding of the wire no longer describe this body.
  headers.delete('content-encoding');
  const chunks = reply.body[Symbol.asyncIterator]();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const next = (await chunks.next()) as IteratorResult<Buffer>;
        if (next.done) controller.close();
        else controller.enqueue(new Uint8Array(next.value));
      } catch (e) {
        controller.error(e);
      }
    },
    cancel() {
      reply.body.destroy();
    },
  });
  return new Response(body, { status: reply.status, headers });
}

export function createNodeHttp(options: NodeHttpOptions): PlatformHttp {
  const maxBody = options.maxBodyBytes ?? defaultMaxBody;
  const maxRedirects = options.maxRedirects ?? 5;
  const policy = options.policy ?? new AddressPolicy();
  const budget = new MemoryBudget(options.memoryBudgetBytes ?? defaultMemoryBudget);
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const reply = await open(req, maxRedirects, policy, options.keyedRoot);
      const body = await readAll(reply.body, Math.min(maxBody, req.maxBytes ?? maxBody), budget);
      const encoding = req.bodyEncoding === 'base64' ? 'base64' : 'utf8';
      return { status: reply.status, headers: reply.headers, body: body.toString(encoding) };
    },

    async download(req: DownloadRequest): Promise<DownloadResult> {
      const reply = await open(req, maxRedirects, policy, options.keyedRoot);
      if (reply.status < 200 || reply.status > 299) {
        reply.body.destroy();
        throw new HttpFailure('status', `The server answered ${reply.status}`, reply.status);
      }
      const cap = req.maxBytes ?? defaultDownloadMaxBytes;
      const total = Number(reply.headers['content-length'] ?? 0) || 0;
      let size = 0;
      // Hashed as it is written, so a caller checking the file's digest need not read it back.
      const digest = createHash('sha256');
      // Pulled as the file is written; counted after inflating, on what the file would hold.
      async function* counted(): AsyncGenerator<Buffer> {
        for await (const chunk of reply.body) {
          size += (chunk as Buffer).length;
          digest.update(chunk as Buffer);
          if (size > cap) throw failure('too-large', 'The download is larger than allowed');
          req.onProgress?.(size, total);
          yield chunk as Buffer;
        }
      }
      try {
        await options.files.writeFrom(req.path, counted());
      } catch (e) {
        reply.body.destroy();
        if (e instanceof PlatformError) throw e;
        throw classify(e);
      }
      return { status: reply.status, headers: reply.headers, size, sha256: digest.digest('hex') };
    },

    async chooseAddresses(addresses, role) {
      policy.choose(addresses, role);
    },
  };
}
