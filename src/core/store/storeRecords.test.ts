/*
 * Checks how profiles, list items, continue-watching entries and whole libraries are read from
 * parsed JSON and written back. Readers of single records turn some values into text and throw
 * `StoreRecordError` for others, whereas the library reader drops a bad record, reports its place
 * to a sink and carries on. Written results are compared as text, so the order of keys counts as
 * much as their values.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from './orderedJson';
import {
  collectionItemKey,
  collectionKey,
  continueWatchingFromMap,
  continueWatchingToMap,
  favoriteKey,
  libraryFromMap,
  libraryToMap,
  listItemFromMap,
  listItemToMap,
  profileFromMap,
  profileToMap,
  StoreRecordError,
  watchlistKey,
  type SkipSink,
} from './storeRecords';

/**
 * The cast is unchecked, so the text passed in must hold a JSON object.
 */
function obj(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

/**
 * The returned array is the one the sink appends to, so it fills up while the reader runs and is
 * complete once it returns.
 */
function collect(): { skip: SkipSink; skipped: string[] } {
  const skipped: string[] = [];
  return { skip: (where) => skipped.push(where), skipped };
}

describe('Profile', () => {
  // A missing id or name is read as the text "null", and the numbers 7 and 1234 become text. An
  // empty PIN means no PIN. Only the boolean true switches kids on; the text "true" does not.
  it.each([
    ['{}', { localId: 'null', name: 'null', pin: null, avatar: null, kids: false }],
    [
      '{"localId":7,"name":"Ann","pin":"","avatar":null,"kids":"true"}',
      { localId: '7', name: 'Ann', pin: null, avatar: null, kids: false },
    ],
    [
      '{"localId":"p1","name":"Kid","pin":1234,"avatar":"fox","kids":true}',
      { localId: 'p1', name: 'Kid', pin: '1234', avatar: 'fox', kids: true },
    ],
  ])('reads %s', (text, expected) => {
    expect(profileFromMap(obj(text))).toEqual(expected);
  });

  it('writes the five keys in order, null for a missing PIN or avatar', () => {
    const m = profileToMap({ localId: 'a', name: 'A', pin: null, avatar: null, kids: false });
    expect(stringifyJson(m)).toBe('{"localId":"a","name":"A","pin":null,"avatar":null,"kids":false}');
  });
});

describe('ListItem', () => {
  // An id given as a number comes back as text, so reading 42 and writing it again gives "42".
  it('reads text forms and a missing picture as null, and writes keys in order', () => {
    const item = listItemFromMap(obj('{"id":42,"kind":"channel","name":"News"}'));
    expect(item).toEqual({ id: '42', kind: 'channel', name: 'News', imageUrl: null });
    expect(stringifyJson(listItemToMap(item))).toBe(
      '{"id":"42","kind":"channel","name":"News","imageUrl":null}',
    );
  });

  // A picture address is not converted to text as an id is: anything but text, null or a missing
  // value is an error.
  it.each(['{"id":"1","imageUrl":5}', '{"id":"1","imageUrl":["x"]}', '{"id":"1","imageUrl":false}'])(
    'fails for a picture address of the wrong type: %s',
    (text) => {
      expect(() => listItemFromMap(obj(text))).toThrow(StoreRecordError);
    },
  );
});

describe('ContinueWatchingEntry', () => {
  // This text is both the input and the expected output, so its key order has to match the order
  // the writer uses.
  const full =
    '{"key":"series:9","kind":"series","title":"T","subtitle":"S1 E2","contentId":"e5",' +
    '"imageUrl":null,"streamUrl":"http://h/s.mkv","positionSecs":60,"durationSecs":1200,"updatedAt":1700000000000}';

  it('round-trips with keys in the file order', () => {
    expect(stringifyJson(continueWatchingToMap(continueWatchingFromMap(obj(full))))).toBe(full);
  });

  it('reads missing or null numbers as 0 and a missing subtitle as ""', () => {
    const e = continueWatchingFromMap(obj('{"key":"k","subtitle":null,"positionSecs":null}'));
    expect(e).toMatchObject({
      subtitle: '',
      positionSecs: 0,
      durationSecs: 0,
      updatedAt: 0,
      streamUrl: null,
    });
  });

  // Numbers must be whole and of the right type: 12.5 is not rounded and "100" is not parsed. Only
  // a missing or null number falls back to 0.
  it.each([
    '{"positionSecs":12.5}',
    '{"durationSecs":"100"}',
    '{"updatedAt":true}',
    '{"streamUrl":7}',
    '{"imageUrl":{}}',
  ])('fails for a field of the wrong type: %s', (text) => {
    expect(() => continueWatchingFromMap(obj(text))).toThrow(StoreRecordError);
  });
});

describe('libraryFromMap', () => {
  it('loses only the records of the wrong type, and says where they were', () => {
    const { skip, skipped } = collect();
    const lib = libraryFromMap(
      obj(`{
        "favorites": [{"id":"1","kind":"vod","name":"A","imageUrl":null}, {"id":"2","imageUrl":5}, "x",
                      {"id":"3","kind":"vod","name":"C","imageUrl":null}],
        "watchlist": "not a list",
        "channelOrder": {"live": ["a", 2], "bad": 3},
        "collections": {"Kids": [{"id":"k"}, 1], "Broken": {"id":"z"}, "2024": []},
        "positions": {"a": [1, 2], "b": [1.5, 2], "c": [1], "d": [3, 4]},
        "watched": ["a", 5],
        "libStamp": 12.5,
        "removedWatching": {"x": 1, "y": "2"},
        "delClock": {"f:1": -5, "f:2": 0.5}
      }`),
      skip,
    );
    // Bad elements are taken out one by one, and the good record after them survives. A value that
    // should be a list or a pair and is not, such as "watchlist" or position "c", is dropped
    // whole.
    expect(lib.favorites.map((f) => f.id)).toEqual(['1', '3']);
    expect(lib.watchlist).toEqual([]);
    // Ids in plain lists are turned into text, so 2 here and 5 under "watched" are kept and not
    // reported.
    expect([...lib.channelOrder]).toEqual([['live', ['a', '2']]]);
    expect([...lib.collections.keys()]).toEqual(['Kids', '2024']);
    expect(lib.collections.get('Kids')).toHaveLength(1);
    expect([...lib.positions]).toEqual([
      ['a', [1, 2]],
      ['d', [3, 4]],
    ]);
    expect([...lib.watched]).toEqual(['a', '5']);
    expect(lib.libStamp).toBe(0);
    expect([...lib.removedWatching]).toEqual([['x', 1]]);
    // Negative numbers are valid here, because the sign tells an addition from a removal; only the
    // fraction is refused.
    expect([...lib.delClock]).toEqual([['f:1', -5]]);
    // Places follow the order of reading. An index counts in the source list, so "x" is
    // favorites[2] although the element before it was dropped too.
    expect(skipped).toEqual([
      'favorites[1]',
      'favorites[2]',
      'watchlist',
      'channelOrder["bad"]',
      'collections["Kids"][1]',
      'collections["Broken"]',
      'positions["b"]',
      'positions["c"]',
      'libStamp',
      'removedWatching["y"]',
      'delClock["f:2"]',
    ]);
  });

  it('clears out finished entries into watched and removedWatching', () => {
    const entry = (key: string, contentId: string, pos: number, dur: number, at: number): string =>
      `{"key":"${key}","kind":"movie","title":"${key}","contentId":"${contentId}","positionSecs":${pos},"durationSecs":${dur},"updatedAt":${at}}`;
    const { skip, skipped } = collect();
    // "done" at 0.95, "later" at 0.94 and "noid" at 1.0 are past the limit and leave the list.
    // Each is recorded as removed at its own `updatedAt`, unless a later removal is already there.
    const lib = libraryFromMap(
      obj(`{
        "watching": [${entry('done', 'm1', 95, 100, 500)}, ${entry('later', 'm2', 94, 100, 100)},
                     ${entry('edge', 'm3', 93, 100, 1)}, ${entry('live', 'm4', 50, 0, 1)},
                     ${entry('noid', '', 100, 100, 7)}],
        "removedWatching": {"later": 900}
      }`),
      skip,
    );
    expect(skipped).toEqual([]);
    expect(lib.watching.map((e) => e.key)).toEqual(['edge', 'live']); // 93 % is not past 0.93; duration 0 stays
    // "noid" has an empty content id, so it gets no watched mark, only the removal at 7.
    expect([...lib.watched]).toEqual(['m1', 'm2']);
    // "later" keeps its existing 900 instead of the entry's older 100.
    expect(Object.fromEntries(lib.removedWatching)).toEqual({ later: 900, done: 500, noid: 7 });
  });

  it('writes the library map in the file order and reads it back unchanged', () => {
    // Keys such as "10" before "2", or "7" after "Kids", would be reordered by a plain JavaScript
    // object, which lists integer-like keys first and in ascending order. The text only survives
    // if the order is kept at every level.
    const text =
      '{"favorites":[{"id":"1","kind":"channel","name":"N","imageUrl":null}],"watchlist":[],' +
      '"channelOrder":{"9":["b","a"],"live":[]},"collections":{"Kids":[],"2024":[],"7":[]},' +
      '"watching":[],"positions":{"10":[5,60],"2":[1,2]},"watched":["x"],"libStamp":3,' +
      '"removedWatching":{"9":1},"delClock":{"c:7":-2}}';
    // Every record in this text is well formed, so the sink throws instead of collecting.
    const lib = libraryFromMap(obj(text), () => {
      throw new Error('nothing should be skipped');
    });
    expect(stringifyJson(libraryToMap(lib))).toBe(text);
  });
});

describe('tombstone keys', () => {
  // The prefix keeps equal ids of different kinds apart in `delClock`. These keys are saved with
  // the library, so a changed prefix would no longer match tombstones already stored.
  it('have their prefixes, one blank between collection and item', () => {
    expect([
      favoriteKey('1'),
      watchlistKey('2'),
      collectionKey('My list'),
      collectionItemKey('My list', '3'),
    ]).toEqual(['f:1', 'w:2', 'c:My list', 'i:My list 3']);
  });
});
