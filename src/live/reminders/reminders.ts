// Programme reminders: taking them out of the store and the two checks that announce them. The
// live TV screen's check announces every reminder that started within the last two minutes; the
// home shell's check drops those more than five minutes past their start and announces the first
// one from a minute before its start to five minutes after it, one per run. The checks run on
// timers (the monotonic clock between runs); a reminder's time is compared with the wall clock.
import type { AppStore } from '../../core/store/appStore';
import { textForm, type Reminder } from '../../core/store/storeRecords';
import type { SnackAction } from '../../core/tv';
import { playerLocation } from './playerLocation';

export const liveReminderWindowMs = 120_000;
export const shellEarlyMs = 60_000;
export const shellLateMs = 300_000;
export const reminderSnackMs = 8000;

/** A stored reminder as the checks read it; `startMs` is null when it has no usable start. */
export interface ReminderEntry {
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly startMs: number | null;
}

function optionalText(r: Reminder, key: string): string | null {
  const v = r.get(key);
  return v === undefined || v === null ? null : textForm(v);
}

export function readReminder(r: Reminder): ReminderEntry {
  const start = r.get('startMs');
  return {
    channelId: optionalText(r, 'channelId') ?? '',
    channelName: optionalText(r, 'channelName') ?? '',
    title: optionalText(r, 'title') ?? '',
    startMs: typeof start === 'number' && Number.isFinite(start) ? Math.floor(start) : null,
  };
}

const same = (r: Reminder, channelId: string, startMs: number | null) => {
  const e = readReminder(r);
  return e.channelId === channelId && e.startMs === startMs;
};

/** Removes every reminder of that channel and start, with a delayed save when one went. */
export function removeReminder(store: AppStore, channelId: string, startMs: number | null): void {
  const kept = store.reminders.filter((r) => !same(r, channelId, startMs));
  if (kept.length === store.reminders.length) return;
  store.reminders = kept;
  store.saveStore();
}

/**
 * Takes out of the store the reminders that started within the last two minutes (not after
 * `nowMs`, after `nowMs` − 120 s), in list order, and those with no start at all, which can never
 * come due; gives the due ones.
 */
export function takeDueReminders(store: AppStore, nowMs: number): ReminderEntry[] {
  const due: ReminderEntry[] = [];
  const kept: Reminder[] = [];
  for (const r of store.reminders) {
    const e = readReminder(r);
    if (e.startMs === null) continue;
    if (e.startMs <= nowMs && e.startMs > nowMs - liveReminderWindowMs) due.push(e);
    else kept.push(r);
  }
  if (kept.length !== store.reminders.length) {
    store.reminders = kept;
    store.saveStore();
  }
  return due;
}

/** What the checks need of the app: the store, the wall clock, snacks and the router. */
export interface ReminderDeps {
  readonly store: AppStore;
  readonly now: () => number;
  readonly showSnack: (text: string, durationMs: number, action: SnackAction) => void;
  /** The live stream address of a channel id; null without a signed-in account. */
  readonly liveStreamUrl: (channelId: string) => string | null;
  readonly push: (location: string) => void;
  readonly go: (location: string) => void;
}

/** "Watch": the reminder's channel full screen through the player. */
export function watchReminderChannel(deps: ReminderDeps, reminder: ReminderEntry): void {
  deps.push(playerLocation(deps.liveStreamUrl(reminder.channelId) ?? '', reminder.channelName, 'live'));
}

/** The live TV screen's check: every due reminder as its own 8 s snack with "Watch", in order. */
export function showDueReminders(deps: ReminderDeps, isShown: () => boolean): void {
  if (!isShown()) return;
  for (const r of takeDueReminders(deps.store, deps.now())) {
    deps.showSnack(`${r.title} is starting on ${r.channelName}`, reminderSnackMs, {
      label: 'Watch',
      run: () => watchReminderChannel(deps, r),
    });
  }
}

/** The shell's snack: "\"title\" is starting" and " on channel" when there is one. */
export function reminderSnackText(title: string, channelName: string): string {
  return `"${title}" is starting` + (channelName !== '' ? ` on ${channelName}` : '');
}

/** The home shell's check: drops the reminders gone by, announces at most one. */
export function checkReminders(deps: ReminderDeps): void {
  const { store } = deps;
  if (store.reminders.length === 0) return;
  const now = deps.now();
  const entries = store.reminders.map(readReminder);
  // No start counts as the start of the epoch: long gone, so dropped.
  const startOf = (e: ReminderEntry) => e.startMs ?? 0;
  for (const e of entries) if (startOf(e) + shellLateMs < now) removeReminder(store, e.channelId, e.startMs);
  const next = entries.find((e) => startOf(e) - shellEarlyMs <= now && now <= startOf(e) + shellLateMs);
  if (next === undefined) return;
  removeReminder(store, next.channelId, next.startMs);
  const title = next.title !== '' ? next.title : 'Your programme';
  deps.showSnack(reminderSnackText(title, next.channelName), reminderSnackMs, {
    label: 'Go to Live TV',
    run: () => deps.go('/live'),
  });
}
