// Where the player goes when a source fails or stalls: a live ".ts" stream once as ".m3u8" with
// HLS forced, then the same stream on the other server hosts, then nothing. The watchdog's
// switches move along the same list (staying on the last address when it is used up), at most 3
// in a minute, each followed by an 8 s guard in which failures and stalls are not acted on.
import { hlsVariant } from './playerRules';

export interface SourceStep {
  readonly url: string;
  readonly forceHls: boolean;
}

/** What the watchdog reads on each tick. */
export interface StallReading {
  readonly buffering: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

export const stallMs = 12_000;
export const switchGuardMs = 8000;
const switchWindowMs = 60_000;
const maxSwitchesPerWindow = 3;
const bufferingWindowMs = 30_000;
const bufferingStartsToSwitch = 3;

export class FailoverState {
  alternateUrls: readonly string[] = [];
  /** Index into `alternateUrls` of the address in use; -1 is the item's own address. */
  alternateIndex = -1;
  hlsRetried = false;
  switchGuard = false;
  private switchCount = 0;
  private switchWindowStartMs: number | null = null;
  private stallMarkPos = 0;
  private stallMarkAtMs: number | null = null;
  private lastSeekAtMs: number | null = null;
  private bufferingStamps: number[] = [];

  constructor(
    private readonly url: string,
    private readonly live: boolean,
    private readonly now: () => number,
  ) {}

  current(): string {
    return this.alternateIndex >= 0 ? (this.alternateUrls[this.alternateIndex] ?? this.url) : this.url;
  }

  private alternateLeft(): boolean {
    return this.alternateIndex + 1 < this.alternateUrls.length;
  }

  /** The next alternate, or null when none is left. */
  nextAlternate(): SourceStep | null {
    if (!this.alternateLeft()) return null;
    this.alternateIndex++;
    this.hlsRetried = false;
    return { url: this.current(), forceHls: false };
  }

  /** After a failure: the HLS variant of a live ".ts" once, else the next alternate, else null. */
  afterException(): SourceStep | null {
    if (this.live && !this.hlsRetried) {
      const variant = hlsVariant(this.current());
      if (variant !== null) {
        this.hlsRetried = true;
        return { url: variant, forceHls: true };
      }
    }
    return this.nextAlternate();
  }

  /** Retry after the error: the address in use again, its HLS retry allowed again. */
  retry(): SourceStep {
    this.hlsRetried = false;
    return { url: this.current(), forceHls: false };
  }

  /** A seek is neither a stall nor a buffering start. */
  noteSeek(targetMs: number): void {
    const t = this.now();
    this.lastSeekAtMs = t;
    this.stallMarkPos = targetMs;
    this.stallMarkAtMs = t;
  }

  /** Whether this buffering start makes the third within 30 s that calls for a switch. */
  bufferingStarted(r: StallReading): boolean {
    if (r.durationMs === 0 && !this.live) return false;
    const t = this.now();
    if (r.positionMs <= 5000 || this.switchGuard || !this.alternateLeft()) return false;
    if (this.lastSeekAtMs !== null && t - this.lastSeekAtMs <= 3000) return false;
    this.bufferingStamps = [...this.bufferingStamps, t].filter((s) => t - s <= bufferingWindowMs);
    return this.bufferingStamps.length >= bufferingStartsToSwitch;
  }

  /** Whether playback has made no progress for 12 s (a paused player never stalls). */
  stalled(r: StallReading): boolean {
    if (this.switchGuard) return false;
    const t = this.now();
    if (r.buffering) {
      if (r.durationMs === 0 && !this.live) return false;
      if (r.positionMs > this.stallMarkPos) {
        this.mark(r.positionMs, t);
        return false;
      }
      if (this.stallMarkAtMs === null) {
        this.stallMarkAtMs = t;
        return false;
      }
      return t - this.stallMarkAtMs >= stallMs;
    }
    if (r.playing && r.positionMs === this.stallMarkPos && this.stallMarkAtMs !== null) {
      return t - this.stallMarkAtMs >= stallMs;
    }
    this.mark(r.positionMs, t);
    return false;
  }

  private mark(positionMs: number, t: number): void {
    this.stallMarkPos = positionMs;
    this.stallMarkAtMs = t;
  }

  /**
   * Takes a switch when the 60 s window allows one: the guard goes up and the next address (or
   * the same one when none is left) is returned; null when refused.
   */
  takeSwitch(): SourceStep | null {
    if (this.switchGuard) return null;
    const t = this.now();
    if (this.switchWindowStartMs === null || t - this.switchWindowStartMs > switchWindowMs) {
      this.switchWindowStartMs = t;
      this.switchCount = 0;
    }
    if (this.switchCount >= maxSwitchesPerWindow) return null;
    this.switchCount++;
    this.switchGuard = true;
    this.bufferingStamps = [];
    if (this.alternateLeft()) this.alternateIndex++;
    this.hlsRetried = false;
    this.mark(0, t);
    return { url: this.current(), forceHls: false };
  }
}
