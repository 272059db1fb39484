// The recommendations in the browser with the demo's fakes (panel, web site, movie database with
// a made-up title for any name, its images, the anime database): the loading screen builds the
// featured picks and both kinds of rows before it hands over to the profile picker, and with the
// movie database gone it still hands over, the rows following later.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAnimeDb, type FakeAnimeDb } from '../fakes/animeDb';
import {
  makeFakeApiKey,
  startFakeMovieDb,
  startFakeMovieDbImages,
  type FakeMovieDb,
  type FakeMovieDbImages,
} from '../fakes/movieDb';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { startFakeWebSite, type FakeWebSite } from '../fakes/webSite';
import type { CatalogService } from '../src/catalog/panel/catalogService';
import type { ServerSession } from '../src/catalog/panel/serverSession';
import type { SessionCache } from '../src/catalog/signin/sessionCache';
import type { AppStore } from '../src/core/store/appStore';
import type { AppRouter } from '../src/core/shell/router';
import { startHarness, type Harness } from './harness';

/**
 * Both tests share one page and one set of fakes, and their order matters: the first signs in and
 * loads with everything running, while the second stops the movie database and loads again with
 * the sign-in and catalogue the first one left. Each drives the app through the `__ztvTest` object
 * on window, waits for the router to reach the profile picker, then reads a plain summary of the
 * session cache.
 */
interface RecommendationsTestHandle {
  appStore(): AppStore;
  serverSession(): ServerSession;
  catalogService(): CatalogService;
  sessionCache(): SessionCache;
  router(): AppRouter;
  signIn(): void;
}

const username = 'demo';
const password = 'demo';
const key = makeFakeApiKey();

let h: Harness;
let panel: FakePanel;
let site: FakeWebSite;
let db: FakeMovieDb;
let images: FakeMovieDbImages;
let anime: FakeAnimeDb;

beforeAll(async () => {
  panel = await startFakePanel({
    accounts: [{ username, password }],
    catalogue: { movies: 600, series: 120, live: 60, seed: 7 },
  });
  site = await startFakeWebSite({ '/metadata_overrides.json': '{}' });
  db = await startFakeMovieDb({ apiKey: key, anyTitle: true });
  images = await startFakeMovieDbImages();
  anime = await startFakeAnimeDb();
  // The addresses come from the running fakes, so all four must have started before this object is
  // built.
  const configOverrides = {
    webSiteUrl: site.url,
    movieDbApiRoot: db.apiRoot,
    movieDbImageRoot: images.url,
    animeDbEndpoint: anime.url,
  };
  h = await startHarness({ configOverrides, platform: { configOverrides, secrets: { movieDbApiKey: key } } });
  await h.openApp();
});

// Runs in the reverse order of the start. The optional calls let a setup that failed halfway still
// stop what it did start; `db` may get a second stop here, after the one in the last test.
afterAll(async () => {
  await h?.close();
  await anime?.stop();
  await images?.stop();
  await db?.stop();
  await site?.stop();
  await panel?.stop();
});

/**
 * Null means the list is not there yet; 0 or an empty array would mean it was built with nothing
 * in it.
 */
interface CacheView {
  featuredMovies: number | null;
  featuredSeries: number | null;
  movieRows: string[] | null;
  seriesRows: string[] | null;
}

/**
 * Reduces the lists to counts and titles inside the page, since only serialised data comes back
 * from `evaluate`. The result is a snapshot and does not follow later changes.
 */
function cacheView(page: Page): Promise<CacheView> {
  return page.evaluate(() => {
    const c = (window as unknown as { __ztvTest: RecommendationsTestHandle }).__ztvTest.sessionCache();
    return {
      featuredMovies: c.featuredMovies?.length ?? null,
      featuredSeries: c.featuredSeries?.length ?? null,
      movieRows: c.movieRecommendationRows?.map((r) => r.title) ?? null,
      seriesRows: c.seriesRecommendationRows?.map((r) => r.title) ?? null,
    };
  });
}

/**
 * The path goes in as an argument because the predicate runs in the browser and cannot see this
 * function's variables. Running out of time rejects, which fails the test.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    (p) =>
      (window as unknown as { __ztvTest: RecommendationsTestHandle }).__ztvTest.router().currentPath === p,
    path,
    { timeout: 40_000 },
  );
}

describe('recommendations on the loading screen', () => {
  it('arrives at the profile picker with the featured picks and both kinds of rows built', async () => {
    const { page } = h;
    await page.evaluate(
      ([host, user, pass]) => {
        const t = (window as unknown as { __ztvTest: RecommendationsTestHandle }).__ztvTest;
        t.serverSession().setServerAccount(host, user, pass);
        t.signIn();
        t.router().go('/loading');
      },
      [panel.url, username, password] as const,
    );
    await waitForPath(page, '/whoswatching');
    const view = await cacheView(page);
    // Read once, with no polling after arrival, so lists finished only after the hand-over would
    // fail here; null fails the comparison too.
    expect(view.featuredMovies).toBeGreaterThan(0);
    expect(view.featuredSeries).toBeGreaterThan(0);
    expect(view.movieRows).toContain('New This Week');
    expect(view.seriesRows).toContain('New This Week');
    expect(db.keyFaults).toBe(0);
  });

  it('goes on within its bound while the movie database is down, and the rows follow later', async () => {
    const { page } = h;
    await db.stop();
    await page.evaluate(() => {
      const t = (window as unknown as { __ztvTest: RecommendationsTestHandle }).__ztvTest;
      const store = t.appStore();
      // Eight seeds the client has not looked up yet: each lookup now fails after its retries.
      for (const row of t.catalogService().state.movieRows.slice(0, 8)) {
        // The suffix gives a seed a name other than its catalogue one, while the id stays that of
        // a real movie.
        store.toggleFavorite({ id: row[0], kind: 'vod', name: `${row[2]} Again`, imageUrl: null });
      }
      store.clearCachedLists();
      t.router().go('/loading');
    });
    await waitForPath(page, '/whoswatching');
    const onArrival = await cacheView(page);
    expect(onArrival.featuredMovies).toBeGreaterThan(0);
    // Null here shows that the hand-over did not wait for the rows.
    expect(onArrival.movieRows).toBeNull();
    await page.waitForFunction(
      () =>
        (window as unknown as { __ztvTest: RecommendationsTestHandle }).__ztvTest.sessionCache()
          .seriesRecommendationRows !== null,
      undefined,
      { timeout: 50_000 },
    );
    // Only the series rows were waited for, so this single read needs the movie rows to be in
    // place by then.
    expect((await cacheView(page)).movieRows).toContain('New This Week');
  });
});
