// The start-up sequence and the app's lifecycle duties. `startApp` runs the steps in order; each
// of "init/perf", "init/chrome" and "init/services" is guarded, so a failing step is logged under
// its name and start-up goes on to show the root view. The sign-in restore and the cloud roster
// pull are waited for at most 6 s and 4 s: the waits end, the work goes on. The services that
// later parts of the app provide (the sign-in restore, the cloud client and sync, the metadata
// overrides) are reached through `StartupServices`, which they fill with `setStartupServices`.
import { platform, type LifecycleState } from '../../platform';
import { appStore } from '../store/appStore';
import { ChangeNotifier } from '../changeNotifier';
import { signedIn, signInStarted } from '../authState';
import { installCrashHooks } from '../diagnostics/crashHooks';
import { initDataDir } from '../dataFolder';
import { deviceProfile } from '../diagnostics/deviceProfile';
import { diagnosticsLog, stackOf } from '../diagnostics/diagnosticsLog';
import { frameStats } from '../diagnostics/frameStats';
import { initPerf } from '../diagnostics/initPerf';
import { appRouter } from './router';
import { loadingLocation, loginLocation } from './routes';
import { initialPalette } from './theme';

export const perfStep = 'init/perf';
export const chromeStep = 'init/chrome';
export const servicesStep = 'init/services';
export const zoneTag = 'zone';

/** How long start-up waits for the restore of the saved sign-in before showing the root view. */
export const signInRestoreWaitMs = 6000;
/** How long the cloud start-up step waits for the roster pull. */
export const rosterPullWaitMs = 4000;

/** The services start-up drives that other parts of the app implement. */
export interface StartupServices {
  /** Creates the product service's client; nothing is sent. */
  createCloudClient(): void;
  /** Restores the first saved sign-in; settles when it has signed in or given up. */
  restoreSignIn(): Promise<unknown>;
  /** The cloud sync holds an account identity (a base name and a password). */
  hasCloudIdentity(): boolean;
  /** Pulls the account's profile roster; swallows its own failures. */
  pullRoster(): Promise<unknown>;
  /** Pushes the library at once (the app is leaving the foreground). */
  pushLibraryNow(): Promise<unknown>;
  /** Starts the metadata overrides download without waiting for it. */
  loadOverrides(): void;
}

/** Start-up services that do nothing: what start-up uses until other parts plug in. */
export const noStartupServices: StartupServices = {
  createCloudClient: () => undefined,
  restoreSignIn: () => Promise.resolve(),
  hasCloudIdentity: () => false,
  pullRoster: () => Promise.resolve(),
  pushLibraryNow: () => Promise.resolve(),
  loadOverrides: () => undefined,
};

let startupServices: StartupServices = noStartupServices;

/** Lets the sign-in and cloud services plug into start-up; unset members keep doing nothing. */
export function setStartupServices(services: Partial<StartupServices>): void {
  startupServices = { ...startupServices, ...services };
}

export function currentStartupServices(): StartupServices {
  return startupServices;
}

/** Back to the services that do nothing (tests). */
export function resetStartupServices(): void {
  startupServices = noStartupServices;
}

/** Orientation and system bars, as far as the device lets the app choose them. */
export interface SystemChrome {
  /** Allows only the two landscape orientations; settles when done or when the device decides. */
  allowLandscapeOnly(): Promise<void>;
  setSystemBarStyle(style: { navigationBarColor: string; statusBarColor: string }): void | Promise<void>;
}

const noChrome: SystemChrome = {
  allowLandscapeOnly: () => Promise.resolve(),
  setSystemBarStyle: () => undefined,
};

export type StepLogger = (error: unknown, tag: string) => void;

const logToDiagnostics: StepLogger = (error, tag) => diagnosticsLog().logError(error, stackOf(error), tag);

// ---- the guarded zone ---------------------------------------------------------------------

export type ZoneErrorHandler = (error: unknown, stack: string | undefined) => void;

/** Logs an error that escaped every handler under "zone". */
export const zoneErrorHandler: ZoneErrorHandler = (error, stack) => {
  diagnosticsLog().logError(error, stack, zoneTag);
};

export interface GuardOptions {
  /** Where uncaught errors and rejections are announced: the window by default. */
  readonly target?: EventTarget;
  /**
   * Whether another handler already logs the page's uncaught errors (the crash hooks, once
   * installed, log them under the same tag): then the zone leaves them to it, so none is logged
   * twice.
   */
  readonly covered?: () => boolean;
}

/**
 * Runs `body` inside the guarded zone: the page's uncaught errors and unhandled rejections are
 * handed to `onError` from before the body starts for the rest of the run, and so is anything the
 * body throws or rejects with. Never rejects.
 */
export async function runGuarded(
  body: () => Promise<void> | void,
  onError: ZoneErrorHandler,
  options: GuardOptions = {},
): Promise<void> {
  const target = options.target ?? globalThis;
  const covered = options.covered ?? (() => diagnosticsLog().hooksInstalled);
  const report = (error: unknown) => {
    try {
      onError(error, stackOf(error));
    } catch {
      // The handler itself failed; there is nowhere left to report it.
    }
  };
  target.addEventListener('error', (e: Event) => {
    if (covered()) return;
    const { error, message } = e as Partial<ErrorEvent>;
    report(error ?? message ?? 'Unknown error');
  });
  target.addEventListener('unhandledrejection', (e: Event) => {
    if (covered()) return;
    report((e as Partial<PromiseRejectionEvent>).reason);
  });
  try {
    await body();
  } catch (e) {
    report(e);
  }
}

// ---- bounded waits ------------------------------------------------------------------------

export type WaitOutcome<T> = { readonly done: true; readonly value: T } | { readonly done: false };

/**
 * Waits for `work` at most `ms` milliseconds. The wait ends, the work does not: it keeps running
 * and its late outcome is for whoever else holds it. A rejection within the wait rejects.
 */
export function boundedWait<T>(work: Promise<T>, ms: number): Promise<WaitOutcome<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ done: false }), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ done: true, value });
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * A saved sign-in restored after start-up stopped waiting for it: while the sign-in screen is
 * still the only page and the user has not started a sign-in of their own, go on to loading.
 */
export function continueAfterLateRestore(): void {
  if (!signedIn.value || signInStarted.value) return;
  const router = appRouter();
  if (router.pages.value.length === 1 && router.currentPath === loginLocation) router.go(loadingLocation);
}

export interface InitServicesOptions {
  readonly services?: StartupServices;
  readonly loadStore?: () => Promise<void>;
  readonly log?: StepLogger;
  /** Runs when the restore succeeds after the wait ended; `continueAfterLateRestore` by default. */
  readonly onLateRestore?: () => void;
  /** Receives the cloud start-up step, which nobody waits for (tests). */
  readonly onCloudStep?: (step: Promise<void>) => void;
}

/**
 * The cloud start-up step: when the cloud sync holds an account identity, pull the roster and
 * wait for it at most 4 s. Never rejects.
 */
export async function cloudStartupStep(
  services: StartupServices = startupServices,
  log: StepLogger = logToDiagnostics,
): Promise<void> {
  try {
    if (!services.hasCloudIdentity()) return;
    const pull = services.pullRoster();
    pull.catch((e: unknown) => log(e, servicesStep)); // a late failure is still worth a line
    await boundedWait(pull, rosterPullWaitMs).catch(() => undefined); // logged just above
  } catch (e) {
    log(e, servicesStep);
  }
}

/** The service part of "init/services". Rejects with the first failure; the caller logs it. */
export async function initServices(options: InitServicesOptions = {}): Promise<void> {
  const services = options.services ?? startupServices;
  const log = options.log ?? logToDiagnostics;
  services.createCloudClient();
  await (options.loadStore ?? (() => appStore().loadStore()))();
  const restore = services.restoreSignIn();
  const outcome = await boundedWait(restore, signInRestoreWaitMs);
  if (!outcome.done) {
    restore.then(options.onLateRestore ?? continueAfterLateRestore, (e: unknown) => log(e, servicesStep));
  }
  const step = cloudStartupStep(services, log);
  options.onCloudStep?.(step);
}

// ---- the sequence -------------------------------------------------------------------------

export interface StartAppOptions {
  /** Puts the root view on the screen. */
  readonly showRoot: () => void;
  readonly initDataDir?: () => Promise<void>;
  readonly installCrashHooks?: () => void;
  /** The step "init/perf"; it logs its own failure under its name. */
  readonly initPerf?: () => Promise<void>;
  readonly chrome?: SystemChrome;
  /** The service part of "init/services". */
  readonly initServices?: () => Promise<void>;
  /** Starts the metadata overrides download without waiting for it. */
  readonly loadOverrides?: () => void;
  readonly startGovernor?: () => void;
  readonly startFrameStats?: () => void;
  readonly log?: StepLogger;
}

async function guarded(tag: string, log: StepLogger, step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch (e) {
    log(e, tag);
  }
}

/** The start-up sequence; completes after the last step and never rejects. */
export async function startApp(options: StartAppOptions): Promise<void> {
  const log = options.log ?? logToDiagnostics;
  // The log's own file lives in the data folder: a failure here has nowhere to go.
  await (options.initDataDir ?? initDataDir)().catch(() => undefined);
  await guarded(zoneTag, log, options.installCrashHooks ?? (() => void installCrashHooks(diagnosticsLog())));
  await guarded(perfStep, log, options.initPerf ?? (() => initPerf()));
  const chrome = options.chrome ?? noChrome;
  await guarded(chromeStep, log, async () => {
    await chrome.allowLandscapeOnly();
    // The preferences are applied only when the theme is built: this is still the default.
    await chrome.setSystemBarStyle({
      navigationBarColor: initialPalette.background,
      statusBarColor: 'transparent',
    });
  });
  await guarded(servicesStep, log, async () => {
    await (options.initServices ?? (() => initServices({ log })))();
    (options.loadOverrides ?? (() => startupServices.loadOverrides()))();
  });
  await guarded(zoneTag, log, options.showRoot);
  await guarded(zoneTag, log, options.startGovernor ?? (() => deviceProfile().startGovernor()));
  await guarded(zoneTag, log, options.startFrameStats ?? (() => frameStats().startFrameStats()));
}

// ---- lifecycle ----------------------------------------------------------------------------

/**
 * Leaving the foreground writes a pending delayed save at once and pushes the library; coming
 * back keeps the screen on again. Wake lock failures change nothing and are dropped.
 */
export function onAppLifecycle(state: LifecycleState): void {
  if (state === 'paused' || state === 'detached') {
    try {
      startupServices.pushLibraryNow().catch((e: unknown) => logToDiagnostics(e, 'cloud'));
    } catch (e) {
      logToDiagnostics(e, 'cloud');
    }
    void appStore().flushStore();
    platform()
      .wakeLock.release()
      .catch(() => undefined);
  } else if (state === 'resumed') {
    platform()
      .wakeLock.acquire()
      .catch(() => undefined);
  }
}

// ---- closing the app ----------------------------------------------------------------------

/** Set when the app closed but its window could not be closed: the root then shows a closed screen. */
export const appClosed = new ChangeNotifier<boolean>(false);

/** Closes the app's window; resolves true when the window is going away. */
export type WindowCloser = () => Promise<boolean>;

let windowCloser: WindowCloser = () => Promise.resolve(false);

/** The platform's way of closing the app's window. */
export function setWindowCloser(closer: WindowCloser): void {
  windowCloser = closer;
}

/**
 * Closes the app (the exit dialog's "Exit"): pending user data is written first, since nothing
 * runs after the window is gone; a window that cannot be closed is left showing the closed screen.
 */
export async function closeApp(): Promise<void> {
  try {
    await appStore().flushStore();
  } catch (e) {
    logToDiagnostics(e, 'store');
  }
  let closing = false;
  try {
    closing = await windowCloser();
  } catch (e) {
    logToDiagnostics(e, 'platform');
  }
  if (!closing) appClosed.value = true;
}
