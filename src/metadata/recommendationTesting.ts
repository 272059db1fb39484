// A test kit for the recommendation rows and featured picks: a store over a temporary data
// folder, the fake movie database behind the same platform, a loaded fixture catalogue and a
// session cache hooked to the store, plus helpers that script the fake's answers for seeds.
import { makeFakeApiKey, startFakeMovieDb, type FakeMovieDb } from '../../fakes/movieDb';
import type { Json } from '../../fakes/movieDb/movieDbData';
import { emptyCatalogState, type CatalogState, type Row } from '../catalog/index/catalogState';
import { applyLookupMaps, buildLookupMaps } from '../catalog/index/lookupMaps';
import { normalizeTitle } from '../catalog/index/normalizeTitle';
import { resetSessionCache, sessionCache } from '../catalog/signin/sessionCache';
import { storeRig, type StoreRig } from '../core/store/storeTesting';
import { fakeClock } from './metadataTesting';
import { MovieDbClient } from './movieDbClient';

export function movieRow(
  id: string,
  name: string,
  cat = 'm1',
  added = '100',
  poster = `http://p/${id}.jpg`,
): Row {
  return [id, normalizeTitle(name), name, poster, `http://h/movie/u/p/${id}.mkv`, cat, added];
}

export function seriesRow(
  id: string,
  name: string,
  cat = 's1',
  stamp = '100',
  cover = `http://c/${id}.jpg`,
): Row {
  return [id, normalizeTitle(name), name, cover, '', cat, stamp];
}

export async function loadedCatalogue(rows: { movie?: Row[]; series?: Row[] }): Promise<CatalogState> {
  const state = emptyCatalogState();
  const none = { hasOverrides: () => false, override: () => null, hiddenOverrideIds: () => [] };
  applyLookupMaps(
    state,
    await buildLookupMaps({ movie: rows.movie ?? [], series: rows.series ?? [], live: [] }, none),
  );
  state.loaded = true;
  return state;
}

/** A catalogue holder as the rows use it, counting its loads. */
export interface FixtureCatalogue {
  state: CatalogState;
  loads: number;
  /** While set, a load waits for it. */
  hold: Promise<void> | null;
  loadCatalogue(): Promise<void>;
}

export function fixtureCatalogue(state: CatalogState): FixtureCatalogue {
  const c: FixtureCatalogue = {
    state,
    loads: 0,
    hold: null,
    async loadCatalogue() {
      c.loads += 1;
      await c.hold;
    },
  };
  return c;
}

export interface RecommendationWorld {
  readonly db: FakeMovieDb;
  readonly rig: StoreRig;
  readonly client: MovieDbClient;
  stop(): Promise<void>;
}

export async function startRecommendationWorld(): Promise<RecommendationWorld> {
  const apiKey = makeFakeApiKey();
  const db = await startFakeMovieDb({ apiKey });
  const rig = await storeRig({
    configOverrides: { movieDbApiRoot: db.apiRoot, movieDbImageRoot: 'http://127.0.0.1:9/img' },
    secrets: { movieDbApiKey: apiKey },
  });
  rig.store.ensureDefaultProfile('Sam');
  resetSessionCache();
  sessionCache();
  const client = new MovieDbClient({ clock: fakeClock(), lite: () => false });
  return {
    db,
    rig,
    client,
    async stop() {
      resetSessionCache();
      await rig.cleanup();
      await db.stop();
    },
  };
}

/**
 * Scripts the fake so that the next movie (or series) lookups, one per entry and in this order,
 * find the named title with these recommendations.
 */
export function scriptLookups(
  db: FakeMovieDb,
  lookups: readonly { title: string; recommendations: readonly string[] }[],
  series = false,
): void {
  lookups.forEach((l, i) => {
    const id = 9000 + i;
    const nameField = series ? 'name' : 'title';
    db.script(series ? '/search/tv' : '/search/movie', { body: { results: [{ id, [nameField]: l.title }] } });
    const recs: Json[] = l.recommendations.map((r) => ({ [nameField]: r }));
    db.script(series ? `/tv/${id}` : `/movie/${id}`, {
      body: { id, [nameField]: l.title, recommendations: { results: recs } },
    });
  });
}

export function scriptTrending(db: FakeMovieDb, names: readonly string[], series = false): void {
  const field = series ? 'name' : 'title';
  db.script(series ? '/trending/tv/week' : '/trending/movie/week', {
    body: { results: names.map((n) => ({ [field]: n })) },
  });
}
