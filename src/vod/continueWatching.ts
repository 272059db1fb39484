// The continue-watching row's texts and targets, apart from the view: the time left, the season
// and episode caption, the progress of the bar, and where a card resumes (a series' details page
// with the episode to play, or the player with the movie's query).
import { buildLocation } from '../core/shell/routes';
import type { ContinueWatchingEntry } from '../core/store/storeRecords';

const seriesKeyPrefix = 'series:';

/** "45min left", "1hr 1min left"; empty without a duration or with under a second left. */
export function timeLeftLabel(entry: Pick<ContinueWatchingEntry, 'positionSecs' | 'durationSecs'>): string {
  const left = entry.durationSecs - entry.positionSecs;
  if (left < 1 || entry.durationSecs < 1) return '';
  const minutes = Math.floor((left % 3600) / 60);
  if (left < 3600) return `${minutes}min left`;
  return `${Math.floor(left / 3600)}hr ${minutes}min left`;
}

/** "S01 · E05" from the first "S01E05" of the subtitle, digits as written; null without one. */
export function episodeCaption(entry: Pick<ContinueWatchingEntry, 'subtitle'>): string | null {
  const m = /S(\d+)\s*E(\d+)/i.exec(entry.subtitle);
  return m === null ? null : `S${m[1]} · E${m[2]}`;
}

/** The bar's fraction: always drawn, 0 under a 1 s duration. */
export function entryProgress(entry: Pick<ContinueWatchingEntry, 'positionSecs' | 'durationSecs'>): number {
  if (entry.durationSecs < 1) return 0;
  return Math.min(1, Math.max(0, entry.positionSecs / entry.durationSecs));
}

export function isSeriesEntry(entry: Pick<ContinueWatchingEntry, 'kind'>): boolean {
  return entry.kind === 'series';
}

/**
 * `resumeContinueWatching`'s location: a series opens its details page with the episode to play
 * ("/series/<id>?resume=<episode id>", the id taken from the key, else the content id); anything
 * else opens the player, which resumes from the saved place under the entry's key.
 */
export function resumeLocation(entry: ContinueWatchingEntry): string {
  if (isSeriesEntry(entry)) {
    const seriesId = entry.key.startsWith(seriesKeyPrefix)
      ? entry.key.slice(seriesKeyPrefix.length)
      : entry.contentId;
    return buildLocation(`/series/${encodeURIComponent(seriesId)}`, { resume: entry.contentId });
  }
  return buildLocation('/player', {
    url: entry.streamUrl ?? '',
    title: entry.subtitle !== '' ? entry.subtitle : entry.title,
    type: 'vod',
    contentId: entry.contentId,
    poster: entry.imageUrl === null || entry.imageUrl === '' ? undefined : entry.imageUrl,
    key: entry.key,
    ctitle: entry.title,
    sub: entry.subtitle,
  });
}
