// The reminder and programme actions wired to the app's own services: the store, the wall clock,
// the snack bar, the signed-in session's stream addresses and the router. The home shell's check
// is handed to the shell's duties at start; the live TV screen calls the rest.
import { serverSession } from '../../catalog/panel/serverSession';
import { appRouter } from '../../core/shell/router';
import { appStore } from '../../core/store/appStore';
import { showSnack } from '../../core/tv';
import { currentLiveTv } from '../currentLiveTv';
import { checkReminders, showDueReminders, type ReminderDeps } from './reminders';
import { onProgrammeTap, type ProgrammeDeps, type ProgrammeTapTarget } from './programmeActions';

export function appReminderDeps(): ReminderDeps {
  return {
    store: appStore(),
    now: () => Date.now(),
    showSnack,
    liveStreamUrl: (id) => serverSession().liveStreamUrl(id),
    push: (l) => void appRouter().push(l),
    go: (l) => appRouter().go(l),
  };
}

export function appProgrammeDeps(): ProgrammeDeps {
  return {
    store: appStore(),
    now: () => Date.now(),
    showSnack,
    timeshiftUrl: (id, start, minutes) => serverSession().timeshiftUrl(id, start, minutes),
    push: (l) => void appRouter().push(l),
  };
}

/**
 * The home shell's reminder check over the app's services. While the live TV screen is shown its
 * own check announces the reminders (with "Watch"); the shell's, which would take them from the
 * store a minute earlier, stands aside.
 */
export function checkAppReminders(): void {
  if (currentLiveTv.value?.uncovered === true) return;
  checkReminders(appReminderDeps());
}

/** The live TV screen's check over the app's services (its state runs it every 30 s). */
export function showLiveScreenReminders(isShown: () => boolean): void {
  showDueReminders(appReminderDeps(), isShown);
}

/** The live TV screen's programme action over the app's services. */
export function onAppProgrammeTap(target: ProgrammeTapTarget, row: number, j: number): void {
  onProgrammeTap(appProgrammeDeps(), target, row, j);
}
