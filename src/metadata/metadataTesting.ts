// A test kit for the metadata services: a fake clock whose waits take no time and are recorded,
// and a world of the fake movie database and its image server behind a Node platform whose host
// holds the key, with the art cache's worker launcher installed.
import {
  startFakeMovieDb,
  startFakeMovieDbImages,
  makeFakeApiKey,
  type FakeMovieDb,
} from '../../fakes/movieDb';
import type { FakeMovieDbImages } from '../../fakes/movieDb';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { resetDataDir } from '../core/dataFolder';
import { installPlatform, resetPlatform } from '../platform';
import { setArtCacheWorkerLauncher } from './artCacheEncoder';
import type { MetadataClock } from './metadataClock';
import type { MovieDbDetails } from './titleDetails';
import { nodeArtCacheWorkerLauncher } from './node/artCacheWorkerNodeLauncher';

export interface FakeClock extends MetadataClock {
  /** Every `sleep` asked for, in ms, in order. */
  readonly sleeps: number[];
  /** Moves the time on, running the timers that come due on the way, in order. */
  advance(ms: number): Promise<void>;
  set(nowMs: number): void;
}

/** Sleeps end at once (time moves on by them); timers wait for `advance`. */
export function fakeClock(start = Date.UTC(2025, 0, 15)): FakeClock {
  let now = start;
  let nextId = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => now,
    sleep: async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
    after: (ms, fn) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return () => timers.delete(id);
    },
    set: (ms) => {
      now = ms;
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (due === undefined) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
        await new Promise((r) => setImmediate(r));
      }
      now = end;
    },
  };
}

export interface MetadataWorld {
  readonly db: FakeMovieDb;
  readonly images: FakeMovieDbImages;
  readonly tp: TestPlatform;
  stop(): Promise<void>;
}

export async function startMetadataWorld(options: { anyTitle?: boolean } = {}): Promise<MetadataWorld> {
  const apiKey = makeFakeApiKey();
  const db = await startFakeMovieDb({ apiKey, anyTitle: options.anyTitle });
  const images = await startFakeMovieDbImages();
  const tp = makeTestPlatform({
    configOverrides: { movieDbApiRoot: db.apiRoot, movieDbImageRoot: images.url },
    secrets: { movieDbApiKey: apiKey },
  });
  installPlatform(tp.platform);
  setArtCacheWorkerLauncher(nodeArtCacheWorkerLauncher());
  return {
    db,
    images,
    tp,
    async stop() {
      setArtCacheWorkerLauncher(null);
      await db.stop();
      await images.stop();
      resetDataDir();
      resetPlatform();
      tp.cleanup();
    },
  };
}

/** Waits until the condition holds (real requests take real time), at most 5 s. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Movie database details with every field empty but those given. */
export function movieDbDetails(extra: Partial<MovieDbDetails> = {}): MovieDbDetails {
  return {
    overview: null,
    genres: [],
    runtime: null,
    rating: null,
    year: null,
    backdropUrl: null,
    logoUrl: null,
    cast: [],
    director: null,
    recommendations: [],
    trailerKey: null,
    ...extra,
  };
}
