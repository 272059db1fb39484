// The library screen's rules apart from its view: the sections (My List, Favorites without
// channels, each collection) with their removal and move operations, the tile keys, the confirm
// texts of a removal, the tap block after one, and the scroll target that keeps a moved tile in
// view.
import type { AppStore } from '../../core/store/appStore';
import type { ListItem } from '../../core/store/storeRecords';

export type LibrarySectionKind = 'watchlist' | 'favorites' | 'collection';

export interface LibrarySection {
  readonly kind: LibrarySectionKind;
  readonly title: string;
  /** "__watchlist__", "__favorites__" or the collection's name; keys the row's scroll place. */
  readonly key: string;
  readonly items: readonly ListItem[];
  /** Its first tile takes the focus when the page opens. */
  readonly autofocus: boolean;
}

export const watchlistKey = '__watchlist__';
export const favoritesKey = '__favorites__';

/** Every section in page order, empty ones included (the view leaves those out). */
export function librarySections(store: AppStore): LibrarySection[] {
  const sections: Omit<LibrarySection, 'autofocus'>[] = [
    { kind: 'watchlist', title: 'My List', key: watchlistKey, items: store.watchlist },
    {
      kind: 'favorites',
      title: 'Favorites',
      key: favoritesKey,
      items: store.favorites.filter((f) => f.kind !== 'channel'),
    },
    ...store.collectionNames().map((name) => ({
      kind: 'collection' as const,
      title: name,
      key: name,
      items: store.collections.get(name) ?? [],
    })),
  ];
  const first = sections.findIndex((s) => s.items.length > 0);
  return sections.map((s, i) => ({ ...s, autofocus: i === first }));
}

/** The page shows its empty text (and no Edit button) exactly when this is false. */
export function libraryHasContent(store: AppStore): boolean {
  return store.hasSavedTitles();
}

export function libraryTileKey(section: LibrarySection, id: string): string {
  return (section.kind === 'favorites' ? '__fav__' : section.key) + ':' + id;
}

export function removeConfirmTitle(section: LibrarySection): string {
  if (section.kind === 'favorites') return 'Remove from Favorites?';
  if (section.kind === 'watchlist') return 'Remove from My List?';
  return `Remove from "${section.title}"?`;
}

export function removeFromSection(store: AppStore, section: LibrarySection, item: ListItem): void {
  if (section.kind === 'watchlist') store.removeFromWatchlist(item.id);
  else if (section.kind === 'favorites') {
    if (store.isFavorite(item.id)) store.toggleFavorite(item);
  } else store.removeFromCollection(section.key, item.id);
}

export function moveInSection(store: AppStore, section: LibrarySection, id: string, delta: -1 | 1): void {
  if (section.kind === 'watchlist') store.moveInWatchlist(id, delta);
  else if (section.kind === 'favorites') store.moveFavorite(id, delta);
  else store.moveInCollection(section.key, id, delta);
}

/** A removal blocks taps on posters this long, so its confirming press opens nothing. */
export const removalTapBlockMs = 700;

export const tileSlot = 280;
export const rowInsetLeft = 22;

/**
 * Where a row scrolls so the tile at `position` is in view, or null when it already is: its slot
 * starts at position × 280 + 22; the target keeps 22 px before it or after it.
 */
export function moveScrollTarget(
  position: number,
  offset: number,
  visibleWidth: number,
  maxOffset: number,
): number | null {
  const x = position * tileSlot + rowInsetLeft;
  let target: number | null = null;
  if (x < offset + rowInsetLeft) target = x - rowInsetLeft;
  else if (x + tileSlot > offset + visibleWidth) target = x + tileSlot - visibleWidth + rowInsetLeft;
  return target === null ? null : Math.max(0, Math.min(maxOffset, target));
}

export const libraryEmptyText = 'No saved titles yet.\nTap the heart to favorite, or + to add to My List.';
export const editModeHint =
  'Edit mode — tap a poster to pick it up, then ◀ ▶ (or the arrow keys) to move it. Tap again to drop.';
