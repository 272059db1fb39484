/*
 * Runs HomeState against stubbed dependencies and reads the result from its view. Each test builds
 * a rig, overrides only the dependencies it is about, and starts the home or shows its caches.
 * What the view holds before the returned promise settles is the first showing; what it holds
 * afterwards is the loaded home. The rig has a gate that can hold the category fetch back, so the
 * state in between can be checked as well.
 */
import { describe, expect, it } from 'vitest';
import { catalogItem, type CatalogItem, type Category } from '../../catalog/panel/catalogRecords';
import { openTitlePolicy, type TitlePolicy } from '../parentalTitles';
import { HomeState, type HomeDeps } from './homeState';

const item = (id: string, name: string) => catalogItem({ id, name });

interface Rig {
  deps: HomeDeps;
  featuredAskedWith: string[][];
  releaseCategories: () => void;
  catalogueLoads: number;
}

/**
 * The overrides are spread last, so a test's own function replaces the default. With
 * slowCategories the fetch waits until releaseCategories is called; otherwise it goes on after a
 * microtask.
 */
function rig(over: Partial<HomeDeps> = {}, slowCategories = false): Rig {
  // The promise executor runs synchronously and puts the real resolver here. The rig therefore
  // calls it through an arrow function, which reads the variable at the time of the call.
  let release: () => void = () => undefined;
  const categoriesReady = slowCategories ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  const r: Rig = {
    featuredAskedWith: [],
    releaseCategories: () => release(),
    catalogueLoads: 0,
    deps: {
      kind: 'vod',
      smartCategoriesOn: () => true,
      hideAdult: () => true,
      kidsProfile: () => false,
      kidsCategoriesKnown: () => false,
      // With no index loaded, the first showing leaves the smart list out even though the smart
      // map is there; the list comes only after the load.
      indexLoaded: () => false,
      cachedCategories: () => null,
      fetchCategories: async (): Promise<readonly Category[]> => {
        await categoriesReady;
        return [
          { id: '1', name: 'Action' },
          { id: '2', name: 'XXX Adult' },
        ];
      },
      cachedFeatured: () => null,
      featured: async (categories) => {
        r.featuredAskedWith.push(categories.map((c) => c.name));
        return [item('h1', 'Hero One'), item('h2', 'Hot XXX')];
      },
      cachedRecommendationRows: () => null,
      recommendationRows: async () => [
        { title: 'Top Picks for Sam', items: [item('t1', 'EN - Pick')] },
        { title: 'Trending Now', items: [item('n1', 'EN - Now'), item('n2', 'FR - Maintenant')] },
      ],
      loadCatalogue: async () => {
        r.catalogueLoads++;
      },
      loadSmartMap: async () => undefined,
      hasSmartMap: () => true,
      buildCategoryList: () => [{ id: 'smart:Top', name: 'Top' }],
      curatedRows: () => [
        { title: 'Curated', ids: ['c1'] },
        { title: 'Empty', ids: ['zz'] },
      ],
      // Only c1 resolves, so the "Empty" curated row ends up without items and must vanish from
      // smartRows.
      itemsByIds: (ids): CatalogItem[] =>
        ids.filter((id) => id === 'c1').map((id) => item(id, 'Curated One')),
      // Refuses names containing XXX, which removes "Hot XXX" from the fetched hero picks.
      policy: async (): Promise<TitlePolicy> => ({ allows: (_k, t) => !t.name.includes('XXX') }),
      warmPicture: () => undefined,
      ...over,
    },
  };
  return r;
}

describe('a home', () => {
  it('shows at once with smart categories, then replaces the categories with the curated list', async () => {
    const r = rig();
    const home = new HomeState(r.deps);
    const started = home.start();
    // Checked before awaiting: start shows the caches synchronously, and smart categories end the
    // loading look even with an empty category list.
    expect(home.view.value.loading).toBe(false);
    expect(home.view.value.categories).toEqual([]);
    await started;
    const v = home.view.value;
    expect(v.categories.map((c) => c.id)).toEqual(['smart:Top']);
    expect(v.smartRows.map((row) => row.title)).toEqual(['Curated']);
    expect(v.heroPicks.map((i) => i.id)).toEqual(['h1']);
    // The picks were asked for once, and the adult category was already gone from the list passed
    // in.
    expect(r.featuredAskedWith).toEqual([['Action']]);
    expect(v.recommendedRow?.title).toBe('Recommended for you');
    expect(v.rows.map((row) => row.title)).toEqual(['Trending Now']);
  });

  it('shows the skeleton without smart categories until the provider categories arrive', async () => {
    const r = rig({ smartCategoriesOn: () => false }, true);
    const home = new HomeState(r.deps);
    const started = home.start();
    // Lets pending microtasks run while the fetch is still held, so loading stays true for want of
    // categories. Awaiting the start here would never finish, because load waits for the gate.
    await Promise.resolve();
    expect(home.view.value.loading).toBe(true);
    r.releaseCategories();
    await started;
    expect(home.view.value.loading).toBe(false);
    expect(home.view.value.categories.map((c) => c.name)).toEqual(['Action']);
  });

  it('filters the rows by the chosen language and brings them back with Random', async () => {
    const home = new HomeState(rig({ policy: async () => openTitlePolicy }).deps);
    await home.start();
    home.chooseLanguage('FR');
    // Of n1 (EN) and n2 (FR) only n2 stays, while the recommended row keeps its EN title because
    // the language does not filter it. Random can restore both since the view keeps the unfiltered
    // recommendationRows and builds the rows from them.
    expect(home.view.value.rows.map((row) => row.items.map((i) => i.id))).toEqual([['n2']]);
    expect(home.view.value.recommendedRow?.items.map((i) => i.id)).toEqual(['t1']);
    home.chooseLanguage(null);
    expect(home.view.value.rows[0].items).toHaveLength(2);
  });

  // Without a map, a derived list wins if it has entries; otherwise the provider's categories are
  // used, minus adult names. The first home derives nothing and shows Action; the second keeps the
  // rig's list and shows smart:Top.
  it('falls back to the provider categories when the smart map is missing after the load', async () => {
    const plain = new HomeState(rig({ hasSmartMap: () => false, buildCategoryList: () => [] }).deps);
    await plain.start();
    expect(plain.view.value.categories.map((c) => c.name)).toEqual(['Action']);
    expect(plain.view.value.smartRows).toEqual([]);
    const kids = new HomeState(rig({ hasSmartMap: () => false, kidsProfile: () => true }).deps);
    await kids.start();
    expect(kids.view.value.categories.map((c) => c.id)).toEqual(['smart:Top']);
  });

  it('takes the kids layout for a kids profile when kids categories are known', async () => {
    const home = new HomeState(rig({ kidsProfile: () => true, kidsCategoriesKnown: () => true }).deps);
    await home.start();
    expect(home.view.value.kidsLayout).toBe(true);
  });

  it('keeps what it had when the categories fail, and changes nothing after closing', async () => {
    const failing = new HomeState(
      rig({ smartCategoriesOn: () => false, fetchCategories: () => Promise.reject(new Error('down')) }).deps,
    );
    await failing.start();
    expect(failing.view.value.loading).toBe(false);
    const closed = new HomeState(rig().deps);
    const started = closed.start();
    // Disposing has to follow start, because start marks the home as shown again. From here on,
    // results that arrive late are dropped.
    closed.dispose();
    await started;
    expect(closed.view.value.heroPicks).toEqual([]);
  });

  it('tells its page only of real changes, and keeps the lists that did not change', () => {
    const rows = [
      { title: 'Top Picks for Sam', items: [item('t1', 'EN - Pick')] },
      { title: 'Trending Now', items: [item('n1', 'EN - Now'), item('n2', 'FR - Maintenant')] },
    ];
    const categories = [{ id: '1', name: 'Action' }];
    const featured = [item('h1', 'Hero One')];
    const home = new HomeState(
      rig({
        smartCategoriesOn: () => false,
        // Adult filtering makes a new array on every showing, so the second showCached brings
        // equal lists that are not identical. The view must recognise them as equal and stay
        // silent.
        cachedCategories: () => categories,
        cachedFeatured: () => featured,
        cachedRecommendationRows: () => rows,
      }).deps,
    );
    // The page shows the caches before its first drawing, and the start shows them again.
    home.showCached();
    let told = 0;
    home.view.listen(() => told++);
    const before = home.view.value;
    home.showCached();
    home.chooseLanguage(null);
    expect(told).toBe(0);
    expect(home.view.value).toBe(before);
    home.chooseLanguage('FR');
    // The language and the rows change together but are announced once.
    expect(told).toBe(1);
    const after = home.view.value;
    expect(after.categories).toBe(before.categories);
    expect(after.heroPicks).toBe(before.heroPicks);
    // The choice rebuilds the recommended row, yet its title and items are equal, so the object
    // already shown is kept. Identity matters here: toEqual would pass even if the row were
    // replaced.
    expect(after.recommendedRow).toBe(before.recommendedRow);
    expect(after.rows.map((r) => r.items.map((i) => i.id))).toEqual([['n2']]);
  });
});
