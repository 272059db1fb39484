// The TV guide grid in Chromium through the host: "/epg" lists the product service's live
// listing under its header of half-hour slots, with only the rows in view mounted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { goTo, startLiveWorld, type HookWindow, type LiveWorld } from './liveMenusWorld';

let w: LiveWorld;
const shots = '/tmp/shots-live-extras';

beforeAll(async () => {
  w = await startLiveWorld({ live: 4 });
  mkdirSync(shots, { recursive: true });
}, 90_000);

afterAll(async () => {
  await w?.close();
});

describe('the TV guide grid', () => {
  it('lists every channel of the listing, category after category', async () => {
    const channels = Array.from({ length: 600 }, (_v, i) => ({
      id: 1000 + i,
      name: `Guide channel ${i + 1}`,
      streamUrl: `${w.mp.panel.url}/live/u/p/${1000 + i}.ts`,
    }));
    w.service.setLiveListing({
      categories: [
        { id: 'news', name: 'News' },
        { id: 'sport', name: 'Sport' },
      ],
      channelsByCategory: { news: channels.slice(0, 400), sport: channels.slice(400) },
    });
    const { page } = w;
    await goTo(page, '/epg');
    await expect.poll(() => page.getByTestId('guide-count').textContent()).toBe('600 channels');
    expect(await page.locator('.guide-title').textContent()).toBe('TV GUIDE');
    const slots = await page.locator('.guide-slot').allTextContents();
    expect(slots).toHaveLength(12);
    expect(slots[0]).toMatch(/^\d\d:00$/);
    const rows = page.getByTestId('guide-row');
    // Virtualised: a screen of rows, not 600.
    expect(await rows.count()).toBeLessThan(30);
    expect(await rows.first().locator('.guide-cell-title').allTextContents()).toEqual([
      'Now Playing',
      ...Array(5).fill('Scheduled Program'),
    ]);
    await page.screenshot({ path: `${shots}/epg.png` });
    await page.getByTestId('guide-rows').evaluate((el) => {
      el.scrollTop = 64 * 500;
    });
    await expect
      .poll(() => page.locator('.guide-channel-name').first().textContent())
      .toMatch(/Guide channel 49\d/);
    // A tap on a channel cell plays it through the player.
    const name = await page.locator('.guide-channel-name').first().textContent();
    await page.getByTestId('guide-channel').first().click();
    const top = await page.evaluate(() => {
      const t = (window as unknown as HookWindow).__ztvTest.router().top.result;
      return {
        path: t.path,
        url: t.query.get('url'),
        title: t.query.get('title'),
        type: t.query.get('type'),
      };
    });
    const id = 1000 + Number(name?.replace('Guide channel ', '')) - 1;
    expect(top).toEqual({
      path: '/player',
      url: `${w.mp.panel.url}/live/u/p/${id}.ts`,
      title: name,
      type: 'live',
    });
  });

  it('shows an empty grid when the listing fails', async () => {
    w.service.setLiveListing({ categories: 7 });
    const { page } = w;
    await goTo(page, '/settings');
    await goTo(page, '/epg');
    await expect.poll(() => page.getByTestId('guide-count').textContent()).toBe('0 channels');
    expect(await page.getByTestId('guide-row').count()).toBe(0);
  });
});
