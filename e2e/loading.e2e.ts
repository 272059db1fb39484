// The loading screen in the browser: a session signed in to a fake panel opens "/loading", shows
// the sequence's progress while the guide download is held back, reaches the profile picker, and
// the picker opens live TV or the movies with the remote's keys. A failure of the sequence's own
// bookkeeping shows the error view, whose "Retry" runs the sequence again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../fakes/fakeServer';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { startFakeWebSite, type FakeWebSite } from '../fakes/webSite';
import type { AppStore, Profile } from '../src/core/store/appStore';
import type { FrameStats } from '../src/core/diagnostics/frameStats';
import type { AppRouter } from '../src/core/shell/router';
import type { ServerSession } from '../src/catalog/panel/serverSession';
import { startHarness, type Harness } from './harness';

const username = 'loading-viewer';
/**
 * The slash and the question mark are reserved in URLs, so a request that put this password in
 * unescaped would carry a different one.
 */
const password = 'L0ad/ing?pw';

/** The parts of `window.__ztvTest` this file uses. */
interface LoadingTestHandle {
  appStore(): AppStore;
  serverSession(): ServerSession;
  frameStats(): FrameStats;
  router(): AppRouter;
  focusedKey(): string | null;
  signIn(): void;
}

let h: Harness;
let panel: FakePanel;
let site: FakeWebSite;
let guide: FakeServer;
/**
 * Starts as a no-op so that the teardown can call it even when setup failed before the guide's
 * gate existed.
 */
let releaseGuide: () => void = () => undefined;

beforeAll(async () => {
  panel = await startFakePanel({
    accounts: [{ username, password }],
    catalogue: { movies: 400, series: 80, live: 120, seed: 11 },
  });
  site = await startFakeWebSite({ '/metadata_overrides.json': '{}' });
  // The account's guide answers only once the test lets it, so the screen can be caught mid-way.
  const held = new Promise<void>((resolve) => {
    // The executor runs at once, so the real release is in place before the guide server can take
    // a request. A promise resolves for good: after the first release, later guide requests are
    // answered without a wait.
    releaseGuide = resolve;
  });
  guide = await startFakeServer(async (_req, res) => {
    await held;
    // Even once released there is no guide to read, so reaching the picker also shows that a 404
    // for the guide does not stop the sequence.
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('no guide');
  });
  h = await startHarness({ configOverrides: { webSiteUrl: site.url } });
  await h.openApp();
});

afterAll(async () => {
  // A test that failed early may have left a guide request waiting; this lets it finish before the
  // servers stop. After a normal run the second call does nothing.
  releaseGuide();
  // The optional calls cover a setup that failed part way, when the later variables were never
  // assigned.
  await h?.close();
  await guide?.stop();
  await site?.stop();
  await panel?.stop();
});

function currentPath(page: Page): Promise<string> {
  return page.evaluate(
    () => (window as unknown as { __ztvTest: LoadingTestHandle }).__ztvTest.router().currentPath,
  );
}

async function waitForPath(page: Page, path: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (p) => (window as unknown as { __ztvTest: LoadingTestHandle }).__ztvTest.router().currentPath === p,
    path,
    { timeout },
  );
}

function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as { __ztvTest: LoadingTestHandle }).__ztvTest.focusedKey());
}

function openLoading(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { __ztvTest: LoadingTestHandle }).__ztvTest.router().go('/loading'),
  );
}

describe('the loading screen', () => {
  it('shows its progress, reaches the profile picker, and the picker opens live TV or the movies by key', async () => {
    const { page } = h;
    const profiles: Profile[] = [
      { localId: 'default', name: 'Alex', pin: null, avatar: null, kids: false },
      { localId: 'p2', name: 'Sam', pin: null, avatar: null, kids: true },
    ];
    await page.evaluate(
      ([host, user, pass, guideUrl, list]) => {
        // This function runs in the page and cannot see the test's variables, so the addresses,
        // account and profiles come in as serialised arguments.
        const t = (window as unknown as { __ztvTest: LoadingTestHandle }).__ztvTest;
        t.serverSession().setServerAccount(host, user, pass);
        t.serverSession().epgUrl = guideUrl;
        for (const p of list) t.appStore().addProfile(p);
        t.signIn();
        // Going to the screen comes last, so that the run it starts finds the account, the guide
        // address and both profiles already set.
        t.router().go('/loading');
      },
      [panel.url, username, password, `${guide.url}/guide.xml`, profiles] as const,
    );

    // The held guide keeps the sequence at this step, which is why an exact percentage can be
    // asserted next without a race.
    await page.waitForSelector('[data-testid=loading-status]:text("Loading TV guide…")', { timeout: 30_000 });
    expect(await page.textContent('[data-testid=loading-percent]')).toBe('80%');
    await page.waitForTimeout(600); // the logo picture decoded, the bar's width settled
    await page.screenshot({ path: '/tmp/loading-progress.png' });
    expect(await currentPath(page)).toBe('/loading');

    releaseGuide();
    await waitForPath(page, '/whoswatching');
    // Waits for the second card, since the key presses below move on to it.
    await page.waitForSelector('[data-testid=profile-1]');
    await page.waitForTimeout(300); // the focus look's transition ended
    await page.screenshot({ path: '/tmp/loading-whoswatching.png' });
    // The keys count from zero in the order the profiles were added: profile0 is "default" and
    // profile1 is "p2", so one press right and Enter must make "p2" active.
    expect(await focusedKey(page)).toBe('profile0');
    await page.keyboard.press('ArrowRight');
    expect(await focusedKey(page)).toBe('profile1');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/live');
    expect(
      await page.evaluate(
        () => (window as unknown as { __ztvTest: LoadingTestHandle }).__ztvTest.appStore().activeProfileId,
      ),
    ).toBe('p2');
    // The posters and logos went through the host into the disk image cache.
    expect(h.hostLog.some((l) => l.includes('/api/image-cache/precache'))).toBe(true);

    // The first pick led to live TV with this preference untouched; switched off, the same picker
    // must lead to the movies.
    await page.evaluate(() =>
      (window as unknown as { __ztvTest: LoadingTestHandle }).__ztvTest
        .appStore()
        .setPref('bootToLive', false),
    );
    // The guide's gate is already open, so this run goes through to the picker without stopping.
    await openLoading(page);
    await waitForPath(page, '/whoswatching');
    await page.waitForSelector('[data-testid=profile-0]');
    // Focus starts on the first card again although "p2" is still the active profile, so Enter
    // alone picks "default".
    expect(await focusedKey(page)).toBe('profile0');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/movies');
    expect(
      await page.evaluate(
        () => (window as unknown as { __ztvTest: LoadingTestHandle }).__ztvTest.appStore().activeProfileId,
      ),
    ).toBe('default');
    expect(h.pageErrors).toEqual([]);
  });

  // Relies on the test before it: the same page, still signed in, with the guide already released.
  it('shows the error view when the sequence itself fails, and "Retry" runs it again', async () => {
    const { page } = h;
    // A phase record that throws stands for a failure of the sequence's own bookkeeping.
    await page.evaluate(() => {
      const stats = (window as unknown as { __ztvTest: LoadingTestHandle }).__ztvTest.frameStats();
      // Bound to its object, so the saved method still works when it is put back as a plain
      // function.
      const record = stats.recordPhase.bind(stats);
      // Functions cannot be returned from the page to the test, so the undo is kept on the window
      // for a later evaluate call.
      (window as unknown as { restorePhase: () => void }).restorePhase = () => {
        stats.recordPhase = record;
      };
      stats.recordPhase = () => {
        throw new Error('socket closed by the peer');
      };
    });
    await openLoading(page);
    await page.waitForSelector('[data-testid=loading-error]', { timeout: 30_000 });
    // The thrown message is not what the viewer sees; the view shows its own general text.
    expect(await page.innerText('.loading-error-text')).toBe(
      "Can't reach your server.\nCheck the server address and your internet connection.",
    );
    expect(await focusedKey(page)).toBe('loadingRetry');
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/loading-error.png' });
    expect(await currentPath(page)).toBe('/loading');

    // Must come before Enter, or the retried run would meet the throwing record again.
    await page.evaluate(() => (window as unknown as { restorePhase: () => void }).restorePhase());
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid=loading-progress]');
    await waitForPath(page, '/whoswatching');
    // The thrown error must have been caught by the sequence, as an uncaught one would be listed
    // here.
    expect(h.pageErrors).toEqual([]);
  });
});
