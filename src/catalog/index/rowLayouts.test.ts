/*
 * Checks the way of a catalogue entry from panel JSON to row to index line and back, and the rule
 * for reusing an index file. Most row cases run `buildRow`, which stores a row without credentials
 * and at once restores it for the account, so one expected list covers both steps. The line tests
 * then feed stored rows through the reader, which gives them back completed with the account's
 * address. The reuse tests pass in file facts and a clock, so they touch no disk.
 */
import { describe, expect, it } from 'vitest';
import { decodeIndexLine, IndexFormatError, IndexLineReader, indexLine, isIndexReusable } from './indexFiles';
import { buildRow, restoredRow, storedRowOf } from './rowLayouts';
import type { PanelAccount } from '../panel/streamUrls';
import { decodePanelJson, type PanelObject } from '../panel/valueReaders';

const a: PanelAccount = { host: 'http://h', username: 'U', password: 'P' };
/**
 * Decodes with the panel's own reader because number texts must survive: the cases expect
 * 9007199254740993 and 2147483648.0 back digit for digit, which `JSON.parse` would turn into
 * 9007199254740992 and 2147483648.
 */
const el = (json: string) => decodePanelJson(json) as PanelObject;

describe('row layouts', () => {
  // Each expected list is in column order. A missing id becomes the text "null" and even enters
  // the URL, while other missing fields get "", "0" or "mp4". Pictures that do not start with
  // "http" become "".
  it.each<[string, 'live' | 'movie' | 'series', string, string[]]>([
    [
      'a live channel',
      'live',
      '{"stream_id":1021,"name":" EN | BBC One ","stream_icon":"http://l/1.png","category_id":"7","epg_channel_id":"bbc1.uk","tv_archive":1}',
      [
        '1021',
        'en bbc one',
        'EN | BBC One',
        'http://l/1.png',
        'http://h/live/U/P/1021.ts',
        '7',
        'bbc1.uk',
        '1',
      ],
    ],
    [
      'a live channel with every field missing',
      'live',
      '{}',
      ['null', '', '', '', 'http://h/live/U/P/null.ts', '', '', '0'],
    ],
    [
      'a live channel with nulls and numbers sent as texts',
      'live',
      '{"stream_id":"12","name":null,"stream_icon":"logo.png","category_id":null,"epg_channel_id":null,"tv_archive":"1"}',
      ['12', '', '', '', 'http://h/live/U/P/12.ts', '', '', '1'],
    ],
    [
      'a movie',
      'movie',
      '{"stream_id":9007199254740993,"name":"Amélie","stream_icon":"https://p/a.jpg","container_extension":"mkv","category_id":3,"added":"1700000000"}',
      [
        '9007199254740993',
        'amelie',
        'Amélie',
        'https://p/a.jpg',
        'http://h/movie/U/P/9007199254740993.mkv',
        '3',
        '1700000000',
      ],
    ],
    [
      'a movie with a relative poster and no extension',
      'movie',
      '{"stream_id":"5","name":"X","stream_icon":"/p/a.jpg","container_extension":null}',
      ['5', 'x', 'X', '', 'http://h/movie/U/P/5.mp4', '', '0'],
    ],
    [
      'a series stamped by its last change',
      'series',
      '{"series_id":44,"name":"Show","cover":"http://c","category_id":"2","last_modified":"1600","added":"1500"}',
      ['44', 'show', 'Show', 'http://c', '', '2', '1600'],
    ],
    [
      'a series whose last change is null',
      'series',
      '{"series_id":44,"name":"Show","last_modified":null,"added":1500}',
      ['44', 'show', 'Show', '', '', '', '1500'],
    ],
    [
      'a series with neither stamp',
      'series',
      '{"series_id":2147483648.0}',
      ['2147483648.0', '', '', '', '', '', '0'],
    ],
  ])('%s', (_name, kind, json, row) => {
    // `buildRow` casts away the null of a refused layout, so a stored row that broke its own
    // layout check would show up here as null.
    expect(buildRow(kind, el(json), a)).toEqual(row);
  });

  it('keeps the credentials out of the stored row and puts the load’s back', () => {
    const secret: PanelAccount = { host: 'http://h', username: 'me', password: 's3cr/et' };
    const stored = storedRowOf('movie', el('{"stream_id":5,"name":"X","container_extension":"mkv"}'));
    // The pattern "me" is short, so the sample element must not contain it in its title or
    // extension.
    expect(indexLine(stored)).not.toMatch(/me|s3cr/);
    expect(stored[4]).toBe('/movie/5.mkv');
    // The slash in the password has to arrive as %2F; left bare it would split the path into one
    // segment too many.
    expect(restoredRow('movie', stored, secret)?.[4]).toBe('http://h/movie/me/s3cr%2Fet/5.mkv');
    const other: PanelAccount = { host: 'http://other', username: 'x', password: 'y' };
    expect(restoredRow('live', storedRowOf('live', el('{"stream_id":5}')), other)?.[4]).toBe(
      'http://other/live/x/y/5.ts',
    );
  });

  it.each<[string, 'live' | 'movie' | 'series', string[]]>([
    ['too few columns', 'movie', ['1', 'k', 'n', '', '/movie/1.mp4', '']],
    ['a URL with credentials in it', 'live', ['1', 'k', 'n', '', 'http://h/live/U/P/1.ts', '', '', '0']],
    ['a URL of another id', 'movie', ['1', 'k', 'n', '', '/movie/2.mp4', '', '0']],
    ['a series with a URL', 'series', ['1', 'k', 'n', '', '/x', '', '0']],
  ])('refuses a stored row with %s', (_name, kind, stored) => {
    // The movie case '/movie/2.mp4' with id '1' passes the check for a dot at position 8 and is
    // refused only by the id comparison at position 7.
    expect(restoredRow(kind, stored, a)).toBeNull();
  });
});

describe('index lines', () => {
  it('writes a row as compact JSON with non-ASCII and "/" unchanged', () => {
    expect(indexLine(['1', 'k', 'Ça "va"\\', 'http://x/y', '', '\n', '0'])).toBe(
      '["1","k","Ça \\"va\\"\\\\","http://x/y","","\\n","0"]\n',
    );
  });

  it('reads lines split across chunks, skips empty ones and fails on a cut end', () => {
    const lines =
      indexLine(['1', 'a', 'A', '', '/live/1.ts', '', '', '0']) +
      '\n' +
      indexLine(['2', 'b', 'B', '', '/live/2.ts', '', '', '1']);
    const reader = new IndexLineReader('live', a);
    // The first row takes 40 characters with its line end and the empty line one more. The cuts at
    // 10 and 50 therefore fall inside row one and nine characters into row two, so the reader must
    // carry a partial line over twice.
    const rows = [
      ...reader.push(lines.slice(0, 10)),
      ...reader.push(lines.slice(10, 50)),
      ...reader.push(lines.slice(50)),
    ];
    reader.finish();
    expect(rows.map((r) => [r[0], r[4]])).toEqual([
      ['1', 'http://h/live/U/P/1.ts'],
      ['2', 'http://h/live/U/P/2.ts'],
    ]);
    const cut = new IndexLineReader('live', a);
    // Only the last line end is dropped. The JSON of row two is complete, but without its line end
    // the file counts as cut.
    cut.push(lines.slice(0, -1));
    expect(() => cut.finish()).toThrow(IndexFormatError);
  });

  it.each(['["1",2]', '{"a":1}', '["1"', '"x"'])('refuses the line %s', (line) => {
    expect(() => decodeIndexLine(line, 'live', a)).toThrow(IndexFormatError);
  });
});

describe('index reuse', () => {
  const now = 1_000_000_000_000;
  const day = 24 * 3600_000;
  // The third value is an age that is subtracted from `now`, so -60,000 means modified one minute
  // later. Both limits are exclusive: 101 bytes pass and 100 do not, and exactly 24 hours is too
  // old.
  it.each<[string, number, number, boolean]>([
    ['101 bytes, 23 h 59 min old', 101, day - 60_000, true],
    ['100 bytes', 100, 0, false],
    ['exactly 24 h old', 5000, day, false],
    ['modified in the future', 5000, -60_000, true],
  ])('%s: %s', (_name, size, age, reused) => {
    expect(isIndexReusable({ isFile: true, size, mtimeMs: now - age }, now)).toBe(reused);
  });

  it('never reuses a missing file or a folder', () => {
    expect(isIndexReusable(null, now)).toBe(false);
    expect(isIndexReusable({ isFile: false, size: 5000, mtimeMs: now }, now)).toBe(false);
  });
});
