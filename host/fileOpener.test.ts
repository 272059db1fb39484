// The "open_file" and "ztv/package" channels through the real host API: only a package file of the
// updates folder reaches the opener (a stand-in here), every other path or malformed call is
// refused with a typed 4xx, and the token guards the call like every other.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostApiPaths } from '../src/platform/hostApi';
import { systemOpenerCommand } from './fileOpener';
import { buildNumberForVersion, packageInfoOf } from './packageInfo';
import { startHost, type RunningHost } from './server';
import { rawRequest } from './testRequest';
import { makeTestPlatform, type TestPlatform } from './testing';

let tp: TestPlatform;
let host: RunningHost;
/**
 * The paths that reached the opener. One host serves all the tests, so this and the planned
 * failure are reset before each one.
 */
let opened: string[];
let openerFails: NodeJS.ErrnoException | null;

/**
 * A function because `tp` is set only in `beforeAll`, after this line has run.
 */
const updates = () => tp.platform.tempFolder + '/updates';
const pkg = 'ZorvaneTV-update-0123456789abcdef01234567.apk';

beforeAll(async () => {
  tp = makeTestPlatform({
    // Reads `openerFails` at each call, so a test can choose the failure after the host has
    // started. A failing call records no path.
    openPackage: async (file) => {
      if (openerFails) throw openerFails;
      opened.push(file);
    },
  });
  const dist = path.join(tp.root, 'dist');
  mkdirSync(dist);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><body></body></html>');
  host = await startHost({ platform: tp.platform, distDir: dist });
});
afterAll(async () => {
  await host?.close();
  tp?.cleanup();
});
beforeEach(() => {
  opened = [];
  openerFails = null;
});

/**
 * The default token is read at call time, when the host is already running. Any channel other than
 * "open_file" is called with the method "info".
 */
async function invoke(args: unknown, channel = 'open_file', token = host.token) {
  const r = await rawRequest(host.port, {
    method: 'POST',
    path: hostApiPaths.invoke,
    headers: { 'content-type': 'application/json', 'x-ztv-token': token },
    body: JSON.stringify({ channel, method: channel === 'open_file' ? 'open_file' : 'info', args }),
  });
  return { status: r.status, body: JSON.parse(r.text) as { result?: unknown; error?: { code: string } } };
}

const open = (file: unknown) => invoke({ file_path: file, type: 'application/vnd.android.package-archive' });

describe('the open_file channel', () => {
  it('opens a package of the updates folder and answers done; a missing one is not found', async () => {
    mkdirSync(updates(), { recursive: true });
    writeFileSync(updates() + '/' + pkg, 'bytes');
    const done = await open(updates() + '/' + pkg);
    expect(done.status).toBe(200);
    // The result is itself a JSON text inside the JSON reply, so it is parsed a second time.
    expect(JSON.parse(done.body.result as string)).toEqual({ type: 0, message: 'done' });
    expect(opened).toEqual([path.join(updates(), pkg)]);

    // The name fits the package pattern and the folder is right, so the call passes the path
    // checks and fails only when the file is looked up. That is a normal reply of type -2, not a
    // 403.
    const missing = await open(updates() + '/ZorvaneTV-update-00000000aa.apk');
    expect(JSON.parse(missing.body.result as string).type).toBe(-2);
    expect(opened).toHaveLength(1);
  });

  // ENOENT here comes from starting the opener, so it means that no program was found (-1), not
  // that the package is missing (-2). EIO has no case of its own and falls through to the general
  // -4.
  it.each([
    ['ENOENT', -1],
    ['EACCES', -3],
    ['EIO', -4],
  ])('reports an opener failing with %s as type %i', async (code, type) => {
    mkdirSync(updates(), { recursive: true });
    // The package must exist, or the handler would answer -2 before it ever called the opener.
    writeFileSync(updates() + '/' + pkg, 'bytes');
    openerFails = Object.assign(new Error('spawn failed'), { code });
    const r = await open(updates() + '/' + pkg);
    expect(JSON.parse(r.body.result as string).type).toBe(type);
  });

  it('refuses every other file, a link, and malformed calls, with typed 4xx replies', async () => {
    mkdirSync(updates(), { recursive: true });
    writeFileSync(path.join(tp.root, 'evil.apk'), 'x');
    // The link has a valid package name in the right folder, so only the check that the entry is a
    // plain file can refuse it.
    symlinkSync(path.join(tp.root, 'evil.apk'), updates() + '/ZorvaneTV-update-0000aaaa11.apk');
    // The folder is compared as text without resolving "..", so the second path gets 403 although
    // it leads to the real folder. The last two fail earlier, as arguments of the wrong form, with
    // 400.
    const cases: [unknown, number][] = [
      [tp.platform.dataFolder + '/store.json', 403],
      [updates() + '/../updates/' + pkg, 403],
      [updates() + '/notes.txt', 403],
      [updates() + '/sub/' + pkg, 403],
      ['/etc/passwd', 403],
      [updates() + '/ZorvaneTV-update-0000aaaa11.apk', 403],
      [42, 400],
      ['', 400],
    ];
    for (const [file, status] of cases) {
      const r = await open(file);
      // The path is compared along with the status so that a failure shows which case broke.
      expect([file, r.status]).toEqual([file, status]);
    }
    expect((await invoke('a text')).status).toBe(400);
    expect((await invoke({ file_path: updates() + '/' + pkg }, 'open_file', 'wrong')).status).toBe(401);
    expect(opened).toEqual([]);
  });

  // The platform is passed in and only the command is worked out, so all three can be checked on
  // one system without starting anything.
  it('starts xdg-open, open or explorer.exe, never a shell', () => {
    expect(systemOpenerCommand('linux').command).toBe('xdg-open');
    expect(systemOpenerCommand('darwin').command).toBe('open');
    expect(systemOpenerCommand('win32').command).toBe('explorer.exe');
  });
});

describe('the installed version', () => {
  it('answers the version of package.json and its build number', async () => {
    const r = await invoke(undefined, 'ztv/package');
    const info = r.body.result as { versionName: string; buildNumber: string };
    expect(info.versionName).toMatch(/^\d+\.\d+\.\d+$/);
    // Compared with a computed value, so raising the version does not break this test.
    expect(info.buildNumber).toBe(String(buildNumberForVersion(info.versionName)));
  });

  // The first two rows fit major × 1000000 + minor × 1000 + patch: 2.0.81 gives 2000081 and 0.1.0
  // gives 1000. A suffix keeps the name but leaves the build number empty, and a version that is
  // not a text, or no package data, empties both without throwing.
  it.each([
    [{ version: '2.0.81' }, { versionName: '2.0.81', buildNumber: '2000081' }],
    [{ version: '0.1.0' }, { versionName: '0.1.0', buildNumber: '1000' }],
    [{ version: '1.2.3-beta' }, { versionName: '1.2.3-beta', buildNumber: '' }],
    [{ version: 7 }, { versionName: '', buildNumber: '' }],
    [null, { versionName: '', buildNumber: '' }],
  ])('reads %j as %j', (pkgJson, info) => {
    expect(packageInfoOf(pkgJson)).toEqual(info);
  });
});
