// The category grid in Chromium, driven by key events only, over a fake panel category of 63
// movies opened at the location a row's "See all" opens: the first poster takes the focus, the
// sort sheet opens with the current mode focused, "Name (A–Z)" orders the grid and brings the
// letter bar, and a letter scrolls the grid to its first title while the focus stays on the bar.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gridLayout, sortableName } from '../src/vod/grid/browseGrid';
import { seeAllLocation } from '../src/vod/vodLocations';
import {
  focused,
  go,
  press,
  pressUntil,
  shot,
  topLocation,
  useSearchWorld,
  type HookWindow,
} from './searchWorld';

const world = useSearchWorld();

interface Cell {
  readonly name: string;
  readonly top: number;
  readonly left: number;
}

/** The mounted cells with their place in the grid, in grid order. */
const cells = (page: Page): Promise<Cell[]> =>
  page.locator('.browse-cell').evaluateAll((els) =>
    els
      .map((el) => ({
        name: el.querySelector('[data-testid=posterCard]')?.getAttribute('aria-label') ?? '',
        top: parseFloat((el as HTMLElement).style.top),
        left: parseFloat((el as HTMLElement).style.left),
      }))
      .sort((a, b) => a.top - b.top || a.left - b.left),
  );
const gridTop = (page: Page) => page.getByTestId('browseGrid').evaluate((el) => el.scrollTop);

describe('the category grid', () => {
  it('opens from "See all", sorts by name through the sheet and jumps with the letter bar', async () => {
    const { page } = world().h;
    const catalogueNames = [...world().panel.catalogue.movies('10')].map((m) => m.name);
    expect(catalogueNames).toHaveLength(63);
    await go(page, '/movies');
    await page.evaluate(
      (to) => void (window as unknown as HookWindow).__ztvTest.router().push(to),
      seeAllLocation('vod', '10', 'EN: Comedy 2'),
    );
    await page.getByTestId('browseGrid').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('browseTitle').textContent()).toBe('EN: Comedy 2');
    await expect.poll(() => focused(page)).toBe('browseCell0');
    const areaWidth = await page.locator('.browse-grid-area').evaluate((el) => el.clientWidth);
    expect(await page.getByTestId('browseGrid').getAttribute('data-columns')).toBe(
      String(gridLayout(areaWidth, false).columns),
    );
    expect(await page.getByTestId('letterBar').count()).toBe(0);
    expect(await page.getByTestId('browseSortChip').textContent()).toContain('Sort: Featured');
    await shot(page, 'browse-featured');

    // The sheet opens on the current mode.
    await press(page, 'ArrowUp');
    await pressUntil(page, 'ArrowRight', 'browseSortChip');
    await press(page, 'Enter');
    await page.getByTestId('sortSheet').waitFor();
    expect(await focused(page)).toBe('sortSheet-featured');
    await shot(page, 'browse-sort-sheet');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('browseSortChip').textContent()).toContain('Sort: A–Z');
    await page.getByTestId('letterBar').waitFor();
    // 63 titles by name: the bar takes its 34 px from the grid.
    const columns = gridLayout(areaWidth, true).columns;
    expect(await page.getByTestId('browseGrid').getAttribute('data-columns')).toBe(String(columns));
    expect(await page.getByTestId('browseGrid').evaluate((el) => el.clientWidth)).toBe(areaWidth - 34);
    const sorted = [...catalogueNames].sort((a, b) => {
      const x = sortableName(a).toLowerCase();
      const y = sortableName(b).toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
    const firstCells = (await cells(page)).slice(0, columns).map((c) => c.name);
    expect(firstCells.length).toBe(columns);
    for (const [i, name] of firstCells.entries())
      expect(sortableName(sorted[i]).toLowerCase()).toContain(name.toLowerCase().split(' ')[0]);

    await press(page, 'Enter'); // the sort chip again: now "Name (A–Z)" is the focused row
    await page.getByTestId('sortSheet').waitFor();
    expect(await focused(page)).toBe('sortSheet-name');
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('sortSheet').count()).toBe(0);

    // The letter G: the grid scrolls to the row of the first title under G; the focus stays.
    const letter = 'G';
    const index = sorted.findIndex((n) => sortableName(n).toUpperCase().startsWith(letter));
    expect(index).toBeGreaterThanOrEqual(columns);
    await pressUntil(page, 'ArrowDown', 'letter-#', 4);
    await pressUntil(page, 'ArrowDown', `letter-${letter}`, 10);
    expect(await gridTop(page)).toBe(0);
    await press(page, 'Enter');
    await expect.poll(() => gridTop(page)).toBeGreaterThan(0);
    await page.waitForTimeout(600); // the smooth scroll ends
    const top = await gridTop(page);
    const rowAtTop = (await cells(page)).filter((c) => Math.abs(c.top - top) < 2);
    const expectedRow = Math.floor(index / columns);
    const rowNames = sorted.slice(expectedRow * columns, (expectedRow + 1) * columns);
    expect(rowAtTop.length).toBeGreaterThan(0);
    expect(rowAtTop.map((c) => c.name.toLowerCase().split(' ')[0])).toEqual(
      rowNames.map((n) => sortableName(n).toLowerCase().split(' ')[0]),
    );
    expect(await focused(page)).toBe(`letter-${letter}`);
    await shot(page, 'browse-letter-jump');
  });

  it('shows "Nothing here" for an empty category, and Back with nothing below goes to the series home', async () => {
    const { page } = world().h;
    await go(page, '/browse?type=series&catId=99999&title=Empty');
    await page.getByTestId('browseNothing').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('browseNothing').textContent()).toBe('Nothing here');
    expect(await page.getByTestId('browseAudioChip').count()).toBe(0);
    await shot(page, 'browse-nothing');
    // Nothing in the screen takes the focus by itself: Right from the rail enters it.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('browseBack');
    await press(page, 'Enter');
    await expect.poll(() => topLocation(page)).toBe('/series');
  });
});
