// A stand-in for the servers that host posters, backdrops and logos. Every picture is a real
// 1×1 PNG (so a browser decodes it) followed by its name and version after the image's end, so
// that each address and each version has bytes of its own. It can also answer with a page that
// is not a picture, an oversized body, a stalled body, a slow reply or any status.
import type http from 'node:http';
import { startFakeServer, type FakeServer } from './fakeServer';

/** A 1×1 transparent PNG; decoders stop at its IEND chunk and ignore the bytes after it. */
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export function pictureBytes(name: string, version = 1): Buffer {
  return Buffer.concat([onePixelPng, Buffer.from(`${name}:v${version}`)]);
}

/** What a test changes while the server runs; read at every request. */
interface PictureSettings {
  /** The version every picture is served in; raising it changes the bytes of every address. */
  version: number;
  /** When set, every picture request is answered with this status and no picture. */
  failWith: number | undefined;
}

export interface PictureServer extends FakeServer, PictureSettings {
  /** The address of a picture: "/p/<name>.png", or "/slow/<name>.png" answered after 150 ms. */
  picture(name: string, options?: { slow?: boolean }): string;
  /** Requests received for a path (without its query). */
  hits(path: string): number;
}

/** Writes `bytes` bytes in pieces, so that a reader counting what arrives can stop part way. */
async function writeFiller(res: http.ServerResponse, bytes: number): Promise<void> {
  for (let sent = 0; sent < bytes && !res.destroyed; sent += 16 * 1024) {
    if (!res.write(Buffer.alloc(Math.min(16 * 1024, bytes - sent), 0xff))) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  res.end();
}

async function answer(settings: PictureSettings, req: http.IncomingMessage, res: http.ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://fake');
  const picture = /^\/(p|slow)\/([\w-]+)\.png$/.exec(url.pathname);
  if (picture) {
    if (picture[1] === 'slow') await new Promise((r) => setTimeout(r, 150));
    if (settings.failWith !== undefined) {
      res.writeHead(settings.failWith, { 'content-type': 'text/plain' });
      res.end('down');
      return;
    }
    const body = pictureBytes(picture[2], settings.version);
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length });
    res.end(body);
    return;
  }
  if (url.pathname === '/page') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><p>Not a picture</p>');
    return;
  }
  if (url.pathname === '/big' || url.pathname === '/chunked') {
    const bytes = Number(url.searchParams.get('bytes') ?? 0);
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'image/jpeg' };
    if (url.pathname === '/big') headers['content-length'] = bytes;
    res.writeHead(200, headers);
    await writeFiller(res, bytes);
    return;
  }
  if (url.pathname === '/stall') {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': 1000 });
    res.write(onePixelPng); // and never the rest: the fake's stop cuts the connection
    return;
  }
  const status = /^\/status\/(\d{3})$/.exec(url.pathname);
  if (status) {
    const body = pictureBytes('status');
    res.writeHead(Number(status[1]), { 'content-type': 'image/png', 'content-length': body.length });
    res.end(body);
    return;
  }
  res.writeHead(404, { 'content-type': 'text/plain' });
  res.end('no such picture');
}

/**
 * Paths: /p/<name>.png and /slow/<name>.png (pictures), /page (an HTML page), /big?bytes=N (a
 * JPEG of N bytes with its length declared), /chunked?bytes=N (the same without a length),
 * /stall (a picture that never finishes), /status/<code> (that status with a picture body).
 */
export async function startPictureServer(): Promise<PictureServer> {
  const settings: PictureSettings = { version: 1, failWith: undefined };
  const server = await startFakeServer((req, res) => answer(settings, req, res));
  return Object.defineProperties(
    Object.assign(server, {
      picture: (name: string, options: { slow?: boolean } = {}) =>
        `${server.url}/${options.slow ? 'slow' : 'p'}/${name}.png`,
      hits: (path: string) => server.requests.filter((r) => r.url.split('?', 1)[0] === path).length,
    }),
    {
      version: { get: () => settings.version, set: (v: number) => (settings.version = v), enumerable: true },
      failWith: {
        get: () => settings.failWith,
        set: (v: number | undefined) => (settings.failWith = v),
        enumerable: true,
      },
    },
  ) as PictureServer;
}
