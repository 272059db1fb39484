// The sign-in screen in Chromium, driven by key events only, through the real host against a fake
// panel and the fake product service: the server picker, typed sign-in (rejected, then accepted),
// the restore after a reload, and a pairing completed as a phone would complete it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { startFakeProductService, type FakeProductService } from '../fakes/productService';
import { qrModules } from '../src/catalog/signin/QrCode';
import { startHarness, type Harness } from './harness';

const username = 'tv-viewer';
// Blanks around it: the password is sent exactly as typed, so only the form with them is accepted.
const password = ' Pa55 w0rd! ';
const profiles = [
  { id: 'backup', title: 'Backup server', priority: 2, isDefault: false, status: 'active' },
  { id: 'main', title: 'Main server', priority: 5, isDefault: true, status: 'active' },
  { id: 'europe', title: 'Europe', priority: 1, isDefault: false, status: 'active' },
];

interface World {
  readonly h: Harness;
  readonly panel: FakePanel;
  readonly service: FakeProductService;
}

type LocationWindow = Window & { __locations: string[] };

async function startWorld(): Promise<World> {
  const panel = await startFakePanel({
    accounts: [{ username, password }],
    catalogue: { movies: 40, series: 10, live: 30, seed: 3 },
  });
  const service = await startFakeProductService({
    profiles: profiles.map((p) => ({ ...p, hostUrl: panel.url })),
  });
  const h = await startHarness({ configOverrides: { serviceBaseUrl: service.baseUrl } });
  // Every location a page was shown for, in order, from the first paint on, reloads included.
  await h.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as LocationWindow).__locations = seen;
    const note = () => {
      for (const el of document.querySelectorAll('.page[data-location]')) {
        const loc = el.getAttribute('data-location');
        if (loc !== null && !seen.includes(loc)) seen.push(loc);
      }
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-location'],
    });
  });
  return { h, panel, service };
}

async function stopWorld(w: World | undefined): Promise<void> {
  await w?.h.close();
  await w?.service.stop();
  await w?.panel.stop();
}

function locations(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as LocationWindow).__locations]);
}

/** The test id of the focused control (the field's, while its text is being edited) and whether text is. */
function focus(page: Page): Promise<{ id: string | null; editing: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      id: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      editing: el instanceof HTMLInputElement,
    };
  });
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  // One activation per 300 ms across the app: leave room between presses.
  await page.waitForTimeout(320);
}

async function openSignIn(page: Page, h: Harness): Promise<void> {
  await h.openApp(page);
  await page.getByTestId('signin-server').waitFor();
  await expect.poll(() => focus(page)).toEqual({ id: 'signin-username', editing: false });
}

/** OK on the focused field, the text typed, Enter to submit it. */
async function typeInto(page: Page, text: string): Promise<void> {
  await press(page, 'Enter');
  expect((await focus(page)).editing).toBe(true);
  await page.keyboard.type(text, { delay: 15 });
  await press(page, 'Enter');
}

function loginRequests(panel: FakePanel): number {
  return panel.requests.filter((r) => r.route === 'account_info').length;
}

describe('typed sign-in', () => {
  let w: World;

  beforeAll(async () => {
    w = await startWorld();
  });

  afterAll(async () => {
    await stopWorld(w);
  });

  it('opens at /login with the default server preselected and picks another server with the keys', async () => {
    const { page } = w.h;
    await openSignIn(page, w.h);
    expect(await locations(page)).toEqual(['/login']);
    expect(await page.getByTestId('signin-server-title').textContent()).toBe('Main server');
    await page.screenshot({ path: '/tmp/signin-open.png' });

    await press(page, 'ArrowUp');
    expect((await focus(page)).id).toBe('signin-server');
    await press(page, 'Enter');
    const options = page.getByTestId('signin-server-option');
    expect(await options.allTextContents()).toEqual(['Backup server', 'Main server', 'Europe']);
    expect(await focus(page)).toEqual({ id: 'signin-server-option', editing: false });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Main server');
    await page.screenshot({ path: '/tmp/signin-picker.png' });

    // Up moves in the list; Back closes it and keeps the choice.
    await press(page, 'ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Backup server');
    await press(page, 'ArrowUp'); // the list keeps the focus at its top
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Backup server');
    await press(page, 'Escape');
    expect(await page.getByTestId('signin-server-list').count()).toBe(0);
    expect((await focus(page)).id).toBe('signin-server');
    expect(await page.getByTestId('signin-server-title').textContent()).toBe('Main server');

    // OK picks.
    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    expect(await page.getByTestId('signin-server-list').count()).toBe(0);
    expect(await page.getByTestId('signin-server-title').textContent()).toBe('Europe');
    expect((await focus(page)).id).toBe('signin-server');
    expect(await locations(page)).toEqual(['/login']);
  });

  it('checks the fields, shows a rejected password and focuses the button, then signs in to /loading', async () => {
    const { page } = w.h;
    await openSignIn(page, w.h);
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    expect((await focus(page)).id).toBe('signin-button');
    await press(page, 'Enter');
    expect(await page.getByTestId('signin-username-error').textContent()).toBe('Required');
    expect(await page.getByTestId('signin-password-error').textContent()).toBe('Required');
    expect(loginRequests(w.panel)).toBe(0);

    // Back away from the fields goes to the user name.
    await press(page, 'Escape');
    expect(await focus(page)).toEqual({ id: 'signin-username', editing: false });

    // The user name is sent trimmed; Enter in it goes on to typing the password, Enter in the
    // password moves to the button without signing in.
    await typeInto(page, `  ${username} `);
    expect(await focus(page)).toEqual({ id: 'signin-password', editing: true });
    await page.keyboard.type('wrong', { delay: 15 });
    await press(page, 'Enter');
    await expect.poll(() => focus(page)).toEqual({ id: 'signin-button', editing: false });
    expect(loginRequests(w.panel)).toBe(0);

    await press(page, 'Enter');
    await expect
      .poll(() => page.getByTestId('signin-error').textContent())
      .toBe('Invalid username or password');
    await expect.poll(() => focus(page)).toEqual({ id: 'signin-button', editing: false });
    expect(await page.getByTestId('signin-button').getAttribute('aria-disabled')).toBeNull();
    expect(await page.getByTestId('signin-username-error').count()).toBe(0);
    expect(await page.locator('[data-testid=signin-username] input').inputValue()).toBe(`  ${username} `);
    await page.screenshot({ path: '/tmp/signin-error.png' });

    // The browser's Back while the password is being edited ends the editing, nothing more.
    await press(page, 'ArrowUp');
    expect(await focus(page)).toEqual({ id: 'signin-password', editing: false });
    await press(page, 'Enter');
    await page.goBack();
    await expect.poll(() => focus(page)).toEqual({ id: 'signin-password', editing: false });
    expect(await locations(page)).toEqual(['/login']);

    // The eye to the right of the password shows it.
    await press(page, 'ArrowRight');
    expect((await focus(page)).id).toBe('signin-eye');
    const passwordInput = page.locator('[data-testid=signin-password] input');
    expect(await passwordInput.getAttribute('type')).toBe('password');
    await press(page, 'Enter');
    expect(await passwordInput.getAttribute('type')).toBe('text');
    await press(page, 'ArrowLeft');
    expect((await focus(page)).id).toBe('signin-password');

    await press(page, 'Enter');
    await press(page, 'End');
    for (let i = 0; i < 'wrong'.length; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type(password, { delay: 15 });
    await press(page, 'Enter');
    await expect.poll(() => focus(page)).toEqual({ id: 'signin-button', editing: false });
    await press(page, 'Enter');
    await expect.poll(() => locations(page), { timeout: 15_000 }).toContain('/loading');
    expect((await locations(page))[0]).toBe('/login');
    await page.screenshot({ path: '/tmp/signin-loading.png' });
    // The screen is gone, and so is its pairing poll.
    const polls = w.service.pollCount();
    await page.waitForTimeout(3500);
    expect(w.service.pollCount()).toBe(polls);
    await expect.poll(() => locations(page), { timeout: 30_000 }).toContain('/whoswatching');
    expect(w.h.pageErrors).toEqual([]);
  });

  it('goes straight to /loading after a reload, from the sign-in the first visit saved', async () => {
    const { page } = w.h;
    await w.h.openApp(page);
    await expect.poll(() => locations(page), { timeout: 15_000 }).toContain('/loading');
    const seen = await locations(page);
    expect(seen[0]).toBe('/loading');
    expect(seen).not.toContain('/login');
  });
});

describe('phone sign-in', () => {
  let w: World;

  beforeAll(async () => {
    w = await startWorld();
  });

  afterAll(async () => {
    await stopWorld(w);
  });

  it('without the server list, leaves the picker empty and stops a sign-in at its validator', async () => {
    const { page } = w.h;
    w.service.failDns(5);
    try {
      await openSignIn(page, w.h);
      expect(await page.getByTestId('signin-server-title').textContent()).toBe('');
      await typeInto(page, username);
      await page.keyboard.type(password, { delay: 15 });
      await press(page, 'Enter');
      await expect.poll(() => focus(page)).toEqual({ id: 'signin-button', editing: false });
      await press(page, 'Enter');
      expect(await page.getByTestId('signin-server-error').textContent()).toBe('Select a server');
      await page.screenshot({ path: '/tmp/signin-no-servers.png' });
      await press(page, 'ArrowUp');
      await press(page, 'ArrowUp');
      await press(page, 'ArrowUp');
      expect((await focus(page)).id).toBe('signin-server');
      await press(page, 'Enter');
      expect(await page.getByTestId('signin-server-list').count()).toBe(0);
      expect(loginRequests(w.panel)).toBe(0);
    } finally {
      w.service.failDns(0);
    }
  });

  it('shows the QR code of the pairing session and signs in once the phone completes it', async () => {
    const { page } = w.h;
    await openSignIn(page, w.h);
    const qr = page.getByTestId('signin-qr');
    await qr.waitFor();
    const code = w.service.latestSessionCode();
    expect(code).not.toBeNull();
    const box = await qr.boundingBox();
    expect([box?.width, box?.height]).toEqual([96, 96]);
    // The modules drawn are those of the session's payload.
    const payload = `${w.service.url}/activate?code=${encodeURIComponent(code ?? '')}`;
    expect(await qr.locator('path').getAttribute('d')).toBe(qrModules(payload).path);
    await page.screenshot({ path: '/tmp/signin-qr.png' });

    w.service.completePairing(code ?? '', { username, password, dnsProfileId: 'main' });
    await expect.poll(() => locations(page), { timeout: 15_000 }).toContain('/loading');
    expect((await locations(page))[0]).toBe('/login');
    expect(w.h.pageErrors).toEqual([]);
  });
});
