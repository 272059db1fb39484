// The page of the guide benchmark in Chromium: the browser platform over the real host, a guide
// service with Web Workers, and the bare saxes pass in a worker of its own, driven from the
// benchmark through `window.__guideBench`.
import { GuideService } from '../../src/catalog/guide/guideService';
import { browserGuideWorkerLauncher } from '../../src/catalog/guide/guideWorkerBrowserLauncher';
import type { GuideWorkerLauncher } from '../../src/catalog/guide/guideWorkerRunner';
import { installPlatform } from '../../src/platform';
import { connectBrowserPlatform } from '../../src/platform/browser/browserPlatform';
import { readPageToken } from '../../src/platform/browser/hostClient';
import { guideDigest } from './guideDigest';
import type { SaxesJob, SaxesResult } from './saxesWorker';

export interface PageLoad {
  readonly ms: number;
  readonly channels: number;
  readonly programmes: number;
  readonly loaded: boolean;
}

export interface GuideBenchHandle {
  /** The service of the last load, kept so that the guide stays in memory until dropped. */
  current: GuideService | null;
  /** Loads the guide; `parallel` overrides how many workers may read one file. */
  load(url: string, parallel?: number): Promise<PageLoad>;
  /** Forgets the last load's guide, so that its memory can go. */
  drop(): void;
  /** The digest of the last load's guide (see guideDigest.ts). */
  digest(): string;
  saxes(path: string): Promise<SaxesResult>;
}

async function main(): Promise<void> {
  const connected = await connectBrowserPlatform();
  installPlatform(connected.platform);
  const token = readPageToken();
  // One launcher (and so one pool of workers) per worker count, kept from load to load.
  const launchers = new Map<number | undefined, GuideWorkerLauncher>();
  const handle: GuideBenchHandle = {
    current: null,
    async load(url, parallel) {
      let launcher = launchers.get(parallel);
      if (launcher === undefined) {
        launcher = browserGuideWorkerLauncher(token, parallel);
        launchers.set(parallel, launcher);
      }
      const chosen = launcher;
      const service = new GuideService({ launcher: () => chosen });
      handle.current = service;
      const started = performance.now();
      await service.loadGuide(url);
      const ms = performance.now() - started;
      return {
        ms,
        channels: service.channelCount,
        programmes: service.programmeCount,
        loaded: service.loaded,
      };
    },
    drop() {
      handle.current = null;
    },
    digest() {
      return handle.current === null ? '' : guideDigest(handle.current);
    },
    saxes(path) {
      return new Promise<SaxesResult>((resolve, reject) => {
        const worker = new Worker(new URL('./saxesWorker.ts', import.meta.url), {
          type: 'module',
          name: 'saxes',
        });
        worker.onmessage = (e: MessageEvent<SaxesResult>) => {
          worker.terminate();
          resolve(e.data);
        };
        worker.onerror = (e) => {
          worker.terminate();
          reject(new Error(e.message));
        };
        const job: SaxesJob = { token, path };
        worker.postMessage(job);
      });
    },
  };
  (window as unknown as { __guideBench: GuideBenchHandle }).__guideBench = handle;
  document.body.dataset.ready = 'true';
}

void main().catch((e: unknown) => {
  document.body.dataset.error = e instanceof Error ? e.message : String(e);
});
