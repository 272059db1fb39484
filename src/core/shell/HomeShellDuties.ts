// The home shell's background duties while it is open: the update check and one reminder check
// after its first frame, the recommendations refresh 3 s after it opens (not in lite mode), the
// watch party's automatic opening of a guest's player, and the reminder check every 30 s. The
// services behind them belong to other parts of the app, which fill `ShellDuties` through
// `setShellDuties`; until they do, each duty does nothing.
import { diagnosticsLog, stackOf } from '../diagnostics/diagnosticsLog';

export interface ShellDuties {
  /** The automatic (not forced) update check and, when one is offered while the shell is open, its prompt. */
  autoCheckForUpdate(isOpen: () => boolean): Promise<unknown>;
  /** Rebuilds the featured picks and recommendation rows. */
  refreshRecommendations(): Promise<unknown>;
  /**
   * Starts listening to the watch party's current item and pushes "/player" for a guest when it
   * changes while the shell is open; returns the function that stops listening.
   */
  watchPartyItems(isOpen: () => boolean): () => void;
  /** Fires the programme reminders that are due. */
  checkReminders(): unknown;
}

const noDuties: ShellDuties = {
  autoCheckForUpdate: () => Promise.resolve(),
  refreshRecommendations: () => Promise.resolve(),
  watchPartyItems: () => () => undefined,
  checkReminders: () => undefined,
};

let duties: ShellDuties = noDuties;

/** Lets the update, recommendation, watch party and reminder services plug into the shell. */
export function setShellDuties(next: Partial<ShellDuties>): void {
  duties = { ...duties, ...next };
}

export function resetShellDuties(): void {
  duties = noDuties;
}

export function currentShellDuties(): ShellDuties {
  return duties;
}

export const recommendationsDelayMs = 3000;
export const reminderEveryMs = 30_000;

export interface ShellDutyOptions {
  readonly duties?: ShellDuties;
  /** Lite mode at the moment the shell opens. */
  readonly lite: boolean;
  /** Runs the callback after the shell's first frame; the next animation frame by default. */
  readonly afterFirstFrame?: (callback: () => void) => void;
  readonly log?: (error: unknown) => void;
}

const logShellError = (error: unknown) => diagnosticsLog().logError(error, stackOf(error), 'shell');

/** A duty that may throw or reject: its failure is logged and the shell carries on. */
function attempt(log: (error: unknown) => void, duty: () => unknown): void {
  try {
    const r = duty();
    if (r instanceof Promise) r.catch(log);
  } catch (e) {
    log(e);
  }
}

/** Starts the duties in their order; returns the function the shell calls when it closes. */
export function startShellDuties(options: ShellDutyOptions): () => void {
  const d = options.duties ?? duties;
  const log = options.log ?? logShellError;
  const afterFirstFrame =
    options.afterFirstFrame ?? ((cb: () => void) => void requestAnimationFrame(() => cb()));
  let open = true;
  const isOpen = () => open;

  afterFirstFrame(() => {
    if (open) attempt(log, () => d.autoCheckForUpdate(isOpen));
  });
  let recommendations: ReturnType<typeof setTimeout> | null = null;
  if (!options.lite) {
    recommendations = setTimeout(() => {
      recommendations = null;
      // The refresh reports its own failures of the row kinds; what reaches here is dropped
      // after logging, as the rows simply stay as they were.
      if (open) attempt(log, () => d.refreshRecommendations());
    }, recommendationsDelayMs);
  }
  let stopParty: () => void = () => undefined;
  attempt(log, () => {
    stopParty = d.watchPartyItems(isOpen);
  });
  const reminderTimer = setInterval(() => attempt(log, () => d.checkReminders()), reminderEveryMs);
  afterFirstFrame(() => {
    if (open) attempt(log, () => d.checkReminders());
  });

  return () => {
    open = false;
    clearInterval(reminderTimer);
    if (recommendations !== null) clearTimeout(recommendations);
    attempt(log, () => stopParty());
  };
}
