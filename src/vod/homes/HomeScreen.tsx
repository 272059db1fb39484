// `MoviesHomeScreen` and `SeriesHomeScreen` at "/movies" and "/series": the home controller's view
// as one vertical page (the hero, continue watching, the theatre and recommended rows, the language
// chip, the curated and recommendation rows, one row per category) of which only the rows near
// the screen are built. The page stays mounted under a pushed details page and keeps its scroll
// position; its hero's primary button is where Right from the navigation rail lands.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { smartCategories, theatersCategory } from '../../catalog/browse/smartCategories';
import type { CatalogItem } from '../../catalog/panel/catalogRecords';
import { useNotifier } from '../../core/changeNotifier';
import { appRouter } from '../../core/shell/router';
import { registerScreen, usePage, useRouteAware } from '../../core/shell/routerPage';
import {
  FocusScope,
  contentEntryFocus,
  focusEngine,
  useLite,
  type Direction,
  type FocusHandle,
} from '../../core/tv';
import { CategoryRow } from '../CategoryRow';
import type { CategoryRowSources } from '../categoryRowLoading';
import { ContinueWatchingRow } from '../ContinueWatchingRow';
import { LanguageFilterChip } from '../LanguageFilterChip';
import { PosterRail } from '../PosterRail';
import { detailsLocation } from '../vodLocations';
import { HeroBanner } from './HeroBanner';
import { HomeSkeleton } from './HomeSkeleton';
import { appHomeDeps } from './homeDeps';
import { homeCacheExtent, homeRowWindow } from './homeRowWindow';
import { HomeState, type HomeDeps, type HomeKind, type HomeView } from './homeState';
import { animateToTop } from './scrollToTop';
import './homeScreen.css';

/** The focus keys of the two heroes' primary buttons. */
export const heroPlayKeys: Record<HomeKind, string> = { vod: 'vodHeroPlay', series: 'seriesHeroPlay' };

/** A rail's height: the guess for rows not built yet. */
const rowGuess = 237;
/** Where the rows start before the page was laid out: under the hero (72 % of the frame). */
const listTopGuess = { hero: Math.round(720 * 0.72), none: 12 } as const;
/** Below the screen, the first frame builds about two rows more; the full extent follows. */
const firstFrameExtent = 2 * rowGuess;
const push = (location: string) => void appRouter().push(location);

/**
 * One row of the page as plain data: a slot draws its row again only when a field changes, so a
 * new view of the home (a language chosen, the rows arriving) redraws only the rows it changed.
 */
type RowPlan =
  | { readonly type: 'continue'; readonly key: string; readonly movies: boolean }
  | {
      readonly type: 'category';
      readonly key: string;
      readonly categoryId: string;
      readonly title: string;
      readonly kind: HomeKind;
    }
  | {
      readonly type: 'rail';
      readonly key: string;
      readonly title: string;
      readonly items: readonly CatalogItem[];
      readonly isSeries: boolean;
    }
  | {
      readonly type: 'language';
      readonly key: string;
      readonly chosen: string | null;
      readonly offered: readonly string[];
    };

/** Its height until it was built once, when it is not a rail's. */
function guessOf(plan: RowPlan): number | undefined {
  if (plan.type === 'continue') return 0; // often empty; built at once at the top and measured
  return plan.type === 'language' ? 44 : undefined;
}

function samePlan(a: RowPlan, b: RowPlan): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof RowPlan)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

function homeRowPlans(kind: HomeKind, v: HomeView, smartOn: boolean): RowPlan[] {
  const movies = kind === 'vod';
  const out: RowPlan[] = [{ type: 'continue', key: 'cw', movies }];
  if (!v.kidsLayout) {
    if (movies && smartOn && smartCategories().idsOfSmartCategory(theatersCategory, true).length > 0) {
      const id = 'smart:' + theatersCategory;
      out.push({ type: 'category', key: id, categoryId: id, title: theatersCategory, kind: 'vod' });
    }
    const rec = v.recommendedRow;
    if (movies && rec !== null && rec.items.length > 0) {
      out.push({ type: 'rail', key: 'recommended', title: rec.title, items: rec.items, isSeries: false });
    }
    if (v.recommendationRows.length > 0 && v.languages.length > 0) {
      out.push({ type: 'language', key: 'language', chosen: v.selectedLanguage, offered: v.languages });
    }
    [...v.smartRows, ...v.rows].forEach((row, i) => {
      const key = `rail${i}:${row.title}`;
      out.push({ type: 'rail', key, title: row.title, items: row.items, isSeries: !movies });
    });
  }
  for (const c of v.categories) {
    out.push({ type: 'category', key: 'cat:' + c.id, categoryId: c.id, title: c.name, kind });
  }
  return out;
}

/** What the rows do; one object for the page's life. */
interface RowActions {
  readonly open: (id: string) => void;
  readonly chooseLanguage: (code: string | null) => void;
}

function HomeRow(props: {
  readonly plan: RowPlan;
  readonly actions: RowActions;
  readonly rowSources: CategoryRowSources | undefined;
}) {
  const { plan, actions } = props;
  const prefix = plan.key + ':';
  switch (plan.type) {
    case 'continue':
      return <ContinueWatchingRow kind={plan.movies ? 'movie' : 'series'} showTitle focusKeyPrefix="cw:" />;
    case 'category':
      return (
        <CategoryRow
          categoryId={plan.categoryId}
          title={plan.title}
          kind={plan.kind}
          focusKeyPrefix={prefix}
          sources={props.rowSources}
        />
      );
    case 'rail':
      return (
        <PosterRail
          title={plan.title}
          items={plan.items}
          isSeries={plan.isSeries}
          focusKeyPrefix={prefix}
          onSelect={(item) => actions.open(item.id)}
        />
      );
    case 'language':
      return (
        <div className="home-language">
          <LanguageFilterChip
            chosen={plan.chosen}
            offered={plan.offered}
            onChange={actions.chooseLanguage}
            focusKey="homeLanguage"
          />
        </div>
      );
  }
}

interface RowSlotProps {
  readonly plan: RowPlan;
  readonly built: boolean;
  /** The height the page reckons with for the row: its last measured one, else the guess. */
  readonly height: number;
  readonly onHeight: (key: string, h: number) => void;
  readonly actions: RowActions;
  readonly rowSources: CategoryRowSources | undefined;
}

/** One row's place on the page: the row when it is near the screen, else its last height. */
const RowSlot = memo(
  function RowSlot(props: RowSlotProps) {
    const el = useRef<HTMLDivElement | null>(null);
    const { built, onHeight, height } = props;
    const rowKey = props.plan.key;
    const reckoned = useRef(height);
    useLayoutEffect(() => {
      reckoned.current = height;
    });
    useEffect(() => {
      const node = el.current;
      if (!built || node === null) return;
      // The observer reports the first size too, after layout: heights never change in the
      // middle of a render, so a row at the window's edge cannot make the page build and drop it
      // in a loop. A row as high as the page reckoned (every loaded rail) changes nothing.
      const watch = new ResizeObserver(() => {
        const h = node.offsetHeight;
        if (h !== reckoned.current) onHeight(rowKey, h);
      });
      watch.observe(node);
      return () => watch.disconnect();
    }, [built, onHeight, rowKey]);
    if (!built) return <div className="home-row-slot" style={{ height }} />;
    return (
      <div ref={el} className="home-row-slot">
        <HomeRow plan={props.plan} actions={props.actions} rowSources={props.rowSources} />
      </div>
    );
  },
  (a, b) =>
    a.built === b.built &&
    a.height === b.height &&
    a.onHeight === b.onHeight &&
    a.actions === b.actions &&
    a.rowSources === b.rowSources &&
    samePlan(a.plan, b.plan),
);

export interface HomePageProps {
  readonly kind: HomeKind;
  /** The controller's ties to the app; the real services by default. */
  readonly deps?: HomeDeps;
  /** Where the category rows take their titles; the app's row cache and catalogue by default. */
  readonly rowSources?: CategoryRowSources;
}

export function HomePage(props: HomePageProps) {
  const { kind } = props;
  const { covered } = usePage();
  const lite = useLite();
  const playKey = heroPlayKeys[kind];
  const [deps] = useState(() => props.deps ?? appHomeDeps(kind));
  const [home] = useState(() => {
    const h = new HomeState(deps);
    h.showCached();
    return h;
  });
  const view = useNotifier(home.view);
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const shown = useRef(true);
  const stopScroll = useRef<() => void>(() => undefined);
  // The first rows are chosen under the hero before anything is measured, so that the page's
  // first layout does not find other rows to build.
  const [scroll, setScroll] = useState(() => ({
    offset: -(view.heroPicks.length > 0 && !view.kidsLayout ? listTopGuess.hero : listTopGuess.none),
    viewport: 720,
  }));
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const savedTop = useRef(0);
  const savedFocus = useRef<string | null>(null);
  const scopeKey = `${kind}Home`;

  useEffect(() => {
    shown.current = true;
    void home.start();
    const handle: FocusHandle = focusEngine.handle(playKey);
    contentEntryFocus.current = handle;
    return () => {
      shown.current = false;
      stopScroll.current();
      home.dispose();
      // The other home may have put its own entry there since.
      if (contentEntryFocus.current === handle) contentEntryFocus.current = null;
    };
  }, [playKey, home]);

  const measure = useCallback(() => {
    const el = scroller.current;
    if (el === null || covered) return;
    // Read now, not in the state updater: a transition may run that during a later render.
    const offset = el.scrollTop - (list.current?.offsetTop ?? 0);
    const viewport = el.clientHeight || 720;
    setScroll((s) => (s.offset === offset && s.viewport === viewport ? s : { offset, viewport }));
  }, [covered]);
  // The page is measured once the browser has laid it out (nothing forces a layout from script in
  // the middle of mounting it), and again when it is uncovered or its size changes.
  const loading = view.loading;
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [measure, loading]);
  // Rows entering or leaving the cache extent are far from the screen: they are built in a
  // transition, after the frame that shows the scroll, so a held arrow never waits for them.
  const onScroll = useCallback(() => startTransition(measure), [measure]);

  useRouteAware({
    didPushNext: () => {
      savedTop.current = scroller.current?.scrollTop ?? 0;
      savedFocus.current = focusEngine.isFocusWithin(scopeKey) ? focusEngine.currentKey() : null;
    },
    didPopNext: () => {
      // A page hidden under another loses its scroll offset in some engines, and the shell may
      // have sent the focus to its rail meanwhile: put both back.
      requestAnimationFrame(() => {
        const el = scroller.current;
        if (el === null || !shown.current) return;
        if (el.scrollTop !== savedTop.current) el.scrollTop = savedTop.current;
        const key = savedFocus.current;
        if (key !== null && !focusEngine.isFocusWithin(scopeKey)) focusEngine.focusIn(scopeKey, key);
      });
    },
  });

  const onHeight = useCallback((key: string, h: number) => {
    setHeights((m) => (m.get(key) === h ? m : new Map(m).set(key, h)));
  }, []);

  const scrollToTop = useCallback((then?: () => void) => {
    const el = scroller.current;
    if (el === null) return;
    stopScroll.current();
    stopScroll.current = animateToTop(el, () => {
      if (shown.current) then?.();
    });
  }, []);

  const heroShown = view.heroPicks.length > 0 && !view.kidsLayout;
  const onHeroFocus = useCallback(() => scrollToTop(), [scrollToTop]);

  /** Up with nothing above the focus: back to the top, then the hero's primary button. */
  const onExit = useCallback(
    (direction: Direction): boolean => {
      if (direction !== 'up' || view.heroPicks.length === 0) return false;
      scrollToTop(() => {
        if (heroShown) focusEngine.focus(playKey);
      });
      return true;
    },
    [view, heroShown, scrollToTop, playKey],
  );

  const rowSources = props.rowSources;
  const [actions] = useState<RowActions>(() => ({
    open: (id) => push(detailsLocation(kind, id)),
    chooseLanguage: (code) => home.chooseLanguage(code),
  }));
  const plans = useMemo(() => homeRowPlans(kind, view, deps.smartCategoriesOn()), [kind, view, deps]);

  // The first frame builds the rows on the screen and just below; those within the cache extent
  // follow in the next one, so the page shows as soon as its first rows are drawn.
  const [warm, setWarm] = useState(false);
  useEffect(() => {
    if (loading) return;
    const id = requestAnimationFrame(() => setWarm(true));
    return () => cancelAnimationFrame(id);
  }, [loading]);

  if (view.loading) return <HomeSkeleton />;

  const reckoned = plans.map((plan) => heights.get(plan.key) ?? guessOf(plan) ?? rowGuess);
  const win = homeRowWindow({
    heights: reckoned,
    guess: rowGuess,
    offset: scroll.offset,
    viewport: scroll.viewport,
    extent: !warm ? firstFrameExtent : lite ? homeCacheExtent.lite : homeCacheExtent.normal,
  });

  return (
    <FocusScope scopeKey={scopeKey} className="home" testId={`${kind}Home`} onExit={onExit}>
      <div className="home-scroll" ref={scroller} onScroll={onScroll} data-testid="homeScroll">
        {heroShown ? (
          <HeroBanner items={view.heroPicks} kind={kind} playFocusKey={playKey} onFocus={onHeroFocus} />
        ) : (
          <div className="home-hero-space" />
        )}
        <div
          ref={list}
          className={view.kidsLayout ? 'home-rows home-kids' : 'home-rows'}
          data-testid="homeRows"
        >
          {plans.map((plan, i) => (
            <RowSlot
              key={plan.key}
              plan={plan}
              built={i >= win.first && i <= win.last}
              height={reckoned[i]}
              onHeight={onHeight}
              actions={actions}
              rowSources={rowSources}
            />
          ))}
        </div>
        <div className="home-end" />
      </div>
    </FocusScope>
  );
}

export function MoviesHomeScreen() {
  return <HomePage kind="vod" />;
}

export function SeriesHomeScreen() {
  return <HomePage kind="series" />;
}

export function registerHomeScreens(): void {
  registerScreen('movies', MoviesHomeScreen);
  registerScreen('series', SeriesHomeScreen);
}
