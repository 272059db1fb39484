// Which rows of a home's long page are built: those within the cache extent above and below the
// visible stretch, reckoned from the heights rows had when last built (a guess for the others),
// so a page of dozens of rows mounts only the handful near the screen.
export interface RowWindowInput {
  /** The built height of each row, or undefined when it was never built. */
  readonly heights: readonly (number | undefined)[];
  readonly guess: number;
  /** The page's scroll offset from the top of the first row. */
  readonly offset: number;
  readonly viewport: number;
  readonly extent: number;
}

export interface RowWindow {
  readonly first: number;
  /** Inclusive; below `first` when there are no rows. */
  readonly last: number;
}

/** The page's cache extent: smaller in lite mode. */
export const homeCacheExtent = { lite: 900, normal: 1200 } as const;

export function homeRowWindow(input: RowWindowInput): RowWindow {
  const { heights, guess } = input;
  const from = input.offset - input.extent;
  const to = input.offset + input.viewport + input.extent;
  let first = -1;
  let last = -1;
  let top = 0;
  for (let i = 0; i < heights.length; i++) {
    const bottom = top + (heights[i] ?? guess);
    // A row of no height (an empty category) counts as inside when its top is.
    if (bottom >= from && top <= to) {
      if (first < 0) first = i;
      last = i;
    } else if (top > to) break;
    top = bottom;
  }
  return first < 0 ? { first: 0, last: -1 } : { first, last };
}
