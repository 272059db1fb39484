// The one activation rule of the app: the activation keys act on key-down only, and the whole app
// accepts at most one activation every 300 ms, so a press that opens a screen cannot also
// activate whatever takes the focus on it.
import { isActivationKey, type TvKeyEvent } from './keys';
import { monotonicNow, type MonotonicClock } from './monotonicClock';

export const activationIntervalMs = 300;

export class ActivationDebounce {
  /** Time of the last accepted activation on the clock; null before the first. */
  lastActivationMs: number | null = null;

  constructor(private readonly now: MonotonicClock = monotonicNow) {}

  /** Whether an activation may happen now; records it when it may. */
  tryActivate(): boolean {
    const now = Math.floor(this.now());
    if (this.lastActivationMs !== null && now - this.lastActivationMs < activationIntervalMs) return false;
    this.lastActivationMs = now;
    return true;
  }
}

let shared = new ActivationDebounce();

/** The process-wide debounce: whether an activation may happen now, recorded when it may. */
export function activationDebounce(): boolean {
  return shared.tryActivate();
}

/** Replaces the process-wide debounce (tests start each case from rest with their own clock). */
export function resetActivationDebounce(clock: MonotonicClock = monotonicNow): void {
  shared = new ActivationDebounce(clock);
}

/**
 * Runs `callback` for a key-down of an activation key when the debounce allows it. Returns true
 * (handled) for every key-down of an activation key, so a swallowed press is still consumed and
 * never reaches an enclosing handler; repeats and key-ups are never handled here.
 */
export function onSelectKey(event: TvKeyEvent, callback: (() => void) | undefined): boolean {
  if (event.kind !== 'down') return false;
  if (!isActivationKey(event.key)) return false;
  if (activationDebounce()) callback?.();
  return true;
}
