// The lists' scroll targets, jump thresholds and mounted rows.
import { describe, expect, it } from 'vitest';
import { categoryScrollStep, channelScrollStep, maxScrollOffset, mountedRows, rowWindow } from './listScroll';
import { moveReorderItem } from './reorderList';

// Rows are 56 px high, and the expected targets put the selected row 120 px below the top: row 3
// gives 168 - 120 = 48, row 6 gives 336 - 120 = 216. Row 1 would come out negative, so the list
// stays at 0.
describe('the channel list', () => {
  it.each([
    ['row 3 from the top: a short animation', 3, 0, 10_000, { kind: 'animate', to: 48 }],
    ['row 5 from the top: 168 px away, still animated', 5, 0, 10_000, { kind: 'animate', to: 160 }],
    ['row 6 from the top: beyond 168 px, a jump', 6, 0, 10_000, { kind: 'jump', to: 216 }],
    ['the first rows stay at the top', 1, 0, 10_000, { kind: 'none' }],
    [
      'the end of the list is as far as it goes',
      29_999,
      0,
      maxScrollOffset(30_000, 56, 474),
      { kind: 'jump', to: 30_000 * 56 - 474 },
    ],
  ])('%s', (_what, selected, offset, max, step) => {
    expect(channelScrollStep(selected, offset, max)).toEqual(step);
  });

  it('mounts the rows in view and a few beyond, and always the selected row', () => {
    // Offset 56,010 lies 10 px into row 1000, and the view ends at 56,484, inside row 1008. Four
    // rows more on each side give 996 up to, but not including, 1013.
    const win = rowWindow(30_000, 56 * 1000 + 10, 474, 56);
    expect(win).toEqual({ from: 996, to: 1013 });
    // Row 1005 is already in the window and must not be added again: the count stays 1013 - 996 =
    // 17.
    expect(mountedRows(win, 1005, 30_000)).toHaveLength(17);
    // A selected row outside the window goes to the end or the front, which keeps the indexes
    // ascending.
    expect(mountedRows(win, 20_000, 30_000).at(-1)).toBe(20_000);
    expect(mountedRows(win, 3, 30_000)[0]).toBe(3);
    // A window left from a longer list mounts only the rows the new one has.
    expect(mountedRows({ from: 0, to: 12 }, 0, 2)).toEqual([0, 1]);
    expect(rowWindow(0, 0, 474, 56)).toEqual({ from: 0, to: 0 });
  });
});

// Rows here are 48 px high. The bottom of row 7 is at 8 * 48 = 384, and 384 - 300 = 84 brings it
// just into view.
describe('the category panel', () => {
  it.each([
    ['in view: no scroll', 2, 0, 300, { kind: 'none' }],
    ['below the viewport: its bottom at the bottom', 7, 0, 300, { kind: 'animate', to: 84 }],
    ['far below: a jump', 20, 0, 300, { kind: 'jump', to: 20 * 48 + 48 - 300 }],
    ['above: its top at the top', 1, 144, 300, { kind: 'animate', to: 48 }],
  ])('%s', (_what, selected, offset, viewport, step) => {
    expect(categoryScrollStep(selected, offset, viewport, 2000)).toEqual(step);
  });
});

// The last two cases move an item past either end, which leaves the order as it was.
describe('the reorder move', () => {
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [0, 1, ['b', 'a', 'c']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ])('moves item %i by %i', (i, d, out) => {
    const list = ['a', 'b', 'c'];
    expect(moveReorderItem(list, i, d)).toEqual(out);
    // The dialog passes its current state array to this function, so the move must not alter the
    // array it is given.
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
