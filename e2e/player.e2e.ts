// The full-screen player in Chromium, driven by key events only, through the real host against
// two fake panels with real media (the server profiles of the fake product service): a movie
// opens with the overlay hidden and play/pause focused and answers the keys and the panels; an
// episode shows its skip buttons and the next-episode card (the player's clock moved ahead for
// the two minutes of watching); a server that stops in the middle of the film fails over to the
// next profile's host at the same place, and with no host left the error view's Retry continues
// from the saved place.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaPanel, type MediaPanel } from '../fakes/panel/mediaPanel';
import { startFakeProductService, type FakeProductService } from '../fakes/productService';
import { startHarness, until, type Harness } from './harness';

interface Hooks {
  router(): {
    go(location: string): void;
    push(location: string): Promise<unknown>;
    readonly currentPath: string;
    readonly top: { readonly result: { readonly location: string } };
  };
  signIn(): void;
  focusedKey(): string | null;
  episodeQueue(): { replace(series: unknown): void };
  skewPlayerClock(ms: number): void;
  appStore(): { positions: Map<string, [number, number]> };
}
type HookWindow = Window & { __ztvTest: Hooks };

const shots = '/tmp/shots-player-screen';
let a: MediaPanel;
let b: MediaPanel;
let service: FakeProductService;
let h: Harness;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  a = await startMediaPanel();
  b = await startMediaPanel();
  service = await startFakeProductService({
    profiles: [
      { id: 'a', title: 'Main', hostUrl: a.panel.url, priority: 1, isDefault: true, status: 'active' },
      {
        id: 'b',
        title: 'Mirror',
        hostUrl: `${b.panel.url}/`,
        priority: 2,
        isDefault: false,
        status: 'active',
      },
    ],
  });
  h = await startHarness({ configOverrides: { serviceBaseUrl: service.baseUrl } });
  await h.openApp();
  await h.page.evaluate(() => {
    const t = (window as unknown as HookWindow).__ztvTest;
    t.signIn();
    t.router().go('/movies');
  });
}, 120_000);

afterAll(async () => {
  await h?.close();
  await service?.stop();
  await a?.stop();
  await b?.stop();
});

const page = () => h.page;
const film = (panel: MediaPanel) => `${panel.panel.url}/media/long.mp4`;

const waitFor = <T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 30_000) =>
  until(what, read, ok, ms, () => `Page: ${h.pageErrors.join(' | ')}`);

const focused = () => page().evaluate(() => (window as unknown as HookWindow).__ztvTest.focusedKey());
const topLocation = () =>
  page().evaluate(() => (window as unknown as HookWindow).__ztvTest.router().top.result.location);
const video = () =>
  page().evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-screen] video');
    return v === null ? null : { t: v.currentTime, paused: v.paused, rate: v.playbackRate };
  });
const visible = (testId: string) => page().getByTestId(testId).isVisible();
const overlayShown = () =>
  page()
    .getByTestId('player-overlay')
    .evaluate((el) => el.classList.contains('shown'));

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page().keyboard.press(key);
    // One activation per 300 ms across the app: leave room between presses.
    await page().waitForTimeout(320);
  }
}

/** Presses the keys in turn, round and round, until the focus is on `target`. */
async function focusOn(target: string, keys: readonly string[], tries = 12): Promise<void> {
  for (let i = 0; i < tries && (await focused()) !== target; i++) await press(keys[i % keys.length]);
  expect(await focused()).toBe(target);
}

async function openPlayer(query: Record<string, string | number>): Promise<void> {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  await page().evaluate((location) => {
    void (window as unknown as HookWindow).__ztvTest.router().push(location);
  }, `/player?${q}`);
  await page().getByTestId('player-overlay').waitFor({ timeout: 10_000 });
}

async function playsPast(seconds: number): Promise<number> {
  const v = await waitFor(`plays past ${seconds} s`, video, (s) => s !== null && !s.paused && s.t > seconds);
  return v?.t ?? 0;
}

async function shot(name: string): Promise<void> {
  await page().screenshot({ path: `${shots}/${name}.png` });
}

async function closePlayer(): Promise<void> {
  await press('Escape');
  await waitFor('the player closed', topLocation, (l) => l === '/movies', 5000);
}

describe('the player screen', () => {
  it('opens a movie with the overlay hidden and answers OK, arrows, a held OK, the panels and Back', async () => {
    const historyBefore = await page().evaluate(() => history.length);
    await openPlayer({ url: film(a), title: 'The Long Film', type: 'vod', contentId: 'm1' });
    await playsPast(0.5);
    expect(await overlayShown()).toBe(false);
    expect(await focused()).toBe('player-playpause');
    // The stream address stays in memory: neither the address bar nor the history holds it.
    expect(page().url()).not.toMatch(/player|long\.mp4/);
    const entries = await page().evaluate(() => ({
      n: window.history.length,
      state: JSON.stringify(window.history.state),
    }));
    expect(entries.state).not.toMatch(/long\.mp4/);
    expect(entries.n).toBe(historyBefore);

    // OK on the hidden overlay toggles play and shows the overlay.
    await press('Enter');
    await waitFor('paused', video, (s) => s?.paused === true, 3000);
    expect(await overlayShown()).toBe(true);
    await press('Enter');
    await waitFor('playing', video, (s) => s?.paused === false, 3000);
    await waitFor('the overlay hides', overlayShown, (s) => !s, 6000);

    // The first arrow only wakes the overlay; the next one moves the focus.
    await press('ArrowRight');
    expect(await overlayShown()).toBe(true);
    expect(await focused()).toBe('player-playpause');
    await press('ArrowRight');
    expect(await focused()).toBe('player-forward10');
    await shot('overlay');

    // A held OK on forward-10 seeks +10 on the press, then +10, +20, +30 on the repeats.
    const jumps: number[] = [];
    let last = (await video())?.t ?? 0;
    for (let i = 0; i < 4; i++) {
      await page().keyboard.down('Enter');
      const now = await waitFor('the seek', video, (s) => s !== null && s.t > last + 5, 3000);
      jumps.push(Math.round((now?.t ?? 0) - last));
      last = now?.t ?? 0;
      await page().waitForTimeout(200);
    }
    await page().keyboard.up('Enter');
    expect(jumps.map((j, i) => Math.abs(j - [10, 10, 20, 30][i]) <= 1.5)).toEqual([true, true, true, true]);

    // Menu opens the subtitle panel; Escape closes it and the player stays.
    await press('ContextMenu');
    expect(await visible('player-panel-subtitle')).toBe(true);
    expect(await focused()).toBe('player-subtitle-off');
    await shot('panel-subtitles');
    await press('Escape');
    expect(await visible('player-panel-subtitle')).toBe(false);
    expect(await topLocation()).toMatch(/^\/player/);

    // The speed panel marks and focuses "Normal"; a choice is used and closes the panel.
    await focusOn('player-speed', ['ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']);
    await press('Enter');
    expect(await focused()).toBe('player-speed-1');
    await shot('panel-speed');
    await press('ArrowDown');
    await press('Enter');
    expect(await visible('player-panel-speed')).toBe(false);
    await waitFor('the new speed', video, (s) => s?.rate === 1.25, 2000);

    // The audio panel of a film with one unnamed track, as the host's probe lists it: that track,
    // by its language, marked.
    await focusOn('player-audio', ['ArrowLeft']);
    await press('Enter');
    await expect.poll(() => page().getByTestId('player-panel-audio').textContent()).toContain('UND');
    expect(await page().getByTestId('player-panel-audio').textContent()).not.toContain(
      'This title has a single audio track.',
    );
    await shot('panel-audio');

    // Escape closes the panel, then the player; the film's upstream goes.
    await press('Escape');
    expect(await visible('player-panel-audio')).toBe(false);
    await closePlayer();
    await waitFor(
      'the upstream closed',
      async () => a.streams.openStreams(),
      (n) => n === 0,
      5000,
    );
  }, 90_000);

  it('opens a live channel with the overlay shown for 4 s, without seeking or speed controls', async () => {
    await openPlayer({ url: `${a.panel.url}/media/live.ts`, title: 'News 24' });
    expect(await overlayShown()).toBe(true);
    await playsPast(0.5);
    await expect(page().getByTestId('player-overlay').textContent()).resolves.toMatch(/● LIVE.*Live Stream/);
    for (const absent of ['player-back10', 'player-forward10', 'player-speed'])
      expect(await page().getByTestId(absent).count()).toBe(0);
    await shot('overlay-live');
    await waitFor('the overlay hides', overlayShown, (v) => !v, 6000);
    await press('ContextMenu');
    await expect(page().getByTestId('player-panel-subtitle').textContent()).resolves.toContain(
      "Subtitles aren't available on live channels.",
    );
    await press('Escape');
    await closePlayer();
  });

  it("takes the browser's Back once per press: the panel first, then the player", async () => {
    await openPlayer({ url: film(a), title: 'The Long Film', type: 'vod', contentId: 'm2' });
    await playsPast(0.2);
    await press('ContextMenu');
    expect(await visible('player-panel-subtitle')).toBe(true);
    await page().goBack();
    await waitFor(
      'the panel closed',
      () => visible('player-panel-subtitle'),
      (v) => !v,
      3000,
    );
    expect(await topLocation()).toMatch(/^\/player/);
    await page().goBack();
    await waitFor('the player closed', topLocation, (l) => l === '/movies', 3000);
  });

  it('shows Skip Intro at 0:04 with the focus, and a next-episode card that Cancel stops and Play now follows', async () => {
    const episode = (n: number, dur: number) => ({
      url: `${film(a)}?e=${n}`,
      title: `Episode ${n}`,
      contentId: `ep${n}`,
      line: `S1 E${n} · Episode ${n}`,
      season: 1,
      episode: n,
      durationSecs: dur,
    });
    await page().evaluate(
      (episodes) =>
        (window as unknown as HookWindow).__ztvTest
          .episodeQueue()
          .replace({ episodes, seriesKey: 'series:9', seriesTitle: 'The Show', poster: null }),
      [episode(1, 1800), episode(2, 1800)],
    );
    const ep1 = {
      url: episode(1, 0).url,
      title: 'Episode 1',
      type: 'episode',
      contentId: 'ep1',
      key: 'series:9',
    };

    await openPlayer({ ...ep1, dur: 1800 });
    await page().getByTestId('player-skip-recap').waitFor({ timeout: 10_000 });
    await page().getByTestId('player-skip-intro').waitFor({ timeout: 10_000 });
    expect((await video())?.t).toBeGreaterThanOrEqual(3.9);
    expect(await focused()).toBe('player-skip-intro');
    await shot('skip-buttons');
    await closePlayer();

    // Ends 30 s in: two minutes of watching pass on the player's clock at once.
    await openPlayer({ ...ep1, dur: 30 });
    await playsPast(0.5);
    await page().evaluate(() => (window as unknown as HookWindow).__ztvTest.skewPlayerClock(130_000));
    const countdown = () => page().getByTestId('player-next-countdown').textContent({ timeout: 20_000 });
    const first = await countdown();
    expect(first).toMatch(/^Playing in (20|19)s$/);
    await waitFor('the countdown', countdown, (t) => t !== first && /^Playing in \d+s$/.test(t ?? ''), 3000);
    await shot('next-card');
    await focusOn('player-next-cancel', ['ArrowDown', 'ArrowDown', 'ArrowRight']);
    await press('Enter');
    await waitFor(
      'the card went',
      () => visible('player-next-card'),
      (v) => !v,
      2000,
    );
    // Past the end the player stays on this episode.
    await playsPast(31);
    expect(await topLocation()).toMatch(/contentId=ep1/);
    await closePlayer();

    // "Play now" puts the next episode in this one's place: Back then leaves both.
    await openPlayer({ ...ep1, dur: 30 });
    await playsPast(0.5);
    await page().evaluate(() => (window as unknown as HookWindow).__ztvTest.skewPlayerClock(130_000));
    await page().getByTestId('player-next-card').waitFor({ timeout: 20_000 });
    await focusOn('player-next-play', ['ArrowDown', 'ArrowDown', 'ArrowLeft']);
    await press('Enter');
    await waitFor('the next episode', topLocation, (l) => /contentId=ep2/.test(l), 5000);
    expect(await topLocation()).toMatch(/sub=S1%20E2/);
    await playsPast(0.5);
    await closePlayer();
  }, 90_000);
});

describe('failover and the error view', () => {
  /** Waits for the stall: the picture stops with the spinner shown; answers the position. */
  async function stalls(): Promise<number> {
    await playsPast(1);
    await page().getByTestId('player-spinner').waitFor({ timeout: 20_000 });
    return (await video())?.t ?? 0;
  }

  it('moves to the next server profile when the server stops mid-film, at the same place', async () => {
    // The first server sends the first few seconds of the film and then nothing more.
    a.streams.movieStallAt = 200_000;
    const bBefore = b.streams.requests.length;
    await openPlayer({ url: film(a), title: 'The Long Film', type: 'vod', contentId: 'f1' });
    const at = await stalls();
    expect(at).toBeGreaterThan(2);
    await waitFor(
      'the mirror asked',
      async () => b.streams.requests.slice(bBefore).some((r) => r.path === '/media/long.mp4'),
      (v) => v,
      30_000,
    );
    // It continues where it stopped, never from the start.
    const lowest = await waitFor(
      'plays on the mirror',
      video,
      (s) => s !== null && !s.paused && s.t > at + 1,
    );
    expect(lowest?.t).toBeGreaterThan(at - 1.5);
    const saved = await page().evaluate(
      () => (window as unknown as HookWindow).__ztvTest.appStore().positions.get('f1')?.[0] ?? 0,
    );
    expect(saved).toBeGreaterThanOrEqual(Math.floor(at) - 1);
    await closePlayer();
    a.streams.movieStallAt = null;
  }, 90_000);

  it('shows the error view with Retry focused when no server is left, and Retry continues from the saved place', async () => {
    a.streams.movieStallAt = 200_000;
    b.streams.moviesDown = true;
    await openPlayer({ url: film(a), title: 'The Long Film', type: 'vod', contentId: 'r1' });
    const at = await stalls();
    await page().getByTestId('player-error').waitFor({ timeout: 40_000 });
    expect(await page().getByTestId('player-error').textContent()).toContain(
      'Playback error. The stream may be offline.',
    );
    expect(await focused()).toBe('player-retry');
    expect(await visible('player-spinner')).toBe(false);
    await shot('error-view');

    b.streams.moviesDown = false;
    await press('Enter');
    await waitFor(
      'the error view went',
      () => visible('player-error'),
      (v) => !v,
      3000,
    );
    const again = await waitFor('plays again', video, (s) => s !== null && !s.paused && s.t > 0.5);
    expect(again?.t).toBeGreaterThan(at - 1.5);
    await page().getByTestId('player-resume-banner').waitFor({ timeout: 5000 });
    await shot('resume-banner');
    await closePlayer();
    a.streams.movieStallAt = null;
  }, 90_000);
});
