// The host's picture route: GET /img?u=<address> answers the picture from the disk image cache.
// An <img> cannot send the token header, so the route is authorised by an HttpOnly,
// SameSite=Strict cookie that the host sets with index.html; its value is derived from the run's
// token, so the cookie alone never opens the API. The address is never logged.
import { createHash, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import { pipeline } from 'node:stream';
import { pictureAddressParam, pictureCookieName, picturePath } from '../src/platform/hostApi';
import { errorBody } from './apiHandlers';
import {
  ImageCacheError,
  type DiskImageCache,
  type ImageCacheFailure,
  type OpenedPicture,
} from './imageCache';

/** How long the browser may keep a picture without asking again; the disk cache holds it longer. */
export const pictureMaxAgeSeconds = 24 * 60 * 60;

/** The picture cookie's value for a run's token. */
export function pictureCookieValue(token: string): string {
  return createHash('sha256').update(`${pictureCookieName}\0${token}`).digest('base64url');
}

/** The Set-Cookie header sent with index.html: a session cookie for the picture route only. */
export function pictureCookieHeader(token: string): string {
  return `${pictureCookieName}=${pictureCookieValue(token)}; Path=${picturePath}; HttpOnly; SameSite=Strict`;
}

/** The value of one cookie in a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The picture's address from the request's query: exactly one "u" parameter, or null. */
export function pictureAddressOf(rawUrl: string): string | null {
  const q = rawUrl.indexOf('?');
  if (q < 0) return null;
  const values = new URLSearchParams(rawUrl.slice(q + 1).split('#', 1)[0]).getAll(pictureAddressParam);
  return values.length === 1 ? values[0] : null;
}

const statusByFailure: Readonly<Record<ImageCacheFailure, number>> = {
  'bad-address': 400,
  'not-image': 502,
  'too-large': 502,
  upstream: 502,
  timeout: 504,
  unavailable: 503,
};

/** The headers of every answer: nothing of it is ever sniffed, framed or run as a document. */
const safetyHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // A picture opened on its own (an SVG with script) runs nothing in the host's origin, and no
  // other origin (another local port is the same site) may embed the host's pictures.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'cross-origin-resource-policy': 'same-origin',
};

function refuse(
  res: http.ServerResponse,
  status: number,
  code: 'bad-request' | 'denied' | 'unavailable',
  message: string,
  extra: http.OutgoingHttpHeaders = {},
): void {
  const text = JSON.stringify(errorBody(code, message));
  res.writeHead(status, {
    ...safetyHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(text);
}

export interface PictureRouteOptions {
  readonly cache: DiskImageCache;
  /** This run's token, from which the expected cookie value is derived. */
  readonly token: string;
  /** The host's own origins; a request naming another one is refused. */
  readonly originAllowed: (origin: string) => boolean;
}

export function createPictureRoute(
  options: PictureRouteOptions,
): (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void> {
  // Comparing digests keeps the comparison constant-time whatever the length of the guess.
  const expected = createHash('sha256').update(pictureCookieValue(options.token)).digest();
  const cookieMatches = (given: string | undefined) =>
    given !== undefined && timingSafeEqual(createHash('sha256').update(given).digest(), expected);

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, 'bad-request', 'Pictures are fetched with GET', { allow: 'GET, HEAD' });
      return;
    }
    const origin = req.headers.origin;
    // "same-origin" is the app's own page; "none" is an address the user opened by hand.
    const site = req.headers['sec-fetch-site'];
    if (
      (origin !== undefined && !options.originAllowed(origin)) ||
      (site !== undefined && site !== 'same-origin' && site !== 'none')
    ) {
      refuse(res, 403, 'denied', 'Pictures are served to the app only');
      return;
    }
    if (!cookieMatches(readCookie(req.headers.cookie, pictureCookieName))) {
      refuse(res, 401, 'denied', 'Missing or wrong picture cookie');
      return;
    }
    const address = pictureAddressOf(req.url ?? '');
    if (address === null) {
      refuse(res, 400, 'bad-request', 'The picture address is missing');
      return;
    }
    let picture: OpenedPicture;
    try {
      picture = await options.cache.open(address);
    } catch (e) {
      if (!(e instanceof ImageCacheError)) throw e;
      // The message is the cache's own wording and never holds the address.
      refuse(
        res,
        statusByFailure[e.code],
        e.code === 'bad-address' ? 'bad-request' : 'unavailable',
        e.message,
      );
      return;
    }
    res.writeHead(200, {
      ...safetyHeaders,
      'content-type': picture.contentType,
      'content-length': picture.size,
      'cache-control': `private, max-age=${pictureMaxAgeSeconds}`,
    });
    if (req.method === 'HEAD') {
      res.end();
      await picture.handle.close();
      return;
    }
    // The open handle keeps the bytes readable even when the file is deleted meanwhile; a reader
    // that goes away (or a read that fails) ends the reply and closes the handle.
    pipeline(picture.handle.createReadStream({ start: 0, end: picture.size - 1 }), res, () => undefined);
  };
}
