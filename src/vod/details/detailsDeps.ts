// The details and actor pages' dependencies over the app's real services: the catalogue (index
// summaries, the server's information, category lists, title matching), the movie and anime
// databases, the episode queue and the router. The pages' states take these as plain functions,
// so tests hand in their own.
import { fetchMovieInfo, fetchSeriesInfo, seriesFromIndex } from '../../catalog/panel/catalogDetails';
import { matchTitles, movieSummary } from '../../catalog/panel/catalogLookups';
import type { Episode, Season, SeriesInfo } from '../../catalog/panel/catalogRecords';
import { catalogService } from '../../catalog/panel/catalogService';
import { appRouter } from '../../core/shell/router';
import { appStore } from '../../core/store/appStore';
import { animeDbClient } from '../../metadata/animeDbClient';
import { movieDbClient } from '../../metadata/movieDbClient';
import { episodeQueue, type EpisodeQueue } from '../../playback/episodeQueue';
import type { ActorPageDeps } from '../actor/actorPageState';
import { providerSeriesStamp } from '../cardBadges';
import { episodePlayerLocation, queuedSeriesOf } from './episodePlayback';
import type { MovieDetailsDeps } from './movieDetails';
import type { SeriesDetailsDeps } from './seriesDetails';

const matchCatalogTitles = (titles: readonly string[], isMovie: boolean, language: string | null) =>
  matchTitles(catalogService().state, titles, isMovie, language);

export function appMovieDetailsDeps(): MovieDetailsDeps {
  const catalog = catalogService();
  return {
    movieSummary: (id) => movieSummary(catalog.state, id),
    fetchMovieInfo: (id) => fetchMovieInfo(catalog, id),
    lookupMovie: (name, year) => movieDbClient().lookupMovie(name, year),
    animeVoiceCast: (title) => animeDbClient().animeVoiceCast(title),
    loadCatalogue: () => catalog.loadCatalogue(),
    matchTitles: matchCatalogTitles,
    moviesOfCategory: (categoryId, limit) => catalog.moviesOfCategory(categoryId, limit),
  };
}

/**
 * `playEpisode`: the whole series into the queue (replacing what it held), then the episode's
 * player location pushed; settles when the player is popped.
 */
export function playEpisode(
  info: SeriesInfo,
  season: Season,
  episode: Episode,
  queue: Pick<EpisodeQueue, 'replace'> = episodeQueue(),
  push: (location: string) => Promise<unknown> = (location) => appRouter().push(location),
): Promise<unknown> {
  queue.replace(queuedSeriesOf(info));
  return push(episodePlayerLocation(info, season, episode));
}

/** Resolves after the browser has drawn the current frame. */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function appSeriesDetailsDeps(): SeriesDetailsDeps {
  const catalog = catalogService();
  return {
    store: appStore(),
    seriesFromIndex: (id) => seriesFromIndex(catalog.state, id),
    fetchSeriesInfo: (id) => fetchSeriesInfo(catalog, id),
    providerSeriesStamp: (id) => providerSeriesStamp(catalog.state, id),
    lookupSeries: (name, year) => movieDbClient().lookupSeries(name, year),
    animeVoiceCast: (title) => animeDbClient().animeVoiceCast(title),
    loadCatalogue: () => catalog.loadCatalogue(),
    matchTitles: matchCatalogTitles,
    playResume: (info, target) => playEpisode(info, target.season, target.episode),
    afterFrame,
  };
}

export function appActorPageDeps(): ActorPageDeps {
  const catalog = catalogService();
  return {
    personDetails: (id) => movieDbClient().personDetails(id),
    loadCatalogue: () => catalog.loadCatalogue(),
    matchTitles: matchCatalogTitles,
    push: (location) => void appRouter().push(location),
  };
}

/** Back on a details page: the page below, else the home of its kind. */
export function leaveDetails(home: '/movies' | '/series'): void {
  const router = appRouter();
  if (router.canPop()) router.pop();
  else router.go(home);
}
