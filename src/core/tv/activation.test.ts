/*
 * Checks the activation rule through `onSelectKey` and through `ActivationDebounce` directly. Both
 * read time from the variable `now`, which the cases move by hand, so window edges are hit
 * exactly. The debounce behind `onSelectKey` is shared by the module and must be replaced before
 * each case, or an earlier activation could swallow the first press.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ActivationDebounce, onSelectKey, resetActivationDebounce } from './activation';
import type { LogicalKey, TvKeyEvent } from './keys';

let now = 0;
const clock = () => now;

function key(k: LogicalKey | null, kind: TvKeyEvent['kind'] = 'down'): TvKeyEvent {
  return { key: k, kind, source: 'keyboard', target: null };
}

describe('the activation rule', () => {
  beforeEach(() => {
    now = 10_000;
    resetActivationDebounce(clock);
  });

  // The window is half-open: a gap of 299 ms is still refused, 300 ms is accepted. Two different
  // keys and callbacks show that the limit is not kept per item.
  it.each([
    [200, 1],
    [299, 1],
    [300, 2],
    [350, 2],
  ])('two OK presses on two items %i ms apart activate %i time(s)', (gap, count) => {
    const hits: string[] = [];
    expect(onSelectKey(key('Enter'), () => hits.push('first'))).toBe(true);
    now += gap;
    expect(onSelectKey(key('Select'), () => hits.push('second'))).toBe(true);
    expect(hits).toHaveLength(count);
    expect(hits[0]).toBe('first');
  });

  // The refused press at 200 is not recorded, so the press at 300 is measured from 0 and passes.
  // Had it been recorded, the gap would be 100 and the press refused.
  it('consumes a swallowed press, and does not let it push the window back', () => {
    const hits: number[] = [];
    onSelectKey(key('Enter'), () => hits.push(0));
    now += 200;
    // Swallowed, yet handled so that no enclosing handler acts on it.
    expect(onSelectKey(key('Enter'), () => hits.push(200))).toBe(true);
    now += 100;
    expect(onSelectKey(key('Enter'), () => hits.push(300))).toBe(true);
    expect(hits).toEqual([0, 300]);
  });

  it('acts on key-down of the activation keys only', () => {
    const hits: string[] = [];
    for (const k of ['Enter', 'Select', 'NumpadEnter', 'Space', 'GamepadA'] as const) {
      now += 1000;
      expect(onSelectKey(key(k), () => hits.push(k))).toBe(true);
    }
    expect(hits).toEqual(['Enter', 'Select', 'NumpadEnter', 'Space', 'GamepadA']);
    // With the window expired, the false results below stem from the event kind or the key, not
    // from the debounce.
    now += 1000;
    expect(onSelectKey(key('Enter', 'repeat'), () => hits.push('repeat'))).toBe(false);
    expect(onSelectKey(key('Enter', 'up'), () => hits.push('up'))).toBe(false);
    expect(onSelectKey(key('ArrowUp'), () => hits.push('arrow'))).toBe(false);
    expect(onSelectKey(key(null), () => hits.push('text'))).toBe(false);
    expect(hits).toHaveLength(5);
  });

  // The null start value matters here: a last activation of 0 would make 5 − 0 fall inside the
  // window and refuse the first press. The second is refused because 250 − 5 = 245.
  it('allows the first activation at once, even right after the clock starts', () => {
    // A monotonic clock starts near 0 when the page loads.
    now = 5;
    const d = new ActivationDebounce(clock);
    expect(d.tryActivate()).toBe(true);
    now = 250;
    expect(d.tryActivate()).toBe(false);
  });

  it('counts in whole milliseconds', () => {
    now = 1000.9;
    const d = new ActivationDebounce(clock);
    expect(d.tryActivate()).toBe(true);
    // Unrounded, the gap would be 299.3 ms and the press refused.
    now = 1300.2; // 1300 − 1000 = 300
    expect(d.tryActivate()).toBe(true);
  });
});
