// The player's key map: what a remote, media or keyboard key does on the full-screen player, by
// the screen's mode. Pure: the page turns the action into calls on the controller.
import type { KeyEventKind, LogicalKey } from '../../core/tv';

export type PlayerKeyAction =
  /** Not handled: the focused panel or the focus engine takes the key. */
  | 'none'
  /** Handled, nothing done. */
  | 'consume'
  /** The back request: panels close first, then the player (once per press). */
  | 'back'
  | 'exit'
  | 'togglePlayPause'
  | 'seekBack'
  | 'seekForward'
  | 'nextEpisode'
  | 'openSubtitlePanel'
  | 'hostNotice'
  /** Shows the overlay and consumes the key: the key only wakes it. */
  | 'wake'
  /** Shows the overlay again and leaves the key to the focus (arrows move it). */
  | 'showControls';

export interface PlayerKeyMode {
  readonly panelOpen: boolean;
  readonly errorShown: boolean;
  readonly overlayShown: boolean;
  readonly guest: boolean;
  readonly live: boolean;
}

/** Whether the key is consumed by the player. */
export function isHandled(action: PlayerKeyAction): boolean {
  return action !== 'none' && action !== 'showControls';
}

const playPauseKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>([
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
]);

/** A seek for a guest or on live is refused; a play/pause for a guest too. */
function forViewer(action: PlayerKeyAction, mode: PlayerKeyMode): PlayerKeyAction {
  if ((action === 'seekBack' || action === 'seekForward') && mode.live) return 'consume';
  if (action === 'seekBack' || action === 'seekForward' || action === 'togglePlayPause')
    return mode.guest ? 'hostNotice' : action;
  if (action === 'nextEpisode' && mode.guest) return 'consume';
  return action;
}

export function playerKeyAction(
  key: LogicalKey | null,
  kind: KeyEventKind,
  mode: PlayerKeyMode,
): PlayerKeyAction {
  if (kind === 'up') return 'none';
  if (key === 'Escape' || key === 'GoBack') return kind === 'down' ? 'back' : 'consume';
  // A panel or the error view has the focus: its rows take the keys.
  if (mode.panelOpen || mode.errorShown) return 'none';
  if (key !== null && playPauseKeys.has(key)) return forViewer('togglePlayPause', mode);
  switch (key) {
    case 'MediaRewind':
      return forViewer('seekBack', mode);
    case 'MediaFastForward':
      return forViewer('seekForward', mode);
    case 'MediaTrackNext':
      return forViewer('nextEpisode', mode);
    case 'MediaStop':
      return kind === 'down' ? 'exit' : 'consume';
    case 'ContextMenu':
      return 'openSubtitlePanel';
    default:
      return mode.overlayShown ? 'showControls' : 'wake';
  }
}
