/*
 * Checks the player's pure rules, mostly with tables whose rows sit at or beside a limit.
 * `WatchStopwatch` is the one part with state, so its test moves a `now` variable by hand in place
 * of a real clock. Its media seconds are what `positionSecs` later takes as the furthest a
 * position can have moved since a seek.
 */
import { describe, expect, it } from 'vitest';
import {
  atEnd,
  buildAlternateUrls,
  endCounts,
  formatClock,
  hlsVariant,
  inIntroWindow,
  inRecapWindow,
  isResumable,
  positionSecs,
  saneDuration,
  WatchStopwatch,
} from './playerRules';

describe('item rules', () => {
  it.each([
    ['live', '9', false],
    ['vod', '9', true],
    ['episode', '9', true],
    ['catchup', null, false],
    ['vod', null, false],
    ['vod', '', false],
  ] as const)('%s with content id %s is resumable: %s', (type, id, expected) => {
    expect(isResumable(type, id)).toBe(expected);
  });

  // A length counts from 1 ms up to, but not including, 366 days, so 400 days gives 0, meaning
  // unknown.
  it.each([
    [0.5, 0],
    [1, 1],
    [5_400_000, 5_400_000],
    [400 * 24 * 3600 * 1000, 0],
    [Number.NaN, 0],
    [-5, 0],
  ])('saneDuration(%s) = %s', (ms, expected) => {
    expect(saneDuration(ms)).toBe(expected);
  });

  it.each([
    [0, '00:00'],
    [307, '05:07'],
    [600, '10:00'],
    [3599, '59:59'],
    [3723, '1:02:03'],
    [36000, '10:00:00'],
  ])('formatClock(%s) = %s', (secs, text) => {
    expect(formatClock(secs)).toBe(text);
  });
});

describe('episode windows and the end rule', () => {
  // Both windows include their ends: at 89 s the intro still counts, at 90 s only the recap does.
  it.each([
    // isEpisode, duration, position, intro, recap
    [true, 300, 4, false, false],
    [true, 301, 4, true, true],
    [true, 301, 2, false, true],
    [true, 3000, 89, true, true],
    [true, 3000, 90, false, true],
    [true, 3000, 99, false, true],
    [true, 3000, 100, false, false],
    [false, 3000, 50, false, false],
  ])('episode %s of %s s at %s s: intro %s, recap %s', (ep, dur, pos, intro, recap) => {
    expect(inIntroWindow(ep, dur, pos)).toBe(intro);
    expect(inRecapWindow(ep, dur, pos)).toBe(recap);
  });

  // Whichever limit comes first decides: 155 s (45 s left) for a 200 s item, 3060 s (85 %) for a
  // 3600 s one. A 40 s item is at its end from position 0, so only the 120 s of watching hold it
  // back.
  it.each([
    // position, duration, watched, at end, counts
    [0, 0, 500, false, false],
    [0, 40, 500, true, true],
    [0, 40, 119, true, false],
    [155, 200, 200, true, true],
    [154, 200, 200, false, false],
    [3060, 3600, 200, true, true],
    [3059, 3600, 200, false, false],
  ])('at %s of %s s after %s s watched: at end %s, counts %s', (pos, dur, watched, end, counts) => {
    expect(atEnd(pos, dur)).toBe(end);
    expect(endCounts(pos, dur, watched)).toBe(counts);
  });
});

describe('the position', () => {
  it('follows media time at the current speed, paused time not counted', () => {
    let now = 0;
    const w = new WatchStopwatch(() => now);
    w.start();
    now = 10_000;
    w.setSpeed(2);
    now = 70_000;
    expect(w.watchedSecs()).toBe(70);
    // 10 s at 1× plus 60 s at 2× make 130, because `setSpeed` books the time so far at the old
    // speed first.
    expect(w.mediaSecs()).toBe(130);
    w.stop();
    now = 100_000;
    expect(w.mediaSecs()).toBe(130);
    w.start();
    w.reset();
    now = 101_500;
    expect([w.watchedSecs(), w.mediaSecs()]).toEqual([1, 3]);
    expect(w.isRunning()).toBe(true);
  });

  // A reading of 610 s against 600 + 5 is cut to 605; a negative reading is replaced by that sum.
  it.each([
    // player ms, seek base, media secs, result
    [120_400, 0, 130, 120],
    [500_000, 0, 60, 60],
    [610_000, 600, 5, 605],
    [-3000, 600, 5, 605],
    [-3000, 0, 0, 0],
  ])('player %s ms, base %s s, %s s played: %s', (p, base, media, expected) => {
    expect(positionSecs(p, base, media)).toBe(expected);
  });
});

describe('stream addresses', () => {
  it.each([
    ['http://h.example:8080/live/u/p/77.ts', 'http://h.example:8080/live/u/p/77.m3u8'],
    ['http://h.example/live/u/p/77.TS?x=1', 'http://h.example/live/u/p/77.m3u8?x=1'],
    ['http://h.ts.example/live/u.ts/p.ts/77.ts', 'http://h.ts.example/live/u.ts/p.ts/77.m3u8'],
    ['http://h.ts/live/u/p/77.mp4', null],
    ['http://h/live/u/p/77.m3u8', null],
    ['not an address.ts', null],
  ])('hlsVariant(%s) = %s', (url, expected) => {
    expect(hlsVariant(url)).toBe(expected);
  });

  it('puts the path and query after each other host, once, in order', () => {
    const url = 'http://a.example/movie/u/p/9.mkv?token=1';
    // Without its slash the a.example host rebuilds the address itself and is dropped; the second
    // b.example repeats the first.
    expect(
      buildAlternateUrls(url, [
        '  http://b.example///  ',
        '',
        '   ',
        'http://a.example/',
        'http://b.example',
        'https://c.example:8443',
        'ftp://d.example',
        'javascript:alert(1)//',
      ]),
    ).toEqual(['http://b.example/movie/u/p/9.mkv?token=1', 'https://c.example:8443/movie/u/p/9.mkv?token=1']);
    expect(buildAlternateUrls('::', ['http://b.example'])).toEqual([]);
  });
});
