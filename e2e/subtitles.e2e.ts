// Subtitles and audio tracks in headless Chromium: the player's controller over the real engine
// and the host's relay, with the app's own overlay. A subtitle found through the fake services
// shows in the chosen style at the delayed time over an MP4 (the element), an HLS (hls.js) and a
// TS (mpegts.js) stream; an HLS with two audio renditions switches, and the choice is applied
// again to the next episode of the same series.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserBench, type BrowserBench } from '../bench/browserBench';
import type { FakeServer } from '../fakes/fakeServer';
import { startMediaPanel, type MediaPanel } from '../fakes/panel/mediaPanel';
import {
  serveTwoAudioHls,
  srtText,
  startFakeCatalogMetadata,
  startFakeSubtitleService,
  type FakeCatalogMetadata,
  type FakeSubtitleService,
} from '../fakes/subtitles';
import type { CueSample, PlayerReading, SubtitlesHandle } from './subtitlesPage/subtitlesPage';

let bench: BrowserBench;
let page: Page;
let mp: MediaPanel;
let subs: FakeSubtitleService;
let meta: FakeCatalogMetadata;
let audio: FakeServer & { readonly masterUrl: string };
const shots = '/tmp/shots-subtitles';

/**
 * A mapped copy of the handle's type, from which call takes each method's parameters and result by
 * name.
 */
type Calls = { [K in keyof SubtitlesHandle]: SubtitlesHandle[K] };
/**
 * Runs one method of the page's handle in the browser and gives back its awaited result. The name
 * and the arguments travel as serialised data, so they must be plain values. An exception in the
 * page, such as "no player open", rejects the promise here.
 */
function call<K extends keyof Calls>(name: K, ...args: Parameters<Calls[K]>) {
  return page.evaluate(
    ([n, a]) => {
      // This function runs in the page and can't see the test's variables, which is why the name
      // and arguments come in as a tuple.
      const h = (window as unknown as { __subtitles: Record<string, (...x: unknown[]) => unknown> })
        .__subtitles;
      return h[n](...a);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Calls[K]>>>;
}

const reading = () => call('reading');
/**
 * Repeats the callback every 100 ms until it stops throwing and returns that attempt's value. On
 * timeout the page's own errors are added to the message, as the failed expectation alone rarely
 * tells why the page got stuck.
 */
const waitFor = <T>(what: () => Promise<T>, timeout = 20_000) =>
  vi.waitFor(what, { timeout, interval: 100 }).catch((e: unknown) => {
    throw new Error(`${String(e)}; page: ${bench.pageErrors.join(' | ')}`);
  });

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  mp = await startMediaPanel();
  subs = await startFakeSubtitleService();
  meta = await startFakeCatalogMetadata();
  audio = await serveTwoAudioHls();
  // The fakes start first because their URLs go into the bench's configuration.
  bench = await startBrowserBench({
    pageDir: new URL('./subtitlesPage', import.meta.url).pathname,
    configOverrides: { subtitleServiceUrl: subs.url, catalogMetadataUrl: meta.url },
  });
  page = bench.page;
  // The media servers sit on loopback: chosen, as a signed-in panel is.
  bench.test.platform.addressPolicy.choose([mp.panel.url, mp.mirror.url, audio.url]);
});

// The optional calls let teardown run when beforeAll failed half-way and some variables are still
// unset.
afterAll(async () => {
  await bench?.close();
  await Promise.all([mp?.stop(), subs?.stop(), meta?.stop(), audio?.stop()]);
});

describe('subtitles over the picture', () => {
  it('shows a cue in the chosen style at the delayed time over MP4, HLS and TS', async () => {
    meta.addTitle('movie', 'Cue Film', 'tt-cue');
    // One cue from 1 s to 3 s. Its italic tag has to come out as a style, not as text.
    subs.addFile('cue.srt', new TextEncoder().encode(srtText([[1000, 3000, '<i>Hello</i> there']])));
    subs.addListing('movie', 'tt-cue', [{ fields: { label: 'Cue Film EN', lang: 'en' }, file: 'cue.srt' }]);
    await call('setPref', 'subSize', 'large');
    await call('setPref', 'subColor', 'yellow');
    await call('setPref', 'subBg', 'solid');
    const media = (p: string) => `${mp.panel.url}/media/${p}`;
    for (const [engine, url] of [
      ['mp4', media('movie.mp4')],
      ['hls', media('hls-vod/index.m3u8')],
      ['ts', media('recording.ts')],
    ] as const) {
      await call('open', { url, title: 'EN - Cue Film (2020)', type: 'vod', contentId: `cue-${engine}` });
      await waitFor(async () => expect((await reading()).durationMs).toBeGreaterThan(0));
      // Paused while the subtitle is searched for and picked, so that playback doesn't run past
      // the cue's start meanwhile.
      await call('pause');
      await call('search');
      await call('pick', 0);
      // Six nudges of 250 ms add up to the 1500 ms checked below.
      for (let i = 0; i < 6; i++) await call('nudge', 250);
      const ready = await reading();
      expect(ready).toMatchObject({ subtitlesOn: true, subtitleOffsetMs: 1500, errorText: null });
      expect(ready.positionMs).toBeLessThan(2000);
      await call('play');
      // The cue is due from 2.5 s to 4.5 s once delayed by 1.5 s; the overlay follows within 50 ms.
      const samples: CueSample[] = [];
      // The retry loop doubles as the sampler: each attempt stores a sample, then fails until the
      // position passes 5.2 s, well after the delayed cue's end.
      await waitFor(async () => {
        const s = await call('sample');
        samples.push(s);
        if (s.positionMs > 3000 && s.text !== null && engine === 'mp4') {
          await page.screenshot({ path: `${shots}/cue-${engine}.png` });
        }
        expect(s.positionMs).toBeGreaterThan(5200);
      });
      // The three windows stay 200 ms clear of the cue's edges at 2500 and 4500 ms. Samples
      // between them are ignored, since there the overlay may lawfully show either state.
      const before = samples.filter((s) => s.positionMs < 2300);
      const during = samples.filter((s) => s.positionMs > 2700 && s.positionMs < 4300);
      const after = samples.filter((s) => s.positionMs > 4700);
      // At least three samples per window, because every() on an empty list would let the checks
      // below pass without evidence.
      expect(
        [before.length, during.length, after.length].every((n) => n > 2),
        engine,
      ).toBe(true);
      expect(
        before.every((s) => s.text === null),
        engine,
      ).toBe(true);
      expect(
        after.every((s) => s.text === null),
        engine,
      ).toBe(true);
      // A single sample with no cue or with other text would add a member to the set and fail the
      // comparison.
      expect(new Set(during.map((s) => s.text)), engine).toEqual(new Set(['Hello there']));
      expect(during[0].style).toEqual({
        fontSize: '28px',
        color: 'rgb(255, 235, 59)',
        backgroundColor: 'rgba(0, 0, 0, 0.9)',
        fontFamily: 'Roboto, sans-serif',
        fontStyle: 'italic',
      });
      await call('close');
    }
    expect(subs.faults).toEqual([]);
  });
});

describe('audio renditions', () => {
  // Episodes share the series key and season but differ in URL and content id.
  const episode = (n: number) => ({
    url: `${audio.masterUrl}?ep=${n}`,
    title: `Audio Show S01E0${n}`,
    type: 'episode',
    contentId: `audio-${n}`,
    key: 'series:77',
    season: '1',
    episode: String(n),
  });
  // Counts the German segments requested from the server, which proves that the sound itself
  // switched and not just the label.
  const germanSegments = () => audio.requests.filter((r) => /\/Deutsch_\d+\.ts/.test(r.url)).length;
  const playsOn = async (from: number) =>
    waitFor(async () => expect((await reading()).positionMs).toBeGreaterThan(from + 1000));

  it('switches between the two renditions and applies the choice to the next episode', async () => {
    await call('open', episode(1));
    const tracks = await waitFor(async () => {
      const r: PlayerReading = await reading();
      expect(r.audioTracks).toHaveLength(2);
      return r.audioTracks;
    });
    expect(tracks).toEqual([
      { id: 'hls:0', label: 'English', language: 'en' },
      { id: 'hls:1', label: 'Deutsch', language: 'de' },
    ]);
    // Nothing German may be fetched before the choice, or the later count would prove nothing.
    expect(germanSegments()).toBe(0);
    await call('chooseAudio', 1);
    expect((await reading()).chosenAudioLabel).toBe('Deutsch');
    await waitFor(async () => expect(germanSegments()).toBeGreaterThan(0));
    // The position is read after the switch, so playback must advance by more than a second with
    // the new rendition.
    await playsOn((await reading()).positionMs);
    await call('close');

    // The request log runs on across episodes, so the second one is measured against this count.
    const seen = germanSegments();
    await call('open', episode(2));
    // No chooseAudio call precedes this: the label must come from the choice made in episode 1.
    await waitFor(async () => expect((await reading()).chosenAudioLabel).toBe('Deutsch'));
    await waitFor(async () => expect(germanSegments()).toBeGreaterThan(seen));
    await playsOn(0);
    expect((await reading()).errorText).toBeNull();
    await page.screenshot({ path: `${shots}/audio-episode2.png` });
    await call('close');
  });
});
