// The held ±10 button's seek: at most one step every 130 ms, the step growing by 10 s per accepted
// repeat up to 60 s, back to 10 s only at the next press of a ±10 button. Pure state over the
// monotonic clock the caller passes.

export const repeatSeekGapMs = 130;
export const firstSeekStep = 10;
export const maxSeekStep = 60;

export class SeekRepeat {
  /** Seconds. */
  step = firstSeekStep;
  /** Never reset: the 130 ms count across presses. */
  private lastRepeatMs = Number.NEGATIVE_INFINITY;

  /** A press of a ±10 button: the seek in seconds, the step back to 10. */
  press(direction: 1 | -1): number {
    this.step = firstSeekStep;
    return direction * firstSeekStep;
  }

  /** A repeat of the held button at `nowMs`: the seek in seconds, or null when too soon. */
  repeat(direction: 1 | -1, nowMs: number): number | null {
    if (nowMs - this.lastRepeatMs < repeatSeekGapMs) return null;
    this.lastRepeatMs = nowMs;
    const seconds = direction * this.step;
    if (this.step < maxSeekStep) this.step += 10;
    return seconds;
  }
}
