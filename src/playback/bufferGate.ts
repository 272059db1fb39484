// When held playback may go on: once the buffer ahead of the position holds what the source's
// limits ask for (the start buffer at the start and after a seek, the rebuffer amount after
// running dry), or everything that is left of a file.

export interface GateReading {
  /** Media buffered ahead of the position, in ms. */
  readonly bufferedAheadMs: number;
  /** What the gate waits for, in ms; 0 does not hold at all. */
  readonly neededMs: number;
  /** Media left to the end; Infinity for a live stream or an unknown duration. */
  readonly remainingMs: number;
}

/** Slack at a file's end, where the last frames may never be counted as buffered. */
const endSlackMs = 100;

export function gatePasses(r: GateReading): boolean {
  if (r.neededMs <= 0) return true;
  return r.bufferedAheadMs >= Math.min(r.neededMs, r.remainingMs - endSlackMs);
}
