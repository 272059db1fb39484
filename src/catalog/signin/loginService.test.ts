/*
 * Runs the login service together with the session, store, server list, cloud identity and guide
 * against fake servers, and checks what each sign-in leaves behind. The fakes start once and are
 * shared, so their request logs and faults are cleared before each test, and a new platform that
 * points at them is installed. Results are read in two ways: from the state of the global
 * services, and from the requests that the fakes recorded. Work begun in the background has to end
 * before the services are reset, or it would spill into the next test. The last group starts
 * panels of its own to count catalogue downloads.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  closedPortUrl,
  startFakePanel,
  type FakePanel,
  type PanelAccountOptions,
} from '../../../fakes/panel';
import { startFakeProductService, type FakeProductService } from '../../../fakes/productService';
import { startFakeWebSite, type FakeWebSite } from '../../../fakes/webSite';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { cloudSync, resetCloudSync } from '../../cloud/cloudSync';
import { accountKeyOf, appStore, resetAppStore } from '../../core/store/appStore';
import { resetAuthState, signedIn } from '../../core/authState';
import { dataDir, initDataDir } from '../../core/dataFolder';
import { toPlain } from '../../core/store/orderedJson';
import { installPlatform } from '../../platform';
import { resetSignInWorld } from './signInTesting';
import { catalogService, resetCatalogService, UnexpectedResponseError } from '../panel/catalogService';
import { guideService } from '../guide/guideService';
import { indexFileNames } from '../index/indexFiles';
import { setIndexWorkerLauncher } from '../index/indexWorkerRunner';
import { nodeIndexWorkerLauncher } from '../index/node/indexWorkerNodeLauncher';
import {
  invalidCredentialsMessage,
  loginService,
  noServerMessage,
  resetLoginService,
  selectServerMessage,
  SignInError,
  type RestoredSignIn,
} from './loginService';
import { resetServerDirectory, serverDirectory } from './serverDirectory';
import { resetServerSession, serverSession } from '../panel/serverSession';

/**
 * `product` serves the list of server profiles and `site` the guide files.
 */
let product: FakeProductService;
let site: FakeWebSite;
/** Knows demo/demo and the refused and renamed accounts. */
let panelA: FakePanel;
/** Knows demo/demo. */
let panelB: FakePanel;
/** Knows only "someone". */
let panelC: FakePanel;
/**
 * The address of a port nobody listens on, used as the server that cannot be reached.
 */
let down: string;
let tp: TestPlatform;

beforeAll(async () => {
  product = await startFakeProductService();
  // Each guide address used in the tests has its own file, so the hits on a path tell whose guide
  // was loaded.
  site = await startFakeWebSite({
    '/a.xml': '<tv/>',
    '/b.xml': '<tv/>',
    '/c.xml': '<tv/>',
    '/saved.xml': '<tv/>',
  });
  // The last account answers with a different name and password than the ones typed, which shows
  // whether the service keeps the typed or the reported pair.
  panelA = await startFakePanel({
    accounts: [
      { username: 'demo', password: 'demo' },
      { username: 'banned', password: 'pw', status: 'Banned' },
      { username: 'off', password: 'pw', status: 'DISABLED' },
      { username: 'expired', password: 'pw', status: 'Expired' },
      { username: 'alias', password: 'pw', reportedUsername: 'Alias.Main', reportedPassword: 'pw2' },
    ],
  });
  panelB = await startFakePanel({ accounts: [{ username: 'demo', password: 'demo' }] });
  panelC = await startFakePanel({ accounts: [{ username: 'someone', password: 'else' }] });
  down = await closedPortUrl();
});
afterAll(async () => {
  await Promise.all([product.stop(), site.stop(), panelA.stop(), panelB.stop(), panelC.stop()]);
});

// The order matters: the services work through the installed platform, so it comes first, then the
// data folder, and last the store that is loaded from it.
beforeEach(async () => {
  for (const s of [product, site]) s.requests.length = 0;
  for (const p of [panelA, panelB, panelC]) {
    // The array is emptied in place because the fake goes on adding to the same one.
    p.requests.length = 0;
    p.clearFaults();
  }
  product.setProfiles([]);
  tp = makeTestPlatform({ configOverrides: { serviceBaseUrl: product.baseUrl, webSiteUrl: site.url } });
  installPlatform(tp.platform);
  await initDataDir();
  await appStore().loadStore();
});

// `revalidation` is null when no background check was started, and awaiting null simply goes on. A
// check or guide load still running here would otherwise touch the session or the logs of the next
// test.
afterEach(async () => {
  await loginService().revalidation;
  await waitFor(() => !guideService().busy);
  await resetSignInWorld(tp);
});

/**
 * Looks every 5 ms and gives up with an error after `ms`. The condition is tested before the
 * clock, so one that already holds returns without a pause.
 */
async function waitFor(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Account information requests the panel received. */
const checks = (panel: FakePanel) => panel.requests.filter((r) => r.route === 'account_info').length;

interface ProfileEntry {
  id: string;
  title: string;
  hostUrl: string;
  priority?: number;
  isDefault?: boolean;
  epgUrl?: string;
}

/**
 * Loads the list into the directory before the test signs in, then empties the log so that this
 * fetch is not counted among the test's own requests.
 */
async function useProfiles(entries: ProfileEntry[]): Promise<void> {
  product.setProfiles(entries);
  await serverDirectory().fetchServerProfiles();
  product.requests.length = 0;
}

/**
 * Turns the stored entries into plain objects, so they can be compared with literals.
 */
const saved = () => appStore().savedAccounts.map((s) => toPlain(s));

/**
 * Resolves with the error so that a test can inspect it. Both handlers belong to one `then`, so
 * the throw for an unexpected success is not caught by the second one and fails the test.
 */
function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('loginWithProfile', () => {
  it('signs in through a profile: session, saved sign-in, guide, cloud identity and viewer profile', async () => {
    // The blanks and the trailing slash around the host are deliberate, as are the blanks around
    // the user name below: the session and the saved entry must hold the bare values.
    await useProfiles([
      { id: 'a', title: 'Server A', hostUrl: ` ${panelA.url}/ `, epgUrl: `${site.url}/a.xml` },
    ]);
    expect(loginService().signedIn).toBe(false);
    await loginService().loginWithProfile('a', ' demo ', 'demo');

    expect(loginService().signedIn).toBe(true);
    expect(signedIn.value).toBe(true);
    expect(serverSession().account()).toEqual({ host: panelA.url, username: 'demo', password: 'demo' });
    expect(serverSession().epgUrl).toBe(`${site.url}/a.xml`);
    expect(saved()).toEqual([
      {
        dnsProfileId: 'a',
        username: 'demo',
        password: 'demo',
        hostUrl: panelA.url,
        epgUrl: `${site.url}/a.xml`,
        label: 'Server A',
      },
    ]);
    // The key is built from the user name and the host. The store and the cloud identity have to
    // agree on it, as both file the viewer's data under this account.
    const key = accountKeyOf('demo', panelA.url);
    expect(appStore().accountKey).toBe(key);
    expect(cloudSync().accountName).toBe(key);
    expect(cloudSync().hasAccountIdentity()).toBe(true);
    expect(appStore().profiles.map((p) => [p.localId, p.name])).toEqual([['default', 'demo']]);
    // The sign-in does not wait for the guide, so the request may arrive only after the call has
    // returned.
    await waitFor(() => site.hits('/a.xml') === 1);
  });

  it('waits for the server list when a sign-in names its server before the list arrived', async () => {
    // Set on the fake only and not fetched, so the directory is still empty when the sign-in
    // starts.
    product.setProfiles([{ id: 'a', title: 'Server A', hostUrl: panelA.url }]);
    await loginService().loginWithProfile('a', 'demo', 'demo');
    expect(serverSession().account()).toEqual({ host: panelA.url, username: 'demo', password: 'demo' });
  });

  // The table is built while tests are collected, before `beforeAll` has started a panel, so the
  // hosts have to be fixed texts. In all three rows the expected answer is to choose a server, not
  // that none can be reached.
  it.each<[string, string | null, ProfileEntry[]]>([
    ['no profile id', null, [{ id: 'a', title: 'A', hostUrl: 'http://127.0.0.1:1' }]],
    ['an unknown profile id', 'x', [{ id: 'a', title: 'A', hostUrl: 'http://127.0.0.1:1' }]],
    ['a profile without a host', 'a', [{ id: 'a', title: 'A', hostUrl: ' ' }]],
  ])('asks for a server with %s', async (_name, id, entries) => {
    await useProfiles(entries);
    const e = await failure(loginService().loginWithProfile(id, 'demo', 'demo'));
    expect(e).toEqual(new SignInError(selectServerMessage));
  });

  // The fault is a function because `panelA` has no value yet when the table is built; it is
  // called inside the test, once the panel runs.
  it.each<[string, string, string, (() => void) | null]>([
    ['a wrong password', 'demo', 'nope', null],
    [
      '"auth" sent as the text "1"',
      'demo',
      'demo',
      () => panelA.setFault('account_info', { kind: 'numbersAsStrings' }),
    ],
    ['a banned account', 'banned', 'pw', null],
    ['a DISABLED account', 'off', 'pw', null],
  ])('turns away %s and leaves the session alone', async (_name, user, pass, fault) => {
    await useProfiles([{ id: 'a', title: 'A', hostUrl: panelA.url }]);
    fault?.();
    const e = await failure(loginService().loginWithProfile('a', user, pass));
    expect(e).toEqual(new SignInError(invalidCredentialsMessage));
    // A refused account must leave no trace: no session, no signed-in flag and no saved entry to
    // restore at the next start.
    expect(serverSession().account()).toBeNull();
    expect(loginService().signedIn).toBe(false);
    expect(saved()).toEqual([]);
  });

  // The status is kept in the session as reported, so an expired account gets in and other code
  // can still see its state.
  it('accepts an account whose status is neither banned nor disabled', async () => {
    await useProfiles([{ id: 'a', title: 'A', hostUrl: panelA.url }]);
    await loginService().loginWithProfile('a', 'expired', 'pw');
    expect(serverSession().status).toBe('Expired');
  });

  it('passes an unexpected reply through without trying other servers', async () => {
    await useProfiles([
      { id: 'a', title: 'A', hostUrl: panelA.url },
      { id: 'b', title: 'B', hostUrl: panelB.url },
    ]);
    // The panel did answer, only not in the expected form. That is no connection failure, so the
    // search over other servers must not start, and panel B sees no request.
    panelA.setFault('account_info', { kind: 'htmlError' });
    await expect(loginService().loginWithProfile('a', 'demo', 'demo')).rejects.toBeInstanceOf(
      UnexpectedResponseError,
    );
    expect(checks(panelB)).toBe(0);
    expect(serverSession().account()).toBeNull();
  });

  it('falls back to the default profiles first, then by priority, skipping the chosen host', async () => {
    // After the failure on A, the default profiles are C, `a2` and `none`. C is asked and refuses,
    // `a2` is A's host once blanks and slashes are gone, and `none` has no host to ask. That
    // leaves B, which accepts.
    await useProfiles([
      { id: 'a', title: 'A', hostUrl: panelA.url, epgUrl: `${site.url}/a.xml` },
      { id: 'b', title: 'Server B', hostUrl: panelB.url, priority: 5, epgUrl: `${site.url}/b.xml` },
      { id: 'c', title: 'C', hostUrl: panelC.url, priority: 9, isDefault: true },
      { id: 'a2', title: 'A again', hostUrl: ` ${panelA.url}// `, priority: 0, isDefault: true },
      { id: 'none', title: 'No host', hostUrl: '', isDefault: true },
    ]);
    // A 503 is a server that cannot serve: the same as no connection at all.
    panelA.setFault('account_info', { kind: 'status', status: 503 });
    await loginService().loginWithProfile('a', 'demo', 'demo');

    // A once (its second profile skipped), then the default C (which does not know the user),
    // then B; B's priority alone would have put it before C.
    expect([checks(panelA), checks(panelC), checks(panelB)]).toEqual([1, 1, 1]);
    expect(serverSession().account()).toEqual({ host: panelB.url, username: 'demo', password: 'demo' });
    expect(serverSession().epgUrl).toBe(`${site.url}/b.xml`);
    // The whole entry comes from B, the server that accepted, and not from the profile the user
    // picked; the next start then begins at a server that worked.
    expect(saved()).toEqual([
      {
        dnsProfileId: 'b',
        username: 'demo',
        password: 'demo',
        hostUrl: panelB.url,
        epgUrl: `${site.url}/b.xml`,
        label: 'Server B',
      },
    ]);
    expect(appStore().accountKey).toBe(accountKeyOf('demo', panelB.url));
    await waitFor(() => site.hits('/b.xml') === 1);
    // Checked after B's guide has arrived, so a load started for the first choice would have had
    // time to show.
    expect(site.hits('/a.xml')).toBe(0);
  });

  it('clears the session when no server can be reached, and keeps it on none that failed', async () => {
    await useProfiles([
      { id: 'a', title: 'A', hostUrl: down },
      { id: 'c', title: 'C', hostUrl: panelC.url },
    ]);
    // Signed in already: a failed switch of account clears the session, as the text tells.
    serverSession().setServerAccount(panelB.url, 'demo', 'demo');
    const e = await failure(loginService().loginWithProfile('a', 'demo', 'demo'));
    expect(e).toEqual(new SignInError(noServerMessage));
    // The fakes all run on the local machine, so a server address slipping into the message would
    // contain this text.
    expect(String((e as Error).message)).not.toContain('127.0.0.1');
    expect(checks(panelC)).toBe(1);
    expect(serverSession().account()).toBeNull();
    expect(saved()).toEqual([]);
  });

  it('gives "Cannot reach any server" when the profile list cannot be fetched for the search', async () => {
    await useProfiles([{ id: 'a', title: 'A', hostUrl: down }]);
    const e = await failure(loginService().loginWithProfile('a', 'demo', 'demo'));
    expect(e).toEqual(new SignInError(noServerMessage));
  });

  it("takes the server's user name and password, and forgets the catalogue when the user changes", async () => {
    await useProfiles([{ id: 'a', title: 'A', hostUrl: panelA.url }]);
    await loginService().loginWithProfile('a', 'demo', 'demo');
    // The generation goes up when the catalogue is forgotten. Comparing it shows a reset without
    // having to load any rows.
    const generation = catalogService().state.generation;
    await loginService().loginWithProfile('a', 'demo', 'demo');
    expect(catalogService().state.generation).toBe(generation); // same account: kept

    const indexFile = `${dataDir()}/${indexFileNames.movie}`;
    // The content does not matter; the file is there only to see that a change of user deletes it.
    // The deletion runs in the background, hence the wait below.
    writeFileSync(indexFile, '{"rows":[]}');
    await loginService().loginWithProfile('a', 'alias', 'pw');
    expect(catalogService().state.generation).toBe(generation + 1);
    await waitFor(() => !existsSync(indexFile));
    // These are the values reported by the panel, not the `alias` and `pw` that were typed. The
    // account key has to follow the reported name as well.
    expect(serverSession().account()).toEqual({ host: panelA.url, username: 'Alias.Main', password: 'pw2' });
    expect(saved()[0]).toMatchObject({ username: 'Alias.Main', password: 'pw2', dnsProfileId: 'a' });
    expect(appStore().accountKey).toBe(accountKeyOf('Alias.Main', panelA.url));
  });
});

describe('restoreServerLogin', () => {
  // Puts a sign-in into the store as an earlier run would have left it. Fields that are left out
  // become empty or null, so each test names only what it is about.
  function saveSignIn(fields: Partial<RestoredSignIn> & { username: string; password: string }): void {
    appStore().rememberAccount({
      dnsProfileId: fields.dnsProfileId ?? null,
      username: fields.username,
      password: fields.password,
      hostUrl: fields.hostUrl ?? '',
      epgUrl: fields.epgUrl ?? null,
      label: fields.label ?? null,
    });
  }

  it('signs in at once from a saved host without a network, then moves to a working server', async () => {
    product.setProfiles([{ id: 'b', title: 'Server B', hostUrl: panelB.url, epgUrl: `${site.url}/b.xml` }]);
    saveSignIn({
      dnsProfileId: 'a',
      username: 'demo',
      password: 'demo',
      hostUrl: down,
      epgUrl: `${site.url}/saved.xml`,
    });
    // This await covers only the restore from the store. The check against the servers goes on in
    // `revalidation`, which is why the session still names the dead host right after it.
    await loginService().restoreServerLogin();

    // Nothing was waited for: the session is the saved one and the guide load has started.
    expect(loginService().signedIn).toBe(true);
    expect(serverSession().account()).toEqual({ host: down, username: 'demo', password: 'demo' });
    expect(serverSession().epgUrl).toBe(`${site.url}/saved.xml`);
    expect(appStore().accountKey).toBe(accountKeyOf('demo', down));
    expect(loginService().revalidation).not.toBeNull();

    // The saved host does not answer, so the background check searches the list and finds B.
    // Session, guide address, saved entry and account key then all move to B together.
    await loginService().revalidation;
    expect(serverSession().account()).toEqual({ host: panelB.url, username: 'demo', password: 'demo' });
    expect(serverSession().epgUrl).toBe(`${site.url}/b.xml`);
    expect(saved()[0]).toEqual({
      dnsProfileId: 'b',
      username: 'demo',
      password: 'demo',
      hostUrl: panelB.url,
      epgUrl: `${site.url}/b.xml`,
      label: 'Server B',
    });
    expect(appStore().accountKey).toBe(accountKeyOf('demo', panelB.url));
    expect(loginService().signedIn).toBe(true);
    await waitFor(() => site.hits('/saved.xml') === 1);
  });

  it('keeps the restored values after a fruitless search', async () => {
    // One server refuses the user and the other cannot be reached, so the search finds nothing.
    // Unlike a typed sign-in, which clears the session in that case, a restored one stays signed
    // in with its old values.
    product.setProfiles([
      { id: 'c', title: 'C', hostUrl: panelC.url },
      { id: 'x', title: 'X', hostUrl: 'http://127.0.0.1:1' },
    ]);
    saveSignIn({ username: 'demo', password: 'demo', hostUrl: down });
    await loginService().restoreServerLogin();
    await loginService().revalidation;
    expect(checks(panelC)).toBe(1);
    expect(serverSession().account()).toEqual({ host: down, username: 'demo', password: 'demo' });
    expect(loginService().signedIn).toBe(true);
    expect(saved()).toHaveLength(1);
  });

  it('changes nothing when the server rejects the restored sign-in', async () => {
    // The panel knows this user under another password, so it answers with a refusal. That is a
    // reply and not a dead server: one check is made and the saved entry stays as it was.
    saveSignIn({ dnsProfileId: 'a', username: 'demo', password: 'changed', hostUrl: panelA.url, label: 'A' });
    const before = saved();
    await loginService().restoreServerLogin();
    await loginService().revalidation;
    expect(checks(panelA)).toBe(1);
    expect(loginService().signedIn).toBe(true);
    expect(serverSession().account()).toEqual({ host: panelA.url, username: 'demo', password: 'changed' });
    expect(saved()).toEqual(before);
  });

  it('saves the name the server reports for the restored user', async () => {
    saveSignIn({ username: 'alias', password: 'pw', hostUrl: panelA.url, label: 'Mine', epgUrl: null });
    await loginService().restoreServerLogin();
    await loginService().revalidation;
    expect(serverSession().account()).toEqual({ host: panelA.url, username: 'Alias.Main', password: 'pw2' });
    // Name and password are replaced by the reported ones, while host and label stay as they were
    // saved.
    expect(saved()[0]).toEqual({
      dnsProfileId: '',
      username: 'Alias.Main',
      password: 'pw2',
      hostUrl: panelA.url,
      epgUrl: null,
      label: 'Mine',
    });
  });

  it('stays signed out with only a profile id when the profile list cannot be fetched', async () => {
    product.setProfiles([{ id: 'a', title: 'A', hostUrl: panelA.url }]);
    // Lets the next request for the list fail. Without a saved host the profile is the only way to
    // an address, so no panel is contacted at all.
    product.failDns(1);
    saveSignIn({ dnsProfileId: 'a', username: 'demo', password: 'demo' });
    await loginService().restoreServerLogin();
    expect(loginService().signedIn).toBe(false);
    expect(serverSession().account()).toBeNull();
    expect(checks(panelA)).toBe(0);
  });

  it('signs in through the saved profile when only its id was saved', async () => {
    product.setProfiles([{ id: 'a', title: 'A', hostUrl: panelA.url, epgUrl: `${site.url}/a.xml` }]);
    // With no host saved, the restore has to look up the profile first and takes host and guide
    // address from it. No background check follows in this case, so `revalidation` stays null.
    saveSignIn({ dnsProfileId: 'a', username: 'demo', password: 'demo' });
    await loginService().restoreServerLogin();
    expect(loginService().signedIn).toBe(true);
    expect(serverSession().account()).toEqual({ host: panelA.url, username: 'demo', password: 'demo' });
    expect(serverSession().epgUrl).toBe(`${site.url}/a.xml`);
    expect(loginService().revalidation).toBeNull();
  });

  it('stays signed out without a saved sign-in or with one that lacks its password', async () => {
    // Set by hand so that the test sees the restore turn the flag off, and not merely leave it at
    // its initial value.
    signedIn.value = true;
    await loginService().restoreServerLogin();
    expect(loginService().signedIn).toBe(false);
    appStore().rememberAccount({
      dnsProfileId: null,
      username: 'demo',
      password: null,
      hostUrl: panelA.url,
      epgUrl: null,
    });
    await loginService().restoreServerLogin();
    expect(loginService().signedIn).toBe(false);
    expect(serverSession().account()).toBeNull();
  });
});

describe('the catalogue across sign-ins', () => {
  // The three requests that fetch a catalogue, one per kind. A full download therefore counts 3,
  // and 0 means that the rows came from the index files on disk.
  const lists = new Set(['get_vod_streams', 'get_series', 'get_live_streams']);
  const downloads = (panel: FakePanel) => panel.requests.filter((r) => lists.has(r.action ?? '')).length;
  // Shared by all panels of this group, so a restarted one offers the same titles and the row
  // counts can be compared.
  const catalogue = { live: 6, movies: 8, series: 4 };
  // Each test starts its own and `afterEach` stops it, so a test may restart it with other
  // accounts without disturbing the shared panels.
  let panel: FakePanel;

  // The index work needs a launcher that runs under Node; null takes it away again, so that the
  // other groups are not affected.
  beforeEach(() => setIndexWorkerLauncher(nodeIndexWorkerLauncher()));
  afterEach(async () => {
    setIndexWorkerLauncher(null);
    await panel.stop();
  });

  /** The same server after its accounts changed: the same address and catalogue. */
  async function restartPanel(accounts: PanelAccountOptions[]): Promise<void> {
    // The port is read before the stop and used again, because the host is part of the account key
    // and another port would make it a different account. The new panel also starts with an empty
    // request log, so counts begin at zero.
    const port = panel.port;
    await panel.stop();
    panel = await startFakePanel({ port, catalogue, accounts });
  }

  /** A new run of the app over the same data folder: every service starts afresh. */
  async function freshRun(): Promise<void> {
    await catalogService().whenIdle(); // the last run's file work ends with it
    // Waits for the store to finish, so that what it has to save is in the data folder before the
    // instance is dropped.
    await appStore().idle();
    // These resets drop only what is in memory. The data folder stays, and the store is then
    // loaded from it as at an app start.
    for (const reset of [
      resetAppStore,
      resetLoginService,
      resetServerDirectory,
      resetServerSession,
      resetCatalogService,
      resetCloudSync,
      resetAuthState,
    ])
      reset();
    await appStore().loadStore();
  }

  // Field 4 of a row is its stream address, with the password as one part of the path. `every` is
  // also true for no rows at all, so a row count next to it is what proves that there was
  // something to check.
  function streamsCarry(password: string): boolean {
    const s = catalogService().state;
    return [...s.movieRows, ...s.liveRows].every((r) => r[4].includes(`/${password}/`));
  }

  it('a new password of the same account gives rows with it, from the fresh index files', async () => {
    panel = await startFakePanel({ catalogue, accounts: [{ username: 'tv', password: 'old-pw' }] });
    await useProfiles([{ id: 'p', title: 'P', hostUrl: panel.url }]);
    await loginService().loginWithProfile('p', 'tv', 'old-pw');
    await catalogService().loadCatalogue();
    expect(downloads(panel)).toBe(3);
    expect(streamsCarry('old-pw')).toBe(true);

    // The password changes on the server; the user signs in again with the new one.
    await restartPanel([{ username: 'tv', password: 'new-pw' }]);
    // Same user and host, only the password differs: the index files stay valid, but the addresses
    // made from them have to carry the new password.
    await loginService().loginWithProfile('p', 'tv', 'new-pw');
    await catalogService().loadCatalogue();
    expect(downloads(panel)).toBe(0);
    expect(catalogService().state.movieRows).toHaveLength(catalogue.movies);
    expect(streamsCarry('new-pw')).toBe(true);
    // Asks the panel for a real stream. It now knows only the new password, so status 200 shows
    // that the address works and does not just look right.
    const stream = catalogService().state.liveRows[0][4];
    expect((await tp.platform.http.request({ url: stream, receiveTimeoutMs: 2000 })).status).toBe(200);
  });

  it('a new password that the panel reports to the background check replaces the loaded rows', async () => {
    panel = await startFakePanel({ catalogue, accounts: [{ username: 'tv', password: 'typed' }] });
    const restored: RestoredSignIn = {
      dnsProfileId: null,
      label: null,
      password: 'typed',
      epgUrl: null,
      hostUrl: panel.url,
      username: 'tv',
    };
    // Stored as a copy, so that `restored` still holds the typed values when it is passed to the
    // check further down.
    appStore().rememberAccount({ ...restored });
    await loginService().restoreServerLogin();
    await loginService().revalidation;
    await catalogService().loadCatalogue();
    expect(streamsCarry('typed')).toBe(true);

    // The old password still gets an answer, but that answer names `given` as the one to use. The
    // second account makes `given` itself valid for later requests.
    await restartPanel([
      { username: 'tv', password: 'typed', reportedPassword: 'given' },
      { username: 'tv', password: 'given' },
    ]);
    // Called directly with the old sign-in, as the restore would do in the background, but now
    // with a catalogue already loaded. The rows have to change to the new password without a new
    // download.
    await loginService().revalidateServerLogin(restored);
    expect(serverSession().password).toBe('given');
    await catalogService().loadCatalogue();
    expect(downloads(panel)).toBe(0);
    expect(streamsCarry('given')).toBe(true);
  });

  it('a typed sign-in of the same account keeps its fresh index files, also in a new run', async () => {
    panel = await startFakePanel({
      catalogue,
      accounts: [
        { username: 'tv', password: 'pw' },
        { username: 'guest', password: 'pw' },
      ],
    });
    // Sets and fetches the profiles every time, because a fresh run has emptied the directory.
    const signIn = async (username: string) => {
      product.setProfiles([{ id: 'p', title: 'P', hostUrl: panel.url }]);
      await serverDirectory().fetchServerProfiles();
      await loginService().loginWithProfile('p', username, 'pw');
      await catalogService().loadCatalogue();
    };
    await signIn('tv');
    expect(downloads(panel)).toBe(3);
    // The first pass signs in again while the services are still alive; the second does so after
    // all of them were reset, so only the files on disk can spare the downloads.
    for (const again of ['same run', 'new run']) {
      if (again === 'new run') await freshRun();
      panel.requests.length = 0;
      await signIn('tv');
      // The pass name sits on both sides only so that a failure shows which of the two runs it
      // came from.
      expect([again, downloads(panel)]).toEqual([again, 0]);
      expect(catalogService().state.seriesRows).toHaveLength(catalogue.series);
    }

    // Another user of the same server gets a catalogue of its own, and the files become its own.
    await signIn('guest');
    expect(downloads(panel)).toBe(3);
    // Both users have the same password, so the password check alone could not tell their rows
    // apart; the user name in the address does.
    expect(streamsCarry('pw') && catalogService().state.movieRows[0][4].includes('/guest/')).toBe(true);
    await freshRun();
    panel.requests.length = 0;
    await signIn('tv');
    // The guest's catalogue has taken the place of the first user's files, so the first user has
    // to download all three lists again.
    expect(downloads(panel)).toBe(3);
  });
});
