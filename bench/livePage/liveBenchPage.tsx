// The page of the live TV benchmark in Chromium: the live TV browser's own view and state over a
// catalogue held in the page (a category of 30,000 channels and one of 50, each opened as the
// index opens it, rows built afresh from their columns), a server guide answering after a few
// milliseconds, and a player that plays nothing. Driven from the benchmark through
// `window.__liveBench`: open a category and time it to its painted frame, or hold an arrow down
// and record every frame's length meanwhile.
import { createRoot } from 'react-dom/client';
import type { Programme } from '../../src/catalog/guide/guideService';
import type { Category, Channel } from '../../src/catalog/panel/catalogRecords';
import { AppStore } from '../../src/core/store/appStore';
import { installTvInput } from '../../src/core/tv';
import { noLiveMenus } from '../../src/live/liveMenuHooks';
import { LiveTvScreenState } from '../../src/live/liveTvState';
import { LiveTvView } from '../../src/live/LiveTvScreen';
import { FakeVideoPlugin } from '../../src/playback/videoTesting';

export interface OpenTimes {
  /** Until the rows of the list were in the page (the commit that shows them). */
  readonly shownMs: number;
  /** Until the frame after that commit was painted. */
  readonly paintedMs: number;
}

export interface LiveBenchHandle {
  /** Opens the entry at `index` as its first opening (nothing kept from before) and times it. */
  open(index: number): Promise<OpenTimes>;
  /** Closes the category panel, so the arrows move the channel selection. */
  toList(): void;
  /** Holds a key down for `ms` (key-down, then repeats every `everyMs`); answers each frame's length. */
  hold(key: string, ms: number, everyMs: number): Promise<{ frames: number[]; selected: number }>;
  /** Frame lengths while nothing happens, for the same stretch of time. */
  idle(ms: number): Promise<number[]>;
}

const sizes: Record<string, number> = { big: 30_000, small: 50 };
const categories: Category[] = [
  { id: 'big', name: 'Everything' },
  { id: 'small', name: 'News' },
];
// The index keeps columns of text per channel; a category's channels are made from them on each opening.
const rows: Record<string, string[][]> = {};
for (const [id, n] of Object.entries(sizes)) {
  rows[id] = Array.from({ length: n }, (_, i) => [`${id}${i}`, `Channel ${i + 1} ${id.toUpperCase()} HD`]);
}

const base = Date.now() - 30 * 60_000;
function programmesOf(channelId: string): Programme[] {
  const seed = channelId.length + (Number(channelId.replace(/\D/g, '')) % 7);
  return Array.from({ length: 8 }, (_, i) => ({
    title: `Programme ${i + 1} of ${channelId}`,
    description: 'A programme.',
    start: new Date(base + i * (25 + seed) * 60_000),
    stop: new Date(base + (i + 1) * (25 + seed) * 60_000),
  }));
}

const frames = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

function main(): void {
  const store = new AppStore();
  const state = new LiveTvScreenState({
    store,
    catalog: {
      cachedLiveCategories: () => categories,
      keepLiveCategories: () => undefined,
      fetchLiveCategories: async () => categories,
      hasLiveIndex: () => true,
      channelsOfCategory: (id) =>
        (rows[id] ?? []).map((r): Channel => ({
          id: r[0],
          name: r[1],
          streamUrl: `http://panel.test/live/u/p/${r[0]}.ts`,
          logo: null,
          epgChannelId: null,
          categoryId: id,
          hasArchive: false,
        })),
      fetchLiveStreams: async () => [],
      fetchChannelGuide: (id) => new Promise((resolve) => setTimeout(() => resolve(programmesOf(id)), 8)),
      channelsFromListItems: () => [],
    },
    guide: {
      programmesFor: () => null,
      loadedKey: () => null,
      loadGuide: async () => undefined,
      guideUrl: () => null,
    },
    kidsLiveNames: () => new Set(),
    video: () => new FakeVideoPlugin(),
    askPin: async () => false,
    showReorderDialog: async () => null,
    menus: () => noLiveMenus,
    party: () => null,
    lite: () => false,
    showSnack: () => undefined,
    subscribeLifecycle: () => () => undefined,
    acquireWakeLock: () => undefined,
    logError: (e) => console.warn(e),
    logoUrl: (a) => a,
  });
  state.initLiveTv();
  installTvInput();
  const root = document.getElementById('root');
  if (root === null) throw new Error('no #root');
  createRoot(root).render(<LiveTvView state={state} logoUrl={(a) => a} />);

  const recordFrames = (ms: number): Promise<number[]> =>
    new Promise((resolve) => {
      const out: number[] = [];
      let last = performance.now();
      const end = last + ms;
      const tick = (now: number) => {
        out.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(tick);
        else resolve(out);
      };
      requestAnimationFrame(tick);
    });

  const handle: LiveBenchHandle = {
    async open(index) {
      // From the empty favourites, so that every opening puts new rows in the page.
      await state.selectCategory(0, false);
      await frames();
      state.channelCache.clear();
      const count = String(sizes[categories[index - 1]?.id ?? ''] ?? 0);
      const listed = () =>
        document.querySelector(`[data-testid=live-list][data-count="${count}"] .live-row`) !== null;
      const shown = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!listed()) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(root, { childList: true, subtree: true, attributes: true });
      });
      const t0 = performance.now();
      await state.selectCategory(index, false);
      const shownAt = await shown;
      await frames();
      return { shownMs: shownAt - t0, paintedMs: performance.now() - t0 };
    },
    toList() {
      state.setPanelOpen(false);
    },
    async hold(key, ms, everyMs) {
      const send = (repeat: boolean) =>
        window.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, repeat, bubbles: true }));
      const recording = recordFrames(ms);
      send(false);
      const timer = setInterval(() => send(true), everyMs);
      const out = await recording;
      clearInterval(timer);
      window.dispatchEvent(new KeyboardEvent('keyup', { key, code: key, bubbles: true }));
      return { frames: out, selected: state.selectedChannel };
    },
    idle: (ms) => recordFrames(ms),
  };
  (window as unknown as { __liveBench: LiveBenchHandle }).__liveBench = handle;
  setTimeout(() => {
    document.body.dataset.ready = 'true';
  }, 300);
}

try {
  main();
} catch (e) {
  document.body.dataset.error = String(e);
}
