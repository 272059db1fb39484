/*
 * Checks the two pure geometry rules behind moving focus in the home shell: whether an item counts
 * as lying left of the focused one, and which of several measured boxes is the top-left. Both work
 * on plain rectangles, so no component is mounted.
 */
import { describe, expect, it } from 'vitest';
import { liesLeftOf, topLeftIndex } from './HomeShell';

const box = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

describe('the shell’s focus geometry', () => {
  // This box spans 300 to 500 across and 100 to 220 down. An item passes with its right edge at
  // 301 or less, its bottom past 101 and its top above 219, so left 101 (right edge 301) passes
  // and 102 fails.
  const focused = box(300, 100, 200, 120);
  it.each([
    ['in the same row', box(80, 100, 200, 120), true],
    ['touching the left edge', box(100, 100, 200, 120), true],
    ['overlapping by one unit', box(101, 100, 200, 120), true],
    ['overlapping by more', box(102, 100, 200, 120), false],
    ['in the row above', box(80, -20, 200, 120), false],
    ['in the row above, one unit into this one', box(80, -19, 200, 120), false],
    ['in the row above, two units into this one', box(80, -18, 200, 120), true],
    ['a tall item beside it', box(40, 0, 60, 400), true],
    ['to the right', box(520, 100, 200, 120), false],
  ])('an item %s lies to the left: %s', (_name, item, left) => {
    expect(liesLeftOf(item, focused)).toBe(left);
  });

  // The expected index counts the null entries too: in the last row the single measured box sits
  // at 1, not 0.
  it.each([
    ['a row, taken in order', [box(300, 100, 10, 10), box(100, 100, 10, 10), box(200, 100, 10, 10)], 1],
    ['a higher item wins', [box(100, 300, 10, 10), box(900, 50, 10, 10)], 1],
    ['a hero beside a taller column', [box(500, 40, 600, 300), box(80, 60, 300, 40)], 1],
    ['a row below the hero does not win', [box(500, 40, 600, 300), box(80, 400, 100, 40)], 0],
    ['nothing measurable', [null, null], -1],
    ['skips unmeasured items', [null, box(5, 5, 5, 5)], 1],
  ])('picks the top-left item of %s', (_name, boxes, index) => {
    expect(topLeftIndex(boxes)).toBe(index);
  });
});
