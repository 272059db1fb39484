// The movie details page apart from its view: the staged loading (the index summary, the server's
// information, the movie database details, the anime voice cast, the similar titles with the
// category fallback), what the page shows of the item and the details together, the watched chip,
// and the locations of "Play" and of a cast card.
import { ChangeNotifier } from '../../core/changeNotifier';
import { buildLocation } from '../../core/shell/routes';
import type { AppStore } from '../../core/store/appStore';
import { languagePrefix } from '../../catalog/index/normalizeTitle';
import type { CatalogItem } from '../../catalog/panel/catalogRecords';
import { cleanTitle } from '../../metadata/titleCleaning';
import type { CastMember, MovieDbDetails } from '../../metadata/titleDetails';

/** "" below 1 minute; "45m"; "1h 35m". */
export function runtimeLabel(minutes: number | null): string {
  if (minutes === null || !(minutes >= 1)) return '';
  const m = Math.floor(minutes);
  return m < 60 ? `${m}m` : `${Math.floor(m / 60)}h ${m % 60}m`;
}

export type StarKind = 'full' | 'half' | 'empty';

/** Five stars for a rating on a 0 to 10 scale: 7.0 gives three full, one half, one empty. */
export function ratingStars(rating: number): readonly StarKind[] {
  const v = Math.max(0, Math.min(5, rating / 2));
  return [0, 1, 2, 3, 4].map((j) => (v - j >= 0.75 ? 'full' : v - j >= 0.25 ? 'half' : 'empty'));
}

/** What the page shows: the details' values first, the server's where the details have none. */
export interface MovieFacts {
  readonly year: number | null;
  readonly runtime: number | null;
  readonly genres: readonly string[];
  readonly plot: string | null;
  readonly director: string | null;
  readonly rating: number | null;
  readonly ratingFromDetails: boolean;
  readonly backdrop: string;
}

export function movieFacts(item: CatalogItem, details: MovieDbDetails | null): MovieFacts {
  const overview = details?.overview ?? '';
  const detailsRating = details?.rating ?? null;
  return {
    year: details?.year ?? item.year,
    runtime: details?.runtime ?? item.runtime,
    genres: details !== null && details.genres.length > 0 ? details.genres : (item.genres ?? []),
    plot: overview !== '' ? overview : item.plot,
    director: details?.director ?? item.director,
    rating: detailsRating ?? item.rating,
    ratingFromDetails: detailsRating !== null,
    backdrop: item.backdrop ?? details?.backdropUrl ?? item.poster ?? '',
  };
}

/** The meta line's entries: year, runtime, the first two genres. */
export function movieMetaLine(facts: MovieFacts): string {
  const entries: string[] = [];
  if (facts.year !== null) entries.push(String(facts.year));
  const runtime = facts.runtime !== null && facts.runtime > 0 ? runtimeLabel(facts.runtime) : '';
  if (runtime !== '') entries.push(runtime);
  if (facts.genres.length > 0) entries.push(facts.genres.slice(0, 2).join(', '));
  return entries.join('   ·   ');
}

/** "Play": the player location of a movie; `poster` only when there is one. */
export function moviePlayerLocation(item: CatalogItem): string {
  return buildLocation('/player', {
    url: item.streamUrl,
    title: item.name,
    type: 'vod',
    contentId: item.id,
    poster: item.poster ?? item.backdrop ?? null,
  });
}

/** A cast card's location; null for a person the movie database gave no id. */
export function castCardLocation(member: CastMember, titleName: string): string | null {
  if (!(member.personId > 0)) return null;
  const lang = languagePrefix(titleName);
  return (
    `/actor/${member.personId}?name=${encodeURIComponent(member.name)}` +
    (lang !== null ? `&lang=${lang}` : '')
  );
}

export type WatchedChip =
  | { readonly kind: 'removeContinue'; readonly key: string }
  | { readonly kind: 'watched' }
  | { readonly kind: 'markWatched' };

export const watchedChipLabels = {
  removeContinue: 'Remove from Continue Watching',
  watched: 'Watched',
  markWatched: 'Mark watched',
} as const;

export function watchedChip(store: AppStore, id: string): WatchedChip {
  const key = 'vod:' + id;
  if (store.watching.some((e) => e.key === key)) return { kind: 'removeContinue', key };
  return store.isWatched(id) ? { kind: 'watched' } : { kind: 'markWatched' };
}

/** The chip's action on the store. */
export function activateWatchedChip(store: AppStore, id: string, chip: WatchedChip): void {
  if (chip.kind === 'removeContinue') store.dismissContinueWatching(chip.key);
  else if (chip.kind === 'watched') store.unmarkWatched(id);
  else store.markWatched(id);
}

export const maxSimilar = 20;

/** The similar titles from the recommendations' matches: own id, duplicates and other languages skipped. */
export function similarFromMatches(
  ownId: string,
  recommendations: readonly string[],
  matches: ReadonlyMap<string, CatalogItem>,
  language: string | null,
): CatalogItem[] {
  const list: CatalogItem[] = [];
  for (const title of recommendations) {
    const item = matches.get(title);
    if (item === undefined || item.id === ownId || list.some((i) => i.id === item.id)) continue;
    if (language !== null && languagePrefix(item.name) !== language) continue;
    list.push(item);
    if (list.length >= maxSimilar) break;
  }
  return list;
}

/** The fallback from the movie's category, in the server's order. */
export function similarFromCategory(
  ownId: string,
  items: readonly CatalogItem[],
  language: string | null,
): CatalogItem[] {
  return items
    .filter((i) => i.id !== ownId && (language === null || languagePrefix(i.name) === language))
    .slice(0, maxSimilar);
}

export interface MovieDetailsDeps {
  readonly movieSummary: (id: string) => CatalogItem | null;
  readonly fetchMovieInfo: (id: string) => Promise<CatalogItem>;
  readonly lookupMovie: (name: string, year: number | null) => Promise<MovieDbDetails | null>;
  readonly animeVoiceCast: (title: string) => Promise<readonly CastMember[]>;
  readonly loadCatalogue: () => Promise<void>;
  readonly matchTitles: (
    titles: readonly string[],
    isMovie: boolean,
    language: string | null,
  ) => Promise<ReadonlyMap<string, CatalogItem>>;
  readonly moviesOfCategory: (categoryId: string, limit: number) => Promise<readonly CatalogItem[]>;
}

export interface MovieDetailsView {
  readonly loading: boolean;
  readonly item: CatalogItem | null;
  readonly details: MovieDbDetails | null;
  readonly animeCast: readonly CastMember[] | null;
  readonly animeCastLoading: boolean;
  readonly similar: readonly CatalogItem[];
}

export const movieNotFoundText = 'Movie not found';

export class MovieDetailsState {
  readonly view = new ChangeNotifier<MovieDetailsView>({
    loading: true,
    item: null,
    details: null,
    animeCast: null,
    animeCastLoading: false,
    similar: [],
  });
  private open = true;

  constructor(
    readonly id: string,
    private readonly deps: MovieDetailsDeps,
  ) {}

  private set(change: Partial<MovieDetailsView>): void {
    if (this.open) this.view.value = { ...this.view.value, ...change };
  }

  /** The cast the page shows: the anime cast when there is one, else the details'. */
  cast(): readonly CastMember[] {
    const v = this.view.value;
    return v.animeCast ?? v.details?.cast ?? [];
  }

  async loadMovieDetails(): Promise<void> {
    const d = this.deps;
    let item: CatalogItem;
    let details: MovieDbDetails | null;
    try {
      const summary = d.movieSummary(this.id);
      if (summary !== null) this.set({ item: summary, loading: false });
      item = await d.fetchMovieInfo(this.id);
      if (!this.open) return;
      this.set({ item, loading: false });
      details = await d.lookupMovie(item.name, item.year);
      if (!this.open) return;
      if (details !== null) this.set({ details });
      const lang = languagePrefix(item.name);
      if (details !== null && lang === 'EN' && details.genres.some((g) => g.toLowerCase() === 'animation')) {
        this.set({ animeCastLoading: true });
        const cast = await d.animeVoiceCast(cleanTitle(item.name).title);
        this.set({ animeCast: cast.length > 0 ? cast : null, animeCastLoading: false });
      }
    } catch {
      // The page keeps what it had: the summary, with or without the full item and details.
      this.set({ loading: false, animeCastLoading: false });
      return;
    }
    if (!this.open) return;
    const language = languagePrefix(item.name);
    let similar: CatalogItem[] = [];
    const recommendations = (details?.recommendations ?? []).map((r) => r.name);
    if (recommendations.length > 0) {
      try {
        await d.loadCatalogue();
        similar = similarFromMatches(
          this.id,
          recommendations,
          await d.matchTitles(recommendations, true, language),
          language,
        );
      } catch {
        similar = [];
      }
    }
    if (similar.length === 0 && item.categoryId !== null && item.categoryId !== '') {
      try {
        similar = similarFromCategory(this.id, await d.moviesOfCategory(item.categoryId, 60), language);
      } catch {
        similar = [];
      }
    }
    this.set({ similar });
  }

  dispose(): void {
    this.open = false;
  }
}
