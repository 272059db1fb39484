// Warming up the player once per run, so that the first channel or film starts without paying
// for the player's first set-up. The player core is not built yet: the warm-up only takes its
// once-per-run flag, so later callers get the behaviour they will keep (one warm-up, never a
// failure) when the core arrives.

let warmedUp = false;

/** At most once per run; never fails. */
export async function warmUpPlayer(): Promise<void> {
  if (warmedUp) return;
  warmedUp = true;
}

/** Whether the warm-up ran in this run. */
export function playerWarmedUp(): boolean {
  return warmedUp;
}
