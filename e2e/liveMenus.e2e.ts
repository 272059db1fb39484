// The live TV menus, the programme actions and the live screen's reminder check in Chromium, on
// the test stand-in of the live TV screen, driven by key events: the channel menu favourites a
// channel, puts it in a new group named with the text field, locks it behind the PIN (a wrong
// PIN changes nothing), and a reorder lasts past reopening, for a group too; an ended programme
// of an archive channel opens the player on the panel's catch-up stream, which plays; a reminder
// for a programme a minute away is announced with "Watch", which opens the channel.
import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseLocation } from '../src/core/shell/routes';
import { focusedKey, goTo, press, startLiveWorld, type HookWindow, type LiveWorld } from './liveMenusWorld';

let w: LiveWorld;
let page: Page;
const shots = '/tmp/shots-live-extras';

interface Extras {
  show(): void;
  hide(): void;
  setClockOffset(ms: number): void;
  runLiveReminderCheck(): void;
  playUrl(url: string, type: string): Promise<void>;
  playedMs(): number;
}
type ExtrasWindow = Window & { __ztvLiveExtras: Extras };

beforeAll(async () => {
  w = await startLiveWorld({ live: 12 });
  page = w.page;
  mkdirSync(shots, { recursive: true });
  await goTo(page, '/live');
  await page.waitForFunction(() => (window as unknown as ExtrasWindow).__ztvLiveExtras !== undefined);
}, 90_000);

afterAll(async () => {
  await w?.close();
});

async function openPage(): Promise<void> {
  await page.evaluate(() => (window as unknown as ExtrasWindow).__ztvLiveExtras.hide());
  await page.evaluate(() => (window as unknown as ExtrasWindow).__ztvLiveExtras.show());
  await page.getByTestId('extras-ch').first().waitFor({ timeout: 10_000 });
  await expect.poll(() => focusedKey(page)).toMatch(/^extras-ch-/);
}

/** Holds OK past the 1.2 s that opens a menu. */
async function holdOk(): Promise<void> {
  await page.keyboard.down('Enter');
  await page.waitForTimeout(1350);
  await page.keyboard.up('Enter');
  await page.waitForTimeout(200);
}

const snackText = () => page.locator('.tv-snack-text').last().textContent();
const channelNames = () => page.getByTestId('extras-ch').allTextContents();
const store = () =>
  JSON.parse(readFileSync(w.h.test.platform.dataFolder + '/store.json', 'utf8')) as {
    prefs?: Record<string, unknown>;
    reminders?: { channelId: string; title: string; startMs: number }[];
  };
const topLocation = () =>
  page.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().top.result.path);
const topQuery = async () => {
  const q = await page.evaluate(() => [
    ...(window as unknown as HookWindow).__ztvTest.router().top.result.query.entries(),
  ]);
  return new Map(q);
};

async function typeGroupName(name: string): Promise<void> {
  await page.getByTestId('groupNameDialog').waitFor();
  expect(await focusedKey(page)).toBe('groupNameField');
  await press(page, 'Enter');
  await page.keyboard.type(name);
  await press(page, 'Enter');
}

async function typePin(pin: string): Promise<void> {
  await expect.poll(() => focusedKey(page)).toBe('pinDialogField');
  await press(page, 'Enter');
  await page.keyboard.type(pin);
  await press(page, 'Enter');
}

/** From a channel row to the category entry at `index` ("★ Favorites" is 0). */
async function toCategory(index: number): Promise<void> {
  await press(page, 'ArrowLeft');
  for (let i = 0; i < 6; i++) await press(page, 'ArrowUp');
  await press(page, 'ArrowDown', index);
}

/** In the reorder dialog: the second channel moves up one place, then Save. */
async function reorderSecondFirst(): Promise<void> {
  await expect.poll(() => focusedKey(page)).toBe('testReorder-0');
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  for (let i = 0; i < 20 && (await focusedKey(page)) !== 'testReorderSave'; i++)
    await press(page, 'ArrowDown');
  await press(page, 'Enter');
}

describe('the channel menu', () => {
  it('favourites a channel, puts it in a new group and locks it behind the PIN', async () => {
    await openPage();
    const first = (await channelNames())[0];
    await holdOk();
    await page.getByTestId('channelMenu').waitFor();
    expect(await focusedKey(page)).toBe('channelMenu-0');
    expect(await page.locator('.live-sheet-text').allTextContents()).toEqual([
      'Add to Favorites',
      'Add to group…',
      'Parental lock channel',
      'Reorder channels',
    ]);
    await page.screenshot({ path: `${shots}/channel-menu.png` });
    await press(page, 'Enter');
    await expect.poll(snackText).toBe('Added to Favorites');
    await holdOk();
    expect(await page.getByTestId('menu-favourite').textContent()).toBe('Remove from Favorites');
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('channelMenu').count()).toBe(0);

    // A new group through the picker and the name dialog; its entry comes after "★ Favorites".
    await holdOk();
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.getByTestId('groupPicker').waitFor();
    expect(await page.locator('.live-sheet-text').allTextContents()).toEqual(['New group…']);
    await press(page, 'Enter');
    await page.getByTestId('groupNameDialog').waitFor();
    await page.screenshot({ path: `${shots}/group-name-dialog.png` });
    await typeGroupName('Sport');
    await expect.poll(snackText).toBe(`Added ${first} to Sport`);
    expect((await page.getByTestId('extras-cat').allTextContents()).slice(0, 2)).toEqual([
      '★ Favorites',
      'Sport',
    ]);

    // The second channel joins the group through its mark in the picker.
    await press(page, 'ArrowDown');
    const second = (await channelNames())[1];
    expect(await focusedKey(page)).toMatch(/^extras-ch-/);
    await holdOk();
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.getByTestId('groupPicker').waitFor();
    expect(await page.locator('[data-testid=picker-group-0] [data-icon]').getAttribute('data-icon')).toBe(
      'circle',
    );
    await page.screenshot({ path: `${shots}/group-picker.png` });
    await press(page, 'Enter');
    await expect.poll(snackText).toBe(`Added ${second} to Sport`);

    // The lock: a wrong PIN changes nothing; the right one locks.
    await press(page, 'ArrowUp');
    await holdOk();
    await press(page, 'ArrowDown', 2);
    expect(await focusedKey(page)).toBe('channelMenu-2');
    await press(page, 'Enter');
    await page.getByTestId('pinDialog').waitFor();
    await typePin('0000');
    await expect.poll(() => page.getByTestId('pinDialogError').textContent()).toBe('Incorrect PIN');
    await page.screenshot({ path: `${shots}/pin-dialog.png` });
    await press(page, 'Escape');
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('pinDialog').count()).toBe(0);
    expect(store().prefs?.lockedCats ?? []).toEqual([]);
    await expect.poll(() => focusedKey(page)).toMatch(/^extras-ch-/);
    await holdOk();
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await typePin('5926');
    await expect.poll(() => store().prefs?.lockedCats).toHaveLength(1);
    await holdOk();
    expect(await page.getByTestId('menu-lock').textContent()).toBe('Unlock channel');
    await press(page, 'Escape');
  });

  it('reorders the channels of a server category and of a group, and the order lasts', async () => {
    await openPage();
    const before = await channelNames();
    await holdOk();
    await press(page, 'ArrowDown', 3);
    await press(page, 'Enter');
    await reorderSecondFirst();
    const moved = [before[1], before[0], ...before.slice(2)];
    await expect.poll(channelNames).toEqual(moved);
    await openPage();
    await expect.poll(channelNames).toEqual(moved);

    // The group "Sport": its two channels swap, and stay swapped.
    await toCategory(1);
    expect(await focusedKey(page)).toBe('extras-cat-group:Sport');
    await press(page, 'Enter');
    await page.waitForTimeout(400);
    const group = await channelNames();
    expect(group).toHaveLength(2);
    await press(page, 'ArrowRight');
    for (let i = 0; i < 3 && (await focusedKey(page))?.startsWith('extras-prog'); i++)
      await press(page, 'ArrowLeft');
    await press(page, 'ArrowUp', 2);
    expect(await focusedKey(page)).toMatch(/^extras-ch-/);
    await holdOk();
    await press(page, 'ArrowDown', 3);
    await press(page, 'Enter');
    await reorderSecondFirst();
    await expect.poll(channelNames).toEqual([group[1], group[0]]);
    await openPage();
    await toCategory(1);
    await press(page, 'Enter');
    await expect.poll(channelNames).toEqual([group[1], group[0]]);
  });

  it('locks a category from its menu behind the PIN', async () => {
    await openPage();
    await toCategory(2);
    const name = await page.locator('.extras-selected').textContent();
    await holdOk();
    await page.getByTestId('categoryMenu').waitFor();
    expect(await page.locator('.live-sheet-text').allTextContents()).toEqual(['Parental lock category']);
    await page.screenshot({ path: `${shots}/category-menu.png` });
    await press(page, 'Enter');
    await typePin('5926');
    await expect.poll(snackText).toBe(`${name} locked`);
  });
});

describe('programmes', () => {
  const archiveRow = async (): Promise<number> => {
    const names = await channelNames();
    const withArchive = new Set(
      w.mp.panel.catalogue
        .idsOfCategory('live', w.mp.panel.catalogue.liveCategories[0].category_id)
        .filter((id) => w.mp.panel.catalogue.live(id)?.tv_archive === 1)
        .map((id) => w.mp.panel.catalogue.live(id)?.name),
    );
    return names.findIndex((n) => withArchive.has(n));
  };

  it('plays an ended programme of an archive channel as catch-up from the panel', async () => {
    await openPage();
    const row = await archiveRow();
    expect(row).toBeGreaterThanOrEqual(0);
    await press(page, 'ArrowDown', row);
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toMatch(/^extras-prog-\d+-0$/);
    await press(page, 'Enter');
    await expect.poll(topLocation).toBe('/player');
    const q = await topQuery();
    expect(q.get('type')).toBe('catchup');
    expect(q.get('title')).toMatch(/ · Earlier news$/);
    const url = q.get('url') ?? '';
    expect(url).toMatch(
      /\/streaming\/timeshift\.php\?username=extras&password=extras-pw-7&stream=\d+&start=\d{4}-\d\d-\d\d:\d\d-\d\d&duration=60$/,
    );
    // Nothing of it reached the page's address or history.
    expect(page.url()).not.toContain('timeshift');
    await page.evaluate(
      (u) => (window as unknown as ExtrasWindow).__ztvLiveExtras.playUrl(u, 'catchup'),
      url,
    );
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ExtrasWindow).__ztvLiveExtras.playedMs()), {
        timeout: 20_000,
      })
      .toBeGreaterThan(1000);
    await page.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().go('/live'));
  });

  it("announces a reminder a minute away with the live screen's check, and Watch opens the channel", async () => {
    await openPage();
    await press(page, 'ArrowRight', 2);
    expect(await focusedKey(page)).toMatch(/^extras-prog-\d+-1$/);
    const channelId = (await focusedKey(page))?.split('-')[2] ?? '';
    await press(page, 'Enter');
    await expect.poll(snackText).toBe('Remind me when "Coming up" starts?');
    expect(await focusedKey(page)).toBe('snackAction');
    await page.waitForTimeout(300); // the snack's entrance ended
    await page.screenshot({ path: `${shots}/remind-snack.png` });
    await press(page, 'Enter');
    // A delayed save: 2 s after the change.
    await expect
      .poll(() => store().reminders?.map((r) => r.channelId), { timeout: 5000 })
      .toEqual([channelId]);

    // A minute on: the live screen's check announces it; the reminder leaves the store.
    await page.evaluate(() => {
      const x = (window as unknown as ExtrasWindow).__ztvLiveExtras;
      x.setClockOffset(61_000);
      x.runLiveReminderCheck();
    });
    await expect.poll(snackText).toMatch(/^Coming up is starting on /);
    expect(await focusedKey(page)).toBe('snackAction');
    await page.waitForTimeout(300); // the snack's entrance ended
    await page.screenshot({ path: `${shots}/reminder-watch.png` });
    await press(page, 'Enter');
    await expect.poll(topLocation).toBe('/player');
    const q = await topQuery();
    expect([
      q.get('type'),
      parseLocation(`/x?u=${encodeURIComponent(q.get('url') ?? '')}`).query.get('u'),
    ]).toEqual(['live', `${w.mp.panel.url}/live/extras/extras-pw-7/${channelId}.ts`]);
    await expect.poll(() => store().reminders, { timeout: 5000 }).toEqual([]);
  });
});

describe("the home shell's reminder check", () => {
  it('announces a reminder due in under a minute when the shell opens, and "Go to Live TV" goes to /live', async () => {
    await page.evaluate(() => (window as unknown as ExtrasWindow).__ztvLiveExtras.hide());
    await goTo(page, '/whoswatching');
    await page.evaluate(() => {
      const s = (
        window as unknown as { __ztvTest: { appStore(): { addReminder(...a: unknown[]): void } } }
      ).__ztvTest.appStore();
      s.addReminder('77', 'Film Four', 'The Late Film', Date.now() + 40_000);
    });
    // A new shell: its first check runs after its first frame.
    await goTo(page, '/settings');
    await expect.poll(snackText).toBe('"The Late Film" is starting on Film Four');
    expect(await focusedKey(page)).toBe('snackAction');
    expect(await page.getByTestId('snack-action').textContent()).toBe('Go to Live TV');
    await page.waitForTimeout(300); // the snack's entrance ended
    await page.screenshot({ path: `${shots}/shell-reminder.png` });
    await press(page, 'Enter');
    await expect.poll(topLocation).toBe('/live');
    await expect.poll(() => store().reminders, { timeout: 5000 }).toEqual([]);
  });
});
