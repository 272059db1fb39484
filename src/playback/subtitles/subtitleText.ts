// Text rules of the online subtitles: the title as the catalogue lookup wants it, the address a
// result really downloads from, the delay written into an SRT text, and a downloaded file's bytes
// turned into text. All pure.

const countryPrefix = /^\s*[A-Z]{2,3}\s*[-|:]\s*/;
const episodeMarker = /\bS\d{1,2}\s*E\d{1,2}\b.*$/i;
const yearOnwards = /\b(19|20)\d{2}\b.*$/;
/** What cutting at a year leaves of "Title (2020)": the opening bracket. */
const danglingOpeners = /[[(\s]+$/;
const bracketed = /[[(].*?[\])]/g;

/** "EN - Some Show S02E05 (2006) [HD]" → "Some Show". */
export function cleanTitleForSearch(title: string): string {
  return title
    .replace(countryPrefix, '')
    .replace(episodeMarker, '')
    .replace(yearOnwards, '')
    .replace(danglingOpeners, '')
    .replace(bracketed, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** An absolute http or https address; nothing else is ever fetched for a subtitle. */
export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The address inside a result's "from" query parameter (a service that wraps the real file's
 * address), when it is a web address; else the address as it is.
 */
export function unwrapSubtitleUrl(url: string): string {
  let from: string | null;
  try {
    from = new URL(url).searchParams.get('from');
  } catch {
    return url;
  }
  return from !== null && from !== '' && isWebAddress(from) ? from : url;
}

const srtTime = /(\d{2}):(\d{2}):(\d{2})[,.](\d{3})/g;

function srtClock(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms % 1000, 3)}`;
}

/** Every time of the text moved by `ms` (later when positive), never before 0. */
export function shiftSrtTimes(text: string, ms: number): string {
  if (ms === 0) return text;
  return text.replace(srtTime, (_all, h: string, m: string, s: string, f: string) => {
    const at = ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(f);
    return srtClock(Math.max(0, at + ms));
  });
}

/**
 * A subtitle file's text: strict UTF-8 when the bytes are UTF-8, else windows-1252 (what most
 * older files that are not UTF-8 are written in, and a superset of Latin-1's printable range).
 * A leading byte order mark is dropped.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    return windows1252(body);
  }
}

// 0x80–0x9F of windows-1252 (the rest is Latin-1); Node's own decoder reads them as Latin-1.
const cp1252High = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const part = bytes.subarray(i, i + 8192);
    out += String.fromCharCode(...part.map((b) => b)).replace(
      /[\u0080-\u009f]/g,
      (c) => cp1252High[c.charCodeAt(0) - 0x80],
    );
  }
  return out;
}
