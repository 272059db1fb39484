// The settings browser tests' world: a fake panel and the fake product service, the harness's host
// and Chromium, one account signed in, and the key helpers the settings pages are driven with.
import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakePanel, type FakePanel, type PanelAccountOptions } from '../fakes/panel';
import { startFakeProductService, type FakeProductService } from '../fakes/productService';
import { startHarness, type Harness, type HarnessOptions } from './harness';

export interface SettingsHooks {
  loginService(): { loginWithProfile(id: string | null, user: string, pass: string): Promise<void> };
  router(): { go(location: string): void; push(location: string): Promise<unknown> };
  focusedKey(): string | null;
  serverSession(): { username: string | null };
  catalogService(): { state: { movieRows: readonly unknown[] } };
  appStore(): {
    pref(key: string, def: unknown): unknown;
    setPref(key: string, value: unknown): Promise<boolean>;
    rememberAccount(fields: Record<string, string | null>): void;
    saveStore(now?: boolean): Promise<boolean>;
  };
}
export type HookWindow = Window & { __ztvTest: SettingsHooks };

export interface SettingsWorld {
  readonly h: Harness;
  readonly panel: FakePanel;
  readonly service: FakeProductService;
  close(): Promise<void>;
}

export interface SettingsWorldOptions {
  /** The accounts of the panel; the first is signed in. */
  readonly accounts: readonly PanelAccountOptions[];
  readonly harness?: HarnessOptions;
}

export async function startSettingsWorld(options: SettingsWorldOptions): Promise<SettingsWorld> {
  const panel = await startFakePanel({
    accounts: options.accounts,
    catalogue: { movies: 4, series: 2, live: 2 },
  });
  const service = await startFakeProductService({
    profiles: [
      { id: 'main', title: 'Main', hostUrl: panel.url, priority: 1, isDefault: true, status: 'active' },
    ],
  });
  const h = await startHarness({
    ...options.harness,
    configOverrides: { serviceBaseUrl: service.baseUrl, ...options.harness?.configOverrides },
  });
  const close = async () => {
    await h.close();
    await service.stop();
    await panel.stop();
  };
  try {
    await h.openApp();
    await h.page.getByTestId('signin-server-title').waitFor({ timeout: 20_000 });
    const { username, password } = options.accounts[0];
    await h.page.evaluate(
      async ([user, pass]) => {
        await (window as unknown as HookWindow).__ztvTest.loginService().loginWithProfile('main', user, pass);
      },
      [username, password],
    );
  } catch (e) {
    await close();
    throw e;
  }
  return { h, panel, service, close };
}

export const focused = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__ztvTest.focusedKey());

export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // One activation per 300 ms across the app: leave room between presses.
    await page.waitForTimeout(320);
  }
}

/** Replaces the stack with a location and waits for the element that shows it. */
export async function openAt(page: Page, location: string, testId: string): Promise<void> {
  await page.evaluate((l) => (window as unknown as HookWindow).__ztvTest.router().go(l), location);
  await page.getByTestId(testId).waitFor({ timeout: 10_000 });
}

/** Moves with one key until the focus is on the item, at most `limit` presses. */
export async function moveTo(page: Page, key: string, target: string, limit = 25): Promise<void> {
  for (let i = 0; i < limit && (await focused(page)) !== target; i++) await press(page, key);
  if ((await focused(page)) !== target) {
    throw new Error(`The focus stopped at ${String(await focused(page))}, not ${target}`);
  }
}

/** Opens "/settings" and moves from the rail into its rows, onto the given row. */
export async function toSettingsRow(page: Page, row: string): Promise<void> {
  await openAt(page, '/settings', 'settings-screen');
  for (let i = 0; i < 20 && (await focused(page)) === null; i++) await page.waitForTimeout(100);
  await press(page, 'ArrowRight');
  await moveTo(page, 'ArrowUp', 'settings-playlist');
  await moveTo(page, 'ArrowDown', 'settings-' + row);
}

export function readStoreJson(h: Harness): { savedAccounts: unknown[]; prefs?: Record<string, unknown> } {
  return JSON.parse(readFileSync(h.test.platform.dataFolder + '/store.json', 'utf8')) as {
    savedAccounts: unknown[];
    prefs?: Record<string, unknown>;
  };
}

export const shotsDir = '/tmp/shots-settings-pages';

/**
 * Starts the world before the file's tests (and the screenshots' folder) and closes it after
 * them; the returned function gives the running world.
 */
export function useSettingsWorld(
  options: SettingsWorldOptions,
  setUp?: (w: SettingsWorld) => Promise<void>,
): () => SettingsWorld {
  let world: SettingsWorld | undefined;
  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    world = await startSettingsWorld(options);
    await setUp?.(world);
  }, 60_000);
  afterAll(() => world?.close());
  return () => {
    if (world === undefined) throw new Error('The settings world has not started');
    return world;
  };
}
