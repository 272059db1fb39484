// Two devices in Chromium: two hosts, each over its own data folder, opened in two browser
// contexts, both signed in to one panel account and sharing one fake product service. A
// favourite added on one device appears on the other after a pull.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { startFakeProductService, type FakeProductService } from '../fakes/productService';
import { distDirOf } from '../host/appBuild';
import { startHost, type RunningHost } from '../host/server';
import { makeTestPlatform, type TestPlatform } from '../host/testing';
import { startHarness, type Harness } from './harness';

const username = 'couch';
const password = 'couch-pw-9';

interface DeviceHooks {
  loginService(): { loginWithProfile(id: string | null, user: string, pass: string): Promise<void> };
  cloudSync(): {
    activateProfile(localId: string): Promise<void>;
    pushLibraryNow(): Promise<void>;
    pullLibrary(): Promise<boolean>;
  };
  appStore(): {
    toggleFavorite(item: { id: string; kind: string; name: string; imageUrl: string | null }): void;
    favorites: { id: string }[];
    profileId: string | null;
  };
}

type HookWindow = Window & { __ztvTest: DeviceHooks };

let panel: FakePanel;
let service: FakeProductService;
let h: Harness;
/**
 * Stays null until the whole second device is up, so the test and the teardown have to allow for
 * its absence.
 */
let second: { test: TestPlatform; host: RunningHost; context: BrowserContext; page: Page } | null = null;

beforeAll(async () => {
  panel = await startFakePanel({
    accounts: [{ username, password }],
    catalogue: { movies: 20, series: 5, live: 10, seed: 4 },
  });
  // The profile's address is the fake panel's, so signing in through the profile "main" reaches
  // the account created above.
  service = await startFakeProductService({
    profiles: [
      { id: 'main', title: 'Main', hostUrl: panel.url, priority: 1, isDefault: true, status: 'active' },
    ],
  });
  // Both hosts get the same overrides, and this shared service address is the link between the two
  // devices.
  const configOverrides = { serviceBaseUrl: service.baseUrl };
  h = await startHarness({ configOverrides });
  // A platform of its own gives the second host its own data folder, so nothing can pass between
  // the devices on disk.
  const test = makeTestPlatform();
  const host = await startHost({
    platform: test.platform,
    distDir: distDirOf(),
    testHooks: true,
    configOverrides,
    log: () => undefined,
  });
  // A context of its own keeps browser storage apart too. A favourite can then reach the second
  // page only through the service.
  const context = await h.browser.newContext({ viewport: { width: 1280, height: 720 } });
  second = { test, host, context, page: await context.newPage() };
});

afterAll(async () => {
  // Each user of a resource goes before the resource: the page's context before its host, the host
  // before its data folder is removed, and the shared service and panel last.
  await second?.context.close();
  await second?.host.close();
  second?.test.cleanup();
  await h?.close();
  await service?.stop();
  await panel?.stop();
});

/** Opens the app, signs in to the panel and picks the default profile, as a viewer would. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.waitForSelector('body[data-ready=true]', { timeout: 20_000 });
  // Signing in has to finish before the profile is activated. "main" is the service's profile
  // given in the setup, while "default" is a profile local to the device.
  await page.evaluate(
    async ([user, pass]) => {
      const t = (window as unknown as HookWindow).__ztvTest;
      await t.loginService().loginWithProfile('main', user, pass);
      await t.cloudSync().activateProfile('default');
    },
    [username, password],
  );
  // Confirms that a profile is active before a test goes on to use the library.
  expect(
    await page.evaluate(() => (window as unknown as HookWindow).__ztvTest.appStore().profileId),
  ).not.toBeNull();
}

describe('cloud sync between two devices', () => {
  it('shows a favourite added on one device on the other after a pull', async () => {
    if (second === null) throw new Error('no second device');
    // Both devices are signed in before the favourite exists, so the second cannot have picked it
    // up while signing in.
    await signIn(h.page, h.host.url);
    await signIn(second.page, second.host.url);

    await h.page.evaluate(async () => {
      const t = (window as unknown as HookWindow).__ztvTest;
      t.appStore().toggleFavorite({ id: 'm42', kind: 'vod', name: 'Shared film', imageUrl: null });
      // Pushing explicitly and waiting for it means the upload has ended before the other device
      // pulls, with no timer to wait out.
      await t.cloudSync().pushLibraryNow();
    });
    const favourites = await second.page.evaluate(async () => {
      const t = (window as unknown as HookWindow).__ztvTest;
      const pulled = await t.cloudSync().pullLibrary();
      return { pulled, ids: t.appStore().favorites.map((f) => f.id) };
    });
    // The exact list shows that the favourite arrived once and that nothing else came with it.
    expect(favourites).toEqual({ pulled: true, ids: ['m42'] });
    // Both devices reached the one cloud profile of the account's default profile.
    const libraryUsers = service.cloudProfiles().map((p) => p.username);
    expect(libraryUsers).toContain(`${username}@127.0.0.1#default`);
    // Looks through the bodies the service recorded, from both sign-ins and from the sync, for the
    // panel password in plain form.
    expect(service.bodies().some((b) => b.body.includes(password))).toBe(false);
    expect(h.pageErrors).toEqual([]);
  });
});
