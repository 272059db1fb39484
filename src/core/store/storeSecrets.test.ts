/*
 * Drives the store against a real folder on disk and checks what happens to passwords and PINs on
 * their way between memory and store.json. A test opens a rig, puts secrets into the store, saves,
 * and then compares three views: the raw file, the store's memory, and a store loaded from that
 * same text. Turning the rig's `credentials.available` off and on plays the part of a platform
 * whose protection fails for a while. The rigs opened by a test are collected in one shared array
 * and cleaned up after it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isUnknownSecret, pinMatches, secretPrefix } from './appStore';
import { isJsonObject, type JsonObject, type JsonValue } from './orderedJson';
import { savedSignInMap } from './storeRecords';
import { storeRig, type StoreRig, type StoreRigOptions } from './storeTesting';

const rigs: StoreRig[] = [];

/**
 * Rigs must be opened through here: registering them lets `afterEach` clean up even when an
 * expectation throws halfway through a test.
 */
async function open(options: StoreRigOptions = {}): Promise<StoreRig> {
  const r = await storeRig(options);
  rigs.push(r);
  return r;
}

// Real timers come back first, so that cleanup doesn't wait on a clock nobody advances.
// `splice(0)` empties the array as it hands the rigs over, so the next test starts with none.
afterEach(async () => {
  vi.useRealTimers();
  for (const r of rigs.splice(0)) await r.cleanup();
});

/**
 * Walks a parsed tree: a number indexes a list, a string looks up an object key. A step that
 * doesn't fit gives undefined, which carries through the remaining steps, so a missing place shows
 * up in the expectation instead of throwing here.
 */
function get(m: JsonValue | undefined, ...path: (string | number)[]): JsonValue | undefined {
  let v = m;
  for (const k of path) {
    if (typeof k === 'number') v = Array.isArray(v) ? v[k] : undefined;
    else v = isJsonObject(v ?? null) ? (v as JsonObject).get(k) : undefined;
  }
  return v;
}

/** The secret values of a written store.json, by place. */
function secretsOnDisk(top: JsonObject): Record<string, JsonValue | undefined> {
  return {
    password: get(top, 'savedAccounts', 0, 'password'),
    profilePin: get(top, 'profiles', 0, 'pin'),
    accountPin: get(top, 'accounts', 'sam@panel.example', 'profiles', 0, 'pin'),
    parentalPin: get(top, 'prefs', 'parentalPin'),
  };
}

/** A store with one secret of each kind, saved on the rig's device. */
async function saveSecrets(r: StoreRig): Promise<void> {
  // The assignments only change memory; the awaited `setPref` at the end is what puts them all
  // into the file, so it has to come last.
  const { store } = r;
  store.profiles = [{ localId: 'default', name: 'Sam', pin: '1357', avatar: null, kids: false }];
  store.activeProfileId = 'default';
  store.accountKey = 'sam@panel.example';
  store.savedAccounts = [
    savedSignInMap({
      dnsProfileId: null,
      username: 'sam',
      password: 'hunter2-pw',
      hostUrl: 'http://h',
      epgUrl: null,
    }),
  ];
  expect(await store.setPref('parentalPin', '8642')).toBe(true);
}

/** No file of the data folder holds any of the texts. */
function expectNowhereInClear(r: StoreRig, ...texts: string[]): void {
  // The search covers each entry of the folder, not just store.json, so a secret leaking into a
  // neighbouring file fails too. The folder must hold plain files only, as reading a directory
  // throws.
  for (const name of readdirSync(r.dir)) {
    const content = readFileSync(`${r.dir}/${name}`, 'utf8');
    for (const t of texts) expect(content, `${name} holds a secret`).not.toContain(t);
  }
}

describe('secrets in store.json', () => {
  it('are protected on disk, plain in memory, and read back on the same device', async () => {
    const r = await open();
    await saveSecrets(r);
    const onDisk = secretsOnDisk(r.readTop());
    // A missing place becomes the text "undefined" and fails the prefix check, so this also proves
    // that all four secrets were written.
    for (const v of Object.values(onDisk)) expect(String(v).startsWith('dpapi1:')).toBe(true);
    expectNowhereInClear(r, 'hunter2-pw', '1357', '8642');
    expect(r.store.profiles[0]?.pin).toBe('1357');
    expect(r.store.savedAccounts[0]?.get('password')).toBe('hunter2-pw');

    const again = await r.reopen();
    expect(again.profiles[0]?.pin).toBe('1357');
    expect(get(again.accounts.get('sam@panel.example'), 'profiles', 0, 'pin')).toBe('1357');
    expect(again.savedAccounts[0]?.get('password')).toBe('hunter2-pw');
    expect(again.parentalPinPref()).toBe('8642');
    // Unchanged secrets go back as they were, without asking the protection again.
    const asked = r.credentials.protectedTexts;
    await again.saveStore(true);
    expect(secretsOnDisk(r.readTop())).toEqual(onDisk);
    expect(r.credentials.protectedTexts).toBe(asked);
  });

  it('protects a changed secret anew and forgets the old one', async () => {
    const r = await open();
    await saveSecrets(r);
    const before = secretsOnDisk(r.readTop());
    await r.store.setPref('parentalPin', '1111');
    const after = secretsOnDisk(r.readTop());
    // The new PIN has no cached form and needs a protection call, while the password's form is
    // still cached from the first save and is written again as it was.
    expect(after.parentalPin).not.toBe(before.parentalPin);
    expect(after.password).toBe(before.password);
    expect(await r.store.unprotectSecret(String(after.parentalPin))).toBe('1111');
  });

  it.each([
    ['made on another device', false],
    ['read while protection is unavailable', true],
  ])('stay locked and are written back unchanged when %s', async (_what, unavailableAtLoad) => {
    const home = await open();
    await saveSecrets(home);
    const original = home.read();
    const onDisk = secretsOnDisk(home.readTop());

    // A fresh platform has its own key: the forms cannot be turned back there.
    const away = unavailableAtLoad
      ? await open({ noLoad: true, storeText: original, configDir: `${home.tp.root}/config` })
      : await open({ storeText: original });
    // This case reuses the first rig's config folder and delays loading, so protection can be off
    // exactly while the file is read. It is on again before the saves below, which need it for the
    // new PIN.
    if (unavailableAtLoad) {
      away.credentials.available = false;
      await away.store.loadStore();
      away.credentials.available = true;
    }
    const store = away.store;
    const signIn = store.savedAccounts[0];
    expect(signIn?.get('password')).toBeNull(); // the sign-in asks for it again
    expect(signIn && store.hasUnknownPassword(signIn)).toBe(true);
    const pin = store.profiles[0]?.pin ?? null;
    expect(isUnknownSecret(pin)).toBe(true);
    expect(isUnknownSecret(store.parentalPinPref())).toBe(true);
    for (const typed of ['', '0000', '5926', '1357', '8642', String(pin)]) {
      expect(pinMatches(pin, typed)).toBe(false);
      expect(pinMatches(store.parentalPinPref(), typed)).toBe(false);
    }
    expect(store.parentalPinPref()).not.toBe('5926');
    expect(
      isUnknownSecret(get(store.accounts.get('sam@panel.example'), 'profiles', 0, 'pin') as string),
    ).toBe(true);

    await store.saveStore(true);
    expect(secretsOnDisk(away.readTop())).toEqual(onDisk);
    expect(away.read()).toBe(original);
    expect(await away.logText()).toContain('[store]');

    // A PIN set anew opens its lock again; the others stay as they were.
    store.profiles[0]!.pin = '2468';
    await store.saveStore(true);
    const now = secretsOnDisk(away.readTop());
    expect(now.profilePin).not.toBe(onDisk.profilePin);
    expect(await store.unprotectSecret(String(now.profilePin))).toBe('2468');
    expect(now.password).toBe(onDisk.password);
    expect(now.parentalPin).toBe(onDisk.parentalPin);
  });

  it('are never written in the clear while protection is unavailable, and are written once it is back', async () => {
    // Only these timers and the date are faked; file work and promises keep running for real, so
    // awaited writes can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const r = await open();
    await r.store.setPref('hideAdult', true); // no secret: written even now
    r.credentials.available = false;
    const before = r.read();
    // One secret without a form makes building the file text reject, so nothing is written and
    // `setPref` reports false.
    expect(await r.store.setPref('parentalPin', '4821')).toBe(false);
    r.store.savedAccounts = [
      savedSignInMap({
        dnsProfileId: 'p',
        username: 'u',
        password: 'pw-4821',
        hostUrl: 'http://h',
        epgUrl: null,
      }),
    ];
    r.store.saveStore();
    await vi.advanceTimersByTimeAsync(2000);
    await r.store.idle();
    expect(r.read()).toBe(before);
    // "4821" is also part of "pw-4821", so one search covers both the PIN and the password.
    expectNowhereInClear(r, '4821');
    await vi.advanceTimersByTimeAsync(60_000); // retries, still unavailable
    await r.store.idle();
    expect(r.read()).toBe(before);

    // No save is requested after this point: the pending retry alone has to write the file.
    r.credentials.available = true;
    await vi.advanceTimersByTimeAsync(60_000);
    await r.store.idle();
    const onDisk = secretsOnDisk(r.readTop());
    expect(String(onDisk.parentalPin).startsWith(secretPrefix)).toBe(true);
    expect(String(onDisk.password).startsWith(secretPrefix)).toBe(true);
    expectNowhereInClear(r, '4821');
    expect(await r.store.unprotectSecret(String(onDisk.password))).toBe('pw-4821');
  });

  it('written in the clear by earlier versions are read as they are and protected by the next save', async () => {
    // The numeric PIN 7777 is read as the text "7777". The empty and null passwords have nothing
    // to protect and must come through the save unchanged.
    const text = JSON.stringify({
      profiles: [{ localId: 'a', name: 'A', pin: '1234', avatar: null, kids: false }],
      activeProfileId: 'a',
      libraries: { a: {} },
      prefs: { parentalPin: 7777 },
      savedAccounts: [
        { username: 'u', password: 'old-plain-pw' },
        { username: 'v', password: '' },
        { username: 'w', password: null },
      ],
    });
    const r = await open({ storeText: text });
    expect(r.store.profiles[0]?.pin).toBe('1234');
    expect(r.store.parentalPinPref()).toBe('7777');
    expect(r.store.savedAccounts.map((s) => s.get('password'))).toEqual(['old-plain-pw', '', null]);
    await r.store.saveStore(true);
    const top = r.readTop();
    expect(String(get(top, 'profiles', 0, 'pin')).startsWith(secretPrefix)).toBe(true);
    expect(String(get(top, 'prefs', 'parentalPin')).startsWith(secretPrefix)).toBe(true);
    expect(String(get(top, 'savedAccounts', 0, 'password')).startsWith(secretPrefix)).toBe(true);
    expect(get(top, 'savedAccounts', 1, 'password')).toBe('');
    expect(get(top, 'savedAccounts', 2, 'password')).toBeNull();
    expectNowhereInClear(r, 'old-plain-pw', '1234', '7777');
  });
});

describe('protectSecret and unprotectSecret', () => {
  it('use the seven-character prefix and pass other texts through', async () => {
    const r = await open();
    const form = await r.store.protectSecret('s3cret');
    // The prefix is spelled out instead of using `secretPrefix`, so changing the constant fails
    // here; files already written depend on it.
    expect(form.slice(0, 7)).toBe('dpapi1:');
    expect(await r.store.unprotectSecret(form)).toBe('s3cret');
    expect(await r.store.unprotectSecret('plain')).toBe('plain');
    // A malformed form gives null instead of rejecting, the same result as a form made with
    // another device's key.
    expect(await r.store.unprotectSecret('dpapi1:not-a-form')).toBeNull();
    const other = await open();
    expect(await other.store.unprotectSecret(form)).toBeNull(); // another device's key
  });
});
