// Serving generated guides: a request handler for any fake that serves a guide (the product web
// site's "epg-supplemental.xml", a user's own guide source), a handler the fake panel mounts for
// "/xmltv.php" that lists the panel's own channels, and a standalone guide server. Guides are
// generated while they are sent, so a 100 MB guide costs no memory, and the faults of a guide
// host can be switched on: an error status, a reply cut off part way, gzip (said in the
// Content-Encoding, or a gzip file sent as it is).
import type http from 'node:http';
import zlib from 'node:zlib';
import { startFakeServer, type FakeHandler, type FakeServer } from '../fakeServer';
import { channelProgrammes } from '../panel/panelGuide';
import type { XmltvContext, XmltvHandler } from '../panel/fakePanel';
import { xmltvPieces, xmltvTimeText, type GuideOptions } from './xmltvGenerator';

export interface GuideServeOptions extends GuideOptions {
  /** The reply's status; with anything but 2xx an HTML error page is sent instead of the guide. */
  readonly status?: number;
  /** The body is compressed with gzip and says so. */
  readonly gzip?: boolean;
  /** The body is a gzip file sent as it is, with no Content-Encoding (a ".xml.gz" guide). */
  readonly gzipFile?: boolean;
  /** The connection is destroyed once this many bytes of the body were sent. */
  readonly cutAfterBytes?: number;
}

async function writePiece(res: http.ServerResponse, piece: Buffer): Promise<void> {
  if (!res.write(piece)) {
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

/** Sends the pieces of a body, honouring a cut and gzip. */
async function sendPieces(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pieces: Iterable<Buffer>,
  options: Pick<GuideServeOptions, 'gzip' | 'gzipFile' | 'cutAfterBytes'>,
): Promise<void> {
  const headers: http.OutgoingHttpHeaders = options.gzipFile
    ? { 'content-type': 'application/gzip' }
    : { 'content-type': 'application/xml; charset=utf-8' };
  if (options.gzip) headers['content-encoding'] = 'gzip';
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  let sent = 0;
  const gzip = options.gzip || options.gzipFile ? zlib.createGzip() : null;
  if (gzip) gzip.on('data', (c: Buffer) => res.write(c));
  for (const piece of pieces) {
    if (res.destroyed) return;
    let part = piece;
    const cut = options.cutAfterBytes;
    if (cut !== undefined && sent + part.length >= cut) part = part.subarray(0, Math.max(0, cut - sent));
    sent += part.length;
    if (gzip) {
      await new Promise<void>((resolve) => gzip.write(part, () => resolve()));
    } else {
      await writePiece(res, part);
    }
    if (cut !== undefined && sent >= cut) {
      // A reply that stops part way: the connection goes without the end of the body.
      if (gzip) await new Promise<void>((resolve) => gzip.flush(() => resolve()));
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
  }
  if (gzip) {
    await new Promise<void>((resolve) => gzip.end(() => resolve()));
    await new Promise<void>((resolve) => gzip.once('end', () => resolve()));
  }
  res.end();
}

function errorPage(res: http.ServerResponse, status: number): void {
  const body = `<html><head><title>${status}</title></head><body><h1>Error ${status}</h1></body></html>`;
  res.writeHead(status, { 'content-type': 'text/html', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** A handler that answers with the generated guide (or the fault asked for). */
export function xmltvHandler(options: GuideServeOptions = {}): FakeHandler {
  return async (req, res) => {
    const status = options.status ?? 200;
    if (status < 200 || status > 299) {
      errorPage(res, status);
      return;
    }
    await sendPieces(req, res, xmltvPieces(options), options);
  };
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;',
  );
}

export interface PanelGuideOptions {
  /** The panel's clock in ms; Date.now by default. */
  readonly now?: () => number;
  /** Hours of guide before and after now; 6 and 48 by default. */
  readonly hoursBack?: number;
  readonly hoursAhead?: number;
}

/** The guide of the fake panel's channels, in pieces: the same programmes its guide actions list. */
export function* panelXmltvPieces(context: XmltvContext, options: PanelGuideOptions = {}): Generator<Buffer> {
  const nowSecs = Math.floor((options.now ?? Date.now)() / 1000);
  const from = nowSecs - (options.hoursBack ?? 6) * 3600;
  const to = nowSecs + (options.hoursAhead ?? 48) * 3600;
  const cat = context.catalogue;
  const guided = [...cat.liveStreams()].filter((r) => {
    const facts = cat.channel(r.stream_id);
    return facts !== undefined && facts.guide !== 'none' && r.epg_channel_id;
  });
  let text = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="fake panel">\n';
  const seen = new Set<string>();
  for (const r of guided) {
    const id = r.epg_channel_id as string;
    if (seen.has(id)) continue;
    seen.add(id);
    text += `  <channel id="${escapeXml(id)}"><display-name>${escapeXml(r.name.trim())}</display-name></channel>\n`;
  }
  for (const r of guided) {
    const id = escapeXml(r.epg_channel_id as string);
    for (const p of channelProgrammes(cat, r.stream_id, from, to)) {
      text +=
        `  <programme start="${xmltvTimeText(p.start * 1000, 'utc', 0)}" stop="${xmltvTimeText(p.stop * 1000, 'utc', 0)}" channel="${id}">\n` +
        `    <title>${escapeXml(p.title)}</title>\n    <desc>${escapeXml(p.description)}</desc>\n  </programme>\n`;
      if (text.length > 256 * 1024) {
        yield Buffer.from(text, 'utf8');
        text = '';
      }
    }
  }
  yield Buffer.from(text + '</tv>\n', 'utf8');
}

/** The handler the fake panel mounts for "/xmltv.php" (its `xmltv` option). */
export function panelXmltvHandler(
  options: PanelGuideOptions & Pick<GuideServeOptions, 'gzip' | 'gzipFile'> = {},
): XmltvHandler {
  return async (req, res, context) => {
    await sendPieces(req, res, panelXmltvPieces(context, options), options);
  };
}

export interface FakeGuideSource extends FakeServer {
  /** Serves a guide (or a handler) at a path, replacing what was there. */
  setGuide(path: string, guide: GuideServeOptions | FakeHandler): void;
  /** How many requests reached the path (the query is not part of it). */
  hits(path: string): number;
}

/** A standalone guide host: each path serves its own guide; other paths answer 404. */
export async function startGuideSource(
  guides: Record<string, GuideServeOptions | FakeHandler> = {},
): Promise<FakeGuideSource> {
  const table = new Map<string, FakeHandler>();
  const set = (path: string, guide: GuideServeOptions | FakeHandler) =>
    table.set(path, typeof guide === 'function' ? guide : xmltvHandler(guide));
  for (const [path, guide] of Object.entries(guides)) set(path, guide);
  const server = await startFakeServer(async (req, res) => {
    const handler = table.get((req.url ?? '/').split('?')[0]);
    if (handler === undefined) errorPage(res, 404);
    else await handler(req, res);
  });
  return {
    ...server,
    setGuide: (path, guide) => void set(path, guide),
    hits: (path) => server.requests.filter((r) => r.url.split('?')[0] === path).length,
  };
}
