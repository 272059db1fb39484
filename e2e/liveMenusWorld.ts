// The browser world of the live TV extras' tests: the fake panel with playable channels, the fake
// product service that lists the panel and its live listing, the real host and app in Chromium,
// signed in. Also the key presses and waits those tests share.
import type { Page } from 'playwright-core';
import { startMediaPanel, type MediaPanel } from '../fakes/panel/mediaPanel';
import { startFakeProductService, type FakeProductService } from '../fakes/productService';
import { startHarness, type Harness } from './harness';

export const worldUser = 'extras';
export const worldPassword = 'extras-pw-7';

export interface LiveWorld {
  readonly h: Harness;
  readonly page: Page;
  readonly mp: MediaPanel;
  readonly service: FakeProductService;
  close(): Promise<void>;
}

export interface LiveWorldOptions {
  readonly live?: number;
  /** The channels play the 720p stream. */
  readonly hdLive?: boolean;
  readonly now?: () => number;
}

interface Hooks {
  loginService(): { loginWithProfile(id: string | null, user: string, pass: string): Promise<void> };
  router(): {
    go(location: string): void;
    push(location: string): Promise<unknown>;
    currentPath: string;
    top: { result: { path: string; query: ReadonlyMap<string, string> } };
  };
  focusedKey(): string | null;
}
export type HookWindow = Window & { __ztvTest: Hooks };

export async function startLiveWorld(options: LiveWorldOptions = {}): Promise<LiveWorld> {
  const mp = await startMediaPanel({
    accounts: [{ username: worldUser, password: worldPassword }],
    catalogue: { movies: 2, series: 1, live: options.live ?? 12 },
    hdLive: options.hdLive,
    now: options.now,
  });
  const service = await startFakeProductService({
    profiles: [
      { id: 'main', title: 'Main', hostUrl: mp.panel.url, priority: 1, isDefault: true, status: 'active' },
    ],
  });
  let h: Harness | undefined;
  try {
    h = await startHarness({ configOverrides: { serviceBaseUrl: service.baseUrl } });
    await h.openApp();
    await h.page.getByTestId('signin-server-title').waitFor({ timeout: 20_000 });
    await h.page.evaluate(
      async ([user, pass]) => {
        await (window as unknown as HookWindow).__ztvTest.loginService().loginWithProfile('main', user, pass);
      },
      [worldUser, worldPassword],
    );
    // Signed in; the tests go where they need to (the loading screen is not part of them).
  } catch (e) {
    await h?.close();
    await service.stop();
    await mp.stop();
    throw e;
  }
  const harness = h;
  return {
    h: harness,
    page: harness.page,
    mp,
    service,
    async close() {
      await harness.close();
      await service.stop();
      await mp.stop();
    },
  };
}

export const focusedKey = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__ztvTest.focusedKey());

export const goTo = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as HookWindow).__ztvTest.router().go(l), location);

export const pushTo = (page: Page, location: string) =>
  page.evaluate((l) => void (window as unknown as HookWindow).__ztvTest.router().push(l), location);

/**
 * Makes the channels the active profile's favourites, in the order given, with a movie among
 * them (multiview must leave it out).
 */
export async function setFavouriteChannels(page: Page, ids: readonly string[]): Promise<void> {
  await page.evaluate((list) => {
    const store = (
      window as unknown as {
        __ztvTest: { appStore(): { toggleFavorite(i: unknown): void } };
      }
    ).__ztvTest.appStore();
    store.toggleFavorite({ id: 'm1', kind: 'vod', name: 'A movie', imageUrl: null });
    // Each toggle adds at the front: added last to first, they read first to last.
    for (const id of [...list].reverse())
      store.toggleFavorite({ id, kind: 'channel', name: `Fav ${id}`, imageUrl: null });
  }, ids);
}

/** One press at a time: one activation per 300 ms across the app. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(320);
  }
}
