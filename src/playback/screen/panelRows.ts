// What the player's side panels list: the speed rows, the audio rows with their labels and tags,
// the subtitle panel's rows for the state of the online search, and the delay text. Pure over the
// controller's snapshot.
import type { VideoAudioTrack } from '../../platform/video';
import type { PlayerSnapshot, SubtitleResult } from '../playerScreenState';
import { audioTrackLabel } from '../audio/audioTracks';

export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

export interface SpeedRow {
  readonly speed: number;
  readonly label: string;
  readonly marked: boolean;
}

/** "Normal" for 1.0, else the number with at least one decimal and "x" ("2.0x", "0.75x"). */
export function speedLabel(speed: number): string {
  if (speed === 1) return 'Normal';
  const text = Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
  return `${text}x`;
}

export function speedRows(current: number): SpeedRow[] {
  return playbackSpeeds.map((speed) => ({
    speed,
    label: speedLabel(speed),
    marked: Math.abs(speed - current) < 0.01,
  }));
}

export interface AudioRow {
  readonly track: VideoAudioTrack;
  readonly label: string;
  /** The language in capitals, or null. */
  readonly tag: string | null;
  readonly marked: boolean;
}

export function audioRows(tracks: readonly VideoAudioTrack[], chosenLabel: string | null): AudioRow[] {
  const rows = tracks.map((track, i) => ({
    track,
    label: audioTrackLabel(track, i),
    tag: track.language.trim() === '' ? null : track.language.trim().toUpperCase(),
  }));
  const markedAt = chosenLabel === null ? 0 : rows.findIndex((r) => r.label === chosenLabel);
  return rows.map((r, i) => ({ ...r, marked: i === markedAt }));
}

/** The subtitle delay: seconds with two decimals and "s", no plus sign ("0.25s", "-1.50s"). */
export function subtitleDelayText(offsetMs: number): string {
  return `${(offsetMs / 1000).toFixed(2)}s`;
}

export type SubtitleRow =
  | { readonly kind: 'off'; readonly marked: boolean; readonly firstFocus: boolean }
  | { readonly kind: 'liveNote' }
  | { readonly kind: 'download' }
  | { readonly kind: 'working'; readonly text: string }
  | { readonly kind: 'status'; readonly text: string }
  | { readonly kind: 'result'; readonly result: SubtitleResult; readonly firstFocus: boolean }
  | { readonly kind: 'delay'; readonly text: string };

export const liveSubtitlesNote = "Subtitles aren't available on live channels.";

/** The subtitle panel's rows, top to bottom. */
export function subtitleRows(s: PlayerSnapshot, live: boolean): SubtitleRow[] {
  const rows: SubtitleRow[] = [
    { kind: 'off', marked: !s.subtitlesOn, firstFocus: s.onlineResults.length === 0 },
  ];
  if (live) return [...rows, { kind: 'liveNote' }];
  if (!s.subtitleSearched && !s.subtitleWorking) rows.push({ kind: 'download' });
  if (s.subtitleWorking) rows.push({ kind: 'working', text: s.subtitleStatus ?? 'Working…' });
  // Shown above the results too: a failed download must say so over the list it came from.
  else if (s.subtitleStatus !== null) rows.push({ kind: 'status', text: s.subtitleStatus });
  s.onlineResults.forEach((result, i) => rows.push({ kind: 'result', result, firstFocus: i === 0 }));
  if (s.subtitlesOn && s.subtitleLoaded)
    rows.push({ kind: 'delay', text: subtitleDelayText(s.subtitleOffsetMs) });
  return rows;
}
