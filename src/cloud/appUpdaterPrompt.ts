// The update's prompt and progress as state for the screens: `promptAndInstallUpdate` asks the
// viewer, then downloads with progress and hands the package over; `autoCheckForUpdate` is the
// home shell's check once per run. The dialog on screen is `updateDialog`'s value, which one
// host view draws over every screen, so the shell and the settings share one prompt.
import { ChangeNotifier } from '../core/changeNotifier';
import { showSnack } from '../core/tv/snacks';
import { appUpdater, UpdateCheckStatus, type AppUpdater, type ReleaseInfo } from './appUpdater';

export type UpdateDialog =
  | {
      readonly kind: 'prompt';
      readonly title: string;
      readonly body: string;
      /** Closes the prompt: true for "Update now"; later answers are ignored. */
      answer(yes: boolean): void;
    }
  | { readonly kind: 'progress'; readonly fraction: number };

export const updateDialog = new ChangeNotifier<UpdateDialog | null>(null);

export const defaultNotes = 'A new version of Zorvane TV is available.';
export const downloadFailedText = 'Update download failed. Please try again later.';
export const downloadFailedMs = 4000;

export function promptTitle(release: ReleaseInfo): string {
  return 'Update available — v' + release.versionName;
}

export function promptBody(release: ReleaseInfo): string {
  return release.notes.trim() === '' ? defaultNotes : release.notes;
}

/** The progress line: the fraction as a whole percentage (halves up), never past 100. */
export function progressPercentText(fraction: number): string {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return Math.round(f * 100) + '%';
}

export interface UpdatePromptDeps {
  readonly updater: () => AppUpdater;
  readonly snack: (text: string, ms: number) => void;
}

const defaultDeps: UpdatePromptDeps = { updater: appUpdater, snack: showSnack };

function ask(release: ReleaseInfo): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false;
    updateDialog.value = {
      kind: 'prompt',
      title: promptTitle(release),
      body: promptBody(release),
      answer: (yes) => {
        if (answered) return;
        answered = true;
        updateDialog.value = null;
        resolve(yes);
      },
    };
  });
}

/**
 * Asks whether to update now; on yes downloads the package with the progress dialog open and
 * hands it over. The progress dialog always closes at the end (also when the screen that asked
 * went away, since nothing else would close it); the failure text shows only while `isShown`.
 * True when the installer took over.
 */
export async function promptAndInstallUpdate(
  release: ReleaseInfo,
  isShown: () => boolean,
  deps: UpdatePromptDeps = defaultDeps,
): Promise<boolean> {
  const open = updateDialog.value;
  if (open?.kind === 'prompt') open.answer(false);
  else if (open?.kind === 'progress') return false; // a download is running already
  if (!(await ask(release)) || !isShown()) return false;
  updateDialog.value = { kind: 'progress', fraction: 0 };
  let ok: boolean;
  try {
    ok = await deps.updater().downloadUpdate(release, (fraction) => {
      if (updateDialog.value?.kind === 'progress') updateDialog.value = { kind: 'progress', fraction };
    });
  } finally {
    if (updateDialog.value?.kind === 'progress') updateDialog.value = null;
  }
  if (!ok && isShown()) deps.snack(downloadFailedText, downloadFailedMs);
  return ok;
}

/** The shell's check: once per run, and the prompt only while the shell is still open. */
export async function autoCheckForUpdate(
  isOpen: () => boolean,
  deps: UpdatePromptDeps = defaultDeps,
): Promise<void> {
  const result = await deps.updater().fetchUpdateStatus(false);
  if (result.status !== UpdateCheckStatus.updateAvailable || result.release === undefined) return;
  if (isOpen()) await promptAndInstallUpdate(result.release, isOpen, deps);
}
