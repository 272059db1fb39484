// A movies or series home's state apart from its view: the first showing from the caches (no
// skeleton when the smart categories can draw at once), then the categories, the hero picks, the
// catalogue and smart map together (the category list replaced by the curated one, once), and the
// recommendation rows; the language chip's choice; all under the viewer's parental rules.
import { ChangeNotifier } from '../../core/changeNotifier';
import { isAdultTitle } from '../../catalog/browse/contentPatterns';
import type { CuratedRow } from '../../catalog/browse/smartCategories';
import type { CatalogItem, Category } from '../../catalog/panel/catalogRecords';
import type { RecommendationRow } from '../../catalog/signin/sessionCache';
import type { TitlePolicy } from '../parentalTitles';
import {
  allowedRows,
  allowedTitles,
  buildHomeRows,
  isKidsSmartHome,
  type BuiltRows,
  type TitledItems,
} from './homeRows';

export type HomeKind = 'vod' | 'series';

/** What a home reads of the rest of the app; the movies and series twins differ only in these. */
export interface HomeDeps {
  readonly kind: HomeKind;
  readonly smartCategoriesOn: () => boolean;
  readonly hideAdult: () => boolean;
  readonly kidsProfile: () => boolean;
  readonly kidsCategoriesKnown: () => boolean;
  readonly indexLoaded: () => boolean;
  readonly cachedCategories: () => readonly Category[] | null;
  readonly fetchCategories: () => Promise<readonly Category[]>;
  readonly cachedFeatured: () => readonly CatalogItem[] | null;
  readonly featured: (categories: readonly Category[]) => Promise<readonly CatalogItem[]>;
  readonly cachedRecommendationRows: () => readonly RecommendationRow[] | null;
  readonly recommendationRows: () => Promise<readonly RecommendationRow[]>;
  readonly loadCatalogue: () => Promise<void>;
  readonly loadSmartMap: () => Promise<void>;
  readonly hasSmartMap: () => boolean;
  readonly buildCategoryList: (hideAdult: boolean, isMovie: boolean, kids: boolean) => readonly Category[];
  readonly curatedRows: () => readonly CuratedRow[];
  readonly itemsByIds: (ids: readonly string[]) => CatalogItem[];
  readonly policy: () => Promise<TitlePolicy>;
  /** Warms the image cache with the first pick's picture; failures are its own. */
  readonly warmPicture: (item: CatalogItem) => void;
}

export interface HomeView extends BuiltRows {
  readonly loading: boolean;
  readonly categories: readonly Category[];
  readonly heroPicks: readonly CatalogItem[];
  readonly recommendationRows: readonly RecommendationRow[];
  readonly selectedLanguage: string | null;
  readonly smartRows: readonly TitledItems[];
  readonly kidsLayout: boolean;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function isTitled(v: unknown): v is TitledItems {
  return typeof v === 'object' && v !== null && 'title' in v && 'items' in v;
}

/** Equal lists of the same titles and categories (compared by identity), and equal rows. */
export function sameViewValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => sameViewValue(x, b[i]));
  if (isTitled(a) && isTitled(b)) return a.title === b.title && sameViewValue(a.items, b.items);
  return false;
}

export class HomeState {
  readonly view: ChangeNotifier<HomeView>;
  private shown = true;

  constructor(private readonly deps: HomeDeps) {
    this.view = new ChangeNotifier<HomeView>({
      loading: true,
      categories: [],
      heroPicks: [],
      recommendationRows: [],
      selectedLanguage: null,
      smartRows: [],
      languages: [],
      rows: [],
      recommendedRow: null,
      kidsLayout: false,
    });
  }

  private get isMovie(): boolean {
    return this.deps.kind === 'vod';
  }

  /**
   * Applies a change to the view. A list equal to the one shown keeps the shown one, and a change
   * that changes nothing tells no one: the page redraws only the rows whose lists did change.
   */
  private set(change: Partial<HomeView>): void {
    if (!this.shown) return;
    const d = this.deps;
    const prev = this.view.value;
    const next: Mutable<HomeView> = {
      ...prev,
      ...change,
      kidsLayout: isKidsSmartHome({
        smartCategoriesOn: d.smartCategoriesOn(),
        kidsProfile: d.kidsProfile(),
        kidsCategoriesKnown: d.kidsCategoriesKnown(),
      }),
    };
    let changed = false;
    for (const k of Object.keys(next) as (keyof HomeView)[]) {
      if (sameViewValue(prev[k], next[k])) (next as Record<keyof HomeView, unknown>)[k] = prev[k];
      else changed = true;
    }
    if (changed) this.view.value = next;
  }

  private rowsFor(rows: readonly RecommendationRow[], language: string | null): BuiltRows {
    return buildHomeRows(rows, language, this.isMovie);
  }

  private smartList(): readonly Category[] {
    return this.deps.buildCategoryList(this.deps.hideAdult(), this.isMovie, this.deps.kidsProfile());
  }

  private withoutAdult(categories: readonly Category[]): readonly Category[] {
    return this.deps.hideAdult() ? categories.filter((c) => !isAdultTitle(c.name)) : categories;
  }

  /** The first showing: what the caches hold, then the load. */
  async start(): Promise<void> {
    // A view mounted again (React's strict mode does so once) shows the same home again.
    this.shown = true;
    this.showCached();
    await Promise.all([this.refilter(), this.load()]);
  }

  /**
   * What the caches hold, at once and without waiting; a view calls it before its first drawing
   * so that a warm home never shows its skeleton for a frame. `start` runs it again.
   */
  showCached(): void {
    const d = this.deps;
    const hide = d.hideAdult();
    const rows = (d.cachedRecommendationRows() ?? [])
      .map((r) => ({ title: r.title, items: hide ? r.items.filter((i) => !isAdultTitle(i.name)) : r.items }))
      .filter((r) => r.items.length > 0);
    const picks = d.cachedFeatured() ?? [];
    const change: Partial<Mutable<HomeView>> = {
      heroPicks: hide ? picks.filter((i) => !isAdultTitle(i.name)) : picks,
      recommendationRows: rows,
      ...this.rowsFor(rows, null),
    };
    if (d.smartCategoriesOn()) {
      if (d.hasSmartMap() && d.indexLoaded()) change.categories = this.smartList();
      change.loading = false;
    } else {
      const cached = d.cachedCategories();
      if (cached !== null) {
        change.categories = this.withoutAdult(cached);
        change.loading = false;
      }
    }
    this.set(change);
  }

  /**
   * The cached lists were built for whichever profile came first, and drawn at once with only
   * the adult names left out; the viewer's full rules follow as soon as they are gathered.
   */
  private async refilter(): Promise<void> {
    const policy = await this.deps.policy();
    const v = this.view.value;
    const rows = allowedRows(v.recommendationRows, this.deps.kind, policy);
    this.set({
      heroPicks: allowedTitles(v.heroPicks, this.deps.kind, policy),
      recommendationRows: rows,
      ...this.rowsFor(rows, v.selectedLanguage),
    });
  }

  private async heroStep(categories: readonly Category[]): Promise<void> {
    if (this.view.value.heroPicks.length > 0) return;
    const picks = allowedTitles(
      await this.deps.featured(this.withoutAdult(categories)),
      this.deps.kind,
      await this.deps.policy(),
    );
    if (picks.length === 0 || !this.shown) return;
    this.set({ heroPicks: picks });
    this.deps.warmPicture(picks[0]);
  }

  async load(): Promise<void> {
    const d = this.deps;
    try {
      const categories = d.cachedCategories() ?? (await d.fetchCategories());
      if (d.smartCategoriesOn()) {
        await this.heroStep(categories);
        await Promise.all([d.loadCatalogue(), d.loadSmartMap()]);
        if (!this.shown) return;
        const change: Partial<Mutable<HomeView>> = { loading: false };
        if (d.smartCategoriesOn() && d.hasSmartMap()) {
          change.categories = this.smartList();
          change.smartRows = d
            .curatedRows()
            .map((r) => ({ title: r.title, items: d.itemsByIds(r.ids) }))
            .filter((r) => r.items.length > 0);
        } else {
          // No smart map (none published, or its download failed): the provider's own categories,
          // or the kids categories derived from the catalogue for a kids profile, rather than a
          // home without a single category row.
          const derived = d.smartCategoriesOn() ? this.smartList() : [];
          change.categories = derived.length > 0 ? derived : this.withoutAdult(categories);
        }
        this.set(change);
      } else {
        this.set({ categories: this.withoutAdult(categories), loading: false });
        await this.heroStep(categories);
      }
    } catch {
      // The loading look ends with what was set before the failure; nothing is shown of it.
      this.set({ loading: false });
    }
    void d.loadCatalogue().catch(() => undefined);
    await this.loadRows();
  }

  private async loadRows(): Promise<void> {
    if (this.view.value.recommendationRows.length > 0) return;
    let rows: readonly RecommendationRow[];
    try {
      rows = allowedRows(await this.deps.recommendationRows(), this.deps.kind, await this.deps.policy());
    } catch {
      return;
    }
    if (rows.length === 0 || !this.shown) return;
    this.set({ recommendationRows: rows, ...this.rowsFor(rows, this.view.value.selectedLanguage) });
  }

  /** The language chip's choice; null is "Random" (all languages). Rebuilt even when unchanged. */
  chooseLanguage(language: string | null): void {
    this.set({ selectedLanguage: language, ...this.rowsFor(this.view.value.recommendationRows, language) });
  }

  dispose(): void {
    this.shown = false;
  }
}
