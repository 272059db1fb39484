// Paces a held key: its repeats are accepted at first every 145 ms, then faster as the hold goes
// on, so a held arrow walks a list at a readable speed that picks up over time.
import { monotonicNow, type MonotonicClock } from './monotonicClock';
import type { KeyEventKind } from './keys';

/** Repeats of the same key closer together than this belong to one hold. */
export const repeatWindowMs = 250;

/** The least gap before the next repeat of a hold, after `repeatCount` accepted repeats. */
export function repeatThresholdMs(repeatCount: number): number {
  if (repeatCount < 2) return 145;
  if (repeatCount < 5) return 100;
  if (repeatCount < 9) return 70;
  return 48;
}

export class KeyRepeatThrottle {
  /** Monotonic time of the last accepted event. */
  lastMs = 0;
  /** Repeats accepted since the key went down. */
  repeatCount = 0;
  lastKey: string | null = null;

  constructor(private readonly now: MonotonicClock = monotonicNow) {}

  /** Whether a repeat of `key` may act now; records it when it may. */
  allowRepeat(key: string): boolean {
    const now = this.now();
    if (now - this.lastMs < repeatWindowMs && key === this.lastKey) {
      if (now - this.lastMs < repeatThresholdMs(this.repeatCount)) return false;
      this.repeatCount += 1;
      this.lastMs = now;
      return true;
    }
    this.repeatCount = 0;
    this.lastKey = key;
    this.lastMs = now;
    return true;
  }

  /** Records a key-down of `key`: it always acts and starts a new hold. */
  resetThrottle(key: string): void {
    this.lastMs = this.now();
    this.repeatCount = 0;
    this.lastKey = key;
  }

  /** A key-down passes and restarts the count; a repeat asks `allowRepeat`; a key-up passes. */
  allowKey(kind: KeyEventKind, key: string): boolean {
    if (kind === 'down') {
      this.resetThrottle(key);
      return true;
    }
    if (kind === 'repeat') return this.allowRepeat(key);
    return true;
  }
}
