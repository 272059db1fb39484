/*
 * Checks that calls on the app store empty the session cache through the hooks registered when the
 * cache is first created.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appStore, resetAppStore } from '../../core/store/appStore';
import { resetSessionCache, sessionCache } from './sessionCache';

afterEach(() => {
  resetSessionCache();
  resetAppStore();
});

describe('SessionCache', () => {
  it('is emptied by the store: all seven lists by clearCachedLists, the two row lists by a library change', () => {
    // This first use registers the hooks, so it must come before the store calls.
    const cache = sessionCache();
    const fill = () => {
      cache.liveCategories = [{ id: '1', name: 'News' }];
      cache.movieCategories = [];
      cache.seriesCategories = [];
      cache.featuredMovies = [];
      cache.featuredSeries = [];
      cache.movieRecommendationRows = [];
      cache.seriesRecommendationRows = [];
    };
    fill();
    appStore().invalidateRecommendations();
    expect([cache.movieRecommendationRows, cache.seriesRecommendationRows]).toEqual([null, null]);
    expect(cache.liveCategories).not.toBeNull();
    expect(cache.featuredMovies).not.toBeNull();

    fill();
    appStore().clearCachedLists();
    // `Object.values` sees just the seven public lists; the private generation counter is a number
    // but is not enumerated.
    expect(Object.values(cache).every((v) => v === null)).toBe(true);
  });
});
