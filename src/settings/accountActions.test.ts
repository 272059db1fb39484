/*
 * Runs the account actions against the program's own store, session, sign-in and catalogue
 * services, with a fake product service and two fake panels as the servers. The servers start once
 * for the whole run, while the platform, the store and the saved sign-ins are built anew before
 * each test and torn down after it. The tests compare the result an action returns with what is
 * left in the session, in the store and, in places, in the store's file. Since those services are
 * shared singletons, the tests depend on the reset between them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl, startFakePanel, type FakePanel } from '../../fakes/panel';
import { startFakeProductService, type FakeProductService } from '../../fakes/productService';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { cloudClient } from '../cloud/cloudClient';
import { signedIn } from '../core/authState';
import { dataDir, initDataDir } from '../core/dataFolder';
import { accountKeyOf, appStore } from '../core/store/appStore';
import { toPlain } from '../core/store/orderedJson';
import type { SavedSignIn } from '../core/store/storeRecords';
import { installPlatform } from '../platform';
import { catalogService } from '../catalog/panel/catalogService';
import { serverSession } from '../catalog/panel/serverSession';
import { setIndexWorkerLauncher } from '../catalog/index/indexWorkerRunner';
import { nodeIndexWorkerLauncher } from '../catalog/index/node/indexWorkerNodeLauncher';
import { guideService } from '../catalog/guide/guideService';
import { loginService } from '../catalog/signin/loginService';
import { resetServerDirectory, serverDirectory } from '../catalog/signin/serverDirectory';
import { sessionCache } from '../catalog/signin/sessionCache';
import { resetSignInWorld } from '../catalog/signin/signInTesting';
import { removeSavedSignIn, signOutToLogin, switchSavedAccount } from './accountActions';

let product: FakeProductService;
let panelA: FakePanel;
let panelB: FakePanel;
/**
 * Address of a closed port, used for a server profile that is published but cannot be connected
 * to.
 */
let down: string;
let tp: TestPlatform;

beforeAll(async () => {
  product = await startFakeProductService();
  panelA = await startFakePanel({ accounts: [{ username: 'demo', password: 'demo' }] });
  // "demo" is accepted by both panels, so one user name can be saved for two servers; "other"
  // exists only here.
  panelB = await startFakePanel({
    accounts: [
      { username: 'other', password: 'pw' },
      { username: 'demo', password: 'demo' },
    ],
  });
  down = await closedPortUrl();
  setIndexWorkerLauncher(nodeIndexWorkerLauncher());
});
afterAll(async () => {
  setIndexWorkerLauncher(null);
  await Promise.all([product.stop(), panelA.stop(), panelB.stop()]);
});

beforeEach(async () => {
  // Set before the list is fetched below, since `loginWithProfile` is given a profile id and no
  // address.
  product.setProfiles([
    { id: 'pA', title: 'Server A', hostUrl: panelA.url, isDefault: true },
    { id: 'pB', title: 'Server B', hostUrl: panelB.url },
    { id: 'pDown', title: 'Server Down', hostUrl: down },
  ]);
  tp = makeTestPlatform({ configOverrides: { serviceBaseUrl: product.baseUrl } });
  installPlatform(tp.platform);
  await initDataDir();
  await appStore().loadStore();
  await serverDirectory().fetchServerProfiles();
  // Saved sign-ins, newest first: demo on A (in use), other on B.
  await loginService().loginWithProfile('pB', 'other', 'pw');
  await loginService().loginWithProfile('pA', 'demo', 'demo');
});

afterEach(async () => {
  // Guide work begun during a test may still be running; waiting for it keeps it from overlapping
  // the reset.
  await waitFor(() => !guideService().busy);
  await resetSignInWorld(tp);
});

/**
 * Polls every 5 ms. The condition is tested before the deadline, so one that already holds returns
 * at once, and a timeout throws rather than letting the test go on.
 */
async function waitFor(condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Parses the file anew on each call, so it shows what reached the disk and not what the store
 * holds in memory.
 */
const storeFile = () =>
  JSON.parse(readFileSync(dataDir() + '/store.json', 'utf8')) as Record<string, unknown>;
const savedUsers = () => appStore().savedAccounts.map((s) => [s.get('username'), s.get('dnsProfileId')]);
/**
 * Returns the first match, which is the newest when a user name is saved twice. Throwing makes a
 * broken setup fail here instead of in a later assertion.
 */
const entryOf = (user: string): SavedSignIn => {
  const found = appStore().savedAccounts.find((s) => s.get('username') === user);
  if (found === undefined) throw new Error('no saved sign-in of ' + user);
  return found;
};
/**
 * Works on a copy because the entry belongs to the store's own list; changing it in place would
 * alter the very sign-ins that the failure tests expect to stay the same.
 */
function withField(entry: SavedSignIn, key: string, value: string): SavedSignIn {
  const copy = new Map(entry);
  copy.set(key, value);
  return copy;
}

describe('signOutToLogin', () => {
  it('forgets the session, the tokens and the saved sign-ins, written to disk before it settles', async () => {
    cloudClient().saveTokens('access', 'refresh');
    // The key and the profiles are noted first because signing out must leave both alone.
    const keyBefore = appStore().accountKey;
    const profilesBefore = appStore().profiles.map((p) => p.localId);

    await expect(signOutToLogin()).resolves.toBe(true);

    // Read back at once: no waiting for the store's usual delay.
    expect(storeFile().savedAccounts).toEqual([]);
    expect(signedIn.value).toBe(false);
    expect(serverSession().host).toBeNull();
    expect(serverSession().password).toBeNull();
    expect(cloudClient().hasAccessToken()).toBe(false);
    expect(appStore().accountKey).toBe(keyBefore);
    expect(appStore().profiles.map((p) => p.localId)).toEqual(profilesBefore);
  });
});

describe('removeSavedSignIn', () => {
  it('removes only the row deleted, not the same user name on another server', async () => {
    await loginService().loginWithProfile('pB', 'demo', 'demo');
    expect(savedUsers()).toEqual([
      ['demo', 'pB'],
      ['demo', 'pA'],
      ['other', 'pB'],
    ]);
    const revision = appStore().revision.value;

    // Row 1 is "demo" on server A. A match by user name alone would find row 0 first and delete
    // the sign-in for server B.
    removeSavedSignIn(appStore().savedAccounts[1]!);

    expect(savedUsers()).toEqual([
      ['demo', 'pB'],
      ['other', 'pB'],
    ]);
    // Exactly one raise, so listeners are told once per removal.
    expect(appStore().revision.value).toBe(revision + 1);
    // Removal uses the delayed save, unlike signing out, so the write is flushed before the file
    // is read.
    await appStore().flushStore();
    expect((storeFile().savedAccounts as unknown[]).length).toBe(2);
  });
});

describe('switchSavedAccount', () => {
  it('signs in with the saved sign-in, moves the store account and forgets the lists', async () => {
    // An empty list differs from null, so the null expected later proves that the switch cleared
    // it.
    sessionCache().featuredMovies = [];

    await expect(switchSavedAccount(entryOf('other'))).resolves.toEqual({ ok: true });

    expect(serverSession().host).toBe(panelB.url);
    expect(serverSession().username).toBe('other');
    expect(appStore().accountKey).toBe(accountKeyOf('other', panelB.url));
    expect(savedUsers()[0]).toEqual(['other', 'pB']);
    expect(sessionCache().featuredMovies).toBeNull();
    expect(catalogService().state.loaded).toBe(false);
  });

  // Each row gives a change to the saved sign-in and the text expected after the prefix. The
  // second row has a wrong password too, yet must report the unreachable server and not the
  // password.
  it.each([
    [
      'a rejected password',
      (e: SavedSignIn) => withField(e, 'password', 'wrong'),
      'Invalid username or password',
    ],
    [
      'no server that can be reached',
      (e: SavedSignIn) => withField(withField(e, 'dnsProfileId', 'pDown'), 'password', 'wrong'),
      'Cannot reach any server. Check your connection, or try a different server.',
    ],
    [
      'a server profile no longer published',
      (e: SavedSignIn) => withField(e, 'dnsProfileId', 'gone'),
      'Please select a server',
    ],
  ])('after %s leaves the account in use working, its catalogue loaded again', async (_, change, text) => {
    await catalogService().loadCatalogue();
    const movies = catalogService().state.movieRows.length;
    // Without this check, the final comparison of counts would also pass with 0 on both sides.
    expect(movies).toBeGreaterThan(0);
    const keyBefore = appStore().accountKey;
    const savedBefore = appStore().savedAccounts.map((s) => toPlain(s));

    const result = await switchSavedAccount(change(entryOf('other')));

    expect(result).toEqual({ ok: false, message: 'Could not switch: ' + text });
    expect(serverSession().host).toBe(panelA.url);
    expect(serverSession().username).toBe('demo');
    expect(serverSession().password).toBe('demo');
    expect(signedIn.value).toBe(true);
    expect(appStore().accountKey).toBe(keyBefore);
    expect(appStore().savedAccounts.map((s) => toPlain(s))).toEqual(savedBefore);
    // The switch starts the reload but resolves without waiting for it, so the test has to poll.
    await waitFor(() => catalogService().state.loaded);
    expect(catalogService().state.movieRows.length).toBe(movies);
  });

  it('shows a fixed text when the server list cannot be had, and changes nothing', async () => {
    // Drops the list fetched during setup so that the switch has to ask the service, which is told
    // to fail. That path returns before any sign-in is tried, so the session needs no restoring.
    resetServerDirectory();
    product.failDns(1);
    const result = await switchSavedAccount(entryOf('other'));
    expect(result).toEqual({ ok: false, message: 'Could not switch: The server list could not be loaded' });
    expect(serverSession().host).toBe(panelA.url);
  });

  it('never shows the address or the password of an unexpected failure', async () => {
    // An HTML page with status 200 is not a rejected sign-in, so the failure takes the branch with
    // the fixed text.
    panelB.setFault('*', { kind: 'htmlError', status: 200 });
    const result = await switchSavedAccount(entryOf('other'));
    expect(result.ok).toBe(false);
    // Narrows the type, as `message` exists only on a failed result; the assertion above has
    // already failed the test if `ok` is true.
    if (result.ok) return;
    expect(result.message).toBe('Could not switch: The server did not answer as expected');
    expect(result.message).not.toContain(new URL(panelB.url).host);
    expect(serverSession().host).toBe(panelA.url);
  });
});
