// What the player needs of the store of user data: the saved place of a title, progress records
// and three preferences. The app's store is adapted by `playerStoreOf`.
import type { AppStore } from '../core/store/appStore';
import type { ProgressReport } from '../core/store/storeProgress';
import type { PrefStore } from './subtitles/subtitlePrefs';

export interface PlayerStore extends PrefStore {
  /** Seconds; null when nothing is saved for the content id. */
  savedPosition(contentId: string): number | null;
  /** Saved position over duration, 0..1; 0 without a saved duration of at least 1 s. */
  progressFraction(contentId: string): number;
  recordProgress(report: ProgressReport): void;
  boolPref(key: string, def: boolean): boolean;
  numberPref(key: string, def: number): number;
}

export function playerStoreOf(store: AppStore): PlayerStore {
  return {
    savedPosition(contentId) {
      const pair = store.positions.get(contentId);
      return pair === undefined ? null : pair[0];
    },
    progressFraction(contentId) {
      const pair = store.positions.get(contentId);
      if (pair === undefined || pair[1] < 1) return 0;
      return Math.min(1, Math.max(0, pair[0] / pair[1]));
    },
    recordProgress: (report) => store.recordProgress(report),
    boolPref: (key, def) => store.pref(key, def),
    numberPref: (key, def) => store.pref(key, def),
    pref: (key, def) => store.pref(key, def),
    setPref: (key, value) => store.setPref(key, value),
  };
}
