// Reading the programme times of an XMLTV guide: "YYYYMMDDhhmmss" optionally followed by a blank
// and a zone offset "+hhmm" or "-hhmm". Called twice for every programme of guides with hundreds
// of thousands of them, so it reads digits by character code and does its own calendar sum
// rather than building Date objects.

/** The integer of the decimal digits text[from, to); -1 when any of them is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let v = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/** Days from 1970-01-01 to the first day of the month (proleptic Gregorian, month 1-12). */
function daysToMonthStart(year: number, month: number): number {
  // The civil-from-days inverse of H. Hinnant's algorithm, with March as the first month.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5);
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

// The month of the last time read: a guide's times come a few months at most.
let lastYear = -1;
let lastMonth = -1;
let lastMonthDays = 0;

/** The calendar fields taken as UTC, each rolling over into the next larger one. */
function calendarMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  if (year !== lastYear || month !== lastMonth) {
    // Month 0 is December of the year before, month 13 January of the next one.
    const monthIndex = month - 1;
    const y = year + Math.floor(monthIndex / 12);
    const m = (((monthIndex % 12) + 12) % 12) + 1;
    lastMonthDays = daysToMonthStart(y, m);
    lastYear = year;
    lastMonth = month;
  }
  return (((lastMonthDays + day - 1) * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
}

/**
 * The moment an XMLTV time names, in milliseconds since the epoch; null when it cannot be read.
 *
 * The first 14 characters are the calendar fields taken as UTC; fields out of their range roll
 * over as a calendar computation does (month 13 is January of the next year, minute 60 the next
 * hour). What follows, trimmed, is an offset only when it has at least 5 characters and begins
 * with "+" or "-"; any other suffix ("Z", "UTC", nothing) leaves the time in UTC. An offset
 * written with a colon ("+01:00") does not read, and then neither does the time.
 */
export function parseXmltvTime(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.length < 14) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 4, 6);
  const day = digitsAt(text, 6, 8);
  const hour = digitsAt(text, 8, 10);
  const minute = digitsAt(text, 10, 12);
  const second = digitsAt(text, 12, 14);
  if ((year | month | day | hour | minute | second) < 0) return null;
  let ms = calendarMs(year, month, day, hour, minute, second);
  if (text.length === 14) return ms;
  const rest = text.slice(14).trim();
  const sign = rest.charCodeAt(0);
  if (rest.length >= 5 && (sign === 43 || sign === 45)) {
    const hh = digitsAt(rest, 1, 3);
    const mm = digitsAt(rest, 3, 5);
    if (hh < 0 || mm < 0) return null;
    const shift = (hh * 60 + mm) * 60_000;
    ms = sign === 43 ? ms - shift : ms + shift;
  }
  return ms;
}

/** What `parseXmltvTimeBytes` gives for a value it leaves to `parseXmltvTime` (times are whole seconds, so never a time). */
export const readAsText = -1;

/** Bytes after which the text reading could differ: a reference, a non-ASCII or a control character. */
function special(c: number): boolean {
  return c >= 0x80 || c < 0x20 || c === 0x26;
}

/**
 * `parseXmltvTime` of a time written as bytes (an attribute value as it stands in the file),
 * without making a text of it. A value with references, non-ASCII bytes or control characters
 * (tabs and line ends among them) where they matter gives `readAsText`: the caller decodes it
 * and reads the text, so that both readings always agree.
 */
export function parseXmltvTimeBytes(b: Uint8Array, from: number, to: number): number | null {
  // Decoding only ever shortens a value, so one of fewer than 14 bytes reads as nothing either way.
  if (to - from < 14) return null;
  for (let i = from; i < from + 14; i++) {
    const c = b[i];
    if (c < 48 || c > 57) return special(c) ? readAsText : null;
  }
  const year =
    (b[from] - 48) * 1000 + (b[from + 1] - 48) * 100 + (b[from + 2] - 48) * 10 + (b[from + 3] - 48);
  const month = (b[from + 4] - 48) * 10 + (b[from + 5] - 48);
  const day = (b[from + 6] - 48) * 10 + (b[from + 7] - 48);
  const hour = (b[from + 8] - 48) * 10 + (b[from + 9] - 48);
  const minute = (b[from + 10] - 48) * 10 + (b[from + 11] - 48);
  const second = (b[from + 12] - 48) * 10 + (b[from + 13] - 48);
  let ms = calendarMs(year, month, day, hour, minute, second);
  let i = from + 14;
  let end = to;
  for (let k = i; k < end; k++) if (special(b[k])) return readAsText;
  while (i < end && b[i] === 0x20) i++;
  while (end > i && b[end - 1] === 0x20) end--;
  const sign = b[i];
  if (end - i >= 5 && (sign === 43 || sign === 45)) {
    if (!isDigit(b[i + 1]) || !isDigit(b[i + 2]) || !isDigit(b[i + 3]) || !isDigit(b[i + 4])) return null;
    const hh = (b[i + 1] - 48) * 10 + (b[i + 2] - 48);
    const mm = (b[i + 3] - 48) * 10 + (b[i + 4] - 48);
    const shift = (hh * 60 + mm) * 60_000;
    ms = sign === 43 ? ms - shift : ms + shift;
  }
  return ms;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}
