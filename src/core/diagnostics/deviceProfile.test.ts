/*
 * Tests the lite-mode decision from both of its sources, and the cache limits and trim schedule
 * that follow from it. The governor tests feed made-up frame batches straight into a DeviceProfile
 * and read its flag after each batch. The device tests install a platform with a chosen reply to
 * the device query, then run loadDeviceInfo or the whole initPerf step. Timers and trimmers are
 * replaced by recorders, so intervals, delays and budgets can be compared as numbers without
 * waiting. The profile, the schedule and the log are module state, which the second group resets
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import type { DeviceHandler } from '../../../host/deviceInfo';
import { installPlatform, resetPlatform } from '../../platform';
import { initDataDir, resetDataDir } from '../dataFolder';
import {
  DeviceProfile,
  deviceProfile,
  deviceReportLines,
  loadDeviceInfo,
  resetCacheTrim,
  resetDeviceProfile,
  runCacheTrim,
  scheduleCacheTrim,
  setCacheTrimmer,
  type TrimTimers,
} from './deviceProfile';
import { readDiagnosticsLog, resetDiagnosticsLog } from './diagnosticsLog';
import { frameTiming, type FrameTiming, type FrameTimingSource } from './frameSampler';
import { initPerf } from './initPerf';

/** A window of `n` frames of which `slow` take 40 ms and the rest 16 ms. */
function windowOf(n: number, slow: number): FrameTiming[] {
  // The slow frames come first, but just their number matters: 40 ms is above the 32 ms limit and
  // 16 ms is below it.
  return Array.from({ length: n }, (_, i) => frameTiming(i * 20, i < slow ? 40 : 16));
}

/** Feeds windows given as [frames, slow] and returns the lite flag after each. */
function liteAfter(profile: DeviceProfile, windows: [number, number][]): boolean[] {
  // The same profile receives the windows in order, so a result depends on the counts left by the
  // earlier ones.
  return windows.map(([n, slow]) => {
    profile.onFrameTimings(windowOf(n, slow));
    return profile.lite;
  });
}

describe('frame-time governor', () => {
  // Ratios of the cases: 70/150 is about 0.467 and counts as slow, 67/150 is about 0.447 and does
  // not. In the third case 0.5 counts one, 0.4 sets the count back to zero, and the last 0.5
  // starts again at one. In the fourth, 100/200 is the first slow window; 149 frames are too few
  // to judge, and one more completes a window of ratio 1, the second in a row.
  it.each<[string, [number, number][], boolean[]]>([
    [
      'two windows above 0.45 enter lite mode',
      [
        [150, 70],
        [150, 70],
      ],
      [false, true],
    ],
    [
      'two windows of 0.447 do not',
      [
        [150, 67],
        [150, 67],
        [150, 67],
      ],
      [false, false, false],
    ],
    [
      'a window of 0.5 then one of 0.4 resets the count',
      [
        [150, 75],
        [150, 60],
        [150, 75],
      ],
      [false, false, false],
    ],
    // A batch is counted whole before the window is judged: 200 frames with 100 slow is one window.
    [
      'a window may end with more frames than its size',
      [
        [200, 100],
        [149, 149],
        [1, 1],
      ],
      [false, false, true],
    ],
  ])('%s', (_name, windows, expected) => {
    expect(liteAfter(new DeviceProfile(), windows)).toEqual(expected);
  });

  it('judges 300-frame windows in lite mode, leaves once below 0.15 and never twice', () => {
    const p = new DeviceProfile();
    const changes: boolean[] = [];
    p.liteNotifier.listen(() => changes.push(p.liteNotifier.value));
    // 80/150 is about 0.533, so the second window enters lite mode and the window size grows from
    // 150 to 300 frames.
    liteAfter(p, [
      [150, 80],
      [150, 80],
    ]);
    expect([p.lite, p.autoLite, p.imageCacheLimits.maxEntries]).toEqual([true, true, 200]);

    // 150 good frames are only half a window now.
    expect(
      liteAfter(p, [
        [150, 0],
        [150, 0],
        [150, 0],
      ]),
    ).toEqual([true, true, true]);
    // The three batches before this one made one full fast window of 300 and half of the next.
    // These 150 frames complete the second fast window in a row, so lite mode is left here.
    expect(liteAfter(p, [[150, 0]])).toEqual([false]);
    expect([p.leaveCount, p.imageCacheLimits.maxBytes]).toEqual([1, 167_772_160]);

    // Leaving cleared autoLite, so windows are 150 frames again and two slow ones are enough to
    // re-enter.
    liteAfter(p, [
      [150, 80],
      [150, 80],
    ]);
    expect(p.lite).toBe(true);
    // Ten full windows with ratio 0 change nothing, because judgeWindow considers leaving only
    // while leaveCount is 0.
    expect(
      liteAfter(
        p,
        Array.from({ length: 10 }, (): [number, number] => [300, 0]),
      ),
    ).not.toContain(false);
    expect(changes).toEqual([true, false, true]);
  });

  it('counts a frame of exactly 32.0 ms as not slow', () => {
    const p = new DeviceProfile();
    // The comparison is strictly greater than 32, so the ratio here is 0. Were such frames slow,
    // the ratio would be 1 and the second batch would enter lite mode.
    const exact = Array.from({ length: 150 }, (_, i) => frameTiming(i * 40, 32));
    p.onFrameTimings(exact);
    p.onFrameTimings(exact);
    expect(p.lite).toBe(false);
  });

  it('starts listening 6 s after start-up, and never on a low-end device', () => {
    const listened: string[] = [];
    const source = (name: string): FrameTimingSource => ({
      listen: () => {
        listened.push(name);
        return () => undefined;
      },
    });
    const delays: [() => void, number][] = [];
    const delay = (fn: () => void, ms: number) => void delays.push([fn, ms]);

    const normal = new DeviceProfile();
    normal.startGovernor({ source: source('normal'), delay });
    // governorStarted is set at the first call, not when the delay fires, so this second source is
    // ignored even though nothing listens yet.
    normal.startGovernor({ source: source('again'), delay });
    expect(delays.map(([, ms]) => ms)).toEqual([6000]);
    expect(listened).toEqual([]);
    delays[0][0]();
    expect(listened).toEqual(['normal']);

    const lowEnd = new DeviceProfile();
    // The low-memory flag alone sets lite, and startGovernor then returns before asking for a
    // delay.
    lowEnd.applyDeviceInfo({ isLowRam: true, totalMemMb: 8192, sdkInt: 33 });
    lowEnd.startGovernor({ source: source('low-end'), delay });
    expect(delays).toHaveLength(1);
    // The line has no "(auto-promoted)" suffix, since lowEndAtStart is true as well.
    expect(deviceReportLines(lowEnd)).toContain('low-power now: yes');
  });

  it('shows lite mode the governor entered as auto-promoted', () => {
    const p = new DeviceProfile();
    p.enterLiteMode();
    expect(deviceReportLines(p)).toEqual([
      'device memory: 4096 MB',
      'sdkInt: 30',
      'low-power start: no',
      'low-power now: yes  (auto-promoted)',
    ]);
  });
});

describe('device information', () => {
  let tp: TestPlatform | undefined;

  afterEach(() => {
    // A schedule left over would make the next scheduleCacheTrim return at once, and that test
    // would see no timers.
    resetCacheTrim();
    resetDeviceProfile();
    resetDiagnosticsLog();
    resetDataDir();
    resetPlatform();
    tp?.cleanup();
    tp = undefined;
  });

  async function profileFrom(handler: DeviceHandler | undefined): Promise<DeviceProfile> {
    const handlers = new Map<string, DeviceHandler>();
    // Without a handler the map stays empty, which exercises the path where the device query
    // itself fails.
    if (handler) handlers.set('ztv/device#info', handler);
    tp = makeTestPlatform({ deviceHandlers: handlers });
    installPlatform(tp.platform);
    const p = new DeviceProfile();
    await loadDeviceInfo(p);
    return p;
  }

  // The expected triple is low-end, memory and API level. 2200 MB and level 26 are the first
  // sufficient values, so 2199.9 truncated to 2199 falls below. One bad number field discards the
  // whole reply: with the text '1024', the level 20 beside it, low-end by itself, is not used
  // either.
  it.each<[string, DeviceHandler | undefined, [boolean, number, number]]>([
    ['2199 MB is low-end', () => ({ totalMemMb: 2199 }), [true, 2199, 30]],
    ['2200 MB is not', () => ({ totalMemMb: 2200 }), [false, 2200, 30]],
    ['2199.9 MB truncates to 2199', () => ({ totalMemMb: 2199.9 }), [true, 2199, 30]],
    [
      'the low-memory flag wins over plenty of memory',
      () => ({ isLowRam: true, totalMemMb: 8192, sdkInt: 33 }),
      [true, 8192, 33],
    ],
    ['a flag other than true counts as false', () => ({ isLowRam: 'true' }), [false, 4096, 30]],
    ['API level 25 is low-end, 26 is not', () => ({ sdkInt: 25 }), [true, 4096, 25]],
    ['API level 26 is not', () => ({ sdkInt: 26 }), [false, 4096, 26]],
    ['an empty map takes the defaults', () => ({}), [false, 4096, 30]],
    ['no reply takes the defaults', () => null, [false, 4096, 30]],
    [
      'a text where a number belongs gives the defaults',
      () => ({ totalMemMb: '1024', sdkInt: 20 }),
      [false, 4096, 30],
    ],
    ['a reply that is not a map gives the defaults', () => [1024], [false, 4096, 30]],
    ['a failing handler gives the defaults', () => Promise.reject(new Error('busy')), [false, 4096, 30]],
    ['no handler gives the defaults', undefined, [false, 4096, 30]],
  ])('%s', async (_name, handler, [lowEnd, mem, sdk]) => {
    const p = await profileFrom(handler);
    expect([p.lite, p.lowEndAtStart, p.totalMemMb, p.sdkInt]).toEqual([lowEnd, lowEnd, mem, sdk]);
  });

  /** Timers the test fires by hand. */
  function handTimers() {
    const timeouts: [() => void, number][] = [];
    const intervals: [() => void, number][] = [];
    const timers: TrimTimers = {
      // The comma expression records the call and then returns a cancel function that does
      // nothing, as the interface requires one.
      setTimeout: (fn, ms) => (timeouts.push([fn, ms]), () => undefined),
      setInterval: (fn, ms) => (intervals.push([fn, ms]), () => undefined),
    };
    return { timers, timeouts, intervals };
  }

  it('init/perf without a device handler: defaults, 600 images / 160 MiB, trim every 5 min from now', async () => {
    tp = makeTestPlatform({ deviceHandlers: new Map() });
    installPlatform(tp.platform);
    await initDataDir();
    const budgets: number[] = [];
    const t = handTimers();
    await initPerf({ timers: t.timers, trimmer: async (budget) => void budgets.push(budget) });

    const p = deviceProfile();
    expect([p.lite, p.totalMemMb, p.sdkInt]).toEqual([false, 4096, 30]);
    expect([p.imageCacheLimits.maxEntries, p.imageCacheLimits.maxBytes]).toEqual([600, 167_772_160]);
    expect(t.intervals.map(([, ms]) => ms)).toEqual([300_000]);
    // A first delay of 0 runs the pass directly inside scheduleCacheTrim, so no timeout is
    // requested.
    expect(t.timeouts).toEqual([]);
    // 200 MiB is 200 × 1,048,576 = 209,715,200 bytes.
    expect(budgets).toEqual([209_715_200]);
    // loadDeviceInfo swallows the failure of the missing handler, so an ordinary start leaves the
    // log empty.
    expect(await readDiagnosticsLog()).toBe('');
  });

  it('init/perf on a low-end device: 200 images / 70 MiB, trim every 15 min from 30 s on', async () => {
    tp = makeTestPlatform({ deviceHandlers: new Map([['ztv/device#info', () => ({ totalMemMb: 1024 })]]) });
    installPlatform(tp.platform);
    const budgets: number[] = [];
    const t = handTimers();
    await initPerf({ timers: t.timers, trimmer: async (budget) => void budgets.push(budget) });

    const limits = deviceProfile().imageCacheLimits;
    expect([limits.maxEntries, limits.maxBytes]).toEqual([200, 73_400_320]);
    expect(t.intervals.map(([, ms]) => ms)).toEqual([900_000]);
    expect(t.timeouts.map(([, ms]) => ms)).toEqual([30_000]);
    // In lite mode the first pass waits for the 30 s timeout, fired by hand on the next line; its
    // budget is 80 MiB, or 83,886,080 bytes.
    expect(budgets).toEqual([]);
    t.timeouts[0][0]();
    await Promise.resolve();
    expect(budgets).toEqual([83_886_080]);
  });

  it('runs one trim pass at a time and schedules once per run', async () => {
    tp = makeTestPlatform();
    installPlatform(tp.platform);
    let release: () => void = () => undefined;
    let passes = 0;
    setCacheTrimmer(() => {
      passes += 1;
      // The pass stays pending until the test calls release, which is replaced with the newest
      // pass's resolver.
      return new Promise<void>((r) => (release = r));
    });
    const t = handTimers();
    const p = new DeviceProfile();
    scheduleCacheTrim(p, t.timers);
    scheduleCacheTrim(p, t.timers);
    expect(t.intervals).toHaveLength(1);
    expect(passes).toBe(1); // the first pass runs at once and is still running
    // This tick finds trimRunning set and returns without calling the trimmer.
    t.intervals[0][0]();
    expect(passes).toBe(1);
    release();
    // trimRunning is cleared in a finally block that runs after the pass settles. Without this
    // turn of the event loop the next call would still be refused.
    await new Promise((r) => setTimeout(r, 0));
    void runCacheTrim(p); // once finished, a new pass may start
    // runCacheTrim calls the trimmer before its first await, so the count has risen already.
    expect(passes).toBe(2);
    release();
  });

  /** The Node platform with its image cache calls recorded, in order. */
  function recordingPlatform(memMb: number, configure?: (n: number) => Promise<void>) {
    tp = makeTestPlatform({ deviceHandlers: new Map([['ztv/device#info', () => ({ totalMemMb: memMb })]]) });
    const real = tp.platform.imageCache;
    const calls: string[] = [];
    installPlatform({
      ...tp.platform,
      imageCache: {
        ...real,
        // Records the call before it runs, so a configure that rejects still appears in the list.
        configure: (n) => (calls.push(`configure ${n}`), (configure ?? real.configure)(n)),
        trim: (budget) => (calls.push(`trim ${budget}`), real.trim(budget)),
      },
    });
    return calls;
  }

  it.each<[string, number, string[]]>([
    ['a device that is not low-end', 4096, ['configure 2500', 'trim 209715200']],
    ['a low-end device', 1024, ['configure 400', 'trim 83886080']],
  ])(
    'init/perf on %s gives the disk cache its object count, then trims it through the platform',
    async (_what, mem, expected) => {
      const calls = recordingPlatform(mem);
      const t = handTimers();
      await initPerf({ timers: t.timers });
      // On a device that is not low-end this list is empty, because the first pass has already
      // started.
      for (const [fn] of t.timeouts) fn(); // the lite schedule's first pass
      // The schedule does not wait for its passes, so the calls are polled rather than read once.
      await expect.poll(() => calls).toEqual(expected);
      expect(tp?.platform.diskImageCache.maxObjects).toBe(Number(expected[0].split(' ')[1]));
    },
  );

  it('init/perf logs a failed object count and still schedules the trimmer', async () => {
    const calls = recordingPlatform(4096, () => Promise.reject(new Error('host gone')));
    // The log file lives in the data folder, which this creates before the failure has to be
    // written.
    await initDataDir();
    await initPerf({ timers: handTimers().timers });
    // The trim call after the rejected configure shows that the failure did not stop the schedule.
    await expect.poll(() => calls).toEqual(['configure 2500', 'trim 209715200']);
    expect(await readDiagnosticsLog()).toMatch(/\n\[init\/perf\] Error: host gone\n/);
  });

  it('logs a failure of the step under "init/perf" and goes on', async () => {
    tp = makeTestPlatform();
    installPlatform(tp.platform);
    await initDataDir();
    const broken: TrimTimers = {
      setTimeout: () => () => undefined,
      // scheduleCacheTrim asks for the interval first, so this error escapes it before a first
      // pass can start.
      setInterval: () => {
        throw new Error('no timers here');
      },
    };
    await expect(initPerf({ timers: broken })).resolves.toBeUndefined();
    expect(await readDiagnosticsLog()).toMatch(/\n\[init\/perf\] Error: no timers here\n/);
  });
});
