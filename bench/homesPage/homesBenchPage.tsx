// The page of the homes benchmark in Chromium over the real host: a warm made-up catalogue of
// 150,000 movies in 60 categories (the lists the session cache and the index's lookup tables hold
// once loaded), the movies home drawn through its controller over them, and the same page drawn
// from lists prepared beforehand; driven through `window.__homesBench`.
import { createRoot, type Root } from 'react-dom/client';
import type { CatalogItem, Category } from '../../src/catalog/panel/catalogRecords';
import { catalogItem } from '../../src/catalog/panel/catalogRecords';
import type { RecommendationRow } from '../../src/catalog/signin/sessionCache';
import type { PageEntry } from '../../src/core/shell/router';
import { matchLocation } from '../../src/core/shell/routes';
import { PageContext } from '../../src/core/shell/routerPage';
import { FocusScope, TvFocusRoot, focusEngine } from '../../src/core/tv';
import { installPlatform } from '../../src/platform';
import { connectBrowserPlatform } from '../../src/platform/browser/browserPlatform';
import { CategoryRowCache } from '../../src/vod/categoryRowCache';
import type { CategoryRowSources } from '../../src/vod/categoryRowLoading';
import { ContinueWatchingRow } from '../../src/vod/ContinueWatchingRow';
import { LanguageFilterChip } from '../../src/vod/LanguageFilterChip';
import { PosterRail } from '../../src/vod/PosterRail';
import { HeroBanner } from '../../src/vod/homes/HeroBanner';
import { HomePage, heroPlayKeys } from '../../src/vod/homes/HomeScreen';
import type { HomeDeps } from '../../src/vod/homes/homeState';
import { openTitlePolicy } from '../../src/vod/parentalTitles';
import '../../src/core/shell/shell.css';
import '../../src/vod/homes/homeScreen.css';

/**
 * Call `open` first: `focusedKey` and `scrollTop` read whatever page it last left mounted.
 * `startFrames` and `stopFrames` come as a pair around the stretch to be measured.
 */
export interface HomesBenchHandle {
  /** Ms from mounting the page until the first frame showing the hero and three rows. */
  open(prepared: boolean, categories: number): Promise<number>;
  /** Starts recording frame times; `stopFrames` answers them in ms. */
  startFrames(): void;
  /**
   * Ends the recording and hands its list over; empty when none was running.
   */
  stopFrames(): number[];
  focusedKey(): string | null;
  /**
   * -1 when no home is mounted, so a caller testing for `<= 0` treats a missing page like one that
   * has not moved.
   */
  scrollTop(): number;
}

const movieCount = 150_000;
const categoryCount = 60;

/**
 * Deals the movies out to the categories in turn, so each gets 150,000 / 60 = 2,500. Movie 61, for
 * example, gets id 100061, year 1961 and category "2" (61 % 60 + 1).
 */
function makeCatalogue(): { categories: Category[]; byCategory: Map<string, CatalogItem[]> } {
  const categories: Category[] = [];
  const byCategory = new Map<string, CatalogItem[]>();
  for (let c = 0; c < categoryCount; c++) {
    const id = String(c + 1);
    categories.push({ id, name: `EN - Category ${c + 1}` });
    // Each list must exist before the movies are dealt out: the `?.push` below would silently drop
    // a movie whose category has none.
    byCategory.set(id, []);
  }
  for (let i = 0; i < movieCount; i++) {
    const categoryId = String((i % categoryCount) + 1);
    byCategory.get(categoryId)?.push(
      catalogItem({
        id: String(100_000 + i),
        name: `EN - Title ${i} (${1960 + (i % 64)})`,
        categoryId,
        year: 1960 + (i % 64),
        poster: `http://127.0.0.1:9/p/${i}.jpg`,
      }),
    );
  }
  return { categories, byCategory };
}

function main(): void {
  const { categories, byCategory } = makeCatalogue();
  // Flattened category by category, so the first 2,500 entries are all of category "1". The hero
  // and the three recommendation rows are cut from those, at ranges that don't overlap.
  const all = [...byCategory.values()].flat();
  const featured = all.slice(0, 12);
  const recommendation: RecommendationRow[] = [
    { title: 'Top Picks for You', items: all.slice(100, 120) },
    { title: 'Trending Now', items: all.slice(200, 220) },
    { title: 'New This Week', items: all.slice(300, 320) },
  ];
  // The index keeps each category's titles apart; the home's rows take the first ones of each.
  const sources = (): CategoryRowSources => ({
    cache: new CategoryRowCache(),
    scope: () => ({ kids: false, hideAdult: false }),
    isLocked: () => false,
    indexLoaded: () => true,
    // A fresh array on each call, so sorting or cutting the answer leaves the catalogue as it was
    // for later openings. An unknown id gives an empty list.
    itemsOfCategory: (id) => [...(byCategory.get(id) ?? [])],
    fetchCategory: async (_kind, id, limit) => (byCategory.get(id) ?? []).slice(0, limit),
    loadCatalogue: () => Promise.resolve(),
    sleep: () => Promise.resolve(),
  });
  // The cached getters and their promised twins answer with the same lists, so the home finds its
  // data at once and a later fetch changes nothing. Only `shown` differs between openings.
  const deps = (shown: readonly Category[]): HomeDeps => ({
    kind: 'vod',
    smartCategoriesOn: () => false,
    hideAdult: () => false,
    kidsProfile: () => false,
    kidsCategoriesKnown: () => false,
    indexLoaded: () => true,
    cachedCategories: () => shown,
    fetchCategories: () => Promise.resolve(shown),
    cachedFeatured: () => featured,
    featured: () => Promise.resolve(featured),
    cachedRecommendationRows: () => recommendation,
    recommendationRows: () => Promise.resolve(recommendation),
    loadCatalogue: () => Promise.resolve(),
    loadSmartMap: () => Promise.resolve(),
    hasSmartMap: () => false,
    buildCategoryList: () => [],
    curatedRows: () => [],
    itemsByIds: () => [],
    policy: () => Promise.resolve(openTitlePolicy),
    warmPicture: () => undefined,
  });
  const page: PageEntry = { key: 1, result: matchLocation('/movies'), shellId: null };
  const element = document.getElementById('root');
  if (element === null) throw new Error('no #root');
  let root: Root | null = null;
  // The list being recorded into, or null when idle. It also tells a frame callback whether its
  // own recording is still the current one.
  let frames: number[] | null = null;

  // Looks through the whole document, so the page before must be gone or its hero and rails would
  // count for the new one.
  const drawn = () =>
    document.querySelector('[data-testid=heroBanner]') !== null &&
    document.querySelectorAll('.rail').length >= 3;

  /** The prepared page: the same hero, rows and chip, their lists sliced before the page is drawn. */
  const prepared = (shown: readonly Category[]) => {
    // At most seven rows: three recommendations and four categories of up to 40 titles. The titles
    // double as React keys below, so they must stay distinct.
    const rows = [
      { title: 'Recommended for you', items: recommendation[0].items },
      ...recommendation.slice(1),
      ...shown.slice(0, 4).map((c) => ({ title: c.name, items: (byCategory.get(c.id) ?? []).slice(0, 40) })),
    ];
    return (
      <FocusScope scopeKey="vodHome" className="home">
        <div className="home-scroll">
          <HeroBanner items={featured} kind="vod" playFocusKey={heroPlayKeys.vod} onFocus={() => undefined} />
          <div className="home-rows">
            <ContinueWatchingRow kind="movie" showTitle />
            <div className="home-language">
              <LanguageFilterChip chosen={null} offered={['EN']} onChange={() => undefined} />
            </div>
            {rows.map((r) => (
              <PosterRail key={r.title} title={r.title} items={r.items} onSelect={() => undefined} />
            ))}
          </div>
        </div>
      </FocusScope>
    );
  };

  const handle: HomesBenchHandle = {
    open(usePrepared, count) {
      // Unmounting comes before the element is emptied, as React has to remove its own nodes. Both
      // stay outside the timed span.
      root?.unmount();
      element.replaceChildren();
      const shown = categories.slice(0, count);
      return new Promise((resolve) => {
        const started = performance.now();
        root = createRoot(element);
        root.render(
          <TvFocusRoot>
            <PageContext.Provider value={{ page, covered: false }}>
              {usePrepared ? (
                prepared(shown)
              ) : (
                <HomePage kind="vod" deps={deps(shown)} rowSources={sources()} />
              )}
            </PageContext.Provider>
          </TvFocusRoot>,
        );
        // Asks once per frame, because `render` returns before React has necessarily committed
        // anything. The promise stays pending until the hero and three rails are there.
        const check = () => {
          if (drawn()) resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    startFrames() {
      const list: number[] = [];
      frames = list;
      // The first entry runs from this call to the next frame, so it is usually shorter than a
      // full one: a start at 1000 with frames at 1010 and 1027 records 10, then 17.
      let last = performance.now();
      const tick = (now: number) => {
        // Compares identity, not just null: after a stop and a quick new start, the old callback
        // sees another list and ends, instead of two loops running side by side.
        if (frames !== list) return;
        list.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stopFrames() {
      const list = frames ?? [];
      frames = null;
      return list;
    },
    focusedKey: () => focusEngine.currentKey(),
    scrollTop: () => document.querySelector('.home-scroll')?.scrollTop ?? -1,
  };
  (window as unknown as { __homesBench: HomesBenchHandle }).__homesBench = handle;
}

// The platform is installed before anything is drawn, and the ready mark is set only once `main`
// has put the handle on `window`. A failure in any step, a missing root element included, lands in
// the error mark instead.
connectBrowserPlatform()
  .then((connected) => {
    installPlatform(connected.platform);
    main();
    document.body.dataset.ready = 'true';
  })
  .catch((e: unknown) => {
    document.body.dataset.error = String(e);
  });
