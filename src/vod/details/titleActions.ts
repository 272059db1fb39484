// The title action row's and the collections sheet's changes to the viewer's library: each one a
// store operation that stamps its tombstone for the cloud merge.
import type { AppStore } from '../../core/store/appStore';
import type { ListItem } from '../../core/store/storeRecords';

export const collectionsSheetTexts = {
  heading: 'Add to collection',
  none: 'No collections yet. Create one below.',
  hint: 'New collection name',
  create: 'Create',
} as const;

export function favoriteChipLabel(isFavorite: boolean): string {
  return isFavorite ? 'Favorited' : 'Favorite';
}

/** A check row of the sheet changed: the title goes into the collection or out of it. */
export function setInCollection(store: AppStore, name: string, item: ListItem, ticked: boolean): void {
  if (ticked) store.addToCollection(name, item);
  else store.removeFromCollection(name, item.id);
}

/**
 * The sheet's create action: a trimmed name that is not blank makes the collection (or finds the
 * one of that name) and puts the title at its front. Whether anything was done.
 */
export function createCollectionWith(store: AppStore, typed: string, item: ListItem): boolean {
  const name = typed.trim();
  if (name === '') return false;
  store.createCollection(name);
  store.addToCollection(name, item);
  return true;
}
