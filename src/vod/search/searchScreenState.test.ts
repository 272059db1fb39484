/*
 * Runs the search screen's state over a real CatalogSearch with in-memory rows and a store made
 * for each case. Typing sets a timer that runs only when the case calls fire; the search then
 * settles through promises, and its hits are read from visibleHits. Nothing waits on the clock, so
 * a case can stop between typing, a paused search and its result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../catalog/index/catalogState';
import { normalizeTitle } from '../../catalog/index/normalizeTitle';
import { toggleCategoryLock } from '../../catalog/browse/parentalFilters';
import type { AppStore } from '../../core/store/appStore';
import { storeRig, type StoreRig } from '../../core/store/storeTesting';
import { CatalogSearch } from './catalogSearch';
import { searchHistory } from './searchHistory';
import { openTitlePolicy } from '../parentalTitles';
import {
  SearchScreenState,
  searchHitLocation,
  searchLanguageOf,
  type QualityPattern,
} from './searchScreenState';

const quality: QualityPattern[] = [
  { label: '4K', pattern: /4k/i },
  { label: '1080p', pattern: /1080p/i },
];

/**
 * Columns sit where the engine reads them: 0 id, 1 search key, 2 name, 3 image, 4 address, 5
 * category. The key goes through normalizeTitle because the engine normalises the query the same
 * way before it looks for substrings.
 */
const row = (id: string, name: string, category = '1'): Row => [
  id,
  normalizeTitle(name),
  name,
  '',
  `http://h/u/p/${id}.ts`,
  category,
  '0',
];

let rig: StoreRig;
let store: AppStore;
beforeEach(async () => {
  rig = await storeRig();
  store = rig.store;
});
afterEach(async () => {
  await rig.cleanup();
});

/** A screen over a small catalogue, with timers run by hand and every search counted. */
function screen(movies: Row[], live: Row[] = [], yieldTurn?: () => Promise<void>) {
  const timers: { run: () => void; cancelled: boolean }[] = [];
  const searched: string[] = [];
  const pushed: string[] = [];
  const pins: string[] = [];
  let pinAnswer = true;
  // Left undefined, yieldTurn falls back to the engine's default, which a small catalogue never
  // reaches: the first pause comes after 8192 rows.
  const engine = new CatalogSearch({
    rows: {
      loadCatalogue: async () => undefined,
      liveRows: () => live,
      movieRows: () => movies,
      seriesRows: () => [],
    },
    policy: async () => openTitlePolicy,
    yieldTurn,
  });
  // Bound before the method is replaced, so the wrapper calls the real search and not itself.
  const original = engine.searchCatalog.bind(engine);
  engine.searchCatalog = (q: string) => {
    searched.push(q);
    return original(q);
  };
  const state = new SearchScreenState({
    engine,
    qualityTable: quality,
    push: (l) => pushed.push(l),
    store,
    askPin: async (title) => {
      pins.push(title);
      return pinAnswer;
    },
    setTimer: (run) => {
      const t = { run, cancelled: false };
      timers.push(t);
      return () => {
        t.cancelled = true;
      };
    },
  });
  // splice empties the list first, so a timer set during the run waits for the next fire. The
  // promise turns after it let the search and the state's own awaits finish, or reach a pause,
  // before the case reads the view.
  const fire = async () => {
    for (const t of timers.splice(0)) if (!t.cancelled) t.run();
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  // answerPin changes the variable askPin reads, so a case can switch the answer between two
  // openings.
  return { state, searched, pushed, pins, fire, answerPin: (v: boolean) => (pinAnswer = v) };
}

describe('the search screen state', () => {
  it('runs one search for text typed within the debounce, and shows it as searching until then', async () => {
    const s = screen([row('1', 'Batman'), row('2', 'Acrobat')]);
    s.state.onQueryChanged('b');
    s.state.onQueryChanged('ba');
    // Each change cancels the timer before it, so one of the three is left. The text is trimmed,
    // so the trailing blank does not reach the engine.
    s.state.onQueryChanged('bat ');
    expect(s.state.view.value).toMatchObject({ query: 'bat', searching: true, results: null });
    await s.fire();
    expect(s.searched).toEqual(['bat']);
    expect(s.state.view.value.searching).toBe(false);
    expect(s.state.visibleHits().map((h) => h.name)).toEqual(['Batman', 'Acrobat']);
  });

  it('never applies a superseded or outdated run: the newer one ends the wait', async () => {
    // Heat lies before the first pause, at row 8192, and Film after the second, at 16384, so the
    // run for film has no hit yet when it pauses.
    const movies = Array.from({ length: 20_000 }, (_, i) =>
      row(`${i}`, i === 5 ? 'Heat' : i === 19_000 ? 'Film' : `Other ${i}`),
    );
    let release: (() => void) | null = null;
    const s = screen(movies, [], () => new Promise<void>((r) => (release = r)));
    s.state.onQueryChanged('film');
    await s.fire(); // the first run waits at its first yield
    s.state.onQueryChanged('heat');
    await s.fire(); // a second run starts and raises the generation
    expect(s.state.view.value).toMatchObject({ searching: true, results: null });
    // release is cleared before r runs, so the loop ends once the search no longer sets it. The
    // run for heat pauses twice, at 8192 and 16384, and its result is applied only after the last
    // row.
    while (release !== null) {
      const r: () => void = release;
      release = null;
      r();
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }
    expect(s.state.view.value.searching).toBe(false);
    expect(s.state.visibleHits().map((h) => h.name)).toEqual(['Heat']);
  });

  it('returns to idle on an empty field, forgetting results and options but keeping the filters', async () => {
    const s = screen([row('1', 'EN - Dune 4K'), row('2', 'EN - Dune 1080p'), row('3', 'FR - Dune')]);
    s.state.onQueryChanged('dune');
    await s.fire();
    // EN is on two hits and FR on one, so EN leads; the qualities keep the table's order instead.
    expect(s.state.view.value.languageOptions).toEqual(['EN', 'FR']);
    expect(s.state.view.value.qualityOptions).toEqual(['4K', '1080p']);
    s.state.setLanguageFilter('EN');
    s.state.setQualityFilter('4K');
    expect(s.state.visibleHits().map((h) => h.name)).toEqual(['EN - Dune 4K']);
    s.state.onQueryChanged('  ');
    expect(s.state.view.value).toMatchObject({
      results: null,
      searching: false,
      languageOptions: [],
      qualityOptions: [],
      languageFilter: 'EN',
      qualityFilter: '4K',
    });
  });

  it('sorts A–Z without regard to case and back to scan order', async () => {
    const s = screen([row('1', 'beta'), row('2', 'Alpha x'), row('3', 'alpha')]);
    s.state.onQueryChanged('a');
    await s.fire();
    s.state.setSort('az');
    // 'alpha' is a prefix of 'alpha x' and sorts first, though it was scanned last. Sorting works
    // on a copy, so relevance still finds the scan order.
    expect(s.state.visibleHits().map((h) => h.name)).toEqual(['alpha', 'Alpha x', 'beta']);
    s.state.setSort('relevance');
    expect(s.state.visibleHits().map((h) => h.name)).toEqual(['beta', 'Alpha x', 'alpha']);
  });

  it.each<[string, string | null]>([
    ['EN - X', 'EN'],
    [' FR| Y', 'FR'],
    ['en - x', null],
    ['ABCDE - X', null],
  ])('the language of %j is %j', (name, prefix) => {
    expect(searchLanguageOf(name)).toBe(prefix);
  });

  it('records the query only when a hit opens, and opens each kind at its location', async () => {
    const s = screen([row('7', 'Batman')], [row('9', 'Bat TV & More')]);
    s.state.onQueryChanged('bat');
    await s.fire();
    expect(searchHistory(store)).toEqual([]);
    const [channel, movie] = s.state.visibleHits();
    expect(await s.state.openSearchHit(channel)).toBe(true);
    expect(await s.state.openSearchHit(movie)).toBe(true);
    expect(s.pushed).toEqual([
      '/player?url=http%3A%2F%2Fh%2Fu%2Fp%2F9.ts&title=Bat%20TV%20%26%20More&type=live',
      '/movies/7',
    ]);
    // Two openings recorded the query twice; the second entry replaced the first.
    expect(searchHistory(store)).toEqual(['bat']);
    expect(searchHitLocation({ ...movie, kind: 'series', id: 'a/b' })).toBe('/series/a%2Fb');
  });

  it('asks the parental PIN for a hit of a locked category or a locked channel', async () => {
    await toggleCategoryLock('vod', 'kids', store);
    // This lock is on the channel's own id while its category 2 stays open; the movie is held by
    // its category. Each opening thus asks once, which makes four questions for two refused and
    // two accepted openings.
    await toggleCategoryLock('channel', '9', store);
    const s = screen([row('7', 'Batman', 'kids')], [row('9', 'Bat TV', '2')]);
    s.state.onQueryChanged('bat');
    await s.fire();
    const [channel, movie] = s.state.visibleHits();
    s.answerPin(false);
    expect(await s.state.openSearchHit(movie)).toBe(false);
    expect(await s.state.openSearchHit(channel)).toBe(false);
    expect(s.pushed).toEqual([]);
    s.answerPin(true);
    expect(await s.state.openSearchHit(movie)).toBe(true);
    expect(await s.state.openSearchHit(channel)).toBe(true);
    expect(s.pins).toHaveLength(4);
    expect(s.pushed).toHaveLength(2);
  });
});

describe('a screen closed and shown again', () => {
  it('drops a result that arrives after closing, and applies results again once reopened', async () => {
    const s = screen([row('1', 'Batman')]);
    s.state.onQueryChanged('bat');
    s.state.dispose(); // the pending start is cancelled with the screen
    await s.fire();
    expect(s.searched).toEqual([]);
    // React's strict mode unmounts and mounts a fresh screen once: the state opens again.
    s.state.attach();
    // attach restores the open flag but not the cancelled timer, so the text must be entered
    // again. Without attach the search would still run and its result be dropped.
    s.state.onQueryChanged('bat');
    await s.fire();
    expect(s.state.visibleHits().map((h) => h.name)).toEqual(['Batman']);
  });
});
