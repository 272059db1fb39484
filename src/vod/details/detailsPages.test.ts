/*
 * Checks what links the details and actor pages: the queue filled before the player opens, the
 * choice of trailer, the lifetime of a page's state, and the way from a movie's cast card to an
 * actor's credits. The first three run on plain values and recording callbacks. The last puts real
 * page states and a real movie database client over a fake server, and feeds the location built by
 * one page into the state of the next. That server and the store rig start once for the group and
 * stop after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFakeApiKey, startFakeMovieDb, type FakeMovieDb } from '../../../fakes/movieDb';
import { matchTitles } from '../../catalog/panel/catalogLookups';
import { catalogItem, type Episode, type SeriesInfo } from '../../catalog/panel/catalogRecords';
import { parseLocation } from '../../core/shell/routes';
import { storeRig, type StoreRig } from '../../core/store/storeTesting';
import { fakeClock } from '../../metadata/metadataTesting';
import { MovieDbClient } from '../../metadata/movieDbClient';
import { loadedCatalogue, movieRow } from '../../metadata/recommendationTesting';
import { EpisodeQueue } from '../../playback/episodeQueue';
import { ActorPageState, actorLanguageOf, orderedCredits } from '../actor/actorPageState';
import { playEpisode } from './detailsDeps';
import { trailerAction } from './detailsScroll';
import { episodePlayerLocation } from './episodePlayback';
import { MovieDetailsState, castCardLocation } from './movieDetails';
import { PageStateHolder } from './pageStateHolder';

const ep = (id: string, n: number): Episode => ({
  id,
  episodeNum: n,
  title: `Ep ${n}`,
  streamUrl: `http://h/series/u/p/${id}.mp4`,
  image: null,
  durationMinutes: null,
  durationSecs: null,
});

/**
 * Two seasons, so the step from a2 to b1 crosses a season boundary; a queue holding just the
 * played season would have nothing after a2.
 */
const show: SeriesInfo = {
  id: '7',
  name: 'The Show',
  cover: null,
  backdrop: null,
  plot: '',
  rating: null,
  year: null,
  seasonCount: 2,
  seasons: [
    { number: 1, episodes: [ep('a1', 1), ep('a2', 2)] },
    { number: 2, episodes: [ep('b1', 1)] },
  ],
};

describe('playing from the series page', () => {
  it('fills the queue with the whole series before it pushes the episode, and settles with the push', async () => {
    const queue = new EpisodeQueue();
    // The queue begins with another series' key, so the later check for series:7 proves that it
    // was replaced rather than left as it was.
    queue.replace({ episodes: [], seriesKey: 'series:other', seriesTitle: 'Other', poster: null });
    const pushed: { location: string; queued: string[] }[] = [];
    const result = await playEpisode(
      show,
      show.seasons[0],
      show.seasons[0].episodes[1],
      queue,
      (location) => {
        // The queue's ids are copied at the moment of the push. Reading them only after
        // playEpisode settles would pass even if the queue were filled after the push, when the
        // player could already need it.
        pushed.push({ location, queued: queue.episodes.map((e) => e.contentId) });
        return Promise.resolve('popped');
      },
    );
    expect(result).toBe('popped');
    expect(pushed).toEqual([
      {
        location: episodePlayerLocation(show, show.seasons[0], show.seasons[0].episodes[1]),
        queued: ['a1', 'a2', 'b1'],
      },
    ]);
    expect(queue.seriesKey).toBe('series:7');
    expect(queue.nextEpisodeAfter('a2')?.contentId).toBe('b1');
  });
});

describe('the trailer chip', () => {
  const opened: string[] = [];
  const openers = {
    openTrailer: async (v: string) => void opened.push('trailer:' + v),
    openYouTubeVideo: async (k: string) => void opened.push('video:' + k),
  };
  // The rows cover each branch: an override with text wins over the key, a null or blank one (two
  // spaces) gives way to it, and a null or empty key without an override yields null, so no chip.
  it.each([
    ['https://example.test/t.mp4', 'k1', 'trailer:https://example.test/t.mp4'],
    [null, 'k1', 'video:k1'],
    ['  ', 'k1', 'video:k1'],
    [null, null, null],
    [null, '', null],
  ])('override %j and key %j open %j', (override, key, expected) => {
    opened.length = 0;
    const action = trailerAction(override, key, openers);
    if (expected === null) {
      expect(action).toBeNull();
      return;
    }
    action?.();
    expect(opened).toEqual([expected]);
  });
});

describe('the page state holder', () => {
  it('makes a fresh state for a second mount and leaves it alone when the first one is cleaned up late', () => {
    const made: { n: number; disposed: boolean; dispose(): void }[] = [];
    const holder = new PageStateHolder(
      () => {
        const s = {
          n: made.length,
          disposed: false,
          dispose() {
            s.disposed = true;
          },
        };
        made.push(s);
        return s;
      },
      () => undefined,
    );
    // The first cleanup runs before the second start: state 0 is disposed, then state 1 is made
    // and held until second() runs and current() is null again.
    const first = holder.start();
    first();
    const second = holder.start();
    expect(holder.current()?.n).toBe(1);
    expect(made.map((s) => s.disposed)).toEqual([true, false]);
    second();
    expect(holder.current()).toBeNull();
  });
});

describe('a movie page, its cast card and the actor page over the fake movie database', () => {
  let db: FakeMovieDb;
  let rig: StoreRig;
  const person = { id: 7001, name: 'Dana Demo' };

  beforeAll(async () => {
    const apiKey = makeFakeApiKey();
    db = await startFakeMovieDb({
      apiKey,
      anyTitle: true,
      madeUpCast: [{ id: person.id, name: person.name, character: 'Lead', profile_path: null }],
      persons: [
        {
          ...person,
          details: {
            biography: '',
            combined_credits: {
              cast: [
                { id: 1, media_type: 'movie', title: 'Nowhere Film', popularity: 9 },
                { id: 2, media_type: 'movie', title: 'Blue Harbor', popularity: 5 },
              ],
            },
          },
        },
      ],
    });
    // The client in the test gets neither an address nor a key as an argument; the fake's root and
    // matching key are set here instead, in the rig's config and secrets.
    rig = await storeRig({
      configOverrides: { movieDbApiRoot: db.apiRoot, movieDbImageRoot: 'http://127.0.0.1:9/img' },
      secrets: { movieDbApiKey: apiKey },
    });
  });

  afterAll(async () => {
    // If the setup failed part way, rig or db may still be undefined; the optional calls skip what
    // was never started.
    await rig?.cleanup();
    await db?.stop();
  });

  it('shows the cast, opens the actor with the language, and the actor page opens the catalogue title or the search', async () => {
    const client = new MovieDbClient({ clock: fakeClock(), lite: () => false });
    const state = await loadedCatalogue({
      movie: [movieRow('11', 'FR - Red Harbor (2001)'), movieRow('12', 'FR - Blue Harbor (2004)')],
    });
    const item = catalogItem({ id: '11', name: 'FR - Red Harbor (2001)', year: 2001, categoryId: '' });
    const matcher = (titles: readonly string[], isMovie: boolean, lang: string | null) =>
      matchTitles(state, titles, isMovie, lang);
    const movie = new MovieDetailsState('11', {
      movieSummary: () => null,
      fetchMovieInfo: async () => item,
      lookupMovie: (name, year) => client.lookupMovie(name, year),
      animeVoiceCast: async () => [],
      loadCatalogue: async () => undefined,
      matchTitles: matcher,
      moviesOfCategory: async () => [],
    });
    await movie.loadMovieDetails();
    expect(movie.view.value.details?.overview).toMatch(/made up for the demo/);
    const cast = movie.cast();
    expect(cast.map((c) => [c.personId, c.name])).toEqual([[person.id, person.name]]);
    // FR comes from the prefix of the movie's name and ends up as the lang of the location; the
    // actor state gets it back from the parsed query below.
    const location = castCardLocation(cast[0], item.name);
    expect(location).toBe('/actor/7001?name=Dana%20Demo&lang=FR');

    const query = parseLocation(location ?? '').query;
    const pushed: string[] = [];
    const actor = new ActorPageState(7001, actorLanguageOf(query.get('lang') ?? null), {
      personDetails: (id) => client.personDetails(id),
      loadCatalogue: async () => undefined,
      matchTitles: matcher,
      push: (l) => void pushed.push(l),
    });
    await actor.loadActorDetails();
    // The credits' order depends on the catalogue match, so the test waits until matched is set
    // before it reads them.
    await expect.poll(() => actor.view.value.matched).toBe(true);
    const credits = orderedCredits(actor.view.value);
    // Nowhere Film has the higher popularity, 9 against 5, yet comes second: a credit found in the
    // catalogue goes first.
    expect(credits.map((c) => c.title)).toEqual(['Blue Harbor', 'Nowhere Film']);
    await actor.openCreditTitle(credits[0]);
    await actor.openCreditTitle(credits[1]);
    // Blue Harbor opens as catalogue movie 12; Nowhere Film, which has no row, falls back to a
    // search for its encoded title.
    expect(pushed).toEqual(['/movies/12', '/search?q=Nowhere%20Film']);
  });
});
