// The homes' browser tests' world: the demo's fakes (the panel with its catalogue, the web site,
// the movie database with a made-up title for any name and its images, the anime database), the
// harness's host and Chromium, the demo account signed in through the loading screen, and the key
// helpers the homes are driven with.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startFakeAnimeDb, type FakeAnimeDb } from '../fakes/animeDb';
import {
  makeFakeApiKey,
  startFakeMovieDb,
  startFakeMovieDbImages,
  type FakeMovieDb,
  type FakeMovieDbImages,
} from '../fakes/movieDb';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { startFakeWebSite, type FakeWebSite } from '../fakes/webSite';
import { startHarness, type Harness } from './harness';

export interface HomesHooks {
  appStore(): {
    addProfile(p: { localId: string; name: string; pin: null; avatar: null; kids: boolean }): void;
    switchProfile(id: string): void;
    setPref(key: string, value: unknown): unknown;
  };
  serverSession(): { setServerAccount(host: string, user: string, pass: string): void };
  router(): {
    go(location: string): void;
    push(location: string): Promise<unknown>;
    pop(): void;
    currentPath: string;
  };
  focusedKey(): string | null;
  signIn(): void;
}
type HookWindow = Window & { __ztvTest: HomesHooks };

export const shotsDir = '/tmp/shots-homes-screens';

export interface HomesWorld {
  readonly h: Harness;
  readonly panel: FakePanel;
  close(): Promise<void>;
}

/** The demo's catalogue sizes, smaller in the number of titles so the index loads quickly. */
export async function startHomesWorld(
  catalogue = { movies: 3000, series: 600, live: 60, seed: 7 },
): Promise<HomesWorld> {
  mkdirSync(shotsDir, { recursive: true });
  const username = 'demo';
  const password = 'zorvane-demo';
  const key = makeFakeApiKey();
  const parts: { stop(): Promise<void> }[] = [];
  let h: Harness | undefined;
  const close = async () => {
    await h?.close();
    await Promise.allSettled(parts.map((p) => p.stop()));
  };
  try {
    const panel: FakePanel = await startFakePanel({ accounts: [{ username, password }], catalogue });
    parts.push(panel);
    const site: FakeWebSite = await startFakeWebSite({ '/metadata_overrides.json': '{}' });
    parts.push(site);
    const db: FakeMovieDb = await startFakeMovieDb({ apiKey: key, anyTitle: true });
    parts.push(db);
    const images: FakeMovieDbImages = await startFakeMovieDbImages();
    parts.push(images);
    const anime: FakeAnimeDb = await startFakeAnimeDb();
    parts.push(anime);
    const configOverrides = {
      webSiteUrl: site.url,
      movieDbApiRoot: db.apiRoot,
      movieDbImageRoot: images.url,
      animeDbEndpoint: anime.url,
    };
    h = await startHarness({
      configOverrides,
      platform: { configOverrides, secrets: { movieDbApiKey: key } },
    });
    await h.openApp();
    await h.page.evaluate(
      ([host, user, pass]) => {
        const t = (window as unknown as HookWindow).__ztvTest;
        t.serverSession().setServerAccount(host, user, pass);
        t.signIn();
        t.router().go('/loading');
      },
      [panel.url, username, password] as const,
    );
    await h.page.waitForFunction(
      () => (window as unknown as HookWindow).__ztvTest.router().currentPath === '/whoswatching',
      undefined,
      { timeout: 60_000 },
    );
    return { h, panel, close };
  } catch (e) {
    await close();
    throw e;
  }
}

// The focus and key helpers are the settings tests' own: one activation per 300 ms across the app.
export { focused, press } from './settingsWorld';

export function go(page: Page, location: string): Promise<void> {
  return page.evaluate((l) => (window as unknown as HookWindow).__ztvTest.router().go(l), location);
}

export function hooks<T>(page: Page, run: (t: HomesHooks) => T): Promise<T> {
  return page.evaluate(`(${run.toString()})(window.__ztvTest)`) as Promise<T>;
}
