/*
 * Drives the whole player controller against a fake player, store and clock from `playerRig`. A
 * test opens an item, emits player events by hand and lets time pass with `k.run`, which fires the
 * 500 ms tick and the 15 s save. Results are read from the player's recorded calls, the store, the
 * event lines and the routes asked for. The initialised event has to come before progress is
 * expected, since a resumable item saves nothing until its resume has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseLocation, readPlayerParams } from '../core/shell/routes';
import { startPartyWorld } from '../cloud/party/partyTesting';
import { episode, playerRig, type PlayerRig } from './playerTesting';

let k: PlayerRig;
beforeEach(async () => {
  k = await playerRig();
});
afterEach(async () => {
  await k.cleanup();
});

/**
 * No `key` is given, so the controller falls back to type and content id, `vod:9`, the same key
 * `record` writes.
 */
const movie = { url: 'http://panel.test/movie/u/p/9.mkv', title: 'Heat', type: 'vod', contentId: '9' };

function record(contentId: string, positionSecs: number, durationSecs: number): void {
  k.rig.store.recordProgress({
    contentId,
    key: `vod:${contentId}`,
    kind: 'movie',
    title: 'Heat',
    subtitle: '',
    imageUrl: null,
    streamUrl: null,
    positionSecs,
    durationSecs,
  });
}

/** Opens the item with the player reporting `durationMs`, initialised. */
async function start(query: Record<string, string | number>, durationMs: number) {
  const s = k.open(query);
  const c = k.controller();
  // The ticks read the duration from the player's value, not from the event, so it is set here as
  // well.
  c.durationMs = durationMs;
  c.emit({ kind: 'initialised', params: { durationMs } });
  // The resume runs asynchronously after the event; without this wait its seek and play could be
  // missing from `calls`.
  await k.flush();
  return { s, c };
}

describe('the start', () => {
  it('builds the source by type and shows a live item’s controls for 4 s', async () => {
    // The query names no type, and the item is still treated as live.
    const live = k.open({ url: 'http://panel.test/live/u/p/1.ts', title: 'News' });
    expect(k.controller().sources[0]).toMatchObject({ live: true, diskCache: null });
    expect(k.controller().configuration.allowScreenSleep).toBe(false);
    expect(live.snapshot().controlsVisible).toBe(true);
    await k.run(4000);
    expect(live.snapshot().controlsVisible).toBe(false);

    const ep = k.open({ url: 'http://panel.test/series/u/p/e1.mkv', type: 'episode', contentId: 'e1' });
    expect(k.controller().sources[0].diskCache).not.toBeNull();
    expect(ep.snapshot().controlsVisible).toBe(false);
  });

  it.each([
    ['vod without a content id', { ...movie, contentId: undefined }],
    ['an empty content id', { ...movie, contentId: '' }],
    ['a live channel', { ...movie, type: 'live' }],
  ])('%s saves nothing', async (_name, query) => {
    // 30 s spans two save intervals, and `dispose` would save once more for a resumable item.
    const { s } = await start(query as Record<string, string>, 3_600_000);
    await k.run(30_000);
    await s.dispose();
    expect([...k.rig.store.positions.keys()]).toEqual([]);
  });

  it('publishes a snapshot only when what is drawn changes', async () => {
    const { s, c } = await start(movie, 3_600_000);
    const shots: unknown[] = [];
    s.subscribe((x) => shots.push(x));
    await k.run(1000);
    // One snapshot for each of the two ticks, as the position moved both times.
    expect(shots).toHaveLength(2);
    await c.pause();
    // Lets a tick take in the pause before the count is noted; later ticks find nothing changed.
    await k.run(500);
    const paused = shots.length;
    await k.run(5000);
    expect(shots).toHaveLength(paused);
    expect(Object.isFrozen(s.snapshot())).toBe(true);
  });
});

describe('resume and progress', () => {
  it('resumes a movie at 600 s with its banner for 6 s, then saves every 15 s', async () => {
    record('9', 600, 3600);
    const { s, c } = await start(movie, 3_600_000);
    expect(c.calls).toEqual(['seek 600000', 'play']);
    expect(s.snapshot()).toMatchObject({ resumeBannerVisible: true, resumeText: '10:00' });
    await k.run(5500);
    expect(s.snapshot().resumeBannerVisible).toBe(true);
    await k.run(500);
    expect(s.snapshot().resumeBannerVisible).toBe(false);
    await k.run(9000);
    // A save uses the position published by the last tick, which can trail the clock, hence 614
    // and not 615.
    expect(k.rig.store.positions.get('9')).toEqual([614, 3600]);
    await k.run(15_000);
    expect(k.rig.store.positions.get('9')).toEqual([629, 3600]);
    expect(k.rig.store.watching[0]).toMatchObject({ key: 'vod:9', positionSecs: 629 });
  });

  // The saved place must be past 10 s, so exactly 10 is refused; 600 of 650 s is about 92 %, over
  // the 90 % limit.
  it.each([
    ['10 s saved', 10, 3600],
    ['past 90 %', 600, 650],
  ])('does not resume with %s', async (_name, pos, dur) => {
    record('9', pos, dur);
    const { s, c } = await start(movie, dur * 1000);
    expect(c.calls).toEqual([]);
    expect(s.snapshot().resumeBannerVisible).toBe(false);
  });

  it('saves the real position while playing at 2×', async () => {
    const { s } = await start(movie, 3_600_000);
    await s.setSpeed(2);
    await k.run(60_000);
    const [saved] = k.rig.store.positions.get('9') ?? [0];
    // The position is capped by the media time played. If the stopwatch ignored the speed, the cap
    // would hold this near 60.
    expect(saved).toBeGreaterThanOrEqual(118);
    expect(saved).toBeLessThanOrEqual(120);
  });

  it('records the item watched at its end, and saves nothing after that', async () => {
    const { s, c } = await start({ ...movie, dur: 200 }, 200_000);
    await k.run(200_000);
    c.emit({ kind: 'finished', params: {} });
    expect(s.isCompleted()).toBe(true);
    expect(k.rig.store.watched.has('9')).toBe(true);
    expect(k.rig.store.positions.has('9')).toBe(false);
    // Another save interval and the `dispose` both try to save; the completed flag stops them from
    // putting the place back.
    await k.run(15_000);
    await s.dispose();
    expect(k.rig.store.positions.has('9')).toBe(false);
  });

  it('an early end is logged in the ring and keeps the place', async () => {
    const { c } = await start({ ...movie, dur: 3600 }, 3_600_000);
    await k.run(30_000);
    c.emit({ kind: 'finished', params: {} });
    // Nothing was resumed, so the stopwatch starts only at the first tick: 30 s of running count
    // as 29.5, shown as 29.
    expect(k.lines).toEqual([
      expect.stringMatching(/^ep-finished early: dur=3600s rawdur=3600s pos=29s raw=29s watched=29s$/),
    ]);
    expect(k.rig.store.watched.has('9')).toBe(false);
    expect(k.rig.store.positions.get('9')?.[0]).toBeGreaterThanOrEqual(29);
  });

  it('a guest never resumes and never advances', async () => {
    // A place that would be resumed outside a party: past 10 s and well under 90 %.
    record('e1', 600, 3600);
    k.queue.replace({
      episodes: [episode(1), episode(2)],
      seriesKey: 'series:4',
      seriesTitle: 'Show',
      poster: null,
    });
    const w = await startPartyWorld();
    const code = (await w.member().session.createParty()) ?? '';
    const party = w.member().session;
    await party.joinParty(code);
    const s = k.open({ ...episode(1), type: 'episode', dur: 200, party: 'guest' }, { party });
    const c = k.controller();
    c.durationMs = 200_000;
    c.emit({ kind: 'initialised', params: { durationMs: 200_000 } });
    await k.flush();
    expect(s.isPartyGuest()).toBe(true);
    expect(c.calls).toEqual([]);
    await k.run(200_000);
    // Position and watched time satisfy the end rule and a second episode is queued, so only the
    // guest check in `advanceToNextEpisode` prevents a new route.
    c.emit({ kind: 'finished', params: {} });
    await k.flush();
    expect(k.routes).toEqual([]);
    await w.close();
  });
});

describe('the next episode', () => {
  beforeEach(() => {
    k.queue.replace({
      episodes: [episode(1), episode(2)],
      seriesKey: 'series:4',
      seriesTitle: 'Show',
      poster: 'http://img.test/4.jpg',
    });
  });

  it('moves on at exactly 1 s left after 120 s of playing, replacing the route', async () => {
    const { s, c } = await start({ ...episode(1), type: 'episode', key: 'series:4', dur: 200 }, 200_000);
    let leftAtCard: number | null = null;
    // The time limit ends the loop if no route ever comes, so the test fails instead of hanging.
    while (k.routes.length === 0 && k.clock.nowMs < 210_000) {
      await k.run(500);
      // Keeps the first countdown that is not null, which is the moment the card appears.
      leftAtCard ??= s.nextEpisodeCountdown();
    }
    expect(leftAtCard).toBe(20);
    // The advance needs exactly 1 s left, 200 − 199; half-second ticks at normal speed do not step
    // over that second.
    expect(s.positionSecs()).toBe(199);
    expect(c.disposed).toBe(true);
    expect(readPlayerParams(parseLocation(k.routes[0]).query)).toEqual({
      url: episode(2).url,
      title: 'Episode 2',
      type: 'episode',
      contentId: 'e2',
      poster: 'http://img.test/4.jpg',
      key: 'series:4',
      ctitle: 'Show',
      sub: 'S1 E2 · Episode 2',
      season: 1,
      episode: 2,
      dur: 200,
      party: '',
    });
    expect(k.rig.store.watched.has('e1')).toBe(true);
    expect(k.lines.at(-1)).toMatch(/^ep-ADVANCE→next: dur=200s /);
  });

  it('does not move on from the last episode, nor after a jump without 120 s of playing', async () => {
    await start({ ...episode(2), type: 'episode', dur: 200 }, 200_000);
    await k.run(205_000);
    expect(k.routes).toEqual([]);

    const { s } = await start({ ...episode(1), type: 'episode', dur: 200 }, 200_000);
    // The seek sets the watched time back to 0, so about 9 s later, at 199 s, far less than 120 s
    // has been played and the advance is only logged as blocked.
    await s.seekToPosition(190_000);
    await k.run(10_000);
    expect(k.routes).toEqual([]);
    expect(s.nextEpisodeCountdown()).toBeNull();
    expect(k.lines).toContainEqual(expect.stringMatching(/^ep-advance BLOCKED@pos: dur=200s .* pos=199s /));
  });
});
