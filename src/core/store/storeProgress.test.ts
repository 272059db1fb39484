/*
 * Runs playback progress, continue watching, watched marks and title repair against a store built
 * anew for each test. Calls go through `AppStore`, and the results are read straight from its
 * fields: positions, entries, dismissals and stamps. The clock is held at a fixed moment, so
 * recorded times can be compared exactly, and a test that needs a later time moves it itself. The
 * episode queue, the recommendation invalidator and the cached-lists clearer are registered
 * outside the store, which is why the teardown resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { episodeQueue, resetEpisodeQueue, type QueuedEpisode } from '../../playback/episodeQueue';
import { setRecommendationInvalidator, type AppStore, type ProgressReport } from './appStore';
import { setCachedListsClearer } from './storeProgress';
import { countRaises, fakeClock, listItem, storeRig, type StoreRig } from './storeTesting';

const now = 1_700_000_000_000;
let rig: StoreRig;
let store: AppStore;

// The clock is faked before the store is built, so a time read during setup is already `now`.
beforeEach(async () => {
  fakeClock(now);
  rig = await storeRig();
  store = rig.store;
});

// A registration left behind would outlast its store: the next test's store would call this test's
// invalidator or clearer.
afterEach(async () => {
  vi.useRealTimers();
  setRecommendationInvalidator(null);
  setCachedListsClearer(null);
  resetEpisodeQueue();
  await rig.cleanup();
});

/**
 * The address carries account details as path segments, so a test can check that they are dropped.
 * The key starts with "vod:", so a finished movie never leads to a look into the episode queue.
 */
function movie(positionSecs: number, durationSecs: number, id = 'm1'): ProgressReport {
  return {
    contentId: id,
    key: `vod:${id}`,
    kind: 'movie',
    title: `Movie ${id}`,
    subtitle: '',
    imageUrl: 'http://img.example/p.jpg',
    streamUrl: `http://panel.example:8080/movie/viewer/s3cret/${id}.mkv`,
    positionSecs,
    durationSecs,
  };
}

/**
 * The id must be one letter and a number, because the episode number is cut from it: "e2" gives
 * episode 2 and the line "S1 E2 · Second".
 */
function episode(id: string, title: string): QueuedEpisode {
  return {
    url: `http://panel.example:8080/series/viewer/s3cret/${id}.mp4`,
    title,
    contentId: id,
    line: `S1 E${id.slice(1)} · ${title}`,
    season: 1,
    episode: Number(id.slice(1)),
    durationSecs: 1500,
  };
}

describe('recordProgress', () => {
  // Both limits are strict comparisons. At 15 s the position is stored but no entry is made; 16 s
  // makes one. 1116 / 1200 is 0.93 and still counts as unfinished, while 1117 / 1200 is about
  // 0.9308 and finishes the title, which also deletes its position.
  it.each<[string, number, number, { entry: boolean; position: [number, number] | null; finished: boolean }]>(
    [
      ['early in the title', 60, 1200, { entry: true, position: [60, 1200], finished: false }],
      ['at 15 s', 15, 1200, { entry: false, position: [15, 1200], finished: false }],
      ['at 16 s', 16, 1200, { entry: true, position: [16, 1200], finished: false }],
      ['at 93 % exactly', 1116, 1200, { entry: true, position: [1116, 1200], finished: false }],
      ['just past 93 %', 1117, 1200, { entry: false, position: null, finished: true }],
    ],
  )('%s', (_what, pos, dur, want) => {
    store.recordProgress(movie(pos, dur));
    expect(store.watching.map((e) => e.key)).toEqual(want.entry ? ['vod:m1'] : []);
    expect(store.positions.get('m1') ?? null).toEqual(want.position);
    expect(store.watched.has('m1')).toBe(want.finished);
    // A finished movie leaves a dismissal so that another device's entry does not bring it back.
    expect(store.removedWatching.get('vod:m1')).toBe(want.finished ? now : undefined);
    expect(store.saveDirty).toBe(true);
  });

  // Zero, negative and NaN durations all become 0 whole seconds, and the method returns before it
  // touches a position, an entry or a dismissal.
  it('does nothing at all for a duration that is not positive or not a number', () => {
    const raises = countRaises(store);
    for (const d of [0, -5, Number.NaN]) store.recordProgress(movie(60, d));
    expect(store.positions.size).toBe(0);
    expect(store.saveDirty).toBe(false);
    expect(raises.revision()).toBe(0);
  });

  it('keeps a new entry first, with the title, the time and the stream path without credentials', async () => {
    store.recordProgress(movie(100, 1200, 'a'));
    // The second report gets its own time, so `updatedAt` shows which report wrote the entry.
    vi.setSystemTime(now + 1000);
    store.recordProgress(movie(200, 1200, 'b'));
    const [first, second] = store.watching;
    expect(first).toEqual({
      key: 'vod:b',
      kind: 'movie',
      title: 'Movie b',
      subtitle: '',
      imageUrl: 'http://img.example/p.jpg',
      streamUrl: '/movie/b.mkv',
      contentId: 'b',
      positionSecs: 200,
      durationSecs: 1200,
      updatedAt: now + 1000,
    });
    expect(second.key).toBe('vod:a');
    // The flush has to finish before the saved text is read. Searching the whole text finds the
    // password in whatever field it might have ended up.
    await store.flushStore();
    expect(rig.read()).not.toContain('s3cret');
  });

  it('takes a title out of continue watching when it is recorded again at 15 s or less', () => {
    store.recordProgress(movie(600, 1200));
    // This key has no entry, so the call leaves "vod:m1" in place; it is the report at 10 s that
    // takes it out.
    store.dismissContinueWatching('vod:other');
    store.recordProgress(movie(10, 1200));
    expect(store.watching).toEqual([]);
    expect(store.positions.get('m1')).toEqual([10, 1200]);
  });

  // The dismissal is deleted on every report with a valid duration, before it is decided whether
  // the title gets an entry.
  it('clears an earlier dismissal of the key when progress comes again', () => {
    store.dismissContinueWatching('vod:m1');
    store.recordProgress(movie(300, 1200));
    expect(store.removedWatching.has('vod:m1')).toBe(false);
    expect(store.watching).toHaveLength(1);
  });

  // Each new entry goes to the front and the list is then cut to 20, so the 21st report pushes out
  // m1, the first one recorded.
  it('keeps the newest 20 entries', () => {
    for (let i = 1; i <= 21; i++) {
      vi.setSystemTime(now + i);
      store.recordProgress(movie(100, 1200, `m${i}`));
    }
    expect(store.watching).toHaveLength(20);
    expect(store.watching[0].key).toBe('vod:m21');
    expect(store.watching.some((e) => e.key === 'vod:m1')).toBe(false);
    expect(store.positions.has('m1')).toBe(true); // only the entry goes, not the position
  });

  describe('a finished episode', () => {
    // 1450 / 1500 is about 0.967, past the finished share. The key names the series while
    // `contentId` names the episode, so one entry can move from episode to episode.
    const finishedEpisode = (id: string, key = 'series:s1'): ProgressReport => ({
      contentId: id,
      key,
      kind: 'series',
      title: 'The Show',
      subtitle: 'S1 E1 · Pilot',
      imageUrl: 'http://img.example/show.jpg',
      streamUrl: `http://panel.example:8080/series/viewer/s3cret/${id}.mp4`,
      positionSecs: 1450,
      durationSecs: 1500,
    });

    // The next episode is looked up only when the queue's series key equals the key of the report,
    // so both use "series:s1".
    beforeEach(() => {
      episodeQueue().replace({
        episodes: [episode('e1', 'Pilot'), episode('e2', 'Second'), episode('e3', 'Third')],
        seriesKey: 'series:s1',
        seriesTitle: 'The Show',
        poster: null,
      });
    });

    it('is followed by the next episode, first and from the start, with no dismissal', () => {
      // An entry already in the list shows that the next episode is put in front of it, not
      // behind.
      store.recordProgress(movie(100, 1200));
      store.recordProgress(finishedEpisode('e1'));
      // Title and picture come from the finished report; line, address and id come from the queue.
      // Position and duration are both 0, since the reported 1500 s belong to e1.
      expect(store.watching[0]).toEqual({
        key: 'series:s1',
        kind: 'series',
        title: 'The Show',
        subtitle: 'S1 E2 · Second',
        imageUrl: 'http://img.example/show.jpg',
        streamUrl: '/series/e2.mp4',
        contentId: 'e2',
        positionSecs: 0,
        durationSecs: 0,
        updatedAt: now,
      });
      expect(store.watching).toHaveLength(2);
      expect(store.watched.has('e1')).toBe(true);
      expect(store.positions.has('e1')).toBe(false);
      // The same key now stands for e2, so a dismissal here would contradict the entry just added.
      expect(store.removedWatching.has('series:s1')).toBe(false);
    });

    // For e3 and e9 the queue is asked and has no next episode. For "series:other" the keys
    // differ, so the queue is not asked, although it holds e1.
    it.each([
      ['the last episode', 'e3', 'series:s1'],
      ['an episode the queue does not hold', 'e9', 'series:s1'],
      ['an episode of a series that is not queued', 'e1', 'series:other'],
    ])('leaves continue watching with a dismissal when it is %s', (_what, id, key) => {
      store.recordProgress(finishedEpisode(id, key));
      expect(store.watching).toEqual([]);
      expect(store.removedWatching.get(key)).toBe(now);
    });
  });

  // The first report finds no entry and invalidates; the second finds one and does not. The third,
  // at 1190 / 1200, finishes the title and invalidates again.
  it('drops the recommendation rows when a title enters continue watching or finishes, not on every tick', () => {
    const invalidate = vi.fn();
    setRecommendationInvalidator(invalidate);
    store.recordProgress(movie(100, 1200));
    store.recordProgress(movie(200, 1200));
    expect(invalidate).toHaveBeenCalledTimes(1);
    store.recordProgress(movie(1190, 1200));
    expect(invalidate).toHaveBeenCalledTimes(2);
  });
});

describe('continue watching and watched marks', () => {
  it('dismisses an entry: gone, dismissal at now, library stamped, saved, one raise', () => {
    store.recordProgress(movie(300, 1200));
    store.recordProgress(movie(300, 1200, 'm2'));
    // Counting starts here because the two reports above raise the revision themselves.
    const raises = countRaises(store);
    store.dismissContinueWatching('vod:m1');
    expect(store.watching.map((e) => e.key)).toEqual(['vod:m2']);
    expect(store.removedWatching.get('vod:m1')).toBe(now);
    expect(store.libStamp).toBe(now);
    expect(raises.revision()).toBe(1);
  });

  it('hands out a copy of continue watching that cannot change the store', () => {
    store.recordProgress(movie(300, 1200));
    const list = store.continueWatchingList();
    // The cast gets past the readonly type, so that the frozen array itself has to refuse the
    // change.
    expect(() => (list as unknown[]).pop()).toThrow();
    expect(store.watching).toHaveLength(1);
  });

  it('marks and unmarks watched with their moments recorded, the entry dismissed as a removal is', () => {
    store.recordProgress(movie(300, 1200));
    const key = store.watching[0].key;
    const invalidate = vi.fn();
    setRecommendationInvalidator(invalidate);
    const raises = countRaises(store);
    store.markWatched('m1');
    expect(store.isWatched('m1')).toBe(true);
    expect(store.watching).toEqual([]);
    expect(store.positions.has('m1')).toBe(false);
    expect(store.removedWatching.get(key)).toBe(Date.now());
    // One number per key holds both kinds of change: minus the moment for a mark that was set,
    // plus the moment for one taken away. The unmark below therefore overwrites this value.
    expect(store.delClock.get('v:m1')).toBe(-Date.now());
    store.unmarkWatched('m1');
    expect(store.isWatched('m1')).toBe(false);
    expect(store.delClock.get('v:m1')).toBe(Date.now());
    expect(raises.revision()).toBe(2);
    expect(invalidate).toHaveBeenCalledTimes(2);
    expect(store.libStamp).toBe(Date.now());
  });

  it('empties the cached lists through the registered seam, and survives a failing one', () => {
    const clear = vi.fn();
    setCachedListsClearer(clear);
    store.clearCachedLists();
    expect(clear).toHaveBeenCalledTimes(1);
    // A clearer that throws is caught and logged, so the caller goes on.
    setCachedListsClearer(() => {
      throw new Error('boom');
    });
    expect(() => store.clearCachedLists()).not.toThrow();
  });
});

describe('repairGarbledTitles', () => {
  // The title of m3 is garbled in the catalogue too, so a lookup can succeed and still offer
  // nothing better. s1 is a series id, used for entries of kind "series".
  const titles = new Map([
    ['m1', 'Amélie'],
    ['s1', 'Señor Show'],
    ['m3', 'CafÃ©'],
  ]);
  const catalogue = { titleById: (id: string) => titles.get(id) ?? null };

  it('renames garbled favourites, collection items and entries from the catalogue, and nothing else', () => {
    // m2 looks garbled as well, but the catalogue has no title for it, so its name must stay.
    store.favorites = [listItem('m1', 'vod', 'AmÃ©lie'), listItem('m2', 'vod', 'Ã unknown')];
    store.watchlist = [listItem('m1', 'vod', 'AmÃ©lie')];
    store.collections.set('Mine', [listItem('m1', 'vod', 'AmÃ©lie', 'http://img.example/1.jpg')]);
    store.recentChannels = [listItem('m1', 'channel', 'AmÃ©lie')];
    // For a series the lookup id is the part of the key after the last colon, here "s1". The
    // content id "e5" is an episode, which this catalogue does not know.
    store.recordProgress({
      ...movie(300, 1500, 'e5'),
      key: 'series:s1',
      kind: 'series',
      title: 'SeÃ±or Show',
    });
    const raises = countRaises(store);
    store.repairGarbledTitles(catalogue);
    expect(store.favorites.map((f) => f.name)).toEqual(['Amélie', 'Ã unknown']);
    expect(store.collections.get('Mine')).toEqual([
      listItem('m1', 'vod', 'Amélie', 'http://img.example/1.jpg'),
    ]);
    expect(store.watching[0].title).toBe('Señor Show');
    // These items have the id m1, which the catalogue can name, so an unchanged name proves that
    // the two lists are not visited.
    expect(store.watchlist[0].name).toBe('AmÃ©lie');
    expect(store.recentChannels[0].name).toBe('AmÃ©lie');
    expect(store.libStamp).toBe(now);
    expect(raises.revision()).toBe(1);
  });

  // m3 gets back the same garbled text and m9 gets null. Neither counts as a change, otherwise the
  // library would be stamped again at each repair.
  it('changes, stamps and raises nothing when the catalogue has no better title', () => {
    store.favorites = [listItem('m3', 'vod', 'CafÃ©'), listItem('m9', 'vod', 'CafÃ©')];
    store.recordProgress({ ...movie(300, 1500, 'm3'), title: 'CafÃ©' });
    const raises = countRaises(store);
    store.repairGarbledTitles(catalogue);
    // The stamp still being 0 also shows that recording progress for an unfinished title does not
    // stamp the library.
    expect(store.libStamp).toBe(0);
    expect(raises.revision()).toBe(0);
  });
});
