/*
 * Drives the series page state through its loading with stubbed dependencies and a real store. The
 * page helper builds a state whose server answer has three seasons of ten episodes, and it counts
 * database lookups and collects the ids of played episodes. Each test then awaits the load and
 * reads the view, so resume, failure and ordinary visits differ only in the resume id and the
 * overridden stubs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Episode, SeriesInfo } from '../../catalog/panel/catalogRecords';
import type { AppStore } from '../../core/store/appStore';
import { storeRig, type StoreRig } from '../../core/store/storeTesting';
import { SeriesDetailsState, type SeriesDetailsDeps } from './seriesDetails';
import { seriesSeenCount } from './seriesBookkeeping';

let rig: StoreRig;
let store: AppStore;
beforeEach(async () => {
  rig = await storeRig();
  store = rig.store;
});
afterEach(async () => {
  await rig.cleanup();
});

/**
 * Ids made by the info helper follow the pattern s3e4, season then episode, which is what the
 * resume ids in the tests refer to.
 */
const ep = (id: string, n: number): Episode => ({
  id,
  episodeNum: n,
  title: `E${n}`,
  streamUrl: `http://h/series/u/p/${id}.mkv`,
  image: null,
  durationMinutes: null,
  durationSecs: null,
});

function info(episodesPerSeason: number[]): SeriesInfo {
  return {
    id: '9',
    name: 'The Show',
    cover: null,
    backdrop: null,
    plot: '',
    rating: null,
    year: null,
    seasonCount: episodesPerSeason.length,
    seasons: episodesPerSeason.map((count, s) => ({
      number: s + 1,
      episodes: Array.from({ length: count }, (_, i) => ep(`s${s + 1}e${i + 1}`, i + 1)),
    })),
  };
}

function page(resume: string | null, over: Partial<SeriesDetailsDeps> = {}) {
  const played: string[] = [];
  let lookups = 0;
  const state = new SeriesDetailsState('9', resume, {
    store,
    // The index shell has no seasons, so an item with three seasons can only have come from the
    // fetched information.
    seriesFromIndex: () => ({ ...info([]), seasons: [] }),
    fetchSeriesInfo: async () => info([10, 10, 10]),
    providerSeriesStamp: () => 1234,
    lookupSeries: async () => {
      lookups++;
      return null;
    },
    animeVoiceCast: async () => [],
    loadCatalogue: async () => undefined,
    matchTitles: async () => new Map(),
    playResume: async (_info, target) => {
      played.push(target.episode.id);
    },
    afterFrame: async () => undefined,
    ...over,
  });
  return { state, played, lookups: () => lookups };
}

describe('the series details state', () => {
  it('plays the resume episode of a third season once, with no movie database lookup', async () => {
    const p = page('s3e4');
    // A resume id sets the pending flag in the constructor, so the spinner shows before any
    // loading.
    expect(p.state.spinning()).toBe(true);
    await p.state.loadSeriesDetails();
    expect(p.played).toEqual(['s3e4']);
    expect(p.state.view.value.selectedSeason).toBe(2);
    expect(p.state.spinning()).toBe(false);
    // A second call returns early because the first one marked the resume as started.
    await p.state.resumeFromRoute(info([10, 10, 10]));
    expect(p.played).toEqual(['s3e4']);
    // With a resume id the load returns after the player is left and never reaches the details
    // lookup.
    expect(p.lookups()).toBe(0);
  });

  it('ends the spinner when the resume id names no episode, or the information fails', async () => {
    const miss = page('nope');
    await miss.state.loadSeriesDetails();
    expect(miss.state.spinning()).toBe(false);
    expect(miss.state.view.value.item?.seasons).toHaveLength(3);
    const failed = page('s1e1', { fetchSeriesInfo: () => Promise.reject(new Error('down')) });
    await failed.state.loadSeriesDetails();
    expect(failed.state.spinning()).toBe(false);
    expect(failed.state.view.value.item).toBeNull();
    expect(failed.played).toEqual([]);
  });

  it('drops the shell for "Series not found" when the information fails, and records the visit otherwise', async () => {
    const failed = page(null, { fetchSeriesInfo: () => Promise.reject(new Error('down')) });
    await failed.state.loadSeriesDetails();
    // The shell was drawn first here, since no resume was waiting; the failure then clears it
    // because the full information had not arrived.
    expect(failed.state.view.value).toMatchObject({ item: null, loading: false });
    const ok = page(null);
    await ok.state.loadSeriesDetails();
    expect(seriesSeenCount(store, 'series:9')).toBe(30);
    expect(store.pref('seriesMod', new Map()).get('series:9')).toBe(1234);
    // The lookup is not awaited by the load, but its call is made synchronously before the load
    // returns, so the count is already 1.
    expect(ok.lookups()).toBe(1);
  });
});
