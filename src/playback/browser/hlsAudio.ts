// The audio renditions of an HLS manifest as the video contract lists them ("hls:" + the
// rendition's place in hls.js's list), and a switch between them through hls.js itself, which
// loads the chosen rendition's segments from the position on.
import type { VideoAudioTrack } from '../../platform/video';

export const hlsTrackPrefix = 'hls:';

/** What an engine offers for switching audio; absent, the engine has nothing to switch. */
export interface EngineAudio {
  tracks(): VideoAudioTrack[];
  /** False when the track is not one of this engine's (another source's, another prefix). */
  select(track: VideoAudioTrack): boolean;
}

/** The part of an hls.js instance this needs. */
export interface HlsAudioSwitch {
  readonly audioTracks: readonly { readonly name: string; readonly lang?: string }[];
  audioTrack: number;
}

export function isHlsTrack(track: VideoAudioTrack): boolean {
  return track.id.startsWith(hlsTrackPrefix);
}

export function hlsAudio(hls: HlsAudioSwitch): EngineAudio {
  return {
    tracks: () =>
      hls.audioTracks.map((t, i) => ({ id: `${hlsTrackPrefix}${i}`, label: t.name, language: t.lang ?? '' })),
    select(track) {
      const m = /^hls:(\d+)$/.exec(track.id);
      const index = m === null ? -1 : Number(m[1]);
      if (index < 0 || index >= hls.audioTracks.length) return false;
      if (hls.audioTrack !== index) hls.audioTrack = index;
      return true;
    },
  };
}
