// The geometry of the live TV browser's two scrolling lists, apart from the DOM: which rows of a
// list of fixed-height rows are mounted for a scroll offset (always the selected one too), where
// the channel list and the category panel scroll to bring the selected row into view, and
// whether they jump there or animate. Pure, in frame units.
import { cubicBezier } from '../core/tv/focusGeometry';
import { rowHeightPx } from './liveTimes';

/** The scroll animation of both lists. */
export const listAnimationMs = 140;
export const listEaseOut = cubicBezier(0, 0, 0.58, 1);
/** The channel list jumps when its target is more than three rows away. */
export const channelJumpPx = 168;
/** The selected channel rests this far below the list's top. */
export const channelLeadPx = 120;
export const categoryRowPx = 48;
export const categoryJumpPx = 144;
/** Rows mounted beyond each edge of the viewport. */
export const overscanRows = 4;

export type ScrollStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'jump'; readonly to: number }
  | { readonly kind: 'animate'; readonly to: number };

const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max, 0));

function stepTo(to: number, offset: number, jumpPx: number): ScrollStep {
  if (Math.abs(to - offset) < 0.5) return { kind: 'none' };
  return Math.abs(to - offset) > jumpPx ? { kind: 'jump', to } : { kind: 'animate', to };
}

/** The channel list: the selected row 120 px below the top, as far as the list can scroll. */
export function channelScrollStep(selected: number, offset: number, maxOffset: number): ScrollStep {
  return stepTo(clamp(selected * rowHeightPx - channelLeadPx, maxOffset), offset, channelJumpPx);
}

/** The category panel: only as far as it takes to show the selected row whole. */
export function categoryScrollStep(
  selected: number,
  offset: number,
  viewport: number,
  maxOffset: number,
): ScrollStep {
  const top = selected * categoryRowPx;
  let to: number;
  if (top < offset) to = top;
  else if (top + categoryRowPx > offset + viewport) to = top + categoryRowPx - viewport;
  else return { kind: 'none' };
  return stepTo(clamp(to, maxOffset), offset, categoryJumpPx);
}

export function maxScrollOffset(count: number, rowPx: number, viewport: number): number {
  return Math.max(0, count * rowPx - viewport);
}

export interface RowWindow {
  /** First and one-past-last mounted row. */
  readonly from: number;
  readonly to: number;
}

/** The rows to mount for a scroll offset: those in view and a few beyond each edge. */
export function rowWindow(count: number, offset: number, viewport: number, rowPx: number): RowWindow {
  if (count <= 0 || rowPx <= 0) return { from: 0, to: 0 };
  const first = Math.floor(Math.max(0, offset) / rowPx);
  const last = Math.ceil((Math.max(0, offset) + Math.max(0, viewport)) / rowPx);
  return { from: Math.max(0, first - overscanRows), to: Math.min(count, last + overscanRows) };
}

/** The mounted rows' indexes in order; the selected row is always among them. */
export function mountedRows(window: RowWindow, selected: number, count: number): number[] {
  const out: number[] = [];
  const keep = selected >= 0 && selected < count ? selected : -1;
  if (keep >= 0 && keep < window.from) out.push(keep);
  // The window may still be the one of a longer list shown before (it follows in an effect).
  for (let i = window.from; i < Math.min(window.to, count); i++) out.push(i);
  if (keep >= window.to) out.push(keep);
  return out;
}
