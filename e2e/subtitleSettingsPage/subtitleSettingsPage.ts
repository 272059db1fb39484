// The page of the subtitle preview browser test: the settings page's preview and the player's
// subtitle overlay (over the player's controller with a fake video player and a subtitle picked
// from a stand-in search), both drawn from the app's own store, driven through `window.__cues`.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initDataDir } from '../../src/core/dataFolder';
import { buildLocation, parseLocation, readPlayerParams } from '../../src/core/shell/routes';
import { AppStore } from '../../src/core/store/appStore';
import { installPlatform } from '../../src/platform';
import { connectBrowserPlatform } from '../../src/platform/browser/browserPlatform';
import { EpisodeQueue } from '../../src/playback/episodeQueue';
import { PlayerScreenState } from '../../src/playback/playerScreenState';
import { playerStoreOf } from '../../src/playback/playerStore';
import { SubtitleOverlay } from '../../src/playback/subtitles/SubtitleOverlay';
import { FakeVideoPlugin } from '../../src/playback/videoTesting';
import { SubtitlePreview } from '../../src/settings/SubtitleSettingsPage';

/** The computed style of the two boxes, property by property. */
export type BoxStyles = Readonly<Record<string, string>>;

export interface CuesHandle {
  /** Stores the preferences, then draws the preview and opens a player showing one cue. */
  show(prefs: Readonly<Record<string, string>>): Promise<void>;
  /** The two boxes' styles once both are drawn and their fonts are in; null before. */
  styles(): Promise<{ readonly preview: BoxStyles; readonly cue: BoxStyles } | null>;
}

const comparedProperties = [
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'text-align',
  'text-shadow',
  'white-space',
  'padding',
  'border-radius',
] as const;

const { platform } = await connectBrowserPlatform();
installPlatform(platform);
await initDataDir();
const store = new AppStore();
await store.loadStore();
const preview = createRoot(document.getElementById('preview') as HTMLElement);
const overlay = createRoot(document.getElementById('player') as HTMLElement);
const srt = '1\n00:00:00,000 --> 00:10:00,000\nThis is what your subtitles will look like\n';
let current: PlayerScreenState | null = null;
let shown = 0;

function read(e: Element): BoxStyles {
  const css = getComputedStyle(e);
  return Object.fromEntries(comparedProperties.map((p) => [p, css.getPropertyValue(p)]));
}

const handle: CuesHandle = {
  async show(prefs) {
    for (const [k, v] of Object.entries(prefs)) await store.setPref(k, v);
    overlay.render(null);
    await current?.dispose();
    shown += 1;
    preview.render(createElement(SubtitlePreview, { key: shown, store }));
    const query = { url: 'http://127.0.0.1:9/cue.mp4', title: 'Cue', type: 'vod', contentId: 'cue' + shown };
    current = new PlayerScreenState(readPlayerParams(parseLocation(buildLocation('/player', query)).query), {
      plugin: new FakeVideoPlugin(),
      store: playerStoreOf(store),
      queue: new EpisodeQueue(),
      now: () => Date.now(),
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      lite: () => false,
      replaceRoute: () => undefined,
      popRoute: () => undefined,
      addEventLine: () => undefined,
      logError: (e) => console.error('player:', e instanceof Error ? e.message : String(e)),
      serverHosts: async () => [],
      subtitleServices: {
        search: {
          searchSubtitles: async () => [],
          findCatalogId: async () => null,
          downloadSubtitle: async () => srt,
        },
        cache: { read: async () => null, write: async () => undefined },
      },
    });
    overlay.render(createElement(SubtitleOverlay, { state: current }));
    await current.pickOnlineSubtitle({ label: 'Cue EN', language: 'en', url: 'http://127.0.0.1:9/cue.srt' });
  },
  async styles() {
    const box = document.querySelector('[data-testid=subtitlePreviewCue]');
    const cue = document.querySelector('[data-subtitle-cue]');
    if (box === null || cue === null) return null;
    await document.fonts.ready;
    return { preview: read(box), cue: read(cue) };
  },
};

(window as unknown as { __cues: CuesHandle }).__cues = handle;
document.body.dataset.ready = 'true';
