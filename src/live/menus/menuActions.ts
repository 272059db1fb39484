// The actions behind the live TV menus: group membership and new groups, and the parental locks
// of channels and categories behind the PIN. They act on the store and on the live screen's state
// through `LiveMenuContext`, which the screen gives; the favourite and the reorder are the
// screen's own and reached through it.
import type { Channel } from '../../catalog/panel/catalogRecords';
import { toggleLockWithPin, type AskParentalPin } from '../../catalog/browse/parentalFilters';
import type { AppStore } from '../../core/store/appStore';
import type { ListItem } from '../../core/store/storeRecords';
import { favoritesId, groupPrefix, isPersonalList } from '../liveCategories';

export const groupSnackMs = 1500;
export const lockSnackMs = 1200;

/** An entry of the live screen's category panel. */
export interface LiveCategoryEntry {
  readonly id: string;
  readonly name: string;
}

/** What the menus need of the live TV screen (its state and views) and of the app. */
export interface LiveMenuContext {
  readonly store: AppStore;
  /** Shows a snack bar of the screen. */
  readonly showSnack: (text: string, durationMs: number) => void;
  readonly askParentalPin: AskParentalPin;
  /** The new group's name as typed, or null when the dialog was cancelled. */
  readonly askGroupName: () => Promise<string | null>;
  /** The screen's favourite toggle of a channel, with its snack. */
  readonly toggleFavouriteChannel: (channel: Channel) => void;
  /** The screen's reorder dialog for the selected entry; a saved order is kept and shown. */
  readonly reorderChannels: () => Promise<void>;
  /** The screen is still there and shown. */
  readonly isShown: () => boolean;
  readonly categories: () => readonly LiveCategoryEntry[];
  /** Replaces the entries and the selected index without rebuilding the channel list. */
  readonly setCategories: (entries: readonly LiveCategoryEntry[], selected: number) => void;
  readonly selectedCategory: () => number;
  /** Rebuilds the selected entry's list and selects its first row. */
  readonly selectCategory: (index: number, askPin: boolean) => void;
  readonly repaint: () => void;
  /** The names of the channel groups, as the category panel lists them. */
  readonly listGroupNames: () => readonly string[];
}

const selectedEntryId = (ctx: LiveMenuContext): string | null =>
  ctx.categories()[ctx.selectedCategory()]?.id ?? null;

/** The list entry a channel is stored as in the favourites and the groups. */
export function channelListItem(ch: Channel): ListItem {
  return { id: ch.id, kind: 'channel', name: ch.name, imageUrl: ch.logo };
}

export function toggleGroupMembership(ctx: LiveMenuContext, name: string, ch: Channel): void {
  const wasIn = ctx.store.isInChannelGroup(name, ch.id);
  if (wasIn) ctx.store.removeFromChannelGroup(name, ch.id);
  else ctx.store.addToChannelGroup(name, channelListItem(ch));
  if (selectedEntryId(ctx) === groupPrefix + name) ctx.selectCategory(ctx.selectedCategory(), false);
  ctx.showSnack(wasIn ? `Removed ${ch.name} from ${name}` : `Added ${ch.name} to ${name}`, groupSnackMs);
}

/**
 * The entries with the group's entry put in when missing: right after "★ Favorites" when that
 * comes first, else first. Not sorted among the other groups until the list is built again.
 */
export function insertGroupEntry(entries: readonly LiveCategoryEntry[], name: string): LiveCategoryEntry[] {
  const id = groupPrefix + name;
  if (entries.some((e) => e.id === id)) return [...entries];
  const at = entries[0]?.id === favoritesId ? 1 : 0;
  return [...entries.slice(0, at), { id, name }, ...entries.slice(at)];
}

export async function addToNewGroup(ctx: LiveMenuContext, ch: Channel): Promise<void> {
  const name = (await ctx.askGroupName())?.trim() ?? '';
  if (name === '' || !ctx.isShown()) return;
  ctx.store.createChannelGroup(name);
  ctx.store.addToChannelGroup(name, channelListItem(ch));
  const before = ctx.categories();
  const after = insertGroupEntry(before, name);
  if (after.length !== before.length) {
    // The selection stays on the entry it was on, which the insert may have moved down.
    const selected = ctx.selectedCategory();
    const at = after.findIndex((e) => e.id === groupPrefix + name);
    ctx.setCategories(after, at <= selected ? selected + 1 : selected);
  }
  ctx.repaint();
  ctx.showSnack(`Added ${ch.name} to ${name}`, groupSnackMs);
}

/** The category panel's lock action; nothing for "★ Favorites" and the recent channels. */
export async function toggleLiveCategoryLock(ctx: LiveMenuContext, index: number): Promise<void> {
  const entry = ctx.categories()[index];
  if (entry === undefined || isPersonalList(entry.id)) return;
  const r = await toggleLockWithPin(ctx.askParentalPin, 'live', entry.id, ctx.store);
  if (r === null || !ctx.isShown()) return;
  ctx.repaint();
  ctx.showSnack(`${entry.name} ${r ? 'locked' : 'unlocked'}`, lockSnackMs);
}

/** The channel lock; repaints when the PIN was given and the screen is shown. */
export async function toggleChannelLock(ctx: LiveMenuContext, ch: Channel): Promise<void> {
  const r = await toggleLockWithPin(ctx.askParentalPin, 'channel', ch.id, ctx.store);
  if (r !== null && ctx.isShown()) ctx.repaint();
}
