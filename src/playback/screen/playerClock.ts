// The player screen's clock: wall-clock milliseconds and a sleep over the page's timers. A test
// may move the clock ahead (`skewPlayerClock`) to stand for minutes of watching in a moment;
// the timers keep real time.

let skewMs = 0;

export function playerNow(): number {
  return Date.now() + skewMs;
}

export function playerSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Moves the player's clock ahead by `ms` (browser tests only). */
export function skewPlayerClock(ms: number): void {
  skewMs += ms;
}
