// A streaming reader for the XML that guide files are written in, fed the file's bytes in chunks
// of any size: it checks that they are UTF-8 and reports start tags with their attributes, end
// tags, text and CDATA in document order. It decodes the predefined entities and character
// references and skips comments, processing instructions and the document type declaration (its
// entity declarations are never expanded, and nothing external is ever fetched).
//
// It is built for the faults real guide files carry rather than for validation: nesting and
// structure are not checked, a bare "&" or an unknown entity stays as written, a "<" that cannot
// start markup is text, a start tag broken off by the next "<" is dropped (a broken end tag still
// ends its element). A self-closing tag is reported as a start tag only (with its flag set); no
// end tag follows it. A byte sequence that is not UTF-8 fails the whole read.
//
// Guides run to a hundred megabytes, so the reader works on the bytes themselves: it looks at
// element names in place and reports only the elements its listener named, passes over other
// tags at their "<" while no text is wanted, and hands texts over as bytes, which `TextBytes`
// decodes into a buffer of UTF-8: strings are made only of what is read later.

/** The attributes of the start tag being reported; valid only during the `openTag` call. */
export interface TagAttributes {
  /** The attribute's decoded value, or undefined when the tag has none of that name. */
  attribute(name: string): string | undefined;
  /**
   * The attribute's value as it is written (references not decoded, white space not
   * normalised), as a range of `bytes`; null when the tag has none of that name.
   */
  rawAttribute(name: string): RawValue | null;
}

/** A range of bytes; the object is reused from call to call. */
export interface RawValue {
  bytes: Uint8Array;
  from: number;
  to: number;
}

/**
 * What the reader reports. Tags are those of the element names given to the reader, by their
 * index in that list; elements of any other name are read past without a word.
 */
export interface XmlEvents {
  /** Read before every text: while false, texts are skipped without being decoded. */
  readonly wantsText: boolean;
  openTag(tag: number, attributes: TagAttributes, selfClosing: boolean): void;
  closeTag(tag: number): void;
  /**
   * A run of character data (`textWritten`: references and line ends still as written) or the
   * content of a CDATA section (`textCdata`: line ends as written), as b[from, to); never empty.
   * The bytes stay as they are until the next `release`.
   */
  text(b: Uint8Array, from: number, to: number, kind: TextKind): void;
  /** The reader is about to reuse the bytes it handed out; a listener keeping some copies them now. */
  release?(): void;
}

/** How a text event's bytes are written; `textDecoded` is for texts decoded elsewhere. */
export const textWritten = 0;
export const textCdata = 1;
export const textDecoded = 2;
export type TextKind = typeof textWritten | typeof textCdata | typeof textDecoded;

/** The bytes are not UTF-8. */
export class XmlEncodingError extends Error {
  override readonly name = 'XmlEncodingError';
}

export interface XmltvReaderOptions {
  /**
   * A native check of a whole run of bytes (Node's `isUtf8`); without it the reader checks
   * them itself. Either way a sequence split between two chunks is checked as one.
   */
  readonly isUtf8?: (bytes: Uint8Array) => boolean;
}

/**
 * A construct (text, tag, comment…) still open after this many bytes is cut: a text is reported
 * in pieces, anything else is skipped to its end. It keeps a file without markup, or with a
 * comment that never closes, from growing the pending bytes without bound.
 */
export const maxPendingBytes = 1 << 20;

const chTab = 0x09;
const chLf = 0x0a;
const chCr = 0x0d;
const chSpace = 0x20;
const chBang = 0x21;
const chQuote = 0x22;
const chHash = 0x23;
const chAmp = 0x26;
const chApos = 0x27;
const chDash = 0x2d;
const chSlash = 0x2f;
const chColon = 0x3a;
const chSemicolon = 0x3b;
const chLt = 0x3c;
const chEquals = 0x3d;
const chGt = 0x3e;
const chQuestion = 0x3f;
const chOpenBracket = 0x5b;
const chCloseBracket = 0x5d;
const chUnderscore = 0x5f;
const chLowerX = 0x78;

/** 1 for each byte that can begin an element name (any byte of a multi-byte character can). */
const nameStart = new Uint8Array(256);
for (let c = 0; c < 256; c++) {
  nameStart[c] =
    (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === chUnderscore || c === chColon || c >= 0x80
      ? 1
      : 0;
}

function isSpace(c: number): boolean {
  return c === chSpace || c === chLf || c === chTab || c === chCr;
}

// ---------------------------------------------------------------------------------------------
// UTF-8

/**
 * Checks b[from, to) as UTF-8 (no overlong forms, no surrogates, nothing past U+10FFFF). Gives
 * the index where an incomplete sequence at the end begins (`to` when there is none), or -1 when
 * the bytes are not UTF-8.
 */
export function checkUtf8(b: Uint8Array, from: number, to: number): number {
  let i = from;
  // Runs of ASCII go four bytes at a time through an aligned word view.
  const aligned = (4 - ((b.byteOffset + i) & 3)) & 3;
  const words =
    to - i - aligned >= 64
      ? new Uint32Array(b.buffer, b.byteOffset + i + aligned, (to - i - aligned) >> 2)
      : null;
  const wordsFrom = i + aligned;
  const wordsTo = words ? wordsFrom + words.length * 4 : 0;
  while (i < to) {
    const c = b[i];
    if (c < 0x80) {
      i++;
      if (words !== null && i >= wordsFrom && i < wordsTo && ((i - wordsFrom) & 3) === 0) {
        let w = (i - wordsFrom) >> 2;
        while (w < words.length && (words[w] & 0x80808080) === 0) w++;
        i = wordsFrom + w * 4;
      }
      continue;
    }
    let need: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) {
      need = 1;
    } else if (c >= 0xe0 && c <= 0xef) {
      need = 2;
      if (c === 0xe0) lo = 0xa0;
      else if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      need = 3;
      if (c === 0xf0) lo = 0x90;
      else if (c === 0xf4) hi = 0x8f;
    } else {
      return -1;
    }
    for (let k = 1; k <= need; k++) {
      if (i + k >= to) return i;
      const d = b[i + k];
      if (k === 1 ? d < lo || d > hi : d < 0x80 || d > 0xbf) return -1;
    }
    i += need + 1;
  }
  return to;
}

/** Checks a stream of chunks as UTF-8, carrying a sequence split between two chunks. */
class Utf8Check {
  private carry: Uint8Array | null = null;

  constructor(private readonly native: ((bytes: Uint8Array) => boolean) | undefined) {}

  push(chunk: Uint8Array): void {
    let start = 0;
    if (this.carry !== null) {
      // The split sequence is completed by the first bytes of this chunk.
      const joined = new Uint8Array(this.carry.length + Math.min(3, chunk.length));
      joined.set(this.carry);
      joined.set(chunk.subarray(0, joined.length - this.carry.length), this.carry.length);
      const end = checkUtf8(joined, 0, joined.length);
      if (end < 0) throw new XmlEncodingError('The guide is not valid UTF-8');
      if (end < this.carry.length) {
        // Still incomplete: the chunk was shorter than the rest of the sequence.
        this.carry = joined.slice(end);
        return;
      }
      start = end - this.carry.length;
      this.carry = null;
    }
    let tail = chunk.length;
    // An incomplete sequence at the end is at most three bytes long.
    for (let k = 1; k <= 3 && chunk.length - k >= start; k++) {
      const c = chunk[chunk.length - k];
      if (c < 0x80) break;
      if (c >= 0xc0) {
        const len = c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : 2;
        if (len > k) tail = chunk.length - k;
        break;
      }
    }
    const body = chunk.subarray(start, tail);
    const ok = this.native ? this.native(body) : checkUtf8(body, 0, body.length) === body.length;
    if (!ok) throw new XmlEncodingError('The guide is not valid UTF-8');
    if (tail < chunk.length) this.carry = chunk.slice(tail);
  }

  end(): void {
    if (this.carry !== null) throw new XmlEncodingError('The guide ends inside a UTF-8 sequence');
  }
}

// ---------------------------------------------------------------------------------------------
// Texts

const decoder = new TextDecoder('utf-8');

function textDecoderDecode(b: Uint8Array, from: number, to: number): string {
  return decoder.decode(b.subarray(from, to));
}

function isXmlChar(cp: number): boolean {
  return (
    cp === chTab ||
    cp === chLf ||
    cp === chCr ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

/** The longest reference worth looking at: "#x10FFFF" and the names below are all shorter. */
const maxReferenceChars = 10;

/** The value of the reference text[from, to) (between "&" and ";"), or null when it is none. */
function referenceValue(text: string, from: number, to: number): string | null {
  if (to - from < 2) return null;
  if (text.charCodeAt(from) === chHash) {
    let cp = 0;
    const hex = text.charCodeAt(from + 1) === chLowerX;
    const first = hex ? from + 2 : from + 1;
    if (first >= to || to - first > 8) return null;
    for (let i = first; i < to; i++) {
      const c = text.charCodeAt(i);
      let d: number;
      if (c >= 0x30 && c <= 0x39) d = c - 0x30;
      else if (hex && c >= 0x61 && c <= 0x66) d = c - 0x57;
      else if (hex && c >= 0x41 && c <= 0x46) d = c - 0x37;
      else return null;
      cp = cp * (hex ? 16 : 10) + d;
    }
    return isXmlChar(cp) ? String.fromCodePoint(cp) : null;
  }
  switch (text.slice(from, to)) {
    case 'amp':
      return '&';
    case 'lt':
      return '<';
    case 'gt':
      return '>';
    case 'quot':
      return '"';
    case 'apos':
      return "'";
    default:
      return null;
  }
}

/**
 * The text with its predefined entities and character references decoded. Anything else after
 * an "&" (a bare "&", an unknown or DTD-declared entity, a reference to a character XML does not
 * allow) stays exactly as written.
 */
export function decodeReferences(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let copied = 0;
  while (amp >= 0) {
    const semi = text.indexOf(';', amp + 1);
    if (semi < 0) break;
    const value = semi - amp - 1 <= maxReferenceChars ? referenceValue(text, amp + 1, semi) : null;
    if (value === null) {
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    out += text.slice(copied, amp) + value;
    copied = semi + 1;
    amp = text.indexOf('&', copied);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** An attribute value as XML reads it: line ends and other white space characters become blanks. */
function normaliseAttribute(raw: string): string {
  const spaced = /[\t\n\r]/.test(raw) ? raw.replace(/\r\n|[\t\n\r]/g, ' ') : raw;
  return decodeReferences(spaced);
}

/** The index of the byte sequence `seq` in b[from, to), or -1. */
function indexOfSeq(b: Uint8Array, seq: readonly number[], from: number, to: number): number {
  const first = seq[0];
  for (let i = b.indexOf(first, from); i >= 0 && i + seq.length <= to; i = b.indexOf(first, i + 1)) {
    let k = 1;
    while (k < seq.length && b[i + k] === seq[k]) k++;
    if (k === seq.length) return i;
  }
  return -1;
}

function bytesOf(text: string): number[] {
  return [...new TextEncoder().encode(text)];
}

const commentEnd = bytesOf('-->');
const cdataStart = bytesOf('[CDATA[');
const cdataEnd = bytesOf(']]>');
const piEnd = bytesOf('?>');
const gtSeq = [chGt];

function startsWithSeq(b: Uint8Array, seq: readonly number[], at: number): boolean {
  if (at + seq.length > b.length) return false;
  for (let k = 0; k < seq.length; k++) if (b[at + k] !== seq[k]) return false;
  return true;
}

/** The UTF-8 bytes of a code point. */
function encodeCodePoint(cp: number, out: Uint8Array, at: number): number {
  if (cp < 0x80) {
    out[at] = cp;
    return 1;
  }
  if (cp < 0x800) {
    out[at] = 0xc0 | (cp >> 6);
    out[at + 1] = 0x80 | (cp & 0x3f);
    return 2;
  }
  if (cp < 0x10000) {
    out[at] = 0xe0 | (cp >> 12);
    out[at + 1] = 0x80 | ((cp >> 6) & 0x3f);
    out[at + 2] = 0x80 | (cp & 0x3f);
    return 3;
  }
  out[at] = 0xf0 | (cp >> 18);
  out[at + 1] = 0x80 | ((cp >> 12) & 0x3f);
  out[at + 2] = 0x80 | ((cp >> 6) & 0x3f);
  out[at + 3] = 0x80 | (cp & 0x3f);
  return 4;
}

const namedReferences: readonly (readonly [number[], number])[] = [
  [bytesOf('amp'), 0x26],
  [bytesOf('lt'), 0x3c],
  [bytesOf('gt'), 0x3e],
  [bytesOf('quot'), 0x22],
  [bytesOf('apos'), 0x27],
];

/** The code point of the reference b[from, to) (between "&" and ";"), or -1 when it is none. */
function referenceCodePoint(b: Uint8Array, from: number, to: number): number {
  if (to - from < 2) return -1;
  if (b[from] === chHash) {
    const hex = b[from + 1] === chLowerX;
    const first = hex ? from + 2 : from + 1;
    if (first >= to || to - first > 8) return -1;
    let cp = 0;
    for (let i = first; i < to; i++) {
      const c = b[i];
      let d: number;
      if (c >= 0x30 && c <= 0x39) d = c - 0x30;
      else if (hex && c >= 0x61 && c <= 0x66) d = c - 0x57;
      else if (hex && c >= 0x41 && c <= 0x46) d = c - 0x37;
      else return -1;
      cp = cp * (hex ? 16 : 10) + d;
    }
    return isXmlChar(cp) ? cp : -1;
  }
  for (const [name, cp] of namedReferences) {
    if (name.length !== to - from) continue;
    let k = 0;
    while (k < name.length && b[from + k] === name[k]) k++;
    if (k === name.length) return cp;
  }
  return -1;
}

/**
 * A growing buffer of decoded UTF-8 text, filled from text events. Guides hold hundreds of
 * thousands of titles and descriptions, so they stay bytes until someone reads them.
 */
export class TextBytes {
  bytes = new Uint8Array(512);
  length = 0;

  clear(): void {
    this.length = 0;
  }

  /** Characters (code points) held. */
  chars(): number {
    return countChars(this.bytes, 0, this.length);
  }

  /** The held text as a string. */
  text(): string {
    return textDecoderDecode(this.bytes, 0, this.length);
  }

  /** Makes room for `extra` more bytes. */
  reserve(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  /** Adds the bytes of a text event, decoding what its kind leaves written. */
  append(b: Uint8Array, from: number, to: number, kind: TextKind): void {
    // Decoding never makes a text longer: every reference is longer than its character.
    this.reserve(to - from);
    if (kind === textDecoded) {
      this.bytes.set(b.subarray(from, to), this.length);
      this.length += to - from;
    } else {
      this.length = decodeInto(this.bytes, this.length, b, from, to, kind === textWritten);
    }
  }
}

/**
 * Writes the text b[from, to) decoded into out from `at` (line ends made "\n", and with
 * `references` the predefined entities and character references decoded) and gives where it
 * ended. out must have room for to - from more bytes: decoding never lengthens a text.
 */
function decodeInto(
  out: Uint8Array,
  at: number,
  b: Uint8Array,
  from: number,
  to: number,
  references: boolean,
): number {
  // One pass copies and decodes; titles and descriptions are short, so a native copy after a
  // native search would cost more in calls than it saves.
  for (let i = from; i < to; i++) {
    const c = b[i];
    if (c !== chCr && c !== chAmp) {
      out[at++] = c;
    } else if (c === chCr) {
      // "\r\n" and a lone "\r" are both one line end.
      out[at++] = chLf;
      if (i + 1 < to && b[i + 1] === chLf) i++;
    } else if (references) {
      const limit = Math.min(to, i + 2 + maxReferenceChars);
      let semi = i + 1;
      while (semi < limit && b[semi] !== chSemicolon) semi++;
      const cp = semi < limit ? referenceCodePoint(b, i + 1, semi) : -1;
      if (cp < 0) {
        out[at++] = c;
      } else {
        at += encodeCodePoint(cp, out, at);
        i = semi;
      }
    } else {
      out[at++] = c;
    }
  }
  return at;
}

/** Characters (code points) in the UTF-8 bytes b[from, to): every byte that is not a continuation. */
export function countChars(b: Uint8Array, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) if ((b[i] & 0xc0) !== 0x80) n++;
  return n;
}

/** The text of the UTF-8 bytes b[from, to). */
export function textOf(b: Uint8Array, from: number, to: number): string {
  return textDecoderDecode(b, from, to);
}

// ---------------------------------------------------------------------------------------------
// The reader

/** What a skip in progress waits for (see `maxPendingBytes`). */
type SkipEnd = readonly number[];

export class XmltvReader implements TagAttributes {
  /** The bytes being read: the front of `scratch`. */
  private buf: Uint8Array = new Uint8Array(0);
  private scratch = new Uint8Array(64 * 1024);
  private pos = 0;
  private first = true;
  private skipEnd: SkipEnd | null = null;
  /** The end came inside a tag, comment or other construct. */
  private endedInside = false;
  private readonly utf8: Utf8Check;
  private readonly names: readonly (readonly number[])[];
  /** The names' first bytes, to turn most tags away with one comparison. */
  private readonly firstBytes: Int32Array;
  /** 1 for each byte that begins one of the names. */
  private readonly nameFirst = new Uint8Array(256);
  private readonly longestName: number;
  // The attributes of the start tag being reported: name start and end, value start and end,
  // four slots per attribute.
  private attrCount = 0;
  private attrSpans = new Int32Array(32);
  private readonly raw: RawValue = { bytes: this.buf, from: 0, to: 0 };
  /** Per attribute name, the last value decoded: guides repeat a channel id tag after tag. */
  private readonly lastValues = new Map<string, { bytes: Uint8Array; text: string }>();

  constructor(
    private readonly events: XmlEvents,
    names: readonly string[],
    options: XmltvReaderOptions = {},
  ) {
    this.names = names.map(bytesOf);
    this.firstBytes = Int32Array.from(this.names, (n) => n[0]);
    for (const first of this.firstBytes) this.nameFirst[first] = 1;
    this.longestName = Math.max(0, ...this.names.map((n) => n.length));
    this.utf8 = new Utf8Check(options.isUtf8);
  }

  /**
   * Reads the next piece of the document; fails with XmlEncodingError when it is not UTF-8. The
   * chunk is copied before this returns, so its buffer may be reused for the next one.
   */
  write(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.utf8.push(chunk);
    // What is left of the last chunk (an unfinished construct or text) goes to the front of one
    // buffer that is used again and again, and the new chunk after it.
    this.events.release?.();
    const left = this.buf.length - this.pos;
    const size = left + chunk.length;
    if (size > this.scratch.length) {
      let grown = this.scratch.length * 2;
      while (grown < size) grown *= 2;
      const next = new Uint8Array(grown);
      next.set(this.buf.subarray(this.pos));
      this.scratch = next;
    } else if (left > 0) {
      this.scratch.copyWithin(0, this.pos, this.buf.length);
    }
    this.scratch.set(chunk, left);
    this.buf = this.scratch.subarray(0, size);
    this.pos = 0;
    if (this.first) {
      // A byte order mark opens the document; its three bytes may come in more than one chunk.
      if (size < 3) return;
      this.first = false;
      const b = this.buf;
      if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) this.pos = 3;
    }
    this.scan(false);
  }

  /**
   * The document is complete: a trailing text is reported and an unfinished construct dropped;
   * fails with XmlEncodingError when the bytes end inside a UTF-8 sequence. Gives true when the
   * bytes ended between constructs, false when one was left unfinished (a cut-off file).
   */
  end(): boolean {
    this.utf8.end();
    this.first = false;
    this.scan(true);
    this.buf = new Uint8Array(0);
    this.pos = 0;
    return !this.endedInside;
  }

  attribute(name: string): string | undefined {
    const raw = this.rawAttribute(name);
    if (raw === null) return undefined;
    const { bytes, from, to } = raw;
    const last = this.lastValues.get(name);
    if (last !== undefined && last.bytes.length === to - from) {
      let k = 0;
      while (k < last.bytes.length && last.bytes[k] === bytes[from + k]) k++;
      if (k === last.bytes.length) return last.text;
    }
    const text = normaliseAttribute(textDecoderDecode(bytes, from, to));
    if (to - from <= 256) this.lastValues.set(name, { bytes: bytes.slice(from, to), text });
    return text;
  }

  rawAttribute(name: string): RawValue | null {
    const b = this.buf;
    const spans = this.attrSpans;
    for (let k = 0; k < this.attrCount; k++) {
      const at = k * 4;
      const from = spans[at];
      if (spans[at + 1] - from !== name.length) continue;
      let i = 0;
      while (i < name.length && b[from + i] === name.charCodeAt(i)) i++;
      if (i < name.length) continue;
      this.raw.bytes = b;
      this.raw.from = spans[at + 2];
      this.raw.to = spans[at + 3];
      return this.raw;
    }
    return null;
  }

  private addAttribute(nameFrom: number, nameTo: number, valueFrom: number, valueTo: number): void {
    const at = this.attrCount * 4;
    if (at + 4 > this.attrSpans.length) {
      const grown = new Int32Array(this.attrSpans.length * 2);
      grown.set(this.attrSpans);
      this.attrSpans = grown;
    }
    const spans = this.attrSpans;
    spans[at] = nameFrom;
    spans[at + 1] = nameTo;
    spans[at + 2] = valueFrom;
    spans[at + 3] = valueTo;
    this.attrCount++;
  }

  /**
   * Reads the attributes of a start tag from b[i] (just after its name) to its end, and gives
   * the index of the ">" that ends it, of a "<" that broke it off (a tag cannot hold one), or
   * -1 when the bytes end first.
   */
  private readAttributes(b: Uint8Array, i: number): number {
    const n = b.length;
    this.attrCount = 0;
    for (;;) {
      while (i < n && isSpace(b[i])) i++;
      if (i >= n) return -1;
      let c = b[i];
      if (c === chGt || c === chLt) return i;
      if (c === chSlash) {
        i++; // of "/>"
        continue;
      }
      const nameFrom = i;
      while (i < n) {
        c = b[i];
        if (c === chEquals || c === chGt || c === chLt || c === chSlash || isSpace(c)) break;
        i++;
      }
      const nameTo = i;
      while (i < n && isSpace(b[i])) i++;
      if (i >= n) return -1;
      if (b[i] !== chEquals) continue; // a name without a value (HTML style): nothing to keep
      i++;
      while (i < n && isSpace(b[i])) i++;
      if (i >= n) return -1;
      const q = b[i];
      if (q === chQuote || q === chApos) {
        let j = i + 1;
        while (j < n && b[j] !== q && b[j] !== chLt) j++;
        if (j >= n) return -1;
        if (b[j] === chLt) return j;
        this.addAttribute(nameFrom, nameTo, i + 1, j);
        i = j + 1;
      } else {
        // An unquoted value (malformed) runs to white space or the end of the tag.
        const valueFrom = i;
        while (i < n) {
          c = b[i];
          if (c === chGt || c === chLt || isSpace(c)) break;
          i++;
        }
        this.addAttribute(nameFrom, nameTo, valueFrom, i);
      }
    }
  }

  /** The index in `names` of the element name that starts at b[from], or -1. */
  private tagAt(b: Uint8Array, from: number): number {
    const n = b.length;
    const first = b[from];
    const firstBytes = this.firstBytes;
    for (let k = 0; k < firstBytes.length; k++) {
      if (firstBytes[k] !== first) continue;
      const name = this.names[k];
      const end = from + name.length;
      if (end > n) continue;
      let i = 1;
      while (i < name.length && b[from + i] === name[i]) i++;
      if (i < name.length) continue;
      const after = end < n ? b[end] : chGt;
      if (after <= chSpace || after === chSlash || after === chGt) return k;
    }
    return -1;
  }

  private emitText(b: Uint8Array, from: number, to: number): void {
    if (to > from && this.events.wantsText) this.events.text(b, from, to, textWritten);
  }

  /** Where a text cut short for its length may end: not inside a character, a reference or a "\r\n". */
  private static safeTextCut(b: Uint8Array, from: number, to: number): number {
    let cut = to;
    while (cut > from && (b[cut - 1] & 0xc0) === 0x80) cut--;
    if (cut > from && b[cut - 1] >= 0xc0) cut--;
    const amp = b.lastIndexOf(chAmp, cut - 1);
    if (amp >= from && cut - amp <= maxReferenceChars + 1) cut = amp;
    if (cut > from && b[cut - 1] === chCr) cut--;
    return cut > from ? cut : to;
  }

  /** Continues a skip started for an over-long construct; true once its end was found. */
  private continueSkip(final: boolean): boolean {
    const endSeq = this.skipEnd as SkipEnd;
    const at = indexOfSeq(this.buf, endSeq, this.pos, this.buf.length);
    if (at < 0) {
      // Keep only what could be the start of the end marker.
      this.pos = final ? this.buf.length : Math.max(this.pos, this.buf.length - (endSeq.length - 1));
      return false;
    }
    this.pos = at + endSeq.length;
    this.skipEnd = null;
    return true;
  }

  private scan(final: boolean): void {
    // Each round reads up to the end of the bytes or to an over-long construct, which is then
    // skipped to its end before the next round.
    while ((this.skipEnd === null || this.continueSkip(final)) && this.scanRound(final));
    if (final) {
      // Whatever is left now is a construct the document ended inside.
      if (this.skipEnd !== null || this.buf.indexOf(chLt, this.pos) >= 0) this.endedInside = true;
      this.pos = this.buf.length;
    }
  }

  /** Reads events from `pos`; true when it stopped at a construct to skip. */
  private scanRound(final: boolean): boolean {
    const b = this.buf;
    const n = b.length;
    let textFrom = this.pos;
    let search = textFrom;
    for (;;) {
      const lt = b.indexOf(chLt, search);
      if (lt < 0 || lt + 1 >= n) {
        if (final) {
          if (lt >= 0) this.endedInside = true;
          this.emitText(b, textFrom, n);
          this.pos = n;
        } else if (lt < 0 && n - textFrom > maxPendingBytes) {
          const cut = XmltvReader.safeTextCut(b, textFrom, n);
          this.emitText(b, textFrom, cut);
          this.pos = cut;
        } else {
          this.pos = textFrom;
        }
        return false;
      }
      const c = b[lt + 1];
      const isEnd = c === chSlash;
      if (!isEnd && nameStart[c] === 0) {
        if (c !== chBang && c !== chQuestion) {
          // "a < b": no markup starts here, so the "<" belongs to the text.
          search = lt + 1;
          continue;
        }
        this.emitText(b, textFrom, lt);
        const next = this.markup(b, lt, c, final);
        if (next < 0) {
          this.pos = lt;
          return this.skipEnd !== null;
        }
        textFrom = search = next;
        continue;
      }
      const at = isEnd ? lt + 2 : lt + 1;
      if (at + this.longestName >= n && !final) {
        // The name may go on in the next chunk; the text before it waits with it.
        this.pos = this.events.wantsText ? textFrom : lt;
        return false;
      }
      const tag = this.nameFirst[b[at]] !== 0 ? this.tagAt(b, at) : -1;
      const wants = this.events.wantsText;
      if (tag < 0 && !wants) {
        // Between the texts the listener wants, only its own elements matter: other tags are
        // passed over at their "<", without looking for their end.
        textFrom = search = at;
        continue;
      }
      let gt: number;
      if (isEnd) {
        gt = at;
        while (gt < n && b[gt] !== chGt && b[gt] !== chLt) gt++;
      } else if (tag >= 0) {
        gt = this.readAttributes(b, at + this.names[tag].length);
      } else {
        gt = tagEnd(b, at);
      }
      if (gt < 0 || gt >= n) {
        if (!final) {
          if (n - lt > maxPendingBytes) {
            this.skipEnd = gtSeq;
            this.pos = lt;
            return true;
          }
          this.pos = wants ? textFrom : lt;
          return false;
        }
        // The document ends inside the tag: it is dropped, the text before it is not.
        if (wants) this.emitText(b, textFrom, lt);
        this.endedInside = true;
        this.pos = n;
        return false;
      }
      if (wants && lt > textFrom) this.emitText(b, textFrom, lt);
      if (b[gt] === chLt) {
        // Broken off by the next tag: an end tag still ends its element, a start tag is dropped.
        if (isEnd && tag >= 0) this.events.closeTag(tag);
        textFrom = search = gt;
        continue;
      }
      if (tag >= 0) {
        if (isEnd) this.events.closeTag(tag);
        else this.events.openTag(tag, this, b[gt - 1] === chSlash);
      }
      textFrom = search = gt + 1;
    }
  }

  /**
   * Reads the comment, CDATA section, declaration or processing instruction at b[lt] (whose
   * next byte is `c`) and gives the index after it, or -1 when it is not complete yet (or a skip
   * of it was started; see `maxPendingBytes`).
   */
  private markup(b: Uint8Array, lt: number, c: number, final: boolean): number {
    const n = b.length;
    if (c === chBang) {
      if (n - lt < 9 && !final) return -1;
      if (b[lt + 2] === chDash && b[lt + 3] === chDash) {
        const end = indexOfSeq(b, commentEnd, lt + 4, n);
        return end < 0 ? this.incomplete(b, lt, commentEnd) : end + 3;
      }
      if (startsWithSeq(b, cdataStart, lt + 2)) {
        const end = indexOfSeq(b, cdataEnd, lt + 9, n);
        if (end < 0) return this.incomplete(b, lt, cdataEnd);
        if (end > lt + 9 && this.events.wantsText) this.events.text(b, lt + 9, end, textCdata);
        return end + 3;
      }
      const end = declarationEnd(b, lt + 2);
      return end < 0 ? this.incomplete(b, lt, gtSeq) : end + 1;
    }
    const end = indexOfSeq(b, piEnd, lt + 2, n);
    return end < 0 ? this.incomplete(b, lt, piEnd) : end + 2;
  }

  /** Waits for more of the construct at b[lt], or starts skipping it once it is too long. */
  private incomplete(b: Uint8Array, lt: number, endSeq: SkipEnd): number {
    if (b.length - lt > maxPendingBytes) this.skipEnd = endSeq;
    return -1;
  }
}

/**
 * The index of the ">" that ends the start tag whose name begins at `from`, outside quoted
 * attribute values; the index of a "<" met first (a tag broken off, since "<" may not appear in
 * a tag); -1 when the bytes end first.
 */
function tagEnd(b: Uint8Array, from: number): number {
  const n = b.length;
  for (let i = from; i < n; i++) {
    const c = b[i];
    if (c === chGt || c === chLt) return i;
    if (c === chQuote || c === chApos) {
      // A "<" inside the quotes means the quote was never closed where it should have been.
      let j = i + 1;
      while (j < n && b[j] !== c && b[j] !== chLt) j++;
      if (j >= n) return -1;
      if (b[j] === chLt) return j;
      i = j;
    }
  }
  return -1;
}

/**
 * The index of the ">" that ends a declaration such as a document type, whose internal subset
 * in brackets may hold quoted texts, comments and ">" characters of its own; -1 when the bytes
 * end first.
 */
function declarationEnd(b: Uint8Array, from: number): number {
  let quote = 0;
  let depth = 0;
  const n = b.length;
  for (let i = from; i < n; i++) {
    const c = b[i];
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === chQuote || c === chApos) {
      quote = c;
    } else if (c === chOpenBracket) {
      depth++;
    } else if (c === chCloseBracket) {
      depth--;
    } else if (c === chGt && depth <= 0) {
      return i;
    } else if (c === chLt && b[i + 1] === chBang && b[i + 2] === chDash && b[i + 3] === chDash) {
      const end = indexOfSeq(b, commentEnd, i + 4, n);
      if (end < 0) return -1;
      i = end + 2;
    }
  }
  return -1;
}
