// Cancellable one-shot and repeating timers over an injected sleep, so the player's timers run on
// the test clock in tests and on the page's timers in the app.

export type Sleep = (ms: number) => Promise<void>;

/** Cancels the timer; a call after it fired, or a second call, does nothing. */
export type CancelTimer = () => void;

async function guarded(fn: () => unknown, onError: (e: unknown) => void): Promise<void> {
  try {
    await fn();
  } catch (e) {
    onError(e);
  }
}

/**
 * Runs `fn` after `ms`, once or (`repeat`) every `ms` until cancelled. A failing run is reported to
 * `onError` and does not stop the next ones.
 */
function timer(
  sleep: Sleep,
  ms: number,
  repeat: boolean,
  fn: () => unknown,
  onError: (e: unknown) => void,
): CancelTimer {
  let on = true;
  void (async () => {
    do {
      await sleep(ms);
      if (!on) return;
      on = repeat;
      await guarded(fn, onError);
    } while (on);
  })();
  return () => {
    on = false;
  };
}

export function after(
  sleep: Sleep,
  ms: number,
  fn: () => unknown,
  onError: (e: unknown) => void,
): CancelTimer {
  return timer(sleep, ms, false, fn, onError);
}

export function every(
  sleep: Sleep,
  ms: number,
  fn: () => unknown,
  onError: (e: unknown) => void,
): CancelTimer {
  return timer(sleep, ms, true, fn, onError);
}
