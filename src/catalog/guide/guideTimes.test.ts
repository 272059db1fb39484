/*
 * Holds the two readings of an XMLTV time to the same answers. The rows of the first table go
 * through the text reading and, unless null, through the byte reading too. The second table has
 * values the byte reading must hand back, then checks what the text reading makes of them once
 * decoded.
 */
import { describe, expect, it } from 'vitest';
import { parseXmltvTime, parseXmltvTimeBytes, readAsText } from './guideTimes';

/** The bytes reading as the walk uses it: straight from the bytes, or through the text when it says so. */
function fromBytes(text: string): number | null {
  const b = new TextEncoder().encode(text);
  const ms = parseXmltvTimeBytes(b, 0, b.length);
  return ms === readAsText ? parseXmltvTime(text) : ms;
}

const noon = Date.UTC(2024, 0, 1, 12, 0, 0);

describe('parseXmltvTime', () => {
  // An offset is taken off to reach UTC: noon at +0100 is 11:00, noon at -0230 is 12:00 plus 150
  // minutes, 14:30. "+01" has 3 characters, under the 5 an offset needs, so it is ignored, while
  // "+01:00" is long enough and fails on its colon. The year 24 comes from an ISO string because
  // Date.UTC takes 0 to 99 as 1900 to 1999.
  it.each<[string, string | null, number | null]>([
    ['a positive offset', '20240101120000 +0100', Date.UTC(2024, 0, 1, 11, 0, 0)],
    ['a negative offset', '20240101120000 -0230', Date.UTC(2024, 0, 1, 14, 30, 0)],
    ['the suffix Z', '20240101120000Z', noon],
    ['no suffix', '20240101120000', noon],
    ['an offset of zero', '20240101120000 +0000', noon],
    ['an offset with no blank', '20240101120000+0100', Date.UTC(2024, 0, 1, 11, 0, 0)],
    ['blanks around the offset', '20240101120000   +0100  ', Date.UTC(2024, 0, 1, 11, 0, 0)],
    ['a zone name', '20240101120000 UTC', noon],
    ['a suffix too short to be an offset', '20240101120000 +01', noon],
    ['an offset written with a colon', '20240101120000 +01:00', null],
    ['13 characters', '2024010112000', null],
    ['a letter among the digits', '2024010112a000 +0100', null],
    ['a sign among the digits', '2024-101120000', null],
    ['empty', '', null],
    ['none', null, null],
    ['month 13 rolling into the next year', '20241301000000', Date.UTC(2025, 0, 1)],
    ['day 0 rolling back', '20240300000000', Date.UTC(2024, 1, 29)],
    ['minute 60 rolling into the hour', '20240101126000', Date.UTC(2024, 0, 1, 13, 0, 0)],
    ['the year 24 (not 1924)', '00240101000000', new Date('0024-01-01T00:00:00Z').getTime()],
    ['a leap day', '20240229235959 +0000', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ])('reads %s', (_what, text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
    if (text !== null) expect(fromBytes(text)).toBe(expected);
  });

  it.each([
    ['a character reference among the digits', '2024010112&#48;000 +0100', Date.UTC(2024, 0, 1, 11, 0, 0)],
    ['a tab before the offset', '20240101120000\t+0100', Date.UTC(2024, 0, 1, 11, 0, 0)],
    ['a no-break space before the offset', '20240101120000\u00a0+0100', Date.UTC(2024, 0, 1, 11, 0, 0)],
  ])('leaves %s to the text reading, which decodes it first', (_what, raw, expected) => {
    const b = new TextEncoder().encode(raw);
    expect(parseXmltvTimeBytes(b, 0, b.length)).toBe(readAsText);
    // What the text reading gets: the attribute value decoded and its white space made blanks.
    const decoded = raw.replace('&#48;', '0').replace('\t', ' ');
    // The no-break space is still in the decoded text; it goes only when `parseXmltvTime` trims
    // the suffix.
    expect(parseXmltvTime(decoded)).toBe(expected);
  });
});
