// The player's pure rules: which items keep their place, durations the player reports that can be
// trusted, the clock text, the skip windows of an episode, when an item counts as at its end, and
// the other addresses a stream can be played from. The controller calls these with its readings.

/** Longest duration taken as real; a stream reporting more (or under 1 ms) has no known length. */
const maxDurationMs = 366 * 24 * 3600 * 1000;

/** A duration in ms as reported by the player, or 0 when it cannot be a real length. */
export function saneDuration(ms: number): number {
  return Number.isFinite(ms) && ms >= 1 && ms < maxDurationMs ? ms : 0;
}

/** An empty content id is no id: nothing may be saved under "". */
export function presentContentId(contentId: string | null): string | null {
  return contentId === null || contentId === '' ? null : contentId;
}

/** Whether the item's position is saved and restored: not live, and a content id is given. */
export function isResumable(type: string, contentId: string | null): boolean {
  return type !== 'live' && presentContentId(contentId) !== null;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "05:07" under an hour, "1:02:03" from one hour on. */
export function formatClock(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Episodes this short have no intro or recap to skip. */
const minSkippableSecs = 301;

export function inIntroWindow(isEpisode: boolean, durationSecs: number, positionSecs: number): boolean {
  return isEpisode && durationSecs >= minSkippableSecs && positionSecs >= 4 && positionSecs <= 89;
}

export function inRecapWindow(isEpisode: boolean, durationSecs: number, positionSecs: number): boolean {
  return isEpisode && durationSecs >= minSkippableSecs && positionSecs >= 2 && positionSecs <= 99;
}

/** Where the intro skip lands, and how far the recap skip jumps, in seconds. */
export const introSkipTargetSecs = 150;
export const recapSkipSecs = 85;

/** Within the last 45 s or past 85 % of a known duration. */
export function atEnd(positionSecs: number, durationSecs: number): boolean {
  if (durationSecs < 1) return false;
  return positionSecs >= durationSecs - 45 || positionSecs / durationSecs >= 0.85;
}

/** Time that must have been played since the opening or the last seek before an end counts. */
export const minWatchedSecsForEnd = 120;

/** The end rule: at the end and watched long enough that it is not a skip to the last minute. */
export function endCounts(positionSecs: number, durationSecs: number, watchedSecs: number): boolean {
  return atEnd(positionSecs, durationSecs) && watchedSecs >= minWatchedSecsForEnd;
}

/**
 * Time played since the opening or the last seek. It runs only while the player plays and does not
 * buffer; besides the real time it counts the media time, elapsed time × the speed, which is what
 * the position can have moved by.
 */
export class WatchStopwatch {
  private running = false;
  private since = 0;
  private speed = 1;
  private elapsedMs = 0;
  private mediaMs = 0;

  constructor(private readonly now: () => number) {}

  private fold(): void {
    if (!this.running) return;
    const t = this.now();
    const d = Math.max(0, t - this.since);
    this.elapsedMs += d;
    this.mediaMs += d * this.speed;
    this.since = t;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.since = this.now();
  }

  stop(): void {
    this.fold();
    this.running = false;
  }

  /** Back to 0, keeping whether it runs. */
  reset(): void {
    this.fold();
    this.elapsedMs = 0;
    this.mediaMs = 0;
  }

  setSpeed(speed: number): void {
    this.fold();
    this.speed = speed;
  }

  isRunning(): boolean {
    return this.running;
  }

  /** Whole seconds of real time played. */
  watchedSecs(): number {
    this.fold();
    return Math.floor(this.elapsedMs / 1000);
  }

  /** Whole seconds of media played. */
  mediaSecs(): number {
    this.fold();
    return Math.floor(this.mediaMs / 1000);
  }
}

/**
 * The position every rule uses, in whole seconds: the player's own reading, but never ahead of the
 * seek target plus the media time played since (a position that jumps forward by itself is not
 * believed), and never below 0.
 */
export function positionSecs(playerPositionMs: number, seekBaseSecs: number, mediaSecs: number): number {
  const estimate = seekBaseSecs + mediaSecs;
  const p = Math.floor(playerPositionMs / 1000);
  return Math.max(0, p >= 0 ? Math.min(p, estimate) : estimate);
}

/**
 * The address with the final extension of its path replaced by ".m3u8", when that extension is
 * ".ts"; else null. A ".ts" in the host, the user name or the password stays as it is.
 */
export function hlsVariant(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!/\.ts$/i.test(parsed.pathname)) return null;
  parsed.pathname = parsed.pathname.replace(/\.ts$/i, '.m3u8');
  return parsed.toString();
}

/**
 * The same stream on the other server hosts, in their order: the address's path and query after
 * each host (trimmed, trailing slashes removed). Blank hosts, hosts that are not http or https, the
 * address itself and repeats are left out; an address that cannot be read has no alternates.
 */
export function buildAlternateUrls(url: string, hostUrls: readonly string[]): string[] {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  const tail = parsed.pathname + parsed.search;
  const out: string[] = [];
  for (const raw of hostUrls) {
    const host = raw.trim().replace(/\/+$/, '');
    if (host === '' || !/^https?:\/\//i.test(host)) continue;
    const candidate = host + tail;
    if (candidate === url || out.includes(candidate)) continue;
    out.push(candidate);
  }
  return out;
}
