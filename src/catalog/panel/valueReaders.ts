// Reading the IPTV panel's values. Panels send the same field as a text, a number or null from
// one reply to the next, so every value is read through its text form with a default per key,
// and numbers are read back from text with strict readers (parseInt and Number take "12abc",
// "0x10" and "" for numbers). The JSON decoder here keeps what JSON.parse loses: an id beyond
// 2^53 and a number sent as "12.0" come back with the text that was sent.

/**
 * A JSON number whose text form a JavaScript number cannot give back: an integer beyond the safe
 * range (kept digit for digit) or an integral number sent with a fraction or exponent ("12.0").
 * Every other number is decoded as a plain number.
 */
export class JsonNumber {
  constructor(
    /** The text form: the integer's digits as sent, or the shortest float text with a fraction. */
    readonly text: string,
    /** The nearest JavaScript number. */
    readonly value: number,
  ) {}
}

export type PanelValue = string | number | boolean | null | JsonNumber | PanelValue[] | PanelObject;
export interface PanelObject {
  [key: string]: PanelValue;
}

/** A JSON object (not a list, not null, not a number). */
export function isPanelObject(v: unknown): v is PanelObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/** The object's own value under the key; undefined when missing (inherited names never count). */
export function field(obj: PanelObject, key: string): PanelValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** The shortest float text that always shows a fraction or an exponent: 12 → "12.0". */
export function floatText(n: number): string {
  const s = String(n);
  return Number.isFinite(n) && !/[.e]/.test(s) ? s + '.0' : s;
}

/**
 * The text form of a reply value: a text as sent, an integer in decimal digits, a number sent
 * with a fraction or exponent in its shortest float text with a fraction, "true"/"false", and
 * `dflt` (else "null") for a missing value or JSON null. Lists and objects give their JSON text.
 */
export function textForm(v: unknown, dflt?: string): string {
  if (v === undefined || v === null) return dflt ?? 'null';
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return String(v);
    case 'boolean':
      return v ? 'true' : 'false';
  }
  if (v instanceof JsonNumber) return v.text;
  return jsonTextOf(v);
}

function jsonTextOf(v: unknown): string {
  if (v instanceof JsonNumber) return v.text;
  if (Array.isArray(v)) return '[' + v.map(jsonTextOf).join(',') + ']';
  if (isPanelObject(v)) {
    return (
      '{' +
      Object.keys(v)
        .map((k) => JSON.stringify(k) + ':' + jsonTextOf(v[k]))
        .join(',') +
      '}'
    );
  }
  if (typeof v === 'number' && !Number.isFinite(v)) return 'null';
  return JSON.stringify(v) ?? 'null';
}

/** The number a reply value holds when it is a JSON number (not a text), else null. */
export function numberValue(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof JsonNumber) return v.value;
  return null;
}

const intPattern = /^[+-]?\d+$/;
const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A decimal integer text (optional sign, digits only, white space around it allowed) as a
 * number; null for anything else ("12abc", "0x10", "1.5", "") and for integers beyond the safe
 * range, which a number cannot hold exactly.
 */
export function strictInt(text: string): number | null {
  const t = text.trim();
  if (!intPattern.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

/**
 * A decimal number text ("7", "7.5", ".5", "1e3", with white space around it allowed) as a
 * finite number; null for anything else ("7.5abc", "0x10", "NaN", "Infinity", "").
 */
export function strictNumber(text: string): number | null {
  const t = text.trim();
  if (!numberPattern.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// ---------------------------------------------------------------------------------------------
// Decoding

/**
 * A number that JSON.parse would decode without keeping its text form: 16 or more integer
 * digits, an all-zero fraction, or an exponent, right after ":", "," or "[" (so almost never
 * inside a text). A text that shows none of them decodes with JSON.parse; a false alarm only
 * costs the slower decoder.
 */
const lossyNumber = /[:,[]\s*-?(?:\d{16,}|\d+\.0+(?![0-9])|\d+(?:\.\d+)?[eE])/;

/**
 * Decodes a JSON text, keeping the text form of every number (see `JsonNumber`). Throws a
 * SyntaxError for malformed JSON, as JSON.parse does.
 */
export function decodePanelJson(text: string): PanelValue {
  if (!lossyNumber.test(text)) return JSON.parse(text) as PanelValue;
  return new LexemeParser(text).document();
}

/** The decoded number of a JSON number lexeme, as `decodePanelJson` gives it. */
export function numberFromLexeme(lexeme: string): number | JsonNumber {
  const n = Number(lexeme);
  const integral = !/[.eE]/.test(lexeme);
  if (integral) return Number.isSafeInteger(n) ? n : new JsonNumber(lexeme, n);
  return Number.isInteger(n) ? new JsonNumber(floatText(n), n) : n;
}

const maxDepth = 512;

/** A plain recursive-descent JSON decoder, used only for texts with lossy numbers. */
class LexemeParser {
  private pos = 0;

  constructor(private readonly s: string) {}

  document(): PanelValue {
    const v = this.value(0);
    this.space();
    if (this.pos < this.s.length) this.fail('Unexpected data after JSON');
    return v;
  }

  private fail(reason: string): never {
    throw new SyntaxError(`${reason} in JSON at position ${this.pos}`);
  }

  private space(): void {
    const s = this.s;
    let p = this.pos;
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  private value(depth: number): PanelValue {
    this.space();
    const c = this.s.charCodeAt(this.pos);
    if (c === 0x7b) return this.object(depth + 1);
    if (c === 0x5b) return this.array(depth + 1);
    if (c === 0x22) return this.string();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
    if (this.s.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.s.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.s.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.fail(this.pos >= this.s.length ? 'Unexpected end' : 'Unexpected token');
  }

  private digits(): number {
    const start = this.pos;
    let c = this.s.charCodeAt(this.pos);
    while (c >= 0x30 && c <= 0x39) c = this.s.charCodeAt(++this.pos);
    return this.pos - start;
  }

  private number(): number | JsonNumber {
    const s = this.s;
    const start = this.pos;
    if (s.charCodeAt(this.pos) === 0x2d) this.pos++;
    const first = s.charCodeAt(this.pos);
    if (first === 0x30) this.pos++;
    else if (this.digits() === 0) this.fail('No digits');
    if (s.charCodeAt(this.pos) === 0x2e) {
      this.pos++;
      if (this.digits() === 0) this.fail('No digits after the point');
    }
    const e = s.charCodeAt(this.pos);
    if (e === 0x65 || e === 0x45) {
      this.pos++;
      const sign = s.charCodeAt(this.pos);
      if (sign === 0x2b || sign === 0x2d) this.pos++;
      if (this.digits() === 0) this.fail('No digits in the exponent');
    }
    return numberFromLexeme(s.slice(start, this.pos));
  }

  private string(): string {
    const s = this.s;
    const start = this.pos;
    let p = start + 1;
    // Find the closing quote, then let JSON.parse do the unescaping of that one text.
    let escaped = false;
    for (;;) {
      if (p >= s.length) {
        this.pos = p;
        this.fail('Unterminated string');
      }
      const c = s.charCodeAt(p);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        p += 2;
        continue;
      }
      if (c < 0x20) {
        this.pos = p;
        this.fail('Control character in string');
      }
      p++;
    }
    this.pos = p + 1;
    return escaped ? (JSON.parse(s.slice(start, p + 1)) as string) : s.slice(start + 1, p);
  }

  private array(depth: number): PanelValue[] {
    if (depth > maxDepth) this.fail('Nested too deeply');
    this.pos++;
    const out: PanelValue[] = [];
    this.space();
    if (this.s.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth));
      this.space();
      const c = this.s.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x2c) continue;
      if (c === 0x5d) return out;
      this.pos--;
      this.fail('Expected "," or "]"');
    }
  }

  private object(depth: number): PanelObject {
    if (depth > maxDepth) this.fail('Nested too deeply');
    this.pos++;
    const out: PanelObject = {};
    this.space();
    if (this.s.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.s.charCodeAt(this.pos) !== 0x22) this.fail('Expected a key');
      const key = this.string();
      this.space();
      if (this.s.charCodeAt(this.pos) !== 0x3a) this.fail('Expected ":"');
      this.pos++;
      const v = this.value(depth);
      // Assigning "__proto__" would replace the prototype; JSON.parse makes it an own key.
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      else out[key] = v;
      this.space();
      const c = this.s.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x2c) continue;
      if (c === 0x7d) return out;
      this.pos--;
      this.fail('Expected "," or "}"');
    }
  }
}
