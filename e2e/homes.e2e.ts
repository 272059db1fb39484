// The movies and series homes in Chromium over the demo's fakes, driven by the remote's keys: the
// rail's Right lands on the hero's primary button, Down walks the rows and Up comes back to the
// hero at the top of the page, the hero rotates unless focused, a details page pushed and popped
// leaves the page as it was, and a kids profile gets the reduced layout.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from './harness';
import { focused, go, hooks, press, shotsDir, startHomesWorld, type HomesWorld } from './homesWorld';

/**
 * Key presses go into one signed-in Chromium page, and the outcome is read back from the DOM, the
 * focused key and the app's router. The tests share the world that beforeAll starts, and each one
 * navigates to its own home before it presses anything. The DOM helpers look only inside the page
 * that is not hidden. The last test switches to a kids profile and does not switch back, so tests
 * of the full layout have to run before it.
 */
let w: HomesWorld;

// Signing in alone may wait 60 s for the profile screen, after the fakes and Chromium have
// started, hence the long limit.
beforeAll(async () => {
  w = await startHomesWorld();
}, 120_000);

// If startHomesWorld throws, it has already closed its own parts and w is still undefined, so the
// optional call does nothing.
afterAll(() => w?.close());

/**
 * Gives -1 when no visible home has a scroller, so a missing page cannot pass for a home scrolled
 * to the top, which reads 0.
 */
const scrollTop = (page: Page) =>
  page.evaluate(
    () => document.querySelector('.page:not([hidden]) [data-testid=homeScroll]')?.scrollTop ?? -1,
  );
const heroIndex = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector('.page:not([hidden]) .hero-area')?.getAttribute('data-index') ?? -1),
  );
const railTitles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.page:not([hidden]) [data-testid=homeRows] .rail-title')].map(
      (e) => e.textContent,
    ),
  );

/**
 * Going to a location does not mean its content is drawn, so this waits in turn for the screen,
 * the hero and at least three rows. It needs a layout with a hero, and would time out on a home
 * without one.
 */
async function openHome(page: Page, location: string, testId: string): Promise<void> {
  await go(page, location);
  await page.getByTestId(testId).waitFor({ timeout: 30_000 });
  await page.getByTestId('heroBanner').waitFor({ timeout: 30_000 });
  await until(
    'three rows drawn',
    () => page.locator('.page:not([hidden]) [data-testid=homeRows] .rail').count(),
    (n) => n >= 3,
  );
  // Keys need a focused element to start from, so this polls for one, up to 30 times 100 ms. It
  // gives up quietly after about 3 s, leaving the caller's first focus check to fail.
  for (let i = 0; i < 30 && (await focused(page)) === null; i++) await page.waitForTimeout(100);
}

describe('the movies home', () => {
  it('lands on the hero from the rail, walks the rows down and comes back up to the hero', async () => {
    const { page } = w.h;
    await openHome(page, '/movies', 'vodHome');
    await page.screenshot({ path: `${shotsDir}/movies-home.png` });
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('vodHeroPlay');
    await page.screenshot({ path: `${shotsDir}/movies-hero-focused.png` });
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      await press(page, 'ArrowDown');
      seen.push(String(await focused(page)));
    }
    // Trailing digits are cut from each key, so two cards whose keys differ only in their final
    // number count as one row. Six presses must therefore reach at least five different stems.
    expect(new Set(seen.map((k) => k.replace(/\d+$/, ''))).size).toBeGreaterThanOrEqual(5);
    expect(await scrollTop(page)).toBeGreaterThan(300);
    await page.screenshot({ path: `${shotsDir}/movies-rows.png` });
    // Stops as soon as the hero button has the focus; the bound of 12, twice the presses down,
    // keeps a stuck focus from looping forever.
    for (let i = 0; i < 12 && (await focused(page)) !== 'vodHeroPlay'; i++) await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('vodHeroPlay');
    await until(
      'back at the top',
      () => scrollTop(page),
      (t) => t === 0,
      3000,
    );
  });
});

describe('the hero', () => {
  it('moves on every 8 s while nothing rests on it, and stays while its button is focused', async () => {
    const { page } = w.h;
    await openHome(page, '/movies', 'vodHome');
    const first = await heroIndex(page);
    // Any change of index counts, so a wrap from the last title to the first passes too. The 12 s
    // limit covers one 8 s turn with 4 s to spare.
    await until(
      'the next title',
      () => heroIndex(page),
      (i) => i !== first,
      12_000,
    );
    await page.screenshot({ path: `${shotsDir}/movies-hero-rotated.png` });
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('vodHeroPlay');
    const held = await heroIndex(page);
    // Longer than one 8 s turn, so a hero that ignored the focus would have moved by now.
    await page.waitForTimeout(9_000);
    expect(await heroIndex(page)).toBe(held);
  }, 40_000);
});

describe('details and back', () => {
  it('keeps the scroll position, the language, the rows and the focus under a pushed details page', async () => {
    const { page } = w.h;
    await openHome(page, '/movies', 'vodHome');
    await press(page, 'ArrowRight');
    // The language chip sits at the right end above the first recommendation row.
    await press(page, 'ArrowDown');
    // Each round moves one card right and tries Up. If that misses the chip, Down returns to the
    // row, so the next Right continues from there.
    for (let i = 0; i < 6 && (await focused(page)) !== 'homeLanguage'; i++) {
      await press(page, 'ArrowRight');
      await press(page, 'ArrowUp');
      if ((await focused(page)) !== 'homeLanguage') await press(page, 'ArrowDown');
    }
    expect(await focused(page)).toBe('homeLanguage');
    await press(page, 'Enter');
    await page.getByTestId('languageOption').first().waitFor();
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    const chosen = await page.getByTestId('languageChip').innerText();
    expect(chosen).not.toContain('Random');
    await press(page, 'ArrowDown', 4);
    await press(page, 'ArrowRight');
    const card = await focused(page);
    const top = await scrollTop(page);
    const titles = await railTitles(page);
    // At 0 the later comparison would prove nothing, since a home rebuilt from scratch also starts
    // at the top.
    expect(top).toBeGreaterThan(0);
    await press(page, 'Enter');
    await until(
      'the details page',
      () => hooks(page, (t) => t.router().currentPath),
      (p) => p.startsWith('/movies/'),
    );
    await press(page, 'Escape');
    await until(
      'back home',
      () => hooks(page, (t) => t.router().currentPath),
      (p) => p === '/movies',
    );
    // The values below are each read once, without polling, so the page gets a moment to settle
    // after the path changes.
    await page.waitForTimeout(200);
    expect(await scrollTop(page)).toBe(top);
    expect(await railTitles(page)).toEqual(titles);
    expect(await focused(page)).toBe(card);
    expect(await page.getByTestId('languageChip').innerText()).toBe(chosen);
  }, 40_000);
});

describe('the series home and a kids profile', () => {
  it('shows the series hero with "View Show" and no "More Info"', async () => {
    const { page } = w.h;
    await openHome(page, '/series', 'seriesHome');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('seriesHeroPlay');
    expect(await page.getByTestId('hero-viewShow').count()).toBe(1);
    // count() does not wait, so this zero means something only because the hero's other button was
    // found first.
    expect(await page.getByTestId('hero-moreInfo').count()).toBe(0);
    await page.screenshot({ path: `${shotsDir}/series-home.png` });
  });

  it('gives a kids profile continue watching and the category rows only', async () => {
    const { page } = w.h;
    // hooks sends this function to the page as source text, so it cannot use variables of the
    // test; the profile is written out inside it.
    await hooks(page, (t) => {
      t.appStore().addProfile({ localId: 'kid', name: 'Kid', pin: null, avatar: null, kids: true });
      t.appStore().switchProfile('kid');
    });
    // openHome would wait here for a hero that this profile does not get, so the test does its own
    // waiting.
    await go(page, '/movies');
    await page.getByTestId('vodHome').waitFor({ timeout: 30_000 });
    await until(
      'category rows',
      () => page.locator('.page:not([hidden]) .home-kids .rail').count(),
      (n) => n >= 1,
    );
    expect(await page.getByTestId('heroBanner').count()).toBe(0);
    expect(await page.getByTestId('languageChip').count()).toBe(0);
    await page.screenshot({ path: `${shotsDir}/movies-kids.png` });
  });
});
