/*
 * Drives one `CloudSync` on one device against a fake product service, over the real store and a
 * real `CloudClient`. Each test starts with an empty data folder, a loaded store and no account
 * identity. Most library and roster tests then call `signedIn`, which sets the identity, makes the
 * default profile and activates it, in that order. From there a test changes the store or the
 * service's documents, moves the fake clock or holds a request open, and checks both sides: the
 * requests and documents at the service, and the profiles and favorites in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeProductService, type FakeProductService } from '../../fakes/productService';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { appStore, resetAppStore, type AppStore } from '../core/store/appStore';
import { initDataDir, resetDataDir } from '../core/dataFolder';
import { diagnosticsLog, resetDiagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import { listItem } from '../core/store/storeTesting';
import { installPlatform, resetPlatform } from '../platform';
import { CloudClient } from './cloudClient';
import {
  baseIdentityOf,
  isUsableIdentity,
  newProfileId,
  profileCloudName,
  rosterIdentity,
} from './cloudIdentity';
import { CloudSync, pullPeriodMs, pushDelayMs } from './cloudSync';

let tp: TestPlatform;
let service: FakeProductService;
let store: AppStore;
let sync: CloudSync;

const panel = 'http://tv.panel.example:8080';

beforeEach(async () => {
  // Intervals are faked too, since the tests step through the periodic pull. `Date` and
  // `performance` stay real, so library stamps and the deadline in `until` follow actual time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  service = await startFakeProductService();
  tp = makeTestPlatform();
  installPlatform(tp.platform);
  await initDataDir();
  store = appStore();
  await store.loadStore();
  sync = newSync();
});
// The sync stops first so it starts no more work; then the store's writes and the diagnostics log
// finish while the platform and its data folder still exist. Resetting or cleaning up earlier
// would pull these from under pending writes.
afterEach(async () => {
  sync.dispose();
  vi.useRealTimers();
  await store.flushStore();
  await store.idle();
  resetAppStore();
  await diagnosticsLog().whenIdle();
  resetDiagnosticsLog();
  resetDataDir();
  resetPlatform();
  tp.cleanup();
  await service.stop();
});

/**
 * Every call gets a `CloudClient` of its own, so a second sync shares no tokens with the first and
 * has to sign in by itself.
 */
function newSync(): CloudSync {
  const client = new CloudClient({ baseUrl: service.baseUrl });
  return new CloudSync({ client: () => client });
}

/** Lets real I/O and crypto run (fake timers hold only the sync's own timers) until the condition holds. */
async function until(cond: () => boolean): Promise<void> {
  const end = performance.now() + 5000;
  while (!cond() && performance.now() < end) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

/**
 * The roster is kept as a library under its own identity and uses this same URL, so the counts
 * include roster requests as well. Tests therefore compare with a count taken just before the step
 * they check.
 */
const libraryRequests = (method: string) =>
  service.requests.filter((r) => r.method === method && r.url === '/v1/profile/library');

/** Signed in to the panel account, the default profile active and signed in to the cloud. */
async function signedIn(): Promise<string> {
  sync.setAccountIdentity('Sam', 'panel-secret', panel);
  store.ensureDefaultProfile('Sam');
  await sync.activateProfile('default');
  const id = store.profileId;
  expect(id).not.toBeNull();
  return id ?? '';
}

describe('identities', () => {
  it("moves the store to the account's own profiles, keyed by user and server domain", () => {
    expect(sync.hasAccountIdentity()).toBe(false);
    sync.setAccountIdentity(' Demo ', 'pw', 'http://tv.panel.example:8080');
    expect(sync.hasAccountIdentity()).toBe(true);
    expect(sync.accountName).toBe('demo@panel.example');
    expect(store.accountKey).toBe('demo@panel.example');
    store.ensureDefaultProfile('Demo');
    sync.setAccountIdentity('other', 'pw', 'http://panel.example');
    expect(store.profiles).toEqual([]);
    sync.setAccountIdentity('demo', 'pw', 'http://www.panel.example');
    expect(store.profiles.map((p) => p.name)).toEqual(['Demo']);
  });

  // Hosts shrink to their registrable domain: "iptv.example.co.uk" and "other.example.co.uk" both
  // become "example.co.uk", while "a.co.uk" and "b.co.uk" stay apart because "co.uk" counts as a
  // suffix. An IP address is kept whole. A blank user leaves a leading "@" and "NULL" becomes
  // "null@", the two forms `isUsableIdentity` refuses.
  it.each([
    [' Sam ', 'http://tv.panel.example:8080', 'sam@panel.example', true],
    ['sam', 'http://iptv.example.co.uk', 'sam@example.co.uk', true],
    ['sam', 'http://other.example.co.uk', 'sam@example.co.uk', true],
    ['sam', 'http://a.co.uk', 'sam@a.co.uk', true],
    ['sam', 'http://b.co.uk', 'sam@b.co.uk', true],
    ['sam', 'http://10.0.0.7:25461', 'sam@10.0.0.7', true],
    ['', 'http://panel.example', '@panel.example', false],
    ['   ', 'http://panel.example', '@panel.example', false],
    ['NULL', 'http://panel.example', 'null@panel.example', false],
  ])('%j on %s is %s (usable: %s)', (user, server, base, usable) => {
    expect(baseIdentityOf(user, server)).toBe(base);
    expect(isUsableIdentity(base)).toBe(usable);
  });

  it('names the roster and the profiles after the base identity, and makes profile ids', () => {
    expect(rosterIdentity('sam@panel.example')).toBe('sam@panel.example#__index__');
    expect(profileCloudName('sam@panel.example', 'p1')).toBe('sam@panel.example#p1');
    // 0.5 × 65536 is 32768, which is 8000 in hex.
    expect(newProfileId(1_700_000_000_000, 0.5)).toBe('p' + (1_700_000_000_000).toString(36) + '8000');
  });

  it('signs nothing in for an unusable user name: the profile stays signed out of the cloud', async () => {
    sync.setAccountIdentity('null', 'pw', panel);
    store.ensureDefaultProfile('x');
    await sync.activateProfile('default');
    await sync.pullRoster();
    expect(store.profileId).toBeNull();
    expect(service.requests).toHaveLength(0);
  });

  it('signs up an identity that does not exist, with a password that is not the panel password', async () => {
    await signedIn();
    const names = service.cloudProfiles().map((p) => p.username);
    expect(names).toEqual(['sam@panel.example#default']);
    const [made] = service.cloudProfiles();
    // An HMAC with SHA-256 has 32 bytes, written as 64 hex digits.
    expect(made.password).toMatch(/^[0-9a-f]{64}$/);
    // Another device of the account derives the same password and logs in to the same profile.
    const other = newSync();
    // The name and host differ in form from those in `signedIn` but give the same base identity,
    // and with the same panel password the same derived password. The login therefore succeeds and
    // no second profile is made.
    other.setAccountIdentity('sam', 'panel-secret', 'http://panel.example');
    expect(await other.loginOrSignUp('sam@panel.example#default')).toBe(made.profileId);
    expect(service.cloudProfiles()).toHaveLength(1);
    // A taken name with another password: login and sign-up both fail, so none.
    other.setAccountIdentity('sam', 'other-password', 'http://panel.example');
    expect(await other.loginOrSignUp('sam@panel.example#default')).toBeNull();
    other.dispose();
  });
});

describe('library sync', () => {
  it('pushes once, 3 s after the last of several changes', async () => {
    const id = await signedIn();
    const before = libraryRequests('PUT').length;
    // The changes fall at 0, 1000 and 2000 ms. At 3000 ms a delay counted from the first change
    // would have run out, yet nothing is sent, because each change starts the wait again; the push
    // is due at 5000 ms.
    for (const n of ['1', '2', '3']) {
      store.toggleFavorite(listItem(n));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(libraryRequests('PUT')).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(pushDelayMs);
    await until(() => libraryRequests('PUT').length === before + 1);
    // A recorded PUT need not have been stored yet, so the document itself is awaited too.
    await until(() => (service.libraryDocument(id) ?? '').includes('"3"'));
  });

  it('pushes a change made while a push runs as soon as that push ends', async () => {
    const id = await signedIn();
    store.toggleFavorite(listItem('first'));
    service.setLatencyMs(50);
    const puts = libraryRequests('PUT').length;
    const push = sync.pushLibrary();
    // The first PUT has reached the service, with the library as it was before the change.
    await until(() => libraryRequests('PUT').length === puts + 1);
    store.toggleFavorite(listItem('during'));
    // The promise covers the follow-up push as well: both PUTs are already counted when it
    // resolves, with no further wait.
    expect(await push).toBe(true);
    expect(libraryRequests('PUT')).toHaveLength(puts + 2);
    expect(service.libraryDocument(id)).toContain('"during"');
  });

  it('drops a pull whose reply arrives after the active profile changed', async () => {
    const id = await signedIn();
    store.addProfile({ localId: 'kids', name: 'Kids', pin: null, avatar: null, kids: true });
    // The stamp lies 5 s ahead, so the document is newer than the local library and age alone
    // gives no reason to ignore it.
    service.setLibraryDocument(
      id,
      JSON.stringify({ favorites: [{ id: 'adult', kind: 'vod', name: 'A' }], libStamp: Date.now() + 5000 }),
    );
    service.setLatencyMs(100);
    const gets = libraryRequests('GET').length;
    const pull = sync.pullLibrary();
    await until(() => libraryRequests('GET').length > gets);
    store.switchProfile('kids');
    expect(await pull).toBe(false);
    expect(store.favorites).toEqual([]);
    // Switching back shows that the late reply was not filed under the default profile either, not
    // just kept out of "kids".
    store.switchProfile('default');
    expect(store.favorites).toEqual([]);
  });

  it('runs the 180 s pull again after a sign-out and a new sign-in', async () => {
    await signedIn();
    sync.signOutCloud();
    await vi.advanceTimersByTimeAsync(pullPeriodMs);
    // The count is taken one whole period after the sign-out, so the second period shows that the
    // pull has stopped.
    const gets = libraryRequests('GET').length;
    expect(gets).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(pullPeriodMs);
    expect(libraryRequests('GET')).toHaveLength(gets); // signed out: no pull

    await sync.activateProfile('default');
    const afterSignIn = libraryRequests('GET').length;
    await vi.advanceTimersByTimeAsync(pullPeriodMs);
    await until(() => libraryRequests('GET').length === afterSignIn + 1);
  });

  it('reports a sync whose push failed as failed', async () => {
    await signedIn();
    expect(await sync.syncAll()).toBe(true);
    // The roster's PUT comes first, the library's second: only that one fails.
    service.dropNext(1, '/v1/profile/library', 'PUT');
    service.dropNext(1, '/v1/profile/library', 'PUT');
    expect(await sync.syncAll()).toBe(false);
    expect(await sync.syncAll()).toBe(true);
  });
});

describe('explicit cloud profiles', () => {
  // No account identity is set here: the link and the typed password sign the profile in without a
  // panel account.
  it('links a profile from a phone, adopts it and syncs its library; sign-in failures reach the caller', async () => {
    const id = service.createCloudProfile('family', 'typed pw', 'Family');
    service.setLibraryDocument(
      id,
      JSON.stringify({ favorites: [{ id: 'fam', kind: 'vod', name: 'F' }], libStamp: 5 }),
    );
    store.ensureDefaultProfile('x');
    const link = (await sync.requestProfileLink()) as { code: string };
    expect(await sync.pollProfileLink(link.code)).toEqual({ status: 'pending' });
    service.completeLink(link.code, id);
    const done = (await sync.pollProfileLink(link.code)) as { profileId: string; displayName: string };
    await sync.adoptCloudProfile(done.profileId, done.displayName);
    expect([store.profileId, store.profileName]).toEqual([id, 'Family']);
    expect(store.favorites.map((f) => f.id)).toEqual(['fam']);

    // `signInProfile` sends the password as typed and rejects on a refusal, whereas
    // `loginOrSignUp` derives its password and answers null.
    await expect(sync.signInProfile('family', 'wrong')).rejects.toMatchObject({
      kind: 'status',
      status: 401,
    });
    await sync.signInProfile('family', 'typed pw');
    expect(store.profileId).toBe(id);
    sync.signOutCloud();
    expect(sync.isCloudSignedIn()).toBe(false);
  });
});

describe('the roster', () => {
  it('sends PINs as digests and tombstones outside the roster list; a removed profile never comes back', async () => {
    await signedIn();
    store.addProfile({ localId: 'kids', name: 'Kids', pin: '1234', avatar: null, kids: true });
    store.addProfile({ localId: 'old', name: 'Old', pin: null, avatar: null, kids: false });
    await sync.pushRoster();
    const rosterId = service.cloudProfiles().find((p) => p.username.endsWith('#__index__'))?.profileId ?? '';
    expect(service.libraryDocument(rosterId)).not.toContain('1234');

    // Another device, older, that knows no tombstones, still lists "old".
    const stale = service.libraryDocument(rosterId) ?? '';
    // The copy above was taken before this removal, so it lists "old" and holds no tombstone for
    // it. Once it is put back on the service, only the tombstone kept on this device can stop the
    // pull from adding the profile again.
    store.removeProfile('old');
    await sync.pushRoster();
    const sent = JSON.parse(service.libraryDocument(rosterId) ?? '{}') as Record<string, unknown>;
    expect(Object.keys(sent.removedProfiles as object)).toEqual(['old']);
    service.setLibraryDocument(rosterId, stale);
    await sync.pullRoster();
    expect(store.profiles.map((p) => p.localId)).toEqual(['default', 'kids']);
    // The local PIN stays in its own form when the roster brings back its digest.
    expect(store.profiles[1].pin).toBe('1234');
  });
});
