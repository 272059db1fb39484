// The catalogue in the browser: the page loads a small panel catalogue through the real host with
// its Web Worker, keeps index files without credentials in the data folder, reads them back after
// a reload without asking the panel again, and reports a broken worker as a failed load.
import { existsSync, readFileSync } from 'node:fs';
import type { Worker } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { startFakeWebSite, type FakeWebSite } from '../fakes/webSite';
import { indexFileNames } from '../src/catalog/index/indexFiles';
import { loadInPage, signInPage, type CatalogueTestHandle } from './cataloguePage';
import { startHarness, type Harness } from './harness';

/**
 * The three counts differ (2000, 300, 500), so a list that ended up under the wrong kind would
 * fail the comparisons below.
 */
const sizes = { movies: 2000, series: 300, live: 500, seed: 7 };
const username = 'tv-viewer';
// A password that must be escaped in stream URLs, so neither its plain nor its escaped form may
// reach a file.
const password = 'Pa55/w0rd?e2e';
/**
 * The panel actions that fetch a whole list. Requests with another action or none are left out
 * when list downloads are counted.
 */
const listActions = ['get_vod_streams', 'get_series', 'get_live_streams'];
/**
 * The open part between the hyphen and ".js" takes whatever name the build gives the script. The
 * pattern has no "g" flag, so repeated `test` calls keep no position between them.
 */
const workerScript = /\/assets\/indexWorkerBrowser-[^/]*\.js$/;

let h: Harness;
let panel: FakePanel;
let site: FakeWebSite;
/**
 * Filled by the listener set in `beforeAll`, which holds on to this very array, so it is emptied
 * in place and not replaced.
 */
const workersSeen: string[] = [];

beforeAll(async () => {
  panel = await startFakePanel({ accounts: [{ username, password }], catalogue: sizes });
  site = await startFakeWebSite({ '/metadata_overrides.json': '{}' });
  h = await startHarness({ configOverrides: { webSiteUrl: site.url } });
  // The listener goes on before the app first opens, so that no worker start is missed.
  h.page.on('worker', (w: Worker) => workersSeen.push(w.url()));
  await h.openApp();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: the variables set after the failure
  // are still undefined, and the ones already started must still be stopped.
  await h?.close();
  await site?.stop();
  await panel?.stop();
});

beforeEach(() => {
  workersSeen.length = 0;
});

function indexFile(name: string): string {
  return h.test.platform.dataFolder + '/' + name;
}

/**
 * `from` is a length of `panel.requests` noted earlier. With 12 requests noted, `slice(12)` leaves
 * just those that came afterwards.
 */
function listRequestsSince(from: number): (string | null)[] {
  return panel.requests
    .slice(from)
    .map((r) => r.action)
    .filter((a) => a !== null && listActions.includes(a));
}

/**
 * Opening the app again drops what the page held in memory, the session included, so each opening
 * is followed by a sign-in. The index files on disk stay.
 */
async function openSignedIn(): Promise<void> {
  await h.openApp();
  await signInPage(h.page, panel.url, username, password);
}

describe('the catalogue in the browser', () => {
  it('loads the three kinds through the host with Web Workers and keeps index files without credentials', async () => {
    await openSignedIn();
    const result = await loadInPage(h.page);
    expect(result).toMatchObject({
      error: null,
      loaded: true,
      loading: false,
      movies: sizes.movies,
      series: sizes.series,
      live: sizes.live,
    });
    // One worker for each kind. The exact count holds because the list was emptied before this
    // test.
    expect(workersSeen.filter((u) => workerScript.test(u))).toHaveLength(3);

    const first = panel.catalogue.movie(panel.catalogue.idAt('vod', 0));
    const row = await h.page.evaluate(() => {
      const t = (window as unknown as { __ztvTest: CatalogueTestHandle }).__ztvTest;
      const s = t.catalogService().state;
      // The identity check has to happen inside the page: `evaluate` returns serialised copies,
      // for which `===` would be false even if the map and the list share one row.
      return { movie: s.movieRows[0], byId: s.movieById.get(s.movieRows[0][0]) === s.movieRows[0] };
    });
    expect(row.movie[0]).toBe(String(first?.stream_id));
    // The row in memory does carry the credentials, with the password escaped as one path segment:
    // "/" becomes %2F and "?" becomes %3F, so Pa55/w0rd?e2e turns into Pa55%2Fw0rd%3Fe2e.
    expect(row.movie[4]).toBe(
      `${panel.url}/movie/${username}/Pa55%2Fw0rd%3Fe2e/${first?.stream_id}.${first?.container_extension}`,
    );
    expect(row.byId).toBe(true);

    const lineCounts: number[] = [];
    for (const name of [indexFileNames.movie, indexFileNames.series, indexFileNames.live]) {
      expect(existsSync(indexFile(name)), name).toBe(true);
      const text = readFileSync(indexFile(name), 'utf8');
      // The shorter escaped piece also catches a form in which the "/" was escaped but the "?" was
      // not, which the fully escaped password would miss.
      for (const secret of [password, encodeURIComponent(password), 'Pa55%2Fw0rd', username]) {
        expect(text, `${name} holds ${secret}`).not.toContain(secret);
      }
      expect(text.endsWith('\n')).toBe(true);
      // The closing line break leaves an empty last piece after the split: "a\nb\n" gives three
      // pieces for two lines, hence the minus one.
      lineCounts.push(text.split('\n').length - 1);
    }
    expect(lineCounts).toEqual([sizes.movies, sizes.series, sizes.live]);
    for (const leftover of ['.raw.tmp', '.tmp'])
      expect(existsSync(indexFile(indexFileNames.movie + leftover))).toBe(false);
    expect(h.pageErrors).toEqual([]);
  });

  it('reads the index files back after a reload without asking the panel for a list', async () => {
    await openSignedIn();
    // This load makes sure the index files exist, so the test also works when it runs alone.
    const warmUp = await loadInPage(h.page);
    expect(warmUp.error).toBeNull();
    await openSignedIn();
    // Noted after the sign-in, so only what the second load itself asks for is counted.
    const before = panel.requests.length;
    const result = await loadInPage(h.page);
    expect(result).toMatchObject({
      error: null,
      loaded: true,
      movies: sizes.movies,
      series: sizes.series,
      live: sizes.live,
    });
    expect(listRequestsSince(before)).toEqual([]);
    // A lower bound, because two loads run in this test and both may start workers.
    expect(workersSeen.filter((u) => workerScript.test(u)).length).toBeGreaterThanOrEqual(3);
  });

  it.each<[string, { status: number; contentType: string; body: string }]>([
    [
      'throws as it starts',
      { status: 200, contentType: 'text/javascript', body: 'throw new Error("boom");' },
    ],
    ['cannot be loaded', { status: 404, contentType: 'text/plain', body: 'gone' }],
  ])(
    'fails the load, without hanging, when the worker %s, and loads on the next try',
    async (_name, reply) => {
      await openSignedIn();
      // Forget the files too, so the load downloads and needs the worker to convert.
      await h.page.evaluate(() =>
        (window as unknown as { __ztvTest: CatalogueTestHandle }).__ztvTest.catalogService().resetCatalogue(),
      );
      await h.context.route(workerScript, (route) => route.fulfill(reply));
      // The real worker script must come back even when an expectation fails, or the next case
      // would start with the broken reply still in place.
      try {
        const failed = await loadInPage(h.page);
        // `loadInPage` reports an error as its name, a colon and its message, so the start of the
        // pattern checks the error's name and the rest checks which list it speaks of.
        expect(failed.error).toMatch(/^IndexWorkerError: .*movie list/);
        expect([failed.loaded, failed.loading, failed.movies]).toEqual([false, false, 0]);
        // A failed load leaves neither a finished index file nor the raw download behind.
        expect(existsSync(indexFile(indexFileNames.movie))).toBe(false);
        expect(existsSync(indexFile(indexFileNames.movie + '.raw.tmp'))).toBe(false);
      } finally {
        await h.context.unroute(workerScript);
      }
      // The page is not reloaded here, so the same service has to recover from its failed load.
      const again = await loadInPage(h.page);
      expect(again).toMatchObject({ error: null, loaded: true, movies: sizes.movies, live: sizes.live });
    },
  );
});
