// The tests' world for code over the cloud sync: the fake product service, a Node platform over a
// temporary folder, the store loaded from it with the default profile, and a sync with its own
// client. The sync's timers are fake; real I/O and crypto run, and `until` waits for them.
import { expect, vi } from 'vitest';
import { startFakeProductService, type FakeProductService } from '../../fakes/productService';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { initDataDir, resetDataDir } from '../core/dataFolder';
import { diagnosticsLog, resetDiagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import { appStore, resetAppStore, type AppStore } from '../core/store/appStore';
import { installPlatform, resetPlatform } from '../platform';
import { CloudClient } from './cloudClient';
import { CloudSync } from './cloudSync';

export interface CloudWorld {
  readonly service: FakeProductService;
  readonly store: AppStore;
  readonly sync: CloudSync;
  close(): Promise<void>;
}

/** Signed in as the panel account "Sam", its default profile "Sam" active but not yet activated. */
export async function startCloudWorld(): Promise<CloudWorld> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const service = await startFakeProductService();
  const tp: TestPlatform = makeTestPlatform();
  installPlatform(tp.platform);
  await initDataDir();
  const store = appStore();
  await store.loadStore();
  const client = new CloudClient({ baseUrl: service.baseUrl });
  const sync = new CloudSync({ client: () => client });
  sync.setAccountIdentity('Sam', 'panel-secret', 'http://tv.panel.example:8080');
  store.ensureDefaultProfile('Sam');
  return {
    service,
    store,
    sync,
    async close() {
      sync.dispose();
      vi.useRealTimers();
      await store.flushStore();
      await store.idle();
      resetAppStore();
      await diagnosticsLog().whenIdle();
      resetDiagnosticsLog();
      resetDataDir();
      resetPlatform();
      tp.cleanup();
      await service.stop();
    },
  };
}

/** Lets real I/O and crypto run until the condition holds (5 s at most). */
export async function until(cond: () => boolean): Promise<void> {
  const end = performance.now() + 5000;
  while (!cond() && performance.now() < end) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}
