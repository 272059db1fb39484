import { describe, expect, it } from 'vitest';
import type { KeyEventKind, LogicalKey } from '../../core/tv';
import { isHandled, playerKeyAction, type PlayerKeyAction, type PlayerKeyMode } from './playerKeys';

const hidden: PlayerKeyMode = {
  panelOpen: false,
  errorShown: false,
  overlayShown: false,
  guest: false,
  live: false,
};
const shown: PlayerKeyMode = { ...hidden, overlayShown: true };
const panel: PlayerKeyMode = { ...shown, panelOpen: true };
const error: PlayerKeyMode = { ...hidden, errorShown: true };
const guest: PlayerKeyMode = { ...hidden, guest: true };
const live: PlayerKeyMode = { ...shown, live: true };

describe('the key map', () => {
  it.each<[string, PlayerKeyMode, LogicalKey | null, KeyEventKind, PlayerKeyAction]>([
    // The back keys: the back request once per press, in every mode.
    ['hidden', hidden, 'Escape', 'down', 'back'],
    ['hidden', hidden, 'Escape', 'repeat', 'consume'],
    ['panel', panel, 'Escape', 'down', 'back'],
    ['panel', panel, 'GoBack', 'repeat', 'consume'],
    ['error', error, 'GoBack', 'down', 'back'],
    ['guest', guest, 'Escape', 'down', 'back'],
    // Media keys work without the overlay; all three play keys toggle.
    ['hidden', hidden, 'MediaPlayPause', 'down', 'togglePlayPause'],
    ['shown', shown, 'MediaPlay', 'down', 'togglePlayPause'],
    ['shown', shown, 'MediaPause', 'repeat', 'togglePlayPause'],
    ['hidden', hidden, 'MediaRewind', 'repeat', 'seekBack'],
    ['hidden', hidden, 'MediaFastForward', 'down', 'seekForward'],
    ['hidden', hidden, 'MediaTrackNext', 'down', 'nextEpisode'],
    ['hidden', hidden, 'MediaStop', 'down', 'exit'],
    ['hidden', hidden, 'MediaStop', 'repeat', 'consume'],
    ['shown', shown, 'ContextMenu', 'down', 'openSubtitlePanel'],
    // A guest's playback keys give the notice; next track does nothing.
    ['guest', guest, 'MediaPlayPause', 'down', 'hostNotice'],
    ['guest', guest, 'MediaRewind', 'down', 'hostNotice'],
    ['guest', guest, 'MediaFastForward', 'repeat', 'hostNotice'],
    ['guest', guest, 'MediaTrackNext', 'down', 'consume'],
    ['guest', guest, 'ContextMenu', 'down', 'openSubtitlePanel'],
    // Live has nothing to seek.
    ['live', live, 'MediaRewind', 'down', 'consume'],
    ['live guest', { ...live, guest: true }, 'MediaFastForward', 'down', 'consume'],
    ['live', live, 'MediaPlayPause', 'down', 'togglePlayPause'],
    // Every other key: it only wakes a hidden overlay, and moves the focus on a shown one.
    ['hidden', hidden, 'ArrowRight', 'down', 'wake'],
    ['hidden', hidden, 'Enter', 'down', 'wake'],
    ['hidden', hidden, 'Digit5', 'down', 'wake'],
    ['hidden', hidden, null, 'down', 'wake'],
    ['shown', shown, 'ArrowRight', 'down', 'showControls'],
    ['guest shown', { ...guest, overlayShown: true }, 'ArrowUp', 'repeat', 'showControls'],
    // An open panel or the error view keeps every other key, the Menu and media keys too.
    ['panel', panel, 'ArrowDown', 'down', 'none'],
    ['panel', panel, 'ContextMenu', 'down', 'none'],
    ['panel', panel, 'MediaPlayPause', 'down', 'none'],
    ['error', error, 'ArrowRight', 'down', 'none'],
    ['error', error, 'MediaFastForward', 'down', 'none'],
    // Key-ups are never handled.
    ['hidden', hidden, 'Escape', 'up', 'none'],
    ['hidden', hidden, 'MediaPlayPause', 'up', 'none'],
  ])('%s: %s %s → %s', (_name, mode, key, kind, action) => {
    expect(playerKeyAction(key, kind, mode)).toBe(action);
  });

  it('consumes the key for every action but the two that leave it to the focus', () => {
    expect(isHandled('none')).toBe(false);
    expect(isHandled('showControls')).toBe(false);
    expect(isHandled('wake')).toBe(true);
    expect(isHandled('consume')).toBe(true);
    expect(isHandled('back')).toBe(true);
  });
});
