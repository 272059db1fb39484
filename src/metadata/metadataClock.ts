// Time as the metadata services see it: the wall clock for the art cache's saved-at stamps, and
// the waits of the request retries and the art cache's save delay. Tests give a clock of their
// own so that waits of seconds take none and can be read back.

export interface MetadataClock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Runs `fn` after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const systemClock: MetadataClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};
