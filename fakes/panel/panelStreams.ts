// The fake panel's playable streams: endless MPEG-TS channels paced in real time by ffmpeg (one
// with two audio PIDs), a sliding-window HLS live playlist with relative segment names, an HLS
// VOD, MP4 and MKV movies with byte ranges (AC-3, E-AC-3 and HEVC ones too), the catch-up
// recording, and the faults real panels show (404, 500, a connection dropped mid-stream, a silent
// stall, a redirect to another port). Every request's User-Agent is recorded, and so is every
// stream connection's end, so tests can see that a player's upstream really closed.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { MediaFixtures } from './mediaFixtures';
import { sendMedia, type MediaBody } from './panelMedia';

/** The prefix of the media paths that need no account (the panel's "CDN"). */
export const mediaPrefix = '/media/';
/** Segments in the live playlist's window, each 1 s. */
const liveWindow = 4;

export interface StreamRecord {
  readonly path: string;
  /** The User-Agent header as sent; undefined when the request had none. */
  readonly userAgent: string | undefined;
  readonly range: string | undefined;
  readonly at: number;
}

export interface PanelStreams {
  /** Every media request, oldest first (paths without their query). */
  readonly requests: StreamRecord[];
  /** Stream connections that ended, with the time they did. */
  readonly closed: StreamRecord[];
  /** Stream replies whose connection is still open. */
  openStreams(): number;
  /** Where "/media/redirect/<path>" sends its 302: another server's base address. */
  redirectTarget: string;
  /** Answers a "/media/…" path; false when the path is not one of them. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  /** The endless live channel (720p for tiles when `hd`). */
  serveLive(req: http.IncomingMessage, res: http.ServerResponse, hd?: boolean): void;
  /** A movie or episode file by its extension ("mp4", "mkv"); false when there is none. */
  serveMovie(req: http.IncomingMessage, res: http.ServerResponse, extension: string): boolean;
  /** The catch-up recording, a transport stream with an end. */
  serveRecording(req: http.IncomingMessage, res: http.ServerResponse): void;
  /** The live HLS playlist, its segment names relative to `prefix` ("" for its own folder). */
  livePlaylist(prefix?: string): string;
  /** Kills the live encoders still running. */
  stop(): void;
  /**
   * When set, movie and episode replies (and the movie clips under "/media/") stop sending at
   * this byte offset of the file and hold the connection open: a server that stopped in the
   * middle of a film.
   */
  movieStallAt: number | null;
  /** While set, those replies answer 503: a server whose files went away. */
  moviesDown: boolean;
}

export interface PanelStreamsOptions {
  /** The clock the live playlist slides by; Date.now unless told. */
  readonly now?: () => number;
  /** The channels' own live paths play the 720p channel (multiview's benchmark). */
  readonly hdLive?: boolean;
  /** Movie and episode paths of the "mp4" kind play the 150 s film (room to pause and seek in). */
  readonly longMovies?: boolean;
}

const file = (p: string, contentType: string): MediaBody => ({ contentType, body: readFileSync(p) });

export function createPanelStreams(media: MediaFixtures, options: PanelStreamsOptions = {}): PanelStreams {
  const now = options.now ?? Date.now;
  const started = now();
  const requests: StreamRecord[] = [];
  const closed: StreamRecord[] = [];
  const encoders = new Set<ReturnType<typeof spawn>>();
  /** Stalled movie replies, ended by `stop`. */
  const held = new Set<http.ServerResponse>();
  let open = 0;

  const shortMp4 = file(media.mp4, 'video/mp4');
  const movies: Record<string, MediaBody> = {
    mp4: options.longMovies === true ? file(media.longMp4, 'video/mp4') : shortMp4,
    mkv: file(media.mkv, 'video/x-matroska'),
  };
  const clips: Record<string, MediaBody> = {
    'movie.mp4': shortMp4,
    'movie.mkv': movies.mkv,
    'ac3.mp4': file(media.ac3Mp4, 'video/mp4'),
    'hevc.mp4': file(media.hevcMp4, 'video/mp4'),
    'movie-ac3.mp4': file(media.movieAc3Mp4, 'video/mp4'),
    'eac3-2lang.mkv': file(media.eac3TwoLanguagesMkv, 'video/x-matroska'),
    'mpeg2.ts': file(media.mpeg2Ts, 'video/mp2t'),
    'recording.ts': file(media.recordingTs, 'video/mp2t'),
    'long.mp4': file(media.longMp4, 'video/mp4'),
  };
  const vodDir = media.hlsVodDir;
  const liveSegments = media.hlsLiveSegments.map((p) => readFileSync(p));
  const liveTs = media.liveTs;
  /** The endless channels by their path under the media prefix. */
  const liveLoops: Readonly<Record<string, string>> = {
    'live.ts': liveTs,
    'live720.ts': media.live720Ts,
    'two-audio.ts': media.twoAudioTs,
  };

  /** Counts the reply as an open stream until its connection ends. */
  const track = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const p = (req.url ?? '/').split('?')[0];
    open++;
    res.once('close', () => {
      open--;
      closed.push({ path: p, userAgent: req.headers['user-agent'], range: req.headers.range, at: now() });
    });
  };

  const serveLive = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    hd = options.hdLive === true,
  ): void => serveLoop(req, res, hd ? liveLoops['live720.ts'] : liveTs);

  const serveLoop = (req: http.IncomingMessage, res: http.ServerResponse, loop: string): void => {
    track(req, res);
    // One real-time encoder per connection, as a panel restreams a channel; its loop point gets
    // fresh timestamps, so a player sees one endless stream.
    const ffmpeg = spawn(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-re',
        '-stream_loop',
        '-1',
        '-i',
        loop,
        '-map',
        '0',
        '-c',
        'copy',
        '-f',
        'mpegts',
        '-muxdelay',
        '0',
        '-flush_packets',
        '1',
        'pipe:1',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    encoders.add(ffmpeg);
    ffmpeg.once('exit', () => encoders.delete(ffmpeg));
    ffmpeg.once('error', () => res.destroy());
    // Open to every origin, as a panel's streaming node is, so a bare player can read it too.
    res.writeHead(200, {
      'content-type': 'video/mp2t',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
    });
    ffmpeg.stdout?.pipe(res);
    res.once('close', () => ffmpeg.kill('SIGKILL'));
  };

  const livePlaylist = (prefix = ''): string => {
    const first = Math.floor((now() - started) / 1000);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:1',
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / liveSegments.length)}`,
    ];
    for (let n = first; n < first + liveWindow; n++) {
      // The segments repeat with their own timestamps; the wrap is a discontinuity.
      if (n !== first && n % liveSegments.length === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push('#EXTINF:1.000,', `${prefix}seg/${n}.ts`);
    }
    return lines.join('\n') + '\n';
  };

  const text = (res: http.ServerResponse, status: number, contentType: string, body: string) => {
    res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };

  const serveTracked = (req: http.IncomingMessage, res: http.ServerResponse, body: MediaBody) => {
    track(req, res);
    sendMedia(req, res, body);
  };

  /** A film, unless the server was told to stop in the middle of films or to refuse them. */
  const serveFilm = (req: http.IncomingMessage, res: http.ServerResponse, body: MediaBody) => {
    if (streams.moviesDown) text(res, 503, 'text/html', '<html><body>503 Service Unavailable</body></html>');
    else if (streams.movieStallAt === null) serveTracked(req, res, body);
    else {
      track(req, res);
      held.add(res);
      res.once('close', () => held.delete(res));
      sendMedia(req, res, body, streams.movieStallAt);
    }
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const rawPath = (req.url ?? '/').split('?')[0];
    if (!rawPath.startsWith(mediaPrefix)) return false;
    requests.push({
      path: rawPath,
      userAgent: req.headers['user-agent'],
      range: req.headers.range,
      at: now(),
    });
    const rest = rawPath.slice(mediaPrefix.length);
    const seg = /^hls-live\/seg\/(\d+)\.ts$/.exec(rest);
    if (liveLoops[rest] !== undefined) serveLoop(req, res, liveLoops[rest]);
    else if (rest === 'hls-live/index.m3u8') text(res, 200, 'application/vnd.apple.mpegurl', livePlaylist());
    else if (seg !== null && liveSegments.length > 0) {
      serveTracked(req, res, {
        contentType: 'video/mp2t',
        body: liveSegments[Number(seg[1]) % liveSegments.length],
      });
    } else if (/^hls-vod\/(index\.m3u8|seg_\d{3}\.ts)$/.test(rest)) {
      const name = rest.slice('hls-vod/'.length);
      serveTracked(
        req,
        res,
        file(
          path.join(vodDir, name),
          name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t',
        ),
      );
    } else if (rest === 'long.mp4') serveFilm(req, res, clips[rest]);
    else if (clips[rest] !== undefined) serveTracked(req, res, clips[rest]);
    else if (rest.startsWith('redirect/')) {
      const query = (req.url ?? '').includes('?') ? (req.url ?? '').slice((req.url ?? '').indexOf('?')) : '';
      res.writeHead(302, { location: `${streams.redirectTarget}${mediaPrefix}${rest.slice(9)}${query}` });
      res.end();
    } else if (rest === 'status/404') text(res, 404, 'text/html', '<html><body>404 Not Found</body></html>');
    else if (rest === 'status/500')
      text(res, 500, 'text/html', '<html><body>500 Internal Server Error</body></html>');
    else if (rest === 'drop.ts') {
      // A connection cut mid-stream: part of the channel, then the socket goes.
      track(req, res);
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write(readFileSync(liveTs).subarray(0, 188 * 600), () => res.socket?.destroy());
    } else if (rest === 'stall.ts') {
      // A stall: headers and a little data, then silence until the client gives up.
      track(req, res);
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write(readFileSync(liveTs).subarray(0, 188 * 100));
    } else text(res, 404, 'text/html', '<html><body>404 Not Found</body></html>');
    return true;
  };

  const streams: PanelStreams = {
    requests,
    closed,
    openStreams: () => open,
    redirectTarget: '',
    handle,
    serveLive,
    serveMovie: (req, res, extension) => {
      const body = movies[extension.toLowerCase()];
      if (body === undefined) return false;
      serveFilm(req, res, body);
      return true;
    },
    serveRecording: (req, res) => serveTracked(req, res, clips['recording.ts']),
    livePlaylist,
    stop: () => {
      for (const e of encoders) e.kill('SIGKILL');
      for (const r of held) r.destroy();
    },
    movieStallAt: null,
    moviesDown: false,
  };
  return streams;
}
