// The device profile: whether screens should choose lighter work. Two sources set its lite
// flag: the low-end decision taken at start from the host's device information, and a
// frame-time governor that enters lite mode when the page keeps dropping frames and, once per
// run, leaves it again when it recovers. It also holds the image cache limits that follow the
// lite flag and schedules the disk-cache trimmer.
import { platform } from '../../platform';
import { ChangeNotifier } from '../changeNotifier';
import {
  browserFrameSource,
  frameDurationUs,
  type FrameTiming,
  type FrameTimingSource,
} from './frameSampler';
import { serviceSlot } from '../singleton';

// ---- Device information -------------------------------------------------------------------

export interface DeviceInfo {
  readonly isLowRam: boolean;
  readonly totalMemMb: number;
  readonly sdkInt: number;
}

export const defaultTotalMemMb = 4096;
export const defaultSdkInt = 30;
/** The first values that count as sufficient. */
const minTotalMemMb = 2200;
const minSdkInt = 26;

function integerField(reply: Record<string, unknown>, key: string, fallback: number): number | null {
  if (!(key in reply) || reply[key] === undefined || reply[key] === null) return fallback;
  const v = reply[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/**
 * Reads the reply of "ztv/device"/"info": missing keys (or no reply) take the defaults, numbers
 * are truncated to integers; null when the reply is not a map or a number field holds anything
 * but a number.
 */
export function parseDeviceInfo(reply: unknown): DeviceInfo | null {
  if (reply === undefined || reply === null) reply = {};
  if (typeof reply !== 'object' || Array.isArray(reply)) return null;
  const map = reply as Record<string, unknown>;
  const totalMemMb = integerField(map, 'totalMemMb', defaultTotalMemMb);
  const sdkInt = integerField(map, 'sdkInt', defaultSdkInt);
  if (totalMemMb === null || sdkInt === null) return null;
  return { isLowRam: map.isLowRam === true, totalMemMb, sdkInt };
}

export function isLowEnd(info: DeviceInfo): boolean {
  return info.isLowRam || info.totalMemMb < minTotalMemMb || info.sdkInt < minSdkInt;
}

// ---- Image cache limits -------------------------------------------------------------------

export interface ImageCacheLimits {
  /** In-memory decoded pictures. */
  readonly maxEntries: number;
  readonly maxBytes: number;
  /** The disk image cache's object count and the trimmer's budget. */
  readonly diskObjects: number;
  readonly diskBudgetBytes: number;
  readonly trimEveryMs: number;
  /** When the first trim runs after scheduling. */
  readonly firstTrimAfterMs: number;
}

const mib = 1024 * 1024;
const minute = 60_000;

export function imageCacheLimitsFor(lite: boolean): ImageCacheLimits {
  return lite
    ? {
        maxEntries: 200,
        maxBytes: 70 * mib,
        diskObjects: 400,
        diskBudgetBytes: 80 * mib,
        trimEveryMs: 15 * minute,
        firstTrimAfterMs: 30_000,
      }
    : {
        maxEntries: 600,
        maxBytes: 160 * mib,
        diskObjects: 2500,
        diskBudgetBytes: 200 * mib,
        trimEveryMs: 5 * minute,
        firstTrimAfterMs: 0,
      };
}

// ---- Governor windows ---------------------------------------------------------------------

export const governorDelayMs = 6000;
const slowGovernorFrameMs = 32;
const enterRatio = 0.45;
const leaveRatio = 0.15;
const windowsToAct = 2;

export function governorWindow(autoLite: boolean): number {
  return autoLite ? 300 : 150;
}

/** Frames of a batch above 32.0 ms of build plus raster time (a real number, not rounded). */
export function countSlowFrames(batch: readonly FrameTiming[]): number {
  let slow = 0;
  for (const t of batch) if (frameDurationUs(t) / 1000 > slowGovernorFrameMs) slow += 1;
  return slow;
}

export interface GovernorState {
  readonly lite: boolean;
  readonly autoLite: boolean;
  readonly leaveCount: number;
  readonly slowWindows: number;
  readonly fastWindows: number;
}

export interface WindowVerdict {
  readonly slowWindows: number;
  readonly fastWindows: number;
  readonly action: 'enter' | 'leave' | 'none';
}

/**
 * The judgement of one finished window: two windows in a row above 0.45 enter lite mode; while
 * in lite mode that the governor entered, and only before its first leave, two in a row below
 * 0.15 leave it. Lite mode from the start-up decision, or entered again after a leave, stays.
 */
export function judgeWindow(s: GovernorState, ratio: number): WindowVerdict {
  if (!s.lite) {
    const slowWindows = ratio > enterRatio ? s.slowWindows + 1 : 0;
    return {
      slowWindows,
      fastWindows: s.fastWindows,
      action: slowWindows >= windowsToAct ? 'enter' : 'none',
    };
  }
  if (s.autoLite && s.leaveCount === 0) {
    const fastWindows = ratio < leaveRatio ? s.fastWindows + 1 : 0;
    return {
      slowWindows: s.slowWindows,
      fastWindows,
      action: fastWindows >= windowsToAct ? 'leave' : 'none',
    };
  }
  return { slowWindows: s.slowWindows, fastWindows: s.fastWindows, action: 'none' };
}

// ---- The profile --------------------------------------------------------------------------

export interface GovernorOptions {
  /** Frame timings; the page's sampler by default. */
  source?: FrameTimingSource;
  /** Runs `fn` after `ms` (the 6 s start delay); setTimeout by default. */
  delay?: (fn: () => void, ms: number) => void;
}

export class DeviceProfile {
  lite = false;
  totalMemMb = defaultTotalMemMb;
  sdkInt = defaultSdkInt;
  lowEndAtStart = false;
  readonly liteNotifier = new ChangeNotifier<boolean>(false);
  slowInWindow = 0;
  framesInWindow = 0;
  slowWindows = 0;
  fastWindows = 0;
  leaveCount = 0;
  governorStarted = false;
  autoLite = false;
  /** The limits in force for pictures kept in memory; follows `lite`. */
  imageCacheLimits: ImageCacheLimits = imageCacheLimitsFor(false);

  /** Sets the start-up decision from the device information. */
  applyDeviceInfo(info: DeviceInfo): void {
    const lowEnd = isLowEnd(info);
    this.totalMemMb = info.totalMemMb;
    this.sdkInt = info.sdkInt;
    this.lite = lowEnd;
    this.lowEndAtStart = lowEnd;
  }

  /** Starts the governor 6 s from now, unless the device is low-end or it was started already. */
  startGovernor(options: GovernorOptions = {}): void {
    if (this.lite || this.governorStarted) return;
    this.governorStarted = true;
    const delay = options.delay ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
    delay(() => {
      if (this.lite) return;
      (options.source ?? browserFrameSource()).listen((batch) => this.onFrameTimings(batch));
    }, governorDelayMs);
  }

  /** The governor's frame-timing callback: counts the batch and judges every finished window. */
  onFrameTimings(batch: readonly FrameTiming[]): void {
    this.framesInWindow += batch.length;
    this.slowInWindow += countSlowFrames(batch);
    // The whole batch is counted first, so a window may end with more frames than its size.
    if (this.framesInWindow < governorWindow(this.autoLite)) return;
    const ratio = this.slowInWindow / this.framesInWindow;
    this.slowInWindow = 0;
    this.framesInWindow = 0;
    const verdict = judgeWindow(this, ratio);
    this.slowWindows = verdict.slowWindows;
    this.fastWindows = verdict.fastWindows;
    if (verdict.action === 'enter') this.enterLiteMode();
    else if (verdict.action === 'leave') this.leaveLiteMode();
  }

  enterLiteMode(): void {
    this.lite = true;
    this.autoLite = true;
    this.slowWindows = 0;
    this.fastWindows = 0;
    this.applyImageCacheLimits();
    this.liteNotifier.value = true;
  }

  leaveLiteMode(): void {
    this.leaveCount += 1;
    this.lite = false;
    this.autoLite = false;
    this.slowWindows = 0;
    this.fastWindows = 0;
    this.applyImageCacheLimits();
    this.liteNotifier.value = false;
  }

  /**
   * Sets the in-memory picture limits from `lite`. The browser keeps the decoded pictures of the
   * page itself and offers no limits to set, so the app keeps no picture cache of its own yet;
   * the limits are recorded here for whatever later holds pictures in memory to read.
   */
  applyImageCacheLimits(): void {
    this.imageCacheLimits = imageCacheLimitsFor(this.lite);
  }
}

const slot = serviceSlot(() => new DeviceProfile());
export const deviceProfile = slot.get;
export const resetDeviceProfile = slot.reset;

/**
 * Fills the profile from the host's "ztv/device"/"info". Any failure (no handler, a reply that
 * is not a map, a text where a number belongs) leaves the defaults and the device not low-end,
 * without a log entry. Never fails.
 */
export async function loadDeviceInfo(profile: DeviceProfile): Promise<void> {
  let info: DeviceInfo | null;
  try {
    info = parseDeviceInfo(await platform().device.invoke('ztv/device', 'info'));
  } catch {
    info = null; // a device without the channel is treated as not low-end
  }
  if (info) profile.applyDeviceInfo(info);
  else profile.lite = false;
}

/** The device profile's lines of the diagnostics report. */
export function deviceReportLines(p: DeviceProfile): string[] {
  const yesNo = (b: boolean) => (b ? 'yes' : 'no');
  const promoted = p.lite && !p.lowEndAtStart ? '  (auto-promoted)' : '';
  return [
    `device memory: ${p.totalMemMb} MB`,
    `sdkInt: ${p.sdkInt}`,
    `low-power start: ${yesNo(p.lowEndAtStart)}`,
    `low-power now: ${yesNo(p.lite)}${promoted}`,
  ];
}

// ---- Disk-cache trimmer schedule ----------------------------------------------------------

/** One pass of the disk image cache trimmer; given the budget that applies now. */
export type CacheTrimmer = (budgetBytes: number) => Promise<void>;

/** Timers of the schedule; each returns the function that cancels it. */
export interface TrimTimers {
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
}

const realTimers: TrimTimers = {
  setTimeout: (fn, ms) => {
    const h = setTimeout(fn, ms);
    return () => clearTimeout(h);
  },
  setInterval: (fn, ms) => {
    const h = setInterval(fn, ms);
    return () => clearInterval(h);
  },
};

let trimmer: CacheTrimmer | undefined;
let trimCancels: (() => void)[] | undefined;
let trimRunning = false;

/** Sets the pass the schedule runs (the host's disk trimmer, reached through the platform). */
export function setCacheTrimmer(fn: CacheTrimmer | undefined): void {
  trimmer = fn;
}

/** One trim pass with the budget of the current lite flag; a tick during a running pass does nothing. */
export async function runCacheTrim(profile: DeviceProfile = deviceProfile()): Promise<void> {
  const pass = trimmer;
  if (!pass || trimRunning) return;
  trimRunning = true;
  try {
    await pass(imageCacheLimitsFor(profile.lite).diskBudgetBytes);
  } catch {
    // The trimmer's worst outcome is a pass that deletes nothing; the next tick tries again.
  } finally {
    trimRunning = false;
  }
}

/**
 * Starts the periodic trim once per run: every 15 min in lite mode (the first pass 30 s from
 * now), else every 5 min (the first pass now). The interval is the one chosen here; each pass
 * reads the lite flag again for its budget.
 */
export function scheduleCacheTrim(
  profile: DeviceProfile = deviceProfile(),
  timers: TrimTimers = realTimers,
): void {
  if (trimCancels) return;
  const limits = imageCacheLimitsFor(profile.lite);
  const tick = () => void runCacheTrim(profile);
  trimCancels = [timers.setInterval(tick, limits.trimEveryMs)];
  if (limits.firstTrimAfterMs > 0) trimCancels.push(timers.setTimeout(tick, limits.firstTrimAfterMs));
  else tick();
}

/** Stops the schedule and forgets the trimmer (tests). */
export function resetCacheTrim(): void {
  for (const cancel of trimCancels ?? []) cancel();
  trimCancels = undefined;
  trimmer = undefined;
  trimRunning = false;
}
