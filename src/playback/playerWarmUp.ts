// Warming up the player once per run, so that the first channel or film starts without paying
// for the player's first set-up: a controller with the default configuration is created, kept
// for 300 ms and disposed. Failures are dropped: the warm-up only saves time, and the first real
// playback reports its own failures.
import { videoPlugin, type VideoPlayerPlugin } from '../platform/video';

let warmedUp = false;

export interface WarmUpDeps {
  readonly plugin?: VideoPlayerPlugin;
  readonly sleep?: (ms: number) => Promise<void>;
}

const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** At most once per run; never fails. */
export async function warmUpPlayer(deps: WarmUpDeps = {}): Promise<void> {
  if (warmedUp) return;
  warmedUp = true;
  try {
    const controller = (deps.plugin ?? videoPlugin()).createController();
    await (deps.sleep ?? sleepMs)(300);
    await controller.dispose();
  } catch {
    // See the module comment: a failed warm-up changes nothing for later playback.
  }
}

/** Whether the warm-up ran in this run. */
export function playerWarmedUp(): boolean {
  return warmedUp;
}

/** Forgets the warm-up (tests). */
export function resetPlayerWarmUp(): void {
  warmedUp = false;
}
