// The preview's watchdog, restart budget and return-from-background rules.
import { describe, expect, it } from 'vitest';
import { awayAction, stallDecision, takeRestart, type RestartBudget } from './previewRules';

describe('the stall watchdog', () => {
  // Playing, with the position last seen to move at 1000 ms. A row's frozen time is therefore its
  // now minus 1000: 6999 gives 5999 ms, one short of the limit.
  const base = {
    playing: true,
    buffering: false,
    positionMs: 5000,
    lastPositionMs: 5000,
    lastProgressMs: 1000,
    now: 1000,
  };
  // The buffering rows keep playing true, which shows that the 12 s limit replaces the 6 s one
  // whenever both flags are set. A paused stream counts as moved, so its clock restarts instead of
  // running up to a restart.
  it.each([
    ['frozen 5.999 s while playing', { now: 6999 }, 'wait'],
    ['frozen 6 s while playing', { now: 7000 }, 'restart'],
    ['buffering 11.999 s', { buffering: true, now: 12_999 }, 'wait'],
    ['buffering 12 s', { buffering: true, now: 13_000 }, 'restart'],
    ['paused and frozen for long', { playing: false, now: 100_000 }, 'moved'],
    ['moving', { positionMs: 5400, now: 100_000 }, 'moved'],
    ['no progress time yet', { lastProgressMs: 0, now: 100_000 }, 'wait'],
  ])('%s', (_what, change, kind) => {
    expect(stallDecision({ ...base, ...change }).kind).toBe(kind);
  });

  it('starts the stall clock when it had none', () => {
    expect(stallDecision({ ...base, lastProgressMs: 0, now: 4242 })).toEqual({
      kind: 'wait',
      lastProgressMs: 4242,
    });
  });
});

describe('the restart budget', () => {
  it('allows three restarts in a window and more only after 60 s have passed since it began', () => {
    let budget: RestartBudget = { windowStart: 0, count: 0 };
    // The first try opens a window at 100000. At 160000 exactly 60000 ms have passed, which is not
    // more than the window, so the spent budget still refuses; one millisecond later a new window
    // opens with its count at 1.
    const tries = [100_000, 110_000, 120_000, 130_000, 160_000, 160_001];
    const allowed = tries.map((t) => {
      const r = takeRestart(budget, t);
      budget = r.budget;
      return r.allowed;
    });
    expect(allowed).toEqual([true, true, true, false, false, true]);
    expect(budget).toEqual({ windowStart: 160_001, count: 1 });
  });
});

describe('coming back from the background', () => {
  // Time away is cut to whole seconds, then whole minutes: 29 min 59.999 s becomes 1799 s, then 29
  // minutes, and so does not reload the guide.
  it.each([
    [59_999, 'none'],
    [60_000, 'retune'],
    [29 * 60_000 + 59_999, 'retune'],
    [30 * 60_000, 'retuneAndReloadGuide'],
  ])('away %i ms → %s', (away, action) => {
    expect(awayAction(away)).toBe(action);
  });
});
