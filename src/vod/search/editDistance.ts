// The bounded Levenshtein distance of the fuzzy search: two rows of cells, and an early stop as
// soon as a whole row is past the limit, so a word that cannot be close costs little.

/**
 * The edit distance of `a` and `b` (UTF-16 code units, case-sensitive), or `limit` + 1 once it is
 * certain to be more than `limit`.
 */
export function boundedEditDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let prev = new Array<number>(b.length + 1);
  let cur = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let smallest = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cell = Math.min(prev[j] + 1, prev[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1), cur[j - 1] + 1);
      cur[j] = cell;
      if (cell < smallest) smallest = cell;
    }
    if (smallest > limit) return limit + 1;
    const swap = prev;
    prev = cur;
    cur = swap;
  }
  return prev[b.length];
}

/** How far a fuzzy word may be from a query term of this many code units. */
export function allowedDistance(termLength: number): number {
  if (termLength <= 4) return 1;
  return termLength <= 7 ? 2 : 3;
}

/** Whether some whole word of the search key is within `distance` edits of the term. */
export function fuzzyWordMatch(key: string, term: string, distance: number): boolean {
  let start = 0;
  while (start <= key.length) {
    let end = key.indexOf(' ', start);
    if (end < 0) end = key.length;
    const length = end - start;
    if (Math.abs(length - term.length) <= distance) {
      if (boundedEditDistance(key.slice(start, end), term, distance) <= distance) return true;
    }
    start = end + 1;
  }
  return false;
}

/** Whether every term is a substring of the search key (in query order, stopping at a miss). */
export function containsAllTerms(key: string, terms: readonly string[]): boolean {
  for (const term of terms) if (!key.includes(term)) return false;
  return true;
}
