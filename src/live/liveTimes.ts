// The times and the geometry of the live TV browser: the half-hour slot the programme window
// starts on, the 12-hour clock texts of the card, the ruler and the overlay, a programme's
// progress and minutes left, where a programme's block sits in a row, and where the "now" line
// crosses the list. Pure functions over local dates, so they are tested with a fixed time zone.
import type { Programme } from '../catalog/guide/guideService';

/** The programme window's length. */
export const windowMinutes = 120;
/** The channel column left of the programme area (ruler and rows). */
export const channelColumnPx = 300;
/** Every channel row is this high; a row's offset follows from its index. */
export const rowHeightPx = 56;

const minuteMs = 60_000;

/** The start of t's half hour: its hour with minute 0 or 30, seconds and below dropped. */
export function halfHourSlotStart(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes() >= 30 ? 30 : 0);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "1:07 PM": the hour on the 12-hour clock without a leading zero, two-digit minutes. */
export function formatTime12(t: Date): string {
  const h = t.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${two(t.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Tue, Mar 4, 7:05 PM". */
export function formatRulerDate(t: Date): string {
  return `${weekdays[t.getDay()]}, ${months[t.getMonth()]} ${t.getDate()}, ${formatTime12(t)}`;
}

/** The share of the programme that has run, 0 to 1; 0 for a programme shorter than a second. */
export function programmeProgress(p: Pick<Programme, 'start' | 'stop'>, now: Date): number {
  const length = Math.floor((p.stop.getTime() - p.start.getTime()) / 1000);
  if (length < 1) return 0;
  const elapsed = Math.floor((now.getTime() - p.start.getTime()) / 1000);
  return Math.min(1, Math.max(0, elapsed / length));
}

/** Whole minutes from now to the programme's stop, 0 to 9999. */
export function minutesLeft(p: Pick<Programme, 'stop'>, now: Date): number {
  const left = Math.floor((p.stop.getTime() - now.getTime()) / minuteMs);
  return Math.min(9999, Math.max(0, left));
}

export interface ProgrammeBlock {
  /** Minutes from the window start, 0 to 120. */
  readonly startMinute: number;
  readonly endMinute: number;
  /** Pixels from the left of the programme area. */
  readonly left: number;
  readonly width: number;
}

/**
 * Where a programme's block sits in a row's programme area, or null when it does not overlap the
 * window (it stops at or before the window start, or starts at or after the window end).
 */
export function programmeBlock(
  p: Pick<Programme, 'start' | 'stop'>,
  windowStart: Date,
  pixelsPerMinute: number,
): ProgrammeBlock | null {
  const ws = windowStart.getTime();
  const we = ws + windowMinutes * minuteMs;
  const start = p.start.getTime();
  const stop = p.stop.getTime();
  if (!(stop > ws && start < we)) return null;
  const startMinute = start < ws ? 0 : Math.floor((start - ws) / minuteMs);
  const endMinute = stop > we ? windowMinutes : Math.floor((stop - ws) / minuteMs);
  return {
    startMinute,
    endMinute,
    left: startMinute * pixelsPerMinute,
    width: Math.max(0, (endMinute - startMinute) * pixelsPerMinute - 2),
  };
}

/** Pixels per minute of the programme area of a list `listWidth` wide. */
export function pixelsPerMinute(listWidth: number): number {
  return Math.max(0, listWidth - channelColumnPx) / windowMinutes;
}

/** The "now" line's x in the list: the channel column plus the whole minutes since the window start. */
export function nowLineX(windowStart: Date, now: Date, listWidth: number): number {
  const m = Math.floor((now.getTime() - windowStart.getTime()) / minuteMs);
  return channelColumnPx + m * pixelsPerMinute(listWidth);
}

/** The programme on now: the first that has started and not stopped; null when none is. */
export function programmeOnNow<P extends Pick<Programme, 'start' | 'stop'>>(
  programmes: readonly P[],
  now: Date,
): { readonly programme: P; readonly index: number } | null {
  const t = now.getTime();
  const index = programmes.findIndex((p) => p.start.getTime() <= t && p.stop.getTime() > t);
  return index < 0 ? null : { programme: programmes[index], index };
}
