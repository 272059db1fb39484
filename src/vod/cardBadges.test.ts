/*
 * Pins the rules of both card badges at their borders, along with the two readers that feed them:
 * the played fraction from saved positions and the provider stamp from a series row. Plain objects
 * take the place of the app store and the catalogue state, so each case spells out all the data
 * its answer depends on.
 */
import { describe, expect, it } from 'vitest';
import { hasNewEpisodesBadge, progressFraction, providerSeriesStamp, showsWatchedBadge } from './cardBadges';

/**
 * An id without a fraction reads as 0, so a case fails or passes on the watched list alone.
 */
const store = (watched: string[], fractions: Record<string, number>) => ({
  isWatched: (id: string) => watched.includes(id),
  progressFraction: (id: string) => fractions[id] ?? 0,
});

describe('the Watched badge', () => {
  const movie = { forceWatched: false, isSeries: false, contentId: '7', label: null };
  // 0.9 itself counts as watched. A label, a series or a missing id beats the watched set, and
  // only `forceWatched` beats a label.
  it.each([
    ['watched to 89 %', movie, store([], { '7': 0.89 }), false],
    ['watched to 90 %', movie, store([], { '7': 0.9 }), true],
    ['in the watched set', movie, store(['7'], {}), true],
    ['with a label', { ...movie, label: '45min left' }, store(['7'], {}), false],
    ['forced, with a label', { ...movie, label: '45min left', forceWatched: true }, store([], {}), true],
    ['a series', { ...movie, isSeries: true }, store(['7'], {}), false],
    ['without a content id', { ...movie, contentId: null }, store(['7'], {}), false],
  ])('%s: %s', (_name, card, source, shown) => {
    expect(showsWatchedBadge(card, source)).toBe(shown);
  });

  it('reads the saved place over the duration, 0 under a 1 s duration', () => {
    // 45/100 gives 0.45; 'b' would be 10 but its duration is under 1 s, so 0; 150/100 is cut to 1;
    // 'd' has no entry.
    const positions = new Map<string, [number, number]>([
      ['a', [45, 100]],
      ['b', [5, 0.5]],
      ['c', [150, 100]],
    ]);
    expect(['a', 'b', 'c', 'd'].map((id) => progressFraction({ positions }, id))).toEqual([0.45, 0, 1, 0]);
  });
});

describe('the NEW badge', () => {
  // With null the caller's own default comes back, as for a preference never saved.
  const prefs = (map: Map<string, unknown> | null) => ({
    pref: ((_key: string, def: unknown) => map ?? def) as never,
  });
  // The text '100' counts as 0 because only a finite number is accepted, and a stored 0 shows no
  // badge.
  it.each([
    ['stored below the provider', new Map([['series:5', 100]]), 200, true],
    ['stored equal', new Map([['series:5', 200]]), 200, false],
    ['stored 0', new Map([['series:5', 0]]), 200, false],
    ['nothing stored', new Map(), 200, false],
    ['no preference at all', null, 200, false],
    ['a stored text', new Map([['series:5', '100']]), 200, false],
    ['a provider stamp of 0', new Map([['series:5', 100]]), 0, false],
  ])('%s: %s', (_name, map, stamp, shown) => {
    expect(hasNewEpisodesBadge(prefs(map), 'series:5', stamp)).toBe(shown);
  });

  it('takes the provider stamp from column 6 of the series row', () => {
    // Row 2 ends at column 5, '17.5' is no integer and id 4 has no row, so all three give 0.
    const seriesById = new Map<string, readonly string[]>([
      ['1', ['1', 'k', 'Name', '', '', '3', '1700000000']],
      ['2', ['2', 'k', 'Name', '', '', '3']],
      ['3', ['3', 'k', 'Name', '', '', '3', '17.5']],
    ]);
    expect(['1', '2', '3', '4'].map((id) => providerSeriesStamp({ seriesById }, id))).toEqual([
      1700000000, 0, 0, 0,
    ]);
  });
});
