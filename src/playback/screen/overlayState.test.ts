/*
 * Plays out the overlay and panel rules on a player opened through the test rig, with time moved
 * by `k.run`. The rig in `k` is built anew before each test and cleaned up after it, so timers and
 * open panels do not carry over. Results are read from `snapshot()`, or from the rig where the
 * effect lands outside it, as with route pops and the controller's fit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { playerRig, type PlayerRig } from '../playerTesting';

let k: PlayerRig;
beforeEach(async () => {
  k = await playerRig();
});
afterEach(async () => {
  await k.cleanup();
});

const movie = { url: 'http://panel.test/movie/u/p/9.mkv', title: 'Heat', type: 'vod', contentId: '9' };
/**
 * The three flags are compared together, so expecting one panel open also proves the other two
 * closed.
 */
const panels = (s: ReturnType<PlayerRig['open']>) => {
  const { speedPanelOpen, audioPanelOpen, subtitlePanelOpen } = s.snapshot();
  return { speed: speedPanelOpen, audio: audioPanelOpen, subtitle: subtitlePanelOpen };
};

describe('the overlay’s timer and the panels', () => {
  it('keeps the overlay while the subtitle or speed panel opens, until the next showControls', async () => {
    const s = k.open(movie);
    expect(s.snapshot().controlsVisible).toBe(false);
    s.showControls();
    await k.run(2000);
    // The panel opens 2 s into the 4 s that showControls started; were that timer still running,
    // the overlay would be gone before the check at 12 s.
    s.openSubtitlePanel();
    await k.run(10_000);
    expect(s.snapshot().controlsVisible).toBe(true);
    s.toggleSpeedPanel();
    expect(panels(s)).toEqual({ speed: true, audio: false, subtitle: false });
    await k.run(10_000);
    expect(s.snapshot().controlsVisible).toBe(true);
    // A choice in the panel shows the controls, which start their 4 s again.
    await s.setPlaybackSpeed(1.5);
    expect(panels(s)).toEqual({ speed: false, audio: false, subtitle: false });
    await k.run(3500);
    expect(s.snapshot().controlsVisible).toBe(true);
    await k.run(500);
    expect(s.snapshot().controlsVisible).toBe(false);
  });

  it('hides the overlay 4 s after the audio panel is toggled, panel open or not', async () => {
    const s = k.open(movie);
    s.toggleAudioPanel();
    expect(panels(s)).toEqual({ speed: false, audio: true, subtitle: false });
    await k.run(4000);
    expect(s.snapshot().controlsVisible).toBe(false);
    expect(s.snapshot().audioPanelOpen).toBe(true);
    s.toggleAudioPanel();
    expect(panels(s).audio).toBe(false);
  });

  it('opens one panel at a time: the subtitle panel always opens, the others toggle', () => {
    const s = k.open(movie);
    s.openSubtitlePanel();
    // Asking twice must leave the panel open, where a toggle would have closed it.
    s.openSubtitlePanel();
    expect(panels(s)).toEqual({ speed: false, audio: false, subtitle: true });
    s.toggleAudioPanel();
    expect(panels(s)).toEqual({ speed: false, audio: true, subtitle: false });
    s.toggleSpeedPanel();
    expect(panels(s)).toEqual({ speed: true, audio: false, subtitle: false });
    s.toggleSpeedPanel();
    expect(s.openPanel()).toBeNull();
  });

  it('answers the back request by closing the panels first, then the player, once', () => {
    const s = k.open(movie);
    s.openSubtitlePanel();
    s.exitOrClosePanels();
    expect(s.openPanel()).toBeNull();
    expect(k.pops).toEqual([]);
    s.exitOrClosePanels();
    // This request comes after the player was already popped and must not pop a second page.
    s.exitOrClosePanels();
    expect(k.pops).toHaveLength(1);
  });

  it('cycles the picture fit through contain, cover and fill on the player', () => {
    const s = k.open(movie);
    // Three steps from contain come round to contain again.
    const fits = [1, 2, 3].map(() => {
      s.cycleFit();
      return [s.snapshot().pictureFit, k.controller().fit];
    });
    expect(fits).toEqual([
      ['cover', 'cover'],
      ['fill', 'fill'],
      ['contain', 'contain'],
    ]);
    expect(s.snapshot().controlsVisible).toBe(true);
  });
});
