// Entry: the start-up sequence. Connect to the host, prepare the data folder, install the error
// hooks, decide the device's weight, load the user data, show the root frame, then start the
// governor and the frame statistics. A failing step is logged under its name and start-up goes on.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform, type LifecycleState } from './platform';
import { connectBrowserPlatform } from './platform/browser/browserPlatform';
import { initDataDir } from './core/dataFolder';
import { appStore } from './core/appStore';
import { diagnosticsLog, stackOf } from './core/diagnosticsLog';
import { installCrashHooks, rootErrorCallbacks } from './core/crashHooks';
import { AppErrorBoundary } from './core/AppErrorBoundary';
import { initPerf } from './core/initPerf';
import { deviceProfile } from './core/deviceProfile';
import { frameStats } from './core/frameStats';
import { AppFrame } from './core/AppFrame';
import { PlaceholderScreen } from './core/PlaceholderScreen';
import { TestProbe, crashRequest } from './core/TestProbe';
import { readPageToken } from './platform/browser/hostClient';
import { setIndexWorkerLauncher } from './catalog/catalogWorkerRunner';
import { browserIndexWorkerLauncher } from './catalog/catalogWorkerBrowserLauncher';
import { catalogService } from './catalog/catalogService';
import { serverSession } from './catalog/serverSession';

function logStep(tag: string, e: unknown): void {
  diagnosticsLog().logError(e, stackOf(e), tag);
}

/** Leaving the foreground writes pending user data at once; coming back keeps the screen on. */
function onAppLifecycle(state: LifecycleState): void {
  if (state === 'paused' || state === 'detached') {
    void appStore().flushStore();
    platform()
      .wakeLock.release()
      .catch(() => undefined); // a wake lock failure changes nothing
  } else if (state === 'resumed') {
    platform()
      .wakeLock.acquire()
      .catch(() => undefined);
  }
}

function showHostUnreachable(): void {
  const root = document.getElementById('root');
  if (root) {
    root.innerHTML =
      '<div class="placeholder"><h1>ZORVANE <span>TV</span></h1><p>The Zorvane TV host cannot be reached. Start it again and reload this page.</p></div>';
  }
}

async function startApp(): Promise<void> {
  let testHooks: boolean;
  try {
    const connected = await connectBrowserPlatform();
    installPlatform(connected.platform);
    testHooks = connected.testHooks;
    // Catalogue workers reach the data folder through the host themselves, with the run's token.
    setIndexWorkerLauncher(browserIndexWorkerLauncher(readPageToken()));
  } catch {
    showHostUnreachable();
    return;
  }
  await initDataDir();
  installCrashHooks(diagnosticsLog());
  await initPerf();
  try {
    await appStore().loadStore();
  } catch (e) {
    logStep('init/services', e);
  }
  if (testHooks) {
    (globalThis as Record<string, unknown>).__ztvTest = {
      appStore,
      platform: platform(),
      diagnosticsLog,
      catalogService,
      serverSession,
      crash: (message: string) => {
        crashRequest.value = message;
      },
    };
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root, rootErrorCallbacks()).render(
    <StrictMode>
      <AppErrorBoundary>
        <AppFrame>
          <PlaceholderScreen name="Welcome" />
          {testHooks && <TestProbe />}
        </AppFrame>
      </AppErrorBoundary>
    </StrictMode>,
  );
  platform().lifecycle.subscribe(onAppLifecycle);
  platform()
    .wakeLock.acquire()
    .catch(() => undefined);
  deviceProfile().startGovernor();
  frameStats().startFrameStats();
  document.body.dataset.ready = 'true';
}

startApp().catch((e: unknown) => logStep('zone', e));
