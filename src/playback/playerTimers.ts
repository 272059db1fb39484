// Cancellable one-shot and repeating timers over an injected sleep, so the player's timers run on
// the test clock in tests and on the page's timers in the app.

export type Sleep = (ms: number) => Promise<void>;

/** Cancels the timer; a call after it fired, or a second call, does nothing. */
export type CancelTimer = () => void;

/** Runs `fn` once after `ms`, unless cancelled first. A failing `fn` is reported to `onError`. */
export function after(
  sleep: Sleep,
  ms: number,
  fn: () => unknown,
  onError: (e: unknown) => void,
): CancelTimer {
  let on = true;
  void sleep(ms).then(async () => {
    if (!on) return;
    on = false;
    try {
      await fn();
    } catch (e) {
      onError(e);
    }
  });
  return () => {
    on = false;
  };
}

/** Runs `fn` every `ms` until cancelled; a failing run does not stop the next ones. */
export function every(
  sleep: Sleep,
  ms: number,
  fn: () => unknown,
  onError: (e: unknown) => void,
): CancelTimer {
  let on = true;
  void (async () => {
    while (on) {
      await sleep(ms);
      if (!on) return;
      try {
        await fn();
      } catch (e) {
        onError(e);
      }
    }
  })();
  return () => {
    on = false;
  };
}
