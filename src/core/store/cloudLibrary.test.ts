/*
 * Checks how one store turns its library into a cloud document and merges such a document back in,
 * with no network or second device involved. In a merge, the side with the later `libStamp`
 * supplies the base lists, and the per-item times in `delClock` then decide single additions and
 * removals. Watched marks, positions, continue watching and appearance each follow a rule of their
 * own, whichever side is newer. The tests share one store that is rebuilt before each of them,
 * under a faked clock, so ages are written as offsets from `now`. A merge either applies as a
 * whole or throws and leaves the library, the preferences and the save flag untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CloudLibraryError,
  isSpecialCollection,
  setRecommendationInvalidator,
  type AppStore,
} from './appStore';
import { fromPlain, parseJson, stringifyJson, type JsonObject } from './orderedJson';
import { countRaises, fakeClock, listItem, storeRig, type StoreRig } from './storeTesting';

/**
 * The clock is set to this value before each test, so a change made through the store is stamped
 * with exactly `now` and can be compared for equality.
 */
const now = 1_700_000_000_000;
const day = 86_400_000;
let rig: StoreRig;
let store: AppStore;

beforeEach(async () => {
  fakeClock(now);
  rig = await storeRig();
  store = rig.store;
  store.ensureDefaultProfile('sam');
  await store.flushStore();
});

// The recommendation invalidator is set through a module function, not on the store, so a spy left
// there would outlive its test. It is cleared along with the faked timers.
afterEach(async () => {
  vi.useRealTimers();
  setRecommendationInvalidator(null);
  await rig.cleanup();
});

/**
 * Takes a plain object, and JavaScript lists integer-like keys such as '2024' before the others. A
 * test that depends on the order of such names has to parse JSON text instead.
 */
function doc(plain: Record<string, unknown>): JsonObject {
  return fromPlain(plain) as JsonObject;
}

/**
 * A list item in the form the cloud document carries, while `listItem` builds the store's own form
 * for the local side.
 */
const item = (id: string) => ({ id, kind: 'vod', name: `Title ${id}`, imageUrl: null });
/**
 * The content id is the key without its four-character 'vod:' prefix, so 'vod:m5' gets 'm5', the
 * key its position is stored under. `extra` is spread last so that a test can override any field,
 * also with a wrong type.
 */
const entry = (key: string, updatedAt: number, extra: Record<string, unknown> = {}) => ({
  key,
  kind: 'movie',
  title: key,
  subtitle: '',
  contentId: key.slice(4),
  imageUrl: null,
  streamUrl: null,
  positionSecs: 100,
  durationSecs: 1000,
  updatedAt,
  ...extra,
});
const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);
/**
 * The whole library as text, so that one string comparison also catches a change of order.
 */
const libraryText = () => stringifyJson(store.libraryToJson());

describe('toCloudLibrary', () => {
  it('sends the active library with the special collections after the user ones, in order', () => {
    store.setAppearancePref('accentColor', 'blue');
    store.toggleFavorite(listItem('f1', 'channel'));
    store.toggleWatchlist(listItem('w1'));
    for (const n of ['Kids', '2024']) store.addToCollection(n, listItem('c1'));
    store.recordProgress({
      contentId: 'm1',
      key: 'vod:m1',
      kind: 'movie',
      title: 'M',
      subtitle: '',
      imageUrl: null,
      streamUrl: 'http://panel.example/movie/viewer/s3cret/m1.mp4',
      positionSecs: 100,
      durationSecs: 1000,
    });
    // Only an id is given here, which is why the mark is sent below with an empty name.
    store.markWatched('old');
    // No entry with this key exists. The dismissal is recorded all the same, so that it can reach
    // a device that does have the entry.
    store.dismissContinueWatching('vod:gone');
    store.setChannelOrder('favorites', ['2', '1']);
    const payload = store.toCloudLibrary();
    expect([...payload.keys()]).toEqual([
      'watching',
      'positions',
      'watched',
      'favorites',
      'collections',
      'channelOrder',
      'libStamp',
    ]);
    const collections = payload.get('collections') as JsonObject;
    expect([...collections.keys()]).toEqual([
      'Kids',
      '2024',
      '__watched__',
      '__watchlist__',
      '__cwdel__',
      '__del__',
      '__appr__',
    ]);
    expect(stringifyJson(collections.get('__watched__') ?? null)).toBe(
      '[{"id":"old","name":"","kind":"watched"}]',
    );
    expect(stringifyJson(collections.get('__cwdel__') ?? null)).toBe(
      `[{"id":"vod:gone","kind":"cwdel","ts":${now}}]`,
    );
    // Only the accent was chosen above. The font and background go out with their defaults,
    // because the appearance travels as one record under one time.
    expect(stringifyJson(collections.get('__appr__') ?? null)).toBe(
      `[{"id":"appr","kind":"appr","ts":${now},"font":"normal","accent":"blue","bg":"black"}]`,
    );
    expect(stringifyJson(payload.get('channelOrder') ?? null)).toBe('{"favorites":["2","1"]}');
    expect(payload.get('libStamp')).toBe(now);
    // The panel password stays on the device.
    expect(stringifyJson(payload)).not.toContain('s3cret');
    expect(stringifyJson(payload)).toContain('"streamUrl":"/movie/m1.mp4"');
  });

  it('leaves out the special collections with nothing to carry, and every user collection under a reserved name', () => {
    store.collections.set('__del__', [listItem('x')]); // kept from an earlier version
    store.collections.set('Mine', []);
    const collections = store.toCloudLibrary().get('collections') as JsonObject;
    expect([...collections.keys()]).toEqual(['Mine']);
    store.toggleFavorite(listItem('1'));
    // The `__del__` that appears now is built from the time recorded for the new favourite, not
    // from the local collection of that name, which was already there when the first payload left
    // it out.
    expect([...(store.toCloudLibrary().get('collections') as JsonObject).keys()]).toEqual([
      'Mine',
      '__del__',
    ]);
  });

  // The match is exact and case-sensitive, so a user collection called 'watched' or '__DEL__' is
  // an ordinary one.
  it('names exactly the five special collections', () => {
    const names = ['__watched__', '__watchlist__', '__cwdel__', '__del__', '__appr__'];
    expect(names.every(isSpecialCollection)).toBe(true);
    expect(['__other__', 'watched', '__DEL__', ''].some(isSpecialCollection)).toBe(false);
  });
});

describe('mergeCloudLibrary: the lists', () => {
  it('unites both sides while this one has never changed, and stamps the library', () => {
    // Assigned directly rather than toggled, so `libStamp` stays 0, which is what marks this side
    // as never changed. The union keeps local items first and appends only unknown ones: A, B
    // joined with B, C gives A, B, C.
    store.favorites = [listItem('A'), listItem('B')];
    store.collections.set('Mine', [listItem('x')]);
    const result = store.mergeCloudLibrary(
      doc({
        favorites: [item('B'), item('C')],
        collections: { Mine: [item('y'), item('x')], Theirs: [item('z')], __watchlist__: [item('w')] },
        libStamp: now - 5000,
      }),
    );
    expect(ids(store.favorites)).toEqual(['A', 'B', 'C']);
    expect(ids(store.watchlist)).toEqual(['w']);
    expect([...store.collections].map(([n, items]) => [n, ids(items)])).toEqual([
      ['Mine', ['x', 'y']],
      ['Theirs', ['z']],
    ]);
    // The united lists match neither side, so they get the present time instead of the other
    // side's `now - 5000`.
    expect(store.libStamp).toBe(now);
    expect(result.libraryChanged).toBe(true);
  });

  it('takes the other side whole when it is newer, with its stamp and its collection order', () => {
    store.toggleFavorite(listItem('A'));
    vi.setSystemTime(now + 10);
    // Toggling stamped the library and recorded when A was added. Both are undone here: the stamp
    // of 1000 makes the document's 2000 the newer one, and without a recorded addition nothing
    // protects A from being dropped.
    store.libStamp = 1000;
    store.delClock.clear();
    // Parsed from text because '2024' and '7' would move ahead of 'Kids' in a plain object. The
    // empty `__watched__` must not turn up as a user collection.
    store.mergeCloudLibrary(
      parseJson(
        `{"favorites":[{"id":"C","kind":"vod","name":"C","imageUrl":null}],` +
          `"collections":{"Kids":[],"2024":[],"7":[],"__watched__":[]},"libStamp":2000}`,
      ) as JsonObject,
    );
    expect(ids(store.favorites)).toEqual(['C']);
    expect(store.collectionNames()).toEqual(['Kids', '2024', '7']);
    expect(store.libStamp).toBe(2000);
  });

  it('takes the lists of the other side when this one is empty and has never changed', () => {
    store.mergeCloudLibrary(doc({ favorites: [item('C')] }));
    expect(ids(store.favorites)).toEqual(['C']);
    // The document has no stamp and this side had no lists of its own to unite, so the library
    // still counts as never changed.
    expect(store.libStamp).toBe(0);
  });

  it('keeps its lists when it is newer, and still merges everything else', () => {
    store.favorites = [listItem('A')];
    // 3000 against the document's 2000 makes this side the newer one, so C, which has no recorded
    // addition, is not taken in.
    store.libStamp = 3000;
    store.positions.set('p1', [5, 50]);
    store.channelOrder.set('favorites', ['1', '2']);
    store.mergeCloudLibrary(
      doc({
        favorites: [item('C')],
        watched: ['w1'],
        positions: { p1: [9, 90], p2: [20.7, 200] },
        channelOrder: { favorites: ['2', '1'], other: ['9'] },
        watching: [entry('vod:m5', now - 1000)],
        libStamp: 2000,
      }),
    );
    expect(ids(store.favorites)).toEqual(['A']);
    expect(store.libStamp).toBe(3000);
    expect(store.isWatched('w1')).toBe(true);
    expect(store.positions.get('p1')).toEqual([5, 50]); // local positions stay
    // Fractions are cut off, so 20.7 seconds is kept as 20.
    expect(store.positions.get('p2')).toEqual([20, 200]);
    expect(store.watching.map((e) => e.key)).toEqual(['vod:m5']);
    expect(store.positions.get('m5')).toEqual([100, 1000]); // the entries decide their titles' positions
    // An older library's channel order would undo the reorders made here.
    expect([...store.channelOrder]).toEqual([['favorites', ['1', '2']]]);
  });

  it('takes the channel order of a newer library, key by key', () => {
    store.libStamp = 1000;
    store.channelOrder.set('favorites', ['1', '2']);
    store.channelOrder.set('local', ['5']);
    // The numeric 1 is turned into the text '1'. Only keys present in the document are replaced,
    // so the 'local' order survives although the other side is newer.
    store.mergeCloudLibrary(doc({ channelOrder: { favorites: ['2', 1] }, libStamp: 2000 }));
    expect([...store.channelOrder]).toEqual([
      ['favorites', ['2', '1']],
      ['local', ['5']],
    ]);
  });
});

describe('mergeCloudLibrary: tombstones', () => {
  // The sign of `ts` tells what happened and its size tells when: positive is a removal, negative
  // an addition. The id starts with the list it concerns: 'f:' favourites, 'w:' watchlist, 'c:' a
  // whole collection, 'i:' one item, with the collection's name before the item id.
  const tomb = (id: string, ts: number) => ({ id, kind: 'del', ts });

  // The time with the larger absolute value wins, and a tie goes to the addition. Against a local
  // addition at `now - 5000`, a removal at `now - 4000` wins, while an addition at `now - 6000`
  // leaves the local time in place.
  it.each([
    ['a later removal there removes it here', now - 4000, now - 4000, false],
    ['an older addition there keeps it', -(now - 6000), -(now - 5000), true],
    ['a removal at the same time keeps this side’s addition', now - 5000, -(now - 5000), true],
  ])('%s', (_what, remoteTs, clock, kept) => {
    store.toggleFavorite(listItem('X'));
    store.delClock.set('f:X', -(now - 5000));
    // Keeps this side newer than the document's 2000, so the lists stay local and only the
    // recorded times decide whether X survives.
    store.libStamp = 3000;
    store.mergeCloudLibrary(doc({ collections: { __del__: [tomb('f:X', remoteTs)] }, libStamp: 2000 }));
    expect(store.delClock.get('f:X')).toBe(clock);
    expect(store.isFavorite('X')).toBe(kept);
  });

  it('removes watchlist items, whole collections and collection items by their tombstones', () => {
    store.toggleWatchlist(listItem('w'));
    store.addToCollection('Gone', listItem('1'));
    store.addToCollection('Kept', listItem('1'));
    store.addToCollection('Kept', listItem('2'));
    // The additions above are stamped `now`, so the removals must carry a later time to win. The
    // document's stamp of 1 shows that removals count even when they come from the older side.
    const later = now + 1000;
    store.mergeCloudLibrary(
      doc({
        collections: { __del__: [tomb('w:w', later), tomb('c:Gone', later), tomb('i:Kept 2', later)] },
        libStamp: 1,
      }),
    );
    expect(store.watchlist).toEqual([]);
    expect(store.collectionNames()).toEqual(['Kept']);
    expect(ids(store.collections.get('Kept') ?? [])).toEqual(['1']);
  });

  // Age is measured on the absolute time, so additions are pruned like removals. The limit also
  // holds for what the document brings: its 'w:old', 130 days old, is not kept.
  it('prunes tombstones and dismissals older than 120 days', () => {
    store.delClock.set('f:old', now - 121 * day);
    store.delClock.set('f:recent', -(now - 119 * day));
    store.removedWatching.set('vod:old', now - 121 * day);
    store.removedWatching.set('vod:recent', now - 119 * day);
    store.mergeCloudLibrary(doc({ collections: { __del__: [tomb('w:old', -(now - 130 * day))] } }));
    expect([...store.delClock.keys()]).toEqual(['f:recent']);
    expect([...store.removedWatching.keys()]).toEqual(['vod:recent']);
  });

  describe('no addition is lost', () => {
    it('takes in items the older side added since, while the newer side keeps its lists', () => {
      store.toggleFavorite(listItem('mine'));
      // The toggle stamped this library `now`, so the document at `now - 100` is the older side.
      // Its items get in only through a recorded addition, which is why 'unstamped' is left out.
      store.mergeCloudLibrary(
        doc({
          favorites: [item('theirs'), item('unstamped')],
          collections: {
            Theirs: [item('t1')],
            __watchlist__: [item('w')],
            __del__: [
              tomb('f:theirs', -(now - 100)),
              tomb('w:w', -(now - 100)),
              tomb('i:Theirs t1', -(now - 100)),
            ],
          },
          libStamp: now - 100,
        }),
      );
      expect(ids(store.favorites)).toEqual(['mine', 'theirs']);
      expect(ids(store.watchlist)).toEqual(['w']);
      expect(ids(store.collections.get('Theirs') ?? [])).toEqual(['t1']);
      expect(store.libStamp).toBe(now); // still the newer side
    });

    it('keeps items added here since, when the other side is newer', () => {
      store.toggleFavorite(listItem('mine'));
      store.addToCollection('Here', listItem('h1'));
      store.mergeCloudLibrary(doc({ favorites: [item('theirs')], libStamp: now + 100 }));
      // The newer side's items come first and the local additions follow. 'mine' survives although
      // the document is newer than its addition, because an item missing from a list is not a
      // removal; only a later tombstone is.
      expect(ids(store.favorites)).toEqual(['theirs', 'mine']);
      expect(ids(store.collections.get('Here') ?? [])).toEqual(['h1']);
      expect(store.libStamp).toBe(now + 100);
    });

    // The document is again the newer side, but now it carries a removal at `now + 50`, later than
    // the addition at `now`.
    it('still lets a later removal win', () => {
      store.toggleFavorite(listItem('mine'));
      store.mergeCloudLibrary(
        doc({ favorites: [], collections: { __del__: [tomb('f:mine', now + 50)] }, libStamp: now + 100 }),
      );
      expect(store.favorites).toEqual([]);
    });
  });
});

describe('mergeCloudLibrary: watched marks, appearance, continue watching', () => {
  it('adds watched marks from both forms, skipping empty and missing ids', () => {
    // Marks may come as bare ids or as objects with an id, and the special collection may mix the
    // two. The number 7 becomes the text '7'.
    store.mergeCloudLibrary(
      doc({
        watched: ['a', 7],
        collections: { __watched__: [{ id: 'b', kind: 'watched' }, 'c', { id: null }, ''] },
      }),
    );
    expect([...store.watched].sort()).toEqual(['7', 'a', 'b', 'c']);
  });

  it('takes a newer appearance into the preferences, raising appearance and not revision', async () => {
    // Written straight into the preferences, since `setAppearancePref` would stamp the present
    // time and make the incoming `now - 5` the older one.
    store.prefs.set('apprStamp', now - 10);
    const raises = countRaises(store);
    const appr = (ts: number, accent: string) =>
      doc({ collections: { __appr__: [{ id: 'appr', kind: 'appr', ts, font: 'large', accent, bg: null }] } });
    const result = store.mergeCloudLibrary(appr(now - 5, 'green'));
    expect(result).toEqual({ libraryChanged: false, appearanceChanged: true });
    // The document's background is null, so the store still answers with its default 'black'.
    expect([store.fontSizePref(), store.accentColorPref(), store.bgColorPref()]).toEqual([
      'large',
      'green',
      'black',
    ]);
    expect(store.apprStampPref()).toBe(now - 5);
    expect(raises.appearance()).toBe(1);
    expect(raises.revision()).toBe(0);
    expect(store.saveDirty).toBe(true);
    // The same time with another colour is ignored: an appearance must be strictly newer to be
    // taken. Otherwise every pull of an unchanged document could raise `appearance` again.
    store.mergeCloudLibrary(appr(now - 5, 'red'));
    expect(store.accentColorPref()).toBe('green');
    expect(raises.appearance()).toBe(1);
  });

  it('never brings back an entry dismissed after its last progress; a newer one comes back', () => {
    // Both dismissals are at `now - 500`. The entry updated at `now - 600` stays away, while the
    // one updated at `now - 400` means the title was played again.
    store.removedWatching.set('vod:a', now - 500);
    store.removedWatching.set('vod:b', now - 500);
    store.mergeCloudLibrary(doc({ watching: [entry('vod:a', now - 600), entry('vod:b', now - 400)] }));
    expect(store.watching.map((e) => e.key)).toEqual(['vod:b']);
  });

  it('drops a local entry the other side dismissed later, and keeps the newer of two entries, newest first', () => {
    store.watching = [
      { ...entry('vod:x', now - 900), streamUrl: null },
      { ...entry('vod:y', now - 800), streamUrl: null },
    ] as AppStore['watching'];
    // The entry 'vod:x' last moved at `now - 900` and was dismissed at `now - 700`, so it goes.
    // For 'vod:y' the document's copy at `now - 100` beats the local one at `now - 800` and brings
    // its position of 400.
    store.mergeCloudLibrary(
      doc({
        watching: [entry('vod:y', now - 100, { positionSecs: 400 }), entry('vod:z', now - 50)],
        collections: {
          __cwdel__: [
            { id: 'vod:x', kind: 'cwdel', ts: now - 700 },
            { id: 'null', ts: 5 },
          ],
        },
      }),
    );
    expect(store.watching.map((e) => [e.key, e.positionSecs])).toEqual([
      ['vod:z', 100],
      ['vod:y', 400],
    ]);
    expect(store.removedWatching.get('vod:x')).toBe(now - 700);
    expect(store.removedWatching.has('null')).toBe(false);
  });

  it('keeps pulled stream addresses without the credentials they came with', () => {
    store.mergeCloudLibrary(
      doc({ watching: [entry('vod:m', now, { streamUrl: 'http://panel.example/movie/u/secret/m.mkv' })] }),
    );
    expect(store.watching[0].streamUrl).toBe('/movie/m.mkv');
  });
});

describe('mergeCloudLibrary: what it leaves alone', () => {
  it('neither saves nor raises when it changes nothing, as for its own payload', () => {
    store.toggleFavorite(listItem('A'));
    store.addToCollection('Mine', listItem('m'));
    store.recordProgress({
      contentId: 'm1',
      key: 'vod:m1',
      kind: 'movie',
      title: 'M',
      subtitle: '',
      imageUrl: null,
      streamUrl: null,
      positionSecs: 100,
      durationSecs: 1000,
    });
    store.setAppearancePref('fontSize', 'large');
    // Leaves `saveDirty` false, so a true value after the merges could only come from them. The
    // spy and the raise counters are likewise set up after the preparation, to count nothing but
    // the merges.
    store.saveStore(true);
    const payload = parseJson(stringifyJson(store.toCloudLibrary())) as JsonObject;
    const invalidate = vi.fn();
    setRecommendationInvalidator(invalidate);
    const raises = countRaises(store);
    expect(store.mergeCloudLibrary(payload)).toEqual({ libraryChanged: false, appearanceChanged: false });
    expect(store.mergeCloudLibrary(doc({}))).toEqual({ libraryChanged: false, appearanceChanged: false });
    expect(store.saveDirty).toBe(false);
    expect(raises.revision() + raises.appearance()).toBe(0);
    expect(invalidate).not.toHaveBeenCalled();
  });

  // The newer document would replace the user lists, yet its `__del__` is read as tombstones only.
  // The local collection of that name is neither overwritten nor dropped.
  it('never creates or changes a local collection under a reserved name', () => {
    store.collections.set('__del__', [listItem('kept')]);
    store.mergeCloudLibrary(
      doc({
        collections: { __del__: [{ id: 'f:1', kind: 'del', ts: now }], __watched__: [] },
        libStamp: now + 5,
      }),
    );
    expect([...store.collections].map(([n, items]) => [n, ids(items)])).toEqual([['__del__', ['kept']]]);
  });

  // Each part here would visibly change the store, and both stamps are newer than the local ones.
  // A merge that applied some parts before finding the fault would therefore show up in the
  // comparisons.
  const valid = {
    favorites: [item('new')],
    collections: {
      Fresh: [item('f')],
      __appr__: [{ id: 'appr', kind: 'appr', ts: now + 1, font: 'xlarge' }],
    },
    channelOrder: { favorites: ['9'] },
    positions: { p: [1, 2] },
    watched: ['w'],
    libStamp: now + 1,
  };

  // Each fault replaces a whole top-level part of `valid`, which is why the faulty collection item
  // spreads the valid collections back in. Several lists put a good element before the bad one, so
  // that applying elements while still checking them would be noticed.
  it.each<[string, Record<string, unknown>]>([
    ['a continue-watching element that is not an object', { watching: [entry('vod:a', 1), 'junk'] }],
    ['an entry field of the wrong type', { watching: [entry('vod:a', 1, { positionSecs: '5' })] }],
    [
      'a collection item that is not an object',
      { collections: { ...valid.collections, Bad: [item('a'), 3] } },
    ],
    ['a favourite with a numeric image address', { favorites: [item('a'), { ...item('b'), imageUrl: 4 }] }],
    ['favourites that are not a list', { favorites: { a: 1 } }],
    ['collections that are not an object', { collections: [] }],
    ['a stamp that is a text', { libStamp: '123' }],
    ['a position that is not two numbers', { positions: { p: [1, 'x'] } }],
    ['a channel order that is not a list', { channelOrder: { favorites: '9' } }],
    ['a tombstone time that is a text', { collections: { __del__: [{ id: 'f:new', ts: 'soon' }] } }],
    ['an appearance time with a fraction', { collections: { __appr__: [{ id: 'appr', ts: 1.5 }] } }],
    ['a dismissal time that is a text', { collections: { __cwdel__: [{ id: 'vod:a', ts: 'x' }] } }],
    ['watched marks that are not a list', { watched: 'w' }],
  ])('changes nothing at all for a document with %s', (_what, fault) => {
    store.toggleFavorite(listItem('A'));
    store.libStamp = 10;
    store.saveStore(true);
    const before = libraryText();
    const prefsBefore = stringifyJson(store.prefs);
    const raises = countRaises(store);
    expect(() => store.mergeCloudLibrary(doc({ ...valid, ...fault }))).toThrow(CloudLibraryError);
    expect(libraryText()).toBe(before);
    expect(stringifyJson(store.prefs)).toBe(prefsBefore);
    expect(store.saveDirty).toBe(false);
    expect(raises.revision() + raises.appearance()).toBe(0);
  });

  it('names the faulty part and never a value in its failure', () => {
    // Yields null if the merge does not throw, and the check on `where` then fails.
    const err = (() => {
      try {
        store.mergeCloudLibrary(
          doc({ watching: [entry('vod:a', 1, { title: 'secret-title', durationSecs: 'x' })] }),
        );
      } catch (e) {
        return e as CloudLibraryError;
      }
      return null;
    })();
    // The place is given by part and index. The title sits in the same faulty entry, so quoting
    // that entry in the message would reveal it.
    expect(err?.where).toBe('watching[0]');
    expect(err?.message).not.toContain('secret-title');
  });
});
