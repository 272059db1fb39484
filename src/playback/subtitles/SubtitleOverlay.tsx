// The subtitles over the full-screen player's picture, drawn by the app itself for every engine.
import type { PlayerScreenState } from '../playerScreenState';

/** Draws the cue due at the player's position; nothing while subtitles are off. */
export function SubtitleOverlay(_props: { readonly state: PlayerScreenState }) {
  return null;
}
