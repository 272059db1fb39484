// The playlist and guide page in Chromium against the fake panel, driven by key events only:
// "Update playlist" shows its busy line (and ignores a second OK), then its success line and the
// footer's stamp; a failed update goes back to the idle note and keeps the catalogue; a guide
// reload that loads nothing says so; the auto-update chooser stores its choice; "Clear cache"
// resets both stamps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { startHarness, type Harness } from './harness';
import { focused, goSignedIn, press, reach, shot } from './parentalPagesKit';
import { signInPage, type CatalogueTestHandle } from './cataloguePage';

const username = 'playlist';
/**
 * The &, # and + have a meaning of their own in a query string, so signing in works only if the
 * password is encoded on its way to the panel.
 */
const password = 'pl&y#list+1';

let panel: FakePanel;
let h: Harness;

// The catalogue is loaded through the service, not through the page's button. The test relies on
// that leaving the playlist stamp at "never".
beforeAll(async () => {
  panel = await startFakePanel({
    accounts: [{ username, password }],
    catalogue: { movies: 40_000, series: 200, live: 50 },
  });
  h = await startHarness();
  await h.openApp();
  await signInPage(h.page, panel.url, username, password);
  await h.page.evaluate(async () => {
    await (window as unknown as { __ztvTest: CatalogueTestHandle }).__ztvTest
      .catalogService()
      .loadCatalogue();
  });
}, 120_000);

// Optional calls, because a failed setup may have left either variable unset.
afterAll(async () => {
  await h?.close();
  await panel?.stop();
});

const status = (page: Page) => page.getByTestId('playlist-status').textContent();
/**
 * A failed read counts as empty text, so a poll tries again instead of ending with an error.
 */
const snackText = (page: Page) =>
  page
    .locator('.tv-snack')
    .textContent()
    .catch(() => '');
/**
 * Counts inside the page, so that only a number crosses to the test and not 40,000 rows.
 */
const movieCount = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __ztvTest: CatalogueTestHandle }).__ztvTest.catalogService().state.movieRows
        .length,
  );
/**
 * One movie list request stands for one catalogue download; the test compares the count before and
 * after.
 */
const listRequests = () => panel.requests.filter((r) => r.action === 'get_vod_streams').length;

describe('the playlist and guide page', () => {
  it('updates the playlist with its status lines, reports a failure, and clears the cache', async () => {
    const { page } = h;
    await goSignedIn(page, '/playlist-settings');
    await page.getByTestId('playlist-page').waitFor({ timeout: 10_000 });
    expect(await status(page)).toContain('Updating re-downloads your entire catalog');
    expect(await page.getByTestId('playlist-footer').textContent()).toBe(
      'Last playlist update: never   ·   Last EPG update: never',
    );
    await reach(page, 'playlistUpdate');
    await shot(page, 'playlist-page');

    const before = listRequests();
    await press(page, 'Enter');
    // Polled every 20 ms, as the busy line is there only while the download runs.
    await expect
      .poll(() => status(page), { interval: 20 })
      .toContain('Updating… reloading your full catalog');
    await shot(page, 'playlist-updating');
    await press(page, 'Enter'); // ignored while it runs
    await expect.poll(() => status(page), { timeout: 60_000 }).toBe('Playlist successfully updated');
    // Exactly one more request: the second OK during the update did not start another download.
    expect(listRequests()).toBe(before + 1);
    await expect.poll(() => snackText(page)).toBe('Playlist successfully updated');
    expect(await page.getByTestId('playlist-footer').textContent()).toMatch(
      /^Last playlist update: just now {3}· {3}Last EPG update: never$/,
    );
    await shot(page, 'playlist-updated');

    // Only the series list fails, yet the whole update has to count as failed. The 40,000 movie
    // rows checked below show that a partly failed download does not replace or empty the
    // catalogue.
    panel.setFault('get_series', { kind: 'status', status: 503 });
    await press(page, 'Enter');
    await expect.poll(() => snackText(page), { timeout: 60_000 }).toBe('Could not update playlist');
    expect(await status(page)).toContain('Updating re-downloads your entire catalog');
    expect(await movieCount(page)).toBe(40_000);
    // Cleared before the guide step, so that its failure comes from the empty guide and not from
    // this fault.
    panel.clearFaults();

    // The panel's own guide has no programmes: nothing was loaded, and the page says so.
    await reach(page, 'playlistUpdateGuide');
    await press(page, 'Enter');
    await expect.poll(() => snackText(page), { timeout: 30_000 }).toBe('Could not update EPG');
    expect(await page.getByTestId('playlist-footer').textContent()).toContain('Last EPG update: never');

    await reach(page, 'playlistGuideAuto');
    await press(page, 'Enter');
    await page.getByTestId('autoUpdateChooser').waitFor();
    await expect.poll(() => focused(page)).toBe('autoUpdate-off');
    // Two steps down from "off" land on the choice whose label the button must show afterwards,
    // "Once a day".
    await press(page, 'ArrowDown', 2);
    await shot(page, 'playlist-chooser');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('playlistGuideAuto').textContent()).toBe('Once a day');

    await reach(page, 'playlistClearCache');
    await press(page, 'Enter');
    await expect
      .poll(() => snackText(page), { timeout: 30_000 })
      .toBe('Cache cleared — content reloads on next open');
    expect(await page.getByTestId('playlist-footer').textContent()).toBe(
      'Last playlist update: never   ·   Last EPG update: never',
    );
    // Clearing drops the rows held in memory at once, not just the stamps.
    expect(await movieCount(page)).toBe(0);
  });
});
