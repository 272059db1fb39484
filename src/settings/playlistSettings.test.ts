/*
 * Runs the playlist page's actions against real parts: a store on disk, a catalogue service with
 * its index workers and, where a server is needed, a fake panel. `playlistRig` wires these into
 * the services object that the actions take, with the guide reload replaceable and the clock fixed
 * at `now`. The tests compare both the returned outcome and what is left behind: category lists,
 * stamps and files. Rig and panel are kept at module level so that one hook can take them down
 * after each test.
 */
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakePanel, type FakePanel } from '../../fakes/panel';
import { guideFolderOf } from '../catalog/guide/guideService';
import { nodeIndexWorkerLauncher } from '../catalog/index/node/indexWorkerNodeLauncher';
import { CatalogService, type CatalogOverrides } from '../catalog/panel/catalogService';
import { ServerSession } from '../catalog/panel/serverSession';
import { SessionCache } from '../catalog/signin/sessionCache';
import { storeRig, type StoreRig } from '../core/store/storeTesting';
import { platform } from '../platform';
import { autoUpdateLabel, lastUpdateLine } from './PlaylistSettingsPage';
import {
  accountGuideUrl,
  clearCacheNow,
  formatUpdatedAgo,
  updateGuideNow,
  updatePlaylistNow,
  type PlaylistServices,
} from './playlistSettings';

const noOverrides: CatalogOverrides = {
  loadOverrides: async () => undefined,
  overrideKids: () => null,
  hasOverrides: () => false,
  override: () => null,
  hiddenOverrideIds: () => [],
};

let rig: StoreRig | undefined;
let panel: FakePanel | undefined;
// Several tests start neither panel nor rig, hence the optional calls. Clearing the variables
// keeps a later test from stopping the same panel twice.
afterEach(async () => {
  await panel?.stop();
  panel = undefined;
  await rig?.cleanup();
  rig = undefined;
});

const now = 1_700_000_000_000;

describe('formatUpdatedAgo', () => {
  // Ages are rounded down to whole units: 90 minutes give 1h and 60 hours give 2d. Zero stands for
  // no update at all, and a time in the future counts as "just now".
  it.each<[string, number, string]>([
    ['never', 0, 'never'],
    ['half a minute ago', now - 30_000, 'just now'],
    ['five minutes in the future', now + 5 * 60_000, 'just now'],
    ['59 minutes 59 seconds ago', now - (59 * 60_000 + 59_000), '59m ago'],
    ['90 minutes ago', now - 90 * 60_000, '1h ago'],
    ['23 hours 59 minutes ago', now - (24 * 60 - 1) * 60_000, '23h ago'],
    ['exactly 24 hours ago', now - 24 * 3_600_000, '1d ago'],
    ['two and a half days ago', now - 60 * 3_600_000, '2d ago'],
  ])('%s', (_label, t, text) => {
    expect(formatUpdatedAgo(t, now)).toBe(text);
  });
});

interface Rig {
  readonly services: PlaylistServices;
  readonly catalog: CatalogService;
  readonly session: ServerSession;
  readonly lists: SessionCache;
}

/**
 * The fields of `guide` are spread over the defaults, so a test passes just the function it wants
 * to change.
 */
async function playlistRig(guide: Partial<PlaylistServices['guide']> = {}, env = {}): Promise<Rig> {
  rig = await storeRig({ env });
  const session = new ServerSession();
  const catalog = new CatalogService({
    session: () => session,
    workers: nodeIndexWorkerLauncher,
    overrides: () => noOverrides,
    smartCategories: () => null,
  });
  const lists = new SessionCache();
  const services: PlaylistServices = {
    store: rig.store,
    catalog,
    guide: {
      // By default the reload reports that nothing was loaded, which `updateGuideNow` would count
      // as a failure.
      reloadGuide: async () => false,
      guideFolder: () => guideFolderOf(undefined, platform().folders.temporaryDirectory()),
      ...guide,
    },
    session,
    lists,
    clearRowCache: () => undefined,
    now: () => now,
  };
  return { services, catalog, session, lists };
}

describe('updatePlaylistNow', () => {
  it('refills the category lists and stamps the update; a failed one keeps the catalogue and the stamp', async () => {
    const r = await playlistRig();
    panel = await startFakePanel({
      accounts: [{ username: 'viewer', password: 'pw' }],
      catalogue: { movies: 12, series: 5, live: 8 },
    });
    r.session.setServerAccount(panel.url, 'viewer', 'pw');
    // A first load fills the catalogue, so that the update works on an account and rows that
    // already exist.
    await r.catalog.loadCatalogue();

    expect(await updatePlaylistNow(r.services)).toBe(true);
    // A new `SessionCache` is handed in and nothing in the test fills it, so the lists must come
    // from the update.
    expect(r.lists.liveCategories?.length).toBeGreaterThan(0);
    expect(r.lists.movieCategories?.length).toBeGreaterThan(0);
    expect(r.lists.seriesCategories?.length).toBeGreaterThan(0);
    expect(r.services.store.pref('playlistLastUpdate', 0)).toBe(now);

    const movies = r.catalog.state.movieRows;
    const cachedLive = r.lists.liveCategories;
    // With a fixed clock a second stamp would equal the first. Deleting it is what makes an
    // unwanted write visible.
    r.services.store.prefs.delete('playlistLastUpdate');
    // Only the live streams request fails here, yet the update as a whole must report false.
    panel.setFault('get_live_streams', { kind: 'status', status: 502 });
    expect(await updatePlaylistNow(r.services)).toBe(false);
    // `toBe` compares identity: the very same rows must still be in place, not an equal copy.
    expect(r.catalog.state.movieRows).toBe(movies);
    expect(r.catalog.state.loaded).toBe(true);
    expect(r.lists.liveCategories).toBe(cachedLive);
    expect(r.services.store.prefs.has('playlistLastUpdate')).toBe(false);
  });
});

describe('updateGuideNow', () => {
  it('builds the server guide address with the credentials percent-encoded', async () => {
    // Each of these characters can change a query when left bare: "&" starts a new parameter, "#"
    // a fragment, "+" reads as a space and "%" opens an escape.
    const password = 'p&ss#w+rd=1 %';
    const r = await playlistRig();
    panel = await startFakePanel({ accounts: [{ username: 'a&b', password }] });
    r.session.setServerAccount(panel.url, 'a&b', password);
    const url = accountGuideUrl(r.session);
    expect(url).not.toBeNull();
    const parsed = new URL(url ?? '');
    expect(parsed.pathname).toBe('/xmltv.php');
    // An unescaped "&" in the user name "a&b" would show up here as an extra key "b".
    expect([...parsed.searchParams.keys()]).toEqual(['username', 'password']);
    expect(parsed.searchParams.get('username')).toBe('a&b');
    expect(parsed.searchParams.get('password')).toBe(password);
    // An unescaped "#" would have moved the rest of the password into the fragment.
    expect(parsed.hash).toBe('');
    // The panel reads the same credentials from it.
    await platform().http.chooseAddresses([panel.url]);
    expect((await platform().http.request({ url: url ?? '' })).status).toBe(200);

    // The session's own guide address wins over the one built from the account, which is still set
    // at this point.
    r.session.epgUrl = 'http://guide.example/epg.xml';
    expect(accountGuideUrl(r.session)).toBe('http://guide.example/epg.xml');
    // With the own address emptied and the account cleared, neither source is left and the result
    // is null.
    r.session.epgUrl = '';
    r.session.clearServerAccount();
    expect(accountGuideUrl(r.session)).toBeNull();
  });

  it.each<[string, () => Promise<boolean>, string, boolean]>([
    ['a guide loaded', async () => true, 'updated', true],
    ['a reload that loaded nothing or was skipped', async () => false, 'failed', false],
    [
      'a reload that failed',
      async () => {
        // The rejection must not reach the caller; it is reported as "failed", the same as a
        // reload that returned false.
        throw new Error('gone');
      },
      'failed',
      false,
    ],
  ])('reports %s', async (_label, reloadGuide, outcome, stamped) => {
    const r = await playlistRig({ reloadGuide });
    r.session.setServerAccount('http://panel.example', 'u', 'p');
    let started = 0;
    expect(await updateGuideNow(r.services, () => started++)).toBe(outcome);
    // The start callback runs once whatever the outcome, but the stamp is written for a loaded
    // guide alone.
    expect(started).toBe(1);
    expect(r.services.store.prefs.has('epgLastUpdate')).toBe(stamped);
  });

  it('starts nothing without an account or a guide address', async () => {
    // A fresh session has no account, so there is no address to build and the start callback must
    // not run.
    const r = await playlistRig();
    let started = 0;
    expect(await updateGuideNow(r.services, () => started++)).toBe('no-url');
    expect(started).toBe(0);
  });
});

describe('clearCacheNow', () => {
  it('deletes the cache files of the data and guide folders, never a link, a folder or anything else', async () => {
    const r = await playlistRig({}, { APPDATA: '' });
    const data = rig?.dir ?? '';
    const guideDir = r.services.guide.guideFolder();
    // The two folders have to differ, or the checks below would not show that both are cleared.
    expect(guideDir).not.toBe(data);
    mkdirSync(guideDir, { recursive: true });
    // The target of `idx_link.json`. Its content is read back at the end to show that clearing did
    // not write through the link.
    const outside = path.join(rig?.tp.root ?? '', 'outside.json');
    writeFileSync(outside, 'precious');
    const put = (dir: string, name: string) => writeFileSync(path.join(dir, name), name);
    for (const n of ['idx_vod_v5.json', 'idx_live_v3.json', 'tmdb_art_cache.json', 'epg_1.xml']) put(data, n);
    // Files that must survive in the data folder. `epg_1.xml.part` is the near miss: it starts
    // like a guide file but has another ending.
    for (const n of [
      'store.json',
      'diagnostics.log',
      'smart_map.json',
      'metadata_overrides.json',
      'epg_1.xml.part',
    ])
      put(data, n);
    for (const n of ['epg_7.xml', 'epg_8.xml']) put(guideDir, n);
    put(guideDir, 'notes.txt');
    // A folder with a guide file's name, so matching by name alone would pick it for deletion.
    mkdirSync(path.join(data, 'epg_folder.xml'));
    mkdirSync(path.join(data, 'subtitles'));
    symlinkSync(outside, path.join(data, 'idx_link.json'));
    // This link has a guide file's name and points at the store itself, which must survive as
    // well.
    symlinkSync(path.join(data, 'store.json'), path.join(guideDir, 'epg_link.xml'));
    // Both stamps start above zero, so the reset to 0 can be told from stamps that were never
    // touched.
    r.services.store.prefs.set('playlistLastUpdate', now);
    r.services.store.prefs.set('epgLastUpdate', now);

    expect(await clearCacheNow(r.services)).toBe(true);

    const gone = ['idx_vod_v5.json', 'idx_live_v3.json', 'tmdb_art_cache.json', 'epg_1.xml'];
    // The file name is passed as the message, so a failure inside the loop tells which file it
    // was.
    for (const n of gone) expect(existsSync(path.join(data, n)), n).toBe(false);
    for (const n of ['epg_7.xml', 'epg_8.xml']) expect(existsSync(path.join(guideDir, n)), n).toBe(false);
    for (const n of [
      'store.json',
      'diagnostics.log',
      'smart_map.json',
      'metadata_overrides.json',
      'epg_1.xml.part',
    ])
      expect(existsSync(path.join(data, n)), n).toBe(true);
    expect(existsSync(path.join(guideDir, 'notes.txt'))).toBe(true);
    expect(lstatSync(path.join(data, 'epg_folder.xml')).isDirectory()).toBe(true);
    expect(lstatSync(path.join(data, 'subtitles')).isDirectory()).toBe(true);
    // `lstatSync` looks at the link itself, where `existsSync` would follow it and report on the
    // target.
    expect(lstatSync(path.join(data, 'idx_link.json')).isSymbolicLink()).toBe(true);
    expect(lstatSync(path.join(guideDir, 'epg_link.xml')).isSymbolicLink()).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe('precious');
    // The fallback -1 separates a stored 0 from a missing preference: the stamps are set to 0, not
    // removed.
    expect(r.services.store.pref('playlistLastUpdate', -1)).toBe(0);
    expect(r.services.store.pref('epgLastUpdate', -1)).toBe(0);
    // The file is read after the store has gone idle, because the zeros must be on disk and not
    // just in memory.
    await r.services.store.idle();
    expect(readFileSync(path.join(data, 'store.json'), 'utf8')).toContain('"epgLastUpdate":0');
  });
});

describe('the page texts', () => {
  it('reads an unknown auto-update value as "Off" and writes both stamps in the footer', () => {
    expect(['off', 'startup', 'daily', 'weekly', 'hourly', ''].map(autoUpdateLabel)).toEqual([
      'Off',
      'Every time the app opens',
      'Once a day',
      'Once a week',
      'Off',
      'Off',
    ]);
    // A stamp of 0 reads as "never", and one of three hours before `now` as "3h ago".
    expect(lastUpdateLine(0, now - 3 * 3_600_000, now)).toBe(
      'Last playlist update: never   ·   Last EPG update: 3h ago',
    );
  });
});
