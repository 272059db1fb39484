/*
 * Checks the movie page from its small formatting rules up to its staged loading and the watched
 * chip. The formatting and similar-title checks call plain functions on built items. The loading
 * checks run MovieDetailsState over stub dependencies that each test overrides in part, and read
 * the view once loadMovieDetails has settled. The chip check uses a store made afresh, because an
 * activation changes it and the next expected chip follows from that change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogItem, type CatalogItem } from '../../catalog/panel/catalogRecords';
import { parseLocation } from '../../core/shell/routes';
import type { AppStore } from '../../core/store/appStore';
import { storeRig, type StoreRig } from '../../core/store/storeTesting';
import { movieDbDetails } from '../../metadata/metadataTesting';
import {
  activateWatchedChip,
  castCardLocation,
  movieFacts,
  movieMetaLine,
  moviePlayerLocation,
  MovieDetailsState,
  ratingStars,
  runtimeLabel,
  similarFromCategory,
  similarFromMatches,
  watchedChip,
  type MovieDetailsDeps,
} from './movieDetails';

const item = (id: string, name: string, extra: Partial<CatalogItem> = {}) =>
  catalogItem({ id, name, ...extra });

const details = movieDbDetails;

describe('what the movie page shows', () => {
  // Hours are split off from 60 minutes on, with the minutes kept even when 0: 95 is 1h 35m, 60 is
  // 1h 0m. An unknown or zero runtime gives an empty label.
  it.each<[number | null, string]>([
    [95, '1h 35m'],
    [120, '2h 0m'],
    [45, '45m'],
    [60, '1h 0m'],
    [0, ''],
    [null, ''],
  ])('runtimeLabel(%s) = %j', (minutes, label) => {
    expect(runtimeLabel(minutes)).toBe(label);
  });

  // Ratings run to 10 over five stars, so a rating is halved: 7 gives 3.5, three full and a half.
  // 4.4 gives 2.2 and no half, while 4.6 gives 2.3 and a half, so the half begins between those
  // two.
  it.each<[number, string]>([
    [7, 'full full full half empty'],
    [10, 'full full full full full'],
    [0, 'empty empty empty empty empty'],
    [4.4, 'full full empty empty empty'],
    [4.6, 'full full half empty empty'],
  ])('ratingStars(%f)', (rating, stars) => {
    expect(ratingStars(rating).join(' ')).toBe(stars);
  });

  it('takes the details first and the server where they have nothing', () => {
    const server = item('1', 'Heat', {
      year: 1995,
      runtime: 170,
      genres: ['Crime'],
      plot: 'p',
      poster: 'http://p',
    });
    expect(movieFacts(server, null)).toMatchObject({
      year: 1995,
      genres: ['Crime'],
      plot: 'p',
      backdrop: 'http://p',
    });
    // The empty overview counts as nothing, so the plot stays the server's p; the runtime of 170
    // is the server's too and prints as 2h 50m. Of the three genres the meta line shows two.
    const facts = movieFacts(
      server,
      details({ year: 1996, genres: ['Drama', 'Thriller', 'X'], overview: '', rating: 8 }),
    );
    expect(facts).toMatchObject({ year: 1996, runtime: 170, plot: 'p', rating: 8, ratingFromDetails: true });
    expect(movieMetaLine(facts)).toBe('1996   ·   2h 50m   ·   Drama, Thriller');
  });

  it('plays a movie with its query and no poster key when there is none; cast cards by person id', () => {
    const q = parseLocation(
      moviePlayerLocation(item('7', 'FR - Film', { streamUrl: 'http://h/m/7.mkv' })),
    ).query;
    expect([...q.keys()]).toEqual(['url', 'title', 'type', 'contentId']);
    expect(q.get('type')).toBe('vod');
    const member = { personId: 31, name: 'Ann & Bo', character: '', imageUrl: null };
    // The ampersand has to be encoded, or it would end the name parameter early. lang appears only
    // when the title carries a language prefix.
    expect(castCardLocation(member, 'FR - Film')).toBe('/actor/31?name=Ann%20%26%20Bo&lang=FR');
    expect(castCardLocation(member, 'Film')).toBe('/actor/31?name=Ann%20%26%20Bo');
    expect(castCardLocation({ ...member, personId: 0 }, 'Film')).toBeNull();
  });
});

describe('similar titles', () => {
  const m = (id: string, name: string) => item(id, name);
  it('skips the movie itself, duplicates and other languages, and stops at 20', () => {
    const matches = new Map([
      ['a', m('1', 'FR - Self')],
      ['b', m('2', 'FR - B')],
      ['c', m('2', 'FR - B again')],
      ['d', m('3', 'EN - D')],
      ['e', m('4', 'FR - E')],
    ]);
    // Of the titles, a is the movie itself, c repeats id 2, d is English and none has no match,
    // which leaves 2 and 4.
    expect(
      similarFromMatches('1', ['a', 'b', 'c', 'd', 'e', 'none'], matches, 'FR').map((i) => i.id),
    ).toEqual(['2', '4']);
    // A null language switches the filter off, and the result follows the order of the titles, not
    // of the map.
    expect(similarFromMatches('1', ['d', 'b'], matches, null).map((i) => i.id)).toEqual(['3', '2']);
    const many = new Map(Array.from({ length: 25 }, (_, i) => [`t${i}`, m(`x${i}`, `T${i}`)] as const));
    expect(similarFromMatches('1', [...many.keys()], many, null)).toHaveLength(20);
    expect(
      similarFromCategory('1', [m('1', 'FR - A'), m('5', 'EN - B'), m('6', 'FR - C')], 'FR').map((i) => i.id),
    ).toEqual(['6']);
  });
});

describe('the staged loading', () => {
  // By default the information loads and the lookups after it find nothing, except the category,
  // whose two movies differ in language.
  function deps(over: Partial<MovieDetailsDeps>): MovieDetailsDeps {
    return {
      movieSummary: () => null,
      fetchMovieInfo: async (id) => item(id, 'EN - Toy Tale', { categoryId: '9' }),
      lookupMovie: async () => null,
      animeVoiceCast: async () => [],
      loadCatalogue: async () => undefined,
      matchTitles: async () => new Map(),
      moviesOfCategory: async () => [item('2', 'EN - Other'), item('3', 'FR - Autre')],
      ...over,
    };
  }

  it('shows "Movie not found" without a summary when the information fails', async () => {
    const s = new MovieDetailsState('1', deps({ fetchMovieInfo: () => Promise.reject(new Error('down')) }));
    await s.loadMovieDetails();
    expect(s.view.value).toMatchObject({ loading: false, item: null });
  });

  it('keeps the summary, with no details and no similar titles, when the information fails', async () => {
    const s = new MovieDetailsState(
      '1',
      deps({
        movieSummary: (id) => item(id, 'Heat'),
        fetchMovieInfo: () => Promise.reject(new Error('down')),
      }),
    );
    await s.loadMovieDetails();
    expect(s.view.value).toMatchObject({
      loading: false,
      item: { name: 'Heat' },
      details: null,
      similar: [],
    });
  });

  it('takes the anime cast for an English animation, and the category when no recommendation matches', async () => {
    const anime = [{ personId: 5, name: 'Voice', character: 'Toy', imageUrl: null }];
    const s = new MovieDetailsState(
      '1',
      deps({
        lookupMovie: async () =>
          details({
            genres: ['Animation'],
            cast: [{ ...anime[0], name: 'Actor' }],
            recommendations: [{ name: 'x' }],
          }),
        // The voice cast is looked up with the title stripped of its EN prefix; any other title
        // gets an empty list here and would leave the cast at Actor.
        animeVoiceCast: async (title) => (title === 'Toy Tale' ? anime : []),
      }),
    );
    await s.loadMovieDetails();
    expect(s.cast().map((c) => c.name)).toEqual(['Voice']);
    // The recommendation x matches nothing, so the category is used: movie 2 shares the EN prefix,
    // movie 3 is French and dropped.
    expect(s.view.value.similar.map((i) => i.id)).toEqual(['2']);
  });

  it('shows the movie database cast when the anime database has none', async () => {
    const s = new MovieDetailsState(
      '1',
      deps({
        lookupMovie: async () =>
          details({
            genres: ['animation'],
            cast: [{ personId: 1, name: 'Actor', character: '', imageUrl: null }],
          }),
      }),
    );
    await s.loadMovieDetails();
    expect(s.cast().map((c) => c.name)).toEqual(['Actor']);
    expect(s.view.value.animeCastLoading).toBe(false);
  });
});

describe('the watched chip', () => {
  let rig: StoreRig;
  let store: AppStore;
  beforeEach(async () => {
    rig = await storeRig();
    store = rig.store;
    store.ensureDefaultProfile('sam');
  });
  afterEach(async () => {
    await rig.cleanup();
  });

  it('goes from continue watching to watched and back, dropping the position for good', () => {
    store.recordProgress({
      contentId: '7',
      key: 'vod:7',
      kind: 'movie',
      title: 'Film',
      subtitle: '',
      imageUrl: null,
      streamUrl: 'http://h/movie/u/p/7.mkv',
      positionSecs: 600,
      durationSecs: 6000,
    });
    store.markWatched('7');
    // Progress recorded after the mark makes the chip offer the removal from continue watching
    // first; only once that is done does it show the watched state.
    store.recordProgress({
      contentId: '7',
      key: 'vod:7',
      kind: 'movie',
      title: 'Film',
      subtitle: '',
      imageUrl: null,
      streamUrl: 'http://h/movie/u/p/7.mkv',
      positionSecs: 700,
      durationSecs: 6000,
    });
    expect(watchedChip(store, '7')).toEqual({ kind: 'removeContinue', key: 'vod:7' });
    // The chip is computed anew for each step, since the action to run depends on the store's
    // state at that moment.
    activateWatchedChip(store, '7', watchedChip(store, '7'));
    expect(watchedChip(store, '7')).toEqual({ kind: 'watched' });
    activateWatchedChip(store, '7', watchedChip(store, '7'));
    expect(watchedChip(store, '7')).toEqual({ kind: 'markWatched' });
    activateWatchedChip(store, '7', watchedChip(store, '7'));
    expect(watchedChip(store, '7')).toEqual({ kind: 'watched' });
    // The saved position and the continue-watching entry are both gone; the last activation starts
    // from the watched state and must not bring the position back.
    expect(store.positions.has('7')).toBe(false);
    expect(store.watching).toEqual([]);
    activateWatchedChip(store, '7', watchedChip(store, '7'));
    expect(store.positions.has('7')).toBe(false);
  });
});
