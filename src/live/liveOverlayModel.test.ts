// The live overlay's keys, panel timer, menu and toasts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testChannel } from './liveTesting';
import type { Channel } from '../catalog/panel/catalogRecords';
import type { KeyEventKind, LogicalKey } from '../core/tv';
import { LiveOverlayModel } from './liveOverlayModel';

const ch = (id: string): Channel => testChannel(id);

function rig(tracks = 0) {
  const list = ['1', '2', '3'].map(ch);
  let at = 0;
  let last: Channel | null = null;
  const favourites = new Set<string>();
  const calls: string[] = [];
  const model = new LiveOverlayModel(
    list[0],
    {
      onZap: (step) => {
        // The step stops at either end of the list. There the same channel comes back and `last`
        // is left alone, so a blocked step does not spoil the way back.
        const j = Math.min(Math.max(at + step, 0), list.length - 1);
        if (j !== at) last = list[at];
        at = j;
        calls.push(`zap ${list[j].id}`);
        return list[j];
      },
      // Swaps the current and the previous channel, so a second call returns to where the first
      // began.
      onLastChannel: () => {
        if (last === null) return null;
        const back = last;
        last = list[at];
        at = list.indexOf(back);
        return back;
      },
      onExit: () => calls.push('exit'),
      nowNext: () => ({ now: null, next: null }),
      isFavourite: (c) => favourites.has(c.id),
      onToggleFavourite: (c) => {
        // Set.delete returns false when the id was absent, which is the case where it has to be
        // added.
        if (!favourites.delete(c.id)) favourites.add(c.id);
      },
      manifestAudioTrackCount: () => tracks,
    },
    () => Date.now(),
  );
  const key = (k: LogicalKey, kind: KeyEventKind = 'down') =>
    model.onOverlayKey({ key: k, kind, source: 'keyboard', target: null });
  return { model, key, calls, favourites };
}

beforeEach(() => {
  // Must run before a rig is built: the model's timeouts and the Date.now clock given to its
  // throttle then advance together with vi.advanceTimersByTime.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the live overlay', () => {
  it('names every channel passed, hides the panel 4 s after the last step, and keeps it while the menu is open', () => {
    const r = rig();
    // The panel starts out visible with no timer running; this call starts the 4 s countdown, and
    // each step restarts it.
    r.model.showOverlayChrome();
    r.key('ArrowDown');
    r.key('ArrowDown');
    expect(r.model.channel.id).toBe('3');
    vi.advanceTimersByTime(3999);
    expect(r.model.chromeVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.model.chromeVisible).toBe(false);
    // The second step went from '2' to '3', so the last channel is '2'. The jump also brings the
    // hidden panel back.
    r.key('ArrowLeft');
    expect(r.model.channel.id).toBe('2');
    expect(r.model.chromeVisible).toBe(true);
    // Opening the menu cancels the panel's timer, so even 10 s later the panel is still up.
    r.key('Enter');
    vi.advanceTimersByTime(10_000);
    expect(r.model.menuOpen).toBe(true);
    expect(r.model.chromeVisible).toBe(true);
    // Back closes only the menu; the second Back leaves full screen.
    r.key('GoBack');
    expect(r.model.menuOpen).toBe(false);
    expect(r.calls).not.toContain('exit');
    r.key('GoBack');
    expect(r.calls).toContain('exit');
    // Key-ups are passed on; an unknown key too.
    expect(r.key('ArrowDown', 'up')).toBe(false);
    expect(r.key('MediaPlay')).toBe(false);
  });

  it('thins held steps with its throttle', () => {
    const r = rig();
    r.key('ArrowDown');
    // The repeat at 50 ms is dropped and the one at 150 ms passes, so three key events make two
    // zaps.
    vi.advanceTimersByTime(50);
    r.key('ArrowDown', 'repeat');
    vi.advanceTimersByTime(100);
    r.key('ArrowDown', 'repeat');
    expect(r.calls).toEqual(['zap 2', 'zap 3']);
  });

  it('runs the highlighted entry on every OK, with its toast for 2 s, and leaves with Exit', () => {
    const r = rig(1);
    r.key('Enter');
    // The first OK only opened the menu; this one runs entry 0. Held repeats run it too, since
    // only key-ups are turned away.
    r.key('Enter');
    expect(r.favourites.has('1')).toBe(true);
    expect(r.model.toast).toBe('Added to favorites');
    r.key('Enter', 'repeat');
    expect(r.model.toast).toBe('Removed from favorites');
    vi.advanceTimersByTime(2000);
    expect(r.model.toast).toBeNull();
    r.key('ArrowUp');
    expect(r.model.menuIndex).toBe(0);
    r.key('ArrowDown');
    // The overlay accepts NumpadEnter as OK, unlike isOk in the live key rules.
    r.key('NumpadEnter');
    expect(r.model.toast).toBe('No subtitles available on this live stream');
    r.key('ArrowDown');
    r.key('Enter');
    expect(r.model.toast).toBe('No alternate audio on this live stream');
    r.key('ArrowDown');
    // Entry 3 is the last, so this extra step down stays on it.
    r.key('ArrowDown');
    expect(r.model.menuIndex).toBe(3);
    r.key('Select');
    expect(r.calls).toEqual(['exit']);
  });

  it('counts the manifest audio tracks, and changes nothing once removed', () => {
    const r = rig(3);
    r.key('Enter');
    r.key('ArrowDown');
    r.key('ArrowDown');
    r.key('Enter');
    expect(r.model.toast).toBe('3 audio tracks');
    // Disposing clears the toast's timer without clearing its text, so the toast stays as it was
    // and no timer is left pending.
    r.model.dispose();
    vi.advanceTimersByTime(5000);
    expect(r.model.toast).toBe('3 audio tracks');
    expect(vi.getTimerCount()).toBe(0);
  });
});
