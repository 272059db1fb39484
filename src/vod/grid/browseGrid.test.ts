import { describe, expect, it } from 'vitest';
import { catalogItem, type CatalogItem } from '../../catalog/panel/catalogRecords';
import {
  audioGroupsOf,
  audioSheetLabel,
  browseBackLocation,
  browseTitleLocation,
  filterByAudio,
  gridLayout,
  jumpOffset,
  letterBarShown,
  sortableName,
  sortBrowseItems,
} from './browseGrid';

const item = (name: string, extra: Partial<CatalogItem> = {}) => catalogItem({ id: name, name, ...extra });
const names = (items: readonly CatalogItem[]) => items.map((i) => i.name);

describe('the audio versions', () => {
  it('offers Dub and Sub with 3 Japanese-prefixed titles and 5 others', () => {
    const items = ['JP - One', 'jp| Two', ' JP: Three', 'A', 'B', 'C', 'D', 'E'].map((n) => item(n));
    const groups = audioGroupsOf(items);
    expect(groups).toEqual({ japanese: 3, others: 5, both: true });
    expect(names(filterByAudio(items, groups, 'dub'))).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(names(filterByAudio(items, groups, 'sub'))).toEqual(['JP - One', 'jp| Two', ' JP: Three']);
    expect(audioSheetLabel('sub', 3)).toBe('Sub — Japanese  (3)');
    expect(audioSheetLabel('dub', 5)).toBe('Dub — English  (5)');
  });

  it('shows everything when one group has fewer than two titles', () => {
    const items = [item('JP - One'), ...Array.from({ length: 10 }, (_, i) => item(`T${i}`))];
    const groups = audioGroupsOf(items);
    expect(groups.both).toBe(false);
    expect(filterByAudio(items, groups, 'sub')).toHaveLength(11);
  });
});

describe('sorting', () => {
  it.each<[string, string]>([
    ['EN - Zorro', 'Zorro'],
    ['FR|Avatar', 'Avatar'],
    ['ABCDE - X', 'ABCDE - X'],
    ['  de :  Heat ', 'Heat'],
  ])('the sortable name of %j is %j', (name, sortable) => {
    expect(sortableName(name)).toBe(sortable);
  });

  it('sorts by name without the code, and by year and rating with missing values last', () => {
    const items = [
      item('EN - Zorro', { year: 1998, rating: 6 }),
      item('FR - Avatar', { rating: 8 }),
      item('Memento', { year: 2000 }),
    ];
    expect(names(sortBrowseItems(items, 'name'))).toEqual(['FR - Avatar', 'Memento', 'EN - Zorro']);
    expect(names(sortBrowseItems(items, 'year'))).toEqual(['Memento', 'EN - Zorro', 'FR - Avatar']);
    expect(names(sortBrowseItems(items, 'rating'))).toEqual(['FR - Avatar', 'EN - Zorro', 'Memento']);
    expect(sortBrowseItems(items, 'featured')).toEqual(items);
    expect(sortBrowseItems(items, 'featured')).not.toBe(items);
  });
});

describe('the grid', () => {
  it('lays 1000 px out as 4 columns of 228 px, 3 with the letter bar', () => {
    expect(gridLayout(1000, false)).toEqual({ columns: 4, cellWidth: 228, rowPitch: 144.25 });
    expect(gridLayout(1000, true).columns).toBe(3);
  });

  it('shows the letter bar only for more than 40 titles sorted by name', () => {
    expect(letterBarShown('name', 40)).toBe(false);
    expect(letterBarShown('name', 41)).toBe(true);
    expect(letterBarShown('year', 400)).toBe(false);
  });

  it('jumps to the row of the first title under a letter, digits under "#"', () => {
    const shown = sortBrowseItems(
      ['FR - Avatar', 'Bambi', 'Cars', 'Dune', 'EN - Zorro', '2012', 'ABCDE - X'].map((n) => item(n)),
      'name',
    );
    const layout = gridLayout(1000, false); // 4 columns, pitch 144.25
    expect(names(shown)).toEqual(['2012', 'ABCDE - X', 'FR - Avatar', 'Bambi', 'Cars', 'Dune', 'EN - Zorro']);
    expect(jumpOffset(shown, '#', layout, 10_000)).toBe(20);
    expect(jumpOffset(shown, 'Z', layout, 10_000)).toBe(144.25 + 20);
    expect(jumpOffset(shown, 'Z', layout, 100)).toBe(100);
    expect(jumpOffset(shown, 'Q', layout, 10_000)).toBeNull();
  });

  it('encodes the id of a title it opens, and goes home by type when nothing can be popped', () => {
    expect(browseTitleLocation('series', 'a/b?c')).toBe('/series/a%2Fb%3Fc');
    expect(browseTitleLocation('vod', '12')).toBe('/movies/12');
    expect(browseBackLocation('series')).toBe('/series');
    expect(browseBackLocation('vod')).toBe('/movies');
  });
});
