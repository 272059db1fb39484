// The live TV screens' browser-test world: the harness over a fake panel whose channels really
// play (ffmpeg-made streams) and carry a server guide, signed in through the loading sequence,
// and the key and state helpers the live tests share.
import type { Page } from 'playwright-core';
import { startMediaPanel, type MediaPanel } from '../fakes/panel/mediaPanel';
import type { AppStore, Profile } from '../src/core/store/appStore';
import type { AppRouter } from '../src/core/shell/router';
import type { ServerSession } from '../src/catalog/panel/serverSession';
import { startHarness, type Harness } from './harness';

export interface LiveTestHandle {
  appStore(): AppStore;
  serverSession(): ServerSession;
  router(): AppRouter;
  focusedKey(): string | null;
  signIn(): void;
}
type HookWindow = Window & { __ztvTest: LiveTestHandle };

export interface LiveWorld {
  readonly h: Harness;
  readonly mp: MediaPanel;
  readonly page: Page;
  stop(): Promise<void>;
}

export const liveUser = 'live-viewer';
export const livePassword = 'live-pw-7';

/** A panel with `live` channels (all in few categories), signed in and at "/whoswatching". */
export async function startLiveWorld(
  options: { live?: number; categories?: number } = {},
): Promise<LiveWorld> {
  const mp = await startMediaPanel({
    accounts: [{ username: liveUser, password: livePassword }],
    catalogue: {
      live: options.live ?? 40,
      movies: 4,
      series: 2,
      seed: 21,
      categories: { live: options.categories ?? 3 },
    },
  });
  const h = await startHarness();
  const stop = async () => {
    await h.close();
    await mp.stop();
  };
  try {
    h.test.platform.addressPolicy.choose([mp.panel.url, mp.mirror.url]);
    await h.openApp();
    const profiles: Profile[] = [{ localId: 'default', name: 'Alex', pin: null, avatar: null, kids: false }];
    await h.page.evaluate(
      ([host, user, pass, list]) => {
        const t = (window as unknown as HookWindow).__ztvTest;
        t.serverSession().setServerAccount(host, user, pass);
        for (const p of list) t.appStore().addProfile(p);
        t.signIn();
        t.router().go('/loading');
      },
      [mp.panel.url, liveUser, livePassword, profiles] as const,
    );
    await waitForPath(h.page, '/whoswatching', 60_000);
    return { h, mp, page: h.page, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

export function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().currentPath);
}

export async function waitForPath(page: Page, path: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (p) => (window as unknown as HookWindow).__ztvTest.router().currentPath === p,
    path,
    { timeout },
  );
}

export function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as HookWindow).__ztvTest.focusedKey());
}

/** Presses a key and leaves the app time to act on it. */
export async function press(page: Page, key: string, times = 1, gapMs = 120): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(gapMs);
  }
}

/** The video element's playback as the page sees it. */
export function videoState(page: Page): Promise<{ count: number; time: number; paused: boolean } | null> {
  return page.evaluate(() => {
    const all = document.querySelectorAll('video');
    const v = all[0];
    return v === undefined ? null : { count: all.length, time: v.currentTime, paused: v.paused };
  });
}
