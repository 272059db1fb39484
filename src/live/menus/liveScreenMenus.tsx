// The live TV screen's menu hooks: its channel and category menus, the category lock, the
// programme blocks' actions and the reminder check, each acting on the screen's state. The menus'
// dialogs go to the screen's dialog place (`present`); the PIN is asked by the app's lock prompt.
import { appStore } from '../../core/store/appStore';
import { showSnack } from '../../core/tv';
import { promptParentalPin } from '../../settings/parentalDialogs';
import type { LiveMenuHooks } from '../liveMenuHooks';
import type { LiveTvScreenState } from '../liveTvState';
import { onAppProgrammeTap, showLiveScreenReminders } from '../reminders/appReminders';
import {
  groupNameAsker,
  openCategoryMenu,
  openChannelMenu,
  type LiveMenus,
  type PresentDialog,
} from './liveMenus';
import { toggleLiveCategoryLock } from './menuActions';

/** The menus' view of the screen's state. */
export function liveMenusOf(state: LiveTvScreenState, present: PresentDialog): LiveMenus {
  return {
    store: appStore(),
    present,
    showSnack: (text, ms) => showSnack(text, ms),
    askParentalPin: promptParentalPin,
    askGroupName: groupNameAsker(present),
    toggleFavouriteChannel: (ch) => state.toggleFavouriteChannel(ch),
    reorderChannels: () => state.reorderChannels(),
    isShown: () => state.uncovered,
    categories: () => state.categories,
    setCategories: (entries, selected) => state.setCategoryEntries(entries, selected),
    selectedCategory: () => state.selectedCategory,
    selectCategory: (i, askPin) => void state.selectCategory(i, askPin),
    repaint: () => state.repaint(),
    listGroupNames: () => state.listGroupNames(),
  };
}

export function liveScreenMenuHooks(present: PresentDialog): LiveMenuHooks {
  return {
    showChannelMenu: (state, ch) => void openChannelMenu(ch, liveMenusOf(state, present)),
    showCategoryMenu: (state, i) =>
      void openCategoryMenu(i, liveMenusOf(state, present), () => state.setPanelOpen(false)),
    toggleLiveCategoryLock: (state, i) => void toggleLiveCategoryLock(liveMenusOf(state, present), i),
    onProgrammeTap: (state, row, j) =>
      onAppProgrammeTap(
        {
          select: (r, p) => state.selectProgrammeBlock(r, p),
          channelAt: (r) => state.channels[r] ?? null,
          programmesOf: (ch) => state.programmesOf(ch),
        },
        row,
        j,
      ),
    showDueReminders: (state) => showLiveScreenReminders(() => state.uncovered),
  };
}
