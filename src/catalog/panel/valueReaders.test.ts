/*
 * Runs sample panel values through the readers: to text, from JSON with the form of numbers kept,
 * and from text back to numbers. decodePanelJson has two routes, JSON.parse and a slower parser
 * for texts whose numbers would lose their form, and the samples reach both.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonNumber,
  decodePanelJson,
  field,
  numberValue,
  strictInt,
  strictNumber,
  textForm,
  type PanelObject,
} from './valueReaders';

describe('textForm', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['a text as sent', ' Film ', undefined, ' Film '],
    ['an integer', 1021, undefined, '1021'],
    ['a fraction', 7.5, undefined, '7.5'],
    ['true', true, undefined, 'true'],
    ['false', false, undefined, 'false'],
    ['null without a default', null, undefined, 'null'],
    ['missing without a default', undefined, undefined, 'null'],
    ['null with a default', null, 'mp4', 'mp4'],
    ['missing with a default', undefined, '', ''],
    ['an empty text keeps its value over the default', '', 'mp4', ''],
    ['a kept lexeme', new JsonNumber('12.0', 12), undefined, '12.0'],
  ])('%s', (_name, value, dflt, expected) => {
    expect(textForm(value, dflt)).toBe(expected);
  });
});

describe('decodePanelJson keeps the text form of numbers', () => {
  it.each<[string, string]>([
    ['12', '12'],
    ['12.0', '12.0'],
    ['12.50', '12.5'],
    ['1e3', '1000.0'],
    ['1.5e-7', '1.5e-7'],
    ['-0', '0'],
    ['2147483648', '2147483648'],
    ['9007199254740993', '9007199254740993'],
    ['-12345678901234567890', '-12345678901234567890'],
  ])('%s reads as %s', (lexeme, text) => {
    const list = decodePanelJson(`[{"v":${lexeme}}]`) as PanelObject[];
    // "12.50" takes the fast route and loses its zero; "1e3" was sent with an exponent, so its
    // text becomes "1000.0".
    expect(textForm(field(list[0], 'v'))).toBe(text);
    // toBe tells -0 from 0, so the sign must survive here although the text form is "0". For
    // 9007199254740993 the number is the rounded 9007199254740992 while the text keeps the last
    // digit.
    expect(numberValue(field(list[0], 'v'))).toBe(Number(lexeme));
  });

  it('decodes the same values as JSON.parse where nothing is lost', () => {
    const text =
      '{"a":[1,2.5,"x\\u00e9\\n",true,false,null],"b":{"c":{}},"d":[],"__proto__":{"p":1},"e":"12.0"}';
    // The text holds a lossless number only after the swap below, which forces the slow decoder.
    const slow = decodePanelJson(text.replace('"d":[]', '"d":[1.0]')) as PanelObject;
    // The quoted "12.0" has a quote between it and the colon, so it does not count as a lossy
    // number and this text goes to JSON.parse.
    const fast = decodePanelJson(text) as PanelObject;
    expect(fast).toEqual(JSON.parse(text));
    expect({ ...slow, d: [] }).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(slow)).toBe(Object.prototype);
    expect(field(slow, '__proto__')).toEqual({ p: 1 });
  });

  it.each(['', '[1,]', '{"a" 1}', '[1.]', '[01.0]', '"open', '[1.0] x', '{"a":1.0,}'])(
    'rejects malformed JSON %j with a SyntaxError',
    (text) => {
      expect(() => decodePanelJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('strict number readers', () => {
  it.each<[string, number | null, number | null]>([
    ['12', 12, 12],
    [' 12 ', 12, 12],
    ['-7', -7, -7],
    ['+7', 7, 7],
    ['12abc', null, null],
    ['0x10', null, null],
    ['', null, null],
    ['1.5', null, 1.5],
    ['.5', null, 0.5],
    ['1e3', null, 1000],
    ['NaN', null, null],
    ['Infinity', null, null],
    ['9007199254740993', null, 9007199254740992],
    ['null', null, null],
  ])('%j: integer %s, number %s', (text, int, num) => {
    // The integer reader goes by the form as well as the value: "1e3" is refused though it equals
    // 1000, and 9007199254740993 is refused because it would be rounded.
    expect(strictInt(text)).toBe(int);
    expect(strictNumber(text)).toBe(num);
  });
});
