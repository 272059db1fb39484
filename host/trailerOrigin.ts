// The trailer pages' origin: a second listener on 127.0.0.1, on a port of its own, that serves only
// the trailer page (GET /trailer/<capability>?v=<video id>&parent=<app origin>). The video site's
// script runs in that page, so it must never share the app's origin, which holds the run's token
// and can call the host. The capability is random per run and handed to the page with the token;
// the Host header must name this listener, an Origin header (navigations send none) must be the
// app's, and the frame may be embedded by the app's origins only.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { isTrailerVideoId, trailerPageHtml } from '../src/playback/trailer/trailerPage';
import { trailerParentParam, trailerVideoParam } from '../src/playback/trailer/trailerFrame';
import { errorBody } from './apiHandlers';
import type { HostApiErrorCode } from '../src/platform/hostApi';

export const trailerPathPrefix = '/trailer/';

export interface TrailerOriginOptions {
  /** The app's origins ("http://127.0.0.1:<port>" and its "localhost" spelling). */
  readonly appOrigins: () => ReadonlySet<string>;
  /** The video site's embedded-player script. */
  readonly playerScriptUrl: string;
  readonly log?: (line: string) => void;
}

export interface TrailerOrigin {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** The trailer page's address without its query: the origin and this run's capability path. */
  readonly pageBase: string;
  close(): Promise<void>;
}

function refuse(res: http.ServerResponse, status: number, code: HostApiErrorCode, message: string): void {
  const text = JSON.stringify(errorBody(code, message));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

/** The origin of the player script, for the page's policy; null for an address of another kind. */
function scriptOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

export async function startTrailerOrigin(options: TrailerOriginOptions): Promise<TrailerOrigin> {
  const capability = randomBytes(16).toString('base64url');
  const pagePath = trailerPathPrefix + capability;
  const playerOrigin = scriptOrigin(options.playerScriptUrl);
  let allowedHosts = new Set<string>();

  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const rawPath = q < 0 ? raw : raw.slice(0, q);
    res.once('close', () => options.log?.(`${req.method ?? '?'} ${trailerPathPrefix}… ${res.statusCode}`));
    const host = req.headers.host?.toLowerCase();
    if (host === undefined || !allowedHosts.has(host)) return refuse(res, 403, 'denied', 'Unknown host name');
    const origin = req.headers.origin;
    if (origin !== undefined && !options.appOrigins().has(origin)) {
      return refuse(res, 403, 'denied', 'Requests from another origin are refused');
    }
    if (rawPath !== pagePath) return refuse(res, 404, 'not-found', 'No such page');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return refuse(res, 405, 'bad-request', 'Trailer pages are GET requests');
    }
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    const ids = query.getAll(trailerVideoParam);
    if (ids.length !== 1 || !isTrailerVideoId(ids[0])) {
      return refuse(res, 400, 'bad-request', 'The video id must be 11 letters, digits, "_" or "-"');
    }
    const parents = query.getAll(trailerParentParam);
    if (parents.length !== 1 || !options.appOrigins().has(parents[0])) {
      return refuse(res, 400, 'bad-request', "The parent must be the app's origin");
    }
    if (playerOrigin === null) return refuse(res, 503, 'unavailable', 'No player script is configured');
    const nonce = randomBytes(16).toString('base64');
    const html = trailerPageHtml({
      videoId: ids[0],
      parentOrigin: parents[0],
      playerScriptUrl: options.playerScriptUrl,
      nonce,
    });
    const ancestors = [...options.appOrigins()].join(' ');
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(html),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // The capability is in the path: the site's player learns the origin only.
      'referrer-policy': 'origin',
      'content-security-policy': [
        "default-src 'none'",
        `script-src 'nonce-${nonce}' ${playerOrigin}`,
        // The site's player may set style attributes; a style cannot run a script.
        "style-src 'unsafe-inline'",
        `frame-src ${playerOrigin}`,
        `img-src ${playerOrigin} data:`,
        `media-src ${playerOrigin} blob:`,
        `connect-src ${playerOrigin}`,
        `frame-ancestors ${ancestors}`,
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; '),
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  };

  const sockets = new Set<Socket>();
  const server = http.createServer({ headersTimeout: 20_000, requestTimeout: 30_000 }, handle);
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1' }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origin = `http://127.0.0.1:${port}`;
  let closing: Promise<void> | undefined;
  return {
    origin,
    pageBase: origin + pagePath,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      })),
  };
}
