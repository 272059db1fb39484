// The recent searches ("searchHistory"): newest first, no two alike without regard to case, at
// most 12, recorded only when a hit is opened.
import { appStore, type AppStore } from '../../core/store/appStore';

export const searchHistoryLimit = 12;

export function searchHistory(store: AppStore = appStore()): string[] {
  return store.pref('searchHistory', []).filter((v): v is string => typeof v === 'string');
}

export function addSearchHistory(text: string, store: AppStore = appStore()): void {
  const entry = text.trim();
  if (entry === '') return;
  const lower = entry.toLowerCase();
  const rest = searchHistory(store).filter((e) => e.toLowerCase() !== lower);
  void store.setPref('searchHistory', [entry, ...rest].slice(0, searchHistoryLimit));
}

export function removeSearchHistory(entry: string, store: AppStore = appStore()): void {
  const lower = entry.toLowerCase();
  void store.setPref(
    'searchHistory',
    searchHistory(store).filter((e) => e.toLowerCase() !== lower),
  );
}

export function clearSearchHistory(store: AppStore = appStore()): void {
  void store.setPref('searchHistory', []);
}
