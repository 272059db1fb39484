// The live TV browser in Chromium with key events only, through the host against a fake panel
// whose channels play: categories, rows with programme blocks and the "now" line, preview and
// full screen, zapping, the last channel, Back, a stalled preview's restart, "/player" over the
// screen, the PIN of a locked category and the reorder dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { LiveTvScreenState } from '../src/live/liveTvState';
import {
  currentPath,
  focusedKey,
  press,
  startLiveWorld,
  videoState,
  waitForPath,
  type LiveTestHandle,
  type LiveWorld,
} from './liveHarness';

const shots = '/tmp/shots-live-tv';
/**
 * What the page reports, now and then, when the engine replaces a playing MPEG-TS source: an
 * uncaught error without a name or stack from inside the library, not from this screen.
 */
const engineStrayError = 'e';
let w: LiveWorld;

type Hooks = LiveTestHandle & { liveTv(): LiveTvScreenState | null };
type HookWindow = Window & { __ztvTest: Hooks };

/** What the live screen's state says, read in the page. */
function live(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as HookWindow).__ztvTest.liveTv();
    if (s === null) return null;
    return {
      mode: s.mode,
      category: s.categories[s.selectedCategory]?.id ?? null,
      categories: s.categories.map((c) => c.id),
      channels: s.channels.map((c) => c.id),
      selected: s.selectedChannel,
      previewed: s.preview.previewedId,
      tuned: s.preview.tunedChannel?.id ?? null,
      fullScreen: s.fullScreen,
      hasController: s.previewController !== null,
      restarts: s.preview.budget.count,
    };
  });
}

function channelName(page: Page, i: number): Promise<string | null> {
  return page.evaluate(
    (at) => (window as unknown as HookWindow).__ztvTest.liveTv()?.channels[at]?.name ?? null,
    i,
  );
}

/** The channel ids the panel's stream paths were asked for, in order. */
function liveRequests(): string[] {
  return w.mp.panel.requests
    .map((r) => /^\/live\/[^/]+\/[^/]+\/(\d+)\.ts$/.exec(r.path)?.[1] ?? null)
    .filter((id): id is string => id !== null);
}

/** Waits until the page's video has played on by `seconds` from now. */
async function plays(page: Page, seconds = 1): Promise<void> {
  const start = (await videoState(page))?.time ?? 0;
  await expect
    .poll(async () => ((await videoState(page))?.time ?? 0) - start, { timeout: 20_000, interval: 200 })
    .toBeGreaterThan(seconds);
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  w = await startLiveWorld();
}, 120_000);

afterAll(async () => {
  await w?.stop();
});

describe('the live TV browser', () => {
  it('lists the categories and the rows with their programmes, previews on OK and opens full screen on the second', async () => {
    const { page } = w;
    await press(page, 'Enter');
    await waitForPath(page, '/live');
    await page.getByTestId('live-row-0').waitFor({ timeout: 20_000 });
    expect(await focusedKey(page)).toBe('liveTv');
    const s = await live(page);
    expect(s?.categories[0]).toBe('favorites');
    expect(s?.category).toBe(s?.categories[1]);
    expect(s?.mode).toBe('panel');
    // The first list previews its first channel after 1.1 s.
    await expect.poll(() => live(page).then((v) => v?.tuned), { timeout: 5000 }).toBe(s?.channels[0]);
    await plays(page);
    await expect.poll(() => page.locator('.live-block').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    expect(await page.getByTestId('live-now-line').count()).toBe(1);
    expect(await page.getByTestId('live-category-0').textContent()).toBe('★ Favorites');
    await page.screenshot({ path: `${shots}/list.png` });

    // Right closes the panel; Down moves without tuning; OK previews; OK again opens full screen.
    await press(page, 'ArrowRight');
    await press(page, 'ArrowDown');
    const second = s?.channels[1] ?? '';
    expect((await live(page))?.selected).toBe(1);
    expect((await live(page))?.tuned).toBe(s?.channels[0]);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${shots}/list-selected.png` });
    await press(page, 'Enter');
    await expect.poll(() => live(page).then((v) => v?.tuned)).toBe(second);
    await plays(page);
    expect(liveRequests().at(-1)).toBe(second);
    const before = liveRequests().length;
    await press(page, 'Enter');
    await page.getByTestId('live-overlay').waitFor();
    expect((await live(page))?.fullScreen).toBe(true);
    // The same element plays on in the overlay: no new upstream request, still one video.
    expect(liveRequests()).toHaveLength(before);
    expect((await videoState(page))?.count).toBe(1);
    await plays(page, 0.5);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/overlay.png` });
    await press(page, 'Enter');
    await page.getByTestId('live-overlay-menu').waitFor();
    await page.screenshot({ path: `${shots}/overlay-menu.png` });
    await press(page, 'Escape');
    expect(await page.getByTestId('live-overlay-menu').count()).toBe(0);
  });

  it('zaps with Up and Down after 300 ms, jumps back with Left, and leaves full screen with Back', async () => {
    const { page } = w;
    const s = await live(page);
    const ids = s?.channels ?? [];
    await press(page, 'ArrowDown', 1, 0);
    await press(page, 'ArrowDown', 1, 0);
    expect(await page.getByTestId('live-overlay-name').textContent()).toBe(await channelName(page, 3));
    await expect.poll(() => live(page).then((v) => v?.tuned)).toBe(ids[3]);
    // The channel passed on the way was never tuned.
    expect(liveRequests()).not.toContain(ids[2]);
    await plays(page);
    // The last channel is the one the last step left, passed through or not.
    await press(page, 'ArrowLeft');
    await expect.poll(() => live(page).then((v) => v?.tuned)).toBe(ids[2]);
    await plays(page);

    await press(page, 'Escape');
    expect((await live(page))?.fullScreen).toBe(false);
    expect(await page.getByTestId('live-overlay').count()).toBe(0);
    expect(await focusedKey(page)).toBe('liveTv');
    await plays(page, 0.5);
    // Back in the list opens the panel; with the panel open it goes on to the shell.
    await press(page, 'Escape');
    expect((await live(page))?.mode).toBe('panel');
    await press(page, 'Escape');
    expect(await currentPath(page)).toBe('/live');
    expect((await live(page))?.mode).toBe('panel');
    expect(w.h.pageErrors.filter((e) => e !== engineStrayError)).toEqual([]);
  });

  // The engine's MPEG-TS library reports the cut stream with an uncaught error of its own, so page
  // errors are not looked at from here on.
  it('restarts a preview whose stream stalls', async () => {
    const { page } = w;
    const s = await live(page);
    await press(page, 'ArrowRight');
    const target = s?.channels[(s?.selected ?? 0) + 3] ?? '';
    w.mp.panel.setFault('live', { kind: 'stallBody', afterBytes: 188 * 1500 }, { times: 1 });
    await press(page, 'ArrowDown', 3);
    await press(page, 'Enter');
    await expect.poll(() => live(page).then((v) => v?.tuned)).toBe(target);
    const asked = () => liveRequests().filter((id) => id === target).length;
    // Only the first request stalls; nothing but the watchdog's restart (or the restart on the
    // engine's error) asks for the channel again, and then it plays.
    await expect.poll(asked, { timeout: 30_000, interval: 500 }).toBeGreaterThanOrEqual(2);
    expect((await live(page))?.restarts).toBeGreaterThanOrEqual(1);
    await plays(page);
  }, 60_000);

  it('stops the preview and its upstream under "/player", and leaves the card empty until the next tune', async () => {
    const { page } = w;
    await expect.poll(() => w.mp.streams.openStreams()).toBe(1);
    await page.evaluate(() => {
      void (window as unknown as HookWindow).__ztvTest.router().push('/player?url=x&title=X&type=live');
    });
    await waitForPath(page, '/player');
    await expect.poll(() => w.mp.streams.openStreams(), { timeout: 5000 }).toBe(0);
    expect((await live(page))?.hasController).toBe(false);
    await page.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().pop());
    await waitForPath(page, '/live');
    const s = await live(page);
    expect(s?.hasController).toBe(true);
    expect(s?.tuned).toBeNull();
    await page.waitForTimeout(1500);
    expect(w.mp.streams.openStreams()).toBe(0);
    expect((await videoState(page))?.time ?? 0).toBe(0);
    await page.evaluate(() => {
      (window as unknown as HookWindow).__ztvTest.focusedKey();
    });
    await expect.poll(() => focusedKey(page)).toBe('liveTv');
    await press(page, 'Enter');
    await expect.poll(() => live(page).then((v) => v?.tuned)).toBe(s?.channels[s.selected]);
    await plays(page);
  });

  it('asks the PIN for a locked category, and shows the reorder dialog', async () => {
    const { page } = w;
    const s = await live(page);
    const locked = s?.categories[2] ?? '';
    await page.evaluate((id) => {
      void (window as unknown as HookWindow).__ztvTest.appStore().setPref('lockedCats', [`live:${id}`]);
    }, locked);
    await press(page, 'Escape');
    await press(page, 'ArrowDown');
    expect((await live(page))?.category).toBe(locked);
    await page.getByTestId('live-empty').waitFor();
    expect(await page.getByTestId('live-empty').textContent()).toBe('No channels in this category');
    await press(page, 'Enter');
    await page.getByTestId('pinDialog').waitFor();
    await expect.poll(() => focusedKey(page)).toBe('pinDialogField');
    expect(await page.getByTestId('pinDialog').textContent()).toContain('Enter PIN to unlock');
    await press(page, 'Enter');
    await page.keyboard.type('5926', { delay: 15 });
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${shots}/pin.png` });
    await press(page, 'Enter');
    await page.getByTestId('pinDialog').waitFor({ state: 'detached' });
    await expect.poll(() => live(page).then((v) => v?.channels.length ?? 0)).toBeGreaterThan(0);
    // The release of the OK that answered the dialog does not close the panel.
    expect((await live(page))?.mode).toBe('panel');

    await page.evaluate(() => {
      void (window as unknown as HookWindow).__ztvTest.liveTv()?.reorderChannels();
    });
    await page.getByTestId('live-reorder').waitFor();
    await expect.poll(() => focusedKey(page)).toBe('reorderSave');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${shots}/reorder.png` });
    const first = (await live(page))?.channels.slice(0, 2) ?? [];
    await press(page, 'Escape');
    await page.getByTestId('live-reorder').waitFor({ state: 'detached' });
    // Dismissed: nothing changed.
    expect((await live(page))?.channels.slice(0, 2)).toEqual(first);
  });
});
