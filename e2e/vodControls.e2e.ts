// The movie and series controls and the trailer view in Chromium, driven by key events only, on
// their test page over the real host, filled from the fake panel and the fake movie database: a
// category row loads artwork and tags and keeps its focused card in view, a card held in focus
// plays the fake site's trailer in a frame of the trailer origin, the locked row asks for the PIN,
// the continue-watching row resumes, and the language picker opens on Random.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { builtInDefaults } from '../src/core/config';
import { defaultFakeVideo } from '../fakes/trailerSite';
import { openVodPage, startVodWorld, type VodWorld } from './vodControlsWorld';

const shots = '/tmp/shots-vod-controls';
let world: VodWorld;
let page: Page;
/**
 * The category whose row is walked. Its size gives the key of the last card and the limit of
 * presses needed to reach it.
 */
let movieCategory: { id: string; title: string; size: number };

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  world = await startVodWorld();
  page = world.h.page;
  const { catalogue, url } = world.panel;
  // A small category with no adult names, so the walk to its last card stays short.
  const categories = catalogue.movieCategories
    .map((c) => ({
      id: c.category_id,
      title: c.category_name,
      size: catalogue.idsOfCategory('vod', c.category_id).length,
    }))
    .filter((c) => c.size >= 5 && !/xxx|adult/i.test(c.title))
    .sort((a, b) => a.size - b.size);
  // After the ascending sort the smallest fitting category is walked and the second smallest is
  // locked, so the catalogue must hold at least two that pass the filter.
  movieCategory = categories[0];
  const locked = categories[1];
  const movieId = catalogue.idAt('vod', 0);
  const movie = catalogue.movie(movieId);
  const seriesId = catalogue.idAt('series', 0);
  const series = catalogue.series(seriesId);
  // Seeds the state the tests rely on. The movie stands at 300 of 3000 s, which leaves 2700 s, the
  // "45min left" on its card. The series stands in episode 90001, the id its resume link must
  // carry. The new series has a stored stamp one below the panel's, so the panel's counts as newer
  // and the card earns its "new" badge.
  await openVodPage(world, {
    panelUrl: url,
    username: 'demo',
    password: 'demo',
    movieCategory,
    lockedCategory: { id: locked.id, title: locked.title },
    trailer: 'https://youtu.be/dQw4w9WgXcQ',
    newSeries: {
      id: String(catalogue.idAt('series', 1)),
      name: catalogue.series(catalogue.idAt('series', 1))?.name ?? 'Series',
      storedStamp: Number(catalogue.series(catalogue.idAt('series', 1))?.last_modified) - 1,
    },
    progress: [
      {
        contentId: String(movieId),
        key: `vod:${movieId}`,
        kind: 'movie',
        title: movie?.name ?? 'Movie',
        subtitle: '',
        imageUrl: null,
        streamUrl: `${url}/movie/demo/demo/${movieId}.mp4`,
        positionSecs: 300,
        durationSecs: 3000,
      },
      {
        contentId: '90001',
        key: `series:${seriesId}`,
        kind: 'series',
        title: series?.name ?? 'Series',
        subtitle: 'S1 E4 · The Fourth',
        imageUrl: null,
        streamUrl: `${url}/series/demo/demo/90001.mp4`,
        positionSecs: 600,
        durationSecs: 2400,
      },
    ],
  });
});

// The list of page errors is never emptied here, so an error in one test fails the tests after it
// as well.
afterEach(() => {
  expect(world.h.pageErrors).toEqual([]);
});

afterAll(async () => {
  await world?.close();
});

/**
 * The DOM focus may sit on an element inside the item, such as an input, so the nearest ancestor
 * with a focus key counts. Null when there is none.
 */
function focusedKey(): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest<HTMLElement>('[data-focus-key]')?.dataset.focusKey ?? null,
  );
}

/**
 * Returns a copy of the page's log. Entries pile up over the whole file, so the tests filter by
 * prefix or look for a single entry.
 */
function vodLog(): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __vodLog: string[] }).__vodLog]);
}

/** Moves the focus with the arrows until the key is focused (a few presses at most). */
async function walkTo(key: string, direction: string, most = 40): Promise<void> {
  // The focus is read before each press, so none is sent when the key is already focused and the
  // walk stops on it exactly. If the limit runs out, the check below fails and names the key where
  // the focus got stuck.
  for (let i = 0; i < most && (await focusedKey()) !== key; i++) await page.keyboard.press(direction);
  expect(await focusedKey()).toBe(key);
}

/** From anywhere on the page back to the Play chip, with the keys. */
async function home(): Promise<void> {
  // Goes up until some chip has the focus, whichever it is, then left along the chips to the
  // first. With no focused item the optional call gives undefined, which counts as "not a chip
  // yet".
  for (let i = 0; i < 10 && !(await focusedKey())?.startsWith('chip'); i++)
    await page.keyboard.press('ArrowUp');
  await walkTo('chipPlay', 'ArrowLeft');
}

/**
 * Outlasts the 300 ms during which the app ignores a second activation; a press sent sooner could
 * be swallowed.
 */
const pastDebounce = () => page.waitForTimeout(350);

/**
 * A short OK. Cards that can also be held act on the release, so the key must go up before
 * anything is expected to happen.
 */
async function okPress(): Promise<void> {
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await pastDebounce();
}

/**
 * Counts trailer frames on the whole page, so a result of 1 also rules out a second card playing.
 */
const frames = () => page.locator('iframe.trailer-frame').count();

// These tests share one page and run in order. Each ends with home(), because the next starts its
// walk from the Play chip.
describe('the controls page', () => {
  it('a category row loads artwork and tags; the last card consumes Right and stays in view', async () => {
    // The cards arrive over the network, hence the long poll. More than three can be demanded
    // because the category was chosen with at least five titles.
    await expect
      .poll(() => page.locator('[data-focus-key^="movies"]').count(), { timeout: 20_000 })
      .toBeGreaterThan(3);
    // The backdrops come from the movie database through the host's picture cache.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              [
                ...document.querySelectorAll<HTMLImageElement>(
                  '[data-focus-key^="movies"] img.poster-picture',
                ),
              ].filter((img) => img.src.includes('/img?u=') && img.complete && img.naturalWidth > 0).length,
          ),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(3);
    const chips = await page.locator('[data-focus-key^="movies"] .poster-chip').allTextContents();
    // Which titles carry a tag depends on the catalogue, so one chip of two to four capitals, such
    // as EN, is enough.
    expect(chips.some((t) => /^[A-Z]{2,4}$/.test(t))).toBe(true);
    await page
      .locator('[data-testid=posterRail]')
      .first()
      .screenshot({ path: `${shots}/row.png` });

    // The continue-watching row lies between the chips and the category row, so the way down is
    // checked in two legs.
    await walkTo('cwMovie0', 'ArrowDown');
    await walkTo('movies0', 'ArrowDown');
    // Card keys count from 0: with 7 titles the last one is movies6.
    const last = `movies${movieCategory.size - 1}`;
    await walkTo(last, 'ArrowRight', movieCategory.size + 2);
    // Two presses beyond the end: the focus must stay on the last card instead of leaving the row.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedKey()).toBe(last);
    await page.waitForTimeout(300); // the row's scroll animation
    // Compares the card's edges with those of its row, allowing one pixel for rounding.
    const inView = await page.evaluate((key) => {
      const item = document.querySelector(`[data-focus-key="${key}"]`)!;
      const card = item.getBoundingClientRect();
      const row = item.closest('.rail-row')!.getBoundingClientRect();
      return card.left >= row.left - 1 && card.right <= row.right + 1;
    }, last);
    expect(inView).toBe(true);
    await walkTo('movies0', 'ArrowLeft', movieCategory.size + 2);
    // Left from the first card goes nowhere; the page stays usable.
    await home();
  });

  it('a card with tags and badges', async () => {
    await walkTo('tagsCard', 'ArrowRight');
    const card = page.locator('[data-testid=tagsCard]');
    expect(await card.locator('.poster-chip').allTextContents()).toEqual([
      'EN',
      'MULTI-SUB',
      '45min left',
      '4K',
    ]);
    expect(await card.locator('.poster-badge-watched').count()).toBe(1);
    await card.screenshot({ path: `${shots}/card-tags.png` });
    // A series whose panel stamp moved past the stored one, once the catalogue is loaded.
    const series = page.locator('[data-testid=newCard]');
    // The badge can only appear after the catalogue has loaded, so it is polled for and not read
    // once.
    await expect.poll(() => series.locator('.poster-badge-new').count(), { timeout: 20_000 }).toBe(1);
    await series.screenshot({ path: `${shots}/card-new.png` });
    await home();
  });

  it('the language picker opens with "Random (all languages)" focused and reports the choice', async () => {
    await walkTo('languageChip', 'ArrowRight');
    expect(await page.locator('[data-testid=languageChip]').textContent()).toContain('Random');
    await okPress();
    await expect.poll(focusedKey).toBe('languagePickerRow0');
    expect(await page.locator('[data-testid=languageOption]').allTextContents()).toEqual([
      'Random (all languages)',
      'English  (EN)',
      'French  (FR)',
      'German  (DE)',
      'EXYU  (EXYU)',
    ]);
    await page.locator('[data-testid=languagePicker]').screenshot({ path: `${shots}/language-picker.png` });
    // Two steps down from Random pass English and land on French, the third row.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await okPress();
    await expect.poll(() => page.locator('[data-testid=languageChip]').textContent()).toContain('French');
    // Opened again while French is chosen: French is marked, the focus is on Random; Back keeps it.
    await okPress();
    // The picker focuses the first row even when another language is chosen; the current one is
    // told only by its class.
    await expect.poll(focusedKey).toBe('languagePickerRow0');
    expect(await page.locator('.language-option-current').textContent()).toBe('French  (FR)');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid=languagePicker]').count()).toBe(0);
    // The log still holds one language entry, so closing with Back reported no second choice.
    expect((await vodLog()).filter((l) => l.startsWith('language'))).toEqual(['language FR']);
    await home();
  });

  it('the continue-watching row resumes a movie in the player and opens a series with resume', async () => {
    await walkTo('cwMovie0', 'ArrowDown');
    // The 2700 s that remain of the seeded movie, shown in minutes.
    expect(await page.locator('[data-testid=continueWatching-movie] .poster-label').textContent()).toBe(
      '45min left',
    );
    await okPress();
    await walkTo('cwSeries0', 'ArrowDown');
    expect(await page.locator('[data-testid=continueWatching-series] .poster-caption').textContent()).toBe(
      'S1 · E4',
    );
    await okPress();
    // Waits for both opens, as the log may fill a little after the presses. The entries come in
    // the order of the presses, movie first.
    await expect.poll(async () => (await vodLog()).filter((l) => l.startsWith('open')).length).toBe(2);
    const [movie, series] = (await vodLog()).filter((l) => l.startsWith('open'));
    const movieId = world.panel.catalogue.idAt('vod', 0);
    // The movie goes straight to the player. The colon of its key is percent-encoded in the query,
    // and the stream URL in front is left open by the pattern.
    expect(movie).toMatch(
      new RegExp(`^open /player\\?url=.*&type=vod&contentId=${movieId}&key=vod%3A${movieId}&`),
    );
    // The series opens its own page instead, with the episode to resume in the query.
    expect(series).toBe(`open /series/${world.panel.catalogue.idAt('series', 0)}?resume=90001`);
    await home();
  });

  it('a locked row asks for the PIN, refuses a wrong one and shows its titles after the right one', async () => {
    // While locked, the row offers this one focusable item in place of its cards.
    await walkTo('lockedRowlocked', 'ArrowDown');
    expect(await page.locator('[data-testid=lockedRow]').textContent()).toContain('· Locked');
    await okPress();
    await expect.poll(() => page.locator('[data-testid=pinDialog]').count()).toBe(1);
    await expect.poll(focusedKey).toBe('pinDialogField');
    // The first Enter puts the field into editing; the Enter after the digits submits them.
    await page.keyboard.press('Enter');
    // Serves as a wrong PIN only as long as the built-in default is a different one.
    await page.keyboard.type('0000');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid=pinDialogError]').count()).toBe(1);
    await page.screenshot({ path: `${shots}/pin-dialog.png` });
    // The field is emptied first, so that the right PIN isn't typed behind refused digits.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(builtInDefaults.defaultParentalPin);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid=pinDialog]').count()).toBe(0);
    // The prefix also matches the key of the locked item itself, so more than two matches are
    // needed to show that real cards have arrived.
    await expect
      .poll(() => page.locator('[data-focus-key^="lockedRow"]').count(), { timeout: 20_000 })
      .toBeGreaterThan(2);
    await home();
  });
});

describe('the trailer view', () => {
  it('a card focused for 1.8 s plays the trailer, revealed on "playing"; focus loss removes the frame', async () => {
    // The fake site is shared by the whole file: the tests that change its video put this default
    // back at their end.
    world.trailers.setVideo('*', defaultFakeVideo);
    await walkTo('cwMovie0', 'ArrowDown');
    await walkTo('movies0', 'ArrowDown');
    await page.keyboard.press('ArrowRight');
    const card = page.locator('[data-focus-key="movies1"] .poster-frame');
    await expect.poll(frames, { timeout: 20_000 }).toBe(1);
    const src = await page.locator('iframe.trailer-frame').getAttribute('src');
    // The frame must load from the host's separate trailer origin, not from that of the app.
    expect(new URL(src!).origin).toBe(world.h.host.trailerOrigin);
    // Without allow-same-origin the frame gets an opaque origin, so its scripts can't reach into
    // the app's page or storage.
    expect(await page.locator('iframe.trailer-frame').getAttribute('sandbox')).toBe('allow-scripts');
    // The frame exists before it is shown: the state stays "started" until the player reports
    // "playing".
    await expect.poll(() => card.getAttribute('data-preview'), { timeout: 10_000 }).toBe('visible');
    await page.waitForTimeout(400); // the picture's fade
    await page.locator('[data-focus-key="movies1"]').screenshot({ path: `${shots}/trailer.png` });
    // Moving to the neighbouring card takes the focus away, which must remove the frame and not
    // just hide it.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(frames).toBe(0);
    await home();
  });

  it('a trailer that ends is removed from the card, the focus staying on it', async () => {
    // Played from 10 s, a 14 s video ends 3.4 s in: "playing" at 2.8 s, "ended" 0.6 s before its end.
    world.trailers.setVideo('*', { playsAfterMs: 100, durationSecs: 14 });
    await walkTo('cwMovie0', 'ArrowDown');
    await walkTo('movies0', 'ArrowDown');
    await walkTo('movies3', 'ArrowRight');
    const card = page.locator('[data-focus-key="movies3"] .poster-frame');
    await expect.poll(frames, { timeout: 20_000 }).toBe(1);
    // Going by the times above, the picture shows for only about 0.6 s, so the poll for it follows
    // directly on the frame's arrival.
    await expect.poll(() => card.getAttribute('data-preview'), { timeout: 10_000 }).toBe('visible');
    // No key is pressed in between, so the frame can only go because the video ended.
    await expect.poll(frames, { timeout: 10_000 }).toBe(0);
    expect(await focusedKey()).toBe('movies3');
    expect(await card.getAttribute('data-preview')).toBe('idle');
    world.trailers.setVideo('*', defaultFakeVideo);
    await home();
  });

  it('a message from another frame, or from the app itself, is ignored; the page that never plays is revealed after 6 s', async () => {
    // With null the site never reports "playing", which leaves the 6 s limit as the only proper
    // way to be revealed. The 60 s length keeps the end of the video out of the test.
    world.trailers.setVideo('*', { playsAfterMs: null, durationSecs: 60 });
    await walkTo('cwMovie0', 'ArrowDown');
    await walkTo('movies0', 'ArrowDown');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const card = page.locator('[data-focus-key="movies2"] .poster-frame');
    await expect.poll(frames, { timeout: 20_000 }).toBe(1);
    // The forged frame is sandboxed too, so its messages carry the same opaque origin as the
    // trailer's: only the frame's window tells them apart.
    await page.evaluate(() => {
      // This frame lacks the trailer-frame class, so frames() doesn't count it and the zero
      // expected below still holds.
      const forged = document.createElement('iframe');
      forged.setAttribute('sandbox', 'allow-scripts');
      forged.srcdoc = `<script>parent.postMessage({ channel: 'ZTV', message: 'playing' }, '*');</script>`;
      document.body.appendChild(forged);
      // The same message once more, this time with the app's own window as its source.
      window.postMessage({ channel: 'ZTV', message: 'playing' }, '*');
    });
    // One second gives both messages time to arrive yet stays well short of the 6 s limit. A card
    // still at "started" has therefore ignored them, and the "visible" awaited next comes from the
    // limit.
    await page.waitForTimeout(1000);
    expect(await card.getAttribute('data-preview')).toBe('started');
    await expect.poll(() => card.getAttribute('data-preview'), { timeout: 10_000 }).toBe('visible');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(frames).toBe(0);
    world.trailers.setVideo('*', defaultFakeVideo);
  });
});

/** Holds OK for the hold time and lets go. */
async function hold(): Promise<void> {
  // One key-down without repeats, kept for 3.2 s. The wait after the release lets the next press
  // count.
  await page.keyboard.down('Enter');
  await page.waitForTimeout(3200);
  await page.keyboard.up('Enter');
  await pastDebounce();
}

describe('the other actions', () => {
  it("the Trailer chip hands the app link to the host's opener first, then the watch page", async () => {
    // The test before this one leaves the focus in the movie row, so this one has to go back to
    // the chips itself.
    await home();
    await walkTo('chipTrailer', 'ArrowRight');
    await okPress();
    await expect.poll(vodLog).toContain('trailer opened');
    // Both links carry the id taken from the seeded short link. The exact comparison checks the
    // order and also fails if an earlier test has opened a link.
    expect(world.openedLinks()).toEqual([
      'vnd.youtube:dQw4w9WgXcQ',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    ]);
    await home();
  });

  it('holding a card of a category row locks the category once the PIN is given', async () => {
    await walkTo('cwMovie0', 'ArrowDown');
    await walkTo('movies0', 'ArrowDown');
    // A short OK would activate the card; only the long press leads to the lock dialog.
    await hold();
    await expect
      .poll(() => page.locator('[data-testid=pinDialog] .tv-dialog-title').textContent())
      .toBe('Enter PIN to lock');
    await expect.poll(focusedKey).toBe('pinDialogField');
    await page.keyboard.press('Enter');
    await page.keyboard.type(builtInDefaults.defaultParentalPin);
    await page.keyboard.press('Enter');
    // The right PIN turns the category's row into a locked one.
    await expect.poll(() => page.locator('[data-testid=lockedRow]').count()).toBe(1);
    await home();
  });

  // Has to stay the last test: it removes the card that the others use as a step on their way
  // down.
  it('holding a continue-watching card asks to remove it; "Remove" takes it off the row', async () => {
    await walkTo('cwMovie0', 'ArrowDown');
    await hold();
    await expect
      .poll(() => page.locator('.tv-dialog-title').textContent())
      .toBe('Remove from Continue Watching?');
    // The dialog ignores keys for its first 700 ms. Once Cancel has the focus, the arrow and OK
    // are sure to be heard.
    await expect.poll(focusedKey).toBe('confirmNo');
    await page.keyboard.press('ArrowRight');
    await okPress();
    // The seed holds just one movie in progress, so removing it takes the whole row away.
    await expect.poll(() => page.locator('[data-testid=continueWatching-movie]').count()).toBe(0);
    await page.locator('.vod-page').screenshot({ path: `${shots}/page.png` });
  });
});
