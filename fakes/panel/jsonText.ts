// JSON text for the fake panel's replies. Replies are written by hand rather than with
// JSON.stringify so that a reply can carry number lexemes a JavaScript number cannot hold (an id
// beyond 2^53) and so that a 150,000-element list can leave in chunks instead of one huge string.

/** A number written exactly as given, e.g. "9007199254740993" or "12.0". */
export class JsonLexeme {
  constructor(readonly text: string) {}
}

export type JsonValue = string | number | boolean | null | JsonLexeme | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(v: JsonValue): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonLexeme);
}

/** The JSON text of a value; lists of objects become objects keyed "1", "2"… when asked. */
export function jsonText(value: JsonValue, listsAsObjects = false): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // JSON has no NaN or Infinity; PHP's encoder would fail, a fake just writes 0.
      return Number.isFinite(value) ? String(value) : '0';
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (value instanceof JsonLexeme) return value.text;
  if (Array.isArray(value)) {
    if (listsAsObjects && value.length > 0 && value.every(isJsonObject)) {
      let out = '{';
      for (let i = 0; i < value.length; i++) {
        if (i > 0) out += ',';
        out += `"${i + 1}":` + jsonText(value[i], true);
      }
      return out + '}';
    }
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += jsonText(value[i], listsAsObjects);
    }
    return out + ']';
  }
  let out = '{';
  let first = true;
  for (const key in value) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + jsonText(value[key], listsAsObjects);
  }
  return out + '}';
}

/** Bytes per chunk of a streamed reply. */
export const CHUNK_BYTES = 256 * 1024;

/**
 * Gathers text into UTF-8 chunks of about `CHUNK_BYTES`. Writing each piece straight into a
 * buffer is much faster for a 50 MB list than joining strings and encoding them afterwards.
 */
export class ChunkWriter {
  private buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  private used = 0;
  // Small pieces are joined first: one encoding call per piece costs more than the joining.
  private pending = '';

  /** Appends text; gives a finished chunk when the buffer had to be cut, else null. */
  write(text: string): Buffer | null {
    this.pending += text;
    return this.pending.length < PENDING_CHARS ? null : this.flush();
  }

  /** The bytes gathered so far, leaving the writer empty. */
  take(): Buffer {
    const last = this.flush();
    const done = this.buffer.subarray(0, this.used);
    this.buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    this.used = 0;
    return last === null ? done : Buffer.concat([last, done]);
  }

  private flush(): Buffer | null {
    const text = this.pending;
    this.pending = '';
    // A UTF-16 code unit takes at most 3 bytes in UTF-8.
    if (this.used + text.length * 3 <= this.buffer.length) {
      this.used += this.buffer.write(text, this.used);
      return null;
    }
    const done = this.buffer.subarray(0, this.used);
    this.buffer = Buffer.allocUnsafe(Math.max(CHUNK_BYTES, text.length * 3));
    this.used = this.buffer.write(text, 0);
    return done.length > 0 ? done : null;
  }
}

const PENDING_CHARS = 16 * 1024;

/**
 * The JSON text of a list as UTF-8 chunks, each element written as it is produced; `asObject`
 * writes it as an object keyed "1", "2"… instead, the way some panels send their lists.
 */
export function* jsonListChunks<T>(
  elements: Iterable<T>,
  toText: (element: T) => string,
  asObject = false,
): Generator<Buffer> {
  const out = new ChunkWriter();
  let n = 0;
  for (const e of elements) {
    n++;
    const sep = n === 1 ? (asObject ? '{' : '[') : ',';
    const chunk = out.write(asObject ? `${sep}"${n}":${toText(e)}` : sep + toText(e));
    if (chunk !== null) yield chunk;
  }
  // PHP encodes an empty array as [] even where a filled one would have been an object.
  const end = n === 0 ? '[]' : asObject ? '}' : ']';
  const chunk = out.write(end);
  if (chunk !== null) yield chunk;
  yield out.take();
}
