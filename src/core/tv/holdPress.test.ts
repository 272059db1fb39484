/*
 * Checks `HoldPress` against fake timers, with each callback logging its name and the millisecond
 * it ran at. Key events are fed by hand between steps of the fake clock, so the log shows both
 * what fired and when. Times within a case are absolute, counted from its start, and must be given
 * in ascending order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldPress } from './holdPress';
import type { KeyEventKind, LogicalKey, TvKeyEvent } from './keys';

function ev(kind: KeyEventKind, key: LogicalKey = 'Enter'): TvKeyEvent {
  return { key, kind, source: 'keyboard', target: null };
}

describe('HoldPress', () => {
  let log: string[];
  let allow: boolean;
  let press: HoldPress;

  // The callbacks read `elapsed` and `allow` when they run, not when the press is built, so a case
  // may change `allow` afterwards.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    log = [];
    allow = true;
    press = new HoldPress({
      holdMs: 3000,
      onActivate: () => log.push(`activate@${elapsed}`),
      onHold: () => log.push(`hold@${elapsed}`),
      debounce: () => allow,
    });
  });
  afterEach(() => vi.useRealTimers());

  // Time since the case began, advanced one millisecond at a time so callbacks see their own time.
  let elapsed = 0;
  // `elapsed` goes up before the timers advance, so a timer due at 1090 logs 1090 and not 1089.
  const at = (ms: number) => {
    while (elapsed < ms) {
      elapsed += 1;
      vi.advanceTimersByTime(1);
    }
  };
  beforeEach(() => {
    elapsed = 0;
  });

  /** Key-down, a repeat every 50 ms while held, key-up after `heldMs`. */
  function holdFor(heldMs: number) {
    expect(press.key(ev('down'))).toBe(true);
    // Assumes the key went down at time 0, since `t` and `heldMs` are passed to `at` as absolute
    // times.
    for (let t = 50; t < heldMs; t += 50) {
      at(t);
      expect(press.key(ev('repeat'))).toBe(true);
    }
    at(heldMs);
    expect(press.key(ev('up'))).toBe(true);
  }

  it('activates 90 ms after the release of a 1 s press', () => {
    holdFor(1000);
    at(1089);
    expect(log).toEqual([]);
    at(1090);
    expect(log).toEqual(['activate@1090']);
  });

  it('runs only the hold action when OK is held for 3 s, and the release activates nothing', () => {
    // Repeats after 3000 start no second hold because `holdFired` stays set until 90 ms after the
    // release at 3500.
    holdFor(3500);
    at(5000);
    expect(log).toEqual(['hold@3000']);
  });

  it('continues the press when a key-down follows a key-up within 90 ms', () => {
    press.key(ev('down'));
    at(1000);
    press.key(ev('up'));
    at(1050);
    // Cancels the confirmation due at 1090, while the hold timer started at 0 keeps running and
    // fires at 3000.
    press.key(ev('down')); // neither activates nor restarts the hold timer
    at(2999);
    expect(log).toEqual([]);
    at(3000);
    expect(log).toEqual(['hold@3000']);
  });

  it('a press that the activation rule swallows activates nothing', () => {
    allow = false;
    holdFor(200);
    at(1000);
    expect(log).toEqual([]);
  });

  it('losing the focus ends the press: no hold, no activation, and the next press starts afresh', () => {
    press.key(ev('down'));
    at(2000);
    // Clears the hold timer due at 3000; waiting until 6000 would expose one left running.
    press.reset();
    at(6000);
    expect(log).toEqual([]);
    press.key(ev('down'));
    at(6100);
    press.key(ev('up'));
    at(6190);
    expect(log).toEqual(['activate@6190']);
  });

  it('a key-up without a press (the press began on another item) activates nothing', () => {
    // The key-up counts as handled and still starts the 90 ms timer, but no press was active, so
    // nothing is called.
    expect(press.key(ev('up'))).toBe(true);
    at(500);
    expect(log).toEqual([]);
  });

  it('blocks Right on a blocked item, held or not, and leaves other keys alone', () => {
    expect(press.key(ev('down', 'ArrowRight'), true)).toBe(true);
    expect(press.key(ev('repeat', 'ArrowRight'), true)).toBe(true);
    expect(press.key(ev('down', 'ArrowRight'), false)).toBe(false);
    expect(press.key(ev('down', 'ArrowLeft'), true)).toBe(false);
    expect(press.key(ev('down', 'MediaPlay'))).toBe(false);
  });
});
