/*
 * Drives the channel-group operations and the appearance and language setters through the store's
 * own methods, then checks what reached store.json and how often the store's counters rose. A new
 * rig with its own data folder, store and raise counts is set up before each test, so no test sees
 * another's preferences. The setters start their writes without handing back a promise, so a test
 * awaits `store.idle()` before it reads the file or counts writes. Checks on the store itself need
 * no such wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from './appStore';
import { parseJson, stringifyJson, type JsonObject } from './orderedJson';
import { countRaises, fakeClock, listItem, storeRig, type RaiseCounts, type StoreRig } from './storeTesting';

let rig: StoreRig;
let store: AppStore;
let raises: RaiseCounts;

beforeEach(async () => {
  // The clock is faked before the store exists, so `Date.now()` stands still from loading onwards
  // and a stamp can be compared exactly.
  fakeClock();
  rig = await storeRig();
  store = rig.store;
  // Taken after loading, so raises made while the store loads are not counted.
  raises = countRaises(store);
});

afterEach(async () => {
  // Real timers come back first, so nothing awaited during cleanup can hang on a faked
  // `setTimeout`.
  vi.useRealTimers();
  await rig.cleanup();
});

/** The groups as stored in store.json, names to channel ids. */
async function storedGroups(): Promise<Record<string, string[]>> {
  await store.idle();
  const prefs = rig.readTop().get('prefs') as JsonObject;
  // With no group ever stored the preference is missing, which gives an empty result.
  const groups = (prefs.get('channelGroups') ?? new Map()) as JsonObject;
  const out: Record<string, string[]> = {};
  // `String` makes a numeric id 5 read as "5". Each element must be a map here, so a test with odd
  // elements reads the tree itself.
  for (const [name, list] of groups) out[name] = (list as JsonObject[]).map((el) => String(el.get('id')));
  return out;
}

describe('channel groups', () => {
  it('creates, fills and empties groups, storing each change with setPref', async () => {
    store.createChannelGroup('  Sports ');
    store.addToChannelGroup('Sports', listItem('5', 'channel', 'News'));
    // Kids was never created; adding to a missing group creates it.
    store.addToChannelGroup('Kids', listItem('7', 'channel'));
    expect(await storedGroups()).toEqual({ Sports: ['5'], Kids: ['7'] });
    expect(store.isInChannelGroup('Sports', '5')).toBe(true);
    expect(store.isInChannelGroup('Nope', '5')).toBe(false);
    store.removeFromChannelGroup('Sports', '5');
    expect(await storedGroups()).toEqual({ Sports: [], Kids: ['7'] });
    // One raise each for the create, the two adds and the removal; the lookups raise nothing.
    expect(raises.revision()).toBe(4);
    expect(store.saveDirty).toBe(false); // written at once, not by the delayed save
  });

  it('writes nothing for a channel already in the group or one that is not there', async () => {
    store.addToChannelGroup('Sports', listItem('5', 'channel'));
    await store.idle();
    store.addToChannelGroup('Sports', listItem('5', 'channel'));
    store.removeFromChannelGroup('Sports', '9');
    store.deleteChannelGroup('Ghost');
    store.createChannelGroup('   ');
    await store.idle();
    // Only the first add is written. The repeated add, the unknown channel, the unknown group and
    // the blank name each return before `setPref`.
    expect(rig.storeWrites()).toBe(1);
    expect(raises.revision()).toBe(1);
  });

  it('stores a group that exists again when created again', async () => {
    store.createChannelGroup('Sports');
    store.createChannelGroup('Sports');
    await store.idle();
    // The second create changes no group but still goes through `setPref`, hence two raises.
    expect(raises.revision()).toBe(2);
    expect(await storedGroups()).toEqual({ Sports: [] });
  });

  it('treats a group stored as something else as empty and leaves odd elements alone', async () => {
    // Set directly on the map, past `setPref`, to put shapes in place that the group operations
    // would not produce themselves.
    store.prefs.set('channelGroups', parseJson('{"Odd": 5, "Mixed": ["x", {"id": 5, "name": "Five"}]}'));
    expect(store.isInChannelGroup('Odd', '5')).toBe(false);
    // Ids are compared in text form, so the stored number 5 matches "5".
    expect(store.isInChannelGroup('Mixed', '5')).toBe(true);
    store.removeFromChannelGroup('Mixed', '5');
    // The 5 stored under Odd counts as an empty list, so it is replaced by a list holding just the
    // new channel.
    store.addToChannelGroup('Odd', listItem('1', 'channel'));
    await store.idle();
    const prefs = rig.readTop().get('prefs') as JsonObject;
    // Comparing text checks the order too: setting an existing key of a Map keeps its place, so
    // Odd stays ahead of Mixed although it was changed last.
    expect(stringifyJson(prefs.get('channelGroups') ?? null)).toBe(
      '{"Odd":[{"id":"1","kind":"channel","name":"Title 1","imageUrl":null}],"Mixed":["x"]}',
    );
  });

  it('renames a group to the end of the order, and refuses blank, missing and taken names', async () => {
    for (const n of ['A', 'B', 'C']) store.createChannelGroup(n);
    store.addToChannelGroup('A', listItem('1', 'channel'));
    store.renameChannelGroup('A', ' Alpha ');
    expect(await storedGroups()).toEqual({ B: [], C: [], Alpha: ['1'] });
    // The rename has already been written by now, since `storedGroups` waited for it; the three
    // refused renames must leave this count as it is.
    const writes = rig.storeWrites();
    store.renameChannelGroup('B', 'C');
    store.renameChannelGroup('B', '  ');
    store.renameChannelGroup('Z', 'Y');
    await store.idle();
    expect(rig.storeWrites()).toBe(writes);
    store.deleteChannelGroup('B');
    // `toEqual` ignores key order, so the order is checked here: A, B, C became B, C, Alpha, and
    // deleting B leaves C, Alpha.
    expect(Object.keys(await storedGroups())).toEqual(['C', 'Alpha']);
  });
});

describe('the channel groups as the pages read them', () => {
  it("lists the names by code unit and a group's channels without entries that are not maps", () => {
    store.prefs.set(
      'channelGroups',
      parseJson('{"b": [], "A": [{"id": 5, "kind": "channel", "name": "Five"}, "x", 7], "a": 3, "B": []}'),
    );
    // Capitals have lower code units than small letters, so B (66) comes before a (97).
    expect(store.listGroupNames()).toEqual(['A', 'B', 'a', 'b']);
    expect(store.readGroupItems('A')).toEqual([{ id: '5', kind: 'channel', name: 'Five', imageUrl: null }]);
    expect(store.readGroupItems('a')).toEqual([]);
    expect(store.readGroupItems('missing')).toEqual([]);
  });
});

describe('appearance and language', () => {
  // Each row holds the title, the setter, the preference key, the default and a different value.
  it.each([
    ['font size', (s: AppStore, v: string) => s.setFontSize(v), 'fontSize', 'normal', 'large'],
    ['accent colour', (s: AppStore, v: string) => s.setAccentColor(v), 'accentColor', 'orange', 'blue'],
    ['background colour', (s: AppStore, v: string) => s.setBackgroundColor(v), 'bgColor', 'black', 'navy'],
  ] as const)(
    'a new %s is stamped, written with its stamp and raises both counters',
    async (_w, set, key, def, value) => {
      set(store, def); // the value in force already: nothing happens
      await store.idle();
      expect(rig.storeWrites()).toBe(0);
      // Still 0, as the default matched and the setter returned before stamping.
      expect(store.apprStampPref()).toBe(0);
      set(store, value);
      await store.idle();
      const prefs = rig.readTop().get('prefs') as JsonObject;
      expect(prefs.get(key)).toBe(value);
      expect(prefs.get('apprStamp')).toBe(Date.now());
      expect(raises.appearance()).toBe(1);
      expect(raises.revision()).toBe(1);
    },
  );

  it('changes the language without an appearance stamp, and ignores the language in force', async () => {
    // Nothing is stored yet, so "system" equals the fallback and is ignored; of the three calls
    // only the first "fr" writes.
    store.setUiLanguage('system');
    store.setUiLanguage('fr');
    store.setUiLanguage('fr');
    await store.idle();
    expect(store.pref('uiLanguage', 'system')).toBe('fr');
    expect(store.apprStampPref()).toBe(0);
    expect(rig.storeWrites()).toBe(1);
    expect(raises.appearance()).toBe(1);
  });
});
