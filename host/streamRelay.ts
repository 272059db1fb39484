// The stream relay: the page opens a stream (with its token) for an upstream address and a header
// mode and gets an opaque relay address back; the media element and the playback libraries load
// only that. The relay passes one Range through, follows redirects (each hop checked), keeps the
// content type, rewrites HLS playlists into relay addresses of their own, and closes the upstream
// connection as soon as the page stops reading. Stream ids are random (128 bits), bound to one
// address and header mode, and forgotten when the page closes the stream or the run ends.
// Addresses carry the panel's password: none appears in a reply, an error text or a log line.
// With ffprobe and ffmpeg on the machine, a stream can also be probed for its tracks and served
// again through a remux (see remux.ts); both tools read the stream through a loopback relay
// address of its own, so the stream's address never appears on a command line.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open as openFile } from 'node:fs/promises';
import type http from 'node:http';
import type { Writable } from 'node:stream';
import { PlatformError } from '../src/platform/platform';
import {
  streamCallPaths,
  streamPathPrefix,
  type StreamHeaderMode,
  type StreamOpenReply,
  type MediaInfo,
  type RemuxNotNeeded,
  type RemuxReply,
  type StreamProbe,
  type StreamReserveReply,
} from '../src/platform/streamRelayApi';
import type { DiskCacheLimits } from '../src/platform/video';
import { parseByteRange, wholeFileSize } from './byteRange';
import type { CachedEpisode, EpisodeCache } from './episodeCache';
import { isPlaylist, rewritePlaylist } from './playlistRewrite';
import type { AddressPolicy } from './addressPolicy';
import { relayTargetRefusal } from './relayTargets';
import { sniffStream } from './streamSniff';
import { openUpstream, RelayFailure, type Upstream } from './relayUpstream';
import { MediaToolFailure, type MediaProcessPool, type MediaTool, type RunningTool } from './mediaProcesses';
import { runProbe, type ProbedMedia } from './mediaProbe';
import { startRemux, type RemuxSession } from './remux';

/** The player's User-Agent, the one extra header the relay sends for "vlc" streams. */
export const relayUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';
/** Extra loopback names streams may be spread over (Chromium resolves *.localhost itself). */
export const spreadHostNames = ['v1.localhost', 'v2.localhost', 'v3.localhost'];
const maxPlaylistBytes = 4 * 1024 * 1024;
/** Ids reserved at once, and at most waiting for an open call. */
const reserveBatch = 4;
const maxReserved = 64;
/** How long a read of a reserved id waits for the open call that binds it. */
const bindWaitMs = 2000;
const probeBytes = 64 * 1024;
/** Titles whose first bytes are kept at once, for remux calls that ask what those bytes name. */
const maxHeads = 16;
/** How long such a call waits for the page's own read of the title before reading it itself. */
const headWaitMs = 1500;
const maxTags = 8;
const tagPattern = /^[a-z0-9_-]{1,16}$/;

export interface StreamRelayOptions {
  /** The host's port (0 until it listens; see `setPort`): the relay never fetches from it. */
  readonly port: number;
  /** Origins whose pages may load relay addresses (the host's own). */
  readonly allowedOrigins: () => ReadonlySet<string>;
  /** Host headers the relay answers to (the host's names and the spread names, with the port). */
  readonly allowedHosts: () => ReadonlySet<string>;
  /** Upstream connections open at once; more are refused with 503. */
  readonly maxUpstreams?: number;
  /** Streams the run may hold; the oldest is forgotten beyond it. */
  readonly maxStreams?: number;
  /** Where episodes (streams opened with disk cache limits) are kept. */
  readonly episodeCache?: EpisodeCache;
  /** The host's address rules for outside requests, applied to every hop of every stream. */
  readonly addressPolicy?: AddressPolicy;
  /** ffprobe and ffmpeg; without them the media and remux calls fail as unavailable. */
  readonly mediaTools?: MediaProcessPool;
}

export interface StreamRelay {
  /** Whether `path` is one of the relay's API calls. */
  handlesCall(path: string): boolean;
  /** Answers a relay API call (after the host checked the token). */
  call(path: string, body: unknown): Promise<unknown>;
  /** Serves a relay address. */
  serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
  /** Upstream connections open right now. */
  openUpstreams(): number;
  /** The relay's ffprobe and ffmpeg processes running right now. */
  mediaProcesses(): readonly RunningTool[];
  /** How many times each tool was started in this run. */
  mediaToolStarts(): Readonly<Record<MediaTool, number>>;
  /** The port the host listens on, once it is known. */
  setPort(port: number): void;
  /** Forgets every stream and cuts every upstream (the run ends). */
  close(): void;
}

interface StreamEntry {
  readonly url: string;
  readonly headerMode: StreamHeaderMode;
  readonly live: boolean;
  readonly diskCache: DiskCacheLimits | null;
  /** The id the page opened; a playlist's entries belong to the stream that listed them. */
  readonly root: string;
  /** Upstream address → relay id, for the addresses this stream's playlists listed. */
  readonly children: Map<string, string>;
}

/**
 * The bytes of a live stream the page is reading, offered to the media probe, so that probing a
 * channel needs no second upstream connection (panels often allow one per account).
 */
interface LiveTap {
  /** The stream's first bytes (its tables and first frames). */
  readonly head: Buffer[];
  headBytes: number;
  readonly listeners: Set<(chunk: Buffer) => void>;
  readonly ended: Set<() => void>;
}

const tapHeadBytes = 512 * 1024;
const maxFedBytes = 4 * 1024 * 1024;

/** Feeds a probe's input from a tap: the head, then the stream as it arrives, up to a cap. */
function feedFrom(tap: LiveTap): (stdin: Writable, stop: Promise<unknown>) => void {
  return (stdin, stop) => {
    let fed = 0;
    const end = () => {
      tap.listeners.delete(write);
      tap.ended.delete(end);
      stdin.end();
    };
    const write = (c: Buffer) => {
      fed += c.length;
      if (fed > maxFedBytes) return end();
      // ffprobe reads far faster than a channel arrives; what it has not read yet is held.
      stdin.write(c);
    };
    for (const c of tap.head) write(c);
    tap.listeners.add(write);
    tap.ended.add(end);
    void stop.then(end);
  };
}

/** A title's first bytes (up to the probe's amount) as the page's own read brought them. */
interface Head {
  readonly bytes: Promise<Buffer>;
  settled: boolean;
  settle(bytes: Buffer): void;
}

function newHead(): Head {
  let resolve: (b: Buffer) => void = () => undefined;
  const bytes = new Promise<Buffer>((r) => (resolve = r));
  const head: Head = {
    bytes,
    settled: false,
    settle: (b) => {
      if (head.settled) return;
      head.settled = true;
      resolve(b);
    },
  };
  return head;
}

/** Keeps the first `probeBytes` of a read in `head`, without changing how the read flows. */
function keepHead(head: Head, first: Buffer, reply: http.IncomingMessage): void {
  if (head.settled) return;
  const chunks = [first];
  let size = first.length;
  const done = () => {
    reply.off('data', onData);
    reply.off('close', done);
    head.settle(Buffer.concat(chunks));
  };
  const onData = (c: Buffer) => {
    chunks.push(c);
    size += c.length;
    if (size >= probeBytes) done();
  };
  if (size >= probeBytes) return done();
  reply.on('data', onData);
  reply.once('close', done);
}

/** Keeps the first `probeBytes` of a kept episode in `head`. */
async function keepFileHead(head: Head, file: string): Promise<void> {
  try {
    const handle = await openFile(file, 'r');
    try {
      const b = Buffer.alloc(probeBytes);
      const { bytesRead } = await handle.read(b, 0, probeBytes, 0);
      head.settle(b.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  } catch {
    // Unreadable now: a remux call that asks reads the title itself.
  }
}

/** The codec tags of a remux call's `ifFirstBytesName`, checked. */
function tagsOf(value: unknown): readonly string[] {
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.length > maxTags ||
    !value.every((t) => typeof t === 'string' && tagPattern.test(t))
  )
    throw badRequest('"ifFirstBytesName" must list a few codec tags');
  return value as string[];
}

const idPattern = /^[A-Za-z0-9_-]{22,64}$/;
const maxChildren = 4096;

function newId(): string {
  return randomBytes(16).toString('base64url');
}

function badRequest(message: string): PlatformError {
  return new PlatformError('bad-request', message);
}

function record(body: unknown): Readonly<Record<string, unknown>> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('The body must be a JSON object');
  return body as Record<string, unknown>;
}

function diskCacheOf(value: unknown): DiskCacheLimits | null {
  if (value === null || value === undefined) return null;
  const v = record(value);
  const ok = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
  if (!ok(v.maxBytes) || !ok(v.maxFileBytes)) throw badRequest('"diskCache" must hold two byte counts');
  return { maxBytes: v.maxBytes as number, maxFileBytes: v.maxFileBytes as number };
}

/** Reads the first bytes of a reply (up to `limit`), pausing it there. */
function firstBytes(up: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      up.off('data', onData);
      up.off('end', done);
      up.off('error', reject);
      up.pause();
      resolve(Buffer.concat(chunks));
    };
    const onData = (c: Buffer) => {
      chunks.push(c);
      size += c.length;
      if (size >= limit) done();
    };
    up.on('data', onData);
    up.once('end', done);
    up.once('error', reject);
  });
}

/** The page-facing headers of an upstream reply worth passing on. */
function passedHeaders(up: http.IncomingMessage): http.OutgoingHttpHeaders {
  const h: http.OutgoingHttpHeaders = {};
  for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges'] as const) {
    const v = up.headers[name];
    if (v !== undefined) h[name] = v;
  }
  return h;
}

export function createStreamRelay(options: StreamRelayOptions): StreamRelay {
  const maxUpstreams = options.maxUpstreams ?? 32;
  const maxStreams = options.maxStreams ?? 256;
  const streams = new Map<string, StreamEntry>();
  /** Ids handed out for later open calls, each with the wake-up of reads waiting for it. */
  const reserved = new Map<string, { bound: Promise<void>; bind: () => void }>();
  /** Open upstream replies by the root stream they serve. */
  const open = new Map<string, Set<Upstream>>();
  let spreadNext = 0;
  let port = options.port;
  const tools = options.mediaTools;
  /** Probe results (or the probe running) by the stream id the page opened. */
  const probes = new Map<string, Promise<ProbedMedia>>();
  /** Live streams the page reads now, by the id it opened. */
  const taps = new Map<string, LiveTap>();
  /** Remux sessions by their own relay id; one per page stream at a time. */
  const remuxes = new Map<string, { readonly root: string; readonly session: RemuxSession }>();
  /** Titles' first bytes by the id the page opened (the newest few). */
  const heads = new Map<string, Head>();

  const headOf = (root: string): Head => {
    let head = heads.get(root);
    if (head === undefined) {
      if (heads.size >= maxHeads) heads.delete(heads.keys().next().value as string);
      heads.set(root, (head = newHead()));
    }
    return head;
  };

  const openCount = () => {
    let n = 0;
    for (const s of open.values()) n += s.size;
    return n;
  };

  const stopRemuxes = (root: string) => {
    for (const [id, r] of remuxes) {
      if (r.root !== root) continue;
      r.session.cancel();
      remuxes.delete(id);
    }
  };

  const forget = (root: string) => {
    for (const [id, e] of streams) if (e.root === root) streams.delete(id);
    for (const u of open.get(root) ?? []) u.cancel();
    open.delete(root);
    stopRemuxes(root);
    probes.delete(root);
    // A remux call still waiting for the first bytes learns that none will come.
    heads.get(root)?.settle(Buffer.alloc(0));
    heads.delete(root);
  };

  /**
   * A relay address of its own for a tool to read `entry` through: on loopback, at the host's
   * port, known only until `release`. The tool sees this address, never the stream's.
   */
  const loopbackInput = (entry: StreamEntry): { url: string; release: () => void } => {
    const id = newId();
    streams.set(id, { ...entry });
    return { url: `http://127.0.0.1:${port}${streamPathPrefix}${id}`, release: () => streams.delete(id) };
  };

  const toolFailure = (e: unknown): PlatformError =>
    e instanceof MediaToolFailure
      ? new PlatformError('unavailable', e.message)
      : new PlatformError('unavailable', 'The stream could not be probed');

  const probed = (id: string, entry: StreamEntry): Promise<ProbedMedia> => {
    let p = probes.get(id);
    if (p === undefined) {
      if (tools === undefined)
        return Promise.reject(new PlatformError('unavailable', 'ffprobe is not installed'));
      const tap = entry.live ? taps.get(entry.root) : undefined;
      if (tap !== undefined) p = runProbe(tools, feedFrom(tap), true);
      else {
        const input = loopbackInput(entry);
        p = runProbe(tools, input.url, entry.live).finally(input.release);
      }
      // A failed probe is not kept: the next call tries again.
      p.catch(() => probes.get(id) === p && probes.delete(id));
      probes.set(id, p);
    }
    return p.catch((e: unknown) => {
      throw toolFailure(e);
    });
  };

  const childAddress = (parent: StreamEntry, absolute: string): string => {
    let id = parent.children.get(absolute);
    if (id === undefined) {
      if (parent.children.size >= maxChildren) {
        // A live playlist lists new segments for as long as it plays; the oldest go first.
        const [oldUrl, oldId] = parent.children.entries().next().value as [string, string];
        parent.children.delete(oldUrl);
        streams.delete(oldId);
      }
      id = newId();
      parent.children.set(absolute, id);
      streams.set(id, { ...parent, url: absolute, children: parent.children });
    }
    return streamPathPrefix + id;
  };

  /** Opens the upstream for an entry, counting it against the limit while it is open. */
  const fetchEntry = async (
    entry: StreamEntry,
    range: string | undefined,
    signal: AbortSignal,
  ): Promise<Upstream> => {
    if (openCount() >= maxUpstreams) throw new RelayFailure(503, 'Too many streams are open');
    const headers: Record<string, string> = { accept: '*/*', 'accept-encoding': 'identity' };
    if (entry.headerMode === 'vlc') headers['user-agent'] = relayUserAgent;
    if (range !== undefined) headers.range = range;
    const up = await openUpstream(
      entry.url,
      headers,
      signal,
      (address) => relayTargetRefusal(address, port),
      options.addressPolicy,
    );
    let set = open.get(entry.root);
    if (set === undefined) open.set(entry.root, (set = new Set()));
    set.add(up);
    up.reply.once('close', () => open.get(entry.root)?.delete(up));
    return up;
  };

  const reserve = (): StreamReserveReply => {
    const ids: string[] = [];
    for (let i = 0; i < reserveBatch && reserved.size < maxReserved; i++) {
      const id = newId();
      let bind = () => undefined as void;
      const bound = new Promise<void>((resolve) => (bind = resolve));
      reserved.set(id, { bound, bind });
      ids.push(id);
    }
    const spreadOrigins = spreadHostNames.map((n) => `http://${n}:${port}`);
    return { ids, spreadOrigins };
  };

  /** The entry of a read's id, waiting a little for the open call of a reserved one. */
  const entryFor = async (id: string): Promise<StreamEntry | undefined> => {
    const known = streams.get(id);
    const waiting = reserved.get(id);
    if (known !== undefined || waiting === undefined) return known;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([waiting.bound, new Promise<void>((r) => (timer = setTimeout(r, bindWaitMs)))]);
    clearTimeout(timer);
    return streams.get(id);
  };

  const openStream = (body: unknown): StreamOpenReply => {
    const b = record(body);
    const given = b.id;
    if (given !== undefined && (typeof given !== 'string' || !reserved.has(given))) {
      throw new PlatformError('not-found', 'No such reserved stream id');
    }
    if (typeof b.url !== 'string') throw badRequest('"url" must be a string');
    if (b.headerMode !== 'vlc' && b.headerMode !== 'none')
      throw badRequest('"headerMode" must be "vlc" or "none"');
    if (typeof b.live !== 'boolean' || typeof b.spread !== 'boolean')
      throw badRequest('"live" and "spread" must be booleans');
    const refusal = relayTargetRefusal(b.url, port);
    if (refusal !== null) throw new PlatformError('denied', refusal);
    const roots = [...streams.values()].filter((e) => streams.get(e.root) === e);
    if (roots.length >= maxStreams) forget(roots[0].root);
    const id = typeof given === 'string' ? given : newId();
    streams.set(id, {
      url: b.url,
      headerMode: b.headerMode,
      live: b.live,
      diskCache: diskCacheOf(b.diskCache),
      root: id,
      children: new Map(),
    });
    if (typeof given === 'string') {
      reserved.get(given)?.bind();
      reserved.delete(given);
    }
    const path = streamPathPrefix + id;
    if (!b.spread) return { id, url: path };
    const name = spreadHostNames[spreadNext++ % spreadHostNames.length];
    return { id, url: `http://${name}:${port}${path}` };
  };

  const entryOf = (body: unknown): { id: string; entry: StreamEntry } => {
    const b = record(body);
    const entry = typeof b.id === 'string' ? streams.get(b.id) : undefined;
    if (entry === undefined) throw new PlatformError('not-found', 'No such stream');
    return { id: b.id as string, entry };
  };

  const probe = (body: unknown): Promise<StreamProbe> => sniffed(entryOf(body).entry);

  /** What the stream's first bytes show, read through an upstream connection of its own. */
  const sniffed = async (entry: StreamEntry): Promise<StreamProbe> => {
    const cancel = new AbortController();
    try {
      const up = await fetchEntry(entry, undefined, cancel.signal).catch((e: unknown) => {
        throw e instanceof RelayFailure ? new PlatformError('unavailable', e.message) : e;
      });
      const contentType = String(up.reply.headers['content-type'] ?? '');
      if (up.reply.statusCode !== undefined && up.reply.statusCode >= 400) {
        throw new PlatformError('unavailable', `The stream answered ${up.reply.statusCode}`);
      }
      return sniffStream(await firstBytes(up.reply, probeBytes), contentType);
    } finally {
      cancel.abort();
    }
  };

  const mediaInfo = async (body: unknown): Promise<MediaInfo> => {
    const { id, entry } = entryOf(body);
    return (await probed(id, entry)).info;
  };

  /**
   * The codec tags a title's first bytes name: from the page's own read of it when that comes
   * soon (no second connection), else from a read of its own.
   */
  const firstBytesName = async (entry: StreamEntry): Promise<readonly string[]> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bytes = await Promise.race([
      headOf(entry.root).bytes,
      new Promise<null>((r) => (timer = setTimeout(() => r(null), headWaitMs))),
    ]);
    clearTimeout(timer);
    return (bytes === null ? await sniffed(entry) : sniffStream(bytes, '')).codecs;
  };

  const remux = async (body: unknown): Promise<RemuxReply | RemuxNotNeeded> => {
    const { id, entry } = entryOf(body);
    const b = record(body);
    if (typeof b.audio !== 'number' || !Number.isSafeInteger(b.audio) || b.audio < 0)
      throw badRequest('"audio" must be a track index');
    if (typeof b.startMs !== 'number' || !Number.isFinite(b.startMs) || b.startMs < 0)
      throw badRequest('"startMs" must be a position in ms');
    const tags = b.ifFirstBytesName === undefined ? null : tagsOf(b.ifFirstBytesName);
    if (tags !== null && entry.live) throw badRequest('"ifFirstBytesName" is for titles, not live streams');
    if (tools === undefined || !tools.available('ffmpeg'))
      throw new PlatformError('unavailable', 'ffmpeg is not installed');
    // Asked before the page knows what the title holds: started only for what its bytes name.
    if (tags !== null && !(await firstBytesName(entry)).some((t) => tags.includes(t))) return { url: null };
    if (streams.get(entry.root) === undefined) throw new PlatformError('not-found', 'No such stream');
    // The first track from the start needs nothing of the probe (no seek to place): ffmpeg then
    // starts at once, beside a probe that may still run.
    const fromStart = b.audio === 0 && (b.startMs === 0 || entry.live);
    const media: ProbedMedia = fromStart
      ? { info: { container: '', durationMs: 0, video: null, audio: [] }, startSec: 0 }
      : await probed(id, entry);
    if (!fromStart && b.audio >= media.info.audio.length)
      throw badRequest('The stream has no such audio track');
    // A new start (a seek, another track) replaces the one before it.
    stopRemuxes(entry.root);
    const input = loopbackInput(entry);
    let session: RemuxSession;
    try {
      session = await startRemux(tools, input.url, {
        audio: b.audio,
        startMs: entry.live ? 0 : b.startMs,
        live: entry.live,
        hasVideo: fromStart || media.info.video !== null,
        sourceStartSec: media.startSec,
      });
    } catch (e) {
      input.release();
      throw toolFailure(e);
    }
    const remuxId = newId();
    void session.ended.then(() => {
      input.release();
      remuxes.delete(remuxId);
    });
    // The stream was let go while ffmpeg started: nothing is left to read it for.
    if (streams.get(entry.root) === undefined) {
      session.cancel();
      throw new PlatformError('not-found', 'No such stream');
    }
    remuxes.set(remuxId, { root: entry.root, session });
    return { url: streamPathPrefix + remuxId, container: session.container, startMs: session.startMs };
  };

  const refuse = (
    res: http.ServerResponse,
    status: number,
    message: string,
    extra: http.OutgoingHttpHeaders = {},
  ) => {
    const text = JSON.stringify({ error: { code: status === 404 ? 'not-found' : 'denied', message } });
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
      ...extra,
    });
    res.end(text);
  };

  /** A kept episode, with the page's range answered from the file. */
  const serveCached = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: CachedEpisode,
    cors: http.OutgoingHttpHeaders,
  ): void => {
    const range = parseByteRange(req.headers.range, file.size);
    if (req.headers.range !== undefined && range === null) {
      res.writeHead(416, { ...cors, 'content-range': `bytes */${file.size}` });
      res.end();
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? file.size - 1;
    res.writeHead(range === null ? 200 : 206, {
      ...cors,
      'content-type': file.contentType,
      'content-length': end - start + 1,
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      ...(range === null ? {} : { 'content-range': `bytes ${start}-${end}/${file.size}` }),
    });
    if (req.method === 'HEAD') return void res.end();
    const stream = createReadStream(file.file, { start, end });
    stream.once('error', () => res.destroy());
    res.once('close', () => stream.destroy());
    stream.pipe(res);
  };

  const serve = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const host = req.headers.host?.toLowerCase();
    if (host === undefined || !options.allowedHosts().has(host)) return refuse(res, 403, 'Unknown host name');
    const origin = req.headers.origin;
    const cors: http.OutgoingHttpHeaders = {
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    };
    if (origin !== undefined) {
      if (!options.allowedOrigins().has(origin))
        return refuse(res, 403, 'Streams are not served to other origins');
      Object.assign(cors, {
        'access-control-allow-origin': origin,
        'access-control-expose-headers': 'content-length, content-range, accept-ranges',
        vary: 'origin',
      });
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, HEAD',
        'access-control-allow-headers': 'range',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return refuse(res, 405, 'Streams are read with GET', { ...cors, allow: 'GET, HEAD' });
    const id = (req.url ?? '').split(/[?#]/, 1)[0].slice(streamPathPrefix.length);
    const converted = remuxes.get(id);
    if (converted !== undefined) {
      if (req.method !== 'GET')
        return refuse(res, 405, 'A conversion is read with GET', { ...cors, allow: 'GET' });
      if (!converted.session.serve(res, cors))
        return refuse(res, 409, 'This conversion is read already', cors);
      return;
    }
    const entry = idPattern.test(id) ? await entryFor(id) : undefined;
    if (entry === undefined) return refuse(res, 404, 'No such stream', cors);

    const cache = entry.diskCache !== null ? options.episodeCache : undefined;
    let cached: CachedEpisode | null = null;
    try {
      cached = cache?.lookup(entry.url) ?? null;
    } catch {
      // A cache folder that cannot be used (refused, unreadable) only means reading upstream.
    }
    if (cached !== null) {
      if (!entry.live && id === entry.root) void keepFileHead(headOf(id), cached.file);
      return serveCached(req, res, cached, cors);
    }

    // The page stopping to read (a channel change, a dispose) ends the upstream at once.
    const cancel = new AbortController();
    res.once('close', () => cancel.abort());
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    let up: Upstream;
    try {
      up = await fetchEntry(entry, range, cancel.signal);
    } catch (e) {
      if (res.destroyed) return;
      const failure =
        e instanceof RelayFailure ? e : new RelayFailure(502, 'The stream could not be reached');
      return refuse(res, failure.status, failure.message, cors);
    }
    res.once('close', () => up.cancel());
    const status = up.reply.statusCode ?? 502;
    if (status >= 400) {
      // The upstream's error page stays upstream; the status is what the player needs.
      up.cancel();
      return refuse(res, status, `The stream answered ${status}`, cors);
    }
    const contentType = String(up.reply.headers['content-type'] ?? '');
    let first: Buffer;
    try {
      first = await firstBytes(up.reply, 1);
    } catch {
      res.destroy();
      return;
    }
    if (isPlaylist(contentType, up.finalUrl, first)) {
      const chunks = [first];
      let size = first.length;
      try {
        up.reply.resume();
        for await (const c of up.reply) {
          size += (c as Buffer).length;
          if (size > maxPlaylistBytes) throw new RelayFailure(502, 'The playlist is too large');
          chunks.push(c as Buffer);
        }
      } catch (e) {
        up.cancel();
        if (!res.destroyed)
          refuse(res, 502, e instanceof RelayFailure ? e.message : 'The playlist could not be read', cors);
        return;
      }
      const text = rewritePlaylist(Buffer.concat(chunks).toString('utf8'), up.finalUrl, (abs) =>
        childAddress(entry, abs),
      );
      res.writeHead(200, {
        ...cors,
        'content-type': 'application/vnd.apple.mpegurl',
        'content-length': Buffer.byteLength(text),
        'cache-control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : text);
      return;
    }
    res.writeHead(status, { ...cors, ...passedHeaders(up.reply), 'cache-control': 'no-store' });
    if (req.method === 'HEAD') {
      up.cancel();
      res.end();
      return;
    }
    const size = wholeFileSize(status, up.reply.headers['content-length'], up.reply.headers['content-range']);
    const writer =
      cache !== undefined && entry.diskCache !== null && size !== null
        ? cache.writer(entry.url, size, contentType, entry.diskCache)
        : null;
    if (writer !== null) {
      writer.write(first);
      up.reply.on('data', (c: Buffer) => writer.write(c));
      up.reply.once('end', () => writer.finish());
      res.once('close', () => writer.abort());
    }
    // A title read from its start: its first bytes answer a remux call that asks what they name.
    if (!entry.live && id === entry.root && (range === undefined || /^bytes=0-/.test(range)))
      keepHead(headOf(id), first, up.reply);
    if (entry.live && id === entry.root && tools?.available('ffprobe') === true) {
      const tap: LiveTap = { head: [first], headBytes: first.length, listeners: new Set(), ended: new Set() };
      taps.set(id, tap);
      up.reply.on('data', (c: Buffer) => {
        if (tap.headBytes < tapHeadBytes) {
          tap.head.push(c);
          tap.headBytes += c.length;
        }
        for (const l of tap.listeners) l(c);
      });
      res.once('close', () => {
        if (taps.get(id) === tap) taps.delete(id);
        for (const e of [...tap.ended]) e();
      });
    }
    res.write(first);
    up.reply.pipe(res);
    up.reply.once('error', () => res.destroy());
    up.reply.once('aborted', () => res.destroy());
  };

  return {
    handlesCall: (path) => (Object.values(streamCallPaths) as string[]).includes(path),
    async call(path, body) {
      if (path === streamCallPaths.reserve) return reserve();
      if (path === streamCallPaths.open) return openStream(body);
      if (path === streamCallPaths.probe) return probe(body);
      if (path === streamCallPaths.media) return mediaInfo(body);
      if (path === streamCallPaths.remux) return remux(body);
      const b = record(body);
      if (typeof b.id === 'string') {
        if (streams.get(b.id)?.root === b.id) forget(b.id);
        // A reserved id that is given back never gets an open call: wake its waiting reads.
        reserved.get(b.id)?.bind();
        reserved.delete(b.id);
      }
      return {};
    },
    serve,
    openUpstreams: openCount,
    mediaProcesses: () => tools?.running() ?? [],
    mediaToolStarts: () => tools?.starts() ?? { ffmpeg: 0, ffprobe: 0 },
    setPort: (p) => {
      port = p;
    },
    close: () => {
      for (const root of [...open.keys()]) forget(root);
      for (const r of remuxes.values()) r.session.cancel();
      remuxes.clear();
      probes.clear();
      heads.clear();
      tools?.closeAll();
      streams.clear();
      for (const r of reserved.values()) r.bind();
      reserved.clear();
    },
  };
}
