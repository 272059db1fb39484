// The library screen in Chromium, driven by key events only: My List, Favorites without the
// favourite channel and a collection as rows; edit mode picks a title up, moves it right twice
// with the arrows (its arrows turn off at the end) and drops it; the collection's trash button
// asks before deleting, and Cancel keeps the collection. A held poster offers its removal, and
// the press right after confirming opens nothing; "New collection" names one through its dialog.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focused, go, press, pressUntil, shot, topLocation, useSearchWorld } from './searchWorld';

interface LibraryStore {
  toggleWatchlist(item: unknown): void;
  toggleFavorite(item: unknown): void;
  createCollection(name: string): boolean;
  addToCollection(name: string, item: unknown): boolean;
  readonly watchlist: readonly { id: string }[];
  collectionNames(): string[];
}
type LibraryWindow = Window & { __ztvTest: { appStore(): LibraryStore } };

const world = useSearchWorld();

const watchlistIds = (page: Page) =>
  page.evaluate(() => (window as unknown as LibraryWindow).__ztvTest.appStore().watchlist.map((i) => i.id));
const collections = (page: Page) =>
  page.evaluate(() => (window as unknown as LibraryWindow).__ztvTest.appStore().collectionNames());

describe('the library screen', () => {
  it('moves a title in edit mode with the arrows and asks before deleting a collection', async () => {
    const { page } = world().h;
    const movie = (id: string, name: string) => ({ id, kind: 'vod', name, imageUrl: null });
    await page.evaluate(
      ({ list, fav, channel, weekend }) => {
        const store = (window as unknown as LibraryWindow).__ztvTest.appStore();
        for (const item of list) store.toggleWatchlist(item);
        store.toggleFavorite(fav);
        store.toggleFavorite(channel);
        store.createCollection('Weekend');
        for (const item of weekend) store.addToCollection('Weekend', item);
      },
      {
        list: [movie('100', 'Zulu'), movie('101', 'Alpha'), movie('102', 'Bravo'), movie('103', 'Charlie')],
        fav: movie('104', 'Delta'),
        channel: { id: '9', kind: 'channel', name: 'Nova News', imageUrl: null },
        weekend: [movie('105', 'Echo'), movie('106', 'Foxtrot')],
      },
    );
    await go(page, '/library');
    await page.getByTestId('libraryScreen').waitFor();
    const [held, ...order] = await watchlistIds(page);
    expect(order).toHaveLength(3);
    const [first, second, third] = order;
    await expect.poll(() => focused(page)).toBe(`libraryCard:__watchlist__:${held}`);

    // A held OK offers the removal; once confirmed, a quick OK on the next poster opens nothing.
    await page.keyboard.down('Enter');
    await page.waitForTimeout(3300);
    await page.keyboard.up('Enter');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-label')).toBe('Remove from My List?');
    await page.waitForTimeout(800); // the dialog's guard before keys act
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('confirmYes');
    await page.keyboard.press('Enter');
    await expect.poll(() => watchlistIds(page)).toEqual(order);
    // The next poster takes the focus; its OK within 700 ms of the confirming press opens nothing.
    await expect.poll(() => focused(page)).toBe(`libraryCard:__watchlist__:${first}`);
    await page.waitForTimeout(250); // past the app's 300 ms between activations, inside the 700
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await topLocation(page)).toBe('/library');
    // Later the poster opens its details page, and Back returns to it.
    await page.waitForTimeout(300);
    await press(page, 'Enter');
    await expect.poll(() => topLocation(page)).toBe(`/movies/${first}`);
    await press(page, 'Escape');
    await expect.poll(() => topLocation(page)).toBe('/library');
    await expect.poll(() => focused(page)).toBe(`libraryCard:__watchlist__:${first}`);
    const sections = await page
      .getByTestId('librarySection')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('.library-section-title')?.textContent,
          el.querySelectorAll('[data-testid=posterCard]').length,
        ]),
      );
    expect(sections).toEqual([
      ['My List', 3],
      ['Favorites', 1],
      ['Weekend', 2],
    ]);
    await shot(page, 'library');

    // Edit mode: pick the first title of My List up and move it right twice.
    await press(page, 'ArrowUp');
    await pressUntil(page, 'ArrowLeft', 'libraryEdit', 3);
    await press(page, 'Enter');
    await page.getByTestId('libraryHint').waitFor();
    expect(await page.getByTestId('libraryEdit').textContent()).toContain('Done');
    await press(page, 'ArrowDown');
    await pressUntil(page, 'ArrowLeft', `libraryTile:__watchlist__:${first}`, 4);
    await press(page, 'Enter');
    const picked = page.locator('.library-edit-tile-picked');
    await picked.waitFor();
    expect(await picked.textContent()).toContain('Moving — ◀ ▶');
    expect(await picked.getByTestId('libraryMoveLeft').getAttribute('class')).toContain('disabled');
    await press(page, 'ArrowRight');
    await expect.poll(() => watchlistIds(page)).toEqual([second, first, third]);
    await expect.poll(() => focused(page)).toBe(`libraryTile:__watchlist__:${first}`);
    await press(page, 'ArrowRight');
    await expect.poll(() => watchlistIds(page)).toEqual([second, third, first]);
    await expect.poll(() => focused(page)).toBe(`libraryTile:__watchlist__:${first}`);
    expect(await picked.getByTestId('libraryMoveRight').getAttribute('class')).toContain('disabled');
    await press(page, 'ArrowRight'); // no room: consumed, nothing moves, the focus stays
    await press(page, 'ArrowDown'); // consumed while picked
    expect(await watchlistIds(page)).toEqual([second, third, first]);
    expect(await focused(page)).toBe(`libraryTile:__watchlist__:${first}`);
    await shot(page, 'library-edit-moved');
    await press(page, 'Enter'); // dropped
    await expect.poll(() => page.locator('.library-edit-tile-picked').count()).toBe(0);

    // The collection's trash button asks first; Cancel (the focused button) keeps it.
    await pressUntil(page, 'ArrowDown', 'libraryTile:Weekend:105', 4);
    await press(page, 'ArrowUp'); // the collection's header buttons: Rename, then the trash
    expect(await focused(page)).toBe('libraryRename:Weekend');
    await pressUntil(page, 'ArrowRight', 'libraryDelete:Weekend', 2);
    await press(page, 'Enter');
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-label')).toBe('Delete "Weekend"?');
    await page.waitForTimeout(800); // the dialog's guard before keys act
    await shot(page, 'library-delete-confirm');
    expect(await focused(page)).toBe('confirmNo');
    await press(page, 'Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await collections(page)).toEqual(['Weekend']);

    await expect.poll(() => focused(page)).toBe('libraryDelete:Weekend');
    await press(page, 'Enter');
    await dialog.waitFor();
    await page.waitForTimeout(800);
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('confirmYes');
    await press(page, 'Enter');
    await expect.poll(() => collections(page)).toEqual([]);
    await expect.poll(() => page.getByTestId('librarySection').count()).toBe(2);

    // "New collection": the name dialog's field takes the focus; its submit saves the name trimmed.
    for (
      let i = 0;
      i < 8 && !['libraryEdit', 'libraryNewCollection'].includes((await focused(page)) ?? '');
      i++
    )
      await press(page, 'ArrowUp');
    await pressUntil(page, 'ArrowRight', 'libraryNewCollection', 2);
    await press(page, 'Enter');
    await page.getByTestId('collectionNameDialog').waitFor();
    await expect.poll(() => focused(page)).toBe('collectionNameField');
    await press(page, 'Enter'); // starts editing
    await page.keyboard.type('  Date night ', { delay: 20 });
    await shot(page, 'library-name-dialog');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('collectionNameDialog').count()).toBe(0);
    expect(await collections(page)).toEqual(['Date night']);
    // An empty collection shows no row.
    expect(await page.getByTestId('librarySection').count()).toBe(2);
  });
});
