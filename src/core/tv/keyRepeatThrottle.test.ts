import { describe, expect, it } from 'vitest';
import { KeyRepeatThrottle } from './keyRepeatThrottle';

function throttleAt(start: number) {
  const clock = { now: start };
  return { clock, throttle: new KeyRepeatThrottle(() => clock.now) };
}

/** Feeds repeats of `key` every `every` ms from a key-down; returns the times that passed. */
function accepted(every: number, count: number): number[] {
  const { clock, throttle } = throttleAt(1000);
  throttle.allowKey('down', 'ArrowDown');
  const out: number[] = [];
  for (let i = 1; i <= count; i++) {
    clock.now = 1000 + i * every;
    if (throttle.allowKey('repeat', 'ArrowDown')) out.push(i * every);
  }
  return out;
}

describe('KeyRepeatThrottle', () => {
  it('paces a held key at 145 ms twice, 100 ms three times, 70 ms four times, then 48 ms', () => {
    // Repeats arriving every 1 ms pass exactly at each threshold after the last accepted one.
    const times = accepted(1, 1500);
    const gaps = times.map((t, i) => t - (i === 0 ? 0 : times[i - 1]));
    expect(gaps.slice(0, 12)).toEqual([145, 145, 100, 100, 100, 70, 70, 70, 70, 48, 48, 48]);
  });

  it.each([
    // Repeats every 30 ms: the first to pass is the one at 150 ms (≥ 145).
    [30, 10, [150, 300]],
    // Every 144 ms misses the 145 ms step; every second one comes after a 288 ms pause and passes.
    [144, 5, [288, 576]],
  ])('repeats every %i ms, %i of them, pass at %j', (every, count, expected) => {
    expect(accepted(every, count).slice(0, expected.length)).toEqual(expected);
  });

  it('lets a repeat through after a pause of 250 ms and restarts the count', () => {
    const { clock, throttle } = throttleAt(0);
    throttle.allowKey('down', 'ArrowRight');
    for (const t of [145, 290, 390, 490, 590]) {
      clock.now = t;
      expect(throttle.allowRepeat('ArrowRight')).toBe(true);
    }
    expect(throttle.repeatCount).toBe(5);
    clock.now = 590 + 249;
    expect(throttle.allowRepeat('ArrowRight')).toBe(true); // 249 ≥ 70: within the window, counted
    expect(throttle.repeatCount).toBe(6);
    clock.now = 839 + 250;
    expect(throttle.allowRepeat('ArrowRight')).toBe(true);
    expect(throttle.repeatCount).toBe(0);
    clock.now += 100; // back to the 145 ms step
    expect(throttle.allowRepeat('ArrowRight')).toBe(false);
  });

  it('lets a repeat of another key through and restarts the count', () => {
    const { clock, throttle } = throttleAt(0);
    throttle.allowKey('down', 'ArrowDown');
    clock.now = 10;
    expect(throttle.allowRepeat('ArrowDown')).toBe(false);
    expect(throttle.allowRepeat('ArrowLeft')).toBe(true);
    expect(throttle.lastKey).toBe('ArrowLeft');
    clock.now = 20;
    expect(throttle.allowRepeat('ArrowLeft')).toBe(false);
  });

  it('always passes a key-down, and it restarts a hold in progress', () => {
    const { clock, throttle } = throttleAt(0);
    throttle.allowKey('down', 'ArrowDown');
    clock.now = 1;
    expect(throttle.allowKey('down', 'ArrowDown')).toBe(true);
    clock.now = 100;
    expect(throttle.allowKey('repeat', 'ArrowDown')).toBe(false); // 99 ms since the new key-down
    clock.now = 146;
    expect(throttle.allowKey('repeat', 'ArrowDown')).toBe(true);
  });

  it('refuses nothing when the clock starts near zero', () => {
    const { throttle } = throttleAt(3);
    expect(throttle.allowRepeat('ArrowUp')).toBe(true);
  });
});
