/*
 * Runs the store against a store.json in a real folder and checks what it loads, what it writes
 * and when. A test gets its store through open, which also keeps the rig in a shared variable; the
 * afterEach hook then checks the recorded writes, cleans up and resets the process-wide store.
 * Fault functions on the rig make chosen writes or renames fail, and a fake clock drives the
 * delayed saves and retries. Where a write started by the clock has to finish before the check,
 * store.idle is awaited first.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStore, setRecommendationInvalidator } from './appStore';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from './orderedJson';
import { storeRig, type StoreRig, type StoreRigOptions } from './storeTesting';

/**
 * Holds the latest rig only. A test that opens a second one has to clean up the first itself.
 */
let rig: StoreRig | undefined;

/**
 * Remembers the rig before the test sees it, so the cleanup runs even when an expectation fails
 * halfway.
 */
async function open(options: StoreRigOptions = {}): Promise<StoreRig> {
  rig = await storeRig(options);
  return rig;
}

// Real timers come back first, because the awaited cleanup could otherwise depend on a clock that
// no longer moves. The invalidator is cleared because it is registered for the whole module, not
// for one rig.
afterEach(async () => {
  vi.useRealTimers();
  setRecommendationInvalidator(null);
  // Only the path of store.json itself counts here; other files, such as the log, may be written
  // unflushed.
  if (rig) {
    // Whatever a test did, store.json is only ever written flushed (the platform replaces it whole).
    expect(rig.calls.filter((c) => c.op === 'write' && c.path === rig?.file && !c.flush)).toEqual([]);
    await rig.cleanup();
  }
  rig = undefined;
  resetAppStore();
});

/**
 * Fakes the timeouts and Date but nothing else, so file operations still complete while the clock
 * stands still. Stamps and the suffixes of files set aside can then be compared exactly.
 */
function fakeClock(now = 1_700_000_000_000): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(now);
}

/**
 * Parses the text and writes it again, so that the line breaks and spaces of a readable fixture do
 * not count when it is compared with the compact file. The order of the keys still counts.
 */
function canonical(text: string): string {
  return stringifyJson(parseJson(text));
}

/**
 * Goes down one Map per key. A missing key, or a step into a list, a text or null, gives
 * undefined, so a wrong structure ends in a failed expectation and not in a TypeError. Lists
 * cannot be entered by index.
 */
function get(m: JsonValue | undefined, ...path: string[]): JsonValue | undefined {
  let v = m;
  for (const k of path) v = v instanceof Map ? v.get(k) : undefined;
  return v;
}

/**
 * The top-level keys in the order the store writes them. The tests compare them as arrays, so a
 * key that moves fails just like one that is missing.
 */
const storeKeys = [
  'profiles',
  'activeProfileId',
  'libraries',
  'accounts',
  'accountKey',
  'recentChannels',
  'profileId',
  'profileName',
  'prefs',
  'savedAccounts',
  'reminders',
];

/**
 * A library with every field filled. Names such as "2024" and "7" are there on purpose: a plain
 * object lists integer-like keys first and ascending, which would turn Kids, 2024, 7 into 7, 2024,
 * Kids. Only an ordered structure such as a Map gives the file back unchanged.
 */
const kidsLibrary = `{
  "favorites": [{"id":"7","kind":"channel","name":"Cartoons","imageUrl":null}],
  "watchlist": [{"id":"m1","kind":"vod","name":"Film","imageUrl":"http://img.example/m1.jpg"}],
  "channelOrder": {"favorites":["7","5"],"12":["1"]},
  "collections": {"Kids":[{"id":"s1","kind":"series","name":"Show","imageUrl":null}],"2024":[],"7":[]},
  "watching": [{"key":"series:s1","kind":"series","title":"Show","subtitle":"S1 E2","contentId":"e12",
                "imageUrl":null,"streamUrl":"/series/e12.mkv",
                "positionSecs":300,"durationSecs":1500,"updatedAt":1700000100000}],
  "positions": {"e12":[300,1500],"77":[1,2]},
  "watched": ["e11"],
  "libStamp": 1700000100000,
  "removedWatching": {"movie:9":1699999999000},
  "delClock": {"f:7":-1700000000500,"c:Kids":-1700000000600}
}`;

/**
 * Without content all ten keys are still there, with 0 as the stamp. Leaving one out would break
 * the round-trip test, which compares whole texts.
 */
const emptyLibrary = `{"favorites":[],"watchlist":[],"channelOrder":{},"collections":{},"watching":[],
  "positions":{},"watched":[],"libStamp":0,"removedWatching":{},"delClock":{}}`;

/**
 * Used at the top level and again inside the current account. The two places must agree, because a
 * save writes the live profiles to both and the round trip would otherwise show a difference.
 */
const currentProfiles = `[
  {"localId":"default","name":"Sam","pin":null,"avatar":"fox","kids":false},
  {"localId":"1700000000001","name":"Kids","pin":null,"avatar":null,"kids":true}
]`;

/**
 * The filled library belongs to the second profile, which is the active one in the fixture. A
 * loader that simply took the first profile would show empty lists.
 */
const currentLibraries = `{"default": ${emptyLibrary}, "1700000000001": ${kidsLibrary}}`;

/** A store.json in the current form, already in the form the store writes (no secrets). */
const currentStore = `{
  "profiles": ${currentProfiles},
  "activeProfileId": "1700000000001",
  "libraries": ${currentLibraries},
  "accounts": {
    "other@example.com": {"profiles":[{"localId":"default","name":"Other","pin":null,"avatar":null,"kids":false}],
                          "activeProfileId":"default","libraries":{"default":${emptyLibrary}}},
    "sam@panel.example": {"profiles":${currentProfiles},"activeProfileId":"1700000000001","libraries":${currentLibraries}}
  },
  "accountKey": "sam@panel.example",
  "recentChannels": [{"id":"5","kind":"channel","name":"News","imageUrl":"http://logo.example/5.png"}],
  "profileId": "cloud-1",
  "profileName": "Sam's TV",
  "prefs": {"accentColor":"blue","channelGroups":{"Sports":[{"id":"5","kind":"channel","name":"News","imageUrl":null}],"2":[]},
            "playbackSpeed":1.25,"hideAdult":true,"lockedCats":["live:7"],"subOffsets":{"10":1.5,"a":2}},
  "savedAccounts": [{"dnsProfileId":null,"username":"sam","password":"","hostUrl":"http://panel.example:8080",
                     "epgUrl":null,"label":"Living room"}],
  "reminders": [{"channelId":"5","channelName":"News","title":"Evening news","startMs":1700000360000}]
}`;

describe('loading store.json', () => {
  it('starts empty without a file, and the first save writes every key in order', async () => {
    const { store, ...r } = await open();
    expect(store.profiles).toEqual([]);
    expect(store.activeProfileId).toBeNull();
    // Loading without a file must not create one; it first appears with a save.
    expect(r.exists()).toBe(false);
    expect(await store.saveStore(true)).toBe(true);
    expect([...r.readTop().keys()]).toEqual(storeKeys);
    expect(r.read()).toBe(
      '{"profiles":[],"activeProfileId":null,"libraries":{},"accounts":{},"accountKey":null,' +
        '"recentChannels":[],"profileId":null,"profileName":null,"prefs":{},"savedAccounts":[],"reminders":[]}',
    );
  });

  it('round-trips a current file key for key and in key order', async () => {
    const { store, ...r } = await open({ storeText: currentStore });
    expect(store.activeProfileId).toBe('1700000000001');
    expect([...store.collections.keys()]).toEqual(['Kids', '2024', '7']);
    expect([...(store.pref('channelGroups', new Map()) as JsonObject).keys()]).toEqual(['Sports', '2']);
    expect(store.positions.get('e12')).toEqual([300, 1500]);
    expect(store.savedAccounts[0]?.get('label')).toBe('Living room');
    await store.saveStore(true);
    expect(r.read()).toBe(canonical(currentStore));
    // And once more through a store that read the file this one wrote.
    const again = await r.reopen();
    await again.saveStore(true);
    expect(r.read()).toBe(canonical(currentStore));
    expect(r.names().filter((n) => n.startsWith('store.json.'))).toEqual([]); // nothing set aside, no tmp left
  });

  it('folds the live library into libraries and the current account when it writes', async () => {
    const { store, ...r } = await open({ storeText: currentStore });
    // One field is replaced and one Map is changed in place, with no call that tells the store.
    // The save therefore has to read the live fields, not a copy made while loading.
    store.favorites = [];
    store.collections.set('New', []);
    await store.saveStore(true);
    const top = r.readTop();
    const lib = get(top, 'libraries', '1700000000001');
    expect(get(lib, 'favorites')).toEqual([]);
    expect([...(get(lib, 'collections') as JsonObject).keys()]).toEqual(['Kids', '2024', '7', 'New']);
    // Both places must hold the same library text. A missing path would become null on either
    // side, but the checks on lib above rule out that two missing values pass as equal.
    expect(
      stringifyJson(get(top, 'accounts', 'sam@panel.example', 'libraries', '1700000000001') ?? null),
    ).toBe(stringifyJson(lib ?? null));
    // This account has one profile where the current one has two, so folding into the wrong
    // account would show here.
    expect(get(top, 'accounts', 'other@example.com', 'profiles')).toHaveLength(1);
  });

  describe('the older single-profile form', () => {
    // The lists sit at the top level, with no profiles or libraries around them. The watchlist
    // entry and the libStamp of 5 are planted to be dropped: the conversion has to give an empty
    // list and 0. The saved sign-ins are a parameter because the name of the new profile comes
    // from them.
    const legacy = (savedAccounts: string): string => `{
      "favorites": [{"id":"1","kind":"channel","name":"One","imageUrl":null}],
      "watchlist": [{"id":"ignored","kind":"vod","name":"W","imageUrl":null}],
      "channelOrder": {"live":["3","1"]},
      "collections": {"Kids":[],"2024":[{"id":"9","kind":"vod","name":"Nine","imageUrl":null}],"7":[]},
      "watching": [
        {"key":"movie:1","kind":"movie","title":"Done","contentId":"1","positionSecs":95,"durationSecs":100,"updatedAt":111},
        {"key":"movie:2","kind":"movie","title":"Open","contentId":"2","positionSecs":95,"durationSecs":0,"updatedAt":222}
      ],
      "positions": {"1":[95,100]},
      "watched": ["w"],
      "libStamp": 5,
      "recentChannels": [{"id":"1","kind":"channel","name":"One","imageUrl":null}],
      "prefs": {"bgColor":"navy"},
      "savedAccounts": ${savedAccounts},
      "reminders": []
    }`;

    // The first row has a second sign-in with a label of its own, to show that the first entry
    // decides the name.
    it.each([
      [
        'its label',
        '[{"username":"sam","label":"Living room"},{"username":"x","label":"Other"}]',
        'Living room',
      ],
      ['the user name without a label', '[{"username":"sam","label":null}]', 'sam'],
      ['"Profile 1" without a label or user name', '[{"hostUrl":"http://h"}]', 'Profile 1'],
      ['"Profile 1" without saved sign-ins', '[]', 'Profile 1'],
    ])('becomes one profile "default" named after %s', async (_what, saved, name) => {
      const { store } = await open({ storeText: legacy(saved) });
      expect(store.profiles).toEqual([{ localId: 'default', name, pin: null, avatar: null, kids: false }]);
      expect(store.activeProfileId).toBe('default');
    });

    it("keeps its lists in the profile's library, and only those the older form had", async () => {
      const { store, ...r } = await open({ storeText: legacy('[]') });
      expect(store.favorites.map((f) => f.id)).toEqual(['1']);
      expect(store.watchlist).toEqual([]);
      expect([...store.collections.keys()]).toEqual(['Kids', '2024', '7']);
      expect(store.channelOrder.get('live')).toEqual(['3', '1']);
      expect(store.libStamp).toBe(0);
      expect(store.delClock.size).toBe(0);
      // The finished entry is cleared out; the one without a duration stays.
      expect(store.watching.map((e) => e.key)).toEqual(['movie:2']);
      // Clearing movie:1, which stands at 95 of 100 seconds, adds its contentId "1" to the watched
      // ids. Its own updatedAt, 111, becomes the removal time, not the time of loading. movie:2
      // also stands at 95 seconds, but a duration of 0 gives nothing to measure that against.
      expect([...store.watched]).toEqual(['w', '1']);
      expect([...store.removedWatching]).toEqual([['movie:1', 111]]);
      expect(store.recentChannels).toHaveLength(1);
      expect(store.bgColorPref()).toBe('navy');
      // The converted lists are already in the libraries map after loading, before any save has
      // folded them in.
      expect(stringifyJson(store.libraries.get('default') ?? null)).toBe(
        stringifyJson(store.libraryToJson()),
      );
      await store.saveStore(true);
      const top = r.readTop();
      expect([...top.keys()]).toEqual(storeKeys);
      expect(get(top, 'profiles')).toEqual([
        new Map<string, JsonValue>([
          ['localId', 'default'],
          ['name', 'Profile 1'],
          ['pin', null],
          ['avatar', null],
          ['kids', false],
        ]),
      ]);
      expect(get(top, 'libraries', 'default', 'watchlist')).toEqual([]);
    });
  });

  it('makes the first profile active when the named one has no library', async () => {
    // The space after the colon makes this match the top-level entry; the one inside the account
    // is written without it.
    const text = currentStore.replace('"activeProfileId": "1700000000001"', '"activeProfileId": "ghost"');
    const { store } = await open({ storeText: text });
    expect(store.activeProfileId).toBe('default');
    // The library of "default" is the empty one, so "Cartoons" here would mean that the lists of
    // the other profile had been loaded.
    expect(store.favorites).toEqual([]);
  });

  // U+FEFF is not white space in JSON, so unless the mark is dropped first, a sound file would
  // count as damaged.
  it('reads a file with a byte order mark', async () => {
    const { store } = await open({ storeText: '\ufeff' + currentStore });
    expect(store.profiles).toHaveLength(2);
  });
});

describe('a damaged store.json', () => {
  it.each([
    ['text that is not JSON', '{"profiles": [ {"localId": "a"'],
    ['JSON that is not an object', '[1, 2, 3]'],
    ['an empty file', ''],
  ])('is set aside when it holds %s, and the store starts fresh', async (_what, text) => {
    // The clock has to be set before open, because open loads the file and the time of loading
    // becomes the suffix of the name.
    fakeClock(1_700_000_123_456);
    const { store, ...r } = await open({ storeText: text });
    expect(store.profiles).toEqual([]);
    expect(r.exists()).toBe(false);
    expect(r.read('store.json.unreadable-1700000123456')).toBe(text);
    // This save creates a new store.json; the text set aside must survive it unchanged.
    await store.setPref('x', 1);
    expect(get(r.readTop(), 'prefs', 'x')).toBe(1);
    expect(r.read('store.json.unreadable-1700000123456')).toBe(text);
    expect(await r.logText()).toMatch(/\[store\] .*set.*aside/i);
  });

  it('is set aside when it cannot be read at all', async () => {
    // With noLoad the test can put the obstacle in place first and then load by itself.
    const { store, ...r } = await open({ noLoad: true });
    mkdirSync(r.file); // a folder where the file should be: reading it fails
    await store.loadStore();
    expect(r.names().some((n) => n.startsWith('store.json.unreadable-'))).toBe(true);
    expect(await store.saveStore(true)).toBe(true);
    expect(r.readTop().size).toBe(storeKeys.length);
  });

  it('is never replaced while it cannot be set aside', async () => {
    fakeClock();
    const { store, ...r } = await open({ noLoad: true, storeText: 'not json' });
    let blocked = true;
    // Reads blocked at each call, so the same function first refuses the move of store.json and
    // later lets it through.
    r.faults.rename = (from) => blocked && from === r.file;
    await store.loadStore();
    // The value is kept in memory, but the call reports false: writing now would destroy the only
    // copy of the unreadable text.
    expect(await store.setPref('x', 1)).toBe(false);
    expect(r.read()).toBe('not json');
    expect(r.storeWrites()).toBe(0);
    blocked = false;
    await vi.advanceTimersByTimeAsync(5000); // the retry
    await store.idle();
    // The retry first sets the old file aside and then writes the waiting preference, so neither
    // is lost.
    expect(get(r.readTop(), 'prefs', 'x')).toBe(1);
    expect(r.names().filter((n) => n.startsWith('store.json.unreadable-'))).toHaveLength(1);
  });

  it('loses only its records of the wrong type and keeps the original aside once', async () => {
    fakeClock(1_700_000_000_777);
    // Plants four wrong values: a channel with a number as imageUrl, a bare text among the
    // channels, a number as profile name and a fraction among the positions. A text pattern
    // replaces its first match only, so the position is damaged in the live library and not in the
    // copy under accounts.
    const text = currentStore
      .replace(
        '"recentChannels": [',
        '"recentChannels": [{"id":"bad","kind":"channel","name":"Bad","imageUrl":42}, "junk", ',
      )
      .replace('"profileName": "Sam\'s TV"', '"profileName": 12')
      .replace('"positions": {"e12":[300,1500]', '"positions": {"e12":[300.5,1500]');
    const { store, ...r } = await open({ storeText: text });
    expect(store.recentChannels.map((c) => c.id)).toEqual(['5']);
    expect(store.profileName).toBeNull();
    expect(store.positions.has('e12')).toBe(false);
    // Only the bad entry goes; its neighbour in the same map stays.
    expect(store.positions.get('77')).toEqual([1, 2]);
    // Everything after the bad records is still there.
    expect(store.profileId).toBe('cloud-1');
    expect(store.savedAccounts).toHaveLength(1);
    expect(store.reminders).toHaveLength(1);
    expect([...store.collections.keys()]).toEqual(['Kids', '2024', '7']);
    expect(r.read('store.json.damaged-1700000000777')).toBe(text);
    expect(r.read()).toBe(text); // untouched until the next save
    const log = await r.logText();
    expect(log).toContain('[store]');
    expect(log).toContain('recentChannels[0]');
    expect(log).toContain('positions["e12"]');
    // Saving twice shows that the copy belongs to the load and is not made again by later saves.
    await store.saveStore(true);
    await store.saveStore(true);
    expect(r.names().filter((n) => n.includes('.damaged-'))).toHaveLength(1);
    expect(get(r.readTop(), 'recentChannels')).toHaveLength(1);
  });

  it.each([
    ['store.json', 'store.json'],
    ['the store.json.tmp of an unfinished save', 'store.json.tmp'],
  ])('is kept aside byte for byte from %s when it holds bytes that are not UTF-8', async (_what, name) => {
    fakeClock(1_700_000_000_888);
    const text = currentStore
      .replace('"Sam\'s TV"', '"Sam\'s \u00ff TV"')
      .replace('"recentChannels": [', '"recentChannels": ["junk", ');
    // A Latin-1 "ÿ" (one byte 0xff) where UTF-8 wants two, and a record of the wrong type.
    const bytes = Buffer.from(text, 'latin1');
    const { store, ...r } = await open({ noLoad: true });
    // Written as a Buffer, because a string saved as UTF-8 would turn the lone byte 0xff into two
    // valid ones and the case would vanish.
    writeFileSync(`${r.dir}/${name}`, bytes);
    await store.loadStore();
    expect(store.profileName).toBe("Sam's \ufffd TV");
    expect(store.recentChannels.map((c) => c.id)).toEqual(['5']);
    // Decoding has turned 0xff into U+FFFD, which is three bytes in UTF-8. A copy made from the
    // decoded text would therefore differ, so it has to come from the bytes as read.
    expect(readFileSync(`${r.dir}/store.json.damaged-1700000000888`).equals(bytes)).toBe(true);
  });

  it('is not replaced by a left-over torn store.json.tmp', async () => {
    // After 200 characters the JSON is incomplete but already contains the first profile. Renaming
    // that one to "Torn" makes it visible if data came from the wrong file.
    const torn = canonical(currentStore).slice(0, 200);
    const { store, ...r } = await open({
      storeText: currentStore,
      extraFiles: { 'store.json.tmp': torn.replace('"Sam"', '"Torn"') },
    });
    expect(store.profiles[0]?.name).toBe('Sam');
    expect(r.read()).toBe(currentStore);
    await store.saveStore(true);
    expect(r.read()).toBe(canonical(currentStore));
    expect(r.exists('store.json.tmp')).toBe(false);
  });

  it('takes over a complete store.json.tmp only when store.json is missing, never a torn one', async () => {
    const torn = await open({ extraFiles: { 'store.json.tmp': canonical(currentStore).slice(0, 300) } });
    expect(torn.store.profiles).toEqual([]);
    // open is about to overwrite the shared variable, so the first rig is cleaned up by hand.
    // Clearing the variable keeps afterEach from handling that rig again should the second open
    // fail.
    await torn.cleanup();
    rig = undefined;
    const whole = await open({ extraFiles: { 'store.json.tmp': currentStore } });
    expect(whole.store.profiles).toHaveLength(2);
  });
});

describe('saving', () => {
  it('writes three delayed saves 0.5 s apart once, 2 s after the first', async () => {
    fakeClock();
    const { store, ...r } = await open();
    // This call starts the 2 s; the calls at 0.5 s and 1 s must not restart them. After 1000 + 999
    // ms nothing may be written yet, and the next millisecond brings the write.
    store.saveStore();
    await vi.advanceTimersByTimeAsync(500);
    store.saveStore();
    await vi.advanceTimersByTimeAsync(500);
    store.saveStore();
    expect(store.saveDirty).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    await store.idle();
    expect(r.storeWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await store.idle();
    expect(r.storeWrites()).toBe(1);
    expect(store.saveDirty).toBe(false);
    // Timers of their own for the second and third call would fire at 2.5 s and 3 s, well within
    // this wait.
    await vi.advanceTimersByTimeAsync(10_000);
    await store.idle();
    expect(r.storeWrites()).toBe(1);
    expect(r.exists()).toBe(true);
  });

  it('writes a delayed save flushed within the 2 s once, and not again when the 2 s pass', async () => {
    fakeClock();
    const { store, ...r } = await open();
    store.saveStore();
    await vi.advanceTimersByTimeAsync(1000);
    // The flush at 1 s takes over the delayed save, so nothing is left to write when the 2 s are
    // up.
    expect(await store.flushStore()).toBe(true);
    expect(r.storeWrites()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    await store.idle();
    expect(r.storeWrites()).toBe(1);
    expect(await store.flushStore()).toBe(true); // nothing pending: nothing written
    expect(r.storeWrites()).toBe(1);
  });

  it('writes nothing before loadStore has run', async () => {
    fakeClock();
    const { store, ...r } = await open({ noLoad: true });
    // Until the file has been read, the memory holds no data of it, and a save would replace the
    // file with that. Such requests are refused and not kept for later: nothing is written after
    // loadStore either.
    store.saveStore();
    expect(await store.setPref('x', 1)).toBe(false);
    expect(await store.flushStore()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await store.loadStore();
    await vi.advanceTimersByTimeAsync(5000);
    await store.idle();
    expect(r.storeWrites()).toBe(0);
    expect(r.exists()).toBe(false);
  });

  it('writes store.json flushed, one write at a time', async () => {
    const { store, ...r } = await open();
    // Starts all five in the same turn without awaiting, so that they overlap.
    const results = [1, 2, 3, 4, 5].map((n) => store.setPref('n', n));
    expect(await Promise.all(results)).toEqual([true, true, true, true, true]);
    // The prefix also matches names such as store.json.tmp, so the exact list below shows as well
    // that a save goes straight to store.json.
    const storeCalls = r.calls.filter((c) => c.path.startsWith(r.file));
    // The first write is in flight while the other four are asked for; they share the next one.
    expect(storeCalls).toEqual([
      { op: 'write', path: r.file, flush: true },
      { op: 'write', path: r.file, flush: true },
    ]);
    expect(get(r.readTop(), 'prefs', 'n')).toBe(5);
  });

  it('leaves store.json untouched when the write fails, and writes it on the retry', async () => {
    fakeClock();
    const { store, ...r } = await open({ storeText: currentStore });
    let failing = true;
    // Only the store's own write fails: the diagnostics log writes its file too.
    r.faults.write = (path) => failing && path === r.file;
    // A failed write resolves to false and does not reject. The new colour stays in memory for the
    // retry.
    expect(await store.setPref('accentColor', 'red')).toBe(false);
    expect(r.read()).toBe(currentStore);
    store.saveStore(); // a delayed save meanwhile fails too, and is kept for the retry
    await vi.advanceTimersByTimeAsync(2000);
    await store.idle();
    expect(r.read()).toBe(currentStore);
    failing = false;
    // A minute is generous: the test asks that a retry comes, not exactly when.
    await vi.advanceTimersByTimeAsync(60_000);
    await store.idle();
    expect(store.pref('accentColor', 'orange')).toBe('red');
    expect(get(r.readTop(), 'prefs', 'accentColor')).toBe('red');
    expect(await r.logText()).toMatch(/\[store\] .*Saving store\.json failed/);
  });

  it('writes a failed save at once on flushStore, without waiting for the retry', async () => {
    fakeClock();
    const { store, ...r } = await open();
    r.faults.write = () => true;
    expect(await store.setPref('x', 1)).toBe(false);
    r.faults.write = undefined;
    // The clock has not moved since the failure, so this write cannot come from the retry timer.
    expect(await store.flushStore()).toBe(true);
    expect(get(r.readTop(), 'prefs', 'x')).toBe(1);
  });
});

describe('preferences', () => {
  // The default decides the type. A stored value of another type gives the default and is not
  // converted, so the text "5" does not become the number 5. A stored null counts as absent, while
  // a null default accepts the stored value as it is.
  it.each<[string, JsonValue | undefined, JsonValue, JsonValue]>([
    ['absent', undefined, 'orange', 'orange'],
    ['null', null, 'orange', 'orange'],
    ['a text', 'blue', 'orange', 'blue'],
    ['a number for a text', 5, 'orange', 'orange'],
    ['a text for a number', '5', 0, 0],
    ['a text for a boolean', 'true', false, false],
    ['a number for a boolean', 1, true, true],
    ['an object for a list', new Map(), [], []],
    ['a list for an object', ['a'], new Map(), new Map()],
    ['a boolean', false, true, false],
    ['anything for a null default', 7, null, 7],
  ])('reads %s', async (_what, stored, def, expected) => {
    const { store } = await open();
    if (stored !== undefined) store.prefs.set('k', stored);
    expect(store.pref('k', def)).toEqual(expected);
  });

  it('reads integers and real numbers as the key wants them', async () => {
    const { store } = await open({
      storeText: '{"profiles":[],"prefs":{"playbackSpeed":1,"uiTransparency":30.7}}',
    });
    const speed: number = store.pref('playbackSpeed', 1.0);
    expect(speed).toBe(1.0);
    // The fraction is cut off: rounding 30.7 would give 31.
    expect(store.prefInt('uiTransparency', 0)).toBe(30);
    expect(store.apprStampPref()).toBe(0);
  });

  it('never stores a default it hands out', async () => {
    const { store, ...r } = await open();
    expect(store.accentColorPref()).toBe('orange');
    expect(store.fontSizePref()).toBe('normal');
    expect(store.parentalPinPref()).toBe('5926');
    await store.setPref('other', true);
    // Three defaults were read before this save, yet only the key that was set may appear. A
    // stored default would stay in force even after the built-in one changed.
    expect([...(get(r.readTop(), 'prefs') as JsonObject).keys()]).toEqual(['other']);
  });

  it('takes the parental PIN default from the built-in settings', async () => {
    const { store } = await open({ configOverrides: { defaultParentalPin: '4321' } });
    expect(store.parentalPinPref()).toBe('4321');
  });

  it('writes and raises revision once for a value equal to the stored one', async () => {
    const { store, ...r } = await open();
    await store.setPref('hideAdult', true);
    // Listening starts after the first set, so the one call counted below belongs to the second.
    // An equal value is not skipped: it still notifies and writes.
    const raised = vi.fn();
    store.revision.listen(raised);
    const before = store.revision.value;
    await store.setPref('hideAdult', true);
    expect(raised).toHaveBeenCalledTimes(1);
    expect(store.revision.value).toBe(before + 1);
    expect(r.storeWrites()).toBe(2);
  });

  it('stamps an accent change in the same write, and leaves the stamp alone for a language change', async () => {
    fakeClock(1_700_000_000_000);
    const { store, ...r } = await open();
    const appearance = vi.fn();
    store.appearance.listen(appearance);
    await store.setAppearancePref('accentColor', 'blue');
    // With two writes, a run that ended between them could leave the new colour on disk with the
    // old stamp.
    expect(r.storeWrites()).toBe(1);
    expect(get(r.readTop(), 'prefs', 'apprStamp')).toBe(1_700_000_000_000);
    expect(get(r.readTop(), 'prefs', 'accentColor')).toBe('blue');
    // Fifteen minutes later, a stamp renewed by the language change would differ from the first.
    vi.setSystemTime(1_700_000_900_000);
    await store.setLanguagePref('fr');
    expect(r.storeWrites()).toBe(2);
    expect(get(r.readTop(), 'prefs', 'apprStamp')).toBe(1_700_000_000_000);
    expect(get(r.readTop(), 'prefs', 'uiLanguage')).toBe('fr');
    expect(store.apprStampPref()).toBe(1_700_000_000_000);
    // Both setters notify the appearance listeners, although only the accent change moves the
    // stamp.
    expect(appearance).toHaveBeenCalledTimes(2);
  });

  it('keeps the order of channel groups through a save and a load', async () => {
    const { store, ...r } = await open();
    const groups: JsonObject = new Map<string, JsonValue>([
      ['Sports', []],
      ['2024', []],
      ['7', []],
    ]);
    await store.setPref('channelGroups', groups);
    // A store read back from disk shows that the order survives in the text, not just in memory.
    const again = await r.reopen();
    expect([...(again.pref('channelGroups', new Map()) as JsonObject).keys()]).toEqual([
      'Sports',
      '2024',
      '7',
    ]);
  });
});

describe('library bookkeeping', () => {
  it('stamps the library and drops the recommendation rows through the registered seam', async () => {
    fakeClock(1_700_000_000_042);
    const { store } = await open();
    const invalidate = vi.fn();
    setRecommendationInvalidator(invalidate);
    store.stampLibrary();
    expect(store.libStamp).toBe(1_700_000_000_042);
    expect(invalidate).toHaveBeenCalledTimes(1);
    // An error thrown by the registered function is swallowed, so the caller that changed the
    // library can carry on.
    setRecommendationInvalidator(() => {
      throw new Error('boom');
    });
    expect(() => store.invalidateRecommendations()).not.toThrow();
  });

  it('records additions as negative and removals as positive times', async () => {
    fakeClock(1_000);
    const { store } = await open();
    expect(store.stampAdded('f:1')).toBe(-1_000);
    vi.setSystemTime(2_000);
    expect(store.stampRemoved('f:1')).toBe(2_000);
    // One key has one entry: the removal replaces -1000 with 2000. The sign tells which of the two
    // happened last, and the size tells when.
    expect([...store.delClock]).toEqual([['f:1', 2_000]]);
  });
});

describe('the single instance', () => {
  it('is created on first use and replaced after a reset', async () => {
    fakeClock();
    await open({ noLoad: true });
    const a = appStore();
    expect(appStore()).toBe(a);
    await a.loadStore();
    a.saveStore();
    resetAppStore(); // its pending timer goes with it
    expect(appStore()).not.toBe(a);
    // Well past the 2 s of a delayed save, so a timer left over from the old instance would have
    // written by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig?.storeWrites()).toBe(0);
  });
});
