// The featured picks against the fake panel: the smart map's titles first, the sampled ones
// after them, the retry of a failing category, the fallback of the movies, what is kept and
// what is fetched ahead.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakePanel, type FakePanel } from '../../fakes/panel';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { CatalogService } from '../catalog/panel/catalogService';
import { ServerSession } from '../catalog/panel/serverSession';
import { SessionCache } from '../catalog/signin/sessionCache';
import type { CatalogState } from '../catalog/index/catalogState';
import { resetDataDir } from '../core/dataFolder';
import { installPlatform, resetPlatform } from '../platform';
import { FeaturedPicks, mergeFeatured, shuffleList, type FeaturedSources } from './featuredPicks';
import { loadedCatalogue, movieRow, seriesRow } from './recommendationTesting';
import { noArt } from './artCacheEntries';

/**
 * Drives FeaturedPicks with a real CatalogService talking HTTP to a local panel, while smart ids
 * are resolved from a separately built catalogue state. Each test starts with a new panel, state,
 * session cache and warmed list, because picks kept in the cache would answer later calls without
 * sampling. Requests recorded by the panel show which categories were asked and in what order;
 * warmed records the backdrop fetches, which run unawaited after the picks are returned.
 */
let test: TestPlatform;
let panel: FakePanel;
let service: CatalogService;
let state: CatalogState;
let cache: SessionCache;
let warmed: [string, number][];

beforeEach(async () => {
  test = makeTestPlatform();
  installPlatform(test.platform);
  resetDataDir();
  panel = await startFakePanel({ catalogue: { movies: 80, series: 80, categories: { vod: 8, series: 4 } } });
  const session = new ServerSession();
  session.setServerAccount(panel.url, 'demo', 'demo');
  service = new CatalogService({ session: () => session, timeouts: { connectMs: 400, receiveMs: 400 } });
  // The fs and fm rows exist for the smart map's ids to resolve against; sampled titles come from
  // the panel instead. The empty last argument leaves fs4 without a poster.
  state = await loadedCatalogue({
    movie: Array.from({ length: 10 }, (_, i) => movieRow(`fm${i}`, `Featured Film ${i}`)),
    series: [
      seriesRow('fs1', 'Pick One'),
      seriesRow('fs2', 'Pick Two'),
      seriesRow('fs3', 'Pick Three'),
      seriesRow('fs4', 'No Cover', 's1', '100', ''),
    ],
  });
  cache = new SessionCache();
  warmed = [];
});

afterEach(async () => {
  await panel.stop();
  resetPlatform();
  test.cleanup();
});

/**
 * The sources are closures, so they read the service, state and cache of the current test. With
 * noArt as the answer, the address falls back to the item's own backdrop or poster, and the
 * constant 0.5 makes the shuffle repeatable.
 */
function picks(over: Partial<FeaturedSources> = {}): FeaturedPicks {
  return new FeaturedPicks({
    catalogue: () => service,
    catalogState: () => state,
    featuredIds: () => [],
    cache: () => cache,
    movieDb: () => ({ artFor: async () => noArt }),
    precacheBackdrop: async (address, width) => void warmed.push([address, width]),
    lite: () => false,
    random: () => 0.5,
    ...over,
  });
}

const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);
const sent = (action: string) => panel.requests.filter((r) => r.action === action);

describe('featured picks', () => {
  it('puts the smart series first, samples the rest once, and fetches two backdrops ahead', async () => {
    // Five ids yield three smart picks: fs4 is dropped for its missing poster and the second fs2
    // adds nothing. Sampled series then fill the list up to 8.
    const p = picks({ featuredIds: (movie) => (movie ? [] : ['fs1', 'fs2', 'fs3', 'fs4', 'fs2']) });
    const categories = await service.fetchSeriesCategories();
    const first = await p.featuredSeries(categories);
    expect(first).toHaveLength(8);
    expect(ids(first).slice(0, 3)).toEqual(['fs1', 'fs2', 'fs3']);
    expect(new Set(ids(first)).size).toBe(8);
    expect(first.every((i) => i.poster !== null && i.poster !== '')).toBe(true);
    expect(cache.featuredSeries).toBe(first);
    // The picks resolve before their backdrops are fetched, so the test waits for that work to
    // finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(warmed.map(([, w]) => w)).toEqual([1080, 1080]);

    const before = panel.requests.length;
    expect(await p.featuredSeries(categories)).toBe(first);
    expect(panel.requests.length).toBe(before);
  });

  it('asks a failing category a second time and goes on with the next', async () => {
    const categories = await service.fetchSeriesCategories();
    // Two faults use up both attempts at the first category, so the third request must name
    // another one.
    panel.setFault('get_series', { kind: 'status', status: 500 }, { times: 2 });
    const result = await picks().featuredSeries(categories);
    expect(result.length).toBeGreaterThan(0);
    const asked = sent('get_series').map((r) => r.query.category_id);
    expect(asked[0]).toBe(asked[1]);
    expect(asked[2]).not.toBe(asked[0]);
  });

  it('falls back to all smart movies when no category gives one, and keeps nothing without them', async () => {
    const categories = await service.fetchMovieCategories();
    panel.setFault('get_vod_streams', { kind: 'emptyBody' });
    const smartIds = Array.from({ length: 10 }, (_, i) => `fm${i}`);
    const smart = await picks({
      featuredIds: (movie) => (movie ? smartIds : []),
      lite: () => true,
    }).featuredMovies(categories);
    expect(ids(smart)).toEqual(smartIds);
    // Six categories are tried, out of the panel's eight, and each empty answer is asked again: 6
    // × 2 = 12. The fallback skips the merge, which is why all ten smart movies come back rather
    // than 8.
    expect(sent('get_vod_streams')).toHaveLength(12);
    await new Promise((r) => setTimeout(r, 20));
    expect(warmed.map(([, w]) => w)).toEqual([720, 720]);

    // Without this the ten kept movies would be returned again.
    cache.featuredMovies = null;
    expect(await picks().featuredMovies(categories)).toEqual([]);
    expect(cache.featuredMovies).toBeNull();
  });

  it('samples movies from a new-release category first', async () => {
    const categories = [{ id: 'none', name: 'Old Stuff' }, ...(await service.fetchMovieCategories())];
    const result = await picks().featuredMovies(categories);
    expect(result.length).toBeGreaterThan(0);
    expect(result.length).toBeLessThanOrEqual(8);
    const newReleases = categories.find((c) => c.name.toLowerCase().includes('new release'));
    expect(newReleases).toBeDefined();
    // A single request proves both the reordering past "Old Stuff" and the stop at the first
    // category that gives posters.
    expect(sent('get_vod_streams').map((r) => r.query.category_id)).toEqual([newReleases?.id]);
  });

  it('merges without duplicates and shuffles with the given source', () => {
    const item = (id: string) => ({ id }) as never;
    // With no smart items the sampled list is copied as it is, duplicates included.
    expect(ids(mergeFeatured([], [item('a'), item('a')]))).toEqual(['a', 'a']);
    expect(ids(mergeFeatured([item('a')], [item('a'), item('b')]))).toEqual(['a', 'b']);
    // A source of 0 swaps the last open place with the first each time: 4,2,3,1, then 3,2,4,1,
    // then 2,3,4,1.
    expect(shuffleList([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
  });
});
