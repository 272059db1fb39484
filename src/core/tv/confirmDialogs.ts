// Yes-or-no questions, apart from their view: the open dialogs, their 700 ms guard and their
// answers. A dialog is deaf to keys for its first 700 ms, so the press that opened it (and that
// press's repeats) cannot answer it; then the focus goes to the cancel button.
import { ChangeNotifier } from '../changeNotifier';
import { directionOf, isBackKey, type TvKeyEvent } from './keys';
import { monotonicNow, type MonotonicClock } from './monotonicClock';

export const confirmGuardMs = 700;

export interface ConfirmDialogOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel: string;
}

export interface ConfirmDialogEntry extends ConfirmDialogOptions {
  readonly id: number;
  /** Monotonic time the dialog opened. */
  readonly openedAt: number;
  /** Set 700 ms after opening: keys act and the cancel button has the focus. */
  readonly ready: ChangeNotifier<boolean>;
  /** Answers and closes the dialog; later answers are ignored. */
  answer(confirmed: boolean): void;
}

export type GuardDecision = 'swallow' | 'dismiss' | 'pass';

/**
 * What the dialog does with a key that no button handled: before it is ready every key is
 * swallowed; then Back or Escape dismiss it (false), the arrows move between its buttons, and
 * every other key is swallowed so that nothing behind the dialog acts on it.
 */
export function confirmGuardKey(event: TvKeyEvent, ready: boolean): GuardDecision {
  if (!ready) return 'swallow';
  if (isBackKey(event.key)) return event.kind === 'down' ? 'dismiss' : 'swallow';
  if (directionOf(event.key) !== null) return 'pass';
  return 'swallow';
}

export class ConfirmDialogs {
  readonly open = new ChangeNotifier<readonly ConfirmDialogEntry[]>([]);
  private nextId = 1;

  constructor(private readonly now: MonotonicClock = monotonicNow) {}

  /** Opens a dialog; completes with true only when its confirm button was chosen. */
  show(options: ConfirmDialogOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const ready = new ChangeNotifier(false);
      const timer = setTimeout(() => {
        ready.value = true;
      }, confirmGuardMs);
      let answered = false;
      const entry: ConfirmDialogEntry = {
        ...options,
        id: this.nextId++,
        openedAt: this.now(),
        ready,
        answer: (confirmed) => {
          if (answered) return;
          answered = true;
          clearTimeout(timer);
          this.open.value = this.open.value.filter((e) => e !== entry);
          resolve(confirmed);
        },
      };
      this.open.value = [...this.open.value, entry];
    });
  }

  /** Answers every open dialog with false (the screen that asked went away). */
  dismissAll(): void {
    for (const e of this.open.value) e.answer(false);
  }
}

export const confirmDialogs = new ConfirmDialogs();

/** Asks a yes-or-no question; true only when the confirm button was chosen. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return confirmDialogs.show(options);
}
