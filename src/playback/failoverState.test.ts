/*
 * Feeds hand-made stall readings to a movie's `FailoverState` with a variable as its clock, so the
 * 12 s limit is checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FailoverState } from './failoverState';

describe('FailoverState.stalled while buffering', () => {
  it('switches after 12 s without progress; progress while buffering keeps resetting the mark', () => {
    let now = 1000;
    const f = new FailoverState('http://h/movie/u/p/1.mkv', false, () => now);
    const at = (ms: number, positionMs: number): boolean => {
      now = ms;
      return f.stalled({ buffering: true, playing: true, positionMs, durationMs: 60_000 });
    };
    // The first reading only sets the mark, at 1000, so 12,999 is 11,999 ms later and 13,000 is
    // exactly the limit.
    expect([at(1000, 0), at(12_999, 0), at(13_000, 0)]).toEqual([false, false, true]);
    const g = new FailoverState('http://h/movie/u/p/1.mkv', false, () => now);
    const moving = (ms: number, positionMs: number): boolean => {
      now = ms;
      return g.stalled({ buffering: true, playing: true, positionMs, durationMs: 60_000 });
    };
    // Progress at 10 s and 20 s moves the mark, so the limit falls at 32 s instead of 13 s.
    expect([moving(1000, 0), moving(10_000, 500), moving(20_000, 900), moving(31_999, 900)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(moving(32_000, 900)).toBe(true);
    // A file whose length is not known yet never counts as stalled while buffering.
    const h = new FailoverState('http://h/movie/u/p/1.mkv', false, () => now);
    // A zero length returns before a mark is set, so even 60 s has no start to be measured from.
    now = 0;
    h.stalled({ buffering: true, playing: true, positionMs: 0, durationMs: 0 });
    now = 60_000;
    expect(h.stalled({ buffering: true, playing: true, positionMs: 0, durationMs: 0 })).toBe(false);
  });
});
