// The viewer's parental rules on titles and channels met outside their categories (search hits,
// featured and recommended titles): while adult content is hidden, titles and categories that look
// adult are left out; a kids profile gets only the titles of the categories its homes show and the
// channels of kids live categories, and never a title the metadata overrides mark as not for kids.
// The category names come from the panel and are kept per catalogue load.
import type { Row } from '../catalog/index/catalogState';
import { isAdultTitle, isKidsLiveCategory } from '../catalog/browse/contentPatterns';
import { activeProfileIsKids, hidesAdultContent } from '../catalog/browse/parentalFilters';
import { smartCategories } from '../catalog/browse/smartCategories';
import { smartCategoryPrefix } from '../catalog/panel/catalogLookups';
import type { Category } from '../catalog/panel/catalogRecords';
import { catalogService } from '../catalog/panel/catalogService';
import { diagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import { metadataOverrides } from '../metadata/metadataOverrides';
import type { SearchHitKind } from './search/catalogSearch';

/** What the rules read of a title or channel. */
export interface RatedTitle {
  readonly id: string;
  readonly name: string;
  /** "" when unknown. */
  readonly categoryId: string;
}

export interface TitlePolicy {
  allows(kind: SearchHitKind, title: RatedTitle): boolean;
}

/** A catalogue row as the rules read it. */
export function ratedRow(row: Row): RatedTitle {
  return { id: row[0] ?? '', name: row[2] ?? '', categoryId: row[5] ?? '' };
}

export const openTitlePolicy: TitlePolicy = { allows: () => true };

type PerKind<T> = Readonly<Record<SearchHitKind, T>>;

/** What the rules need to know, gathered once per search. */
export interface ParentalTitleView {
  readonly hideAdult: boolean;
  readonly kids: boolean;
  /** Categories of each kind, as the panel names them; null when they could not be read. */
  readonly categories: PerKind<readonly Category[] | null>;
  /** A kids profile's movie and series categories: server category ids and smart title ids. */
  readonly kidsCategoryIds: PerKind<ReadonlySet<string>>;
  readonly kidsTitleIds: PerKind<ReadonlySet<string>>;
  /** Live category names of a kids profile; empty: names that look like kids categories. */
  readonly kidsLiveNames: ReadonlySet<string>;
  readonly overrideKids: (id: string) => boolean | null;
}

/** The rules over a gathered view; a pure function of it. */
export function policyOf(view: ParentalTitleView): TitlePolicy {
  if (!view.hideAdult && !view.kids) return openTitlePolicy;
  const adultCategories = {} as Record<SearchHitKind, ReadonlySet<string>>;
  const kidsLive = new Set<string>();
  for (const kind of ['channel', 'vod', 'series'] as const) {
    const list = view.categories[kind] ?? [];
    adultCategories[kind] = new Set(list.filter((c) => isAdultTitle(c.name)).map((c) => c.id));
  }
  for (const c of view.categories.channel ?? []) {
    const kidsName =
      view.kidsLiveNames.size > 0 ? view.kidsLiveNames.has(c.name) : isKidsLiveCategory(c.name);
    if (kidsName) kidsLive.add(c.id);
  }
  return {
    allows(kind, { id, name, categoryId: category }) {
      if (isAdultTitle(name) || adultCategories[kind].has(category)) return false;
      if (!view.kids) return true;
      if (kind === 'channel') return kidsLive.has(category);
      const verdict = view.overrideKids(id);
      if (verdict !== null) return verdict;
      return view.kidsCategoryIds[kind].has(category) || view.kidsTitleIds[kind].has(id);
    },
  };
}

interface CategoryCache {
  readonly generation: number;
  readonly lists: Promise<PerKind<readonly Category[] | null>>;
}

let categoryCache: CategoryCache | null = null;

async function listOrNull(fetch: () => Promise<Category[]>): Promise<readonly Category[] | null> {
  try {
    return await fetch();
  } catch (err) {
    // Without the names, the title rules still hold and a kids profile gets no channels.
    diagnosticsLog().logError(err, err instanceof Error ? err.stack : undefined, 'search');
    return null;
  }
}

/** The panel's category lists, fetched once per catalogue load. */
function categoryLists(): Promise<PerKind<readonly Category[] | null>> {
  const service = catalogService();
  const generation = service.state.generation;
  if (categoryCache === null || categoryCache.generation !== generation) {
    const lists = Promise.all([
      listOrNull(() => service.fetchLiveCategories()),
      listOrNull(() => service.fetchMovieCategories()),
      listOrNull(() => service.fetchSeriesCategories()),
    ]).then(([channel, vod, series]) => ({ channel, vod, series }));
    categoryCache = { generation, lists };
  }
  return categoryCache.lists;
}

/** Forgets the category names (tests, and a new account). */
export function clearParentalCategoryCache(): void {
  categoryCache = null;
}

function kidsHomeIds(isMovie: boolean, hideAdult: boolean): { categories: Set<string>; titles: Set<string> } {
  const smart = smartCategories();
  const categories = new Set<string>();
  const titles = new Set<string>();
  for (const c of smart.buildCategoryList(hideAdult, isMovie, true)) {
    if (c.id.startsWith(smartCategoryPrefix)) {
      for (const id of smart.idsOfSmartCategory(c.id.slice(smartCategoryPrefix.length), isMovie))
        titles.add(id);
    } else categories.add(c.id);
  }
  return { categories, titles };
}

/** The active viewer's rules, gathered now (once per search, or per list of titles). */
export async function parentalTitlePolicy(): Promise<TitlePolicy> {
  const hideAdult = hidesAdultContent();
  const kids = activeProfileIsKids();
  if (!hideAdult && !kids) return openTitlePolicy;
  const categories = await categoryLists();
  const movies = kids
    ? kidsHomeIds(true, hideAdult)
    : { categories: new Set<string>(), titles: new Set<string>() };
  const series = kids
    ? kidsHomeIds(false, hideAdult)
    : { categories: new Set<string>(), titles: new Set<string>() };
  const overrides = metadataOverrides();
  return policyOf({
    hideAdult,
    kids,
    categories,
    kidsCategoryIds: { channel: new Set(), vod: movies.categories, series: series.categories },
    kidsTitleIds: { channel: new Set(), vod: movies.titles, series: series.titles },
    kidsLiveNames: smartCategories().kidsLiveNames(),
    overrideKids: (id) => overrides.overrideKids(id),
  });
}
