// The gate every movie database request passes: at most `limit()` requests in flight (read at
// every acquisition and release, so switching lite mode takes effect at once), and a freed slot
// goes to the most recently queued waiter (last in, first out), so the cards now on screen are
// served before those the user has scrolled past.

export class RequestGate {
  private running = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly limit: () => number) {}

  get inFlight(): number {
    return this.running;
  }

  get waiting(): number {
    return this.waiters.length;
  }

  /** Completes when the caller holds a slot. */
  acquireRequestSlot(): Promise<void> {
    if (this.running < this.limit()) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Gives a slot back. The newest waiters take freed slots while fewer than the limit run, so a
   * limit that went down (lite mode switched on) lets the requests in flight drain to it first.
   */
  releaseRequestSlot(): void {
    this.running -= 1;
    while (this.waiters.length > 0 && this.running < this.limit()) {
      this.running += 1;
      (this.waiters.pop() as () => void)();
    }
  }
}
