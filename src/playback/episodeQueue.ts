// The episodes of the series being played, in order. The series details page fills the queue
// before it opens an episode; the player takes the next episode from it, and the store asks it
// which episode follows one that was watched to the end. The queue registers itself with the
// store when it is created: until then there is no queue, so no next episode either.
import { setEpisodeSource, type EpisodeSource } from '../core/store/appStore';
import { serviceSlot } from '../core/singleton';

export interface QueuedEpisode {
  /** The episode's stream address. */
  readonly url: string;
  readonly title: string;
  /** The episode id. */
  readonly contentId: string;
  /** "S" + season + " E" + episode number + " · " + title. */
  readonly line: string;
  readonly season: number;
  readonly episode: number;
  /** Seconds; 0 when the series information gives none. */
  readonly durationSecs: number;
}

export interface QueuedSeries {
  readonly episodes: readonly QueuedEpisode[];
  /** "series:" + series id. */
  readonly seriesKey: string | null;
  readonly seriesTitle: string | null;
  readonly poster: string | null;
}

/** The episode after the first queued one with this id; null when it is not queued or the last. */
export function nextEpisodeAfter(queue: QueuedSeries, contentId: string): QueuedEpisode | null {
  const at = queue.episodes.findIndex((e) => e.contentId === contentId);
  return at < 0 ? null : (queue.episodes[at + 1] ?? null);
}

export class EpisodeQueue implements QueuedSeries, EpisodeSource {
  episodes: readonly QueuedEpisode[] = [];
  seriesKey: string | null = null;
  seriesTitle: string | null = null;
  poster: string | null = null;

  /** Replaces the whole queue; it never appends. */
  replace(series: QueuedSeries): void {
    this.episodes = [...series.episodes];
    this.seriesKey = series.seriesKey;
    this.seriesTitle = series.seriesTitle;
    this.poster = series.poster;
  }

  nextEpisodeAfter(contentId: string): QueuedEpisode | null {
    return nextEpisodeAfter(this, contentId);
  }
}

const slot = serviceSlot(() => {
  const queue = new EpisodeQueue();
  setEpisodeSource(queue);
  return queue;
});

/** The one queue, created (and registered with the store) on first use. */
export const episodeQueue = slot.get;

/** Forgets the queue and its registration (tests). */
export function resetEpisodeQueue(): void {
  setEpisodeSource(null);
  slot.reset();
}
