import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { appStore, resetAppStore } from '../core/store/appStore';
import { initDataDir, resetDataDir } from '../core/dataFolder';
import { diagnosticsLog, resetDiagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import { installPlatform, resetPlatform } from '../platform';
import { CloudSync } from './cloudSync';

let tp: TestPlatform;

beforeEach(async () => {
  tp = makeTestPlatform();
  installPlatform(tp.platform);
  await initDataDir();
  await appStore().loadStore();
});
afterEach(async () => {
  await appStore().idle();
  resetAppStore();
  await diagnosticsLog().whenIdle();
  resetDiagnosticsLog();
  resetDataDir();
  resetPlatform();
  tp.cleanup();
});

describe('CloudSync account identity', () => {
  it("moves the store to the account's own profiles, keyed by user and server domain", () => {
    const sync = new CloudSync();
    expect(sync.hasAccountIdentity()).toBe(false);
    sync.setAccountIdentity(' Demo ', 'pw', 'http://tv.panel.example:8080');
    expect(sync.hasAccountIdentity()).toBe(true);
    expect(sync.accountName).toBe('demo@panel.example');
    expect(appStore().accountKey).toBe('demo@panel.example');
    appStore().ensureDefaultProfile('Demo');

    sync.setAccountIdentity('other', 'pw', 'http://panel.example');
    expect(appStore().accountKey).toBe('other@panel.example');
    expect(appStore().profiles).toEqual([]);
    sync.setAccountIdentity('demo', 'pw', 'http://www.panel.example');
    expect(appStore().profiles.map((p) => p.name)).toEqual(['Demo']);
  });
});
