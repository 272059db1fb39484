// Playing an episode from the series page: the whole series queued season after season, so the
// player can move on by itself, and the "/player" location of the episode; the resume of the
// page's `resume` query; and what an episode tile shows of the viewer's progress.
import type { Episode, Season, SeriesInfo } from '../../catalog/panel/catalogRecords';
import type { QueuedEpisode, QueuedSeries } from '../../playback/episodeQueue';
import { queuedEpisodeLocation } from '../../playback/nextEpisode';

export function seriesKeyOf(seriesId: string): string {
  return 'series:' + seriesId;
}

export function episodeLine(season: Season, episode: Episode): string {
  return `S${season.number} E${episode.episodeNum} · ${episode.title}`;
}

/** The cover, else the backdrop; null without either. */
export function seriesPoster(info: SeriesInfo): string | null {
  return info.cover ?? info.backdrop ?? null;
}

function queuedEpisodeOf(season: Season, e: Episode): QueuedEpisode {
  return {
    url: e.streamUrl,
    title: e.title,
    contentId: e.id,
    line: episodeLine(season, e),
    season: season.number,
    episode: e.episodeNum,
    durationSecs: e.durationSecs ?? 0,
  };
}

export function queuedSeriesOf(info: SeriesInfo): QueuedSeries {
  const episodes: QueuedEpisode[] = [];
  for (const season of info.seasons)
    for (const e of season.episodes) episodes.push(queuedEpisodeOf(season, e));
  return { episodes, seriesKey: seriesKeyOf(info.id), seriesTitle: info.name, poster: seriesPoster(info) };
}

/** The episode's "/player" location, as the player's own next-episode step builds it. */
export function episodePlayerLocation(info: SeriesInfo, season: Season, episode: Episode): string {
  return queuedEpisodeLocation(
    { seriesKey: seriesKeyOf(info.id), seriesTitle: info.name, poster: seriesPoster(info) },
    queuedEpisodeOf(season, episode),
  );
}

export interface ResumeTarget {
  readonly seasonIndex: number;
  readonly season: Season;
  readonly episode: Episode;
}

/** The first episode with the resume id, walking the seasons in order; null when none has it. */
export function findResumeEpisode(info: SeriesInfo, resumeId: string): ResumeTarget | null {
  for (let j = 0; j < info.seasons.length; j++) {
    const season = info.seasons[j];
    const episode = season.episodes.find((e) => e.id === resumeId);
    if (episode !== undefined) return { seasonIndex: j, season, episode };
  }
  return null;
}

export interface EpisodeProgressLook {
  readonly watched: boolean;
  /** 0 to 1; null: no bar. */
  readonly bar: number | null;
}

/** Watched at a mark or 90 %; otherwise a bar once past 1 %. */
export function episodeProgressLook(marked: boolean, fraction: number): EpisodeProgressLook {
  const watched = marked || fraction >= 0.9;
  return { watched, bar: !watched && fraction > 0.01 ? Math.min(1, fraction) : null };
}
