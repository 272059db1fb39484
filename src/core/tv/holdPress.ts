// The press of a hold-to-act item, apart from its view: OK pressed shorter than the hold duration
// activates 90 ms after its release; held for the whole duration it runs the hold action once and
// its release activates nothing. The 90 ms let a key-up that is followed at once by a key-down
// (some remotes send that while a key is held) continue the press instead of ending it.
import { activationDebounce } from './activation';
import { isActivationKey, type TvKeyEvent } from './keys';

export const holdConfirmMs = 90;
export const defaultHoldMs = 3000;

export interface HoldPressOptions {
  holdMs?: number;
  onActivate: () => void;
  onHold: () => void;
  /** The activation rule; the app-wide one by default. */
  debounce?: () => boolean;
}

export class HoldPress {
  pressActive = false;
  holdFired = false;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private options: HoldPressOptions) {}

  /** Takes the latest callbacks (a re-render); running timers keep going. */
  update(options: HoldPressOptions): void {
    this.options = options;
  }

  /** Handles a key event; returns whether it was handled. */
  key(event: TvKeyEvent, blockRight = false): boolean {
    // A held Right must not slip past a blocked item on its repeats either.
    if (event.kind !== 'up' && event.key === 'ArrowRight' && blockRight) return true;
    if (!isActivationKey(event.key)) return false;
    if (event.kind === 'down' || event.kind === 'repeat') {
      this.cancelConfirm();
      if (!this.pressActive && !this.holdFired) {
        this.pressActive = true;
        this.holdTimer = setTimeout(() => {
          this.holdTimer = null;
          this.holdFired = true;
          this.pressActive = false;
          this.options.onHold();
        }, this.options.holdMs ?? defaultHoldMs);
      }
      return true;
    }
    const wasActive = this.pressActive;
    this.cancelConfirm();
    this.confirmTimer = setTimeout(() => {
      this.confirmTimer = null;
      this.cancelHold();
      this.pressActive = false;
      const fired = this.holdFired;
      this.holdFired = false;
      if (wasActive && !fired && (this.options.debounce ?? activationDebounce)()) this.options.onActivate();
    }, holdConfirmMs);
    return true;
  }

  /** The item lost the focus (or closed): back to idle. */
  reset(): void {
    this.cancelHold();
    this.cancelConfirm();
    this.pressActive = false;
    this.holdFired = false;
  }

  private cancelHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private cancelConfirm(): void {
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.confirmTimer = null;
  }
}
