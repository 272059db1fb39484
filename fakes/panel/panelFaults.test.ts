/*
 * Checks the fault logic without a server. Rewrites are run on small JSON values and compared as
 * written text, ids are turned big and read back, and a board is asked for faults request by
 * request. Each board test builds its own board because taking faults changes its counts.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, type JsonValue } from './jsonText';
import { FaultBoard, bigIdText, catalogueIdOf, rewriteReply, type PanelFault } from './panelFaults';

/**
 * Mixes numbers, decimal texts, plain texts and lists of scalars, so one value passes through
 * several branches of the rewrites.
 */
const stream: JsonValue = {
  num: 1,
  name: 'EN - Up (2009)',
  stream_id: 1021,
  rating: '7.5',
  rating_5based: 3.75,
  added: '1554076800',
  tv_archive: 1,
  category_id: '12',
  category_ids: [12],
  backdrop_path: ['http://x/b.jpg'],
};

const episodes: JsonValue = {
  info: { name: 'Show' },
  episodes: { '1': [{ id: '50000001', episode_num: 1, title: 'Pilot', info: { duration_secs: 2700 } }] },
};

describe('rewriteReply', () => {
  // Each row gives a name, the faults, the input and the exact text expected. In the decimal row
  // "007" stays a text because of its leading zeros, while the name "2012" does become a number.
  // In the int32 row 1021 + 2147483648 gives 2147484669. In the double row the season's id 101 is
  // untouched, because a plain `id` only counts when `episode_num` stands beside it.
  it.each<[string, PanelFault[], JsonValue, string]>([
    [
      'numbers become texts, lists of numbers too',
      [{ kind: 'numbersAsStrings' }],
      stream,
      '{"num":"1","name":"EN - Up (2009)","stream_id":"1021","rating":"7.5","rating_5based":"3.75",' +
        '"added":"1554076800","tv_archive":"1","category_id":"12","category_ids":["12"],"backdrop_path":["http://x/b.jpg"]}',
    ],
    [
      'decimal texts become numbers, exactly as written',
      [{ kind: 'stringsAsNumbers' }],
      { rating: '7.0', added: '1554076800', name: '2012', code: '007', ext: 'mp4', neg: '-3' },
      '{"rating":7.0,"added":1554076800,"name":2012,"code":"007","ext":"mp4","neg":-3}',
    ],
    [
      'without names, every field but the joining ids is null',
      [{ kind: 'nullFields' }],
      stream,
      '{"num":1,"name":null,"stream_id":1021,"rating":null,"rating_5based":null,"added":null,' +
        '"tv_archive":null,"category_id":"12","category_ids":null,"backdrop_path":null}',
    ],
    [
      'named fields are null at any depth, objects too',
      [{ kind: 'nullFields', fields: ['info', 'title'] }],
      episodes,
      '{"info":null,"episodes":{"1":[{"id":"50000001","episode_num":1,"title":null,"info":null}]}}',
    ],
    [
      'ids beyond 2^31 stay numbers',
      [{ kind: 'bigIds', range: 'int32' }],
      { stream_id: 1021, series_id: 7, num: 3 },
      '{"stream_id":2147484669,"series_id":2147483655,"num":3}',
    ],
    [
      'ids beyond 2^53 are written as exact lexemes; episode ids stay texts',
      [{ kind: 'bigIds', range: 'double' }],
      { stream_id: 1021, episodes: { '1': [{ id: '50000001', episode_num: 1 }] }, seasons: [{ id: 101 }] },
      '{"stream_id":9007199254742013,"episodes":{"1":[{"id":"9007199304740993","episode_num":1}]},"seasons":[{"id":101}]}',
    ],
    [
      'faults apply in the order given',
      [{ kind: 'bigIds', range: 'double' }, { kind: 'numbersAsStrings' }],
      { stream_id: 1 },
      '{"stream_id":"9007199254740993"}',
    ],
  ])('%s', (_name, faults, value, text) => {
    // Text is compared, not parsed values: parsing would turn 7.0 into 7 and round the ids beyond
    // 2^53.
    expect(jsonText(rewriteReply(value, faults))).toBe(text);
  });

  it('leaves the value it was given unchanged', () => {
    const before = jsonText(stream);
    // The result is dropped on purpose; only the effect on the shared input matters, which other
    // rows rely on.
    rewriteReply(stream, [
      { kind: 'nullFields' },
      { kind: 'numbersAsStrings' },
      { kind: 'bigIds', range: 'double' },
    ]);
    expect(jsonText(stream)).toBe(before);
  });
});

describe('objects in place of lists', () => {
  it('writes every list of objects as an object keyed from 1, and only those', () => {
    // One list of each sort: objects get keys, texts stay a list, and an empty list stays []
    // because it holds no object to key.
    const value: JsonValue = { epg_listings: [{ id: 'a' }, { id: 'b' }], backdrop_path: ['x'], seasons: [] };
    expect(jsonText(value, true)).toBe(
      '{"epg_listings":{"1":{"id":"a"},"2":{"id":"b"}},"backdrop_path":["x"],"seasons":[]}',
    );
  });
});

describe('big ids', () => {
  // The larger offset is tried first: 1021 + 2^53 is also above 2^31, and taking off the smaller
  // one would give a wrong id. Plain ids must therefore stay below 2^31 to come back unchanged.
  // Spaces around the digits are trimmed, but a sign, a letter or no digit at all gives undefined.
  it.each([
    ['1021', 1021],
    [bigIdText(1021, 'int32'), 1021],
    [bigIdText(1021, 'double'), 1021],
    [' 77 ', 77],
    ['12abc', undefined],
    ['-5', undefined],
    ['', undefined],
  ])('reads %j back as catalogue id %j', (text, id) => {
    expect(catalogueIdOf(text)).toBe(id);
  });
});

describe('FaultBoard', () => {
  const warning: PanelFault = { kind: 'phpWarning' };
  const empty: PanelFault = { kind: 'emptyBody' };

  it('lets a route’s own faults take the place of the global ones', () => {
    const board = new FaultBoard();
    board.set('*', warning);
    board.set('get_vod_streams', [empty]);
    // The route's own list replaces the global one; the two are not merged.
    expect(board.take('get_vod_streams')).toEqual([empty]);
    expect(board.take('get_series')).toEqual([warning]);
    // Null removes the route's entry, so the global fault shows through again.
    board.set('get_vod_streams', null);
    expect(board.take('get_vod_streams')).toEqual([warning]);
    board.clear();
    expect(board.take('get_series')).toEqual([]);
  });

  it('switches a fault off after the number of requests it was given', () => {
    const board = new FaultBoard();
    board.set('*', warning);
    board.set('account_info', empty, { times: 2 });
    // The takes run from left to right and count 2 down to 0. The second removes the entry but
    // still returns its fault, and the third falls back to "*".
    expect([board.take('account_info'), board.take('account_info'), board.take('account_info')]).toEqual([
      [empty],
      [empty],
      [warning],
    ]);
    // A count below 1 is refused before anything is stored.
    expect(() => board.set('live', empty, { times: 0 })).toThrow(RangeError);
  });
});
