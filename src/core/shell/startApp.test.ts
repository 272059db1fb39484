/*
 * Tests start-up order, its bounded waits, the guarded zone and the duties on pausing, using
 * recorders and stubs in place of device services. The sequence tests build their options with
 * recordedStart and, where the services step matters, nest the real initServices inside it. Waits
 * are checked with fake timers one millisecond either side of the limit. Start-up services,
 * sign-in flags and the router are module-level state that the tests change directly, so it is put
 * back after each test.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { installPlatform, resetPlatform } from '../../platform';
import { appStore, resetAppStore } from '../store/appStore';
import { resetAuthState, signedIn, signInStarted } from '../authState';
import { dataDir, initDataDir, resetDataDir } from '../dataFolder';
import { appRouter, resetAppRouter } from './router';
import {
  boundedWait,
  continueAfterLateRestore,
  initServices,
  onAppLifecycle,
  noStartupServices,
  resetStartupServices,
  runGuarded,
  setStartupServices,
  startApp,
  type StartAppOptions,
  type StartupServices,
} from './startApp';

afterEach(() => {
  // Fake timers left in place would stall a later test that waits on a real timer, such as a
  // delayed save.
  vi.useRealTimers();
  resetStartupServices();
  resetAuthState();
  resetAppRouter();
});

/** Start-up with every step replaced by a recorder; `over` replaces some of them. */
function recordedStart(over: Partial<StartAppOptions> = {}) {
  // Steps append as they are called, so the array shows both the order and any step that was
  // skipped.
  const steps: string[] = [];
  const logged: [string, string][] = [];
  // The closing spread is shallow: an override of chrome replaces the whole object and must bring
  // both of its methods.
  const options: StartAppOptions = {
    initDataDir: async () => void steps.push('dataDir'),
    installCrashHooks: () => void steps.push('hooks'),
    initPerf: async () => void steps.push('perf'),
    chrome: {
      allowLandscapeOnly: async () => void steps.push('landscape'),
      setSystemBarStyle: (style) => void steps.push(`bars ${style.navigationBarColor}`),
    },
    initServices: async () => void steps.push('services'),
    loadOverrides: () => void steps.push('overrides'),
    showRoot: () => void steps.push('root'),
    startGovernor: () => void steps.push('governor'),
    startFrameStats: () => void steps.push('frameStats'),
    // Stored as tag first, then message, the reverse of the logger's own argument order.
    log: (e, tag) => void logged.push([tag, e instanceof Error ? e.message : String(e)]),
    ...over,
  };
  // Nothing starts until run is called, so a test can keep the promise and move the clock while
  // start-up is still waiting.
  return { steps, logged, run: () => startApp(options) };
}

function services(over: Partial<StartupServices> = {}): StartupServices {
  // With the defaults hasCloudIdentity is false and the restore resolves at once, so a test
  // overrides only the service it is about.
  return { ...noStartupServices, ...over };
}

/**
 * Stands for work that hangs: only a time limit can end a wait on it.
 */
const never = () => new Promise<never>(() => undefined);

describe('the start-up sequence', () => {
  it('runs the steps in order', async () => {
    const { steps, logged, run } = recordedStart();
    await run();
    expect(steps).toEqual([
      'dataDir',
      'hooks',
      'perf',
      'landscape',
      'bars #050615',
      'services',
      'overrides',
      'root',
      'governor',
      'frameStats',
    ]);
    // Each guard logs a failure and goes on, so the step order alone would not reveal one.
    expect(logged).toEqual([]);
  });

  it('logs a failing step under its name and goes on to show the root', async () => {
    const { steps, logged, run } = recordedStart({
      initDataDir: () => Promise.reject(new Error('no folder')),
      chrome: {
        // The rejection ends the chrome step before setSystemBarStyle is reached; the steps after
        // it still run.
        allowLandscapeOnly: () => Promise.reject(new Error('no orientation')),
        setSystemBarStyle: () => undefined,
      },
      initServices: () =>
        initServices({
          services: services({
            // A synchronous throw inside the async initServices becomes a rejection, which the
            // guard around the services step catches. It comes before loadStore, so 'store' is
            // never recorded.
            createCloudClient: () => {
              throw new Error('client exploded');
            },
          }),
          loadStore: async () => void steps.push('store'),
        }),
    });
    await run();
    // The data folder's failure is dropped without a log entry; the services' failure skips the
    // rest of initServices and the overrides download.
    expect(logged).toEqual([
      ['init/chrome', 'no orientation'],
      ['init/services', 'client exploded'],
    ]);
    expect(steps).toEqual(['hooks', 'perf', 'root', 'governor', 'frameStats']);
  });

  it('shows the root after 6 s when the sign-in restore hangs, and the restore finishes later', async () => {
    vi.useFakeTimers();
    // Receives the promise's resolver once restoreSignIn is called, which lets the test decide
    // when the hanging restore ends.
    let finishRestore: () => void = () => undefined;
    const late = vi.fn();
    const { steps, run } = recordedStart({
      initServices: () =>
        initServices({
          services: services({
            restoreSignIn: () => new Promise<void>((resolve) => (finishRestore = resolve)),
          }),
          loadStore: async () => undefined,
          onLateRestore: late,
        }),
    });
    const started = run();
    // The async variant also runs pending promise callbacks, so start-up gets through its earlier
    // steps and sets the 6000 ms timer at fake time 0. At 5999 the root must still be missing; one
    // more millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(5999);
    expect(steps).not.toContain('root');
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toContain('root');
    await started;
    expect(late).not.toHaveBeenCalled();
    finishRestore(); // 10 s after start, say
    await vi.advanceTimersByTimeAsync(4000);
    // When the wait ended, initServices attached this callback to the same restore promise, so
    // resolving that promise late still reaches it.
    expect(late).toHaveBeenCalledOnce();
  });

  it('does not wait for the restore longer than it takes', async () => {
    vi.useFakeTimers();
    const late = vi.fn();
    const { steps, run } = recordedStart({
      initServices: () =>
        initServices({
          services: services({ restoreSignIn: () => new Promise((r) => setTimeout(r, 1200)) }),
          loadStore: async () => undefined,
          onLateRestore: late,
        }),
    });
    const started = run();
    // The restore settles at 1200 ms, inside the 6000 ms limit, so the outcome is done and the
    // late callback is never attached.
    await vi.advanceTimersByTimeAsync(1200);
    await started;
    expect(steps).toContain('root');
    // Moves the clock to 11.2 s, well past the 6 s limit, to show that the ended wait has no late
    // effect.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(late).not.toHaveBeenCalled();
  });

  it('starts the roster pull without waiting for it, and waits for the pull itself at most 4 s', async () => {
    vi.useFakeTimers();
    const pull = vi.fn(never);
    let cloudStep: Promise<void> | undefined;
    let cloudDone = false;
    // This await needs no clock movement: the default restore resolves at once, and the cloud step
    // is started but not awaited.
    await initServices({
      services: services({ hasCloudIdentity: () => true, pullRoster: pull }),
      loadStore: async () => undefined,
      // initServices neither returns nor awaits the cloud step, so this callback is the only way
      // for the test to watch it end.
      onCloudStep: (s) => {
        cloudStep = s;
        void s.then(() => (cloudDone = true));
      },
    });
    // initServices has returned although the pull is still running.
    expect(pull).toHaveBeenCalledOnce();
    expect(cloudStep).toBeDefined();
    await vi.advanceTimersByTimeAsync(3999);
    expect(cloudDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(cloudDone).toBe(true);
  });

  it('pulls no roster without an account identity', async () => {
    const pull = vi.fn(() => Promise.resolve());
    // The identity check runs synchronously when the cloud step starts, so the decision has been
    // made by the time initServices returns.
    await initServices({ services: services({ pullRoster: pull }), loadStore: async () => undefined });
    expect(pull).not.toHaveBeenCalled();
  });
});

describe('a sign-in restored after the wait', () => {
  it('moves on from the sign-in screen only while the user has not started a sign-in', () => {
    const router = appRouter();
    expect(router.currentPath).toBe('/login');
    // The user's own sign-in attempt wins: even with signedIn true, the late restore must not move
    // the router under it.
    signInStarted.value = true;
    signedIn.value = true;
    continueAfterLateRestore();
    expect(router.currentPath).toBe('/login');
    // Now all conditions hold: signed in, no attempt under way, and the sign-in screen as the only
    // page.
    signInStarted.value = false;
    continueAfterLateRestore();
    expect(router.currentPath).toBe('/loading');
  });

  it('leaves the app alone once it is past the sign-in screen, or when the restore failed', () => {
    const router = appRouter();
    continueAfterLateRestore(); // not signed in
    expect(router.currentPath).toBe('/login');
    signedIn.value = true;
    router.go('/live');
    continueAfterLateRestore();
    expect(router.currentPath).toBe('/live');
  });
});

describe('bounded waits and the guarded zone', () => {
  it('ends the wait, not the work, and rejects only within the wait', async () => {
    vi.useFakeTimers();
    // The work takes 5000 ms and the wait allows 4000, so the wait gives up a second before the
    // value exists.
    const slow = new Promise<string>((r) => setTimeout(() => r('late'), 5000));
    const wait = boundedWait(slow, 4000);
    await vi.advanceTimersByTimeAsync(4000);
    // Running out of time is a normal outcome, not a rejection, so callers have to check done
    // before they use a value.
    await expect(wait).resolves.toEqual({ done: false });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(slow).resolves.toBe('late');
    await expect(boundedWait(Promise.reject(new Error('no')), 4000)).rejects.toThrow('no');
  });

  it('hands uncaught errors and the body’s own failure to the handler until the crash hooks take over', async () => {
    // runGuarded's listeners stay for the rest of the run; a target of its own keeps them off the
    // global object that other tests share.
    const target = new EventTarget();
    const seen: string[] = [];
    let hooked = false;
    // A plain Event with the fields copied on is enough, since the handlers read only error,
    // message and reason. Dispatch is synchronous, so the order in seen is the order of firing.
    const fire = (type: string, init: Record<string, unknown>) =>
      target.dispatchEvent(Object.assign(new Event(type), init));
    await runGuarded(
      () => {
        fire('error', { error: new Error('early') });
        fire('unhandledrejection', { reason: new Error('rejected') });
        // covered is asked again for every event, so flipping the flag halfway through the body
        // silences the next error at once.
        hooked = true;
        fire('error', { error: new Error('hooked') });
        // The body's own failure goes through the catch, which does not ask covered, so it is
        // reported even after the hooks took over.
        throw new Error('body');
      },
      (e) => seen.push((e as Error).message),
      { target, covered: () => hooked },
    );
    expect(seen).toEqual(['early', 'rejected', 'body']);
  });
});

describe('leaving the foreground', () => {
  let test: TestPlatform | undefined;
  afterEach(() => {
    resetAppStore();
    resetDataDir();
    resetPlatform();
    // The test platform is unset if its creation failed, hence the optional call.
    test?.cleanup();
    test = undefined;
  });

  it('writes a pending delayed save at once and pushes the library', async () => {
    test = makeTestPlatform();
    installPlatform(test.platform);
    await initDataDir();
    const store = appStore();
    await store.loadStore();
    const push = vi.fn(() => Promise.resolve());
    // onAppLifecycle takes no services argument and reads the module-level ones, so the stub has
    // to be plugged in here.
    setStartupServices({ pushLibraryNow: push });
    store.prefs.set('bootToLive', false);
    store.saveStore(); // the delayed save: 2 s away
    const file = `${dataDir()}/store.json`;
    // Proves that loading the store wrote nothing, so the file found later comes from the pause.
    expect(existsSync(file)).toBe(false);
    onAppLifecycle('paused');
    // onAppLifecycle starts the flush without returning a promise, so the test waits on the store
    // itself before looking at the disk.
    await store.idle();
    expect(existsSync(file)).toBe(true);
    expect(push).toHaveBeenCalledOnce();
    expect(store.saveDirty).toBe(false);
  });
});
