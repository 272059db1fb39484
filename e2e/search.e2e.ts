// The search screen in Chromium, driven by key events only, over the fake panel's catalogue:
// three letters typed within 300 ms run one search and fill the rows, the language filter
// narrows them and, kept for a later search with none of that language, leaves "No results …
// with these filters" and a "Clear filters" that restores the hits; opening a hit records the
// query in the history, and Back returns to the screen as it was.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focused, go, press, pressUntil, shot, useSearchWorld, topLocation } from './searchWorld';

interface SearchHooks {
  catalogSearch(): { generation: number };
  appStore(): {
    pref(key: string, fallback: unknown): unknown;
    setPref(key: string, value: unknown): unknown;
  };
}
type SearchWindow = Window & { __ztvTest: SearchHooks };

const world = useSearchWorld();

const generation = (page: Page) =>
  page.evaluate(() => (window as unknown as SearchWindow).__ztvTest.catalogSearch().generation);
const history = (page: Page) =>
  page.evaluate(() => (window as unknown as SearchWindow).__ztvTest.appStore().pref('searchHistory', []));
const rowNames = (page: Page, row: string) =>
  page
    .getByTestId(`searchRow-${row}`)
    .getByTestId('posterCard')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
const rowCount = async (page: Page, row: string) =>
  (await page.getByTestId(`searchRow-${row}`).count()) === 0
    ? 0
    : Number(await page.getByTestId(`searchRow-${row}`).getByTestId('searchRowCount').textContent());
const totalHits = async (page: Page) =>
  (await rowCount(page, 'live')) + (await rowCount(page, 'movies')) + (await rowCount(page, 'series'));

async function retype(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text, { delay: 40 });
}

describe('the search screen', () => {
  it('searches once for quick typing, filters, clears the filters and records an opened hit', async () => {
    const { page } = world().h;
    await go(page, '/search');
    await page.getByTestId('searchIdle').waitFor();
    await expect.poll(() => focused(page)).toBe('searchField');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'searchInput',
    );
    expect(await page.getByTestId('searchIdle').textContent()).toContain('Find something to watch');
    expect(await history(page)).toEqual([]);
    await shot(page, 'search-idle');

    // Three letters 40 ms apart: one search, for the whole word.
    const before = await generation(page);
    await page.keyboard.type('nov', { delay: 40 });
    await page.getByTestId('searchSearching').waitFor();
    await page.getByTestId('searchResults').waitFor({ timeout: 20_000 });
    expect(await generation(page)).toBe(before + 1);
    const live = await rowNames(page, 'live');
    expect(live.length).toBeGreaterThan(0);
    expect(live.every((n) => /nova/i.test(n))).toBe(true);
    const unfiltered = await totalHits(page);
    await shot(page, 'search-results');

    // Down to the language chip; its dialog focuses the first (most frequent) language.
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('searchLanguageChip');
    await press(page, 'Enter');
    await page.getByTestId('optionPicker').waitFor();
    expect(await focused(page)).toBe('optionPickerRow0');
    const option = (await page.getByTestId('pickerOption').first().textContent()) ?? '';
    const prefix = /\(([A-Z]{2,4})\)$/.exec(option)?.[1] ?? '';
    expect(prefix).not.toBe('');
    await shot(page, 'search-language-picker');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('optionPicker').count()).toBe(0);
    await expect.poll(() => totalHits(page)).toBeLessThan(unfiltered);
    const narrowed = await rowNames(page, 'live');
    expect(narrowed.length).toBeGreaterThan(0);
    expect(await page.getByTestId('searchLanguageChip').textContent()).toContain('✕');
    await shot(page, 'search-filtered');

    // The filter stays for the next search, whose hits are all French: none left.
    await pressUntil(page, 'ArrowUp', 'searchField');
    await retype(page, 'étoi');
    await page.getByTestId('searchNoResults').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('searchNoResultsText').textContent()).toBe(
      'No results for "étoi" with these filters',
    );
    await shot(page, 'search-no-results-filters');
    await pressUntil(page, 'ArrowDown', 'searchEdit');
    await pressUntil(page, 'ArrowRight', 'searchClearFilters');
    await press(page, 'Enter');
    await page.getByTestId('searchResults').waitFor();
    expect(await totalHits(page)).toBeGreaterThan(0);
    expect(await page.getByTestId('searchLanguageChip').textContent()).toBe('Language');
    expect(await focused(page)).toBe('searchField');

    // Searching alone recorded nothing; opening a movie records the query.
    expect(await history(page)).toEqual([]);
    await pressUntil(page, 'ArrowUp', 'searchField');
    await retype(page, 'sig');
    await page.getByTestId('searchRow-movies').waitFor({ timeout: 20_000 });
    const found = await totalHits(page);
    // Up moves the caret to the start: a change like typing, so the text is searched once more.
    const runs = await generation(page);
    await page.keyboard.press('ArrowUp');
    await page.getByTestId('searchSearching').waitFor();
    await page.getByTestId('searchRow-movies').waitFor({ timeout: 20_000 });
    expect(await generation(page)).toBe(runs + 1);
    expect(await focused(page)).toBe('searchField');
    expect(await totalHits(page)).toBe(found);
    expect(await history(page)).toEqual([]);
    await pressUntil(page, 'ArrowDown', 'search-movies-0');
    await press(page, 'Enter');
    await expect.poll(() => topLocation(page)).toMatch(/^\/movies\/\d+$/);
    expect(await history(page)).toEqual(['sig']);

    // Back returns to the screen with its results.
    await press(page, 'Escape');
    await expect.poll(() => topLocation(page)).toBe('/search');
    expect(await totalHits(page)).toBe(found);
    await expect.poll(() => focused(page)).toBe('search-movies-0');

    // Cleared, the field shows the idle view with the recent search as a chip.
    await pressUntil(page, 'ArrowUp', 'searchField');
    await retype(page, ' ');
    await page.keyboard.press('Backspace');
    await page.getByTestId('searchHistory').waitFor();
    expect(await page.getByTestId('searchHistoryChip').allTextContents()).toEqual(['⟲ sig']);
    await shot(page, 'search-history');

    // OK in the field asks for the on-screen keyboard (Chromium's virtual keyboard) over the input.
    await press(page, 'Enter');
    expect(
      await page.evaluate(() => {
        const input = document.activeElement;
        return [input?.getAttribute('data-testid'), input?.getAttribute('virtualkeyboardpolicy')];
      }),
    ).toEqual(['searchInput', 'manual']);
    expect(await page.getByTestId('searchInput').inputValue()).toBe('');

    // A recent search's chip searches it again.
    await pressUntil(page, 'ArrowDown', 'searchHistory0');
    await press(page, 'Enter');
    await page.getByTestId('searchRow-movies').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('searchInput').inputValue()).toBe('sig');

    // With the movie categories locked, a movie hit asks for the PIN; refused, nothing opens.
    const locks = world().panel.catalogue.movieCategories.map((c) => `vod:${c.category_id}`);
    await page.evaluate(
      (keys) => (window as unknown as SearchWindow).__ztvTest.appStore().setPref('lockedCats', keys),
      locks,
    );
    await pressUntil(page, 'ArrowDown', 'search-movies-0');
    await press(page, 'Enter');
    await page.getByTestId('pinDialog').waitFor();
    await shot(page, 'search-locked-hit');
    await press(page, 'Escape'); // the PIN field stops editing
    await press(page, 'Escape'); // the prompt closes, refused
    await expect.poll(() => page.getByTestId('pinDialog').count()).toBe(0);
    expect(await topLocation(page)).toBe('/search');
  });
});
