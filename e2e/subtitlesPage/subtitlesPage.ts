// The page of the subtitle and audio browser tests: the player's controller over the real
// browser engine and the host's relay, with the app's subtitle overlay drawn over its picture,
// driven through `window.__subtitles`. The store and the subtitle services are the app's own.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initDataDir } from '../../src/core/dataFolder';
import { buildLocation, parseLocation, readPlayerParams } from '../../src/core/shell/routes';
import { AppStore } from '../../src/core/store/appStore';
import { installPlatform } from '../../src/platform';
import { connectBrowserPlatform } from '../../src/platform/browser/browserPlatform';
import { createHostClient, readPageToken } from '../../src/platform/browser/hostClient';
import { createHostStreams } from '../../src/platform/browser/hostStreams';
import type { VideoAudioTrack } from '../../src/platform/video';
import { audioTrackLabel } from '../../src/playback/audio/audioTracks';
import { createHtmlVideoPlugin } from '../../src/playback/browser/htmlVideoPlugin';
import { EpisodeQueue } from '../../src/playback/episodeQueue';
import { PlayerScreenState, type SubtitleResult } from '../../src/playback/playerScreenState';
import { playerStoreOf } from '../../src/playback/playerStore';
import { SubtitleOverlay } from '../../src/playback/subtitles/SubtitleOverlay';

/** What the tests read of the controller (the snapshot's plain fields). */
export interface PlayerReading {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  readonly errorText: string | null;
  readonly subtitlesOn: boolean;
  readonly subtitleStatus: string | null;
  readonly subtitleOffsetMs: number;
  readonly onlineResults: readonly SubtitleResult[];
  readonly audioTracks: readonly VideoAudioTrack[];
  readonly chosenAudioLabel: string | null;
}

/** The player's position and the cue drawn at that moment, read together. */
export interface CueSample {
  readonly positionMs: number;
  readonly text: string | null;
  readonly style: {
    readonly fontSize: string;
    readonly color: string;
    readonly backgroundColor: string;
    readonly fontFamily: string;
    readonly fontStyle: string;
  } | null;
}

/**
 * The tests reach these methods through page.evaluate, so arguments and results must be
 * serialisable. Apart from setPref, open and close, they throw when no player is open.
 */
export interface SubtitlesHandle {
  setPref(key: string, value: string | number | boolean): Promise<void>;
  open(query: Record<string, string>): void;
  reading(): PlayerReading;
  pause(): Promise<void>;
  play(): Promise<void>;
  search(): Promise<void>;
  pick(index: number): Promise<void>;
  nudge(ms: number): void;
  chooseAudio(index: number): Promise<void>;
  sample(): CueSample;
  close(): Promise<void>;
}

/**
 * These steps run strictly in turn: the platform is installed before the data folder and the store
 * are prepared, and the handle is published only when all of them have finished.
 */
const { platform } = await connectBrowserPlatform();
installPlatform(platform);
await initDataDir();
const store = new AppStore();
await store.loadStore();
/**
 * One plugin serves each player the page opens; only the controller is new per open.
 */
const plugin = createHtmlVideoPlugin({ relay: createHostStreams(createHostClient(readPageToken())) });
const videoHost = document.getElementById('video') as HTMLElement;
const overlay = createRoot(document.getElementById('overlay') as HTMLElement);
/**
 * Set by open and cleared by close. The other methods reach it through state(), which turns a call
 * without a player into a clear error.
 */
let current: PlayerScreenState | null = null;

function state(): PlayerScreenState {
  if (current === null) throw new Error('no player open');
  return current;
}

const handle: SubtitlesHandle = {
  async setPref(key, value) {
    await store.setPref(key, value);
  },
  // Sends the query through the app's route builder and parser, so the controller gets its
  // parameters in the form a real navigation gives. It doesn't dispose a player that is still
  // open: call close first.
  open(query) {
    const params = readPlayerParams(parseLocation(buildLocation('/player', query)).query);
    current = new PlayerScreenState(params, {
      plugin,
      store: playerStoreOf(store),
      queue: new EpisodeQueue(),
      now: () => Date.now(),
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      lite: () => false,
      // There is no router on this page, so route changes asked for by the controller do nothing.
      replaceRoute: () => undefined,
      popRoute: () => undefined,
      addEventLine: () => undefined,
      logError: (e) => console.error('player:', e instanceof Error ? e.message : String(e)),
      serverHosts: async () => [],
    });
    current.player.attach(videoHost);
    // The same React root is used for each player; rendering again hands the overlay the new
    // state.
    overlay.render(createElement(SubtitleOverlay, { state: current }));
  },
  reading() {
    const s = state().snapshot();
    // The position is taken from the player's live value, not from the snapshot, and reads 0 while
    // the player has no value yet.
    return {
      positionMs: state().player.value()?.positionMs ?? 0,
      durationMs: s.durationMs,
      playing: s.playing,
      errorText: s.errorText,
      subtitlesOn: s.subtitlesOn,
      subtitleStatus: s.subtitleStatus,
      subtitleOffsetMs: s.subtitleOffsetMs,
      onlineResults: s.onlineResults,
      audioTracks: s.audioTracks,
      chosenAudioLabel: s.chosenAudioLabel,
    };
  },
  pause: () => state().player.pause(),
  play: () => state().player.play(),
  search: () => state().startOnlineSubtitleSearch(),
  // The index refers to the results held at this moment, so a search must have finished before.
  pick: (index) => state().pickOnlineSubtitle(state().snapshot().onlineResults[index]),
  nudge: (ms) => state().nudgeSubtitleOffset(ms),
  // The index picks the track and also goes into its label.
  chooseAudio(index) {
    const track = state().snapshot().audioTracks[index];
    return state().chooseAudioTrack(track, audioTrackLabel(track, index));
  },
  // Position and cue are read in one synchronous run. With two separate calls from the test,
  // playback would move on in between and samples near a cue's edge would mismatch.
  sample() {
    const positionMs = state().player.value()?.positionMs ?? 0;
    const cue = document.querySelector<HTMLElement>('[data-subtitle-cue]');
    // No cue element means nothing is drawn; the test expects this null text before and after the
    // cue.
    if (cue === null) return { positionMs, text: null, style: null };
    const css = getComputedStyle(cue);
    // Italics sit on the span inside the cue, so the cue's own computed style wouldn't show them.
    // Without a span the font style is reported as an empty string.
    const run = cue.querySelector('span');
    return {
      positionMs,
      text: cue.textContent,
      style: {
        fontSize: css.fontSize,
        color: css.color,
        backgroundColor: css.backgroundColor,
        fontFamily: css.fontFamily,
        fontStyle: run === null ? '' : getComputedStyle(run).fontStyle,
      },
    };
  },
  async close() {
    // The overlay is told to let go of the state before the player behind it is disposed.
    overlay.render(null);
    await current?.dispose();
    current = null;
  },
};

(window as unknown as { __subtitles: SubtitlesHandle }).__subtitles = handle;
// Set last, when window.__subtitles already exists, so that code waiting for this flag can call
// the handle at once.
document.body.dataset.ready = 'true';
