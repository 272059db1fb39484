// The category grid's rules apart from its view: the audio-version groups of Japanese-prefixed
// titles, the sort modes with their name key, the grid's columns and row pitch, the letter bar and
// the jump target of a letter.
import { languagePrefix } from '../../catalog/index/normalizeTitle';
import type { CatalogItem } from '../../catalog/panel/catalogRecords';
import { detailsLocation } from '../vodLocations';

export type BrowseSortMode = 'featured' | 'name' | 'year' | 'rating';
export const browseSortModes: readonly BrowseSortMode[] = ['featured', 'name', 'year', 'rating'];
export type AudioVersion = 'dub' | 'sub';

export const sortChipLabels: Readonly<Record<BrowseSortMode, string>> = {
  featured: 'Featured',
  name: 'A–Z',
  year: 'Year',
  rating: 'Rating',
};

export const sortSheetLabels: Readonly<Record<BrowseSortMode, string>> = {
  featured: 'Featured (curated)',
  name: 'Name (A–Z)',
  year: 'Year (newest)',
  rating: 'Rating (highest)',
};

export function audioSheetLabel(version: AudioVersion, count: number): string {
  return version === 'dub' ? `Dub — English  (${count})` : `Sub — Japanese  (${count})`;
}

export function isJapaneseTitle(name: string): boolean {
  return languagePrefix(name) === 'JP';
}

const leadingCode = /^\s*[A-Za-z]{2,4}\s*[-|:]\s*/;

/** The name without a leading language or country code of 2 to 4 letters and its separator. */
export function sortableName(name: string): string {
  return name.replace(leadingCode, '').trim();
}

export interface AudioGroups {
  readonly japanese: number;
  readonly others: number;
  /** At least two of each: the grid offers the Dub/Sub choice. */
  readonly both: boolean;
}

export function audioGroupsOf(items: readonly CatalogItem[]): AudioGroups {
  let japanese = 0;
  for (const item of items) if (isJapaneseTitle(item.name)) japanese++;
  const others = items.length - japanese;
  return { japanese, others, both: japanese >= 2 && others >= 2 };
}

/** A sorted copy; a missing year or rating counts as 0, so such titles come last. */
export function sortBrowseItems(items: readonly CatalogItem[], mode: BrowseSortMode): CatalogItem[] {
  const copy = [...items];
  if (mode === 'name') {
    const keyed = copy.map((item) => ({ item, key: sortableName(item.name).toLowerCase() }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return keyed.map((k) => k.item);
  }
  if (mode === 'year') copy.sort((a, b) => (b.year ?? 0) - (a.year ?? 0));
  else if (mode === 'rating') copy.sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0));
  return copy;
}

export function filterByAudio(
  sorted: readonly CatalogItem[],
  groups: AudioGroups,
  version: AudioVersion,
): readonly CatalogItem[] {
  if (!groups.both) return sorted;
  const wantJapanese = version === 'sub';
  return sorted.filter((item) => isJapaneseTitle(item.name) === wantJapanese);
}

export const letterBarWidth = 34;
export const gridPadding = 20;
export const cellGap = 16;
const widestCell = 300;

export function letterBarShown(mode: BrowseSortMode, shownCount: number): boolean {
  return mode === 'name' && shownCount > 40;
}

export interface GridLayout {
  readonly columns: number;
  readonly cellWidth: number;
  /** From one row's top to the next. */
  readonly rowPitch: number;
}

/** The grid in a width: cells at most 300 px wide, 16 px apart, 16:9, with 20 px around. */
export function gridLayout(width: number, withLetterBar: boolean): GridLayout {
  const available = width - 2 * gridPadding - (withLetterBar ? letterBarWidth : 0);
  const columns = Math.min(99, Math.max(1, Math.ceil(available / (widestCell + cellGap))));
  const cellWidth = (available - cellGap * (columns - 1)) / columns;
  return { columns, cellWidth, rowPitch: cellWidth / (16 / 9) + cellGap };
}

export const letterBarEntries: readonly string[] = ['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

/** The index of the first title filed under the letter ("#": a digit), or -1. */
export function letterIndex(shown: readonly CatalogItem[], letter: string): number {
  return shown.findIndex((item) => {
    const name = sortableName(item.name);
    return letter === '#' ? /^[0-9]/.test(name) : name.toUpperCase().startsWith(letter);
  });
}

/** The scroll offset of a jump to the letter, or null when no title is filed under it. */
export function jumpOffset(
  shown: readonly CatalogItem[],
  letter: string,
  layout: GridLayout,
  maxOffset: number,
): number | null {
  const index = letterIndex(shown, letter);
  if (index < 0) return null;
  const target = Math.floor(index / layout.columns) * layout.rowPitch + gridPadding;
  return Math.max(0, Math.min(maxOffset, target));
}

/** The location of a title's details page, its id encoded. */
export function browseTitleLocation(type: string, id: string): string {
  return detailsLocation(type === 'series' ? 'series' : 'vod', id);
}

/** Where Back goes when nothing can be popped. */
export function browseBackLocation(type: string): string {
  return type === 'series' ? '/series' : '/movies';
}
