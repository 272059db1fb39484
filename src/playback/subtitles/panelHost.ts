// What the subtitle and audio choices need of the player's controller: its parameters and
// player, its snapshot and a way to publish a change of it, whether the screen still exists,
// the keys the choices are kept under, and the preferences.
import type { PlayerScreenState, PlayerSnapshot } from '../playerScreenState';
import type { Sleep } from '../playerTimers';
import type { PrefStore } from './subtitlePrefs';

export type PanelState = Pick<
  PlayerScreenState,
  | 'params'
  | 'player'
  | 'snapshot'
  | 'isLive'
  | 'isEpisode'
  | 'isResumable'
  | 'itemKey'
  | 'seriesKey'
  | 'showControls'
  | 'showNotice'
  | 'showSubtitlesOnNotice'
>;

export interface PanelHost {
  readonly state: PanelState;
  readonly prefs: PrefStore;
  readonly sleep: Sleep;
  publish(change: Partial<PlayerSnapshot>): void;
  /** False once the screen left: late answers change nothing then. */
  mounted(): boolean;
  hasContentId(): boolean;
  report(e: unknown): void;
}
