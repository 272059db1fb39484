// The "/player" location of the episode that follows the one playing, from the episode queue the
// series page filled. Pure over the queue.
import { buildLocation } from '../core/shell/routes';
import { nextEpisodeAfter, type QueuedEpisode, type QueuedSeries } from './episodeQueue';

/** Null unless an episode with a content id is playing and the queue holds one after it. */
export function nextEpisodeLocation(
  queue: QueuedSeries,
  type: string,
  contentId: string | null,
): string | null {
  if (type !== 'episode' || contentId === null || contentId === '') return null;
  const n = nextEpisodeAfter(queue, contentId);
  return n === null ? null : queuedEpisodeLocation(queue, n);
}

/** The "/player" location of a queued episode, its keys in their order; `dur` only when known. */
export function queuedEpisodeLocation(queue: Omit<QueuedSeries, 'episodes'>, n: QueuedEpisode): string {
  return buildLocation('/player', {
    url: n.url,
    title: n.title,
    type: 'episode',
    contentId: n.contentId,
    poster: queue.poster,
    key: queue.seriesKey,
    ctitle: queue.seriesTitle,
    sub: n.line,
    season: n.season,
    episode: n.episode,
    dur: n.durationSecs > 0 ? n.durationSecs : null,
  });
}
