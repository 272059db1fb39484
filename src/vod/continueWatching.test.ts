/*
 * Checks the pure functions that turn a saved continue-watching entry into a label, a bar
 * fraction, a caption and a location string, with no rendering and no store. Series locations are
 * compared as literal strings, so their escaping is pinned. Movie locations are parsed back first,
 * so those checks look at decoded values and do not depend on the order of the query.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation } from '../core/shell/routes';
import type { ContinueWatchingEntry } from '../core/store/storeRecords';
import { entryProgress, episodeCaption, resumeLocation, timeLeftLabel } from './continueWatching';

/**
 * The overrides are spread last, so a test can replace a default with null as well as with another
 * value.
 */
const entry = (over: Partial<ContinueWatchingEntry> = {}): ContinueWatchingEntry => ({
  key: 'vod:42',
  kind: 'movie',
  title: 'Heat',
  subtitle: '',
  imageUrl: 'http://img.test/heat.jpg',
  streamUrl: 'http://panel.test/movie/u/p/42.mp4',
  contentId: '42',
  positionSecs: 0,
  durationSecs: 0,
  updatedAt: 1,
  ...over,
});

describe('timeLeftLabel', () => {
  // With 3700 s left, one whole hour leaves 100 s, which floors to 1min. Half a second left and a
  // position past the end both give an empty label.
  it.each([
    [300, 3000, '45min left'],
    [0, 59, '0min left'],
    [0, 3700, '1hr 1min left'],
    [100, 7300, '2hr 0min left'],
    [10, 10.5, ''],
    [0, 0, ''],
    [50, 40, ''],
  ])('at %s of %s s: %j', (positionSecs, durationSecs, label) => {
    expect(timeLeftLabel({ positionSecs, durationSecs })).toBe(label);
  });

  it('draws the bar at the watched fraction, empty without a duration', () => {
    expect(entryProgress({ positionSecs: 300, durationSecs: 3000 })).toBeCloseTo(0.1);
    expect(entryProgress({ positionSecs: 0, durationSecs: 0 })).toBe(0);
    // 90 / 60 is 1.5, cut to 1 so the bar cannot outgrow its track.
    expect(entryProgress({ positionSecs: 90, durationSecs: 60 })).toBe(1);
  });
});

describe('episodeCaption', () => {
  it.each([
    ['S1 E4 · Pilot', 'S1 · E4'],
    ['S01E05 · The Return', 'S01 · E05'],
    ['s2e10', 'S2 · E10'],
    ['Episode 4', null],
    ['', null],
  ])('%j → %j', (subtitle, caption) => {
    expect(episodeCaption({ subtitle })).toBe(caption);
  });
});

describe('resumeLocation', () => {
  it('opens a series at its details page with the episode to resume, the id encoded', () => {
    // The slash and question mark in the key must be escaped, or they would split the path and
    // start the query early.
    const series = entry({ key: 'series:7/x?y', kind: 'series', contentId: '901', subtitle: 'S1 E2 · Two' });
    expect(resumeLocation(series)).toBe('/series/7%2Fx%3Fy?resume=901');
    expect(resumeLocation({ ...series, key: 'oddkey' })).toBe('/series/901?resume=901');
  });

  it('opens a movie in the player with its query, the subtitle as the title when there is one', () => {
    const q = parseLocation(resumeLocation(entry({ positionSecs: 300, durationSecs: 3000 })));
    expect(q.path).toBe('/player');
    expect(Object.fromEntries(q.query)).toEqual({
      url: 'http://panel.test/movie/u/p/42.mp4',
      title: 'Heat',
      type: 'vod',
      contentId: '42',
      poster: 'http://img.test/heat.jpg',
      key: 'vod:42',
      ctitle: 'Heat',
      sub: '',
    });
    const bare = parseLocation(
      resumeLocation(entry({ streamUrl: null, imageUrl: null, subtitle: 'Director&cut' })),
    );
    // A missing stream stays in the query as an empty value, while a missing poster is left out
    // altogether.
    expect(bare.query.get('url')).toBe('');
    expect(bare.query.get('title')).toBe('Director&cut');
    expect(bare.query.has('poster')).toBe(false);
  });
});
