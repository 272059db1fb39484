// The search screen's state apart from its view: the field's text with the 300 ms debounce, the
// last applied results (a superseded or outdated run never applies, so "No results" is never
// shown while a newer run is still going), the language and quality filters and the A–Z sort, and
// opening a hit under the parental locks.
import { ChangeNotifier } from '../../core/changeNotifier';
import { ensureUnlocked, type AskParentalPin } from '../../catalog/browse/parentalFilters';
import type { CatalogSearch, SearchHit, SearchResults } from './catalogSearch';
import { appStore, type AppStore } from '../../core/store/appStore';
import { addSearchHistory } from './searchHistory';
import { countryPrefix, qualityPatterns } from '../cardTags';
import { detailsLocation } from '../vodLocations';

export type SearchSort = 'relevance' | 'az';

/** A quality label and the pattern a name must match to carry it, in the table's order. */
export interface QualityPattern {
  readonly label: string;
  readonly pattern: RegExp;
}

export interface SearchView {
  readonly query: string;
  readonly searching: boolean;
  readonly results: SearchResults | null;
  readonly sort: SearchSort;
  readonly languageFilter: string | null;
  readonly qualityFilter: string | null;
  readonly languageOptions: readonly string[];
  readonly qualityOptions: readonly string[];
}

export const searchDebounceMs = 300;

/** The language prefix of a name, by the poster card's rule (2 to 4 capitals and a separator). */
export const searchLanguageOf = countryPrefix;

/** The poster card's quality table as the filter reads it. */
export const searchQualityTable: readonly QualityPattern[] = qualityPatterns.map(([label, pattern]) => ({
  label,
  pattern,
}));

/** The prefixes of the hits, most frequent first. */
export function searchLanguageOptions(hits: readonly SearchHit[]): string[] {
  const counts = new Map<string, number>();
  for (const hit of hits) {
    const prefix = searchLanguageOf(hit.name);
    if (prefix !== null) counts.set(prefix, (counts.get(prefix) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]).map(([prefix]) => prefix);
}

export function matchesQuality(name: string, label: string, table: readonly QualityPattern[]): boolean {
  return table.find((q) => q.label === label)?.pattern.test(name) ?? false;
}

/** The labels at least one hit matches (a name may count for several), in the table's order. */
export function searchQualityOptions(hits: readonly SearchHit[], table: readonly QualityPattern[]): string[] {
  return table.filter((q) => hits.some((h) => q.pattern.test(h.name))).map((q) => q.label);
}

export function visibleSearchHits(view: SearchView, table: readonly QualityPattern[]): SearchHit[] {
  let hits = [...(view.results?.hits ?? [])];
  const language = view.languageFilter;
  const quality = view.qualityFilter;
  if (language !== null) hits = hits.filter((h) => searchLanguageOf(h.name) === language);
  if (quality !== null) hits = hits.filter((h) => matchesQuality(h.name, quality, table));
  if (view.sort === 'az') {
    const keyed = hits.map((hit) => ({ hit, key: hit.name.toLowerCase() }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    hits = keyed.map((k) => k.hit);
  }
  return hits;
}

/** The location a hit opens. */
export function searchHitLocation(hit: SearchHit): string {
  if (hit.kind === 'series') return detailsLocation('series', hit.id);
  if (hit.kind === 'channel')
    return (
      '/player?url=' +
      encodeURIComponent(hit.streamUrl ?? '') +
      '&title=' +
      encodeURIComponent(hit.name) +
      '&type=live'
    );
  return detailsLocation('vod', hit.id);
}

export interface SearchScreenDeps {
  readonly engine: CatalogSearch;
  /** The poster card's table unless a test gives its own. */
  readonly qualityTable?: readonly QualityPattern[];
  readonly push: (location: string) => void;
  readonly askPin: AskParentalPin;
  readonly setTimer?: (run: () => void, ms: number) => () => void;
  readonly store?: AppStore;
}

const defaultTimer = (run: () => void, ms: number) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

export class SearchScreenState {
  readonly view: ChangeNotifier<SearchView>;
  private text = '';
  private cancelDebounce: (() => void) | null = null;
  private open = true;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  private readonly qualityTable: readonly QualityPattern[];

  constructor(private readonly deps: SearchScreenDeps) {
    this.setTimer = deps.setTimer ?? defaultTimer;
    this.qualityTable = deps.qualityTable ?? searchQualityTable;
    this.view = new ChangeNotifier<SearchView>({
      query: '',
      searching: false,
      results: null,
      sort: 'relevance',
      languageFilter: null,
      qualityFilter: null,
      languageOptions: [],
      qualityOptions: [],
    });
  }

  private set(change: Partial<SearchView>): void {
    this.view.value = { ...this.view.value, ...change };
  }

  /** Every change of the field's value, text or caret. */
  onQueryChanged(fieldText: string): void {
    const query = fieldText.trim();
    this.text = query;
    this.cancelDebounce?.();
    this.cancelDebounce = null;
    if (query !== '') {
      this.set({ query, searching: true });
      this.cancelDebounce = this.setTimer(() => {
        this.cancelDebounce = null;
        void this.runSearch();
      }, searchDebounceMs);
    } else {
      this.set({ query, results: null, searching: false, languageOptions: [], qualityOptions: [] });
    }
  }

  async runSearch(): Promise<void> {
    const searched = this.text;
    if (searched === '') return;
    let results: SearchResults;
    try {
      results = await this.deps.engine.searchCatalog(searched);
    } catch {
      // A failed search (the catalogue did not load) ends the wait; the former results stay.
      if (this.open && this.text === searched) this.set({ searching: false });
      return;
    }
    // A superseded run or a text changed meanwhile: the newer run ends the wait.
    if (!this.open || results.superseded || this.text !== searched) return;
    this.set({
      results,
      searching: false,
      languageOptions: searchLanguageOptions(results.hits),
      qualityOptions: searchQualityOptions(results.hits, this.qualityTable),
    });
  }

  visibleHits(): SearchHit[] {
    return visibleSearchHits(this.view.value, this.qualityTable);
  }

  setSort(sort: SearchSort): void {
    if (sort !== this.view.value.sort) this.set({ sort });
  }

  setLanguageFilter(prefix: string | null): void {
    this.set({ languageFilter: prefix });
  }

  setQualityFilter(label: string | null): void {
    this.set({ qualityFilter: label });
  }

  clearFilters(): void {
    this.set({ languageFilter: null, qualityFilter: null });
  }

  /**
   * Records the query and opens the hit; a hit in a locked category, or a locked channel, opens
   * only after the parental PIN. Completes with whether it opened.
   */
  async openSearchHit(hit: SearchHit): Promise<boolean> {
    const store = this.deps.store ?? appStore();
    const ask = this.deps.askPin;
    addSearchHistory(this.view.value.query, store);
    const type = hit.kind === 'channel' ? 'live' : hit.kind;
    if (hit.categoryId !== '' && !(await ensureUnlocked(ask, type, hit.categoryId, store))) return false;
    if (hit.kind === 'channel' && !(await ensureUnlocked(ask, 'channel', hit.id, store))) return false;
    if (!this.open) return false;
    this.deps.push(searchHitLocation(hit));
    return true;
  }

  /** The screen is shown; a remount after `dispose` (React's strict mode does one) opens it again. */
  attach(): void {
    this.open = true;
  }

  dispose(): void {
    this.open = false;
    this.cancelDebounce?.();
    this.cancelDebounce = null;
  }
}
