// The audio track rules of the player: which list the audio choice offers, the value a choice is
// remembered by, a row's label, and the remembered track found again in a list. All pure.
import type { VideoAudioTrack } from '../../platform/video';

/** The manifest's renditions when it lists at least two, else the player's own tracks. */
export function listedAudioTracks(
  manifest: readonly VideoAudioTrack[],
  player: readonly VideoAudioTrack[],
): readonly VideoAudioTrack[] {
  return manifest.length >= 2 ? manifest : player;
}

/** The language in lower case, or the label when the language is empty or "und". */
export function audioPrefValue(track: VideoAudioTrack): string {
  const lang = track.language.trim().toLowerCase();
  return lang !== '' && lang !== 'und' ? lang : track.label.trim().toLowerCase();
}

export function audioTrackLabel(track: VideoAudioTrack, index: number): string {
  // A blank name is no name: the language or the place reads better than an empty row.
  if (track.label.trim() !== '') return track.label;
  if (track.language.trim() !== '') return track.language.trim().toUpperCase();
  return `Audio ${index + 1}`;
}

/** The first track remembered by `value`, or -1. */
export function preferredTrackIndex(tracks: readonly VideoAudioTrack[], value: string): number {
  return tracks.findIndex((t) => audioPrefValue(t) === value);
}

export function sameTracks(a: readonly VideoAudioTrack[], b: readonly VideoAudioTrack[]): boolean {
  return (
    a.length === b.length &&
    a.every((t, i) => t.id === b[i].id && t.label === b[i].label && t.language === b[i].language)
  );
}
