/*
 * Checks the inclusive row range picked for a scroll position, with unmeasured rows and then with
 * measured ones.
 */
import { describe, expect, it } from 'vitest';
import { homeRowWindow } from './homeRowWindow';

const rows = (n: number, h?: number) => Array.from({ length: n }, () => h);

describe('homeRowWindow', () => {
  // In the middle case the range is 1200 to 4100: row 5 ends at 1422 and row 17 starts at 4029.
  it.each([
    ['top of a long page', { heights: rows(40), offset: 0 }, { first: 0, last: 7 }],
    ['scrolled into the middle', { heights: rows(40), offset: 2400 }, { first: 5, last: 17 }],
    ['near the end', { heights: rows(40), offset: 9000 }, { first: 32, last: 39 }],
    ['no rows', { heights: [], offset: 0 }, { first: 0, last: -1 }],
    ['scrolled past every row', { heights: rows(3), offset: 5000 }, { first: 0, last: -1 }],
  ])('%s', (_name, given, want) => {
    expect(homeRowWindow({ guess: 237, viewport: 500, extent: 1200, ...given })).toEqual(want);
  });

  it('reckons with measured heights: collapsed empty rows let more rows in', () => {
    const heights = [237, 0, 0, 0, 0, 0, 237, 237, 237, 237, 237, 237, 237, 237];
    // The five empty rows add nothing, so row 12 starts at 7 × 237 = 1659, within the 1700 limit;
    // row 13 starts at 1896.
    const w = homeRowWindow({ heights, guess: 237, offset: 0, viewport: 500, extent: 1200 });
    expect(w).toEqual({ first: 0, last: 12 });
  });
});
