/*
 * Checks the JSON reader and writer against the built-in `JSON`, which supplies the expected
 * value, text or refusal for two shared tables of inputs. Objects are read as Maps, so results
 * pass through `toPlain` before they are compared with plain ones. Separate cases cover what the
 * built-in cannot confirm: key order, error positions and the nesting limit.
 */
import { describe, expect, it } from 'vitest';
import {
  fromPlain,
  JsonSyntaxError,
  parseJson,
  stringifyJson,
  toPlain,
  type JsonObject,
} from './orderedJson';

// Inputs JSON.parse accepts; ours must give the same values.
const valid = [
  '0',
  '-0',
  '12',
  '-3.25',
  '1e3',
  '1E+2',
  '0.1e-2',
  '1e400',
  '123456789012345678901234567890',
  '9007199254740993',
  'true',
  'false',
  'null',
  '""',
  '"plain"',
  ' \t\r\n[ 1 , 2 ]\n ',
  '[]',
  '{}',
  '[[[]],{}]',
  '{"a":{"b":[1,{"c":null}]},"d":"e"}',
  '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
  '"\\u00e9\\u00C9"',
  '"\\ud83d\\ude00"', // a surrogate pair written as two escapes
  '"😀 é 中文"',
  '"\\ud800"', // a lone high surrogate
  '"\\udc00x"', // a lone low surrogate
  '"\\u0000"',
  '"\u2028\u2029"',
  '{"__proto__":1,"constructor":2}',
  '{"a":1,"b":2,"a":3}', // a repeated key: the last value, the first place
  '{"":0}',
];

/**
 * The test first asserts that `JSON.parse` throws on each of these, so a text the built-in accepts
 * fails there.
 */
const malformed = [
  '',
  ' ',
  '{',
  '[',
  '[1,]',
  '[,1]',
  '{"a":1,}',
  '{"a" 1}',
  '{"a":}',
  '{a:1}',
  "{'a':1}",
  '[1 2]',
  '01',
  '-01',
  '1.',
  '.5',
  '-',
  '+1',
  '1e',
  '1e+',
  '0x10',
  'NaN',
  'Infinity',
  'tru',
  'nul',
  'True',
  '"abc',
  '"\\x"',
  '"\\u12G4"',
  '"\\u12"',
  '"a\u0001b"', // a raw control character
  '"line\nbreak"',
  '1 2',
  '{} x',
  '\u00a01', // a no-break space is not JSON white space
  '\ufeff{}', // neither is a byte order mark
];

describe('parseJson', () => {
  it.each(valid)('gives what JSON.parse gives for %j', (text) => {
    // `toEqual` ignores key order, so this proves values only; the next test covers the order.
    expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it('keeps the key order of the text, integer-like keys included', () => {
    // Written without white space because the text must come back from `stringifyJson` character
    // for character.
    const text = '{"Kids":[1],"2024":[2],"7":[3],"10":{"b":1,"2":2,"a":3}}';
    const v = parseJson(text) as JsonObject;
    expect([...v.keys()]).toEqual(['Kids', '2024', '7', '10']);
    expect([...(v.get('10') as JsonObject).keys()]).toEqual(['b', '2', 'a']);
    expect(stringifyJson(v)).toBe(text);
    // What a plain object would have done instead:
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['7', '10', '2024', 'Kids']);
  });

  it('joins an escaped surrogate pair into one character and keeps lone halves', () => {
    expect(parseJson('"\\ud83d\\ude00"')).toBe('😀');
    expect(parseJson('"\\uD83D\\uDE00!"')).toBe('\u{1F600}!');
    expect(parseJson('"a\\ud800"')).toBe('a\ud800');
  });

  it.each(malformed)('rejects %j with a positioned syntax error, as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    let caught: unknown;
    try {
      parseJson(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(JsonSyntaxError);
    const pos = (caught as JsonSyntaxError).position;
    expect(pos).toBeGreaterThanOrEqual(0);
    // The end itself is allowed: input that breaks off has its fault after the last character, as
    // the unclosed `"abc` below, four long, reports 4.
    expect(pos).toBeLessThanOrEqual(text.length);
  });

  it('points at the offending character', () => {
    const at = (text: string): number => {
      try {
        parseJson(text);
      } catch (e) {
        return (e as JsonSyntaxError).position;
      }
      // No real position is -1, so a text accepted by mistake fails the comparison.
      return -1;
    };
    expect(at('[1,]')).toBe(3);
    // The space at 6 is skipped; the quote at 7 stands where a comma or brace was due.
    expect(at('{"a":1 "b":2}')).toBe(7);
    // A broken literal is reported where it stops matching, here the bracket at 4, not at its
    // start.
    expect(at('[tru]')).toBe(4);
    expect(at('"abc')).toBe(4);
  });

  it('fails on very deep nesting with a syntax error instead of overflowing the stack', () => {
    // The brackets balance, so depth is the only possible fault. With the 500 levels below, this
    // places the limit between the two.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => parseJson(deep)).toThrow(JsonSyntaxError);
    const fine = '['.repeat(500) + ']'.repeat(500);
    expect(stringifyJson(parseJson(fine))).toBe(fine);
  });
});

describe('stringifyJson', () => {
  it.each(valid)('writes what JSON.stringify writes for the value of %j', (text) => {
    // Numbers are normalized on writing, so the input is not the expected text: `1e3` becomes
    // 1000, and `1e400`, read as Infinity, becomes null.
    const plain: unknown = JSON.parse(text);
    const ours = parseJson(text);
    // Integer-like keys are the one place where the two orders differ; none of these has one.
    expect(stringifyJson(ours)).toBe(JSON.stringify(plain));
  });

  it('writes Maps in insertion order and non-finite numbers as null', () => {
    const m: JsonObject = new Map();
    m.set('7', 1);
    m.set('Kids', [Infinity, NaN, -0]);
    m.set('2024', new Map([['x', 'y\u2028"']]));
    expect(stringifyJson(m)).toBe('{"7":1,"Kids":[null,null,0],"2024":{"x":"y\u2028\\""}}');
  });

  it('round-trips text with escapes, lone surrogates and every control character', () => {
    const s = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\ud800"\\😀';
    expect(parseJson(stringifyJson(s))).toBe(s);
    expect(stringifyJson(s)).toBe(JSON.stringify(s)); // lone surrogates escaped, so the file is UTF-8
  });
});

describe('fromPlain and toPlain', () => {
  it('convert between plain values and Maps', () => {
    const plain = { a: [1, { b: null }], c: 'd', e: true };
    const v = fromPlain(plain);
    expect(v).toBeInstanceOf(Map);
    expect(toPlain(v)).toEqual(plain);
    // A function has no JSON form and must be refused, where `JSON.stringify` would silently give
    // undefined.
    expect(() => fromPlain(() => 1)).toThrow(TypeError);
  });
});
