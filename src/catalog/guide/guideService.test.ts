/*
 * Checks the guide service twice over: first its pure helpers through tables of inputs, then the
 * service itself against fake HTTP servers, a test platform and real worker threads. Each service
 * test publishes guides on the fake hosts, loads them and compares the rows held, the request
 * counts, the cache files or the log with what the guide generator planned. Time is a plain
 * variable that the service reads through a callback, so a test moves the clock by assigning to
 * it. Setup must finish before the service is used, because sources, folders and downloads come
 * from the installed platform.
 */
import { existsSync, readFileSync, readdirSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GuidePlan,
  panelXmltvHandler,
  startGuideSource,
  xmltvHandler,
  type FakeGuideSource,
  type GuideOptions,
  type GuideServeOptions,
} from '../../../fakes/guide';
import { startFakePanel } from '../../../fakes/panel';
import { channelProgrammes } from '../../../fakes/panel/panelGuide';
import { startFakeWebSite, type FakeWebSite } from '../../../fakes/webSite';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { appStore, resetAppStore } from '../../core/store/appStore';
import { resetDataDir } from '../../core/dataFolder';
import {
  diagnosticsLog,
  readDiagnosticsLog,
  resetDiagnosticsLog,
} from '../../core/diagnostics/diagnosticsLog';
import { parseJson, type JsonValue } from '../../core/store/orderedJson';
import { installPlatform, resetPlatform } from '../../platform';
import {
  GuideService,
  guideCacheFileName,
  guideFolderOf,
  guideMaxAgeMs,
  guideSourcesOf,
  guideUserAgent,
  isGuideCacheFresh,
  supplementalGuideUrl,
} from './guideService';
import { nodeGuideWorkerLauncher } from './node/guideWorkerNodeLauncher';

// One pool of worker threads for the file: starting one from the sources takes a few hundred ms.
const launcher = nodeGuideWorkerLauncher(2);
const hourMs = 3_600_000;
/** The guides' first programmes start here; the tests' clock runs from it. */
const t0 = Date.UTC(2030, 0, 1, 6);
const small: GuideOptions = { channels: 3, days: 1, startMs: t0, seed: 1, timeStyles: ['utc'] };

describe('guide sources and cache files', () => {
  // The sources are read with `entry.get('url')`, so entries must be the maps that `parseJson`
  // builds; plain object literals would not do.
  const list = (json: string): JsonValue => parseJson(json);
  // The supplemental address is the same in each row and so appears in each expected list, after
  // the account's guide and before the user's. An empty or null url turns into an empty text and
  // is dropped, while the number 42 is written out and kept as "42".
  it.each<[string, string | null, JsonValue, string[]]>([
    [
      'the three kinds, in order',
      ' http://a/g ',
      list('[{"url":" http://x/1 "},{"url":"http://x/2"}]'),
      ['http://a/g', 'http://s/e.xml', 'http://x/1', 'http://x/2'],
    ],
    ['no account guide', '', list('[]'), ['http://s/e.xml']],
    [
      'repeats kept',
      'http://s/e.xml',
      list('[{"url":"http://s/e.xml"}]'),
      ['http://s/e.xml', 'http://s/e.xml', 'http://s/e.xml'],
    ],
    [
      'entries without a usable url',
      null,
      list('[{"name":"x"},{"url":""},{"url":null},{"url":42}]'),
      ['http://s/e.xml', '42'],
    ],
    [
      'entries that are not maps, passed over',
      null,
      list('["http://x/1", 3, null, [1], {"url":"http://x/2"}]'),
      ['http://s/e.xml', 'http://x/2'],
    ],
    ['a preference that is not a list', null, list('{"url":"http://x/1"}'), ['http://s/e.xml']],
  ])('lists %s', (_what, account, extra, expected) => {
    expect(guideSourcesOf(account, 'http://s/e.xml', extra)).toEqual(expected);
  });

  // Trailing slashes are cut before the path is added, so the root's own slash does not end up
  // doubled.
  it('finds the supplemental guide at the web site root', () => {
    expect(supplementalGuideUrl('https://site.example/')).toBe('https://site.example/epg-supplemental.xml');
  });

  it.each<[string, string | undefined, string]>([
    ['APPDATA', '/home/u/AppData', '/home/u/AppData/ZorvaneTV'],
    ['an empty APPDATA, as if unset', '', '/tmp/me/ZorvaneTV'],
    ['no APPDATA', undefined, '/tmp/me/ZorvaneTV'],
  ])('keeps guide files under %s', (_what, appData, folder) => {
    expect(guideFolderOf(appData, '/tmp/me')).toBe(folder);
  });

  it('names a guide file by a hash that stays the same from run to run', () => {
    // The exact digits are pinned on purpose: a change to the hash would leave the cache files
    // already on disk unfindable under their new names, and each guide would be downloaded again.
    expect(guideCacheFileName('http://panel.example/xmltv.php?username=u&password=p')).toBe(
      'epg_3711305681281561.xml',
    );
    // The query is part of what is hashed, so two logins on one panel get separate cache files and
    // cannot read each other's guide.
    expect(guideCacheFileName('http://panel.example/xmltv.php?username=u&password=q')).not.toBe(
      guideCacheFileName('http://panel.example/xmltv.php?username=u&password=p'),
    );
  });

  // Both limits are strict, and the rows sit on either side of them: 1025 bytes passes and 1024
  // does not; an age of exactly 12 hours fails and one millisecond less passes.
  it.each<[string, { size: number; ageMs: number; isFile?: boolean } | null, boolean]>([
    ['a young file of 1025 bytes', { size: 1025, ageMs: 1000 }, true],
    ['a file of 1024 bytes', { size: 1024, ageMs: 1000 }, false],
    ['a file of 12 hours', { size: 5000, ageMs: guideMaxAgeMs }, false],
    ['a file a little younger', { size: 5000, ageMs: guideMaxAgeMs - 1 }, true],
    ['a folder', { size: 5000, ageMs: 0, isFile: false }, false],
    ['nothing', null, false],
  ])('reuses %s: %s', (_what, f, fresh) => {
    const now = 10 * guideMaxAgeMs;
    // A null row stays null here, which stands for a path where no file exists.
    const stat = f && {
      isFile: f.isFile ?? true,
      isDirectory: f.isFile === false,
      size: f.size,
      mtimeMs: now - f.ageMs,
    };
    expect(isGuideCacheFresh(stat, now)).toBe(fresh);
  });
});

describe('GuideService', () => {
  let test: TestPlatform;
  let site: FakeWebSite;
  let source: FakeGuideSource;
  let clock: number;
  let service: GuideService;

  // The web site starts first because its address goes into the platform's configuration, from
  // which the service derives the supplemental guide's address. `env` lets a test set variables
  // such as APPDATA.
  async function setUp(env?: Record<string, string>): Promise<void> {
    site = await startFakeWebSite();
    source = await startGuideSource();
    test = makeTestPlatform({ configOverrides: { webSiteUrl: site.url }, env });
    installPlatform(test.platform);
    // Half an hour into the first programmes. Rows are kept when they ended at most two hours
    // before the load, so the cutoff is 04:30 for guides starting at 06:00 and nothing planned is
    // dropped.
    clock = t0 + hourMs / 2;
    service = new GuideService({ launcher: () => launcher, now: () => clock });
  }

  // The wrapper matters: vitest hands its hooks a context argument, which `setUp` would otherwise
  // take for `env`.
  beforeEach(async () => setUp());
  afterEach(async () => {
    // Log entries may still be on their way to disk, so they are waited for before the log, the
    // data folder and the platform are taken down.
    await diagnosticsLog().whenIdle();
    resetAppStore();
    resetDiagnosticsLog();
    resetDataDir();
    resetPlatform();
    await site.stop();
    await source.stop();
    test.cleanup();
  });

  const url = (p: string) => `${source.url}${p}`;
  // A row is start, stop, title, description, so index 2 is the title.
  const titles = (id: string) => service.rowsFor(id)?.map((r) => r[2]);
  const cacheFile = (u: string) => path.join(service.guideFolder(), guideCacheFileName(u));

  it('keeps a channel from the first source that has it, and the others from the rest', async () => {
    const account: GuideOptions = { ...small, channelId: (i) => ['shared', 'account-only', 'x'][i] };
    const supplemental: GuideOptions = {
      ...small,
      seed: 2,
      channelId: (i) => ['shared', 'site-only', 'y'][i],
    };
    source.setGuide('/account.xml', account);
    site.setFile('/epg-supplemental.xml', xmltvHandler(supplemental));
    await service.loadGuide(url('/account.xml'));
    const written = (o: GuideOptions) =>
      new GuidePlan(o)
        .expected()
        .get('shared')
        ?.map((p) => p.title);
    expect(titles('shared')).toEqual(written(account));
    // The seeds differ, so the titles do too. Without this check the one above could pass even if
    // the later source had won.
    expect(titles('shared')).not.toEqual(written(supplemental));
    expect(service.rowsFor('site-only')?.length).toBeGreaterThan(0);
    expect(service.rowsFor('account-only')?.length).toBeGreaterThan(0);
    expect(service.loadedKey).toBe(`${url('/account.xml')}|${site.url}/epg-supplemental.xml`);
  });

  // The two forms are inflated in different places: a declared encoding by the host during the
  // download, an undeclared gzip file by the worker that reads it.
  it.each<[string, GuideServeOptions]>([
    ['compressed, as its Content-Encoding says', { gzip: true }],
    ['as a gzip file, with no Content-Encoding', { gzipFile: true }],
  ])('reads a guide sent %s as the plain one', async (_what, how) => {
    source.setGuide('/plain.xml', small);
    source.setGuide('/g.xml.gz', { ...small, ...how });
    expect(await service.reloadGuide(url('/plain.xml'))).toBe(true);
    // Copied out now, since the next reload replaces the rows.
    const plain = new Map(service.channelIds().map((id) => [id, service.rowsFor(id)]));
    expect(await service.reloadGuide(url('/g.xml.gz'))).toBe(true);
    // Compared with the plan as well, so that two equally incomplete reads would not count as a
    // match.
    expect(service.programmeCount).toBe(new GuidePlan(small).programmeCount);
    expect(new Map(service.channelIds().map((id) => [id, service.rowsFor(id)]))).toEqual(plain);
  });

  it('loads the supplemental guide when the account has none', async () => {
    site.setFile('/epg-supplemental.xml', xmltvHandler(small));
    await service.loadGuide('');
    expect(service.loaded).toBe(true);
    expect(service.channelCount).toBe(3);
  });

  it('skips a load of the same sources, downloads again when forced, and tries again after finding nothing', async () => {
    source.setGuide('/g.xml', small);
    await service.loadGuide(url('/g.xml'));
    await service.loadGuide(url('/g.xml'));
    // The single hit comes from the key check, not from the cache: the service's clock stands in
    // 2030, so a file written before then looks older than 12 hours.
    expect(source.hits('/g.xml')).toBe(1);
    expect(source.requests[0].headers['user-agent']).toBe(guideUserAgent);
    await service.loadGuide(url('/g.xml'), true);
    expect(source.hits('/g.xml')).toBe(2);

    // A fresh service is needed because `loaded` stays true once a load has succeeded. With
    // nothing found, no key is remembered either, so the second call goes through to the host
    // again.
    const empty = new GuideService({ launcher: () => launcher, now: () => clock });
    source.setGuide('/empty.xml', { ...small, channels: 0 });
    await empty.loadGuide(url('/empty.xml'));
    await empty.loadGuide(url('/empty.xml'));
    expect(empty.loaded).toBe(false);
    expect(source.hits('/empty.xml')).toBe(2);
  });

  it('reuses a cache file by its age and size', async () => {
    source.setGuide('/g.xml', small);
    source.setGuide('/tiny.xml', { channels: 0 });
    // Ages are read against the files' own times.
    clock = Date.now();
    const g = url('/g.xml');
    // Called directly, since `loadGuide` would stop at its check for the same sources before the
    // file's age was looked at.
    await service.cachedGuideFile(g, false);
    await service.cachedGuideFile(g, false);
    expect(source.hits('/g.xml')).toBe(1);
    // `utimesSync` takes seconds, hence the division.
    const thirteenHoursAgo = (clock - 13 * hourMs) / 1000;
    utimesSync(cacheFile(g), thirteenHoursAgo, thirteenHoursAgo);
    await service.cachedGuideFile(g, false);
    expect(source.hits('/g.xml')).toBe(2);

    const tiny = url('/tiny.xml');
    await service.cachedGuideFile(tiny, false);
    // Confirms the premise: only a file at or under the minimum size makes the second download
    // below a result of the size rule.
    expect(statSync(cacheFile(tiny)).size).toBeLessThanOrEqual(1024);
    await service.cachedGuideFile(tiny, false);
    expect(source.hits('/tiny.xml')).toBe(2);
  });

  // The faults take different ways to the same cleanup: an error status is refused after the
  // download has ended, a cut reply fails the download itself. Neither reaches the rename over the
  // cache file.
  it.each<[string, { status?: number; cutAfterBytes?: number }]>([
    ['an error status', { status: 500 }],
    ['a reply cut off part way', { cutAfterBytes: 3000 }],
  ])('keeps the cache file and the guide when a forced reload meets %s', async (_what, fault) => {
    const g = url('/g.xml');
    source.setGuide('/g.xml', small);
    expect(await service.reloadGuide(g)).toBe(true);
    const before = readFileSync(cacheFile(g));
    const rows = service.rowsFor('ch1.en');
    // Another seed gives other content, so anything of the failed reply that got through would
    // show in the bytes or the rows.
    source.setGuide('/g.xml', { ...small, seed: 99, ...fault });
    expect(await service.reloadGuide(g)).toBe(false);
    expect(readFileSync(cacheFile(g)).equals(before)).toBe(true);
    // The failure's log entry may still be on its way to disk (through a temporary name of its own).
    await diagnosticsLog().whenIdle();
    expect(readdirSync(service.guideFolder()).filter((n) => /\.(part|download)$/.test(n))).toEqual([]);
    expect(service.loaded).toBe(true);
    expect(service.rowsFor('ch1.en')).toEqual(rows);
  });

  it('keeps the guide when a reload meets a running load', async () => {
    source.setGuide('/g.xml', small);
    await service.loadGuide(url('/g.xml'));
    source.setGuide('/slow.xml', async (req, res) => {
      await new Promise((r) => setTimeout(r, 150));
      await xmltvHandler(small)(req, res);
    });
    // Not awaited. The busy flag is set before the load's first wait, so it can be checked on the
    // very next line.
    const running = service.loadGuide(url('/slow.xml'));
    expect(service.busy).toBe(true);
    expect(await service.reloadGuide(url('/g.xml'))).toBe(false);
    expect(service.loaded).toBe(true);
    // Lets the slow load end before the servers are stopped.
    await running;
    expect(service.busy).toBe(false);
  });

  it('skips a source that is not UTF-8, one that is not http, and keeps the others', async () => {
    source.setGuide('/bad.xml', { ...small, faults: ['invalid-utf8'] });
    // Ids of its own keep these channels apart from the bad guide's, so `ch1.en` being absent
    // shows that nothing of that guide was kept.
    site.setFile('/epg-supplemental.xml', xmltvHandler({ ...small, channelId: (i) => `s${i}` }));
    // This becomes source 3, after the account's and the supplemental guide; its address is
    // refused before any request.
    await appStore().setPref('extraEpgSources', parseJson('[{"url":"file:///etc/passwd"}]'));
    await service.loadGuide(url('/bad.xml?username=u&password=s3cret-pw'));
    for (const id of ['s0', 's1', 's2']) expect(service.rowsFor(id)?.length).toBeGreaterThan(0);
    expect(service.rowsFor('ch1.en')).toBeNull();
    const log = await readDiagnosticsLog();
    expect(log).toContain('Guide source 1 of 3 skipped: GuideSourceError: The guide file is not valid UTF-8');
    expect(log).toContain(
      'Guide source 3 of 3 skipped: GuideSourceError: The guide address is not an http or https address',
    );
    // The log names sources by position, because guide addresses can carry logins.
    expect(log).not.toContain('s3cret-pw');
    expect(log).not.toContain('/etc/passwd');
  });

  it('keeps guide files under the temporary folder when APPDATA is empty', async () => {
    // `beforeEach` has already started a set of servers, and `afterEach` stops just the ones the
    // variables hold last, so the first set is closed here by hand.
    await site.stop();
    await source.stop();
    test.cleanup();
    await setUp({ APPDATA: '' });
    source.setGuide('/g.xml', small);
    await service.loadGuide(url('/g.xml'));
    const folder = `${test.platform.folders.temporaryDirectory()}/ZorvaneTV`;
    expect(service.guideFolder()).toBe(folder);
    expect(existsSync(path.join(folder, guideCacheFileName(url('/g.xml'))))).toBe(true);
  });

  it('gives the programmes that have not ended, or all of them when every one has', async () => {
    const p = (h: number, title: string) =>
      `<programme start="${stamp(h)}" stop="${stamp(h + 1)}" channel="c"><title>${title}</title></programme>`;
    // Gives XMLTV times in UTC: for h = 2 the ISO text of 08:00 loses its separators and is cut to
    // 14 digits, "20300101080000 +0000".
    const stamp = (h: number) =>
      new Date(t0 + h * hourMs).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
    // Written out of order: the list comes sorted by start.
    const doc = `<tv>${p(2, 'running')}${p(0, 'past1')}${p(3, 'next')}${p(1, 'past2')}</tv>`;
    source.setGuide('/c.xml', (_req, res) => void res.end(doc.padEnd(2000)));
    clock = t0;
    await service.loadGuide(url('/c.xml'));
    expect(service.programmesFor('c')?.map((x) => x.title)).toEqual(['past1', 'past2', 'running', 'next']);
    // At 2.5 hours "past2" ended at 2 and "running" lasts until 3. No new load happens: the sorted
    // list is cached and filtered against the clock on each call.
    clock = t0 + 2.5 * hourMs;
    const now = service.programmesFor('c');
    expect(now?.map((x) => x.title)).toEqual(['running', 'next']);
    expect(now?.[0].start).toEqual(new Date(t0 + 2 * hourMs));
    // Every programme has ended by now, so the whole list comes back instead of an empty one.
    clock = t0 + 10 * hourMs;
    expect(service.programmesFor('c')?.map((x) => x.title)).toEqual(['past1', 'past2', 'running', 'next']);
    expect(service.programmesFor('unknown')).toBeNull();
    expect(service.programmesFor('')).toBeNull();
    expect(new GuideService().programmesFor('c')).toBeNull();
  });

  it("reads the panel's own guide at its xmltv.php address", async () => {
    // The panel shares the test's clock, so the guide it writes and the service's cutoff agree on
    // the time.
    const panel = await startFakePanel({
      xmltv: panelXmltvHandler({ now: () => clock }),
      catalogue: { live: 30, movies: 0, series: 0 },
    });
    try {
      await service.loadGuide(`${panel.url}/xmltv.php?username=demo&password=demo`);
      // A stream can carry a guide id and still have no guide, so both are checked.
      const r = [...panel.catalogue.liveStreams()].find(
        (x) => x.epg_channel_id && panel.catalogue.channel(x.stream_id)?.guide !== 'none',
      );
      expect(r).toBeDefined();
      const id = r?.epg_channel_id as string;
      const first = service.rowsFor(id)?.[0];
      // Times here are in seconds. The window opens six hours back, well before the cutoff, and
      // the filter then applies the service's own two-hour rule, which leaves the first programme
      // the service should hold.
      const expected = channelProgrammes(
        panel.catalogue,
        r?.stream_id as number,
        clock / 1000 - 6 * 3600,
        clock / 1000 + 48 * 3600,
      ).filter((x) => x.stop * 1000 >= clock - 2 * hourMs)[0];
      expect(first).toEqual([
        expected.start * 1000,
        expected.stop * 1000,
        expected.title,
        expected.description,
      ]);
    } finally {
      // `afterEach` does not know this panel, so it is stopped here even when an expectation
      // fails.
      await panel.stop();
    }
  });
});
