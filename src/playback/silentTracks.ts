// Chromium "plays" a file whose audio is AC-3 or E-AC-3, or whose video is HEVC, by dropping that
// track without any error. The engine must not take that for success: once a source has played a
// while, a track it has that decoded nothing is a failure, named by its format so that failover
// and the error view can act.
import { audioFailureText, videoFailureText } from './containerTracks';

/** Media time played before the check decides: enough for any decoder to have produced output. */
export const silentTrackCheckAfterMs = 1500;

export interface DecodeReport {
  /** Media played since the source started, in ms. */
  readonly playedMs: number;
  readonly hasAudio: boolean;
  readonly hasVideo: boolean;
  /** Codec names or tags as the library or the probe gave them; "" when unknown. */
  readonly audioCodec: string;
  readonly videoCodec: string;
  readonly audioBytesDecoded: number;
  readonly videoFramesDecoded: number;
}

/** A readable name for a codec tag ("ac-3" → "AC-3"). */
export function codecName(tag: string): string {
  const t = tag.toLowerCase();
  if (/^(ac-3|ac3|a_ac3)/.test(t)) return 'AC-3';
  if (/^(ec-3|eac3|a_eac3)/.test(t)) return 'E-AC-3';
  if (/^(hvc1|hev1|hevc|v_mpegh)/.test(t)) return 'HEVC';
  return tag === '' ? 'unknown' : tag;
}

/** Null while nothing is wrong (or too early to tell), else the exception's text. */
export function silentTrackFailure(r: DecodeReport): string | null {
  if (r.playedMs < silentTrackCheckAfterMs) return null;
  if (r.hasVideo && r.videoFramesDecoded === 0) {
    return videoFailureText(codecName(r.videoCodec));
  }
  if (r.hasAudio && r.audioBytesDecoded === 0) {
    return audioFailureText(codecName(r.audioCodec));
  }
  return null;
}

/** The tracks and codecs a probe's codec tags show (for files the element plays itself). */
export function tracksFromCodecs(codecs: readonly string[]): {
  hasAudio: boolean;
  hasVideo: boolean;
  audioCodec: string;
  videoCodec: string;
} {
  const audio = codecs.find((c) => /^(mp4a|ac-3|ec-3|opus|flac|a_)/.test(c)) ?? '';
  const video = codecs.find((c) => /^(avc1|avc3|hvc1|hev1|vp09|av01|v_)/.test(c)) ?? '';
  return { hasAudio: audio !== '', hasVideo: video !== '', audioCodec: audio, videoCodec: video };
}
