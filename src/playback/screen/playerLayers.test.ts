/*
 * Checks which layers the player shows for a given set of inputs, and the text on the next-episode
 * card. Each case changes a few fields of `base`, an episode just long enough at 301 s to get skip
 * buttons, and compares the returned flags.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, playerLayers, type LayerInputs } from './playerLayers';

const base: LayerInputs = {
  isEpisode: true,
  durationSecs: 301,
  positionSecs: 0,
  autoSkip: false,
  countdown: null,
  resumeBannerVisible: false,
  errorText: null,
  buffering: false,
};

describe('the skip buttons', () => {
  // The rows sit on both sides of each limit. The intro button holds from 4 s up to but not
  // including 90 s, the recap button from 2 s up to 100 s. At 300 s long an episode gets neither,
  // and `autoSkip` takes away the intro button alone.
  it.each<[string, Partial<LayerInputs>, boolean, boolean]>([
    ['300 s at 0:04', { durationSecs: 300, positionSecs: 4 }, false, false],
    ['301 s at 0:01', { positionSecs: 1 }, false, false],
    ['301 s at 0:02', { positionSecs: 2 }, false, true],
    ['301 s at 0:03', { positionSecs: 3 }, false, true],
    ['301 s at 0:04', { positionSecs: 4 }, true, true],
    ['301 s at 1:29', { positionSecs: 89 }, true, true],
    ['301 s at 1:30', { positionSecs: 90 }, false, true],
    ['301 s at 1:39', { positionSecs: 99 }, false, true],
    ['301 s at 1:40', { positionSecs: 100 }, false, false],
    ['autoSkip at 0:30', { positionSecs: 30, autoSkip: true }, false, true],
    ['a movie at 0:30', { positionSecs: 30, isEpisode: false, durationSecs: 7200 }, false, false],
  ])('%s: intro %s, recap %s', (_name, over, intro, recap) => {
    const l = playerLayers({ ...base, ...over });
    expect([l.skipIntro, l.skipRecap]).toEqual([intro, recap]);
  });
});

describe('the other layers', () => {
  it('hides the spinner under the error view and shows the card only with a countdown', () => {
    expect(playerLayers({ ...base, buffering: true }).spinner).toBe(true);
    // Buffering stays true here, so it is the error text that removes the spinner.
    const failed = playerLayers({ ...base, buffering: true, errorText: 'Playback error.' });
    expect([failed.spinner, failed.errorView]).toEqual([false, true]);
    expect(playerLayers({ ...base, countdown: 20 }).nextCard).toBe(true);
    expect(playerLayers(base).nextCard).toBe(false);
    expect(playerLayers({ ...base, resumeBannerVisible: true }).resumeBanner).toBe(true);
  });

  it('counts down on the card, or waits when the next episode does not start by itself', () => {
    expect(countdownText(20, true)).toBe('Playing in 20s');
    // Without an automatic start the seconds are left out, whatever the count is.
    expect(countdownText(3, false)).toBe('Ready when you are');
  });
});
