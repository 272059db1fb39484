// `MoviesHomeScreen` and `SeriesHomeScreen` at "/movies" and "/series": the home controller's view
// as one vertical page (the hero, continue watching, the theatre and recommended rows, the language
// chip, the curated and recommendation rows, one row per category) of which only the rows near
// the screen are built. The page stays mounted under a pushed details page and keeps its scroll
// position; its hero's primary button is where Right from the navigation rail lands.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { smartCategories, theatersCategory } from '../../catalog/browse/smartCategories';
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

/** A rail's height as a guess for rows not built yet. */
const rowGuess = 237;
/** Below the screen, the first frame builds about two rows more; the full extent follows. */
const firstFrameExtent = 2 * rowGuess;
const push = (location: string) => void appRouter().push(location);

interface Entry {
  readonly key: string;
  readonly node: ReactNode;
  /** Its height until it was built once, when it is not a rail's. */
  readonly guess?: number;
}

function homeEntries(
  kind: HomeKind,
  v: HomeView,
  onLanguage: (code: string | null) => void,
  smartOn: boolean,
  rowSources: CategoryRowSources | undefined,
): Entry[] {
  const movies = kind === 'vod';
  const rowKind = movies ? 'vod' : 'series';
  const open = (id: string) => push(detailsLocation(rowKind, id));
  const out: Entry[] = [
    {
      key: 'cw',
      node: <ContinueWatchingRow kind={movies ? 'movie' : 'series'} showTitle focusKeyPrefix="cw:" />,
      // Often empty; built at once at the top, where its real height is measured.
      guess: 0,
    },
  ];
  if (!v.kidsLayout) {
    if (movies && smartOn && smartCategories().idsOfSmartCategory(theatersCategory, true).length > 0) {
      const id = 'smart:' + theatersCategory;
      out.push({
        key: id,
        node: (
          <CategoryRow
            categoryId={id}
            title={theatersCategory}
            kind="vod"
            focusKeyPrefix={id + ':'}
            sources={rowSources}
          />
        ),
      });
    }
    const rec = v.recommendedRow;
    if (movies && rec !== null && rec.items.length > 0) {
      out.push({
        key: 'recommended',
        node: (
          <PosterRail
            title={rec.title}
            items={rec.items}
            focusKeyPrefix="recommended:"
            onSelect={(i) => open(i.id)}
          />
        ),
      });
    }
    if (v.recommendationRows.length > 0 && v.languages.length > 0) {
      out.push({
        key: 'language',
        guess: 44,
        node: (
          <div className="home-language">
            <LanguageFilterChip
              chosen={v.selectedLanguage}
              offered={v.languages}
              onChange={onLanguage}
              focusKey="homeLanguage"
            />
          </div>
        ),
      });
    }
    [...v.smartRows, ...v.rows].forEach((row, i) => {
      const key = `rail${i}:${row.title}`;
      out.push({
        key,
        node: (
          <PosterRail
            title={row.title}
            items={row.items}
            isSeries={!movies}
            focusKeyPrefix={key + ':'}
            onSelect={(item) => open(item.id)}
          />
        ),
      });
    });
  }
  for (const c of v.categories) {
    const key = 'cat:' + c.id;
    out.push({
      key,
      node: (
        <CategoryRow
          categoryId={c.id}
          title={c.name}
          kind={rowKind}
          focusKeyPrefix={key + ':'}
          sources={rowSources}
        />
      ),
    });
  }
  return out;
}

/** One row's place on the page: the row when it is near the screen, else its last height. */
const RowSlot = memo(function RowSlot(props: {
  readonly rowKey: string;
  readonly built: boolean;
  readonly height: number | undefined;
  readonly onHeight: (key: string, h: number) => void;
  readonly children: ReactNode;
}) {
  const el = useRef<HTMLDivElement | null>(null);
  const { built, onHeight, rowKey } = props;
  useEffect(() => {
    const node = el.current;
    if (!built || node === null) return;
    // The observer reports the first size too, after layout: heights never change in the middle
    // of a render, so a row at the window's edge cannot make the page build and drop it in a loop.
    const watch = new ResizeObserver(() => onHeight(rowKey, node.offsetHeight));
    watch.observe(node);
    return () => watch.disconnect();
  }, [built, onHeight, rowKey]);
  if (!built) return <div className="home-row-slot" style={{ height: props.height ?? rowGuess }} />;
  return (
    <div ref={el} className="home-row-slot">
      {props.children}
    </div>
  );
});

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
  const [scroll, setScroll] = useState({ offset: 0, viewport: 720 });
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
    const top = list.current?.offsetTop ?? 0;
    setScroll((s) =>
      s.offset === el.scrollTop - top && s.viewport === el.clientHeight
        ? s
        : { offset: el.scrollTop - top, viewport: el.clientHeight || 720 },
    );
  }, [covered]);
  useLayoutEffect(measure, [measure, view.loading]);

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
  const entries = useMemo(
    () => homeEntries(kind, view, (code) => home.chooseLanguage(code), deps.smartCategoriesOn(), rowSources),
    [kind, view, home, deps, rowSources],
  );

  // The first frame builds the rows on the screen and just below; those within the cache extent
  // follow in the next one, so the page shows as soon as its first rows are drawn.
  const [warm, setWarm] = useState(false);
  const loading = view.loading;
  useEffect(() => {
    if (loading) return;
    const id = requestAnimationFrame(() => setWarm(true));
    return () => cancelAnimationFrame(id);
  }, [loading]);

  if (view.loading) return <HomeSkeleton />;

  const win = homeRowWindow({
    heights: entries.map((e) => heights.get(e.key) ?? e.guess),
    guess: rowGuess,
    offset: scroll.offset,
    viewport: scroll.viewport,
    extent: !warm ? firstFrameExtent : lite ? homeCacheExtent.lite : homeCacheExtent.normal,
  });

  return (
    <FocusScope scopeKey={scopeKey} className="home" testId={`${kind}Home`} onExit={onExit}>
      <div className="home-scroll" ref={scroller} onScroll={measure} data-testid="homeScroll">
        {heroShown ? (
          <HeroBanner
            items={view.heroPicks}
            kind={kind}
            playFocusKey={playKey}
            onFocus={() => scrollToTop()}
          />
        ) : (
          <div className="home-hero-space" />
        )}
        <div
          ref={list}
          className={view.kidsLayout ? 'home-rows home-kids' : 'home-rows'}
          data-testid="homeRows"
        >
          {entries.map((e, i) => (
            <RowSlot
              key={e.key}
              rowKey={e.key}
              built={i >= win.first && i <= win.last}
              height={heights.get(e.key) ?? e.guess}
              onHeight={onHeight}
            >
              {e.node}
            </RowSlot>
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
