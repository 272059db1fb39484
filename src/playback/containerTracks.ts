// The tracks inside a container, as the host's media probe saw them, and the decision they lead
// to: play the source as it is, play it through the host's remux (its audio turned into AAC), or
// fail at once with the format named, for video the page cannot decode (the remux copies the
// video; it never transcodes it). Pure: the page's own codec answers come in as a function.
import type { MediaInfo } from '../platform/streamRelayApi';
import type { VideoAudioTrack } from '../platform/video';

/** Container track ids start with this; the rest is the track's place among the audio tracks. */
export const probeTrackPrefix = 'probe:';

/** The type a page is asked about for each codec the probe names; absent: none it could decode. */
const codecTypes: Readonly<Record<string, string>> = {
  aac: 'audio/mp4; codecs="mp4a.40.2"',
  mp3: 'audio/mpeg',
  mp2: 'audio/mpeg',
  opus: 'audio/webm; codecs="opus"',
  vorbis: 'audio/webm; codecs="vorbis"',
  flac: 'audio/mp4; codecs="flac"',
  ac3: 'audio/mp4; codecs="ac-3"',
  eac3: 'audio/mp4; codecs="ec-3"',
  h264: 'video/mp4; codecs="avc1.42E01E"',
  hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  vp8: 'video/webm; codecs="vp8"',
  vp9: 'video/webm; codecs="vp9"',
  av1: 'video/mp4; codecs="av01.0.05M.08"',
  mpeg4: 'video/mp4; codecs="mp4v.20.9"',
};

const formatNames: Readonly<Record<string, string>> = {
  ac3: 'AC-3',
  eac3: 'E-AC-3',
  dts: 'DTS',
  truehd: 'TrueHD',
  mlp: 'MLP',
  hevc: 'HEVC',
  mpeg2video: 'MPEG-2',
  mpeg1video: 'MPEG-1',
  mpeg4: 'MPEG-4 Part 2',
  h264: 'H.264',
  vc1: 'VC-1',
  aac: 'AAC',
  mp2: 'MP2',
  mp3: 'MP3',
};

/** A readable name of a probe codec name ("eac3" → "E-AC-3"); unknown ones in capitals. */
export function formatName(codec: string): string {
  return formatNames[codec] ?? (codec === '' ? 'unknown' : codec.toUpperCase());
}

/** Whether the page decodes `codec`, given its answer for a media type. */
export function decodesCodec(codec: string, pageDecodes: (type: string) => boolean): boolean {
  const type = codecTypes[codec];
  return type !== undefined && pageDecodes(type);
}

export type ContainerPlan =
  | { readonly kind: 'direct' }
  | { readonly kind: 'remux'; readonly audio: number }
  | { readonly kind: 'fail'; readonly text: string };

/** The text of a source whose video the page cannot decode ("HEVC", "MPEG-2"). */
export function videoFailureText(format: string): string {
  return `The video of this stream (${format}) cannot be played on this device`;
}

/** The text of a source whose audio the page cannot decode and the host could not convert. */
export function audioFailureText(format: string): string {
  return `The audio of this stream (${format}) cannot be played on this device`;
}

/**
 * What to do for the audio track `audio` of a probed source: a video the page cannot decode
 * fails; the first track in a codec the page decodes plays as it is; another track, or one the
 * page cannot decode, goes through the remux.
 */
export function containerPlan(
  info: MediaInfo,
  audio: number,
  pageDecodes: (type: string) => boolean,
): ContainerPlan {
  if (info.video !== null && !decodesCodec(info.video.codec, pageDecodes)) {
    return { kind: 'fail', text: videoFailureText(formatName(info.video.codec)) };
  }
  const track = info.audio[audio];
  if (track === undefined) return { kind: 'direct' };
  if (audio === 0 && decodesCodec(track.codec, pageDecodes)) return { kind: 'direct' };
  return { kind: 'remux', audio };
}

/** The player's own track list: every audio track of the container. */
export function containerAudioTracks(info: MediaInfo): VideoAudioTrack[] {
  return info.audio.map((a) => ({ id: probeTrackPrefix + a.index, label: a.title, language: a.language }));
}

/** The audio track index a container track id names, or null for any other id. */
export function probeTrackIndex(id: string): number | null {
  if (!id.startsWith(probeTrackPrefix)) return null;
  const rest = id.slice(probeTrackPrefix.length);
  return /^\d{1,3}$/.test(rest) ? Number(rest) : null;
}
