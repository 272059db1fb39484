// The featured picks and recommendation rows of the movie and series homes, kept in
// `SessionCache`. The homes that show them do not exist yet, so there is nothing to build: the
// refresh resolves at once, and callers (the loading sequence, the home shell) already treat it
// as work they neither wait for nor depend on.

/** Builds the featured picks and the recommendation rows that are not cached yet. */
export async function refreshRecommendations(): Promise<void> {
  // Nothing shows recommendations yet.
}
