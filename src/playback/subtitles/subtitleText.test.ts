// The pure text rules of subtitles: title cleaning, the delay written into SRT times, the "from"
// address, byte decoding, and SRT read into cues with only <i>, <b> and <u> kept.
import { describe, expect, it } from 'vitest';
import { cuesAt, parseSrt, shiftCues } from './srtCues';
import { cleanTitleForSearch, decodeSubtitleBytes, shiftSrtTimes, unwrapSubtitleUrl } from './subtitleText';

// Checks the text rules with fixed inputs and no platform or store, so each case stands alone. The
// groups follow a subtitle's path: the title that is searched for, the delay, the address, the
// bytes and finally the cues. Delay and parsing meet in one test, because a delay can be applied
// either to the SRT text or to cues already read.
describe('cleanTitleForSearch', () => {
  // Capital prefixes such as 'EN - ' and 'FR|' are removed while a lower-case one stays. A title
  // that is only a year comes out empty, for which findCatalogId returns null without a request.
  it.each([
    ['EN - Some Show S02E05 (2006) [HD]', 'Some Show'],
    ['Night Train 2021 Part Two', 'Night Train'],
    ['EN - Cue Film (2020)', 'Cue Film'],
    ['Cue Film [2020] [HD]', 'Cue Film'],
    ['FR| Le Film (Director’s Cut)', 'Le Film'],
    ['en - lower prefix stays', 'en - lower prefix stays'],
    ['Show s1 e2 rest', 'Show'],
    ['  Many    blanks [x] here ', 'Many blanks here'],
    ['1917', ''],
  ])('%s → %s', (raw, clean) => expect(cleanTitleForSearch(raw)).toBe(clean));
});

describe('shiftSrtTimes', () => {
  // Times stop at zero: 3,200 less 5,000 would be negative. 59,900 plus 250 carries into the
  // minute, and hours may grow to three digits.
  it.each([
    [-5000, '00:00:03,200', '00:00:00,000'],
    [-5000, '00:01:00.500', '00:00:55,500'],
    [250, '00:00:59,900', '00:01:00,150'],
    [3_600_000, '99:59:59,999', '100:59:59,999'],
  ])('%i ms: %s → %s', (ms, from, to) =>
    expect(shiftSrtTimes(`1\n${from} --> ${from}\nx`, ms)).toBe(`1\n${to} --> ${to}\nx`),
  );

  // At -5000 the first cue has both ends at or below zero and the second runs from 1000 to 3500;
  // both ways must treat such a collapsed cue alike.
  it('moves read cues as reading the shifted text does', () => {
    const text = '1\n00:00:01,000 --> 00:00:04,000\na\n\n2\n00:00:06,000 --> 00:00:08,500\nb\n';
    for (const ms of [-7000, -5000, -1000, 250, 90_000]) {
      expect(shiftCues(parseSrt(text), ms)).toEqual(parseSrt(shiftSrtTimes(text, ms)));
    }
  });

  it('leaves the text untouched at 0, dots included', () => {
    expect(shiftSrtTimes('00:00:01.000 --> 00:00:02.000', 0)).toBe('00:00:01.000 --> 00:00:02.000');
  });
});

describe('unwrapSubtitleUrl', () => {
  // The last three rows come back unchanged: an empty "from", one that is not a web address, and
  // input that is no URL.
  it.each([
    [
      'https://s.example/dl?from=https%3A%2F%2Ffiles.example%2Fa.srt%3Fk%3D1',
      'https://files.example/a.srt?k=1',
    ],
    ['https://s.example/a.srt', 'https://s.example/a.srt'],
    ['https://s.example/dl?from=', 'https://s.example/dl?from='],
    ['https://s.example/dl?from=javascript%3Aalert(1)', 'https://s.example/dl?from=javascript%3Aalert(1)'],
    ['not a url', 'not a url'],
  ])('%s', (url, out) => expect(unwrapSubtitleUrl(url)).toBe(out));
});

describe('decodeSubtitleBytes', () => {
  it('reads UTF-8 strictly, falls back to windows-1252, and drops a BOM', () => {
    expect(decodeSubtitleBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x63, 0x61, 0x66, 0xc3, 0xa9]))).toBe(
      'café',
    );
    // 0xe9 followed by a space is not valid UTF-8, which forces the fallback.
    expect(decodeSubtitleBytes(new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80]))).toBe('café €');
  });
});

describe('parseSrt', () => {
  it('keeps <i>, <b> and <u> as flags across lines, drops other tags, and skips broken blocks', () => {
    const text =
      '1\r\n00:00:01,000 --> 00:00:02,500\r\n<i>Hello <b>there</b>\r\nfriend</i>\r\n\r\n' +
      'garbage block\n\n' +
      '3\n00:00:04.000 --> 00:00:03,000\nends before it starts\n\n' +
      '4\n00:00:05,000 --> 00:00:06,000\n<font color="red">plain</font> <u>under</u> <script>x</script>\n';
    const cues = parseSrt(text);
    expect(cues.map((c) => [c.startMs, c.endMs])).toEqual([
      [1000, 2500],
      [5000, 6000],
    ]);
    expect(cues[0].lines).toEqual([
      [
        { text: 'Hello ', italic: true, bold: false, underline: false },
        { text: 'there', italic: true, bold: true, underline: false },
      ],
      [{ text: 'friend', italic: true, bold: false, underline: false }],
    ]);
    // Dropping a tag keeps its text, and neighbours with equal flags join into one run, hence '
    // x'.
    expect(cues[1].lines[0].map((r) => [r.text, r.underline])).toEqual([
      ['plain ', false],
      ['under', true],
      [' x', false],
    ]);
    // A cue shows from its start up to but not including its end: 1000 is inside, 2500 is not.
    expect(cuesAt(cues, 999)).toEqual([]);
    expect(cuesAt(cues, 1000)).toEqual([cues[0]]);
    expect(cuesAt(cues, 2500)).toEqual([]);
    expect(cuesAt(cues, 5999)).toEqual([cues[1]]);
  });
});
