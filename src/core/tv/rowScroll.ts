// Scrolls a horizontal row so that its focused item is in view: a long way jumps, a short way
// animates over 160 ms on an ease-out curve; a new scroll of the same row replaces a running one.
import { frameScaleFor, toFrameUnits } from '../frameScale';
import { rowAnimationMs, rowEaseOut, rowScrollTarget } from './focusGeometry';

const running = new WeakMap<Element, () => void>();

export function scrollRowToItem(row: HTMLElement, item: HTMLElement, scrollToStart: boolean): void {
  const scale = frameScaleFor(window.innerWidth, window.innerHeight);
  const rowRect = toFrameUnits(row.getBoundingClientRect(), scale);
  const itemRect = toFrameUnits(item.getBoundingClientRect(), scale);
  const offset = row.scrollLeft;
  const itemStart = itemRect.left - rowRect.left - row.clientLeft + offset;
  const step = rowScrollTarget({
    offset,
    itemStart,
    itemEnd: itemStart + itemRect.width,
    viewport: row.clientWidth,
    maxOffset: row.scrollWidth - row.clientWidth,
    scrollToStart,
  });
  if (step.kind === 'none') return;
  running.get(row)?.();
  running.delete(row);
  if (step.kind === 'jump') {
    row.scrollLeft = step.to;
    return;
  }
  const from = offset;
  const to = step.to;
  const started = performance.now();
  let frame = 0;
  const tick = (now: number) => {
    const t = Math.min(1, (now - started) / rowAnimationMs);
    row.scrollLeft = from + (to - from) * rowEaseOut(t);
    if (t < 1) frame = requestAnimationFrame(tick);
    else running.delete(row);
  };
  frame = requestAnimationFrame(tick);
  running.set(row, () => cancelAnimationFrame(frame));
}
