// The homes' ties to the rest of the app: the session cache's lists, the catalogue, the smart
// categories, the featured picks, the recommendation rows and the viewer's parental rules, as the
// home controller reads them for one kind.
import { activeProfileIsKids, hidesAdultContent } from '../../catalog/browse/parentalFilters';
import { smartCategories } from '../../catalog/browse/smartCategories';
import { itemsByIds } from '../../catalog/panel/catalogLookups';
import { catalogService } from '../../catalog/panel/catalogService';
import { sessionCache } from '../../catalog/signin/sessionCache';
import { appStore } from '../../core/store/appStore';
import { featuredPicks } from '../../metadata/featuredPicks';
import { recommendationService } from '../../metadata/recommendationService';
import { platform } from '../../platform';
import { parentalTitlePolicy } from '../parentalTitles';
import type { HomeDeps, HomeKind } from './homeState';

/**
 * Builds the home controller's dependencies for one kind. The kind is settled once here, while the
 * services are looked up inside the members, each time one runs.
 */
export function appHomeDeps(kind: HomeKind): HomeDeps {
  const isMovie = kind === 'vod';
  const cache = sessionCache;
  const smart = smartCategories;
  return {
    kind,
    smartCategoriesOn: () => appStore().pref('smartCategories', true),
    hideAdult: () => hidesAdultContent(),
    kidsProfile: () => activeProfileIsKids(),
    // One of the three signals is enough; the later ones are not asked once an earlier one holds.
    kidsCategoriesKnown: () =>
      smart().hasKidsCategories() || smart().hasKidsExclusive() || smart().hasDerivedKidsCategories(),
    indexLoaded: () => catalogService().state.loaded,
    cachedCategories: () => (isMovie ? cache().movieCategories : cache().seriesCategories),
    // The list goes into the session cache before it is returned, so `cachedCategories` already
    // reads it when the caller resumes. A failed fetch throws before the assignment and leaves the
    // earlier list in place.
    fetchCategories: async () => {
      const list = isMovie
        ? await catalogService().fetchMovieCategories()
        : await catalogService().fetchSeriesCategories();
      if (isMovie) cache().movieCategories = list;
      else cache().seriesCategories = list;
      return list;
    },
    cachedFeatured: () => (isMovie ? cache().featuredMovies : cache().featuredSeries),
    featured: (categories) =>
      isMovie ? featuredPicks().featuredMovies(categories) : featuredPicks().featuredSeries(categories),
    cachedRecommendationRows: () =>
      isMovie ? cache().movieRecommendationRows : cache().seriesRecommendationRows,
    recommendationRows: () => recommendationService().recommendationRows(kind),
    loadCatalogue: () => catalogService().loadCatalogue(),
    loadSmartMap: () => smart().loadSmartMap(),
    hasSmartMap: () => smart().hasSmartMap(),
    // Unlike `curatedRows`, this takes the movie flag from the caller and not from `isMovie`, so
    // the caller must pass the one that matches `kind`.
    buildCategoryList: (hideAdult, movie, kids) => smart().buildCategoryList(hideAdult, movie, kids),
    curatedRows: () => smart().curatedRows(isMovie),
    itemsByIds: (ids) => itemsByIds(catalogService().state, ids, isMovie),
    policy: parentalTitlePolicy,
    // Returns without waiting for the picture. The poster stands in only for a null or undefined
    // backdrop; an empty backdrop string is kept by `??` and then skipped by the check below.
    warmPicture: (item) => {
      const address = item.backdrop ?? item.poster;
      // The disk cache keeps the picture; a failed warm-up only means a slower first backdrop.
      if (address)
        void platform()
          .imageCache.precache(address)
          .catch(() => undefined);
    },
  };
}
