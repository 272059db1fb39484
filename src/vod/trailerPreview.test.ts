/*
 * Drives `TrailerPreview` through focus changes, art answers and trailer reports on a fake clock,
 * and checks the states it passes to `onChange`. `preview()` builds a card that is allowed and has
 * a key, so with `lite` off only focus is missing. New states collect in the shared `seen`, which
 * `states()` turns into words, and `lite` is read through a callback, so a test can flip it
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrailerPreview, previewDelayMs, previewFadeMs, type PreviewState } from './trailerPreview';

let lite = false;
let seen: PreviewState[];

function preview(): TrailerPreview {
  seen = [];
  const p = new TrailerPreview({ onChange: (s) => seen.push(s), isLite: () => lite });
  p.setAllowed(true);
  p.artAnswered('dQw4w9WgXcQ');
  return p;
}

/**
 * `visible` is tested first because a playing trailer has `started` true as well.
 */
const states = () => seen.map((s) => (s.visible ? 'visible' : s.started ? 'started' : 'idle'));

describe('TrailerPreview', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    lite = false;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts after 1.8 s of focus; focus lost at 1.7 s never starts it', () => {
    const p = preview();
    p.focusChanged(true);
    vi.advanceTimersByTime(1700);
    p.focusChanged(false);
    // A wait left running would fire 100 ms into this step, at 1800 ms.
    vi.advanceTimersByTime(previewDelayMs);
    expect(states()).toEqual([]);
    p.focusChanged(true);
    vi.advanceTimersByTime(previewDelayMs);
    expect(states()).toEqual(['started']);
  });

  it('"playing" fades the picture out, "ended" brings it back and removes the view 350 ms later', () => {
    const p = preview();
    p.focusChanged(true);
    vi.advanceTimersByTime(previewDelayMs);
    p.playing();
    p.ended();
    // At 349 ms the view is still there; the next millisecond fires the removal.
    vi.advanceTimersByTime(previewFadeMs - 1);
    expect(p.current).toEqual({ started: true, visible: false });
    vi.advanceTimersByTime(1);
    expect(states()).toEqual(['started', 'visible', 'started', 'idle']);
    // Idle after an end: a new wait only on the next focus gain or art answer.
    vi.advanceTimersByTime(previewDelayMs * 2);
    expect(p.current.started).toBe(false);
  });

  it('"ended" then "playing" again within 200 ms keeps the view and fades the picture out again', () => {
    const p = preview();
    p.focusChanged(true);
    vi.advanceTimersByTime(previewDelayMs);
    p.playing();
    p.ended();
    vi.advanceTimersByTime(200);
    p.playing();
    // The removal timer set by `ended()` still fires at 350 ms, but finds the state visible and
    // leaves it.
    vi.advanceTimersByTime(previewFadeMs);
    expect(p.current).toEqual({ started: true, visible: true });
  });

  it('focus loss removes a started or playing trailer at once', () => {
    const p = preview();
    p.focusChanged(true);
    vi.advanceTimersByTime(previewDelayMs);
    p.playing();
    p.focusChanged(false);
    expect(p.current).toEqual({ started: false, visible: false });
  });

  it('never starts in lite mode, without a trailer key or when not allowed; the art answer may start it', () => {
    lite = true;
    const p = preview();
    p.focusChanged(true);
    vi.advanceTimersByTime(previewDelayMs);
    expect(states()).toEqual([]);
    lite = false;
    const q = new TrailerPreview({ onChange: (s) => seen.push(s), isLite: () => lite });
    q.setAllowed(true);
    q.focusChanged(true);
    vi.advanceTimersByTime(previewDelayMs);
    expect(states()).toEqual([]);
    // Focus is already held, so the answer itself begins a full new wait.
    q.artAnswered('dQw4w9WgXcQ');
    vi.advanceTimersByTime(previewDelayMs);
    expect(states()).toEqual(['started']);
    // `r` is never allowed, so the one 'started' still in the shared `seen` is from `q`.
    const r = new TrailerPreview({ onChange: (s) => seen.push(s), isLite: () => lite });
    r.artAnswered('dQw4w9WgXcQ');
    r.focusChanged(true);
    vi.advanceTimersByTime(previewDelayMs);
    expect(states()).toEqual(['started']);
  });

  it('lite mode coming on lets a running preview go on; a disposed card changes nothing', () => {
    const p = preview();
    p.focusChanged(true);
    vi.advanceTimersByTime(previewDelayMs);
    lite = true;
    p.playing();
    expect(p.current.visible).toBe(true);
    p.dispose();
    // `dispose()` keeps the last state, and `ended()` then returns before hiding anything.
    p.ended();
    vi.advanceTimersByTime(previewFadeMs);
    expect(p.current.visible).toBe(true);
  });
});
