// The live TV screen's menus, programme actions and reminder check in Chromium on "/live", driven
// by key events: the channel menu (OK held) favourites a channel, puts it in a new group named
// with the text field, locks it behind the PIN (a wrong PIN changes nothing), and a reorder lasts
// past reopening, for a group too; F toggles the favourite; the category menu locks a category.
// A reminder for the next programme is announced by the screen's own check with "Watch", which
// opens the channel; a programme that has ended on an archive channel opens the player on the
// panel's catch-up stream, which plays. The page's clock is moved on for the last two.
import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseLocation } from '../src/core/shell/routes';
import type { LiveTvScreenState } from '../src/live/liveTvState';
import { focusedKey, goTo, press, startLiveWorld, type HookWindow, type LiveWorld } from './liveMenusWorld';

let w: LiveWorld;
let page: Page;
const shots = '/tmp/shots-live-wiring';

type LiveWindow = HookWindow & {
  __ztvTest: { liveTv(): LiveTvScreenState | null };
  __liveClockOffsetMs?: number;
};

/** What the live screen's state says, read in the page. */
const live = () =>
  page.evaluate(() => {
    const s = (window as unknown as LiveWindow).__ztvTest.liveTv();
    if (s === null) return null;
    const ch = s.channels[s.selectedChannel];
    return {
      mode: s.mode,
      category: s.categories[s.selectedCategory]?.id ?? null,
      categoryNames: s.categories.map((c) => c.name),
      channels: s.channels.map((c) => c.name),
      channelIds: s.channels.map((c) => c.id),
      archive: s.channels.map((c) => c.hasArchive),
      programmeCounts: s.channels.map((c) => s.programmesOf(c).length),
      selected: s.selectedChannel,
      selectedProgramme: s.selectedProgramme,
      programmes:
        ch === undefined
          ? []
          : s
              .programmesOf(ch)
              .map((p) => ({ title: p.title, start: p.start.getTime(), stop: p.stop.getTime() })),
    };
  });

const channelNames = async () => (await live())?.channels ?? [];
const snackText = () => page.locator('.tv-snack-text').last().textContent();
const sheetTexts = () => page.locator('.live-sheet-text').allTextContents();
const store = () =>
  JSON.parse(readFileSync(w.h.test.platform.dataFolder + '/store.json', 'utf8')) as {
    prefs?: Record<string, unknown>;
    reminders?: { channelId: string; title: string; startMs: number }[];
  };
const topLocation = () =>
  page.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().top.result.path);
const topQuery = async () =>
  new Map(
    await page.evaluate(() => [
      ...(window as unknown as HookWindow).__ztvTest.router().top.result.query.entries(),
    ]),
  );

/** Opens "/live" anew and waits for its channel list with the focus on the screen. */
async function openLive(): Promise<void> {
  await goTo(page, '/settings');
  await goTo(page, '/live');
  await expect.poll(async () => (await live())?.channels.length ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => focusedKey(page)).toBe('liveTv');
}

/** The category panel on the entry `id`, then the list (its channels loaded). */
async function toCategory(id: string): Promise<void> {
  if ((await live())?.mode !== 'panel') await press(page, 'Escape');
  for (let i = 0; i < 3; i++) await press(page, 'ArrowUp', 4);
  for (let i = 0; i < 12 && (await live())?.category !== id; i++) await press(page, 'ArrowDown');
  expect((await live())?.category).toBe(id);
  await press(page, 'ArrowRight');
  await expect.poll(async () => (await live())?.channels.length ?? 0).toBeGreaterThan(0);
  expect((await live())?.mode).toBe('list');
}

/** Holds OK past the 1.2 s that opens a menu. */
async function holdOk(): Promise<void> {
  await page.keyboard.down('Enter');
  await page.waitForTimeout(1350);
  await page.keyboard.up('Enter');
  await page.waitForTimeout(250);
}

/** Holds OK and picks the channel menu's entry at `index`. */
async function channelMenuEntry(index: number): Promise<void> {
  await holdOk();
  await page.getByTestId('channelMenu').waitFor();
  await press(page, 'ArrowDown', index);
  expect(await focusedKey(page)).toBe(`channelMenu-${index}`);
  await press(page, 'Enter');
}

async function typeInto(field: string, text: string): Promise<void> {
  await expect.poll(() => focusedKey(page)).toBe(field);
  await press(page, 'Enter');
  await page.keyboard.type(text);
  await press(page, 'Enter');
}

/** In the reorder dialog: the first channel moves down one place, then Save. */
async function moveFirstDownAndSave(): Promise<void> {
  await page.getByTestId('live-reorder').waitFor();
  await expect.poll(() => focusedKey(page)).toBe('reorderSave');
  for (let i = 0; i < 4 && (await focusedKey(page)) !== 'reorderDown0'; i++)
    await press(page, (await focusedKey(page)) === 'reorderUp0' ? 'ArrowRight' : 'ArrowDown');
  expect(await focusedKey(page)).toBe('reorderDown0');
  await press(page, 'Enter');
  await page.screenshot({ path: `${shots}/reorder-dialog.png` });
  for (let i = 0; i < 4 && (await focusedKey(page)) !== 'reorderSave'; i++) await press(page, 'ArrowUp');
  await press(page, 'Enter');
  await page.getByTestId('live-reorder').waitFor({ state: 'detached' });
}

/** Moves the page's wall clock (`Date.now`) to `atMs`; the screen's timers keep their pace. */
async function setPageClock(atMs: number): Promise<void> {
  await page.evaluate((at) => {
    const win = window as unknown as LiveWindow;
    if (win.__liveClockOffsetMs === undefined) {
      const real = Date.now.bind(Date);
      Date.now = () => real() + (win.__liveClockOffsetMs ?? 0);
      win.__liveClockOffsetMs = 0;
    }
    win.__liveClockOffsetMs = 0;
    win.__liveClockOffsetMs = at - Date.now();
  }, atMs);
}

let serverCategory = '';

beforeAll(async () => {
  w = await startLiveWorld({ live: 12 });
  page = w.page;
  mkdirSync(shots, { recursive: true });
}, 90_000);

afterAll(async () => {
  await w?.close();
});

describe('the channel menu on the live screen', () => {
  it('favourites a channel, puts it in a new group and locks it behind the PIN', async () => {
    await openLive();
    serverCategory = (await live())?.category ?? '';
    await press(page, 'ArrowRight');
    expect((await live())?.mode).toBe('list');
    const [first, second] = await channelNames();
    await holdOk();
    await page.getByTestId('channelMenu').waitFor();
    expect(await focusedKey(page)).toBe('channelMenu-0');
    expect(await sheetTexts()).toEqual([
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
    // F on the list toggles the same favourite.
    await press(page, 'KeyF');
    await expect.poll(snackText).toBe('Removed from Favorites');
    await press(page, 'KeyF');
    await expect.poll(snackText).toBe('Added to Favorites');

    // A new group through the picker and the name dialog; its entry comes after "★ Favorites".
    await channelMenuEntry(1);
    await page.getByTestId('groupPicker').waitFor();
    expect(await sheetTexts()).toEqual(['New group…']);
    await press(page, 'Enter');
    await page.getByTestId('groupNameDialog').waitFor();
    await page.screenshot({ path: `${shots}/group-name-dialog.png` });
    await typeInto('groupNameField', 'Sport');
    await expect.poll(snackText).toBe(`Added ${first} to Sport`);
    expect((await live())?.categoryNames.slice(0, 2)).toEqual(['★ Favorites', 'Sport']);
    expect((await live())?.category).toBe(serverCategory);

    // The second channel joins the group through its mark in the picker.
    await press(page, 'ArrowDown');
    await channelMenuEntry(1);
    await page.getByTestId('groupPicker').waitFor();
    expect(await page.locator('[data-testid=picker-group-0] [data-icon]').getAttribute('data-icon')).toBe(
      'circle',
    );
    await page.screenshot({ path: `${shots}/group-picker.png` });
    await press(page, 'Enter');
    await expect.poll(snackText).toBe(`Added ${second} to Sport`);

    // The lock: a wrong PIN changes nothing; the right one locks.
    await press(page, 'ArrowUp');
    await channelMenuEntry(2);
    await page.getByTestId('pinDialog').waitFor();
    await typeInto('pinDialogField', '0000');
    await expect.poll(() => page.getByTestId('pinDialogError').textContent()).toBe('Incorrect PIN');
    await page.screenshot({ path: `${shots}/pin-dialog.png` });
    await press(page, 'Escape');
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('pinDialog').count()).toBe(0);
    expect(store().prefs?.lockedCats ?? []).toEqual([]);
    await expect.poll(() => focusedKey(page)).toBe('liveTv');
    await channelMenuEntry(2);
    await typeInto('pinDialogField', '5926');
    await expect.poll(() => store().prefs?.lockedCats, { timeout: 5000 }).toHaveLength(1);
    await holdOk();
    expect(await page.getByTestId('menu-lock').textContent()).toBe('Unlock channel');
    await press(page, 'Escape');
  });

  it('reorders the channels of a server category and of a group, and the order lasts', async () => {
    const before = await channelNames();
    await channelMenuEntry(3);
    await moveFirstDownAndSave();
    const moved = [before[1], before[0], ...before.slice(2)];
    await expect.poll(channelNames).toEqual(moved);
    await openLive();
    await toCategory(serverCategory);
    expect(await channelNames()).toEqual(moved);

    // The group "Sport": its two channels swap, and stay swapped.
    await toCategory('group:Sport');
    const group = await channelNames();
    expect(group).toHaveLength(2);
    await channelMenuEntry(3);
    await moveFirstDownAndSave();
    await expect.poll(channelNames).toEqual([group[1], group[0]]);
    await openLive();
    await toCategory('group:Sport');
    expect(await channelNames()).toEqual([group[1], group[0]]);
  });

  it('locks a category from its menu behind the PIN, and unlocks it', async () => {
    const names = (await live())?.categoryNames ?? [];
    const last = names.length - 1;
    await press(page, 'Escape');
    await press(page, 'ArrowDown', 12);
    expect((await live())?.categoryNames[last]).toBe(names[last]);
    await holdOk();
    await page.getByTestId('categoryMenu').waitFor();
    expect(await sheetTexts()).toEqual(['Parental lock category']);
    await page.screenshot({ path: `${shots}/category-menu.png` });
    await press(page, 'Enter');
    await typeInto('pinDialogField', '5926');
    await expect.poll(snackText).toBe(`${names[last]} locked`);
    // And unlocked again the same way.
    await holdOk();
    await page.getByTestId('categoryMenu').waitFor();
    expect(await sheetTexts()).toEqual(['Unlock category']);
    await press(page, 'Enter');
    await typeInto('pinDialogField', '5926');
    await expect.poll(snackText).toBe(`${names[last]} unlocked`);
  });
});

describe('programme blocks and the reminder check on the live screen', () => {
  let row = -1;
  let channelId = '';
  let next = { title: '', start: 0, stop: 0 };

  it('offers a reminder for the next programme; the screen announces it at its start, and Watch opens the channel', async () => {
    await openLive();
    await toCategory(serverCategory);
    // A row below the locked channel, of an archive channel, with its programmes loaded.
    const usable = async () => {
      const v = await live();
      return v?.archive.findIndex((a, i) => a && i > 1 && (v.programmeCounts[i] ?? 0) > 1) ?? -1;
    };
    await expect.poll(usable, { timeout: 10_000 }).toBeGreaterThan(1);
    row = await usable();
    const s = await live();
    channelId = s?.channelIds[row] ?? '';
    const name = s?.channels[row] ?? '';
    await press(page, 'ArrowDown', row);
    await expect
      .poll(async () => (await live())?.programmes.length ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(1);
    await press(page, 'ArrowRight');
    const at = await live();
    expect([at?.selected, at?.selectedProgramme]).toEqual([row, 1]);
    next = at?.programmes[1] ?? next;
    expect(next.start).toBeGreaterThan(Date.now());
    await press(page, 'Enter');
    await expect.poll(snackText).toBe(`Remind me when "${next.title}" starts?`);
    expect(await focusedKey(page)).toBe('snackAction');
    await page.waitForTimeout(300); // the snack's entrance ended
    await page.screenshot({ path: `${shots}/remind-snack.png` });
    await press(page, 'Enter');
    // A delayed save: 2 s after the change.
    await expect
      .poll(() => store().reminders?.map((r) => [r.channelId, r.startMs]), { timeout: 5000 })
      .toEqual([[channelId, next.start]]);

    // The programme starts: the screen's 30 s check announces it and takes it from the store.
    await setPageClock(next.start + 1000);
    await expect
      .poll(snackText, { timeout: 40_000, interval: 500 })
      .toBe(`${next.title} is starting on ${name}`);
    expect(await focusedKey(page)).toBe('snackAction');
    expect(await page.getByTestId('snack-action').textContent()).toBe('Watch');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/reminder-watch.png` });
    await press(page, 'Enter');
    await expect.poll(topLocation).toBe('/player');
    const q = await topQuery();
    expect([
      q.get('type'),
      parseLocation(`/x?u=${encodeURIComponent(q.get('url') ?? '')}`).query.get('u'),
    ]).toEqual(['live', `${w.mp.panel.url}/live/extras/extras-pw-7/${channelId}.ts`]);
    await expect.poll(() => store().reminders, { timeout: 5000 }).toEqual([]);
  }, 90_000);

  it('plays a programme that has ended on an archive channel as catch-up from the panel', async () => {
    await setPageClock(next.stop + 60_000);
    await openLive();
    await toCategory(serverCategory);
    await press(page, 'ArrowDown', row);
    await expect
      .poll(async () => (await live())?.programmes.length ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(1);
    await press(page, 'ArrowRight');
    expect((await live())?.programmes[1]).toEqual(next);
    await press(page, 'Enter');
    await expect.poll(topLocation).toBe('/player');
    const q = await topQuery();
    expect(q.get('type')).toBe('catchup');
    expect(q.get('title')).toMatch(new RegExp(` · ${next.title.replace(/[()]/g, '\\$&')}$`));
    const minutes = Math.floor((next.stop - next.start) / 60_000);
    expect(q.get('url') ?? '').toMatch(
      new RegExp(
        `/streaming/timeshift\\.php\\?username=extras&password=extras-pw-7&stream=${channelId}&start=\\d{4}-\\d\\d-\\d\\d:\\d\\d-\\d\\d&duration=${minutes}$`,
      ),
    );
    // Nothing of it reached the page's address or history.
    expect(page.url()).not.toContain('timeshift');
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            Math.max(0, ...[...document.querySelectorAll('video')].map((v) => v.currentTime)),
          ),
        { timeout: 20_000, interval: 300 },
      )
      .toBeGreaterThan(1);
    expect(w.mp.panel.requests.some((r) => r.path === '/streaming/timeshift.php')).toBe(true);
    await page.screenshot({ path: `${shots}/catch-up-player.png` });
  }, 60_000);
});

describe("the home shell's reminder check", () => {
  it('announces a reminder due in under a minute when the shell opens, and "Go to Live TV" goes to /live', async () => {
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
