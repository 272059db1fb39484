// The recommendation rows under Node: a real store, the fake movie database and fixture
// catalogues. Each case builds the library it needs and reads the rows that come out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionCache } from '../catalog/signin/sessionCache';
import type { Row } from '../catalog/index/catalogState';
import { listItem } from '../core/store/storeTesting';
import { genrePicks } from './genrePicks';
import { topLanguagePrefixes } from './libraryTitles';
import { RecommendationService } from './recommendationService';
import {
  fixtureCatalogue,
  loadedCatalogue,
  movieRow,
  scriptLookups,
  scriptTrending,
  seriesRow,
  startRecommendationWorld,
  type RecommendationWorld,
} from './recommendationTesting';

let world: RecommendationWorld;
beforeEach(async () => {
  world = await startRecommendationWorld();
});
afterEach(async () => {
  await world.stop();
});

/**
 * Counts from 1 unless told otherwise: range(3) is 1, 2, 3. The numbered ids and titles below rely
 * on it.
 */
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);
const titles = (rows: readonly { title: string }[]) => rows.map((r) => r.title);
const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);

/**
 * No cache is passed, so the service falls back to the shared session cache, which the tests read
 * directly. Ids starting with "nokids" get an override of false, the one value that hides a title
 * from a kids profile; null lets it through. The catalogue is returned as well, so that a test can
 * delay its loads and count them.
 */
async function service(rows: { movie?: Row[]; series?: Row[] }) {
  const catalogue = fixtureCatalogue(await loadedCatalogue(rows));
  const s = new RecommendationService({
    store: () => world.rig.store,
    catalogue: () => catalogue,
    movieDb: () => world.client,
    overrideKids: (id) => (id.startsWith('nokids') ? false : null),
  });
  return { s, catalogue };
}

describe('recommendation rows', () => {
  it('gives an empty library only the trending and new rows, each of at least 4', async () => {
    const movies = range(5).map((i) => movieRow(`t${i}`, `Hit ${i}`));
    const { s } = await service({
      movie: movies,
      series: range(3).map((i) => seriesRow(`s${i}`, `Show ${i}`)),
    });
    // "Unknown" matches no catalogue item and the second "Hit 2" is dropped by its id, which
    // leaves exactly the four items a row needs.
    scriptTrending(world.db, ['Hit 1', 'Hit 2', 'Unknown', 'Hit 3', 'Hit 2', 'Hit 4']);
    const rows = await s.recommendationRows('vod');
    expect(titles(rows)).toEqual(['Trending Now', 'New This Week']);
    expect(ids(rows[0].items)).toEqual(['t1', 't2', 't3', 't4']);
    // All four names are trending, but the catalogue holds only three shows, so both the trending
    // and the new row fall one short.
    scriptTrending(world.db, ['Show 1', 'Show 2', 'Show 3', 'Show 4'], true);
    expect(await s.recommendationRows('series')).toEqual([]);
    // An empty result from a loaded catalogue is stored like any other: the cache holds an empty
    // list, not null, and the next call would not build again.
    expect(sessionCache().seriesRecommendationRows).toEqual([]);
  });

  it('builds Top Picks from related titles topped up by genre picks, in the viewer languages', async () => {
    const store = world.rig.store;
    const movies = [
      movieRow('f1', 'EN - Seed Film', 'drama'),
      movieRow('w1', 'EN - Kept Film', 'drama'),
      ...range(15).map((i) => movieRow(`r${i}`, `EN - Rel ${i}`, 'other')),
      movieRow('es1', 'ES - Foreign One', 'other'),
      ...range(10).map((i) => movieRow(`d${i}`, `EN - Drama ${i}`, 'drama')),
      movieRow('x1', 'EN - Hot xxx', 'other'),
    ];
    const { s } = await service({ movie: movies });
    store.toggleFavorite(listItem('f1', 'vod', 'EN - Seed Film'));
    store.toggleWatchlist(listItem('w1', 'vod', 'EN - Kept Film'));
    store.setPref('hideAdult', true);
    // "Foreign One" is looked up as it stands and as "EN - Foreign One", never under ES, and "Hot
    // xxx" is found but removed by the adult filter. "Rel 15" appears twice for Kept Film yet
    // counts once for that seed, so its total is 2, one from each seed.
    scriptLookups(world.db, [
      {
        title: 'Seed Film',
        recommendations: ['Foreign One', 'Hot xxx', ...range(15).map((i) => `Rel ${i}`)],
      },
      { title: 'Kept Film', recommendations: ['Rel 15', 'Rel 15'] },
    ]);
    const rows = await s.recommendationRows('vod');
    expect(titles(rows)).toEqual(['Top Picks for Sam', 'Because you watched Seed Film', 'New This Week']);
    // The 15 related films come first and genre picks fill the remaining five places up to the
    // limit of 20.
    const top = ids(rows[0].items);
    // Rel 15 was related to both seeds, so it leads; the favourite comes back through its genre.
    expect(top).toEqual(['r15', ...range(14).map((i) => `r${i}`), 'f1', 'd1', 'd2', 'd3', 'd4']);
    // This row follows the service's order for the first seed alone, without counts or genre
    // picks, so r15 comes last here although it leads Top Picks.
    expect(ids(rows[1].items)).toEqual(range(15).map((i) => `r${i}`));
    expect(ids(rows[2].items)).not.toContain('x1');
  });

  it('makes no Top Picks or Because row from three related titles and nothing else', async () => {
    // The whole catalogue is three movies and the favourite is not among them, so no row can reach
    // four items.
    const movies = range(3).map((i) => movieRow(`r${i}`, `Rel ${i}`));
    const { s } = await service({ movie: movies });
    world.rig.store.toggleFavorite(listItem('gone', 'vod', 'Seed Film'));
    scriptLookups(world.db, [{ title: 'Seed Film', recommendations: ['Rel 1', 'Rel 2', 'Rel 3'] }]);
    expect(await s.recommendationRows('vod')).toEqual([]);
  });

  it('keeps Watch It Again to movies, the latest watched first', async () => {
    const store = world.rig.store;
    const { s } = await service({
      movie: range(5).map((i) => movieRow(`m${i}`, `Movie ${i}`, 'm1', '0')),
      series: range(5).map((i) => seriesRow(`s${i}`, `Show ${i}`)),
    });
    // The watched ids are read backwards, so marking 2, 1, 3, 5, 4 gives 4, 5, 3, 1, 2. The series
    // id and the unknown id marked after them match no movie and are passed over.
    for (const i of [2, 1, 3, 5, 4]) store.markWatched(`m${i}`);
    store.markWatched('s1');
    store.markWatched('unknown');
    const movies = await s.recommendationRows('vod');
    const again = movies.find((r) => r.title === 'Watch It Again');
    expect(ids(again?.items ?? [])).toEqual(['m4', 'm5', 'm3', 'm1', 'm2']);
    expect(titles(await s.recommendationRows('series'))).toEqual(['New This Week']);
  });

  it('shares one build between callers and builds again after a library change', async () => {
    const { s, catalogue } = await service({ movie: range(4).map((i) => movieRow(`m${i}`, `Movie ${i}`)) });
    // Neither call waits for the other, so the second finds the first one's build in flight and
    // gets the same array; the later call gets that array from the cache.
    const [a, b] = await Promise.all([s.recommendationRows('vod'), s.recommendationRows('vod')]);
    expect(a).toBe(b);
    expect(await s.recommendationRows('vod')).toBe(a);
    expect(catalogue.loads).toBe(1);
    // A library change empties the cached rows, so the next call has to load the catalogue a
    // second time.
    world.rig.store.toggleFavorite(listItem('m1', 'vod', 'Movie 1'));
    expect(sessionCache().movieRecommendationRows).toBeNull();
    await s.recommendationRows('vod');
    expect(catalogue.loads).toBe(2);
  });

  it('stores nothing from a build whose rows were dropped or whose profile changed meanwhile', async () => {
    const store = world.rig.store;
    const { s, catalogue } = await service({ movie: range(4).map((i) => movieRow(`m${i}`, `Movie ${i}`)) });
    let release = () => {};
    // The promise keeps the build waiting in its catalogue load, which leaves time to change the
    // library. Its executor runs at once, so release is already the real resolver when it is
    // called.
    catalogue.hold = new Promise<void>((r) => (release = r));
    const first = s.recommendationRows('vod');
    store.toggleFavorite(listItem('m9', 'vod', 'Elsewhere'));
    // A caller after the change does not get the stale build.
    const second = s.recommendationRows('vod');
    release();
    catalogue.hold = null;
    // Two builds ran and gave two arrays. The first began under an older generation, so it still
    // answers its own caller but leaves the cache to the second.
    expect(await first).not.toBe(await second);
    expect(sessionCache().movieRecommendationRows).toBe(await second);

    // The rows stored above must go first, or the third call would be answered from the cache and
    // no build would be running when the profile changes.
    sessionCache().invalidateRecommendations();
    catalogue.hold = new Promise<void>((r) => (release = r));
    const third = s.recommendationRows('vod');
    store.addProfile({ localId: 'kid', name: 'Kid', pin: null, avatar: null, kids: true });
    store.switchProfile('kid');
    release();
    await third;
    // The build began for the previous profile and ends under the kid's, so its rows are returned
    // but not stored.
    expect(sessionCache().movieRecommendationRows).toBeNull();
  });

  it('keeps nothing while the catalogue is not loaded, and keeps titles a kids profile may not see out', async () => {
    const { s, catalogue } = await service({
      movie: [...range(4).map((i) => movieRow(`m${i}`, `Movie ${i}`)), movieRow('nokids1', 'Grim Film')],
    });
    // The load succeeds but the state says not loaded, so the build returns early with an empty
    // list and stores nothing. The cache stays null, and a later call can build properly.
    catalogue.state.loaded = false;
    expect(await s.recommendationRows('vod')).toEqual([]);
    expect(sessionCache().movieRecommendationRows).toBeNull();
    catalogue.state.loaded = true;
    const store = world.rig.store;
    store.addProfile({ localId: 'kid', name: 'Kid', pin: null, avatar: null, kids: true });
    store.switchProfile('kid');
    const rows = await s.recommendationRows('vod');
    // The film with the override of false is left out for the kids profile; the other four have no
    // override and stay.
    expect(ids(rows[0].items).sort()).toEqual(['m1', 'm2', 'm3', 'm4']);
  });
});

describe('languages and genre picks', () => {
  // EN occurs three times and FR twice, while DE and IT tie at one, so either may take the third
  // place. "Plain" has no prefix to count.
  it('takes the three most common language prefixes', () => {
    const set = topLanguagePrefixes([
      'EN - a',
      'EN - b',
      'EN - c',
      'FR - d',
      'FR - e',
      'DE - f',
      'IT - g',
      'Plain',
    ]);
    expect(set.size).toBe(3);
    expect(set.has('EN') && set.has('FR') && (set.has('DE') || set.has('IT'))).toBe(true);
  });

  it('stops the scan at the 80,000th complete row', async () => {
    // The incomplete first row must not count towards the limit, or m79999 would be the 80,001st
    // row and be missed. Complete rows before it are FR and outside the wanted language; those
    // after it are EN, so a scan running one row too far would pick m80000 as well.
    const rows: Row[] = [['short', 'x', 'EN - Short', '', '']];
    for (let i = 0; i < 100_000; i++) {
      rows.push(movieRow(`m${i}`, `${i === 79_999 || i >= 80_000 ? 'EN' : 'FR'} - Film ${i}`, 'c'));
    }
    const state = await loadedCatalogue({ movie: rows });
    const lib = world.rig.store;
    const picks = genrePicks(lib, state, false, new Set(['EN']));
    expect(ids(picks)).toEqual(['m79999']);
  });

  it('fills from unseen items of the viewer languages when no category is counted', async () => {
    const rows = range(60).map((i) => movieRow(`m${i}`, `${i % 2 === 0 ? 'EN' : 'FR'} - Film ${i}`, 'c'));
    const state = await loadedCatalogue({ movie: rows });
    // The watchlisted title is not in the catalogue, so it gives no category to count and the
    // picks come from the language fill.
    world.rig.store.toggleWatchlist(listItem('gone', 'vod', 'EN - Not Here'));
    const picks = genrePicks(world.rig.store, state, false, new Set(['EN']));
    // Even numbers are EN, which makes 30 candidates; the picks stop at 24 in catalogue order,
    // from m2 to m48.
    expect(ids(picks)).toEqual(range(24).map((i) => `m${i * 2}`));
  });
});
