// The disk image cache in the browser: an <img> of the app's page loads a picture through the
// host's picture route (authorised by the cookie that came with the page), and a second browser
// with an empty HTTP cache of its own gets the same picture from the host's disk, not the server.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPictureServer, type PictureServer } from '../fakes/pictureServer';
import { startHarness, type Harness, type ZtvTestHandle } from './harness';

let h: Harness;
let fake: PictureServer;

beforeAll(async () => {
  fake = await startPictureServer();
  // The picture server stands for the movie database's image server, a configured address.
  h = await startHarness({ configOverrides: { movieDbImageRoot: fake.url } });
});

afterAll(async () => {
  await h?.close();
  await fake?.stop();
});

/** Shows the picture in an <img> of the page; its decoded width and the address it loaded. */
function showPicture(page: Page, address: string): Promise<{ width: number; src: string | null }> {
  return page.evaluate(async (address) => {
    const { platform } = (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest;
    const img = document.createElement('img');
    img.src = platform.imageCache.pictureUrl(address);
    document.body.append(img);
    await img.decode();
    return { width: img.naturalWidth, src: img.getAttribute('src') };
  }, address);
}

describe('pictures in the browser', () => {
  it('downloads a picture once and serves it from the disk cache the second time', async () => {
    const address = fake.picture('e2e-poster');
    await h.openApp();
    expect(await showPicture(h.page, address)).toEqual({
      width: 1,
      src: `/img?u=${encodeURIComponent(address)}`,
    });

    const other = await h.browser.newContext();
    try {
      const page = await other.newPage();
      await h.openApp(page);
      expect((await showPicture(page, address)).width).toBe(1);
    } finally {
      await other.close();
    }

    expect(fake.hits('/p/e2e-poster.png')).toBe(1);
    expect(h.hostLog.filter((l) => /^GET \/img 200 \d+ms$/.test(l))).toHaveLength(2);
    const file = createHash('sha256').update(address).digest('hex');
    expect(readdirSync(h.test.platform.diskImageCache.dir)).toContain(file);
    expect(h.pageErrors).toEqual([]);
  });
});
