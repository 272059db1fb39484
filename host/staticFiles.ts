// Serves the built app from its dist folder: files only (no listings), every path confined to the
// folder with symlinks followed, and the per-run token put into index.html as it is sent.
import { createReadStream, promises as fsp, type Stats } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { tokenMetaName } from '../src/platform/hostApi';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeFor(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Puts the token's meta element at the end of <head> (or first, when there is no head). */
export function injectToken(html: string, token: string): string {
  const meta = `<meta name="${tokenMetaName}" content="${token}">`;
  const at = html.search(/<\/head>/i);
  return at < 0 ? meta + html : html.slice(0, at) + meta + html.slice(at);
}

/** A file of the build's "assets" folder whose name carries its content hash ("main-Ab12Cd34.js"). */
function isContentNamed(segments: readonly string[]): boolean {
  return (
    segments.length === 2 && segments[0] === 'assets' && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(segments[1])
  );
}

/**
 * The path segments of a request path, or null when it cannot name a file of the folder: bad
 * escapes, ".", "..", hidden names, backslashes or NULs. Refused paths answer 404, the same as
 * missing ones, so nothing about the disk outside can be probed.
 */
export function staticSegments(rawPath: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/[\\\0]/.test(decoded)) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  return segments;
}

const commonHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { ...commonHeaders, 'content-type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

export function createStaticFiles(
  distDir: string,
  token: string,
  /** Further headers of index.html (the picture route's cookie). */
  indexHeaders: Readonly<http.OutgoingHttpHeaders> = {},
): (req: http.IncomingMessage, res: http.ServerResponse, rawPath: string) => Promise<void> {
  let realDist: Promise<string> | undefined;
  const distReal = (): Promise<string> =>
    // A folder that is missing now (not built yet) is looked for again on the next request.
    (realDist ??= fsp.realpath(path.resolve(distDir)).catch((e: unknown) => {
      realDist = undefined;
      throw e;
    }));

  return async (req, res, rawPath) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...commonHeaders, allow: 'GET, HEAD', 'content-type': 'text/plain' });
      res.end('Method not allowed');
      return;
    }
    const segments = staticSegments(rawPath);
    if (!segments) return notFound(res);
    const isIndex = segments.length === 0 || (segments.length === 1 && segments[0] === 'index.html');
    let root: string;
    let file: string;
    let st: Stats;
    try {
      root = await distReal();
      file = await fsp.realpath(path.join(root, ...(isIndex ? ['index.html'] : segments)));
      st = await fsp.stat(file);
    } catch {
      return notFound(res);
    }
    if (!file.startsWith(root + path.sep) || !st.isFile()) return notFound(res);

    if (isIndex) {
      const html = injectToken(await fsp.readFile(file, 'utf8'), token);
      res.writeHead(200, {
        ...commonHeaders,
        'content-type': 'text/html; charset=utf-8',
        'content-length': Buffer.byteLength(html),
        // The page holds this run's token, so no copy of it may outlive the run.
        'cache-control': 'no-store',
        'content-security-policy': "frame-ancestors 'self'",
        ...indexHeaders,
      });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }

    const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
    const headers = {
      ...commonHeaders,
      'content-type': contentTypeFor(file),
      // A built file named by its content never changes, so it is not asked for again (each
      // worker the app starts would otherwise wait for a round trip to the host first).
      'cache-control': isContentNamed(segments) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': st.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy()); // the headers are out; cutting the reply is all that is left
    stream.pipe(res);
  };
}
