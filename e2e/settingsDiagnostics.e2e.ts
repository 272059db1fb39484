// The diagnostics page in Chromium, driven by key events only, through the real host against a
// fake panel and the fake product service: the report with the stored error log after it, Copy
// putting the whole text on the clipboard, and Clear deleting the log.
import { existsSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { startFakeProductService, type FakeProductService } from '../fakes/productService';
import { startHarness, type Harness } from './harness';

const username = 'diag';
const password = 'diag-pw-3';

interface Hooks {
  loginService(): { loginWithProfile(id: string | null, user: string, pass: string): Promise<void> };
  router(): { go(location: string): void };
  focusedKey(): string | null;
}
type HookWindow = Window & { __ztvTest: Hooks };

let panel: FakePanel;
let service: FakeProductService;
let h: Harness;

const logEntry = '===== 2026-12-26 10:00:00.000000 =====\n[zone] Error: the test entry\n';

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
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.host.url });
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

const logFile = () => h.test.platform.dataFolder + '/diagnostics.log';
const focused = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__ztvTest.focusedKey());

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  // One activation per 300 ms across the app: leave room between presses.
  await page.waitForTimeout(320);
}

async function openPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().go('/diagnostics'));
  await page.getByTestId('diagnostics-page').waitFor({ timeout: 10_000 });
}

describe('the diagnostics page', () => {
  it('shows the report and the log, copies both, and Clear deletes the log', async () => {
    const { page } = h;
    writeFileSync(logFile(), logEntry);
    await openPage(page);
    const text = page.getByTestId('diagText');
    await expect.poll(() => text.textContent(), { timeout: 10_000 }).toContain('──────── ERRORS ────────');
    const shown = (await text.textContent()) ?? '';
    expect(shown.startsWith('ZORVANE TV · DIAGNOSTICS\napp version     : ')).toBe(true);
    expect(shown).toContain('frames total    : ');
    expect(shown.endsWith(logEntry)).toBe(true);
    await page.screenshot({ path: '/tmp/settings-diagnostics.png' });

    await expect.poll(() => focused(page)).toBe('diagCopy');
    await press(page, 'Enter');
    await page.getByText('Diagnostics copied to clipboard').waitFor({ timeout: 5_000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('app version     : (app version on the Settings screen)\n');
    expect(copied.endsWith('\n──────── ERRORS ────────\n' + logEntry)).toBe(true);

    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('diagClear');
    await press(page, 'Enter');
    await expect.poll(() => existsSync(logFile())).toBe(false);
    await page.getByTestId('diagnostics-page').waitFor({ state: 'detached', timeout: 5_000 });

    await openPage(page);
    await expect.poll(() => text.textContent()).toContain('STARTUP PHASES (ms)');
    expect(await text.textContent()).not.toContain('ERRORS');
    expect(await page.getByTestId('diagClear').count()).toBe(0);
  });
});
