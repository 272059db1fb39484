// The live preview's time rules apart from the player: the watchdog's stall decision, the
// restart budget (three restarts in a 60 s window) and what a return to the foreground does.
// Pure, so each is tested as a table.

/** Frozen this long while playing, the stream is restarted. */
export const stallPlayingMs = 6000;
/** Buffering this long without moving, the stream is restarted. */
export const stallBufferingMs = 12_000;
export const restartWindowMs = 60_000;
export const maxRestartsPerWindow = 3;
/** After a restart the watchdog and error events wait this long. */
export const restartGuardMs = 6000;
/** Away this long (or longer), the window moves to now and the channel is tuned again. */
export const retuneAfterAwayMs = 60_000;
/** Away this long (or longer), the guide is also asked to load (not forced). */
export const reloadGuideAfterAwayMs = 30 * 60_000;

export interface StallInput {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  readonly lastPositionMs: number;
  /** When the position last moved; 0 when not known. */
  readonly lastProgressMs: number;
  readonly now: number;
}

export type StallDecision =
  | { readonly kind: 'restart' }
  /** Still waiting: the stall clock (possibly just started). */
  | { readonly kind: 'wait'; readonly lastProgressMs: number }
  /** Moved, or paused: the position and the clock start again from here. */
  | { readonly kind: 'moved'; readonly lastPositionMs: number; readonly lastProgressMs: number };

export function stallDecision(s: StallInput): StallDecision {
  if ((s.playing || s.buffering) && s.positionMs === s.lastPositionMs) {
    if (s.lastProgressMs === 0) return { kind: 'wait', lastProgressMs: s.now };
    const limit = s.buffering ? stallBufferingMs : stallPlayingMs;
    return s.now - s.lastProgressMs >= limit
      ? { kind: 'restart' }
      : { kind: 'wait', lastProgressMs: s.lastProgressMs };
  }
  return { kind: 'moved', lastPositionMs: s.positionMs, lastProgressMs: s.now };
}

export interface RestartBudget {
  readonly windowStart: number;
  readonly count: number;
}

/** Whether a restart may run now, and the budget after it (unchanged when it may not). */
export function takeRestart(budget: RestartBudget, now: number): { allowed: boolean; budget: RestartBudget } {
  const fresh = now - budget.windowStart > restartWindowMs ? { windowStart: now, count: 0 } : budget;
  if (fresh.count >= maxRestartsPerWindow) return { allowed: false, budget: fresh };
  return { allowed: true, budget: { windowStart: fresh.windowStart, count: fresh.count + 1 } };
}

export type AwayAction = 'none' | 'retune' | 'retuneAndReloadGuide';

/** What coming back after `awayMs` in the background asks for (whole seconds and minutes count). */
export function awayAction(awayMs: number): AwayAction {
  const seconds = Math.floor(awayMs / 1000);
  if (seconds < retuneAfterAwayMs / 1000) return 'none';
  return Math.floor(seconds / 60) >= reloadGuideAfterAwayMs / 60_000 ? 'retuneAndReloadGuide' : 'retune';
}
