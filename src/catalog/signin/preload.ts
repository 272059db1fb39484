// The preload sequence of the loading screen: counts the launch, applies the automatic refresh
// settings, fetches the category lists, loads the catalogue, the artwork cache and the guide,
// warms up the player, puts posters into the disk image cache, then hands over to the profile
// picker. The screen is reached only through `PreloadView`, so the whole sequence runs under Node
// as it does in the page.
//
// Each piece of work ignores its own failure (writing it to the diagnostics log) so that a server
// that cannot be reached leads to empty lists later rather than to an error; only a failure of
// the sequence's own bookkeeping ends it in the error view.
import { appStore } from '../../core/store/appStore';
import { deviceProfile } from '../../core/diagnostics/deviceProfile';
import { diagnosticsLog, errorText, stackOf } from '../../core/diagnostics/diagnosticsLog';
import { frameStats } from '../../core/diagnostics/frameStats';
import { monotonicNow } from '../../core/tv/monotonicClock';
import { movieDbClient } from '../../metadata/movieDbClient';
import { loadingScreenWaitMs, refreshRecommendationsWithin } from '../../metadata/recommendations';
import { warmUpPlayer } from '../../playback/playerWarmUp';
import { platform } from '../../platform';
import { clearCategoryRowCache } from '../../vod/categoryRowCache';
import {
  channelLogoUrls,
  recentlyAddedMovies,
  recentlyAddedSeries,
  titleById,
} from '../panel/catalogLookups';
import { catalogService } from '../panel/catalogService';
import type { CatalogState } from '../index/catalogState';
import { guideService } from '../guide/guideService';
import { serverSession } from '../panel/serverSession';
import { sessionCache } from './sessionCache';

export const preloadLogSource = 'preload';

export const connectingStatus = 'Connecting to your server…';
export const postersStatus = 'Loading posters & artwork…';

export const dayMs = 86_400_000;
export const weekMs = 604_800_000;

/** The pauses after the index, artwork and guide steps, and after "Ready". */
export const stepPauseMs = 350;
export const readyPauseMs = 300;

/** Poster downloads in flight at once, and how many finish between two moves of the bar. */
export const posterWorkers = 8;
export const litePosterWorkers = 3;
export const posterStatusEvery = 8;
export const posterLimit = 120;
export const litePosterLimit = 60;
export const logoCount = 100;
export const liteLogoCount = 60;

export const timeoutMessage = 'Your server took too long to respond.\nCheck your connection and try again.';
export const rejectedMessage = 'Your server login was rejected.\nPlease check your username and password.';
export const genericMessage = 'Something went wrong loading your content.\nPlease try again.';
export const unreachableMessage =
  "Can't reach your server.\nCheck the server address and your internet connection.";

/** What the sequence needs of the loading screen. */
export interface PreloadView {
  /** The screen is still shown; state changes and navigation are skipped once it is not. */
  mounted(): boolean;
  /** One state change: the status line and the bar's fraction (0 to 1). */
  setLoadingStatus(text: string, fraction: number): void;
  /** Replaces the progress view with the error view showing this text. */
  showError(text: string): void;
  goToWhosWatching(): void;
}

export interface PreloadOptions {
  /** Waits the given milliseconds; a timer by default (tests pass one that returns at once). */
  readonly pause?: (ms: number) => Promise<void>;
  /** Wall-clock milliseconds for the refresh stamps; Date.now by default. */
  readonly now?: () => number;
  /** The stopwatch of the timed phases; the monotonic clock by default. */
  readonly clock?: () => number;
}

/** A piece of work of the sequence failed and was skipped (the entry the log keeps of it). */
export class PreloadStepError extends Error {
  override readonly name = 'PreloadStepError';
}

function timerPause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Writes a failure the sequence goes on after to the log, naming the work that failed. */
function logIgnored(what: string, error: unknown): void {
  diagnosticsLog().logError(
    new PreloadStepError(`${what} failed: ${errorText(error)}`),
    stackOf(error),
    preloadLogSource,
  );
}

async function ignoringFailure(what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    logIgnored(what, e);
  }
}

// ---- automatic refresh -------------------------------------------------------------------

/**
 * Whether a refresh in `mode` is due: always on "startup"; on "daily" and "weekly" once more
 * than a day or a week has passed since the stamp under `stampKey`; never otherwise.
 */
export function isRefreshDue(mode: string, stampKey: string, now: number = Date.now()): boolean {
  if (mode === 'startup') return true;
  const elapsed = now - appStore().prefInt(stampKey, 0);
  if (mode === 'daily') return elapsed > dayMs;
  if (mode === 'weekly') return elapsed > weekMs;
  return false;
}

export interface AutoRefresh {
  /** The cached lists were dropped: the catalogue load downloads the catalogue again. */
  readonly playlistDue: boolean;
  /** The guide is to be downloaded again rather than read from its cache file. */
  readonly guideDue: boolean;
}

/**
 * Applies the playlist setting and tells whether the guide is due. The stamps are not written
 * here: the sequence stamps each refresh once it has run successfully, so a refresh that failed
 * is tried again at the next launch instead of waiting a day or a week.
 */
export async function checkAutoRefresh(now: number = Date.now()): Promise<AutoRefresh> {
  const store = appStore();
  const playlistDue = isRefreshDue(store.pref('playlistAuto', 'off'), 'playlistLastUpdate', now);
  if (playlistDue) {
    // The catalogue itself is not dropped here: the load step downloads it again and keeps the
    // one on file when the panel cannot be reached, so a launch offline never empties the app.
    store.clearCachedLists();
    clearCategoryRowCache();
  }
  const epgUrl = serverSession().epgUrl;
  const guideDue =
    epgUrl !== null && epgUrl !== '' && isRefreshDue(store.pref('epgAuto', 'off'), 'epgLastUpdate', now);
  return { playlistDue, guideDue };
}

// ---- posters ----------------------------------------------------------------------------

/**
 * The picture addresses to warm the disk cache with, without repeats, first occurrence first:
 * the posters of the newest movies, of the newest series, then channel logos. A source that
 * fails is skipped alone.
 */
export function posterAddresses(state: CatalogState, lite: boolean): string[] {
  const limit = lite ? litePosterLimit : posterLimit;
  const found = new Set<string>();
  const sources: [string, () => readonly (string | null)[]][] = [
    ['Newest movie posters', () => recentlyAddedMovies(state, { limit }).map((m) => m.poster)],
    ['Newest series posters', () => recentlyAddedSeries(state, { limit }).map((s) => s.poster)],
    ['Channel logos', () => channelLogoUrls(state, lite ? liteLogoCount : logoCount)],
  ];
  for (const [what, list] of sources) {
    try {
      for (const address of list()) if (address !== null && address !== '') found.add(address);
    } catch (e) {
      logIgnored(what, e);
    }
  }
  return [...found];
}

export interface PictureRun {
  readonly done: number;
  readonly failed: number;
  /** The first download failure, for the log. */
  readonly firstFailure: unknown;
}

/**
 * Downloads the addresses into the disk image cache with `workers` downloads in flight, moving
 * the bar each time the count of finished downloads reaches a multiple of 8. A failed download
 * counts as finished.
 */
export async function cachePictures(
  addresses: readonly string[],
  workers: number,
  view: Pick<PreloadView, 'mounted' | 'setLoadingStatus'>,
): Promise<PictureRun> {
  const total = addresses.length;
  let next = 0;
  let done = 0;
  let failed = 0;
  let firstFailure: unknown = null;
  const cache = platform().imageCache;
  const worker = async (): Promise<void> => {
    for (;;) {
      const i = next++;
      if (i >= total) return;
      try {
        await cache.precache(addresses[i]);
      } catch (e) {
        if (failed === 0) firstFailure = e;
        failed++;
      }
      done++;
      if (view.mounted() && done % posterStatusEvery === 0) {
        view.setLoadingStatus(postersStatus, 0.9 + (0.09 * done) / total);
      }
    }
  };
  // Every worker is waited for before a failure of one is passed on, so none runs on unseen.
  const outcomes = await Promise.allSettled(Array.from({ length: Math.min(workers, total) }, worker));
  const broken = outcomes.find((o) => o.status === 'rejected');
  if (broken !== undefined) throw broken.reason;
  return { done, failed, firstFailure };
}

/** Warms the disk image cache with the catalogue's newest posters and first channel logos. */
export async function precachePosters(
  view: Pick<PreloadView, 'mounted' | 'setLoadingStatus'>,
): Promise<void> {
  const lite = deviceProfile().lite;
  const addresses = posterAddresses(catalogService().state, lite);
  if (addresses.length === 0) return;
  const run = await cachePictures(addresses, lite ? litePosterWorkers : posterWorkers, view);
  // One entry for the whole run: a picture host that is down would otherwise fill the log.
  if (run.failed > 0) {
    logIgnored(`${run.failed} of ${addresses.length} picture downloads`, run.firstFailure);
  }
}

// ---- the error text -----------------------------------------------------------------------

const unreachableWords = ['socket', 'connection', 'refused', 'unreachable', 'failed host', 'lookup'];

/** The error view's text for a failure, chosen by the words of the failure's text. */
export function loadErrorMessage(error: unknown): string {
  const t = errorText(error).toLowerCase();
  if (t.includes('timeout') || t.includes('timed out')) return timeoutMessage;
  if (['401', '403', 'unauthor', 'forbidden'].some((w) => t.includes(w))) return rejectedMessage;
  if (!unreachableWords.some((w) => t.includes(w))) return genericMessage;
  return unreachableMessage;
}

// ---- the sequence -------------------------------------------------------------------------

/** Runs the preload sequence once. Never fails: what goes wrong is logged or shown. */
export async function runPreload(view: PreloadView, options: PreloadOptions = {}): Promise<void> {
  const pause = options.pause ?? timerPause;
  const now = options.now ?? Date.now;
  const clock = options.clock ?? monotonicNow;
  const store = appStore();
  const stats = frameStats();

  // Every run counts, a retry too.
  try {
    const launches = store.prefInt('diagLaunches', 0) + 1;
    stats.launches = launches;
    void store.setPref('diagLaunches', launches);
  } catch (e) {
    logIgnored('Counting the launch', e);
  }

  let refresh: AutoRefresh = { playlistDue: false, guideDue: false };
  try {
    refresh = await checkAutoRefresh(now());
  } catch (e) {
    logIgnored('The automatic refresh check', e);
  }

  const status = (text: string, fraction: number): void => {
    if (view.mounted()) view.setLoadingStatus(text, fraction);
  };
  const timed = async (phase: string, work: () => Promise<void>): Promise<void> => {
    const started = clock();
    try {
      await work();
    } finally {
      stats.recordPhase(phase, clock() - started);
    }
  };

  try {
    status(connectingStatus, 0.05);

    status('Loading channels…', 0.12);
    await timed('channels', () =>
      ignoringFailure('Loading the live categories', async () => {
        sessionCache().liveCategories = await catalogService().fetchLiveCategories();
      }),
    );

    await ignoringFailure('Loading the movie and series categories', async () => {
      status('Loading movies…', 0.2);
      sessionCache().movieCategories = await catalogService().fetchMovieCategories();
      status('Loading shows…', 0.28);
      sessionCache().seriesCategories = await catalogService().fetchSeriesCategories();
    });

    status('Building your library…', 0.4);
    await timed('index', () =>
      ignoringFailure('Loading the catalogue', async () => {
        const catalogue = catalogService();
        if (refresh.playlistDue) {
          let renewed = false;
          await ignoringFailure('Refreshing the catalogue', async () => {
            await catalogue.refreshCatalogue();
            renewed = true;
          });
          // A failed download leaves the index files whole: the catalogue on file is loaded.
          if (!renewed) await catalogue.loadCatalogue();
          // A signed-out session "loads" nothing: that is no refresh to stamp.
          else if (catalogue.state.loaded) void store.setPref('playlistLastUpdate', now());
        } else {
          await catalogue.loadCatalogue();
        }
        await ignoringFailure('Repairing garbled titles', async () => {
          store.repairGarbledTitles({ titleById: (id) => titleById(catalogue.state, id) });
        });
      }),
    );
    await pause(stepPauseMs);

    status('Loading artwork…', 0.62);
    await timed('art', () =>
      ignoringFailure('Loading the art cache', () => movieDbClient().loadArtCacheOnce()),
    );
    await pause(stepPauseMs);

    status('Loading TV guide…', 0.8);
    await timed('epg', () =>
      ignoringFailure('Loading the TV guide', async () => {
        const epgUrl = serverSession().epgUrl ?? '';
        if (!refresh.guideDue) {
          await guideService().loadGuide(epgUrl, false);
          return;
        }
        // The forced load that tells whether it found channels: only then is the guide renewed.
        if (await guideService().reloadGuide(epgUrl)) void store.setPref('epgLastUpdate', now());
      }),
    );
    await pause(stepPauseMs);

    status('Warming up the player…', 0.86);
    await ignoringFailure('Warming up the player', () => warmUpPlayer());

    status(postersStatus, 0.9);
    const warmStarted = clock();
    if (!deviceProfile().lite) {
      // Waited for up to a bound only: the homes build what is still missing when they open.
      await ignoringFailure('Refreshing the recommendations', () =>
        refreshRecommendationsWithin(loadingScreenWaitMs),
      );
      await ignoringFailure('Caching the posters', () => precachePosters(view));
    }
    stats.addHeroWarmMs(clock() - warmStarted);

    status('Ready', 1);
    await pause(readyPauseMs);
    if (view.mounted()) view.goToWhosWatching();
  } catch (e) {
    diagnosticsLog().logError(e, stackOf(e), preloadLogSource);
    try {
      if (view.mounted()) view.showError(loadErrorMessage(e));
    } catch (shown) {
      diagnosticsLog().logError(shown, stackOf(shown), preloadLogSource);
    }
  }
}
