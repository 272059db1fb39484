// The live TV screen's menus as it opens them: the channel menu and its group picker, the
// category menu, and the new group's name dialog they ask through. The
// screen hands in `present`, the place its dialogs are drawn (see `useDialogSlot`), and its state
// through `LiveMenuContext`.
import type { ReactNode } from 'react';
import type { Channel } from '../../catalog/panel/catalogRecords';
import { isCategoryLocked } from '../../catalog/browse/parentalFilters';
import { BottomSheet, type SheetEntry } from './BottomSheet';
import { GroupNameDialog } from './GroupNameDialog';
import { isPersonalList } from '../liveCategories';
import {
  addToNewGroup,
  toggleChannelLock,
  toggleGroupMembership,
  toggleLiveCategoryLock,
  type LiveMenuContext,
} from './menuActions';

/** Draws a dialog where the screen's dialogs go; completes with the value it closed with. */
export type PresentDialog = <T>(render: (close: (value: T | null) => void) => ReactNode) => Promise<T | null>;

export interface LiveMenus extends LiveMenuContext {
  readonly present: PresentDialog;
}

/** The "New group" dialog. */
export function groupNameAsker(present: PresentDialog): () => Promise<string | null> {
  return () => present<string>((close) => <GroupNameDialog close={close} />);
}

type ChannelChoice = 'favourite' | 'group' | 'lock' | 'reorder';

/** The channel menu; the chosen entry's action runs after the sheet has closed. */
export async function openChannelMenu(ch: Channel, ctx: LiveMenus): Promise<void> {
  const favourite = ctx.store.isFavorite(ch.id);
  const locked = isCategoryLocked('channel', ch.id, ctx.store);
  const entries: SheetEntry<ChannelChoice>[] = [
    {
      value: 'favourite',
      icon: favourite ? 'heart' : 'heartOutline',
      text: favourite ? 'Remove from Favorites' : 'Add to Favorites',
      testId: 'menu-favourite',
    },
    { value: 'group', icon: 'playlistAdd', text: 'Add to group…', testId: 'menu-group' },
    {
      value: 'lock',
      icon: locked ? 'lockOpen' : 'lock',
      text: locked ? 'Unlock channel' : 'Parental lock channel',
      testId: 'menu-lock',
    },
    {
      value: 'reorder',
      icon: 'swap',
      text: 'Reorder channels',
      detail: 'Move channels up or down',
      testId: 'menu-reorder',
    },
  ];
  const choice = await ctx.present<ChannelChoice>((close) => (
    <BottomSheet scopeKey="channelMenu" icon="liveTv" title={ch.name} entries={entries} close={close} />
  ));
  switch (choice) {
    case 'favourite':
      return ctx.toggleFavouriteChannel(ch);
    case 'group':
      return showGroupPicker(ch, ctx);
    case 'lock':
      return toggleChannelLock(ctx, ch);
    case 'reorder':
      return ctx.reorderChannels();
    case null:
      return;
  }
}

/** Whether a group's stored list holds the channel. */
function groupHolds(ctx: LiveMenus, name: string, ch: Channel): boolean {
  return ctx.store.isInChannelGroup(name, ch.id);
}

/** The group picker: every group with its mark, then "New group…". */
export async function showGroupPicker(ch: Channel, ctx: LiveMenus): Promise<void> {
  const newGroup = { kind: 'new' } as const;
  type Pick = { readonly kind: 'group'; readonly name: string } | typeof newGroup;
  const entries: SheetEntry<Pick>[] = [
    ...ctx.listGroupNames().map((name, i): SheetEntry<Pick> => ({
      value: { kind: 'group', name },
      icon: groupHolds(ctx, name, ch) ? 'checkCircle' : 'circle',
      text: name,
      testId: `picker-group-${i}`,
    })),
    { value: newGroup, icon: 'plus', text: 'New group…', testId: 'picker-new' },
  ];
  const pick = await ctx.present<Pick>((close) => (
    <BottomSheet
      scopeKey="groupPicker"
      icon="playlistAdd"
      title="Add to group"
      entries={entries}
      close={close}
    />
  ));
  if (pick === null) return;
  if (pick.kind === 'new') return addToNewGroup(ctx, ch);
  toggleGroupMembership(ctx, pick.name, ch);
}

/**
 * The category menu of the entry at `index`: one entry, its lock. For "★ Favorites" and the
 * recent channels there is none; `closePanel` then runs instead.
 */
export async function openCategoryMenu(index: number, ctx: LiveMenus, closePanel: () => void): Promise<void> {
  const entry = ctx.categories()[index];
  if (entry === undefined) return;
  if (isPersonalList(entry.id)) {
    closePanel();
    return;
  }
  const locked = isCategoryLocked('live', entry.id, ctx.store);
  const choice = await ctx.present<'lock'>((close) => (
    <BottomSheet
      scopeKey="categoryMenu"
      icon="folder"
      title={entry.name}
      entries={[
        {
          value: 'lock',
          icon: locked ? 'lockOpen' : 'lock',
          text: locked ? 'Unlock category' : 'Parental lock category',
          testId: 'menu-category-lock',
        },
      ]}
      close={close}
    />
  ));
  if (choice === 'lock') await toggleLiveCategoryLock(ctx, index);
}
