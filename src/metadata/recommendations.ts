// `refreshRecommendations`: builds ahead what the homes show first, the featured picks and the
// recommendation rows of both kinds, one step after the other (the movie database gate is shared,
// so running them side by side would only slow each down). What a step already has in the
// session cache it answers at once. The loading screen waits for it only up to a bound: with the
// movie database unreachable the rows could take minutes, and the homes build what is missing.
import { featuredPicks } from './featuredPicks';
import { recommendationService } from './recommendationService';

/** How long the loading screen waits for the refresh before it goes on. */
export const loadingScreenWaitMs = 6_000;

/** Builds the featured picks and the recommendation rows that are not cached yet; never fails. */
export async function refreshRecommendations(): Promise<void> {
  const picks = featuredPicks();
  await picks.refreshFeaturedMovies();
  await picks.refreshFeaturedSeries();
  const rows = recommendationService();
  await rows.recommendationRows('vod').catch(() => undefined);
  await rows.recommendationRows('series').catch(() => undefined);
}

/**
 * Starts the refresh and settles when it ends or after `waitMs`, whichever comes first; the
 * refresh goes on in the background. Never fails.
 */
export function refreshRecommendationsWithin(
  waitMs: number,
  refresh: () => Promise<void> = refreshRecommendations,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    refresh()
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}
