// The settings screen in Chromium, driven by key events only, through the real host against a
// fake panel and the fake product service: every row with its second line, a toggle that
// persists over a reload, and Sign Out, which leaves no saved sign-in in store.json at once.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { startFakeProductService, type FakeProductService } from '../fakes/productService';
import { startHarness, type Harness } from './harness';

const username = 'settings';
const password = 'settings-pw-5';

interface Hooks {
  loginService(): { loginWithProfile(id: string | null, user: string, pass: string): Promise<void> };
  router(): { go(location: string): void };
  focusedKey(): string | null;
}
type HookWindow = Window & { __ztvTest: Hooks };

let panel: FakePanel;
let service: FakeProductService;
let h: Harness;

beforeAll(async () => {
  panel = await startFakePanel({
    accounts: [{ username, password }],
    catalogue: { movies: 4, series: 2, live: 2 },
  });
  service = await startFakeProductService({
    profiles: [
      { id: 'main', title: 'Main', hostUrl: panel.url, priority: 1, isDefault: true, status: 'active' },
    ],
  });
  h = await startHarness({ configOverrides: { serviceBaseUrl: service.baseUrl } });
  await h.openApp();
  await h.page.getByTestId('signin-server-title').waitFor({ timeout: 20_000 });
  await h.page.evaluate(
    async ([user, pass]) => {
      await (window as unknown as HookWindow).__ztvTest.loginService().loginWithProfile('main', user, pass);
    },
    [username, password],
  );
}, 60_000);

afterAll(async () => {
  await h?.close();
  await service?.stop();
  await panel?.stop();
});

const storeJson = () =>
  JSON.parse(readFileSync(h.test.platform.dataFolder + '/store.json', 'utf8')) as {
    savedAccounts: unknown[];
    prefs?: Record<string, unknown>;
  };
const focused = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__ztvTest.focusedKey());

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // One activation per 300 ms across the app: leave room between presses.
    await page.waitForTimeout(320);
  }
}

/** From the rail into the rows, then up to the first row. */
async function toFirstRow(page: Page): Promise<void> {
  await press(page, 'ArrowRight');
  for (let i = 0; i < 25 && (await focused(page)) !== 'settings-playlist'; i++) await press(page, 'ArrowUp');
  expect(await focused(page)).toBe('settings-playlist');
}

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().go('/settings'));
  await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
}

describe('the settings screen', () => {
  it('lists the rows, keeps a toggle over a reload and signs out to the sign-in screen', async () => {
    const { page } = h;
    await openSettings(page);
    const rows = page.locator('.settings-row');
    expect(await rows.count()).toBe(21);
    const autoSkip = page.getByTestId('settings-autoSkip');
    expect(await autoSkip.textContent()).toContain('Off — tap Skip when you want');

    await expect.poll(() => focused(page)).toBe('rail6');
    await toFirstRow(page);
    await press(page, 'ArrowDown', 3);
    expect(await focused(page)).toBe('settings-autoSkip');
    await press(page, 'Enter');
    await expect
      .poll(() => autoSkip.textContent())
      .toContain('On — intros and episode outros skip automatically');
    await page.screenshot({ path: '/tmp/settings-screen.png' });

    await page.reload();
    await page.waitForSelector('body[data-ready=true]', { timeout: 20_000 });
    await openSettings(page);
    expect(await page.getByTestId('settings-autoSkip').textContent()).toContain('On — intros');

    await expect.poll(() => focused(page)).toBe('rail6');
    await toFirstRow(page);
    await press(page, 'ArrowDown', 20);
    expect(await focused(page)).toBe('settings-signOut');
    expect(storeJson().savedAccounts).toHaveLength(1);
    await press(page, 'Enter');
    await page.getByTestId('signin-server-title').waitFor({ timeout: 10_000 });
    expect(storeJson().savedAccounts).toEqual([]);
  });
});
