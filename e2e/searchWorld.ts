// The world of the search, category grid and library browser tests: the real app on the real
// host, signed in to the fake panel with its catalogue loaded in the page, and the key driving
// they share (presses spaced for the app's one-activation-per-300-ms rule, the focused key, the
// top location, screenshots under /tmp/shots-search-screens).
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { loadInPage, signInPage } from './cataloguePage';
import { startHarness, type Harness } from './harness';

export const shotsDir = '/tmp/shots-search-screens';

export interface Hooks {
  focusedKey(): string | null;
  router(): {
    go(location: string): void;
    push(location: string): Promise<unknown>;
    readonly top: { readonly result: { readonly location: string } };
  };
  signIn(): void;
  appStore(): {
    pref(key: string, fallback: unknown): unknown;
    setPref(key: string, value: unknown): unknown;
    addToWatchlist(item: unknown): void;
    createCollection(name: string): boolean;
    addToCollection(name: string, item: unknown): void;
    watchlist: readonly { id: string; name: string }[];
    collectionNames(): string[];
  };
}
export type HookWindow = Window & { __ztvTest: Hooks };

export interface SearchWorld {
  readonly h: Harness;
  readonly panel: FakePanel;
  close(): Promise<void>;
}

export async function startSearchWorld(): Promise<SearchWorld> {
  mkdirSync(shotsDir, { recursive: true });
  const panel = await startFakePanel({
    accounts: [{ username: 'demo', password: 'demo' }],
    catalogue: { movies: 600, series: 120, live: 80, seed: 5, categories: { vod: 12, series: 4, live: 6 } },
  });
  const h = await startHarness();
  try {
    await h.openApp();
    await signInPage(h.page, panel.url, 'demo', 'demo');
    const loaded = await loadInPage(h.page);
    if (loaded.error !== null) throw new Error(`catalogue load failed: ${loaded.error}`);
    await h.page.evaluate(() => (window as unknown as HookWindow).__ztvTest.signIn());
  } catch (e) {
    await h.close();
    await panel.stop();
    throw e;
  }
  return {
    h,
    panel,
    close: async () => {
      await h.close();
      await panel.stop();
    },
  };
}

/** Starts the world before the file's tests and closes it after them; the getter reads it. */
export function useSearchWorld(): () => SearchWorld {
  let world: SearchWorld | undefined;
  beforeAll(async () => {
    world = await startSearchWorld();
  }, 120_000);
  afterAll(async () => {
    await world?.close();
  });
  return () => {
    if (world === undefined) throw new Error('the search world did not start');
    return world;
  };
}

export const focused = (page: Page): Promise<string | null> =>
  page.evaluate(() => (window as unknown as HookWindow).__ztvTest.focusedKey());

export const topLocation = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().top.result.location);

export async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => (window as unknown as HookWindow).__ztvTest.router().go(to), location);
}

export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(320);
  }
}

/** Presses `key` until the focus is on `target` (at most `steps` presses). */
export async function pressUntil(page: Page, key: string, target: string, steps = 12): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if ((await focused(page)) === target) return;
    await press(page, key);
  }
  const now = await focused(page);
  if (now !== target) throw new Error(`focus is on ${now}, not ${target}, after ${steps} × ${key}`);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}
