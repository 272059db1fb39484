// The movie database from the page: artwork found through the host, which adds the API key that
// the page never holds; the art cache's file written by the browser's worker; and the key in no
// file of the built app, no log line and nothing the page was handed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDirOf } from '../host/appBuild';
import {
  makeFakeApiKey,
  startFakeMovieDb,
  startFakeMovieDbImages,
  type FakeMovieDb,
  type FakeMovieDbImages,
} from '../fakes/movieDb';
import { startHarness, type Harness } from './harness';

let h: Harness;
let db: FakeMovieDb;
let images: FakeMovieDbImages;
const key = makeFakeApiKey();

beforeAll(async () => {
  db = await startFakeMovieDb({ apiKey: key });
  images = await startFakeMovieDbImages();
  const configOverrides = { movieDbApiRoot: db.apiRoot, movieDbImageRoot: images.url };
  h = await startHarness({ configOverrides, platform: { configOverrides, secrets: { movieDbApiKey: key } } });
});

afterAll(async () => {
  await h?.close();
  await db?.stop();
  await images?.stop();
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

interface PageArt {
  backdropUrl: string | null;
  logoUrl: string | null;
  trailerKey: string | null;
}

describe('the movie database in the browser', () => {
  it('finds artwork with the key the host adds, and the key shows up nowhere', async () => {
    await h.openApp();
    // A failing lookup too, so failures have their chance to reach a log.
    db.script('/search/tv', ...Array.from({ length: 4 }, () => ({ status: 503 })));
    const art = await h.page.evaluate(async () => {
      const t = (
        window as unknown as { __ztvTest: { movieDbClient(): { artFor(...a: unknown[]): Promise<PageArt> } } }
      ).__ztvTest;
      await t.movieDbClient().artFor('Dark', true);
      return t.movieDbClient().artFor('EN - The Matrix (1999) [MULTI] 1080p', false);
    });
    expect(art).toEqual({
      backdropUrl: `${images.url}/t/p/w1280/matrix_backdrop.png`,
      logoUrl: `${images.url}/t/p/w500/matrix_logo_en.png`,
      trailerKey: 'matrixTrailer',
    });
    expect(db.keyFaults).toBe(0);

    // Saved 8 s after the change, its text made by the page's worker.
    const file = path.join(h.test.platform.dataFolder, 'tmdb_art_cache.json');
    for (let i = 0; i < 150 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 100));
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual(['mv|the matrix|1999']);

    const handed = await h.page.evaluate(() =>
      JSON.stringify((window as unknown as { __ztvTest: { platform: unknown } }).__ztvTest.platform),
    );
    const texts = [
      handed,
      await h.page.content(),
      h.hostLog.join('\n'),
      h.pageErrors.join('\n'),
      h.consoleErrors.join('\n'),
      ...filesUnder(distDirOf()).map((f) => readFileSync(f, 'latin1')),
      ...filesUnder(h.test.platform.dataFolder).map((f) => readFileSync(f, 'utf8')),
    ];
    expect(texts.filter((t) => t.includes(key))).toEqual([]);
  });
});
