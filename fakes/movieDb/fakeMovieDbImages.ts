// A stand-in for the movie database's image server: every "/t/p/<size>/<file>" is a real 1×1
// PNG with bytes of its own (see pictureServer.ts), so a browser shows it and the picture cache
// can tell two apart. Anything else is 404.
import { startFakeServer, type FakeServer } from '../fakeServer';
import { pictureBytes } from '../pictureServer';

export interface FakeMovieDbImages extends FakeServer {
  /** Requests received for a path. */
  hits(path: string): number;
}

export async function startFakeMovieDbImages(): Promise<FakeMovieDbImages> {
  const server = await startFakeServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://fake').pathname;
    const m = /^\/t\/p\/(w\d+|original)\/([\w.-]+)$/.exec(path);
    if (m === null) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such image');
      return;
    }
    const body = pictureBytes(`${m[1]}-${m[2]}`);
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length });
    res.end(body);
  });
  return Object.assign(server, {
    hits: (p: string) => server.requests.filter((r) => r.url.split('?', 1)[0] === p).length,
  });
}
