// Snack bars, apart from their view: short notices shown one at a time at the bottom of the
// screen, each for its duration, in the order they were asked for. A snack may offer one action
// (a label and what it runs), which closes the snack when chosen.
import { ChangeNotifier } from '../changeNotifier';

export const defaultSnackMs = 4000;

export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: SnackAction | null;
}

export class SnackQueue {
  /** The snack on screen, or null. */
  readonly current = new ChangeNotifier<Snack | null>(null);
  private readonly waiting: Snack[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  show(text: string, durationMs: number = defaultSnackMs, action: SnackAction | null = null): void {
    this.waiting.push({ id: this.nextId++, text, durationMs: Math.max(0, durationMs), action });
    if (this.current.value === null) this.advance();
  }

  /** Runs the action of the snack on screen, which closes first; nothing when it has none. */
  act(id: number): void {
    const snack = this.current.value;
    if (snack === null || snack.id !== id || snack.action === null) return;
    this.dismiss();
    snack.action.run();
  }

  /** Hides the snack on screen at once; the next one follows. */
  dismiss(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.advance();
  }

  /** Drops every snack (tests, sign-out). */
  clear(): void {
    this.waiting.length = 0;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current.value = null;
  }

  private advance(): void {
    const next = this.waiting.shift() ?? null;
    this.current.value = next;
    if (next) this.timer = setTimeout(() => this.dismiss(), next.durationMs);
  }
}

export const snacks = new SnackQueue();

/** Shows a short notice at the bottom of the screen for `durationMs` (4 s by default). */
export function showSnack(text: string, durationMs?: number, action?: SnackAction): void {
  snacks.show(text, durationMs, action ?? null);
}
