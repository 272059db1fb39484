/*
 * These tests pin down the parental rules from the stored preferences up to the PIN dialogs: what
 * is hidden, which items are locked, which PIN opens them and what a prompt's answer changes. Most
 * cases use a bare in-memory store, while the lock toggle needs a rig whose saved data can be read
 * back. Two kinds of state are kept apart throughout: the saved "lockedCats" list, and the unlocks
 * a store remembers for the current run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStore } from '../../core/store/appStore';
import { hashParentalPin } from '../../core/store/parentalPin';
import type { JsonValue } from '../../core/store/orderedJson';
import { storeRig, type StoreRig } from '../../core/store/storeTesting';
import { makeTestPlatform } from '../../../host/testing';
import { installPlatform, resetPlatform } from '../../platform';
import {
  ensureUnlocked,
  filterAdult,
  hidesAdultContent,
  isCategoryLocked,
  isCategoryUnlocked,
  lockedCategories,
  lockKey,
  markUnlocked,
  needsParentalPin,
  parentalPinMatches,
  toggleLockWithPin,
  type LockType,
} from './parentalFilters';

/** A store in memory with the given preferences and, optionally, an active kids profile. */
function storeWith(prefs: Record<string, JsonValue>, { kids = false, active = true } = {}): AppStore {
  // The first profile is fixed as a grown-up, and the kids flag goes to the second, which is the
  // active one by default. With active false the kids profile still exists but nobody has picked
  // it.
  const store = new AppStore();
  store.prefs = new Map(Object.entries(prefs));
  store.profiles = [
    { localId: 'p1', name: 'Grown-up', pin: null, avatar: null, kids: false },
    { localId: 'p2', name: 'Little one', pin: null, avatar: null, kids },
  ];
  store.activeProfileId = active ? 'p2' : null;
  return store;
}

describe('adult hiding', () => {
  // Either the preference or an active kids profile is enough to hide. The last two rows mark the
  // limits: a kids profile that is merely present does not count, and the text 'true' is not taken
  // for the boolean.
  it.each([
    ['"hideAdult" off, grown-up profile', { hideAdult: false }, {}, false],
    ['"hideAdult" on', { hideAdult: true }, {}, true],
    ['"hideAdult" off, kids profile active', { hideAdult: false }, { kids: true }, true],
    ['no active profile', {}, { kids: true, active: false }, false],
    ['"hideAdult" stored as a text', { hideAdult: 'true' }, {}, false],
  ])('%s', (_label, prefs, profile, expected) => {
    expect(hidesAdultContent(storeWith(prefs, profile))).toBe(expected);
  });

  // The same store is asked twice with only the active profile changed, so an answer remembered
  // from the first call would fail here.
  it('follows a switch to a kids profile at once', () => {
    const store = storeWith({}, { kids: true });
    store.activeProfileId = 'p1';
    expect(hidesAdultContent(store)).toBe(false);
    store.activeProfileId = 'p2';
    expect(hidesAdultContent(store)).toBe(true);
  });

  // Pairs of near misses: "Adult" against "Adulthood", "18+" against "180+", and the sign before
  // or after the number.
  const titles = [
    'Adult Swim Classics',
    'XXX Night',
    'XXX +18',
    '18+ Movies',
    'Movies 18+',
    'Adulthood',
    'Sextet',
    'Comedy',
    'Top 180+',
  ];

  it('drops the adult names, whole words only, in order, as a new list', () => {
    const items = titles.map((name, i) => ({ id: String(i), name }));
    const kept = filterAdult(items, storeWith({ hideAdult: true }));
    expect(kept.map((c) => c.name)).toEqual(['Adulthood', 'Sextet', 'Comedy', 'Top 180+']);
    // Hiding must build another list and leave the given one at its full length, as the caller may
    // still hold it.
    expect(kept).not.toBe(items);
    expect(items).toHaveLength(titles.length);
  });

  it('gives back the very same list when nothing is hidden', () => {
    const items = titles.map((name) => ({ name }));
    // toBe checks identity, so an equal copy would fail.
    expect(filterAdult(items, storeWith({ hideAdult: false }))).toBe(items);
  });
});

describe('locks', () => {
  // A lock is the text "type:id" compared as a whole, which is why the same id under another type
  // stays open and id 1 does not match "live:12". Damaged values count as no lock, yet a valid
  // text beside them still works.
  it.each<[string, JsonValue, LockType, string, boolean]>([
    ['a locked live category', ['live:12'], 'live', '12', true],
    ['the channel with the id of a locked live category', ['live:12'], 'channel', '12', false],
    ['a movie category by its own type', ['vod:7', 'series:7'], 'vod', '7', true],
    ['an id that only starts like a locked one', ['live:12'], 'live', '1', false],
    ['no "lockedCats" at all', null, 'live', '12', false],
    ['"lockedCats" that is not a list', 'live:12', 'live', '12', false],
    [
      'elements that are not texts next to a lock',
      [12, null, new Map([['live', 12]]), ['live:12'], 'live:12'],
      'live',
      '12',
      true,
    ],
    ['elements that are not texts only', [12, null, true], 'live', '12', false],
  ])('%s', (_label, lockedCats, type, id, locked) => {
    // A null in the table means the preference is left out, not stored as null.
    const store = storeWith(lockedCats === null ? {} : { lockedCats });
    expect(isCategoryLocked(type, id, store)).toBe(locked);
    // Nothing has been unlocked in a fresh store, so being locked and needing the PIN must agree
    // here.
    expect(needsParentalPin(type, id, store)).toBe(locked);
  });

  it('lists only the texts of "lockedCats"', () => {
    expect(lockedCategories(storeWith({ lockedCats: ['live:1', 5, 'vod:2'] }))).toEqual(['live:1', 'vod:2']);
    expect(lockKey('series', '9')).toBe('series:9');
  });

  it('an unlocked key stays in "lockedCats" and opens without the PIN for the rest of the run', () => {
    const store = storeWith({ lockedCats: ['live:12'] });
    // Unlocking leaves the saved lock in place and only lifts the need for the PIN. The mark
    // belongs to one type and id in one store: the channel with the same id gains nothing, and a
    // second store with equal preferences asks again.
    markUnlocked('live', '12', store);
    expect(isCategoryLocked('live', '12', store)).toBe(true);
    expect(isCategoryUnlocked('live', '12', store)).toBe(true);
    expect(needsParentalPin('live', '12', store)).toBe(false);
    expect(isCategoryUnlocked('channel', '12', store)).toBe(false);
    // A new run starts with nothing unlocked.
    const next = storeWith({ lockedCats: ['live:12'] });
    expect(needsParentalPin('live', '12', next)).toBe(true);
  });
});

describe('parental PIN', () => {
  // Takes away the platform that the last test of this group installs, so its default PIN does not
  // reach other tests.
  afterEach(() => resetPlatform());

  // The built-in PIN works while nothing, or null, is stored. An empty text counts as a PIN that
  // is set, so '' opens with neither '' nor the built-in PIN, and the same holds for damaged
  // values.
  it.each<[string, Record<string, JsonValue>, string, boolean]>([
    ['the built-in PIN while none is set', {}, '5926', true],
    ['a wrong PIN', {}, '1234', false],
    ['a stored PIN', { parentalPin: '1111' }, '1111', true],
    ['the built-in PIN once another is stored', { parentalPin: '1111' }, '5926', false],
    ['a typed PIN with a blank around it', { parentalPin: '1111' }, '1111 ', false],
    ['an empty field against a blank stored PIN', { parentalPin: '' }, '', false],
    // A blank, damaged or foreign value is a PIN set that nobody can give: nothing falls back.
    ['the built-in PIN with a blank stored PIN', { parentalPin: '' }, '5926', false],
    ['a damaged stored PIN, typed as stored', { parentalPin: '12a4' }, '12a4', false],
    ['the built-in PIN against a stored value of another type', { parentalPin: 1111 }, '5926', false],
    ['the built-in PIN against a stored null', { parentalPin: null }, '5926', true],
    [
      'a PIN that could not be read back, typed as stored',
      { parentalPin: '\u0000unknown-1' },
      '\u0000unknown-1',
      false,
    ],
    [
      'the built-in PIN against one that could not be read back',
      { parentalPin: '\u0000unknown-1' },
      '5926',
      false,
    ],
  ])('%s', async (_label, prefs, typed, matches) => {
    expect(await parentalPinMatches(typed, storeWith(prefs))).toBe(matches);
  });

  it('opens a stored digest with its PIN exactly as typed, and nothing else', async () => {
    const store = storeWith({ parentalPin: await hashParentalPin('2468') });
    // The variants with a blank show that the typed text is hashed untrimmed, and '5926' that a
    // stored digest switches the built-in PIN off.
    const typed = ['2468', '2468 ', ' 2468', '5926', '', '2469'];
    expect(await Promise.all(typed.map((t) => parentalPinMatches(t, store)))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('uses the built-in setting for the default PIN', async () => {
    const tp = makeTestPlatform({ configOverrides: { defaultParentalPin: '0000' } });
    try {
      // Installed inside the try so that the test platform is cleaned up even if this step or an
      // expectation fails.
      installPlatform(tp.platform);
      expect(await parentalPinMatches('0000', storeWith({}))).toBe(true);
      expect(await parentalPinMatches('5926', storeWith({}))).toBe(false);
    } finally {
      tp.cleanup();
    }
  });
});

describe('PIN gates', () => {
  // Held outside the test so that afterEach can clean up after a failed expectation; it stays
  // undefined for tests that need no rig.
  let rig: StoreRig | undefined;

  afterEach(async () => {
    await rig?.cleanup();
    rig = undefined;
  });

  /** A prompt that records its titles and answers from the list, then refuses. */
  function prompt(...answers: (boolean | Error)[]): {
    ask: (title: string) => Promise<boolean>;
    titles: string[];
  } {
    const titles: string[] = [];
    return {
      titles,
      ask: async (title) => {
        titles.push(title);
        // Answers are used up in order, and a missing one counts as a refusal. The title is
        // recorded first, so refused and failing prompts are counted as well.
        const a = answers.shift() ?? false;
        if (a instanceof Error) throw a;
        return a;
      },
    };
  }

  it('ensureUnlocked asks only for a closed item and remembers a right PIN for the run', async () => {
    const store = storeWith({ lockedCats: ['vod:3'] });
    // Five calls meet three answers. Item 4 is not locked and takes none, item 3 takes the
    // refusal, the error and the yes, and the last call finds it unlocked. That leaves three
    // titles.
    const p = prompt(false, new Error('dialog gone'), true);
    expect(await ensureUnlocked(p.ask, 'vod', '4', store)).toBe(true);
    expect(await ensureUnlocked(p.ask, 'vod', '3', store)).toBe(false);
    expect(await ensureUnlocked(p.ask, 'vod', '3', store)).toBe(false); // a failed prompt refuses
    expect(isCategoryUnlocked('vod', '3', store)).toBe(false);
    expect(await ensureUnlocked(p.ask, 'vod', '3', store)).toBe(true);
    expect(await ensureUnlocked(p.ask, 'vod', '3', store)).toBe(true);
    expect(p.titles).toEqual(['Enter PIN to unlock', 'Enter PIN to unlock', 'Enter PIN to unlock']);
    expect(store.pref('lockedCats', [])).toEqual(['vod:3']);
  });

  it("toggleLockWithPin locks and unlocks for good, saved at once, and leaves the run's unlocks alone", async () => {
    rig = await storeRig();
    const store = rig.store;
    store.prefs.set('lockedCats', [7, 'live:1']);
    const p = prompt(true, false, true);

    // The result tells the new state: true for locked, false for unlocked, and null when the PIN
    // was refused and nothing changed.
    expect(await toggleLockWithPin(p.ask, 'channel', '12', store)).toBe(true);
    // Waits for the store to finish saving before the saved data is read back.
    await store.idle();
    expect(rig.readTop().get('prefs')).toEqual(new Map([['lockedCats', [7, 'live:1', 'channel:12']]]));
    // A right PIN given to set a lock must not count as an unlock, or the new lock would stand
    // open for this run.
    expect(isCategoryUnlocked('channel', '12', store)).toBe(false);

    expect(await toggleLockWithPin(p.ask, 'channel', '12', store)).toBeNull(); // PIN refused
    expect(isCategoryLocked('channel', '12', store)).toBe(true);

    markUnlocked('channel', '12', store);
    // The item is already unlocked for the run, yet removing its lock still asks for the PIN, as
    // the third recorded title confirms.
    expect(await toggleLockWithPin(p.ask, 'channel', '12', store)).toBe(false);
    await store.idle();
    // The element that is not a text survives the rewrite of the list.
    expect(rig.readTop().get('prefs')).toEqual(new Map([['lockedCats', [7, 'live:1']]]));
    expect(isCategoryUnlocked('channel', '12', store)).toBe(true);
    expect(p.titles).toEqual(['Enter PIN to lock', 'Enter PIN to unlock', 'Enter PIN to unlock']);
  });
});
