// Order-preserving JSON. Objects are read into Maps and Maps are written in insertion order, so
// keys keep the order of the text even when they look like integers ("2024", "7"): plain objects
// and JSON.parse would move those to the front, and the order of collections and channel groups
// is the user's.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export type JsonKind = 'null' | 'boolean' | 'number' | 'string' | 'list' | 'object';

/** Malformed JSON text; `position` is the index of the offending character. */
export class JsonSyntaxError extends SyntaxError {
  override readonly name = 'JsonSyntaxError';
  constructor(
    readonly reason: string,
    readonly position: number,
  ) {
    super(`${reason} at position ${position}`);
  }
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return v instanceof Map;
}

export function jsonKind(v: JsonValue): JsonKind {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (v instanceof Map) return 'object';
  return typeof v as 'boolean' | 'number' | 'string';
}

// Deep enough for any file of ours; a hostile file nested deeper fails with a syntax error
// instead of overflowing the stack.
const maxDepth = 1000;

// Character codes the parser compares against.
const chTab = 0x09;
const chLf = 0x0a;
const chCr = 0x0d;
const chSpace = 0x20;
const chQuote = 0x22;
const chPlus = 0x2b;
const chComma = 0x2c;
const chMinus = 0x2d;
const chDot = 0x2e;
const chSlash = 0x2f;
const chD0 = 0x30;
const chD1 = 0x31;
const chD9 = 0x39;
const chColon = 0x3a;
const chUpperE = 0x45;
const chOpenBracket = 0x5b;
const chBackslash = 0x5c;
const chCloseBracket = 0x5d;
const chLowerE = 0x65;
const chOpenBrace = 0x7b;
const chCloseBrace = 0x7d;

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

class Parser {
  private pos = 0;
  private readonly len: number;

  constructor(private readonly s: string) {
    this.len = s.length;
  }

  parseDocument(): JsonValue {
    const v = this.value(0);
    this.skipWhitespace();
    if (this.pos < this.len) throw this.fail('Unexpected data after the JSON value');
    return v;
  }

  private fail(reason: string): JsonSyntaxError {
    return new JsonSyntaxError(this.pos >= this.len ? 'Unexpected end of input' : reason, this.pos);
  }

  private skipWhitespace(): void {
    const s = this.s;
    let p = this.pos;
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === chSpace || c === chLf || c === chCr || c === chTab) p++;
      else break;
    }
    this.pos = p;
  }

  private value(depth: number): JsonValue {
    this.skipWhitespace();
    const c = this.s.charCodeAt(this.pos);
    switch (c) {
      case chOpenBrace:
        return this.object(depth + 1);
      case chOpenBracket:
        return this.array(depth + 1);
      case chQuote:
        return this.string();
      case 0x74: // t
        this.word('true');
        return true;
      case 0x66: // f
        this.word('false');
        return false;
      case 0x6e: // n
        this.word('null');
        return null;
      default:
        if (c === chMinus || (c >= chD0 && c <= chD9)) return this.number();
        throw this.fail('Unexpected character');
    }
  }

  private word(w: string): void {
    if (this.s.startsWith(w, this.pos)) {
      this.pos += w.length;
      return;
    }
    // Point at the first character that differs, as a reader of the error would expect.
    let i = 0;
    while (i < w.length && this.s.charCodeAt(this.pos + i) === w.charCodeAt(i)) i++;
    this.pos += i;
    throw this.fail('Unexpected character');
  }

  private digits(): number {
    const start = this.pos;
    let c = this.s.charCodeAt(this.pos);
    while (c >= chD0 && c <= chD9) c = this.s.charCodeAt(++this.pos);
    return this.pos - start;
  }

  private number(): number {
    const s = this.s;
    const start = this.pos;
    if (s.charCodeAt(this.pos) === chMinus) this.pos++;
    const first = s.charCodeAt(this.pos);
    if (first === chD0) {
      this.pos++;
    } else if (first >= chD1 && first <= chD9) {
      this.digits();
    } else {
      throw this.fail('Expected a digit');
    }
    if (s.charCodeAt(this.pos) === chDot) {
      this.pos++;
      if (this.digits() === 0) throw this.fail('Expected a digit');
    }
    const e = s.charCodeAt(this.pos);
    if (e === chLowerE || e === chUpperE) {
      this.pos++;
      const sign = s.charCodeAt(this.pos);
      if (sign === chPlus || sign === chMinus) this.pos++;
      if (this.digits() === 0) throw this.fail('Expected a digit');
    }
    return Number(s.slice(start, this.pos));
  }

  private string(): string {
    const s = this.s;
    let p = this.pos + 1; // after the opening quote
    let start = p;
    let out = '';
    for (;;) {
      if (p >= this.len) {
        this.pos = p;
        throw this.fail('Unterminated string');
      }
      const c = s.charCodeAt(p);
      if (c === chQuote) {
        this.pos = p + 1;
        return start === p && out === '' ? '' : out + s.slice(start, p);
      }
      if (c === chBackslash) {
        out += s.slice(start, p);
        p++;
        const e = s.charCodeAt(p);
        switch (e) {
          case chQuote:
            out += '"';
            break;
          case chBackslash:
            out += '\\';
            break;
          case chSlash:
            out += '/';
            break;
          case 0x62:
            out += '\b';
            break;
          case 0x66:
            out += '\f';
            break;
          case 0x6e:
            out += '\n';
            break;
          case 0x72:
            out += '\r';
            break;
          case 0x74:
            out += '\t';
            break;
          case 0x75: {
            let code = 0;
            for (let i = 1; i <= 4; i++) {
              const h = hexValue(s.charCodeAt(p + i));
              if (h < 0) {
                this.pos = Math.min(p + i, this.len);
                throw this.fail('Bad unicode escape');
              }
              code = code * 16 + h;
            }
            // Surrogate halves are appended one by one, so a pair written as two escapes joins
            // into one character and a lone half stays as JSON.parse leaves it.
            out += String.fromCharCode(code);
            p += 4;
            break;
          }
          default:
            this.pos = p;
            throw this.fail('Bad escape');
        }
        p++;
        start = p;
        continue;
      }
      if (c < chSpace) {
        this.pos = p;
        throw this.fail('Control character in string');
      }
      p++;
    }
  }

  private array(depth: number): JsonValue[] {
    if (depth > maxDepth) throw this.fail('Nested too deeply');
    this.pos++; // [
    const out: JsonValue[] = [];
    this.skipWhitespace();
    if (this.s.charCodeAt(this.pos) === chCloseBracket) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth));
      this.skipWhitespace();
      const c = this.s.charCodeAt(this.pos);
      if (c === chComma) {
        this.pos++;
        continue;
      }
      if (c === chCloseBracket) {
        this.pos++;
        return out;
      }
      throw this.fail('Expected "," or "]"');
    }
  }

  private object(depth: number): JsonObject {
    if (depth > maxDepth) throw this.fail('Nested too deeply');
    this.pos++; // {
    const out: JsonObject = new Map();
    this.skipWhitespace();
    if (this.s.charCodeAt(this.pos) === chCloseBrace) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.s.charCodeAt(this.pos) !== chQuote) throw this.fail('Expected a key');
      const key = this.string();
      this.skipWhitespace();
      if (this.s.charCodeAt(this.pos) !== chColon) throw this.fail('Expected ":"');
      this.pos++;
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      out.set(key, this.value(depth));
      this.skipWhitespace();
      const c = this.s.charCodeAt(this.pos);
      if (c === chComma) {
        this.pos++;
        continue;
      }
      if (c === chCloseBrace) {
        this.pos++;
        return out;
      }
      throw this.fail('Expected "," or "}"');
    }
  }
}

/** Parses JSON text strictly (the grammar JSON.parse accepts); objects become Maps. */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

function write(v: JsonValue): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
  }
  if (Array.isArray(v)) {
    let s = '[';
    for (let i = 0; i < v.length; i++) {
      if (i > 0) s += ',';
      s += write(v[i]);
    }
    return s + ']';
  }
  let s = '{';
  let first = true;
  for (const [k, item] of v) {
    if (!first) s += ',';
    first = false;
    s += JSON.stringify(k) + ':' + write(item);
  }
  return s + '}';
}

/** Compact JSON text; Maps are written in insertion order, non-finite numbers as null. */
export function stringifyJson(value: JsonValue): string {
  return write(value);
}

/** The JsonValue of a plain value as JSON.parse gives it (objects become Maps, in their own key order). */
export function fromPlain(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map(fromPlain);
  if (value instanceof Map) {
    const m: JsonObject = new Map();
    for (const [k, v] of value) m.set(String(k), fromPlain(v));
    return m;
  }
  if (typeof value === 'object') {
    const m: JsonObject = new Map();
    for (const [k, v] of Object.entries(value)) if (v !== undefined) m.set(k, fromPlain(v));
    return m;
  }
  throw new TypeError(`Not a JSON value: ${typeof value}`);
}

/** The plain form of a JsonValue (Maps become objects; integer-like keys then lose their place). */
export function toPlain(value: JsonValue): unknown {
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const o: Record<string, unknown> = {};
    // defineProperty, so that a key "__proto__" stays an own key as JSON.parse makes it
    for (const [k, v] of value) {
      Object.defineProperty(o, k, {
        value: toPlain(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return o;
  }
  return value;
}
