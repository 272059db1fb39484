// The world of the movie and series controls' browser tests: the controls' test page
// (src/dev/vodControlsPage.html) built into a temporary folder and served by the real host in
// place of the app, with the fake panel, the fake movie database and its images, the product's
// web site and the fake trailer site all on 127.0.0.1, and a stand-in for the system's link handler
// behind the host's opener.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../host/appBuild';
import { defaultDeviceHandlers } from '../host/deviceInfo';
import { makeFakeOpener } from '../host/launcherTesting';
import { createUrlLauncher, launcherHandlerName } from '../host/urlLauncher';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import {
  makeFakeApiKey,
  startFakeMovieDb,
  startFakeMovieDbImages,
  type FakeMovieDb,
  type FakeMovieDbImages,
} from '../fakes/movieDb';
import { startFakeTrailerSite, type FakeTrailerSite } from '../fakes/trailerSite';
import { startFakeWebSite, type FakeWebSite } from '../fakes/webSite';
import type { VodPageConfig } from '../src/dev/vodControlsPage';
import { startHarness, type Harness } from './harness';

export interface VodWorld {
  readonly h: Harness;
  readonly panel: FakePanel;
  readonly trailers: FakeTrailerSite;
  readonly db: FakeMovieDb;
  /** The links the host's opener was started with, oldest first. */
  openedLinks(): string[];
  close(): Promise<void>;
}

/** Builds the controls' test page once per test file; the folder goes with the world. */
async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'ztv-vod-page-'));
  const { build } = await import('vite');
  await build({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    root: path.join(projectRoot, 'src'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      reportCompressedSize: false,
      rollupOptions: { input: path.join(projectRoot, 'src/dev/vodControlsPage.html') },
    },
  });
  // The host serves (and puts its token into) index.html at the root; "../assets" still resolves.
  copyFileSync(path.join(outDir, 'dev', 'vodControlsPage.html'), path.join(outDir, 'index.html'));
  return outDir;
}

export async function startVodWorld(): Promise<VodWorld> {
  const steps: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const step of steps.splice(0).reverse()) {
      try {
        await step();
      } catch (e) {
        console.warn('vod world cleanup step failed:', e);
      }
    }
  };
  try {
    const distDir = await buildPage();
    steps.push(() => rmSync(distDir, { recursive: true, force: true }));
    const openerDir = mkdtempSync(path.join(os.tmpdir(), 'ztv-opener-'));
    steps.push(() => rmSync(openerDir, { recursive: true, force: true }));
    const opener = makeFakeOpener(openerDir);
    const deviceHandlers = defaultDeviceHandlers({ updatesFolder: path.join(openerDir, 'updates') });
    deviceHandlers.set(launcherHandlerName, createUrlLauncher(opener.command));
    const panel = await startFakePanel({
      catalogue: { movies: 240, series: 60, live: 20, seed: 11, categories: { vod: 24, series: 6, live: 2 } },
    });
    steps.push(() => panel.stop());
    const key = makeFakeApiKey();
    const db = await startFakeMovieDb({ apiKey: key, anyTitle: true });
    steps.push(() => db.stop());
    const images: FakeMovieDbImages = await startFakeMovieDbImages();
    steps.push(() => images.stop());
    const site: FakeWebSite = await startFakeWebSite({ '/metadata_overrides.json': '{}' });
    steps.push(() => site.stop());
    const trailers = await startFakeTrailerSite();
    steps.push(() => trailers.stop());
    const configOverrides = {
      webSiteUrl: site.url,
      movieDbApiRoot: db.apiRoot,
      movieDbImageRoot: images.url,
      trailerPlayerScriptUrl: trailers.scriptUrl,
    };
    const h = await startHarness({
      distDir,
      configOverrides,
      platform: { configOverrides, secrets: { movieDbApiKey: key }, deviceHandlers },
    });
    steps.push(() => h.close());
    return { h, panel, trailers, db, openedLinks: opener.opened, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Opens the page and starts it with the config. */
export async function openVodPage(world: VodWorld, config: VodPageConfig): Promise<void> {
  await world.h.openApp();
  await world.h.page.evaluate(
    (c) => (window as unknown as { __vod: { start(c: unknown): Promise<void> } }).__vod.start(c),
    config,
  );
  await world.h.page.waitForSelector('body[data-started=true]');
}
