/*
 * Pins down the pure geometry behind arrow moves and row scrolling with plain numbers, so no
 * element or layout is needed. Small helpers build rectangles and named grids, and turn the index
 * a pick returns back into a cell name. The table-driven cases then check picking in a direction,
 * choosing a starting item, deciding how a row scrolls, and the easing curve. Cases share only
 * constant inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Direction } from './keys';
import { cubicBezier, pickInDirection, rowScrollTarget, topLeftOf, type Rect } from './focusGeometry';

const rect = (left: number, top: number, width = 100, height = 60): Rect => ({ left, top, width, height });

/** A grid of cells 100×60 with gaps of 20, rows of `cols` (the last row may be shorter). */
function grid(counts: number[]): { name: string; rect: Rect }[] {
  const out: { name: string; rect: Rect }[] = [];
  counts.forEach((cols, row) => {
    // Steps are cell size plus gap: 100 + 20 across and 60 + 20 down. Cell "13" is row 1, column
    // 3, at left 360 and top 80.
    for (let col = 0; col < cols; col++) out.push({ name: `${row}${col}`, rect: rect(col * 120, row * 80) });
  });
  return out;
}

/**
 * An unknown start name throws instead of returning null, because null is a valid expectation here
 * and a mistyped cell would otherwise pass as a grid edge.
 */
function moveIn(cells: { name: string; rect: Rect }[], from: string, dir: Direction): string | null {
  const start = cells.find((c) => c.name === from);
  if (!start) throw new Error(from);
  const others = cells.filter((c) => c !== start);
  // The rectangles are mapped from `others` in order, so the returned index names the cell
  // directly; a negative index means nothing lies that way.
  const i = pickInDirection(
    start.rect,
    others.map((c) => c.rect),
    dir,
  );
  return i < 0 ? null : others[i].name;
}

describe('pickInDirection', () => {
  const cells = grid([4, 4, 2]);
  it.each([
    ['00', 'right', '01'],
    ['01', 'left', '00'],
    ['00', 'down', '10'],
    ['12', 'up', '02'],
    ['00', 'left', null],
    ['03', 'right', null],
    ['00', 'up', null],
    ['21', 'down', null],
    // Down from a column the last row does not reach: the nearest cell of that row.
    ['13', 'down', '21'],
    // Sideways moves stay on the line: Right at a row's end does not cut up to the row above.
    ['21', 'right', null],
    ['03', 'right', null],
  ] as const)('from %s %s lands on %s', (from, dir, to) => {
    expect(moveIn(cells, from, dir)).toBe(to);
  });

  it('still finds the neighbour of an item drawn scaled up by its focus look', () => {
    // The item at 0 is drawn 8 % larger, so its edges reach 4 units into the 20-unit gaps... and
    // more in a tight row with 2-unit gaps.
    const focused: Rect = { left: -4, top: -2.4, width: 108, height: 64.8 };
    // The enlarged item's right edge is at -4 + 108 = 104, past the neighbour's left edge at 102,
    // so requiring candidates to start beyond that edge would lose it.
    expect(pickInDirection(focused, [rect(102, 0)], 'right')).toBe(0);
    expect(pickInDirection(focused, [rect(-102, 0)], 'left')).toBe(0);
  });

  it('prefers an item in the same column over a nearer diagonal one', () => {
    const from = rect(0, 0);
    // The first candidate is only 10 units below but starts 30 units right of the item's edge; the
    // second is 240 below, in the same column.
    const candidates = [rect(130, 70), rect(0, 300)];
    expect(pickInDirection(from, candidates, 'down')).toBe(1);
  });

  it('down from a wide banner goes to the row item best centred below it', () => {
    const banner = rect(0, 0, 600, 200);
    const row = [rect(0, 240), rect(120, 240), rect(240, 240), rect(360, 240)];
    expect(pickInDirection(banner, row, 'down')).toBe(2); // centre 290 vs the banner's 300
  });

  it('ignores missing and empty rectangles', () => {
    // The result indexes the list as passed in, gaps included, which lets `FocusEngine.move` use
    // it on its own item array.
    expect(pickInDirection(rect(0, 0), [null, rect(200, 0, 0, 60), rect(300, 0)], 'right')).toBe(2);
  });
});

describe('topLeftOf', () => {
  it.each([
    ['reading order', [rect(0, 0), rect(120, 0), rect(0, 80)], 0],
    ['a higher item later in the document', [rect(120, 100), rect(500, 0)], 1],
    ['an item further left on the same line', [rect(300, 0), rect(0, 10)], 1],
    ['a level item further right is not taken', [rect(0, 0), rect(300, 0.5)], 0],
    ['an item entirely below stays behind', [rect(200, 0, 100, 50), rect(0, 60)], 0],
    ['nothing', [], -1],
  ] as const)('%s', (_name, rects, expected) => {
    expect(topLeftOf(rects)).toBe(expected);
  });
});

describe('rowScrollTarget', () => {
  // A row 1000 units wide, content 3000 (max offset 2000), items 200 wide.
  const base = { viewport: 1000, maxOffset: 2000, scrollToStart: false };
  // Past the trailing edge, the target is item end minus viewport: 1100 - 1000 = 100. An end of
  // 3100 would give 2100, so it is capped at 2000.
  it.each([
    ['visible: nothing', { offset: 0, itemStart: 400, itemEnd: 600 }, { kind: 'none' }],
    [
      'just past the trailing edge: the smaller offset, animated',
      { offset: 0, itemStart: 900, itemEnd: 1100 },
      { kind: 'animate', to: 100 },
    ],
    [
      'within 1 unit of the trailing edge: nothing',
      { offset: 99.5, itemStart: 900, itemEnd: 1100 },
      { kind: 'none' },
    ],
    [
      'before the leading edge: the larger offset',
      { offset: 800, itemStart: 600, itemEnd: 800 },
      { kind: 'animate', to: 600 },
    ],
    ['far away: a jump', { offset: 0, itemStart: 1800, itemEnd: 2000 }, { kind: 'jump', to: 1000 }],
    [
      'exactly 500 away still animates',
      { offset: 0, itemStart: 1300, itemEnd: 1500 },
      { kind: 'animate', to: 500 },
    ],
    [
      'limited to the row extent',
      { offset: 0, itemStart: 2900, itemEnd: 3100, maxOffset: 2000 },
      { kind: 'jump', to: 2000 },
    ],
    [
      'item wider than the row: its leading edge',
      { offset: 0, itemStart: 1100, itemEnd: 2300 },
      { kind: 'jump', to: 1100 },
    ],
  ] as const)('%s', (_name, input, expected) => {
    expect(rowScrollTarget({ ...base, ...input })).toEqual(expected);
  });

  // Here 500 units is a jump, although the same distance animates above without `scrollToStart`.
  it.each([
    [500, { kind: 'jump', to: 0 }],
    [0, { kind: 'none' }],
  ] as const)('scroll-to-start from %i gives %o', (offset, expected) => {
    expect(rowScrollTarget({ ...base, offset, itemStart: 0, itemEnd: 200, scrollToStart: true })).toEqual(
      expected,
    );
  });
});

describe('cubicBezier', () => {
  it('follows the ease-out curve: ends fixed, fast start, and linear for the straight curve', () => {
    const easeOut = cubicBezier(0, 0, 0.58, 1);
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // At curve parameter 0.5 the point is (0.3425, 0.5), so code that skipped solving for x would
    // return 0.5 and fail.
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.37, 0.8]) expect(linear(t)).toBeCloseTo(t, 5);
    // The curve's value at its midpoint, solved independently.
    expect(easeOut(0.5)).toBeCloseTo(0.684643, 5);
  });
});
