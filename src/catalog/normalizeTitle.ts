// Search keys and language prefixes of titles. The search key is column 1 of every catalogue row
// and the key of title matching and search, so every part of the app must make it the same way.

/** Accented lower-case letters and what they fold to; upper case reaches them by lower-casing. */
const foldGroups: ReadonlyArray<readonly [string, string]> = [
  ['a', 'áàâäãåāăą'],
  ['e', 'éèêëēĕėęě'],
  ['i', 'íìîïīįı'],
  ['o', 'óòôöõøōŏő'],
  ['u', 'úùûüūŭůűų'],
  ['n', 'ñńņň'],
  ['c', 'çćčĉċ'],
  ['s', 'şśšș'],
  ['y', 'ýÿ'],
  ['z', 'žźż'],
  ['g', 'ğģ'],
  ['l', 'łļľ'],
  ['t', 'ťţț'],
  ['d', 'ðđď'],
  ['r', 'řŕ'],
  ['ss', 'ß'],
  ['ae', 'æ'],
  ['oe', 'œ'],
];

const foldMap: ReadonlyMap<string, string> = new Map(
  foldGroups.flatMap(([to, letters]) => [...letters].map((l): [string, string] => [l, to])),
);

/** The number of letters in the fold table (tests hold it to the published table). */
export const foldLetterCount = foldMap.size;

const foldPattern = new RegExp(`[${[...foldMap.keys()].join('')}]`, 'g');
const nonAscii = /[\u0080-\uffff]/;
const andPattern = /[&+]/g;
const apostrophes = /['\u2019`]/g;
const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;

/**
 * The search key of a title: lower case, accented letters folded, "&" and "+" to " and ",
 * apostrophes and backticks dropped, every run of other non-letters and non-digits to one blank,
 * trimmed.
 */
export function normalizeTitle(title: string): string {
  let s = title.toLowerCase();
  if (nonAscii.test(s)) s = s.replace(foldPattern, (c) => foldMap.get(c) ?? c);
  return s.replace(andPattern, ' and ').replace(apostrophes, '').replace(notLetterOrDigit, ' ').trim();
}

const prefixPattern = /^\s*([A-Za-z]{2,4})\s*[-|:]/;

/**
 * The 2 to 4 letter language or country code at the start of a title, followed by "-", "|" or
 * ":", in upper case; null when the title has none. "EN - Film" gives "EN", "X-Men" none.
 */
export function languagePrefix(title: string): string | null {
  const m = prefixPattern.exec(title);
  return m ? m[1].toUpperCase() : null;
}

/** The whole text that `languagePrefix` matched (leading blanks and separator included), or null. */
export function languagePrefixMatch(title: string): string | null {
  const m = prefixPattern.exec(title);
  return m ? m[0] : null;
}
