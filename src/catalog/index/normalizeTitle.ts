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
  return asciiKey(title) ?? normalizeTitleByPatterns(title);
}

/** `normalizeTitle` the general way, for any title; the one-pass way for ASCII must agree with it. */
export function normalizeTitleByPatterns(title: string): string {
  let s = title.toLowerCase();
  if (nonAscii.test(s)) s = s.replace(foldPattern, (c) => foldMap.get(c) ?? c);
  return s.replace(andPattern, ' and ').replace(apostrophes, '').replace(notLetterOrDigit, ' ').trim();
}

/** Room for the key of any ASCII title up to this long; longer ones take the general way. */
const keyBuffer = new Uint16Array(1024);

/**
 * The same key for a title of ASCII characters only, in one pass: most titles are, and a
 * catalogue load makes hundreds of thousands of keys. Null for any other title.
 */
function asciiKey(title: string): string | null {
  // " and " for each "&" or "+" is at most 5 characters for one, so a title up to a fifth of
  // the buffer always fits.
  if (title.length * 5 > keyBuffer.length) return null;
  let n = 0;
  let blank = false;
  const put = (c: number) => {
    if (blank && n > 0) keyBuffer[n++] = 0x20;
    blank = false;
    keyBuffer[n++] = c;
  };
  for (let i = 0; i < title.length; i++) {
    let c = title.charCodeAt(i);
    if (c >= 0x80) return null;
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39)) put(c);
    else if (c === 0x26 || c === 0x2b) {
      // "&" and "+" read " and ", blanks around it.
      blank = true;
      put(0x61);
      keyBuffer[n++] = 0x6e;
      keyBuffer[n++] = 0x64;
      blank = true;
    } else if (c !== 0x27 && c !== 0x60) blank = true; // apostrophes and backticks just go
  }
  return String.fromCharCode(...keyBuffer.subarray(0, n));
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
