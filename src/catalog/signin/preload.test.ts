/*
 * Drives the loading screen's preload sequence and its helper functions against fake servers for
 * the panel, the web site and the pictures. The setup starts those servers, installs a test
 * platform that points at them and sets the account. A test then prepares preferences, faults or
 * files, usually runs the sequence with a recording view, and checks the view's events, the log,
 * the stored stamps and the picture downloads. The services are shared singletons, so the teardown
 * lets pending work settle and resets them before the next test. Pauses and the wall clock are
 * replaced, which makes runs quick and stamps exact.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGuideSource, type FakeGuideSource } from '../../../fakes/guide';
import { closedPortUrl, startFakePanel, type FakePanel } from '../../../fakes/panel';
import { startFakeServer, type FakeServer } from '../../../fakes/fakeServer';
import { pictureBytes } from '../../../fakes/pictureServer';
import { startFakeWebSite, type FakeWebSite } from '../../../fakes/webSite';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { appStore, resetAppStore } from '../../core/store/appStore';
import { dataDir, initDataDir, resetDataDir } from '../../core/dataFolder';
import { deviceProfile, resetDeviceProfile } from '../../core/diagnostics/deviceProfile';
import {
  diagnosticsLog,
  readDiagnosticsLog,
  resetDiagnosticsLog,
} from '../../core/diagnostics/diagnosticsLog';
import { frameStats, resetFrameStats } from '../../core/diagnostics/frameStats';
import { movieDbClient, resetMovieDbClient } from '../../metadata/movieDbClient';
import { resetMetadataOverrides } from '../../metadata/metadataOverrides';
import { installPlatform, resetPlatform } from '../../platform';
import { categoryRowCache, resetCategoryRowCache } from '../../vod/categoryRowCache';
import { catalogService, resetCatalogService } from '../panel/catalogService';
import { nodeIndexWorkerLauncher } from '../index/node/indexWorkerNodeLauncher';
import { resetGuideService } from '../guide/guideService';
import { nodeGuideWorkerLauncher } from '../guide/node/guideWorkerNodeLauncher';
import { setGuideWorkerLauncher } from '../guide/guideWorkerRunner';
import { setIndexWorkerLauncher } from '../index/indexWorkerRunner';
import {
  cachePictures,
  connectingStatus,
  dayMs,
  genericMessage,
  isRefreshDue,
  loadErrorMessage,
  posterAddresses,
  postersStatus,
  precachePosters,
  rejectedMessage,
  runPreload,
  timeoutMessage,
  unreachableMessage,
  weekMs,
  type PreloadView,
} from './preload';
import { resetServerSession, serverSession } from '../panel/serverSession';
import { resetSessionCache, sessionCache } from './sessionCache';

/**
 * Built once and installed again before each test, because the teardown sets the guide launcher
 * back to null.
 */
const guideLauncher = nodeGuideWorkerLauncher(1);
/**
 * The three counts stay below the lite limits of 60 per source, so neither mode's limits cut the
 * poster list short.
 */
const sizes = { live: 12, movies: 30, series: 10, seed: 3 };
const username = 'viewer';
const password = 'Pre-l0ad/pw';
/**
 * Months count from zero here, so this is noon UTC on 4 March 2031. A fixed time lets the tests
 * compare written stamps for equality.
 */
const now = Date.UTC(2031, 2, 4, 12);

let test: TestPlatform;
let panel: FakePanel;
let site: FakeWebSite;
let pictures: PictureHost;

/** A picture host that answers every path with a PNG after a short wait and counts downloads in flight. */
interface PictureHost extends FakeServer {
  maxInFlight: number;
}

/**
 * Finds the peak of overlapping requests. The wait keeps each request open long enough for others
 * to arrive beside it; without it the peak could stay below the number of workers.
 */
async function startPictureHost(delayMs = 15): Promise<PictureHost> {
  let inFlight = 0;
  const host: { maxInFlight: number } = { maxInFlight: 0 };
  const server = await startFakeServer(async (req, res) => {
    inFlight++;
    host.maxInFlight = Math.max(host.maxInFlight, inFlight);
    await new Promise((r) => setTimeout(r, delayMs));
    // Lowered before the reply goes out. A worker starts its next download once it has the reply,
    // so counting down later could show nine in flight for eight workers.
    inFlight--;
    // A path containing "missing" gets a 404, which gives the tests a download that fails while
    // still counting towards the peak.
    if ((req.url ?? '').includes('missing')) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('gone');
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(pictureBytes(req.url ?? ''));
  });
  // The result is the host object itself, not a copy, so the request handler and the tests share
  // one peak and a test can set it back to 0.
  return Object.assign(host, server);
}

interface RecordingView extends PreloadView {
  /**
   * Status lines, errors and navigation in the order they happened; the bar's fractions are kept
   * only in the statuses.
   */
  readonly events: string[];
  readonly statuses: [string, number][];
  isMounted: boolean;
  /**
   * The status text at which the view throws, to imitate a screen that fails while drawing; null
   * for a view that works.
   */
  failOn: string | null;
}

function recordingView(): RecordingView {
  const view: RecordingView = {
    events: [],
    statuses: [],
    isMounted: true,
    failOn: null,
    // Read from the object on each call, so a test can close the screen after creating the view.
    mounted: () => view.isMounted,
    setLoadingStatus(text, fraction) {
      // Thrown before anything is recorded, so the failing status appears in neither list.
      if (text === view.failOn) throw new Error('Connection refused while drawing');
      view.statuses.push([text, fraction]);
      view.events.push(`status ${text}`);
    },
    showError(text) {
      view.events.push(`error ${text}`);
    },
    goToWhosWatching() {
      view.events.push('whoswatching');
    },
  };
  return view;
}

/**
 * Shared by the runs of a test and emptied in place before the next one, since the options below
 * keep hold of this same array.
 */
const pauses: number[] = [];
const options = {
  // Records the length and resolves at once, which saves the 1350 ms (three times 350, plus 300)
  // that a full run would wait.
  pause: async (ms: number) => void pauses.push(ms),
  now: () => now,
};

/**
 * Counts the files in the disk cache's folder, leaving out names that start with "index". A folder
 * that cannot be read, for instance because it does not exist yet, counts as empty.
 */
function picturesCached(): number {
  try {
    return readdirSync(test.platform.diskImageCache.dir).filter((n) => !n.startsWith('index')).length;
  } catch {
    return 0;
  }
}

/**
 * Waits for the log to settle before reading it, then keeps only lines that start with the
 * sequence's source tag. Continuation lines of an entry are dropped.
 */
async function preloadLogEntries(): Promise<string[]> {
  await diagnosticsLog().whenIdle();
  return (await readDiagnosticsLog()).split('\n').filter((l) => l.startsWith('[preload]'));
}

beforeEach(async () => {
  pauses.length = 0;
  // The picture host has to be up first: the panel's artwork addresses and the platform's movie
  // image root are both built from its url.
  pictures = await startPictureHost();
  site = await startFakeWebSite({ '/metadata_overrides.json': '{}' });
  panel = await startFakePanel({
    accounts: [{ username, password }],
    catalogue: { ...sizes, imageBase: pictures.url },
  });
  // The poster server stands for the movie database's image server, a configured address.
  test = makeTestPlatform({ configOverrides: { webSiteUrl: site.url, movieDbImageRoot: pictures.url } });
  installPlatform(test.platform);
  await initDataDir();
  await appStore().loadStore();
  setIndexWorkerLauncher(nodeIndexWorkerLauncher());
  setGuideWorkerLauncher(guideLauncher);
  serverSession().setServerAccount(panel.url, username, password);
});

// The log and the store are waited for before the resets, because preferences are set without
// being awaited, both by the tests and by the sequence. The servers stop last, after the services
// that talk to them have been reset.
afterEach(async () => {
  await diagnosticsLog().whenIdle();
  await appStore().idle();
  await catalogService().resetCatalogue({ keepIndexFiles: true });
  resetAppStore();
  resetCatalogService();
  resetGuideService();
  resetServerSession();
  resetSessionCache();
  resetCategoryRowCache();
  resetMovieDbClient();
  resetMetadataOverrides();
  resetFrameStats();
  resetDeviceProfile();
  resetDiagnosticsLog();
  resetDataDir();
  setIndexWorkerLauncher(null);
  setGuideWorkerLauncher(null);
  resetPlatform();
  test.cleanup();
  await Promise.all([panel.stop(), site.stop(), pictures.stop()]);
});

describe('isRefreshDue', () => {
  // The fourth value is the expected answer. Comparison is strict: 86,400,000 ms after the stamp
  // "daily" is not yet due, one millisecond later it is. A missing stamp reads as 0, so the time
  // elapsed is the whole span since 1970 and "daily" is due. An unknown mode such as "hourly" is
  // treated like "off".
  it.each<[string, string, number | null, boolean]>([
    ['startup', 'just stamped', 0, true],
    ['daily', 'exactly a day ago', dayMs, false],
    ['daily', 'a day and 1 ms ago', dayMs + 1, true],
    ['daily', 'never stamped', null, true],
    ['weekly', 'six days ago', 6 * dayMs, false],
    ['weekly', 'exactly a week ago', weekMs, false],
    ['weekly', 'a week and 1 ms ago', weekMs + 1, true],
    ['off', 'never stamped', null, false],
    ['hourly', 'never stamped', null, false],
  ])('%s, %s: %s', (mode, _when, ago, due) => {
    // Not awaited, so the check below relies on the new value being readable as soon as the call
    // returns.
    if (ago !== null) void appStore().setPref('playlistLastUpdate', now - ago);
    expect(isRefreshDue(mode, 'playlistLastUpdate', now)).toBe(due);
  });
});

describe('loadErrorMessage', () => {
  // The first row pins the order of the checks: its text matches both the time-out and the 403
  // words, and the time-out wins. The second row has only "late" as its message, so the error's
  // name must be part of the text that is searched.
  it.each<[string, unknown, string]>([
    ['a time-out that also names 403', new Error('Request timed out after a 403'), timeoutMessage],
    ['a TimeoutError', Object.assign(new Error('late'), { name: 'TimeoutError' }), timeoutMessage],
    ['status 401', new Error('HTTP 401'), rejectedMessage],
    ['forbidden', 'Forbidden', rejectedMessage],
    ['unauthorised', new Error('Unauthorized client'), rejectedMessage],
    ['a refused connection', new Error('Connection refused'), unreachableMessage],
    ['a failed lookup', new Error('Failed host lookup: panel.example'), unreachableMessage],
    ['a broken socket', new Error('socket hang up'), unreachableMessage],
    ['anything else', new RangeError('Bad index'), genericMessage],
  ])('%s', (_what, error, message) => {
    expect(loadErrorMessage(error)).toBe(message);
  });
});

describe('runPreload', () => {
  it('runs every step in order, counts the launch and ends at the profile picker', async () => {
    const view = recordingView();
    await runPreload(view, options);

    // Caching posters repeats the same status with a growing fraction, as often as the number of
    // downloads dictates. Only the first of such a row is kept, so the list below does not depend
    // on the catalogue's size.
    const steps = view.statuses.filter(
      ([t], i) => t !== postersStatus || view.statuses[i - 1]?.[0] !== postersStatus,
    );
    expect(steps).toEqual([
      [connectingStatus, 0.05],
      ['Loading channels…', 0.12],
      ['Loading movies…', 0.2],
      ['Loading shows…', 0.28],
      ['Building your library…', 0.4],
      ['Loading artwork…', 0.62],
      ['Loading TV guide…', 0.8],
      ['Warming up the player…', 0.86],
      [postersStatus, 0.9],
      ['Ready', 1],
    ]);
    expect(view.events.at(-1)).toBe('whoswatching');
    // The pauses follow the index, artwork and guide steps and "Ready"; warming up the player has
    // none.
    expect(pauses).toEqual([350, 350, 350, 300]);

    const cache = sessionCache();
    expect(cache.liveCategories?.length).toBe(panel.catalogue.liveCategories.length);
    expect(cache.movieCategories?.length).toBe(panel.catalogue.movieCategories.length);
    expect(cache.seriesCategories?.length).toBe(panel.catalogue.seriesCategories.length);
    expect(catalogService().state.loaded).toBe(true);
    // Only these four pieces of work are wrapped as timed phases. The movie and series categories
    // and the player warm-up are not.
    expect([...frameStats().phases.keys()]).toEqual(['channels', 'index', 'art', 'epg']);
    expect(frameStats().launches).toBe(1);
    expect(appStore().pref('diagLaunches', 0)).toBe(1);
    // The newest posters and logos that point at the picture host were downloaded into the cache.
    const expected = posterAddresses(catalogService().state, false).filter((a) => a.startsWith(pictures.url));
    // At least nine pictures are needed for the peak check below to mean anything, as no more
    // workers start than there are addresses.
    expect(expected.length).toBeGreaterThan(8);
    // Beside them, the featured picks fetch up to two backdrops of each kind in the background.
    expect(picturesCached()).toBeGreaterThanOrEqual(expected.length);
    expect(picturesCached()).toBeLessThanOrEqual(expected.length + 4);
    expect(pictures.maxInFlight).toBe(8);

    // The second run reads the stored count of 1 and adds one, so a retry counts as a launch too.
    await runPreload(recordingView(), options);
    expect(frameStats().launches).toBe(2);
    expect(appStore().pref('diagLaunches', 0)).toBe(2);
  });

  it('goes on to the profile picker when the server cannot be reached, logging each skipped step', async () => {
    serverSession().setServerAccount(await closedPortUrl(), username, password);
    // Cut-off JSON, so that reading the art cache fails as well and must be skipped like the
    // server steps.
    writeFileSync(`${dataDir()}/tmdb_art_cache.json`, '{"broken": ');
    const view = recordingView();
    await runPreload(view, options);
    expect(view.events.at(-1)).toBe('whoswatching');
    expect(view.events.filter((e) => e.startsWith('error'))).toEqual([]);
    const entries = await preloadLogEntries();
    for (const step of [
      'Loading the live categories',
      'Loading the movie and series categories',
      'Loading the art cache',
    ]) {
      // The step's name is passed as the assertion's message, so a failure tells which entry was
      // absent from the log.
      expect(
        entries.some((l) => l.includes(`PreloadStepError: ${step} failed`)),
        step,
      ).toBe(true);
    }
    // The movie list failed, so the series list was never asked for.
    expect(view.statuses.map(([t]) => t)).not.toContain('Loading shows…');
    // Entries carry the text of the underlying errors, so this checks that the account's password
    // did not travel along with them.
    expect(entries.join('\n')).not.toContain(password);
  });

  it('shows the error view when its own bookkeeping fails, and logs it', async () => {
    const view = recordingView();
    // This status is set outside the wrappers that swallow failures, so the throw reaches the
    // sequence's outer catch. "Loading movies…" would not do here: it is set inside such a
    // wrapper, and its failure would merely be logged.
    view.failOn = 'Loading TV guide…';
    await runPreload(view, options);
    // The thrown text contains "connection" and "refused", which selects the unreachable message.
    expect(view.events.at(-1)).toBe(`error ${unreachableMessage}`);
    expect(view.events).not.toContain('whoswatching');
    expect(view.statuses.map(([t]) => t)).not.toContain('Ready');
    const entries = await preloadLogEntries();
    // Logged as the plain error rather than as a skipped step, because it ended the sequence.
    expect(entries).toContain('[preload] Error: Connection refused while drawing');
  });

  it('changes nothing on a screen that has closed, and does not navigate', async () => {
    const view = recordingView();
    view.isMounted = false;
    await runPreload(view, options);
    expect(view.events).toEqual([]);
    // A closed screen silences only the calls to the view; the loading itself still runs to its
    // end.
    expect(catalogService().state.loaded).toBe(true);
  });
});

describe('automatic refresh', () => {
  it('drops the cached lists and downloads the catalogue again when the playlist is due, stamping it after', async () => {
    await catalogService().loadCatalogue();
    // An entry planted only so that its disappearance proves the row cache was cleared.
    categoryRowCache().set('vod', '1', []);
    void appStore().setPref('playlistAuto', 'daily');
    void appStore().setPref('playlistLastUpdate', now - dayMs - 1);
    // The load above has already made requests, so only those after this point belong to the
    // refresh.
    const before = panel.requests.length;
    await runPreload(recordingView(), options);
    const lists = panel.requests.slice(before).map((r) => r.action);
    expect(lists).toEqual(expect.arrayContaining(['get_vod_streams', 'get_series', 'get_live_streams']));
    expect(categoryRowCache().size).toBe(0);
    expect(catalogService().state.loaded).toBe(true);
    expect(appStore().pref('playlistLastUpdate', 0)).toBe(now);
  });

  it('leaves the playlist stamp alone when the refreshed load fails, so the next launch tries again', async () => {
    void appStore().setPref('playlistAuto', 'startup');
    // An arbitrary old stamp: 5 afterwards means untouched, while a wrongly written stamp would
    // equal the fixed time.
    void appStore().setPref('playlistLastUpdate', 5);
    panel.setFault('get_vod_streams', { kind: 'status', status: 500 });
    const view = recordingView();
    await runPreload(view, options);
    expect(view.events.at(-1)).toBe('whoswatching');
    expect(appStore().pref('playlistLastUpdate', 0)).toBe(5);
    // With no catalogue on file, the fallback load fails too, and that second failure is what
    // produces this entry. The refresh's own failure is logged under another name.
    expect((await preloadLogEntries()).some((l) => l.includes('Loading the catalogue failed'))).toBe(true);
  });

  it('keeps the catalogue on file when the due download fails, so a launch offline is not empty', async () => {
    await catalogService().loadCatalogue();
    const movies = catalogService().state.movieRows.length;
    expect(movies).toBeGreaterThan(0);
    await catalogService().resetCatalogue({ keepIndexFiles: true }); // a new launch
    void appStore().setPref('playlistAuto', 'startup');
    void appStore().setPref('playlistLastUpdate', 5);
    panel.setFault('get_vod_streams', { kind: 'status', status: 500 });
    await runPreload(recordingView(), options);
    // The forced download failed, so these rows can only have come from the index files kept
    // above. The stamp stays at 5, which leaves the refresh due at the next launch.
    expect(catalogService().state.loaded).toBe(true);
    expect(catalogService().state.movieRows.length).toBe(movies);
    expect(appStore().pref('playlistLastUpdate', 0)).toBe(5);
    expect((await preloadLogEntries()).some((l) => l.includes('Refreshing the catalogue'))).toBe(true);
  });

  describe('the guide', () => {
    let guides: FakeGuideSource;
    beforeEach(async () => {
      guides = await startGuideSource();
      guides.setGuide('/guide.xml', {
        channels: 2,
        days: 1,
        startMs: Date.now(),
        seed: 1,
        timeStyles: ['utc'],
      });
    });
    afterEach(async () => guides.stop());

    const hourAgo = now - 3_600_000;
    // The last two values are the stamp before and after the run. Without a URL the guide is never
    // due, so the sequence takes the unforced load, which writes no stamp. With the missing path
    // the forced load is tried but does not succeed, so the old stamp stays.
    it.each<[string, string, string | null, number, number]>([
      ['"startup" without a guide URL leaves the stamp untouched', 'startup', null, 5, 5],
      ['"startup" with a guide URL stamps it after the download', 'startup', '/guide.xml', 5, now],
      ['"startup" with a guide that cannot be had leaves the stamp', 'startup', '/missing.xml', 5, 5],
      ['"daily" stamped an hour ago is not due', 'daily', '/guide.xml', hourAgo, hourAgo],
      ['"daily" stamped two days ago is renewed', 'daily', '/guide.xml', now - 2 * dayMs, now],
    ])('%s', async (_what, mode, path, stamp, expected) => {
      void appStore().setPref('epgAuto', mode);
      void appStore().setPref('epgLastUpdate', stamp);
      serverSession().epgUrl = path === null ? null : guides.url + path;
      await runPreload(recordingView(), options);
      expect(appStore().pref('epgLastUpdate', 0)).toBe(expected);
    });
  });
});

describe('posters', () => {
  it('moves the bar at 8 and 16 of 20 downloads and not at 20', async () => {
    const addresses = Array.from({ length: 20 }, (_, i) => `${pictures.url}/p/${i}.png`);
    addresses[3] = `${pictures.url}/missing.png`; // a failed download still counts as done
    const view = recordingView();
    const run = await cachePictures(addresses, 8, view);
    expect(run).toMatchObject({ done: 20, failed: 1 });
    expect(view.statuses.map(([t]) => t)).toEqual([postersStatus, postersStatus]);
    // The bar covers 0.09 from 0.9 upwards: 0.9 + 0.09 × 8 / 20 = 0.936, and with 16 done 0.972.
    // The twentieth download moves nothing, as 20 is not a multiple of 8.
    expect(view.statuses[0][1]).toBeCloseTo(0.936, 10);
    expect(view.statuses[1][1]).toBeCloseTo(0.972, 10);
    expect(Math.round(view.statuses[0][1] * 100)).toBe(94);
    // Twenty addresses less the one answered with a 404.
    expect(picturesCached()).toBe(19);
  });

  it('collects the newest posters, then logos, without repeats', () => {
    // The rows are written straight into the shared state, so no download is involved; the
    // teardown clears them again.
    const state = catalogService().state;
    state.loaded = true;
    // [id, search key, name, artwork, url, category, stamp]
    state.movieRows = [
      ['1', 'a', 'A', 'http://p/a.png', 'u', 'c', '100'],
      ['2', 'b', 'B', 'http://p/b.png', 'u', 'c', '300'],
      ['3', 'c', 'C', '', 'u', 'c', '200'],
    ];
    state.seriesRows = [['7', 's', 'S', 'http://p/a.png', '', 'c', '250']];
    state.liveRows = [
      ['9', 'l', 'L', 'http://p/logo.png'],
      ['10', 'm', 'M', ''],
    ];
    // By stamp the movies run B (300), C (200), A (100). C has no poster and drops out, the series
    // repeats A's address and is not added twice, and the channel without a logo is skipped.
    expect(posterAddresses(state, false)).toEqual(['http://p/b.png', 'http://p/a.png', 'http://p/logo.png']);
  });

  it('runs 3 downloads at a time in lite mode, 8 otherwise', async () => {
    await catalogService().loadCatalogue();
    deviceProfile().lite = true;
    await precachePosters(recordingView());
    expect(pictures.maxInFlight).toBe(3);
    // The host only ever raises its peak, so it has to be set back before the second measurement.
    pictures.maxInFlight = 0;
    deviceProfile().lite = false;
    // Empties the cache so that the second run has the same pictures to download again.
    await test.platform.diskImageCache.clear();
    await precachePosters(recordingView());
    expect(pictures.maxInFlight).toBe(8);
  });

  it('are skipped in lite mode: the posters step lasts only an instant before "Ready"', async () => {
    deviceProfile().lite = true;
    const view = recordingView();
    await runPreload(view, options);
    expect(view.statuses.slice(-2)).toEqual([
      [postersStatus, 0.9],
      ['Ready', 1],
    ]);
    // Lite mode leaves out both the recommendations and the poster caching, so the picture host is
    // not contacted at all.
    expect(pictures.requests).toEqual([]);
  });
});

describe('the art cache', () => {
  it('is read once per run, every caller sharing the same pending read', async () => {
    writeFileSync(`${dataDir()}/tmdb_art_cache.json`, '{"movie:1": {"backdrop": "http://x/b.jpg"}}');
    const client = movieDbClient();
    const first = client.loadArtCacheOnce();
    // Compares the promises themselves: a second caller gets the very read that is pending, not a
    // new one with an equal result.
    expect(client.loadArtCacheOnce()).toBe(first);
    await first;
    expect(client.artCacheSize).toBe(1);
    // Had the second call read the file again, the size would have fallen from 1 to 0.
    writeFileSync(`${dataDir()}/tmdb_art_cache.json`, '{}');
    await client.loadArtCacheOnce();
    expect(client.artCacheSize).toBe(1);
  });
});
