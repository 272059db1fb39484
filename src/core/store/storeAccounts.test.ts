import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountKeyOf,
  legacyAccountKeyOf,
  serverDomain,
  type AppStore,
  type SavedSignInFields,
} from './appStore';
import { countRaises, fakeClock, listItem, storeRig, type StoreRig } from './storeTesting';

describe('serverDomain', () => {
  it.each([
    ['http://panel.example:8080', 'panel.example'],
    ['http://tv.Panel.Example:8080/', 'panel.example'],
    ['https://a.b.tv.panel.example/player_api.php', 'panel.example'],
    ['panel.example:8080', 'panel.example'],
    ['tv.panel.example:25461', 'panel.example'],
    ['localhost:8080', 'localhost'],
    ['http://192.168.1.20:8080', '192.168.1.20'],
    ['http://[::1]:8080', '[::1]'],
    ['http://iptv.example.co.uk', 'example.co.uk'],
    ['http://other.example.co.uk:80', 'example.co.uk'],
    ['http://a.co.uk', 'a.co.uk'],
    ['http://b.co.uk', 'b.co.uk'],
    ['http://h', 'h'],
    ['PANEL', 'panel'],
  ])('%s gives %s', (address, domain) => {
    expect(serverDomain(address)).toBe(domain);
  });

  it('keys an account by the trimmed lower-case user name and the domain', () => {
    expect(accountKeyOf('  Viewer42 ', 'http://tv.panel.example:8080')).toBe('viewer42@panel.example');
  });
});

let rig: StoreRig;
let store: AppStore;

beforeEach(async () => {
  fakeClock();
  rig = await storeRig();
  store = rig.store;
});

afterEach(async () => {
  vi.useRealTimers();
  await rig.cleanup();
});

function profile(localId: string, name = localId) {
  return { localId, name, pin: null, avatar: null, kids: false };
}

describe('switchAccount', () => {
  it('moves an account kept under its key of the earlier rule to its registrable-domain key', () => {
    const address = 'http://tv.provider.co.uk';
    const legacy = legacyAccountKeyOf('Sam', address);
    expect(legacy).toBe('sam@co.uk');
    store.switchAccount(legacy);
    store.addProfile(profile('kept'));
    store.setCloudProfile('cloud-old', 'Old');
    store.switchAccount('other@elsewhere.example');

    // Stashed under the old key: the first sign-in with the new rule takes it over.
    store.switchAccount(accountKeyOf('Sam', address), legacy);
    expect(store.accountKey).toBe('sam@provider.co.uk');
    expect(store.profiles.map((p) => p.localId)).toEqual(['kept']);
    expect([...store.accounts.keys()].sort()).toEqual(['other@elsewhere.example', 'sam@provider.co.uk']);

    // In use under the old key: renamed in place, and the old identity's cloud profile is let go.
    store.switchAccount('x@co.uk');
    store.addProfile(profile('live'));
    store.setCloudProfile('cloud-x', 'X');
    store.switchAccount(accountKeyOf('x', 'http://a.b.co.uk'), 'x@co.uk');
    expect(store.accountKey).toBe('x@b.co.uk');
    expect(store.profiles.map((p) => p.localId)).toEqual(['live']);
    expect(store.profileId).toBeNull();
    expect(store.accounts.has('x@co.uk')).toBe(false);

    // A second provider that shared the old key starts empty.
    store.switchAccount(accountKeyOf('Sam', 'http://tv.rival.co.uk'), legacy);
    expect(store.profiles).toEqual([]);
  });

  it('hands profiles made before any account to the first key, keeping the cloud profile', () => {
    store.addProfile(profile('p1', 'Sam'));
    store.switchProfile('p1');
    store.toggleFavorite(listItem('1', 'channel'));
    store.setCloudProfile('cloud-1', "Sam's TV");
    const raises = countRaises(store);
    store.switchAccount('sam@panel.example');
    expect(store.accountKey).toBe('sam@panel.example');
    expect(store.profiles.map((p) => p.localId)).toEqual(['p1']);
    expect(store.favorites.map((f) => f.id)).toEqual(['1']);
    expect(store.profileId).toBe('cloud-1');
    expect(store.accounts.has('sam@panel.example')).toBe(true);
    expect(raises.revision()).toBe(1);
  });

  it('stashes the current account and restores it on the way back', () => {
    store.switchAccount('sam@panel.example');
    store.ensureDefaultProfile('sam');
    store.toggleFavorite(listItem('7', 'channel'));
    store.setCloudProfile('cloud-1', 'Sam');

    store.switchAccount('kim@other.example');
    expect(store.profiles).toEqual([]);
    expect(store.activeProfileId).toBeNull();
    expect(store.favorites).toEqual([]);
    expect(store.libStamp).toBe(0);
    expect(store.profileId).toBeNull();
    store.ensureDefaultProfile('kim');
    expect(store.profiles).toEqual([profile('default', 'kim')]);
    expect(store.activeProfileId).toBe('default');

    store.switchAccount('sam@panel.example');
    expect(store.profiles.map((p) => p.name)).toEqual(['sam']);
    expect(store.favorites.map((f) => f.id)).toEqual(['7']);
    // The cloud profile belonged to the account that was left; it is not restored.
    expect(store.profileId).toBeNull();
  });

  it('drops keyless profiles when the key already has a stash of its own', () => {
    store.switchAccount('sam@panel.example');
    store.ensureDefaultProfile('sam');
    store.switchAccount('kim@other.example');
    store.accountKey = null; // as after a sign-out that forgot the key
    store.addProfile(profile('stray'));
    store.switchAccount('sam@panel.example');
    expect(store.profiles.map((p) => p.localId)).toEqual(['default']);
  });

  it('changes and saves nothing for the current key', () => {
    store.switchAccount('sam@panel.example');
    store.saveStore(true);
    const raises = countRaises(store);
    store.switchAccount('sam@panel.example');
    expect(store.saveDirty).toBe(false);
    expect(raises.revision()).toBe(0);
  });

  it('keeps both accounts in store.json across a reload', async () => {
    store.switchAccount('sam@panel.example');
    store.ensureDefaultProfile('sam');
    store.toggleFavorite(listItem('7', 'channel'));
    store.switchAccount('kim@other.example');
    store.ensureDefaultProfile('kim');
    await store.flushStore();
    const again = await rig.reopen();
    expect(again.profiles[0].name).toBe('kim');
    again.switchAccount('sam@panel.example');
    expect(again.favorites.map((f) => f.id)).toEqual(['7']);
  });
});

describe('saved sign-ins', () => {
  const signIn = (over: Partial<SavedSignInFields> = {}): SavedSignInFields => ({
    dnsProfileId: 'dns-1',
    username: 'sam',
    password: 'pw',
    hostUrl: 'http://panel.example:8080',
    epgUrl: null,
    ...over,
  });
  const users = () =>
    store.savedAccounts.map((s) => `${String(s.get('username'))}@${String(s.get('hostUrl'))}`);

  it('keeps one sign-in per user and server profile, the newer first, whatever the letter case', () => {
    store.rememberAccount(signIn({ label: 'Living room' }));
    store.rememberAccount(signIn({ dnsProfileId: 'dns-2', username: 'other' }));
    store.rememberAccount(signIn({ username: 'SAM', password: 'new' }));
    expect(store.savedAccounts.map((s) => [s.get('username'), s.get('password'), s.get('label')])).toEqual([
      ['SAM', 'new', 'SAM'],
      ['other', 'pw', 'other'],
    ]);
    expect(store.saveDirty).toBe(true);
  });

  it('keeps a typed sign-in per host, so one user name on two servers stays twice', () => {
    const typed = (hostUrl: string) => signIn({ dnsProfileId: null, hostUrl });
    store.rememberAccount(typed('http://one.example'));
    store.rememberAccount(typed('http://two.example'));
    store.rememberAccount(typed('http://ONE.example/'));
    expect(users()).toEqual(['sam@http://ONE.example/', 'sam@http://two.example']);
  });

  it('keeps the newest 10', () => {
    for (let i = 1; i <= 11; i++) store.rememberAccount(signIn({ username: `u${i}` }));
    expect(store.savedAccounts).toHaveLength(10);
    expect(store.savedAccounts[0].get('username')).toBe('u11');
    expect(store.savedAccounts.some((s) => s.get('username') === 'u1')).toBe(false);
  });

  it('removes sign-ins by the exact user name, and clears them all without a raise', () => {
    store.rememberAccount(signIn({ username: 'Sam' }));
    store.rememberAccount(signIn({ username: 'sam', dnsProfileId: 'dns-2' }));
    const raises = countRaises(store);
    store.removeSavedAccount('sam');
    expect(store.savedAccounts.map((s) => s.get('username'))).toEqual(['Sam']);
    expect(raises.revision()).toBe(1);
    store.clearSavedAccounts();
    expect(store.savedAccounts).toEqual([]);
    expect(raises.revision()).toBe(1);
    expect(store.saveDirty).toBe(true);
  });
});
