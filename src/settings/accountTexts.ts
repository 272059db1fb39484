// The snack texts of the settings screen's account actions ("Sync Now", "Check for Updates") and
// how long each shows, built from the actions' results so the screen only displays them.
import { UpdateCheckStatus, type UpdateCheckResult } from '../cloud/appUpdater';

export interface SnackText {
  readonly text: string;
  readonly ms: number;
}

const channel = 'release';

export const syncingText: SnackText = { text: 'Syncing…', ms: 1000 };
export const checkingText: SnackText = { text: 'Checking for updates…', ms: 1000 };

/** "v2.0.81 (build 281, release)", or "release build 281" without a version name. */
export function installedVersionText(versionName: string, buildNumber: number): string {
  return versionName !== ''
    ? `v${versionName} (build ${buildNumber}, ${channel})`
    : `${channel} build ${buildNumber}`;
}

/** The outcome of a sync; "Synced" only when both the pull and the push went through. */
export function syncResultText(pulled: boolean, pushed: boolean): SnackText {
  return pulled && pushed
    ? { text: 'Synced — favorites, collections & history are up to date.', ms: 4000 }
    : { text: 'Sync failed — check your connection and try again.', ms: 4000 };
}

/** The outcome of a forced check; null when a release is offered (the prompt follows instead). */
export function updateCheckText(result: UpdateCheckResult): SnackText | null {
  const version = installedVersionText(result.versionName, result.buildNumber);
  switch (result.status) {
    case UpdateCheckStatus.failed:
      return {
        text: `Couldn't check for updates. You're on ${version}. Check your connection and try again.`,
        ms: 6000,
      };
    case UpdateCheckStatus.upToDate:
      return { text: `You're on the latest ${channel} version — ${version}.`, ms: 5000 };
    case UpdateCheckStatus.updateAvailable:
      return null;
  }
}
