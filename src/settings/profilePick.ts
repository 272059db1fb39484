// The one activation a pick on the profile picker runs. A second pick while one runs is ignored;
// the wait for the service is bounded (the profile is switched locally at once, so the app can go
// on while its cloud sign-in finishes in the background), and the viewer can leave the wait with
// Back, after which the pick that was left no longer navigates.
export const pickWaitMs = 15_000;

export type PickOutcome = 'done' | 'timedOut' | 'ignored' | 'left';

export class ProfilePick {
  private running = false;
  private generation = 0;

  constructor(
    private readonly activate: (localId: string) => Promise<void>,
    private readonly waitMs = pickWaitMs,
  ) {}

  get switching(): boolean {
    return this.running;
  }

  /** Activates the profile unless a pick runs; "done" or "timedOut" mean the caller goes on. */
  async pick(localId: string): Promise<PickOutcome> {
    if (this.running) return 'ignored';
    this.running = true;
    const mine = ++this.generation;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<'timedOut'>((resolve) => {
      timer = setTimeout(() => resolve('timedOut'), this.waitMs);
    });
    const activation = this.activate(localId).then(
      () => 'done' as const,
      () => 'done' as const,
    );
    const outcome = await Promise.race([activation, bound]);
    clearTimeout(timer);
    if (mine !== this.generation) return 'left';
    return outcome;
  }

  /** Back during the wait: the pick is dropped and another one may start. */
  leave(): void {
    this.generation++;
    this.running = false;
  }
}
