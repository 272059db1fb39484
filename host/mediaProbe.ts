// The media probe: Debian's ffprobe reads the first seconds of a relay stream (through the
// relay's own loopback address, never the stream's) and reports its container, its video codec
// and size, and every audio track with codec, language, title and channel count. The JSON that
// ffprobe prints is read defensively: a field of the wrong type counts as absent.
import type { Writable } from 'node:stream';
import type { MediaAudioTrack, MediaInfo, MediaVideoTrack } from '../src/platform/streamRelayApi';
import { MediaToolFailure, pipeProtocols, toolProtocols, type MediaProcessPool } from './mediaProcesses';

/** How long a probe may take before it is ended. */
export const probeTimeoutMs = 12_000;
const maxProbeOutputBytes = 1024 * 1024;

/** A probe's result with what the remux needs besides: where the stream's own clock starts. */
export interface ProbedMedia {
  readonly info: MediaInfo;
  /** The container's start time in seconds (a transport stream rarely starts at 0). */
  readonly startSec: number;
}

/**
 * ffprobe's arguments for the loopback address `input`, or "pipe:0" for bytes fed to it; a live
 * stream is read for less time.
 */
export function probeArguments(input: string, live: boolean): string[] {
  // prettier-ignore
  return [
    '-hide_banner', '-v', 'error',
    '-protocol_whitelist', input === 'pipe:0' ? pipeProtocols : toolProtocols,
    '-rw_timeout', '10000000',
    // A live channel arrives in real time: a second or two of it names every track.
    '-probesize', live ? '1500000' : '5000000',
    '-analyzeduration', live ? '2000000' : '5000000',
    '-print_format', 'json', '-show_format', '-show_streams',
    '-i', input,
  ];
}

type Json = Readonly<Record<string, unknown>>;

const obj = (v: unknown): Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
};
const seconds = (v: unknown): number => {
  const n = typeof v === 'string' || typeof v === 'number' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Reads ffprobe's JSON (`-show_format -show_streams`). */
export function parseProbe(json: unknown): ProbedMedia {
  const root = obj(json);
  const format = obj(root.format);
  const streams = Array.isArray(root.streams) ? root.streams.map(obj) : [];
  let video: MediaVideoTrack | null = null;
  const audio: MediaAudioTrack[] = [];
  for (const s of streams) {
    const type = text(s.codec_type);
    if (type === 'video' && video === null && count(obj(s.disposition).attached_pic) === 0) {
      // A cover picture is a "video" stream of one frame; the picture is the first real one.
      video = { codec: text(s.codec_name), width: count(s.width), height: count(s.height) };
    } else if (type === 'audio') {
      const tags = obj(s.tags);
      audio.push({
        index: audio.length,
        codec: text(s.codec_name),
        language: text(tags.language).trim(),
        title: text(tags.title).trim(),
        channels: count(s.channels),
      });
    }
  }
  const duration = seconds(format.duration);
  return {
    info: {
      container: text(format.format_name),
      durationMs: duration > 0 ? Math.round(duration * 1000) : 0,
      video,
      audio,
    },
    startSec: seconds(format.start_time),
  };
}

/**
 * Runs ffprobe on `input` (a relay loopback address) and reads what it printed. With `feed`,
 * ffprobe reads its standard input instead, and `feed` writes the stream's bytes into it.
 */
export async function runProbe(
  pool: MediaProcessPool,
  input: string | ((stdin: Writable, stop: Promise<unknown>) => void),
  live: boolean,
): Promise<ProbedMedia> {
  const piped = typeof input !== 'string';
  const proc = pool.start('ffprobe', probeArguments(piped ? 'pipe:0' : input, live), piped);
  if (piped && proc.stdin !== null) {
    // ffprobe closes its input once it has seen enough: that is no failure of the feed.
    proc.stdin.on('error', () => undefined);
    input(proc.stdin, proc.exited);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  // The exit can come before the last of the output: both are waited for.
  const read = new Promise<void>((resolve) => proc.stdout.once('close', () => resolve()));
  proc.stdout.on('data', (c: Buffer) => {
    size += c.length;
    if (size > maxProbeOutputBytes) proc.kill();
    else chunks.push(c);
  });
  // Its error lines name the loopback address at most; they are read and dropped.
  proc.stderr.resume();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    proc.kill();
  }, probeTimeoutMs);
  const [code] = await Promise.all([proc.exited, read]);
  clearTimeout(timer);
  if (timedOut) throw new MediaToolFailure('timeout', 'The stream did not say what it holds in time');
  if (code !== 0 || size > maxProbeOutputBytes)
    throw new MediaToolFailure('failed', 'The stream could not be probed');
  try {
    return parseProbe(JSON.parse(Buffer.concat(chunks).toString('utf8')));
  } catch {
    throw new MediaToolFailure('failed', 'The stream could not be probed');
  }
}
