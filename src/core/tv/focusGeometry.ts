// Geometry of focus moves in frame units: which item lies next in a direction, which item is the
// top-left one of a region, and where a horizontal row must scroll to show its focused item.
import type { Direction } from './keys';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const right = (r: Rect) => r.left + r.width;
const bottom = (r: Rect) => r.top + r.height;
const centreX = (r: Rect) => r.left + r.width / 2;
const centreY = (r: Rect) => r.top + r.height / 2;

/**
 * How far an item may overlap the focused one and still count as lying beyond it. The focused
 * item is drawn scaled up, so its measured edges reach a few units past its neighbours'.
 */
function overlapTolerance(a: number, b: number): number {
  return Math.max(1, 0.1 * Math.min(a, b));
}

function liesBeyond(from: Rect, c: Rect, dir: Direction): boolean {
  switch (dir) {
    case 'right':
      return c.left >= right(from) - overlapTolerance(from.width, c.width) && centreX(c) > centreX(from);
    case 'left':
      return right(c) <= from.left + overlapTolerance(from.width, c.width) && centreX(c) < centreX(from);
    case 'down':
      return c.top >= bottom(from) - overlapTolerance(from.height, c.height) && centreY(c) > centreY(from);
    case 'up':
      return bottom(c) <= from.top + overlapTolerance(from.height, c.height) && centreY(c) < centreY(from);
  }
}

function gapAlong(from: Rect, c: Rect, dir: Direction): number {
  switch (dir) {
    case 'right':
      return Math.max(0, c.left - right(from));
    case 'left':
      return Math.max(0, from.left - right(c));
    case 'down':
      return Math.max(0, c.top - bottom(from));
    case 'up':
      return Math.max(0, from.top - bottom(c));
  }
}

const horizontal = (dir: Direction) => dir === 'left' || dir === 'right';

/** Overlap across the direction of travel (vertical for left and right), negative for a gap. */
function overlapAcross(from: Rect, c: Rect, dir: Direction): number {
  return horizontal(dir)
    ? Math.min(bottom(c), bottom(from)) - Math.max(c.top, from.top)
    : Math.min(right(c), right(from)) - Math.max(c.left, from.left);
}

function centreOffsetAcross(from: Rect, c: Rect, dir: Direction): number {
  return horizontal(dir) ? Math.abs(centreY(c) - centreY(from)) : Math.abs(centreX(c) - centreX(from));
}

/**
 * The index of the candidate a move in `dir` from `from` lands on, or -1 when none lies that way.
 * Items level with the focused one (overlapping it across the move by more than 1 unit) win,
 * nearest first, then the one best centred. Left and right take only level items; up and down
 * otherwise take the nearest, a sideways gap counting twice, so a move goes to the same column
 * before it cuts diagonally.
 */
export function pickInDirection(from: Rect, candidates: readonly (Rect | null)[], dir: Direction): number {
  let best = -1;
  let bestLevel = false;
  let bestScore = Infinity;
  let bestTie = Infinity;
  candidates.forEach((c, i) => {
    if (c === null || c.width <= 0 || c.height <= 0 || !liesBeyond(from, c, dir)) return;
    const across = overlapAcross(from, c, dir);
    const level = across > 1;
    // Left and right stay on the focused item's line, as the shell's edge rule expects; up and
    // down may fall back to the nearest item of a shorter row.
    if (!level && horizontal(dir)) return;
    const gap = gapAlong(from, c, dir);
    const score = level ? gap : gap + 2 * Math.max(0, -across);
    const tie = centreOffsetAcross(from, c, dir);
    if (best >= 0) {
      if (bestLevel && !level) return;
      if (bestLevel === level) {
        if (score > bestScore + 1) return;
        if (Math.abs(score - bestScore) <= 1 && tie >= bestTie) return;
      }
    }
    best = i;
    bestLevel = level;
    bestScore = score;
    bestTie = tie;
  });
  return best;
}

/**
 * The index of the top-left item, the items given in reading (document) order: the first is the
 * candidate, and a later one replaces it when its top is more than 1 unit above the candidate's
 * top, or more than 1 unit above the candidate's bottom while its left edge is further left.
 */
export function topLeftOf(rects: readonly Rect[]): number {
  let best = -1;
  rects.forEach((r, i) => {
    if (best < 0) {
      best = i;
      return;
    }
    const b = rects[best];
    if (r.top < b.top - 1 || (r.top < bottom(b) - 1 && r.left < b.left)) best = i;
  });
  return best;
}

// ---- Rows that scroll sideways ------------------------------------------------------------------

export interface RowScrollInput {
  /** The row's current scroll offset. */
  readonly offset: number;
  /** The item's leading and trailing edges measured from the start of the row's content. */
  readonly itemStart: number;
  readonly itemEnd: number;
  /** The width of the row's visible part. */
  readonly viewport: number;
  /** The largest offset the row can scroll to. */
  readonly maxOffset: number;
  readonly scrollToStart: boolean;
}

export type RowScrollStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'jump'; readonly to: number }
  | { readonly kind: 'animate'; readonly to: number };

/** Moves above this distance jump; shorter ones animate. */
export const rowJumpDistance = 500;
export const rowAnimationMs = 160;

/** Where a row scrolls when one of its items takes the focus. */
export function rowScrollTarget(input: RowScrollInput): RowScrollStep {
  const { offset, maxOffset } = input;
  if (input.scrollToStart) return offset > 0 ? { kind: 'jump', to: 0 } : { kind: 'none' };
  // The offset that puts the item at the leading edge, and the one that puts it at the trailing edge.
  const atLeading = input.itemStart;
  const atTrailing = input.itemEnd - input.viewport;
  const low = Math.min(atLeading, atTrailing);
  const high = Math.max(atLeading, atTrailing);
  if (offset >= low - 1 && offset <= high + 1) return { kind: 'none' };
  const wanted = offset < low ? low : high;
  const to = Math.min(Math.max(wanted, 0), Math.max(maxOffset, 0));
  if (Math.abs(to - offset) <= 1) return { kind: 'none' };
  return Math.abs(to - offset) > rowJumpDistance ? { kind: 'jump', to } : { kind: 'animate', to };
}

/** A CSS-style cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2) and (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton's method on x(s) = t, falling back to bisection where the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - t;
      if (Math.abs(err) < 1e-6) return sampleY(s);
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      const x = sampleX(s);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

/** The rows' scroll curve. */
export const rowEaseOut = cubicBezier(0, 0, 0.58, 1);
