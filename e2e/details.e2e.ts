// The details pages in Chromium, driven by key events only, through the real app over the fake
// panel's media and the fake movie database: a movie opens with "Play" focused and plays; a
// series opens, a season chip is chosen, an episode plays and the next one follows by itself,
// and Back returns to the series page as it was; a cast card opens the actor page, whose matched
// credit opens its movie's details.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { castPerson, startDetailsWorld, type DetailsWorld } from './detailsWorld';
import { until } from './harness';

/**
 * Only the hooks these tests call. `focusedKey` gives null when nothing holds the focus, so the
 * checks below have to accept null.
 */
interface Hooks {
  router(): {
    go(location: string): void;
    push(location: string): Promise<unknown>;
    readonly top: { readonly result: { readonly location: string } };
  };
  signIn(): void;
  focusedKey(): string | null;
  skewPlayerClock(ms: number): void;
}
type HookWindow = Window & { __ztvTest: Hooks };

const shots = '/tmp/shots-details-screens';
let w: DetailsWorld;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  w = await startDetailsWorld();
  // Going to the movies home first puts a known screen at the bottom of the stack. The third test
  // leaves its pages one by one until it is back here.
  await w.h.page.evaluate(() => {
    const t = (window as unknown as HookWindow).__ztvTest;
    t.signIn();
    t.router().go('/movies');
  });
}, 120_000);

afterAll(async () => {
  await w?.close();
});

/**
 * A function and not a value, because `w` is only set once `beforeAll` has run.
 */
const page = () => w.h.page;
/**
 * The page errors are passed as a function, so they are gathered when the message is needed and
 * include those raised during the wait.
 */
const waitFor = <T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000) =>
  until(what, read, ok, ms, () => `Page: ${w.h.pageErrors.join(' | ')}`);
const focused = () => page().evaluate(() => (window as unknown as HookWindow).__ztvTest.focusedKey());
const topLocation = () =>
  page().evaluate(() => (window as unknown as HookWindow).__ztvTest.router().top.result.location);
/**
 * Returns null while no player is on screen. A video element cannot leave the page, so its time
 * and paused state are copied out.
 */
const video = () =>
  page().evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-screen] video');
    return v === null ? null : { t: v.currentTime, paused: v.paused };
  });

/**
 * Each press is followed by 320 ms, a little over the app's limit, so the next one is not
 * swallowed. With `times` at 0 nothing is pressed, which is what choosing the episode at index 0
 * needs.
 */
async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page().keyboard.press(key);
    // One activation per 300 ms across the app.
    await page().waitForTimeout(320);
  }
}

async function shot(name: string): Promise<void> {
  await page().waitForTimeout(300);
  await page().screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The promise from the router's push is dropped, not awaited. Callers therefore wait for a focus
 * or a location before they go on.
 */
async function push(location: string): Promise<void> {
  await page().evaluate((l) => {
    void (window as unknown as HookWindow).__ztvTest.router().push(l);
  }, location);
}

/**
 * A video that is present but still at its start does not count: it must be running and past 0.2
 * seconds.
 */
const plays = () => waitFor('the video plays', video, (v) => v !== null && !v.paused && v.t > 0.2);

// The tests share one page and run in order. The first leaves the movie's page open with Play
// focused, the second starts from there and puts the focus back on Play, and the third goes down
// from Play to the cast row.
describe('the details pages', () => {
  it('opens a movie with Play focused, plays it, and comes back to the page', async () => {
    await push(`/movies/${w.movieId}`);
    await waitFor('Play focused', focused, (k) => k === 'chipPlay');
    await page().getByTestId('castRow').waitFor({ timeout: 15_000 });
    await shot('movie');
    await press('Enter');
    await waitFor('the player', topLocation, (l) => l.startsWith('/player?'));
    // The id must be followed by "&" or the end, so that 12 is not taken for the start of 123.
    expect(await topLocation()).toMatch(new RegExp(`contentId=${w.movieId}(&|$)`));
    expect(await topLocation()).toMatch(/type=vod/);
    await plays();
    await press('Escape');
    await waitFor('back on the movie', topLocation, (l) => l === `/movies/${w.movieId}`);
    await waitFor('Play focused again', focused, (k) => k === 'chipPlay');
  }, 60_000);

  it('puts the movie into a new collection from the sheet, the name trimmed, and ticks it', async () => {
    // Reads the focus again before each step and gives up after eight, so a missing chip fails the
    // next expectation and does not loop forever.
    for (let i = 0; i < 8 && (await focused()) !== 'chipCollection'; i++) await press('ArrowRight');
    expect(await focused()).toBe('chipCollection');
    await press('Enter');
    const sheet = page().getByTestId('collectionsSheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('No collections yet. Create one below.');
    await waitFor('the name field', focused, (k) => k === 'collectionName');
    // The first Enter starts editing the field, and the one after the typing submits the name.
    await press('Enter');
    await page().keyboard.type('  Late night  ');
    await press('Enter');
    // `includes` on an array compares whole strings, so a row that still had the typed spaces
    // would not match.
    await waitFor(
      'the new collection',
      () => page().getByTestId('collectionRow').allTextContents(),
      (t) => t.includes('Late night'),
    );
    // Reading an attribute requires the locator to match exactly one element, so this would also
    // fail if two collections had been made.
    expect(await page().getByTestId('collectionRow').getAttribute('class')).toContain(
      'collection-row-ticked',
    );
    await shot('collections-sheet');
    // The movie's id is taken from the visible page's location: "/movies/42" split at "/" gives
    // "", "movies" and "42", and index 2 is the id. The slash at the end of the selector's prefix
    // keeps the movies home from matching.
    const stored = await page().evaluate(() => {
      const store = (
        window as unknown as { __ztvTest: { appStore(): { isInCollection(n: string, id: string): boolean } } }
      ).__ztvTest.appStore();
      return store.isInCollection(
        'Late night',
        document
          .querySelector('[data-location^="/movies/"]:not([hidden])')
          ?.getAttribute('data-location')
          ?.split('/')[2] ?? '',
      );
    });
    expect(stored).toBe(true);
    await press('Escape');
    // `isVisible` gives false both for a hidden sheet and for one that is gone, so the check does
    // not depend on how it closes.
    await waitFor(
      'the sheet closed',
      () => sheet.isVisible(),
      (v) => !v,
    );
    await waitFor('the chip focused again', focused, (k) => k === 'chipCollection');
    // Returns the focus to Play, where the next test begins.
    for (let i = 0; i < 8 && (await focused()) !== 'chipPlay'; i++) await press('ArrowLeft');
  }, 60_000);

  it('opens the actor page from a cast card and a matched credit from there', async () => {
    await waitFor('Play focused', focused, (k) => k === 'chipPlay');
    // Down from the chips lands on the cast row's first card.
    await press('ArrowDown');
    await waitFor('a cast card', focused, (k) => k === 'castCard0');
    await press('Enter');
    await waitFor('the actor page', topLocation, (l) => l.startsWith(`/actor/${castPerson.id}?`));
    expect(await topLocation()).toMatch(/name=Dana%20Demo/);
    const available = await page().getByTestId('actorAvailable').textContent({ timeout: 20_000 });
    expect(available).toBe('2 available to watch');
    expect(await page().getByTestId('creditWatch').count()).toBe(2);
    const titles = await page().getByTestId('creditCard').allTextContents();
    // The credits that can be watched come first: with two of them at indexes 0 and 1, the
    // unmatched film stands at index 2.
    expect(titles[0]).toContain(w.credits[0]);
    expect(titles[2]).toContain('A Film Nobody Stocks');
    await shot('actor');
    await waitFor('the first credit focused', focused, (k) => k === 'creditCard0');
    await press('Enter');
    await waitFor('the credit details', topLocation, (l) => /^\/movies\/\d+$/.test(l));
    // The first movie's page is still in the stack beneath, so the selectors are limited to the
    // page that is not hidden.
    await page().locator('.page:not([hidden]) [data-testid=movieDetails]').waitFor({ timeout: 15_000 });
    // The heading is either a text title or a logo image, and exactly one of them must be shown.
    expect(
      await page().locator('.page:not([hidden]) .details-title, .page:not([hidden]) .details-logo').count(),
    ).toBe(1);
    await shot('credit-details');
    await press('Escape');
    await waitFor('back on the actor page', topLocation, (l) => l.startsWith('/actor/'));
    // Two pages are left above the home, the actor page and the movie it was opened from, so it
    // takes two Backs.
    await press('Escape');
    await press('Escape');
    await waitFor('back at the homes', topLocation, (l) => l === '/movies');
  }, 60_000);

  it('plays an episode of a chosen season, follows on to the next, and Back returns to the series page', async () => {
    const e = w.episode;
    await push(`/series/${e.seriesId}`);
    // The first episode of the first season takes the focus once the information is there.
    await waitFor('the first episode focused', focused, (k) => k === 'episodeTile0');
    await page().getByTestId('seasonChip').first().waitFor();
    await shot('series');
    await press('ArrowUp');
    // With no focus the optional call gives undefined, and the comparison with true turns that
    // into false.
    await waitFor('a season chip', focused, (k) => k?.startsWith('seasonChip') === true);
    for (let i = 0; i < 12 && (await focused()) !== `seasonChip${e.seasonIndex}`; i++)
      await press('ArrowRight');
    expect(await focused()).toBe(`seasonChip${e.seasonIndex}`);
    await press('Enter');
    // Waits for the selection itself, since moving on too early would land on the tiles of the
    // season shown before.
    await waitFor(
      'the season selected',
      () => page().locator('.page:not([hidden]) .season-chip-selected').getAttribute('aria-label'),
      (label) => label === `Season ${e.seasonNumber}`,
    );
    await press('ArrowDown');
    await waitFor('an episode', focused, (k) => k === 'episodeTile0');
    // The focus starts on tile 0, so as many steps to the right as the index reach the tile: index
    // 2 takes two presses.
    await press('ArrowRight', e.episodeIndex);
    expect(await focused()).toBe(`episodeTile${e.episodeIndex}`);
    await shot('series-season');
    await press('Enter');
    await waitFor('the episode player', topLocation, (l) => l.startsWith('/player?'));
    const location = await topLocation();
    expect(location).toMatch(new RegExp(`contentId=${e.episodeId}&`));
    // The key names the series, not the episode, and its colon appears escaped as %3A.
    expect(location).toMatch(new RegExp(`key=series%3A${e.seriesId}&`));
    expect(location).not.toMatch(/dur=/);
    await plays();
    // Two minutes of watching pass on the player's clock (again until they count: the player
    // starts its watch time afresh once it has settled on its place). The next-episode card then
    // comes up at once for so short a clip; its "Play now" follows on, unless the player already
    // has by itself at the clip's end.
    const next = () => topLocation().then((l) => l.includes(`contentId=${e.nextId}&`));
    const card = page().getByTestId('player-next-card');
    // Each round moves the clock by 130 seconds, just over the two minutes, then gives the page
    // 250 ms to react. It stops as soon as the card shows or the next episode has begun, and after
    // 16 rounds at the latest.
    for (let i = 0; i < 16 && !(await card.isVisible()) && !(await next()); i++) {
      await page().evaluate(() => (window as unknown as HookWindow).__ztvTest.skewPlayerClock(130_000));
      await page().waitForTimeout(250);
    }
    const keys = ['ArrowDown', 'ArrowDown', 'ArrowLeft'];
    // Steps through down, down, left up to three times until "Play now" has the focus. It also
    // stops when the next episode starts, because the card's button is then no longer needed.
    for (let i = 0; i < 9 && !(await next()) && (await focused()) !== 'player-next-play'; i++)
      await press(keys[i % 3]);
    // Asked again right before the key, because the player may have moved on meanwhile and Enter
    // would then act on the new episode's player.
    if (!(await next())) await press('Enter');
    await waitFor('the next episode', next, (v) => v, 20_000);
    await plays();
    // A single Back reaches the series page, so the next episode took the place of the first in
    // the stack and was not laid on top of it.
    await press('Escape');
    await waitFor('back on the series', topLocation, (l) => l === `/series/${e.seriesId}`);
    const selected = await page()
      .locator('.page:not([hidden]) .season-chip-selected')
      .getAttribute('aria-label');
    expect(selected).toBe(`Season ${e.seasonNumber}`);
    // The focus is on the tile that was opened, not on the episode that followed it.
    await waitFor('the played tile focused', focused, (k) => k === `episodeTile${e.episodeIndex}`, 5000);
    await shot('series-back');
  }, 90_000);

  it('resumes an episode from the location once, behind the spinner, and shows its season when the player is left', async () => {
    const e = w.episode;
    // The id is escaped so that a reserved character in it cannot break up the query.
    await push(`/series/${e.seriesId}?resume=${encodeURIComponent(e.firstId)}`);
    await waitFor('the resumed player', topLocation, (l) => l.includes(`contentId=${e.firstId}&`));
    await page().getByTestId('player-screen').waitFor();
    await press('Escape');
    // The location keeps its `resume` part after the player is left, so the page must remember
    // that it has already acted on it.
    await waitFor('back on the resumed series', topLocation, (l) =>
      l.startsWith(`/series/${e.seriesId}?resume=`),
    );
    const selected = page().locator('.page:not([hidden]) .season-chip-selected');
    await selected.waitFor({ timeout: 15_000 });
    // The resumed episode belongs to the first season, so the selected chip must carry the same
    // label as the first chip.
    expect(await selected.getAttribute('aria-label')).toBe(
      await page().locator('.page:not([hidden]) [data-testid=seasonChip]').first().getAttribute('aria-label'),
    );
    // No second play on coming back.
    await page().waitForTimeout(1000);
    // The location is already right before the pause, so polling would pass at once. Only letting
    // a second go by first can reveal a player that opens again.
    expect(await topLocation()).toMatch(/^\/series\//);
    await shot('series-resumed');
  }, 60_000);
});
