// The start-up step "init/perf": read the device information and decide low-end, size the
// in-memory image cache from the lite flag just set, tell the disk image cache its object count,
// and schedule the disk-cache trimmer.
import { platform } from '../../platform';
import {
  deviceProfile,
  imageCacheLimitsFor,
  loadDeviceInfo,
  scheduleCacheTrim,
  setCacheTrimmer,
  type CacheTrimmer,
  type DeviceProfile,
  type TrimTimers,
} from './deviceProfile';
import { diagnosticsLog, stackOf } from './diagnosticsLog';

export const initPerfTag = 'init/perf';

export interface InitPerfOptions {
  /** The trimmer's timers (tests); the real ones by default. */
  timers?: TrimTimers;
  /** The trim pass (tests); the platform's disk image cache by default. */
  trimmer?: CacheTrimmer;
}

/** The platform's disk image cache trimmer, reached when each pass runs. */
export const diskCacheTrimmer: CacheTrimmer = (budgetBytes) => platform().imageCache.trim(budgetBytes);

/**
 * Gives the disk image cache the object count of the lite flag decided at start. A failure is
 * logged and the step goes on: the cache then keeps its default count, and trimming, which keeps
 * the folder within its byte budget whatever the count, matters more.
 */
async function configureDiskCache(profile: DeviceProfile): Promise<void> {
  try {
    await platform().imageCache.configure(imageCacheLimitsFor(profile.lite).diskObjects);
  } catch (e) {
    diagnosticsLog().logError(e, stackOf(e), initPerfTag);
  }
}

/** Runs the step in order; a failure ends it at that point and is logged. Never fails. */
export async function initPerf(options: InitPerfOptions = {}): Promise<void> {
  try {
    const profile = deviceProfile();
    await loadDeviceInfo(profile);
    profile.applyImageCacheLimits();
    await configureDiskCache(profile);
    setCacheTrimmer(options.trimmer ?? diskCacheTrimmer);
    scheduleCacheTrim(profile, options.timers);
  } catch (e) {
    diagnosticsLog().logError(e, stackOf(e), initPerfTag);
  }
}
