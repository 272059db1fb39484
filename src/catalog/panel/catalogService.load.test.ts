/*
 * Checks how the catalogue service loads, reuses, refreshes and resets its lists, using a fake
 * panel that answers over HTTP and real index files in the data folder. Before each case the setup
 * makes a new platform, panel and signed-in session, and the services a case creates share that
 * session and folder, so a second service behaves like the next run of the app. Many cases note
 * the panel's request count before a step and compare the actions asked for after it, where an
 * empty list means that rows came from memory or from index files. Failures are provoked with
 * panel faults, damaged files or substituted workers, and then both the state in memory and the
 * files on disk are checked.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakePanel, type FakePanel, type PanelFault } from '../../../fakes/panel';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { dataDir, resetDataDir } from '../../core/dataFolder';
import { readDiagnosticsLog, resetDiagnosticsLog } from '../../core/diagnostics/diagnosticsLog';
import { installPlatform, platform, resetPlatform } from '../../platform';
import { catalogItem } from './catalogRecords';
import {
  CatalogResetError,
  CatalogService,
  type CatalogOverrides,
  HttpStatusError,
  IndexWorkerError,
  indexStretches,
} from './catalogService';
import type { IndexJob } from '../index/indexWorkerJobs';
import { nodeIndexWorkerLauncher } from '../index/node/indexWorkerNodeLauncher';
import type { IndexWorkerLauncher } from '../index/indexWorkerRunner';
import { indexLine, indexOwnerFileName } from '../index/indexFiles';
import { ServerSession } from './serverSession';

/**
 * Answers as if no title had an override, so what a case sees depends on the panel's lists and the
 * index files alone.
 */
const noOverrides: CatalogOverrides = {
  loadOverrides: async () => undefined,
  overrideKids: () => null,
  hasOverrides: () => false,
  override: () => null,
  hiddenOverrideIds: () => [],
};

/**
 * Three different counts, so rows that land in the wrong kind's list show up as a wrong length.
 */
const sizes = { live: 30, movies: 50, series: 20 };
const password = 'Secr3t-pw';

/**
 * Set anew before each case. A case that needs another catalogue stops this panel and assigns its
 * own here, so that the teardown stops the right one.
 */
let test: TestPlatform;
let panel: FakePanel;
let session: ServerSession;

/**
 * Each call gives a service with its own state, while the session and the data folder stay shared.
 * Rows that a second service has without any request can therefore only have come from the index
 * files.
 */
function newService(
  workers: () => IndexWorkerLauncher = nodeIndexWorkerLauncher,
  options: { listStretchBytes?: number } = {},
): CatalogService {
  return new CatalogService({
    session: () => session,
    workers,
    overrides: () => noOverrides,
    smartCategories: () => null,
    ...options,
  });
}

function indexPath(name: string): string {
  return dataDir() + '/' + name;
}

/** The index files of the data folder, temporary ones included (not the owner file). */
function indexFilesNow(): string[] {
  // The order in which a folder lists its names is not guaranteed, so they are sorted before being
  // compared with a fixed list.
  return readdirSync(dataDir())
    .filter((n) => n.startsWith('idx_') && n !== indexOwnerFileName)
    .sort();
}

/** The player API actions the panel was asked for since the given request count. */
function actionsSince(from: number): (string | null)[] {
  // The count has to be taken before the step under test: after three earlier requests, slice(3)
  // leaves just the ones that came later.
  return panel.requests.slice(from).map((r) => r.action);
}

beforeEach(async () => {
  test = makeTestPlatform();
  installPlatform(test.platform);
  resetDataDir();
  panel = await startFakePanel({ catalogue: sizes, accounts: [{ username: 'viewer', password }] });
  session = new ServerSession();
  // The account can be set only once the panel has started, because its URL is not known before.
  session.setServerAccount(panel.url, 'viewer', password);
});

afterEach(async () => {
  await panel.stop();
  resetPlatform();
  resetDiagnosticsLog();
  test.cleanup();
});

describe('loadCatalogue', () => {
  it('downloads the three kinds, keeps index files without credentials, and reuses them', async () => {
    const service = newService();
    await service.loadCatalogue();
    const s = service.state;
    expect([s.loaded, s.loading]).toEqual([true, false]);
    expect([s.movieRows.length, s.seriesRows.length, s.liveRows.length]).toEqual([50, 20, 30]);
    // The order matters too: movies, then series, then live. Later cases build on it, since a
    // failure at the series leaves the movies already in place.
    expect(actionsSince(0)).toEqual(['get_vod_streams', 'get_series', 'get_live_streams']);
    const firstMovie = panel.catalogue.movie(panel.catalogue.idAt('vod', 0));
    // In memory the stream URL carries the user name and password, while the files checked below
    // must hold neither. The account's part is thus added when a file is read, not stored with the
    // row.
    expect(s.movieRows[0][4]).toBe(
      `${panel.url}/movie/viewer/${password}/${firstMovie?.stream_id}.${firstMovie?.container_extension}`,
    );
    // Compared by identity: the id map points at the very row of the list, not at a copy.
    expect(s.movieById.get(String(firstMovie?.stream_id))).toBe(s.movieRows[0]);
    expect(s.liveCategoryRows.size).toBeGreaterThan(0);

    // The helper would list temporary files as well, so this also shows that a finished load
    // leaves none behind.
    expect(indexFilesNow()).toEqual(['idx_live_v5.json', 'idx_series_v5.json', 'idx_vod_v5.json']);
    for (const name of indexFilesNow()) {
      const text = readFileSync(indexPath(name), 'utf8');
      expect(text).not.toContain(password);
      expect(text).not.toContain('viewer');
      // The closing line end is what tells a whole file from a cut one; a file without it is
      // downloaded again.
      expect(text.endsWith('\n')).toBe(true);
    }

    const again = newService();
    const before = panel.requests.length;
    await again.loadCatalogue();
    expect(actionsSince(before)).toEqual([]);
    expect(again.state.movieRows).toEqual(s.movieRows);
    expect(again.state.seriesRows).toEqual(s.seriesRows);
    expect(again.state.liveRows).toEqual(s.liveRows);
    // A second load on a service that is already loaded asks for nothing either.
    await again.loadCatalogue();
    expect(actionsSince(before)).toEqual([]);
  });

  it('reuses index files for the same server and user only, with the password signed in now', async () => {
    await panel.stop();
    // One panel knows all three accounts, so the server stays the same while first the password
    // and then the user changes.
    panel = await startFakePanel({
      catalogue: sizes,
      accounts: [
        { username: 'viewer', password },
        { username: 'viewer', password: 'x/y' },
        { username: 'other', password },
      ],
    });
    session.setServerAccount(panel.url, 'viewer', password);
    const service = newService();
    await service.loadCatalogue();
    const owner = readFileSync(indexPath(indexOwnerFileName), 'utf8');
    // The owner file ties the index files to an account without holding the user name or password
    // in readable form.
    expect(owner).not.toContain('viewer');
    expect(owner).not.toContain(password);

    // The password changes under a loaded catalogue: its rows go, the files stay and are read.
    session.setServerAccount(panel.url, 'viewer', 'x/y');
    let from = panel.requests.length;
    await service.loadCatalogue();
    expect(actionsSince(from)).toEqual([]);
    const [channel] = service.state.liveRows;
    // The slash in the password has to be percent-encoded, x/y becoming x%2Fy; left as it is, it
    // would split the password into two path segments.
    expect(channel[4]).toBe(`${panel.url}/live/viewer/x%2Fy/${channel[0]}.ts`);
    expect(service.state.movieRows.every((r) => r[4].includes('/viewer/x%2Fy/'))).toBe(true);
    // Playing the address for real shows that the panel decodes the encoded password back to the
    // one it knows.
    expect((await platform().http.request({ url: channel[4], receiveTimeoutMs: 2000 })).status).toBe(200);

    // Another user of the same server never reads them, in this run or the next.
    for (const next of [service, newService()]) {
      // In the first round the service holds the rows and files of the earlier user, so all three
      // lists are downloaded. In the second a new service finds the files that the first round
      // wrote for this user and asks for nothing.
      session.setServerAccount(panel.url, 'other', password);
      from = panel.requests.length;
      await next.loadCatalogue();
      expect(next.state.movieRows.every((r) => r[4].includes(`/other/${password}/`))).toBe(true);
      expect(actionsSince(from)).toEqual(
        next === service ? ['get_vod_streams', 'get_series', 'get_live_streams'] : [],
      );
    }
    expect(readFileSync(indexPath(indexOwnerFileName), 'utf8')).not.toBe(owner);
  });

  it.each([
    ['is missing (files of an earlier version)', null],
    ['names no account', '{"account":""}\n'],
    ['is damaged', '{"acc'],
    ['names another account', '{"account":"0123abcd"}\n'],
  ])('does not reuse index files whose owner file %s: they are downloaded anew', async (_label, text) => {
    await newService().loadCatalogue();
    // The load above wrote good, fresh index files, so the owner file is the one thing that
    // differs; null stands for deleting it.
    if (text === null) rmSync(indexPath(indexOwnerFileName));
    else writeFileSync(indexPath(indexOwnerFileName), text);
    const from = panel.requests.length;
    await newService().loadCatalogue();
    expect(actionsSince(from)).toEqual(['get_vod_streams', 'get_series', 'get_live_streams']);
    // The new files are the account's own again.
    const after = panel.requests.length;
    await newService().loadCatalogue();
    expect(actionsSince(after)).toEqual([]);
  });

  it('reads a large index file in stretches side by side to the very rows of the download', async () => {
    await panel.stop();
    // Enough movies for an index file read in more than one stretch.
    panel = await startFakePanel({
      catalogue: { live: 3, movies: 90_000, series: 3, seed: 5 },
      accounts: [{ username: 'viewer', password }],
    });
    // The replaced panel has its own URL, so the session must be pointed at it before the load.
    session.setServerAccount(panel.url, 'viewer', password);
    const service = newService();
    await service.loadCatalogue();
    const downloaded = service.state.movieRows;
    expect(downloaded).toHaveLength(90_000);
    // Guards the case itself: if the file fitted into one stretch, the checks below would pass
    // without testing the side-by-side read.
    expect(indexStretches(statSync(indexPath('idx_vod_v5.json')).size).length).toBeGreaterThan(1);

    // Drops the rows but leaves the files, so the next load has to read them from disk.
    await service.resetCatalogue({ keepIndexFiles: true });
    const before = panel.requests.length;
    await service.loadCatalogue();
    expect(actionsSince(before)).toEqual([]);
    expect(service.state.movieRows).toEqual(downloaded);
    expect(service.state.movieById.size).toBe(90_000);

    // A stretch that breaks fails the whole read, which leads to a download.
    const text = readFileSync(indexPath('idx_vod_v5.json'), 'utf8');
    // Finds the first line end in the second half and steps past it, so the bad line goes between
    // two whole lines. In a text of 100 characters with a line end at 57, the search starts at 50
    // and gives 58.
    const middle = text.indexOf('\n', text.length >> 1) + 1;
    writeFileSync(
      indexPath('idx_vod_v5.json'),
      text.slice(0, middle) + '["not a row"]\n' + text.slice(middle),
    );
    await service.resetCatalogue({ keepIndexFiles: true });
    const again = panel.requests.length;
    await service.loadCatalogue();
    // Just the damaged kind is fetched; the series and live files are still good and are read.
    expect(actionsSince(again)).toEqual(['get_vod_streams']);
    expect(service.state.movieRows).toEqual(downloaded);
  }, 60_000);

  it('returns at once, loading nothing, while signed out', async () => {
    session.clearServerAccount();
    const service = newService();
    await service.loadCatalogue();
    expect([service.state.loaded, service.state.loading]).toEqual([false, false]);
    expect(panel.requests).toHaveLength(0);
  });

  it('lets a second caller share the load under way, failure included, and a later call start again', async () => {
    // The fault is used up by the first load, so the later call succeeds without clearing it.
    panel.setFault('get_series', { kind: 'status', status: 503 }, { times: 1 });
    const service = newService();
    const first = service.loadCatalogue();
    const second = service.loadCatalogue();
    // Both callers hold the same promise, which is why one failed download rejects them both.
    expect(second).toBe(first);
    // Checked before anything is awaited: the flag is already up when the call returns.
    expect(service.state.loading).toBe(true);
    await expect(first).rejects.toBeInstanceOf(HttpStatusError);
    await expect(second).rejects.toBeInstanceOf(HttpStatusError);
    const s = service.state;
    // The movies arrived before the series failed and stay in place, yet the catalogue does not
    // count as loaded.
    expect([s.loaded, s.loading, s.movieRows.length, s.seriesRows.length]).toEqual([false, false, 50, 0]);
    expect(existsSync(indexPath('idx_series_v5.json.raw.tmp'))).toBe(false);

    const before = panel.requests.length;
    await service.loadCatalogue();
    // The retry goes on from the kind that failed and does not ask for the movies again.
    expect(actionsSince(before)).toEqual(['get_series', 'get_live_streams']);
    expect(s.loaded).toBe(true);
  });

  it('leaves a kind empty, logged and not indexed, when its download is not a list of objects', async () => {
    panel.setFault('get_vod_streams', { kind: 'objectForList' });
    panel.setFault('get_series', { kind: 'htmlError', status: 404 });
    const service = newService();
    await service.loadCatalogue();
    const s = service.state;
    // Unlike the 503 above, a 404 or a body that is not a list does not fail the load: the kind
    // stays empty and the catalogue still counts as loaded.
    expect([s.loaded, s.movieRows.length, s.seriesRows.length, s.liveRows.length]).toEqual([true, 0, 0, 30]);
    // The two bad kinds get no index file, so the next run asks for them again instead of reusing
    // an empty result.
    expect(indexFilesNow()).toEqual(['idx_live_v5.json']);
    const log = await readDiagnosticsLog();
    expect(log).toContain('The movie list download is an object, not a list');
    // A reply that is not 2xx is never written: the kind reads as one the panel has not.
    expect(log).toContain('The series list download could not be read as UTF-8 text');

    panel.clearFaults();
    const before = panel.requests.length;
    await newService().loadCatalogue();
    expect(actionsSince(before)).toEqual(['get_vod_streams', 'get_series']);
  });

  it.each<[string, PanelFault[]]>([
    ['strings sent as numbers, gzipped', [{ kind: 'stringsAsNumbers' }, { kind: 'gzip' }]],
    ['numbers sent as strings', [{ kind: 'numbersAsStrings' }]],
  ])('reads lists with %s to the same rows', async (_name, faults) => {
    const clean = newService();
    await clean.loadCatalogue();
    const rows = [clean.state.movieRows, clean.state.seriesRows, clean.state.liveRows];
    // Deletes the index files too. Otherwise the second service would read them and never meet the
    // faults. The lists captured above stay intact, because a reset gives the state new lists.
    await clean.resetCatalogue();
    panel.setFault('*', faults);
    const service = newService();
    await service.loadCatalogue();
    expect([service.state.movieRows, service.state.seriesRows, service.state.liveRows]).toEqual(rows);
  });

  it.each<[string, PanelFault[], boolean]>([
    ['a clean panel', [], true],
    ['strings sent as numbers, gzipped', [{ kind: 'stringsAsNumbers' }, { kind: 'gzip' }], true],
    ['ids beyond 2^53 and null fields', [{ kind: 'bigIds', range: 'double' }, { kind: 'nullFields' }], true],
    ['a PHP warning before the lists', [{ kind: 'phpWarning' }], false],
    ['objects for lists', [{ kind: 'objectForList' }], false],
  ])(
    'converts lists in stretches side by side to what one worker makes of them, with %s',
    async (_, faults, splitHolds) => {
      panel.setFault('*', faults);
      const whole = newService();
      await whole.loadCatalogue();
      const state = (s: CatalogService['state']) => [s.loaded, s.movieRows, s.seriesRows, s.liveRows];
      const expected = state(whole.state);
      const files = indexFilesNow();
      // Read before the reset below, which deletes the files.
      const contents = files.map((n) => readFileSync(indexPath(n), 'utf8'));
      await whole.resetCatalogue();

      const jobs: string[] = [];
      // Passes every job on to the real worker and only notes its entry name, so the conversion
      // itself is unchanged.
      const recording: IndexWorkerLauncher = (events) => {
        const real = nodeIndexWorkerLauncher()(events);
        return {
          start: (job: IndexJob) => {
            jobs.push(job.entry);
            real.start(job);
          },
          stop: () => real.stop(),
        };
      };
      // Small stretches: every list of the small catalogue is cut in three.
      const split = newService(() => recording, { listStretchBytes: 1000 });
      await split.loadCatalogue();
      expect(state(split.state)).toEqual(expected);
      expect(indexFilesNow()).toEqual(files);
      expect(files.map((n) => readFileSync(indexPath(n), 'utf8'))).toEqual(contents);
      // Three lists cut in three make nine jobs, also where the split does not hold: the stretches
      // are tried first in every case.
      expect(jobs.filter((j) => j === 'convertListStretch')).toHaveLength(9);
      // A split that does not hold is converted again as a whole.
      expect(jobs.includes('convertDownloadedList')).toBe(!splitHolds);
    },
  );

  it('keeps ids beyond 2^53 exact through the index file, and reads nulls as the defaults', async () => {
    panel.setFault('get_vod_streams', { kind: 'bigIds', range: 'double' });
    panel.setFault('get_live_streams', { kind: 'nullFields' });
    const service = newService();
    await service.loadCatalogue();
    // BigInt keeps the sum exact. An ordinary number cannot hold every integer beyond 2^53: 2^53 +
    // 1 rounds to 2^53, so two neighbouring ids would become one.
    const ids = Array.from({ length: 50 }, (_, i) =>
      String(BigInt(panel.catalogue.idAt('vod', i)) + 2n ** 53n),
    );
    expect(service.state.movieRows.map((r) => r[0])).toEqual(ids);
    expect(service.state.movieRows[0][4]).toMatch(new RegExp(`/${ids[0]}\\.[a-z0-9]+$`));
    const live = service.state.liveRows[0];
    // Name, logo, EPG id and archive flag: a null becomes an empty text, and for the flag '0',
    // which the lookups read as no archive.
    expect([live[2], live[3], live[6], live[7]]).toEqual(['', '', '', '0']);

    const again = newService();
    await again.loadCatalogue();
    expect(again.state.movieRows).toEqual(service.state.movieRows);
    expect(again.state.liveRows).toEqual(service.state.liveRows);
  });

  it.each<[string, (events: Parameters<IndexWorkerLauncher>[0]) => void]>([
    ['throws', (events) => events.error('Uncaught RangeError: out of memory')],
    ['ends without finishing', (events) => events.exit()],
  ])(
    'fails the load when the worker converting a list %s, and a later load starts again',
    async (_n, breakIt) => {
      // The real worker for everything but the series conversion, whose worker breaks at once.
      const breaking: IndexWorkerLauncher = (events) => {
        const real = nodeIndexWorkerLauncher()(events);
        return {
          // The break comes from a timer, after start has returned, as it would from a real
          // worker. The case leaves the stretch size at its default, so the small series list goes
          // to a single convertDownloadedList job, which this condition catches.
          start: (job: IndexJob) => {
            if (job.entry === 'convertDownloadedList' && job.kind === 'series')
              setTimeout(() => breakIt(events), 0);
            else real.start(job);
          },
          stop: () => real.stop(),
        };
      };
      const service = newService(() => breaking);
      const failed = service.loadCatalogue();
      await expect(failed).rejects.toBeInstanceOf(IndexWorkerError);
      await expect(failed).rejects.toThrow(/series list/);
      const s = service.state;
      expect([s.loaded, s.loading, s.movieRows.length, s.seriesRows.length]).toEqual([false, false, 50, 0]);
      // The live list downloads while series convert, so its index may be in place already; it
      // is of the same account and as fresh as any.
      expect(indexFilesNow().filter((f) => f !== 'idx_live_v5.json')).toEqual(['idx_vod_v5.json']);
      // Whether the live index was finished is a matter of timing, so it is noted here and the
      // requests expected below follow from it.
      const liveIndexed = indexFilesNow().includes('idx_live_v5.json');

      const before = panel.requests.length;
      const again = newService();
      await again.loadCatalogue();
      expect(actionsSince(before)).toEqual(liveIndexed ? ['get_series'] : ['get_series', 'get_live_streams']);
      expect(again.state.seriesRows).toHaveLength(sizes.series);
    },
  );

  it('keeps an empty list as an empty index file that is downloaded again', async () => {
    await panel.stop();
    panel = await startFakePanel({
      catalogue: { live: 3, movies: 3, series: 0 },
      accounts: [{ username: 'viewer', password }],
    });
    session.setServerAccount(panel.url, 'viewer', password);
    await newService().loadCatalogue();
    // An empty list is written as a file of zero bytes, which is below the size that is reused, so
    // the next run asks for the series again even though the file is new.
    expect(statSync(indexPath('idx_series_v5.json')).size).toBe(0);
    const before = panel.requests.length;
    await newService().loadCatalogue();
    expect(actionsSince(before)).toEqual(['get_series']);
  });
});

describe('index reuse', () => {
  const day = 24 * 3600_000;
  // One live line of exactly `bytes` bytes, its name padded to fit.
  const lineOf = (bytes: number) => {
    // Measures the line with an empty name and fills the difference, one byte for each x. If that
    // line took 50 bytes, 101 would give a name of 51. Asking for fewer bytes than the empty line
    // takes makes repeat throw.
    const base = indexLine(['1', 'x', '', '', '/live/1.ts', '', '', '0']);
    const name = 'x'.repeat(bytes - Buffer.byteLength(base));
    return indexLine(['1', 'x', name, '', '/live/1.ts', '', '', '0']);
  };

  // Both limits are exclusive: a file needs more than 100 bytes and an age below 24 hours. The
  // first row stays a minute under the limit, so the time the case itself takes cannot tip it
  // over.
  it.each<[string, number, number, boolean]>([
    ['of 101 bytes, 23 h 59 min old, is reused', 101, day - 60_000, true],
    ['of 100 bytes is downloaded again', 100, 0, false],
    ['exactly 24 h old is downloaded again', 500, day, false],
  ])('an index file %s', async (_name, bytes, age, reused) => {
    const service = newService();
    const path = indexPath('idx_live_v5.json');
    await test.platform.files.mkdirs(dataDir());
    writeFileSync(path, lineOf(bytes));
    expect(statSync(path).size).toBe(bytes);
    // utimesSync takes seconds, hence the division by 1000: an age of 86,340,000 ms becomes 86,340
    // s, or 23 h 59 min.
    const mtime = (Date.now() - age) / 1000;
    utimesSync(path, mtime, mtime);
    // Calls the loader of one kind directly. No owner file is written here and the file is still
    // reused, so the owner check belongs to loadCatalogue and not to this step.
    const rows = await service.loadIndex('live', session.account()!);
    expect(actionsSince(0)).toEqual(reused ? [] : ['get_live_streams']);
    // One row is the padded line from the file; thirty are the panel's own live list.
    expect(rows.length).toBe(reused ? 1 : 30);
  });

  it.each<[string, (text: string) => string]>([
    ['cut inside its last line', (t) => t.slice(0, -5)],
    ['cut before its last line end', (t) => t.slice(0, -1)],
    ['broken in the middle', (t) => t.replace(/\n.*?\n/, '\n["1",\n')],
    [
      'holding a stream URL with credentials',
      (t) => t.replace(/"\/movie\//, `"${panel.url}/movie/viewer/${password}/`),
    ],
  ])('an index file %s is downloaded again, never taken in part', async (_name, damage) => {
    await newService().loadCatalogue();
    const path = indexPath('idx_vod_v5.json');
    writeFileSync(path, damage(readFileSync(path, 'utf8')));
    const before = panel.requests.length;
    const service = newService();
    await service.loadCatalogue();
    expect(actionsSince(before)).toEqual(['get_vod_streams']);
    expect(service.state.movieRows).toHaveLength(50);
    // Fifty lines that each end in a line end split into 51 parts, the last one empty, so the
    // damaged file was replaced by a whole one.
    expect(readFileSync(path, 'utf8').split('\n')).toHaveLength(51);
  });
});

describe('refreshCatalogue', () => {
  it('downloads all three kinds again over fresh index files and swaps the catalogue in whole', async () => {
    const service = newService();
    await service.loadCatalogue();
    const s = service.state;
    // A planted entry that must be gone afterwards, since details fetched for the old catalogue
    // may not fit the new one.
    s.movieInfoCache.set('1', catalogItem({ id: '1', name: 'Old details' }));
    const oldMovies = s.movieRows;
    const from = panel.requests.length;
    await service.refreshCatalogue();
    // The files were written moments ago and an ordinary load would reuse them; a refresh asks for
    // every list regardless.
    expect(actionsSince(from)).toEqual(['get_vod_streams', 'get_series', 'get_live_streams']);
    expect(s.movieRows).not.toBe(oldMovies);
    expect([s.movieRows.length, s.seriesRows.length, s.liveRows.length]).toEqual([50, 20, 30]);
    expect([s.loaded, s.loading, s.movieInfoCache.size]).toEqual([true, false, 0]);
    expect(indexFilesNow()).toEqual(['idx_live_v5.json', 'idx_series_v5.json', 'idx_vod_v5.json']);
  });

  it('keeps the catalogue it had, every row and lookup, when a list fails to download', async () => {
    const service = newService();
    await service.loadCatalogue();
    const s = service.state;
    const before = { movies: s.movieRows, series: s.seriesRows, live: s.liveRows, byId: s.movieById };
    const seriesFile = readFileSync(indexPath('idx_series_v5.json'), 'utf8');
    panel.setFault('get_series', { kind: 'status', status: 503 });
    await expect(service.refreshCatalogue()).rejects.toBeInstanceOf(HttpStatusError);
    // Compared by identity. The movies come before the series in the download order, so new rows
    // must be held apart until all three kinds are there.
    expect(s.movieRows).toBe(before.movies);
    expect(s.seriesRows).toBe(before.series);
    expect(s.liveRows).toBe(before.live);
    expect(s.movieById).toBe(before.byId);
    expect([s.loaded, s.loading]).toEqual([true, false]);
    // The series file was never replaced; the next run reads a whole catalogue.
    expect(readFileSync(indexPath('idx_series_v5.json'), 'utf8')).toBe(seriesFile);
    // The catalogue still counts as loaded, so this load leaves the lists as they are.
    await service.loadCatalogue();
    expect(s.movieRows).toBe(before.movies);
  });

  it('is stopped by a reset and fails without an account', async () => {
    const service = newService();
    await service.loadCatalogue();
    // Heard before the reset is awaited: the refresh fails while the reset's file work waits for it.
    const refused = expect(service.refreshCatalogue()).rejects.toBeInstanceOf(CatalogResetError);
    await service.resetCatalogue();
    await refused;
    expect(service.state.loaded).toBe(false);
    session.clearServerAccount();
    // Without an account a refresh rejects, whereas loadCatalogue returns quietly.
    await expect(service.refreshCatalogue()).rejects.toThrow();
  });
});

describe('resetCatalogue', () => {
  it('forgets rows, maps, caches and every index file, old formats included', async () => {
    const service = newService();
    await service.loadCatalogue();
    for (const v of ['v3', 'v4'])
      for (const k of ['vod', 'series', 'live']) writeFileSync(indexPath(`idx_${k}_${v}.json`), '[]');
    // What a load cut short by a crash may have left: a download and the parts of a split one.
    for (const left of ['idx_vod_v5.json.raw.tmp', 'idx_vod_v5.json.tmp.0', 'idx_vod_v5.json.tmp.3'])
      writeFileSync(indexPath(left), '[');
    // Not an index file, so the reset must leave it alone.
    writeFileSync(indexPath('store.json'), '{}');
    const s = service.state;
    s.movieInfoCache.set('1', catalogItem({ id: '1', name: 'M' }));
    // An empty list is a kept result, unlike null. Were it to survive the reset, the newest
    // additions would stay empty after the next load, because the lookup returns whatever is kept.
    s.recentMovies = [];
    const generation = s.generation;
    await service.resetCatalogue();
    // Each reset raises the generation by one.
    expect(s.generation).toBe(generation + 1);
    expect([s.loaded, s.movieRows, s.seriesRows, s.liveRows, s.recentMovies, s.recentSeries]).toEqual([
      false,
      [],
      [],
      [],
      null,
      null,
    ]);
    expect([
      s.movieById.size,
      s.seriesById.size,
      s.liveCategoryRows.size,
      s.movieTitleRows.size,
      s.movieInfoCache.size,
    ]).toEqual([0, 0, 0, 0, 0]);
    // Looks at the whole folder, so the owner file and the leftover temporary files must be gone
    // as well.
    expect(readdirSync(dataDir()).sort()).toEqual(['store.json']);
  });

  it('during a load leaves no stale catalogue: the load stops and the next one is of the new account', async () => {
    const service = newService();
    // The series download stalls, so the reset comes while the load is under way.
    panel.setFault('get_series', { kind: 'stallBody', afterBytes: 50 });
    const stale = service.loadCatalogue();
    // Movies are converted while the series download runs; wait for both.
    while (
      !panel.requests.some((r) => r.action === 'get_series') ||
      !existsSync(indexPath('idx_vod_v5.json'))
    )
      await new Promise((r) => setTimeout(r, 10));

    // Its sizes differ from the first panel's in every kind, so rows left over from the old
    // account would show in the counts.
    const other = await startFakePanel({
      catalogue: { live: 4, movies: 5, series: 6, seed: 99 },
      accounts: [{ username: 'b', password: 'b' }],
    });
    try {
      const reset = service.resetCatalogue();
      session.setServerAccount(other.url, 'b', 'b');
      // Asked for while neither the reset nor the old load has been awaited: this call must start
      // a load of its own and not join the one being stopped.
      const next = service.loadCatalogue();
      expect(next).not.toBe(stale);
      await expect(stale).rejects.toBeInstanceOf(CatalogResetError);
      await reset;
      await next;
      const s = service.state;
      expect([s.loaded, s.loading, s.movieRows.length, s.seriesRows.length, s.liveRows.length]).toEqual([
        true,
        false,
        5,
        6,
        4,
      ]);
      expect(s.movieRows.every((r) => r[4].startsWith(other.url))).toBe(true);
      // All three lists come from the new server, although a movie index of the old account was on
      // disk when the reset began.
      expect(other.requests.map((r) => r.action)).toEqual([
        'get_vod_streams',
        'get_series',
        'get_live_streams',
      ]);
      expect(indexFilesNow()).toEqual(['idx_live_v5.json', 'idx_series_v5.json', 'idx_vod_v5.json']);
    } finally {
      // The shared teardown stops just the panel held in the variable, so this second one has to
      // be stopped here, even when a check fails.
      await other.stop();
    }
  });
});
