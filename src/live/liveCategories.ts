// The category entries of the live TV browser and the choices made over them: the server's live
// categories under the adult and kids filters, the entry list ("★ Favorites", the channel groups,
// the server categories), the entry the screen opens on, the channels of a group and the user's
// saved channel order. Pure functions; the screen's state feeds them the store's values.
import type { Category, Channel } from '../catalog/panel/catalogRecords';
import { isAdultTitle, isKidsLiveCategory } from '../catalog/browse/contentPatterns';
import { isJsonObject, type JsonObject } from '../core/store/orderedJson';
import { listItemFromMap, type ListItem } from '../core/store/storeRecords';

export const favoritesId = 'favorites';
export const recentId = 'recent';
export const groupPrefix = 'group:';
export const favoritesEntry: Category = { id: favoritesId, name: '★ Favorites' };

/** The favourites and the recent channels: never locked, never reordered. */
export function isPersonalList(id: string): boolean {
  return id === favoritesId || id === recentId;
}

export function isGroupEntry(id: string): boolean {
  return id.startsWith(groupPrefix);
}

export interface LiveCategoryFilters {
  /** Adult content is hidden (the preference or a kids profile). */
  readonly hideAdult: boolean;
  readonly kidsProfile: boolean;
  /** The smart map's kids live category names; may be empty. */
  readonly kidsLiveNames: ReadonlySet<string>;
}

/**
 * The server's live categories a viewer is shown, in server order: adult names dropped while adult
 * content is hidden; for a kids profile only those the smart map names, else those whose name
 * looks like a kids category, else (when no name does) all of them.
 */
export function filterLiveCategories(
  categories: readonly Category[],
  filters: LiveCategoryFilters,
): Category[] {
  let list = filters.hideAdult ? categories.filter((c) => !isAdultTitle(c.name)) : [...categories];
  if (filters.kidsProfile) {
    if (filters.kidsLiveNames.size > 0) {
      list = list.filter((c) => filters.kidsLiveNames.has(c.name));
    } else {
      const kids = list.filter((c) => isKidsLiveCategory(c.name));
      if (kids.length > 0) list = kids;
    }
  }
  return list;
}

/** The group names of the "channelGroups" map, in ascending order of their character codes. */
export function groupNamesOf(groups: JsonObject): string[] {
  return [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A group's members as list items; none when the group is missing or not a list. */
export function groupItemsOf(groups: JsonObject, name: string): ListItem[] {
  const v = groups.get(name);
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map(listItemFromMap);
}

/** "★ Favorites", one entry per group, then the server's categories. */
export function categoryEntries(
  serverCategories: readonly Category[],
  groupNames: readonly string[],
): Category[] {
  return [
    favoritesEntry,
    ...groupNames.map((name) => ({ id: groupPrefix + name, name })),
    ...serverCategories,
  ];
}

export interface StartChoice {
  readonly index: number;
  /** The channel to select when the entry's list is shown. */
  readonly pendingChannelId: string | null;
}

export interface StartInputs {
  readonly hasChannelFavourite: boolean;
  readonly resumeLast: boolean;
  readonly lastCatId: string | null;
  readonly lastChId: string | null;
}

/**
 * The entry the screen opens on: "★ Favorites" while a channel is a favourite (or nothing else is
 * listed), else the next entry; with "resumeLast" the entry and channel last watched full screen
 * when that entry is still listed ("recent" never is).
 */
export function startEntry(entries: readonly Category[], inputs: StartInputs): StartChoice {
  let index = !inputs.hasChannelFavourite && entries.length > 1 ? 1 : 0;
  let pendingChannelId: string | null = null;
  if (inputs.resumeLast && inputs.lastCatId !== null && inputs.lastChId !== null) {
    const at = entries.findIndex((e) => e.id === inputs.lastCatId);
    if (at >= 0) {
      index = at;
      pendingChannelId = inputs.lastChId;
    }
  }
  return { index, pendingChannelId };
}

/** Positions past every saved one: channels the saved order does not name. */
export const unorderedPosition = 2 ** 30;

/**
 * The channels in the user's saved order: those it names first in its order (a repeated id takes
 * its later place), then the rest in their own order. No order, or an empty one, leaves the list.
 */
export function applyChannelOrder(list: readonly Channel[], order: readonly string[] | undefined): Channel[] {
  if (order === undefined || order.length === 0) return [...list];
  const position = new Map<string, number>();
  order.forEach((id, i) => position.set(id, i));
  // Array sort is stable, so channels of equal position keep their order.
  return [...list].sort(
    (a, b) => (position.get(a.id) ?? unorderedPosition) - (position.get(b.id) ?? unorderedPosition),
  );
}
