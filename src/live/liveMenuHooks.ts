// The places where the live TV browser hands over to its menus, reminders and catch-up: a hold
// of OK or a long press on a channel row or a category entry, the category panel's lock action,
// a chosen programme block and the 30 s reminder check. The screen hands its hooks to the state
// (see `menus/liveScreenMenus.tsx`); `noLiveMenus` does nothing, for pages without menus.
import type { Channel } from '../catalog/panel/catalogRecords';
import type { LiveTvScreenState } from './liveTvState';

export interface LiveMenuHooks {
  /** OK held 1.2 s, or a long press, on a channel row. */
  showChannelMenu(state: LiveTvScreenState, channel: Channel): void;
  /** OK held 1.2 s on the selected category entry. */
  showCategoryMenu(state: LiveTvScreenState, index: number): void;
  /** The category panel's lock action (a long press on an entry). */
  toggleLiveCategoryLock(state: LiveTvScreenState, index: number): void;
  /** A programme block was chosen: catch-up or a reminder. */
  onProgrammeTap(state: LiveTvScreenState, row: number, programme: number): void;
  /** The screen's reminder check, every 30 s while it is open. */
  showDueReminders(state: LiveTvScreenState): void;
}

export const noLiveMenus: LiveMenuHooks = {
  showChannelMenu: () => undefined,
  showCategoryMenu: () => undefined,
  toggleLiveCategoryLock: () => undefined,
  onProgrammeTap: () => undefined,
  showDueReminders: () => undefined,
};
