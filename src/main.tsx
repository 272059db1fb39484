// Entry: connects to the host that served the page and runs the start-up sequence inside the
// guarded zone. The browser's own parts of start-up live here: the orientation and system bar
// requests, the history entry that turns the browser's Back into the app's back request, and
// closing the app's window.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from './platform';
import { connectBrowserPlatform } from './platform/browser/browserPlatform';
import { createHostClient, readPageToken } from './platform/browser/hostClient';
import { createHostStreams } from './platform/browser/hostStreams';
import { installVideoPlugin } from './platform/video';
import { createHtmlVideoPlugin } from './playback/browser/htmlVideoPlugin';
import { appStore } from './core/store/appStore';
import { AppRoot, requestAppBack } from './core/shell/AppRoot';
import { signedIn } from './core/authState';
import { rootErrorCallbacks } from './core/diagnostics/crashHooks';
import { diagnosticsLog } from './core/diagnostics/diagnosticsLog';
import { frameStats } from './core/diagnostics/frameStats';
import { appRouteObserver, appRouter } from './core/shell/router';
import {
  runGuarded,
  setStartupServices,
  setWindowCloser,
  startApp,
  zoneErrorHandler,
  type SystemChrome,
} from './core/shell/startApp';
import { setArtCacheWorkerLauncher } from './metadata/artCacheEncoder';
import { browserArtCacheWorkerLauncher } from './metadata/artCacheWorkerBrowserLauncher';
import { movieDbClient } from './metadata/movieDbClient';
import { refreshRecommendations } from './metadata/recommendations';
import { sessionCache } from './catalog/signin/sessionCache';
import { setShellDuties } from './core/shell/HomeShellDuties';
import { metadataOverrides } from './metadata/metadataOverrides';
import { TestProbe, crashRequest } from './core/shell/TestProbe';
import { contentEntryFocus, focusEngine } from './core/tv';
import { setIndexWorkerLauncher } from './catalog/index/indexWorkerRunner';
import { setGuideWorkerLauncher } from './catalog/guide/guideWorkerRunner';
import { browserGuideWorkerLauncher } from './catalog/guide/guideWorkerBrowserLauncher';
import { installStreamPathCompleter } from './catalog/panel/storedStreamUrls';
import { smartCategories } from './catalog/browse/smartCategories';
import { browserIndexWorkerLauncher } from './catalog/index/indexWorkerBrowserLauncher';
import { catalogService } from './catalog/panel/catalogService';
import { serverSession } from './catalog/panel/serverSession';
import { installSignIn } from './catalog/signin/signInSetup';
import { loginService } from './catalog/signin/loginService';
import { cloudSync } from './cloud/cloudSync';
import { registerSignInScreen } from './catalog/signin/SignInScreen';
import { registerLoadingScreen } from './catalog/signin/LoadingScreen';
import { registerProfilePickerScreen } from './settings/ProfilePickerScreen';
import { registerCloudProfileScreen } from './settings/CloudProfileScreen';
import { registerDiagnosticsPage } from './settings/DiagnosticsPage';
import { registerSettingsScreen } from './settings/SettingsScreen';
import { registerParentalControlsPage } from './settings/ParentalControlsPage';
import { registerChannelGroupsPage } from './settings/ChannelGroupsPage';
import { registerPlaylistSettingsPage } from './settings/PlaylistSettingsPage';
import { ParentalLockHost, promptParentalPin } from './settings/parentalDialogs';
import { ensureUnlocked, type LockType } from './catalog/browse/parentalFilters';
import { autoCheckForUpdate } from './cloud/appUpdaterPrompt';
import { UpdateDialogHost } from './settings/UpdateDialogs';
import { registerAppearancePage } from './settings/AppearancePage';
import { registerAccountInfoPage } from './settings/AccountInfoPage';
import { registerInfoPages } from './settings/InfoPages';
import { registerPlayerScreen } from './playback/screen/PlayerPage';
import { skewPlayerClock } from './playback/screen/playerClock';
import { setPlayerPartySession } from './playback/screen/playerDeps';
import { episodeQueue } from './playback/episodeQueue';
import { registerTvGuideScreen } from './live/guide/TvGuideScreen';
import { registerMultiviewScreen } from './live/multiview/MultiviewScreen';
import { checkAppReminders } from './live/reminders/appReminders';
import { registerHomeScreens } from './vod/homes/HomeScreen';
import { registerSearchScreen } from './vod/search/SearchScreen';
import { catalogSearch } from './vod/search/catalogSearch';
import { registerCategoryGridScreen } from './vod/grid/CategoryGridScreen';
import { registerLibraryScreen } from './vod/library/LibraryScreen';
import { installOnScreenKeyboard } from './platform/onScreenKeyboard';
import { browserOnScreenKeyboard } from './platform/browser/virtualKeyboard';
import { registerDetailsScreens } from './vod/details/registerDetailsScreens';
import { registerSubtitleSettingsPage } from './settings/SubtitleSettingsPage';
import { registerLiveTvScreen } from './live/LiveTvScreen';
import { currentLiveTv } from './live/currentLiveTv';
import { setLiveParty } from './live/liveTvServices';
import { autoOpenPartyPlayer, watchPartySession } from './cloud/party/appWatchParty';
import { registerWatchPartyScreen } from './cloud/party/WatchPartyScreen';

/** The query flag the host adds when it opened the app's window itself; read once, never stored. */
const hostWindowFlag = 'ztvWindow';
const openedByHost = new URLSearchParams(window.location.search).get(hostWindowFlag) === 'app';

function showHostUnreachable(): void {
  const root = document.getElementById('root');
  if (root) {
    root.innerHTML =
      '<div class="placeholder"><h1>ZORVANE <span>TV</span></h1><p>The Zorvane TV host cannot be reached. Start it again and reload this page.</p></div>';
  }
}

/** An orientation lock the browser refuses outside full screen or on a desktop counts as done. */
function isOrientationRefusal(e: unknown): boolean {
  return (
    e instanceof DOMException &&
    ['NotSupportedError', 'SecurityError', 'AbortError', 'InvalidStateError'].includes(e.name)
  );
}

const browserChrome: SystemChrome = {
  async allowLandscapeOnly() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('landscape');
    } catch (e) {
      if (!isOrientationRefusal(e)) throw e;
    }
  },
  setSystemBarStyle({ navigationBarColor }) {
    // The browser's bars follow the page's theme colour; a status bar colour has no equivalent.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = navigationBarColor;
  },
};

/**
 * One history entry above the page's own: the browser's Back leaves it, which the app reads as a
 * back request and answers by putting the entry back. No location is ever written into it. A
 * window the host opened gets none, since a window with more than one history entry may not be
 * closed by its own page; its Back comes from the keys alone.
 */
function installBackSentinel(onBack: () => void): void {
  if (openedByHost) return;
  const mark = { ztvBack: true };
  window.history.pushState(mark, '');
  window.addEventListener('popstate', () => {
    window.history.pushState(mark, '');
    onBack();
  });
}

/** Closes the window where the browser allows it; false when the window stays. */
async function closeWindow(): Promise<boolean> {
  window.close();
  // A refused close leaves `closed` false; give an allowed one a moment to take effect.
  await new Promise((resolve) => setTimeout(resolve, 150));
  return window.closed;
}

function installTestHooks(): void {
  (globalThis as Record<string, unknown>).__ztvTest = {
    appStore,
    platform: platform(),
    diagnosticsLog,
    frameStats,
    catalogService,
    movieDbClient,
    sessionCache,
    serverSession,
    loginService,
    cloudSync,
    router: appRouter,
    routeObserver: appRouteObserver,
    focusedKey: () => focusEngine.currentKey(),
    setContentEntry: (key: string | null) => {
      contentEntryFocus.current = key === null ? null : focusEngine.handle(key);
    },
    signIn: () => {
      signedIn.value = true;
    },
    signOut: () => {
      signedIn.value = false;
    },
    crash: (message: string) => {
      crashRequest.value = message;
    },
    ensureUnlocked: (type: LockType, id: string) => ensureUnlocked(promptParentalPin, type, id),
    episodeQueue,
    skewPlayerClock,
    setPlayerPartySession,
    liveTv: () => currentLiveTv.value,
    catalogSearch,
  };
}

async function main(): Promise<void> {
  // The stack frames of the app's own scripts name this origin; they keep file, line and column.
  diagnosticsLog().setScriptOrigin(window.location.origin);
  let testHooks: boolean;
  try {
    const connected = await connectBrowserPlatform();
    installPlatform(connected.platform);
    testHooks = connected.testHooks;
    // Catalogue workers reach the data folder through the host themselves, with the run's token.
    setIndexWorkerLauncher(browserIndexWorkerLauncher(readPageToken()));
    setGuideWorkerLauncher(browserGuideWorkerLauncher(readPageToken()));
    setArtCacheWorkerLauncher(browserArtCacheWorkerLauncher());
    installVideoPlugin(
      createHtmlVideoPlugin({
        relay: createHostStreams(createHostClient(readPageToken())),
        wakeLock: connected.platform.wakeLock,
      }),
    );
    // Stored stream paths are completed from the signed-in session when they are played, and the
    // smart categories hook into the catalogue before its first load derives the kids categories.
    installStreamPathCompleter();
    smartCategories();
    installSignIn();
    setStartupServices({ loadOverrides: () => void metadataOverrides().loadOverrides() });
    setShellDuties({ refreshRecommendations, checkReminders: checkAppReminders });
    setShellDuties({ autoCheckForUpdate });
    setShellDuties({
      watchPartyItems: (isOpen) =>
        autoOpenPartyPlayer(watchPartySession(), isOpen, (location) => appRouter().push(location)),
    });
    setPlayerPartySession(watchPartySession());
    setLiveParty(() => watchPartySession());
    registerSignInScreen();
    registerLoadingScreen();
    registerProfilePickerScreen();
    registerCloudProfileScreen();
    registerDiagnosticsPage();
    registerSettingsScreen();
    registerParentalControlsPage();
    registerChannelGroupsPage();
    registerPlaylistSettingsPage();
    registerAppearancePage();
    registerAccountInfoPage();
    registerInfoPages();
    registerPlayerScreen();
    registerTvGuideScreen();
    registerMultiviewScreen();
    registerSubtitleSettingsPage();
    registerLiveTvScreen();
    registerWatchPartyScreen();
    registerHomeScreens();
    installOnScreenKeyboard(browserOnScreenKeyboard);
    registerSearchScreen();
    registerCategoryGridScreen();
    registerLibraryScreen();
    registerDetailsScreens();
  } catch {
    showHostUnreachable();
    return;
  }
  setWindowCloser(closeWindow);
  await startApp({
    chrome: browserChrome,
    showRoot: () => {
      if (testHooks) installTestHooks();
      const root = document.getElementById('root');
      if (!root) throw new Error('The page has no #root element');
      installBackSentinel(requestAppBack);
      createRoot(root, rootErrorCallbacks()).render(
        <StrictMode>
          <AppRoot>
            {testHooks && <TestProbe />}
            <ParentalLockHost />
            <UpdateDialogHost />
          </AppRoot>
        </StrictMode>,
      );
    },
  });
  document.body.dataset.ready = 'true';
}

void runGuarded(main, zoneErrorHandler);
