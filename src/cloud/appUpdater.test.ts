/*
 * Exercises the update decision, the manifest check and the package download, the last two over
 * HTTP against a local fake site. The decision tests call plain functions, while the others drive
 * an AppUpdater that reaches the host through the installed platform, whose file opener is
 * replaced by a recorder. The site is started once and shared, so its request list and files are
 * set again before each test, whereas the platform and its temporary folder are new each time.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeWebSite, type FakeWebSite } from '../../fakes/webSite';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { diagnosticsLog, resetDiagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import { installPlatform, resetPlatform } from '../platform';
import {
  AppUpdater,
  buildNumberOf,
  decideUpdate,
  digestMatches,
  type InstalledVersion,
  type ReleaseInfo,
} from './appUpdater';

/**
 * 28 characters repeated 2000 times give 56,000 bytes. Such repetitive text shrinks a great deal
 * under gzip, which the test with the compressed length depends on.
 */
const packageBody = 'package bytes of release 42 '.repeat(2000);
const packageDigest = createHash('sha256').update(packageBody).digest('hex');

let site: FakeWebSite;
let tp: TestPlatform;
let opened: unknown[];
let openerReply: string;

beforeAll(async () => {
  site = await startFakeWebSite();
});
afterAll(() => site.stop());

beforeEach(() => {
  site.requests.length = 0;
  // Published again before each test because some tests remove or replace it. Build 42 is one
  // above the installed 41, so it is offered. It names no digest, so the download tests build
  // their own release instead of taking this one.
  site.setFile(
    '/version.json',
    JSON.stringify({ versionCode: 42, versionName: '2.1.0', url: site.url + '/pkg.apk' }),
  );
  site.setFile('/pkg.apk', { body: packageBody, contentType: 'application/octet-stream' });
  opened = [];
  openerReply = JSON.stringify({ type: 0, message: 'done' });
  tp = makeTestPlatform({
    configOverrides: { webSiteUrl: site.url },
    deviceHandlers: new Map([
      [
        'open_file#open_file',
        (args: unknown) => {
          // Recording each call lets a test prove by an empty list that no package reached the
          // opener. The reply is read at call time, so a test may change it after the platform has
          // been made.
          opened.push(args);
          return openerReply;
        },
      ],
    ]),
  });
  installPlatform(tp.platform);
});
afterEach(async () => {
  // A failed check is logged; the write must finish before the folder goes.
  await diagnosticsLog().whenIdle();
  resetDiagnosticsLog();
  resetPlatform();
  tp.cleanup();
});

/**
 * The build number is text here, and the updater has to turn '41' into 41 before comparing.
 */
const installed41 = async (): Promise<InstalledVersion> => ({ versionName: '2.0.41', buildNumber: '41' });
/**
 * A function rather than a constant, since the site's address is known only once beforeAll has
 * run.
 */
const release = (over: Partial<ReleaseInfo> = {}): ReleaseInfo => ({
  versionName: '2.1.0',
  url: site.url + '/pkg.apk',
  sha256: packageDigest,
  notes: '',
  ...over,
});
const updatesFolder = () => tp.platform.tempFolder + '/updates';
/**
 * The folder is made only by a download that gets past its first checks, so a folder that does not
 * exist counts as empty.
 */
const filesLeft = () => (existsSync(updatesFolder()) ? readdirSync(updatesFolder()) : []);

describe('the update decision', () => {
  it.each([
    [{ versionCode: 42 }, 'updateAvailable'],
    [{ versionCode: 41 }, 'upToDate'],
    [{ versionCode: 0 }, 'failed'],
    [{}, 'failed'],
    [{ versionCode: '42' }, 'failed'],
    [{ versionCode: 42.9 }, 'updateAvailable'],
    [{ versionCode: 41.9 }, 'upToDate'],
    [[42], 'failed'],
    ['42', 'failed'],
  ])('installed 41 against %j: %s', (manifest, status) => {
    // Fractions are cut off before comparing: 42.9 counts as 42 and is offered over 41, while 41.9
    // counts as 41 and is not. The text '42' is not converted, and an array or a bare text is read
    // as an empty manifest, so these give build 0 and fail.
    expect(decideUpdate(41, manifest).status).toBe(status);
  });

  it('reads the release members as texts, empty when absent', () => {
    // Build 3 against installed 0 makes sure a release is returned at all. The numeric name 2.5
    // comes back as the text '2.5'.
    expect(decideUpdate(0, { versionCode: 3, versionName: 2.5, url: 'https://x.example/p' }).release).toEqual(
      {
        versionName: '2.5',
        url: 'https://x.example/p',
        sha256: '',
        notes: '',
      },
    );
  });

  it.each([
    ['281', 281],
    [' 281 ', 281],
    [281, 281],
    ['2.5', 0],
    ['', 0],
    ['build 7', 0],
  ])('takes the build number %j as %d', (text, n) => {
    // Only digits are accepted after trimming, so '2.5' gives 0 and not 2. With 0 as the installed
    // build, any valid offered build is higher.
    expect(buildNumberOf(text)).toBe(n);
  });

  it.each([
    [packageDigest.toUpperCase(), true],
    ['  ' + packageDigest + '\n', true],
    ['', false],
    ['   ', false],
    [packageDigest.slice(1), false],
  ])('matches the expected digest %j: %s', (expected, ok) => {
    // Case and surrounding blanks are ignored, but a blank expected digest has to fail, or a
    // manifest without one would let any package through.
    expect(digestMatches(packageDigest, expected)).toBe(ok);
  });
});

describe('fetchUpdateStatus', () => {
  it('asks the web site once per run unless forced, past any cache', async () => {
    // The fixed clock makes the `t` query value predictable.
    const updater = new AppUpdater({ installed: installed41, now: () => 1234 });
    const first = await updater.fetchUpdateStatus(false);
    expect(first).toMatchObject({ status: 'updateAvailable', buildNumber: 41, versionName: '2.0.41' });
    expect(first.release?.versionName).toBe('2.1.0');
    expect(site.requests.map((r) => r.url)).toEqual(['/version.json?t=1234']);
    expect(site.requests[0]?.headers['cache-control']).toBe('no-cache');

    // The repeated check returns before it reads the installed version, hence build 0 and an empty
    // name instead of 41 and '2.0.41'.
    expect(await updater.fetchUpdateStatus(false)).toEqual({
      status: 'upToDate',
      buildNumber: 0,
      versionName: '',
    });
    expect(site.hits('/version.json')).toBe(1);
    expect((await updater.fetchUpdateStatus(true)).status).toBe('updateAvailable');
    expect(site.hits('/version.json')).toBe(2);
  });

  it.each([
    ['a missing manifest', () => site.removeFile('/version.json')],
    ['a manifest that is no JSON', () => site.setFile('/version.json', '<html>')],
  ])('fails on %s and still reports the installed build', async (_, breakSite) => {
    breakSite();
    const result = await new AppUpdater({ installed: installed41 }).fetchUpdateStatus(true);
    // The installed version is read before the manifest is fetched, so it survives the failure and
    // is still reported.
    expect(result).toEqual({ status: 'failed', buildNumber: 41, versionName: '2.0.41' });
  });

  it('never asks a manifest address that is plain http off the device', async () => {
    const updater = new AppUpdater({
      installed: installed41,
      manifestUrl: () => 'http://zorvanetv.example/version.json',
    });
    // The address check throws before the request is made, and fetchUpdateStatus turns the error
    // into `failed`.
    expect((await updater.fetchUpdateStatus(true)).status).toBe('failed');
  });

  it('goes on as build 0 when the installed version cannot be read', async () => {
    const updater = new AppUpdater({
      installed: () => Promise.reject(new Error('no package information')),
    });
    // The rejection is swallowed and the comparison runs with 0, so 42 is offered.
    expect(await updater.fetchUpdateStatus(true)).toMatchObject({
      status: 'updateAvailable',
      buildNumber: 0,
      versionName: '',
    });
  });
});

describe('downloadUpdate', () => {
  it('hands a package whose digest matches to the file opener, from a private folder', async () => {
    const seen: number[] = [];
    const ok = await new AppUpdater().downloadUpdate(
      release({ sha256: ' ' + packageDigest.toUpperCase() }),
      (f) => seen.push(f),
    );
    expect(ok).toBe(true);
    expect(opened).toHaveLength(1);
    const args = opened[0] as { file_path: string; type: string; uti: null };
    expect(args.type).toBe('application/vnd.android.package-archive');
    expect(args.file_path.startsWith(updatesFolder() + '/ZorvaneTV-update-')).toBe(true);
    // The file must still be there after the call, because the opener is only given its path.
    expect(readFileSync(args.file_path, 'utf8')).toBe(packageBody);
    expect(seen.at(-1)).toBe(1);
  });

  it('gives each download a fresh name and removes the earlier package', async () => {
    const updater = new AppUpdater();
    await updater.downloadUpdate(release(), () => undefined);
    await updater.downloadUpdate(release(), () => undefined);
    const [a, b] = opened as { file_path: string }[];
    expect(a?.file_path).not.toBe(b?.file_path);
    // The second download empties the folder before it writes, so the one file left is the newer
    // package.
    expect(filesLeft()).toHaveLength(1);
  });

  it('keeps progress within 100 % when the declared length is the compressed one', async () => {
    const zipped = gzipSync(packageBody);
    site.setFile('/pkg.apk', (_req, res) => {
      // The declared length is that of the compressed bytes. Counting decompressed bytes against
      // it would give a fraction above 1, which progressFraction caps.
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': zipped.length });
      res.end(zipped);
    });
    const seen: number[] = [];
    expect(await new AppUpdater().downloadUpdate(release(), (f) => seen.push(f))).toBe(true);
    expect(Math.max(...seen)).toBe(1);
  });

  it.each([
    ['wrong bytes', () => site.setFile('/pkg.apk', 'tampered')],
    ['an opener that cannot open it', () => (openerReply = JSON.stringify({ type: -1, message: 'no app' }))],
  ])('refuses a package with %s', async (_, change) => {
    change();
    expect(await new AppUpdater().downloadUpdate(release(), () => undefined)).toBe(false);
    // Wrong bytes are deleted before the opener is called, so the folder must be empty. When the
    // opener itself refuses, it has already been given the path and the file stays, so the folder
    // is not checked in that case.
    if (opened.length === 0) expect(filesLeft()).toEqual([]);
  });

  it.each([
    ['no digest', () => release({ sha256: '  ' })],
    ['a plain http address off the device', () => release({ url: 'http://zorvanetv.example/pkg.apk' })],
  ])('never downloads a package with %s', async (_, r) => {
    expect(await new AppUpdater().downloadUpdate(r(), () => undefined)).toBe(false);
    // Both refusals come before the folder is prepared or a request is sent.
    expect(site.hits('/pkg.apk')).toBe(0);
    expect(opened).toEqual([]);
  });

  it('fails a download that stalls, leaving no file', async () => {
    site.setFile('/pkg.apk', (_req, res) => {
      // Promises 100,000 bytes, sends 15 and never ends the reply, so only the stall limit can
      // finish the download.
      res.writeHead(200, { 'content-length': 100_000 });
      res.write('the first bytes');
    });
    const seen: number[] = [];
    expect(await new AppUpdater({ stallMs: 300 }).downloadUpdate(release(), (f) => seen.push(f))).toBe(false);
    expect(opened).toEqual([]);
    expect(filesLeft()).toEqual([]);
    // Also holds when no progress was reported at all; what matters is that a stalled download
    // never reads as complete.
    expect(seen.every((f) => f < 1)).toBe(true);
  });
});
