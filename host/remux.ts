// The remux: one ffmpeg process that reads a relay stream through the relay's own loopback
// address, copies its video and turns one chosen audio track into AAC, for streams whose audio
// the page cannot decode (AC-3, E-AC-3, DTS) or whose other audio tracks the page cannot choose.
// Live streams come out as MPEG-TS (for mpegts.js); titles from their start as fragmented MP4
// and titles started at a position (by seeking the input) as Matroska, both for the element
// itself. A session is started by the page's remux call and
// answers only when ffmpeg has produced its first bytes (or fails, typed, never hangs); its
// output is read once, and the process is ended the moment that read stops.
import type http from 'node:http';
import type { RemuxReply } from '../src/platform/streamRelayApi';
import { MediaToolFailure, toolProtocols, type MediaProcess, type MediaProcessPool } from './mediaProcesses';

/** How long ffmpeg may take to produce its first bytes. */
export const remuxStartTimeoutMs = 15_000;
/** A session nobody reads within this time is ended. */
export const unreadRemuxMs = 10_000;
const maxLogLineBytes = 4096;
/** How long the output waits for the log line naming the key frame it starts on. */
const keyFrameLogWaitMs = 1000;

export interface RemuxOptions {
  /** The audio track among the stream's audio tracks. */
  readonly audio: number;
  /** Where on the title's time line to start, in ms (ignored for live streams). */
  readonly startMs: number;
  readonly live: boolean;
  /** Whether the stream has a video track (the key frame the output starts on is a video one). */
  readonly hasVideo: boolean;
  /** The container's own start time in seconds, which the title's time line starts from. */
  readonly sourceStartSec: number;
}

/** ffmpeg's arguments for the loopback address `input`. */
export function remuxArguments(input: string, o: RemuxOptions): string[] {
  // prettier-ignore
  const head = [
    '-hide_banner', '-nostdin', '-nostats',
    // The per-packet timestamps show which key frame a seek landed on (see `firstPacketSeconds`).
    ...(o.live || o.startMs <= 0 ? ['-loglevel', 'error'] : ['-loglevel', 'info', '-debug_ts']),
    '-protocol_whitelist', toolProtocols,
    '-rw_timeout', '15000000',
    // A live channel arrives in real time: start from its first second or so.
    ...(o.live ? ['-probesize', '1000000', '-analyzeduration', '1500000'] : []),
    ...(o.live || o.startMs <= 0 ? [] : ['-ss', (o.startMs / 1000).toFixed(3)]),
    // One audio track is decoded and encoded, the video only copied: worker threads would only
    // add to ffmpeg's start (measured: its first bytes came 6–9 ms sooner without them).
    '-threads', '1', '-filter_threads', '1',
    '-i', input,
    '-map', '0:v:0?', '-map', `0:a:${o.audio}`,
    '-c:v', 'copy', '-c:a', 'aac', '-b:a', '160k', '-ac', '2', '-threads', '1',
  ];
  // prettier-ignore
  const tail =
    remuxContainer(o) === 'mpegts'
      ? ['-f', 'mpegts', '-mpegts_flags', '+resend_headers', '-flush_packets', '1', '-muxdelay', '0']
      : remuxContainer(o) === 'mp4'
        // The element plays a fragmented MP4 from its first fragment (a Matroska stream only
        // after about 1.5 s of it), so short fragments make the first picture come early. The
        // header waits for the first fragment, so that it carries the edit lists that keep the
        // copied video (its B-frame delay) and the audio in step.
        ? ['-f', 'mp4', '-movflags', 'frag_keyframe+delay_moov+default_base_moof', '-frag_duration', '200000']
        // From a position: the video is copied from the key frame before it and the audio cut at
        // it, and Matroska keeps the two in step where the MP4 muxer's fragments would not.
        : ['-f', 'matroska', '-live', '1'];
  return [...head, ...tail, 'pipe:1'];
}

/** What the remux writes: MPEG-TS for live streams, fragmented MP4 from a title's start, else Matroska. */
export function remuxContainer(o: RemuxOptions): RemuxReply['container'] {
  return o.live ? 'mpegts' : o.startMs <= 0 ? 'mp4' : 'matroska';
}

const contentTypes: Readonly<Record<RemuxReply['container'], string>> = {
  mpegts: 'video/mp2t',
  mp4: 'video/mp4',
  matroska: 'video/x-matroska',
};

/** The stream time (s) of the first packet of `type` ffmpeg read, from one `-debug_ts` line. */
export function firstPacketSeconds(line: string, type: 'video' | 'audio'): number | null {
  const m = new RegExp(`^demuxer -> ist_index:\\d+ type:${type} .*?pkt_pts_time:(-?\\d+(?:\\.\\d+)?)`).exec(
    line,
  );
  return m === null ? null : Number(m[1]);
}

/**
 * Reads ffmpeg's log as it comes, in chunks of any size, for the first packet of `type`: `push`
 * gives its time once a whole line names it. Every whole line of a chunk is looked at (a busy
 * host reads many lines at once, the first packet's among them); only the unfinished last one
 * is kept, capped.
 */
export function firstPacketLog(type: 'video' | 'audio'): { push(chunk: string): number | null } {
  let pending = '';
  let found: number | null = null;
  return {
    push(chunk) {
      if (found !== null) return found;
      const lines = (pending + chunk).split('\n');
      pending = (lines.pop() ?? '').slice(-maxLogLineBytes);
      for (const line of lines) {
        found = firstPacketSeconds(line, type);
        if (found !== null) break;
      }
      return found;
    },
  };
}

export interface RemuxSession {
  readonly pid: number;
  readonly container: RemuxReply['container'];
  /** The title's time at the output's time 0, in ms. */
  readonly startMs: number;
  /** Streams the output into the page's read; false when it was read already. */
  serve(res: http.ServerResponse, headers: http.OutgoingHttpHeaders): boolean;
  /** Ends the process (by its pid); the read, if any, is cut. */
  cancel(): void;
  /** Settles when the process has ended. */
  readonly ended: Promise<void>;
}

/** Starts ffmpeg and waits for its first bytes; fails typed when it cannot. */
export async function startRemux(
  pool: MediaProcessPool,
  input: string,
  o: RemuxOptions,
): Promise<RemuxSession> {
  const proc: MediaProcess = pool.start('ffmpeg', remuxArguments(input, o));
  const first: Buffer[] = [];
  let keySeconds: number | null = null;
  let keyFound: () => void = () => undefined;
  const keyKnown = new Promise<void>((resolve) => (keyFound = resolve));
  const wantKey = !o.live && o.startMs > 0;
  const log = firstPacketLog(o.hasVideo ? 'video' : 'audio');
  const onLog = (c: Buffer) => {
    keySeconds = log.push(c.toString('latin1'));
    if (keySeconds !== null) {
      // Found: the rest of the log is read and dropped (it never names the stream's address).
      proc.stderr.off('data', onLog);
      proc.stderr.resume();
      keyFound();
    }
  };
  if (wantKey) proc.stderr.on('data', onLog);
  else proc.stderr.resume();

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill();
      reject(new MediaToolFailure('timeout', 'The conversion did not start in time'));
    }, remuxStartTimeoutMs);
    const onData = (c: Buffer) => {
      first.push(c);
      proc.stdout.pause();
      proc.stdout.off('data', onData);
      clearTimeout(timer);
      resolve();
    };
    proc.stdout.on('data', onData);
    void proc.exited.then(() => {
      clearTimeout(timer);
      reject(new MediaToolFailure('failed', 'The stream could not be converted'));
    });
  });

  // The log and the output are two pipes: the first output bytes can be read before the log
  // line of the packet they start with. The key frame is waited for a little, or the page would
  // place the output at the asked position rather than at the key frame it starts on.
  if (wantKey && keySeconds === null) {
    let bound: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      keyKnown,
      proc.exited,
      new Promise<void>((resolve) => (bound = setTimeout(resolve, keyFrameLogWaitMs))),
    ]);
    clearTimeout(bound);
  }

  let served = false;
  const unread = setTimeout(() => proc.kill(), unreadRemuxMs);
  void proc.exited.then(() => clearTimeout(unread));
  const startSec = keySeconds !== null ? keySeconds - o.sourceStartSec : o.startMs / 1000;
  return {
    pid: proc.pid,
    container: remuxContainer(o),
    startMs: o.live ? 0 : Math.max(0, Math.round(startSec * 1000)),
    ended: proc.exited.then(() => undefined),
    cancel: () => proc.kill(),
    serve(res, headers) {
      if (served) return false;
      served = true;
      clearTimeout(unread);
      res.writeHead(200, {
        ...headers,
        'content-type': contentTypes[remuxContainer(o)],
        'cache-control': 'no-store',
      });
      res.once('close', () => proc.kill());
      for (const c of first) res.write(c);
      proc.stdout.pipe(res, { end: false });
      const drained = new Promise<void>((r) => proc.stdout.once('close', () => r()));
      // A clean end ends the reply; a failed ffmpeg cuts it, so the page sees a failure, not an end.
      void Promise.all([proc.exited, drained]).then(([code]) => {
        if (code === 0) res.end();
        else res.destroy();
      });
      proc.stdout.resume();
      return true;
    },
  };
}
