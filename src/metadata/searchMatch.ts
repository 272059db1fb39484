// Choosing the search result that a catalogue title means: the first whose name matches and
// whose year is the asked one, else the first whose name matches, else the first of the asked
// year, else the first.
import { yearFromDate } from './movieDbImages';

export type ReplyObject = Record<string, unknown>;

export function isReplyObject(v: unknown): v is ReplyObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function normalized(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function bestSearchMatch(
  results: readonly ReplyObject[],
  title: string,
  year: number | null,
  series: boolean,
): ReplyObject | null {
  if (results.length === 0) return null;
  const wanted = normalized(title);
  const nameOf = (r: ReplyObject) => normalized(text(series ? r.name : r.title));
  const yearOf = (r: ReplyObject) => yearFromDate(series ? r.first_air_date : r.release_date);
  let remembered: ReplyObject | null = null;
  for (const r of results) {
    if (nameOf(r) !== wanted) continue;
    if (year === null || yearOf(r) === year) return { ...r };
    remembered ??= r;
  }
  if (remembered !== null) return { ...remembered };
  const sameYear = year === null ? undefined : results.find((r) => yearOf(r) === year);
  return { ...(sameYear ?? results[0]) };
}

/** An id from a reply as a path segment may take it: a non-negative integer, else null. */
export function strictId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}
