/*
 * Exercises `tvFocusableKey` without rendering: synthetic key events go in, and the returned
 * handled flag and a log of callbacks are checked. Activations pass through the module-wide
 * debounce, so a hand-moved clock is installed before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetActivationDebounce } from './activation';
import type { KeyEventKind, TvKeyEvent } from './keys';
import { tvFocusableKey } from './TvFocusable';

function ev(kind: KeyEventKind): TvKeyEvent {
  return { key: 'Select', kind, source: 'keyboard', target: null };
}

describe('the keys of TvFocusable', () => {
  let now: number;
  beforeEach(() => {
    now = 1000;
    resetActivationDebounce(() => now);
  });

  // The repeats come 40 ms apart, well inside the 300 ms window, yet `hold` runs each time because
  // that branch returns before the debounce is asked.
  it('holding OK with a hold action: the key-down activates, each repeat runs the hold action', () => {
    const log: string[] = [];
    const select = () => log.push('select');
    const hold = () => log.push('hold');
    expect(tvFocusableKey(ev('down'), select, hold)).toBe(true);
    for (let i = 0; i < 3; i++) {
      now += 40;
      expect(tvFocusableKey(ev('repeat'), select, hold)).toBe(true);
    }
    expect(tvFocusableKey(ev('up'), select, hold)).toBe(false);
    expect(log).toEqual(['select', 'hold', 'hold', 'hold']);
  });

  it('holding OK without a hold action activates once; the repeats are not handled', () => {
    const log: string[] = [];
    expect(tvFocusableKey(ev('down'), () => log.push('select'), undefined)).toBe(true);
    // 1000 ms is past the debounce window, so the refusal comes from the event being a repeat.
    now += 1000;
    expect(tvFocusableKey(ev('repeat'), () => log.push('select'), undefined)).toBe(false);
    expect(log).toEqual(['select']);
  });

  it('an item without an activation leaves OK to its ancestors', () => {
    expect(tvFocusableKey(ev('down'), undefined, undefined)).toBe(false);
  });
});
