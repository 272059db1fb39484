/*
 * Exercises the choice of data folder on a platform built for each test with its own environment
 * variables. setUp installs that platform first, since both initDataDir and dataDir read the
 * installed one. The tests then compare the returned text with the folder on disk. The recorded
 * folder is module state, so afterEach clears it; otherwise dataDir would keep returning the
 * previous test's path.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { installPlatform, resetPlatform } from '../platform';
import { dataDir, initDataDir, resetDataDir } from './dataFolder';

let tp: TestPlatform | undefined;

function setUp(options: Parameters<typeof makeTestPlatform>[0]): TestPlatform {
  tp = makeTestPlatform(options);
  installPlatform(tp.platform);
  return tp;
}

afterEach(() => {
  resetDataDir();
  resetPlatform();
  tp?.cleanup();
  tp = undefined;
});

describe('data folder', () => {
  it('uses APPDATA joined as plain text, a trailing "/" giving a doubled one', async () => {
    const t = setUp({ env: (root) => ({ APPDATA: path.join(root, 'appdata') + '/' }) });
    const base = path.join(t.root, 'appdata') + '/';
    await initDataDir();
    expect(dataDir()).toBe(base + '/ZorvaneTV');
    // The file system treats the doubled slash as one separator, so the folder is found under the
    // normalised path.
    expect(existsSync(path.join(t.root, 'appdata', 'ZorvaneTV'))).toBe(true);
  });

  it('treats an empty APPDATA as unset and takes the application support directory', async () => {
    const t = setUp({ env: { APPDATA: '' } });
    expect(dataDir()).toBe(t.platform.tempFolder + '/ZorvaneTV'); // before init: temp, nothing created
    expect(existsSync(t.platform.tempFolder + '/ZorvaneTV')).toBe(false);
    await initDataDir();
    expect(dataDir()).toBe(path.join(t.root, 'home', '.local', 'share') + '/ZorvaneTV');
    expect(existsSync(dataDir())).toBe(true);
  });

  it('falls back to the private temporary folder without APPDATA and application support', async () => {
    // The failing application support lookup is caught inside initDataDir, which then takes the
    // temporary directory.
    const t = setUp({ env: { APPDATA: '' }, noApplicationSupport: true });
    await initDataDir();
    expect(dataDir()).toBe(t.platform.tempFolder + '/ZorvaneTV');
    expect(existsSync(dataDir())).toBe(true);
  });
});
