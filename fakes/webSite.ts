// A stand-in for the product's web site: serves whatever files a test, benchmark or the demo puts
// on it ("metadata_overrides.json", "smart_map.json", "version.json", guides), each as a fixed
// body, a reply with its own status and type, or a handler of its own. Unknown paths get the kind
// of HTML 404 page a real web server sends.
import type http from 'node:http';
import { startFakeServer, type FakeHandler, type FakeServer } from './fakeServer';

/** A file of the site: its body (served as 200), a full reply, or a handler that answers itself. */
export type WebSiteFile =
  string | { readonly status?: number; readonly body: string; readonly contentType?: string } | FakeHandler;

export interface FakeWebSite extends FakeServer {
  /** Puts a file at a path ("/metadata_overrides.json"), replacing what was there. */
  setFile(path: string, file: WebSiteFile): void;
  /** Takes a file away; its path answers 404 from then on. */
  removeFile(path: string): void;
  /** How many requests reached the path (the query is not part of it). */
  hits(path: string): number;
}

function contentTypeFor(path: string): string {
  if (path.endsWith('.json')) return 'application/json';
  if (path.endsWith('.xml')) return 'application/xml';
  return 'text/plain; charset=utf-8';
}

function send(res: http.ServerResponse, status: number, body: string, contentType: string): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

const notFoundPage = '<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>';

export async function startFakeWebSite(files: Record<string, WebSiteFile> = {}): Promise<FakeWebSite> {
  const table = new Map<string, WebSiteFile>(Object.entries(files));
  const server = await startFakeServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = table.get(path);
    if (file === undefined) {
      send(res, 404, notFoundPage, 'text/html');
    } else if (typeof file === 'string') {
      send(res, 200, file, contentTypeFor(path));
    } else if (typeof file === 'function') {
      await file(req, res);
    } else {
      send(res, file.status ?? 200, file.body, file.contentType ?? contentTypeFor(path));
    }
  });
  return {
    // The spread copies `requests` by reference, so the recorded list stays live.
    ...server,
    setFile: (path, file) => void table.set(path, file),
    removeFile: (path) => void table.delete(path),
    hits: (path) => server.requests.filter((r) => r.url.split('?')[0] === path).length,
  };
}
