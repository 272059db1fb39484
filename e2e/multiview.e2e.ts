// Multiview in Chromium through the host and the relay, driven by key events: four and then nine
// of the fake panel's channels play at once, only the focused tile is heard, the arrows move the
// focused tile, OK on a chip changes the count, and hiding the app pauses every tile for good.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  focusedKey,
  press,
  pushTo,
  setFavouriteChannels,
  startLiveWorld,
  type LiveWorld,
} from './liveMenusWorld';

let w: LiveWorld;
const shots = '/tmp/shots-live-extras';

interface TileState {
  readonly name: string;
  readonly time: number;
  readonly frames: number;
  readonly paused: boolean;
  readonly heard: boolean;
}

beforeAll(async () => {
  w = await startLiveWorld({ live: 12 });
  mkdirSync(shots, { recursive: true });
  const ids = Array.from({ length: 12 }, (_v, i) => String(w.mp.panel.catalogue.idAt('live', i)));
  await setFavouriteChannels(w.page, ids);
}, 90_000);

afterAll(async () => {
  await w?.close();
});

function tiles(page: Page): Promise<TileState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^=multiview-tile-]')].map((t) => {
      const v = t.querySelector('video');
      return {
        name: t.querySelector('.multiview-name')?.textContent ?? '',
        time: v?.currentTime ?? 0,
        frames: v?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
        paused: v?.paused ?? true,
        heard: v !== null && !v.muted && v.volume > 0,
      };
    }),
  );
}

const columns = (page: Page) =>
  page
    .getByTestId('multiview-grid')
    .evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').length);

/** Every tile with a channel moves on by more than a second. */
async function allPlay(page: Page, count: number): Promise<TileState[]> {
  await expect
    .poll(async () => (await tiles(page)).filter((t) => t.frames > 5).length, { timeout: 30_000 })
    .toBe(count);
  const before = await tiles(page);
  await page.waitForTimeout(2000);
  const after = await tiles(page);
  after.forEach((t, i) => expect(t.time - before[i].time, `tile ${i}`).toBeGreaterThan(1));
  return after;
}

describe('multiview', () => {
  it('plays 4 and then 9 favourite channels, hears only the focused tile and pauses them all when hidden', async () => {
    const { page } = w;
    await pushTo(page, '/multiview');
    await page.getByTestId('multiview-grid').waitFor({ timeout: 20_000 });
    expect(await columns(page)).toBe(2);
    const four = await allPlay(page, 4);
    expect(four.map((t) => t.name)).toEqual(
      Array.from({ length: 4 }, (_v, i) => `Fav ${w.mp.panel.catalogue.idAt('live', i)}`),
    );
    expect(four.map((t) => t.heard)).toEqual([true, false, false, false]);
    expect(await focusedKey(page)).toBe('multiview-tile-0');

    // The arrows move the focused tile, and the sound goes with it.
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toBe('multiview-tile-1');
    await expect
      .poll(async () => (await tiles(page)).map((t) => t.heard))
      .toEqual([false, true, false, false]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/multiview-4.png` });

    // Up to the chips, along to "9", OK.
    await press(page, 'ArrowUp');
    for (let i = 0; i < 6 && (await focusedKey(page)) !== 'multiview-chip-9'; i++) {
      const k = await focusedKey(page);
      await press(page, k?.startsWith('multiview-chip') ? 'ArrowRight' : 'ArrowUp');
    }
    expect(await focusedKey(page)).toBe('multiview-chip-9');
    await press(page, 'Enter');
    await expect.poll(() => columns(page)).toBe(3);
    const nine = await allPlay(page, 9);
    expect(nine.map((t) => t.heard)).toEqual([true, false, false, false, false, false, false, false, false]);
    // Nine upstreams at once: past the browser's six per host name, so the relay's extra names work.
    expect(w.mp.streams.openStreams()).toBe(9);
    await page.screenshot({ path: `${shots}/multiview-9.png` });

    // Hidden: every tile pauses; shown again: none resumes.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(async () => (await tiles(page)).every((t) => t.paused)).toBe(true);
    await setVisibility('visible');
    await page.waitForTimeout(1500);
    expect((await tiles(page)).map((t) => t.paused)).toEqual(Array(9).fill(true));

    // Back closes the screen and every tile's stream.
    await press(page, 'Escape');
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await expect.poll(() => w.mp.streams.openStreams(), { timeout: 10_000 }).toBe(0);
  });
});
