// The series details page apart from its view: the shell from the index, the server's information
// with the new-episode count and the bookkeeping, the resume of the `resume` query once per
// opening, then the movie database details, the anime cast and the similar series. A resume that
// names no episode, or information that fails while a resume waits, ends the spinner.
import { ChangeNotifier } from '../../core/changeNotifier';
import type { AppStore } from '../../core/store/appStore';
import { languagePrefix } from '../../catalog/index/normalizeTitle';
import type { CatalogItem, SeriesInfo } from '../../catalog/panel/catalogRecords';
import { cleanTitle } from '../../metadata/titleCleaning';
import type { CastMember, MovieDbDetails } from '../../metadata/titleDetails';
import { findResumeEpisode, seriesKeyOf, type ResumeTarget } from './episodePlayback';
import { similarFromMatches } from './movieDetails';
import { hasNewEpisodes, recordSeriesModified, recordSeriesSeen, seriesSeenCount } from './seriesBookkeeping';

export interface SeriesDetailsDeps {
  readonly store: AppStore;
  readonly seriesFromIndex: (id: string) => SeriesInfo | null;
  readonly fetchSeriesInfo: (id: string) => Promise<SeriesInfo>;
  /** The provider's last-modified stamp from the series' index row; 0 without one. */
  readonly providerSeriesStamp: (id: string) => number;
  readonly lookupSeries: (name: string, year: number | null) => Promise<MovieDbDetails | null>;
  readonly animeVoiceCast: (title: string) => Promise<readonly CastMember[]>;
  readonly loadCatalogue: () => Promise<void>;
  readonly matchTitles: (
    titles: readonly string[],
    isMovie: boolean,
    language: string | null,
  ) => Promise<ReadonlyMap<string, CatalogItem>>;
  /** Plays the resumed episode; settles when the player is left. */
  readonly playResume: (info: SeriesInfo, target: ResumeTarget) => Promise<unknown>;
  /** Runs after the frame that draws the information (the resume waits for it). */
  readonly afterFrame: () => Promise<void>;
}

export interface SeriesDetailsView {
  readonly loading: boolean;
  readonly item: SeriesInfo | null;
  readonly infoLoaded: boolean;
  readonly selectedSeason: number;
  /** The viewer picked a season: its first episode no longer takes the focus by itself. */
  readonly seasonChosen: boolean;
  readonly details: MovieDbDetails | null;
  readonly animeCast: readonly CastMember[] | null;
  readonly animeCastLoading: boolean;
  readonly similar: readonly CatalogItem[];
  readonly newEpisodeCount: number;
  /** The page waits for the resumed episode's player to be left. */
  readonly resumePending: boolean;
}

export const seriesNotFoundText = 'Series not found';

export class SeriesDetailsState {
  readonly view: ChangeNotifier<SeriesDetailsView>;
  private open = true;
  private resumeStarted = false;

  constructor(
    readonly id: string,
    readonly resumeId: string | null,
    private readonly deps: SeriesDetailsDeps,
  ) {
    this.view = new ChangeNotifier<SeriesDetailsView>({
      loading: true,
      item: null,
      infoLoaded: false,
      selectedSeason: 0,
      seasonChosen: false,
      details: null,
      animeCast: null,
      animeCastLoading: false,
      similar: [],
      newEpisodeCount: 0,
      resumePending: resumeId !== null && resumeId !== '',
    });
  }

  private set(change: Partial<SeriesDetailsView>): void {
    if (this.open) this.view.value = { ...this.view.value, ...change };
  }

  /** Whether the page shows only its spinner. */
  spinning(): boolean {
    const v = this.view.value;
    return v.loading || v.resumePending;
  }

  selectSeason(index: number): void {
    this.set({ selectedSeason: index, seasonChosen: true });
  }

  cast(): readonly CastMember[] {
    const v = this.view.value;
    return v.animeCast ?? v.details?.cast ?? [];
  }

  async loadSeriesDetails(): Promise<void> {
    const d = this.deps;
    let info: SeriesInfo;
    try {
      if (!this.view.value.resumePending) {
        const shell = d.seriesFromIndex(this.id);
        if (shell !== null) this.set({ item: shell, loading: false });
      }
      info = await d.fetchSeriesInfo(this.id);
      if (!this.open) return;
      const count = info.seasons.reduce((n, s) => n + s.episodes.length, 0);
      const key = seriesKeyOf(this.id);
      const fresh = hasNewEpisodes(d.store, key, count) ? count - seriesSeenCount(d.store, key) : 0;
      recordSeriesSeen(d.store, key, count);
      recordSeriesModified(d.store, key, d.providerSeriesStamp(this.id));
      this.set({ infoLoaded: true, newEpisodeCount: fresh, item: info, loading: false });
    } catch {
      // "Series not found", even after the shell was drawn; a waiting resume ends with it.
      this.set({
        item: this.view.value.infoLoaded ? this.view.value.item : null,
        loading: false,
        resumePending: false,
      });
      return;
    }
    if (this.resumeId !== null && this.resumeId !== '') {
      await this.resumeFromRoute(info);
      return;
    }
    void this.lookupDetails(info);
  }

  /** Plays the resume episode once per opening; an id that names none ends the wait at once. */
  async resumeFromRoute(info: SeriesInfo): Promise<void> {
    if (this.resumeStarted || this.resumeId === null || this.resumeId === '') return;
    const target = findResumeEpisode(info, this.resumeId);
    if (target === null) {
      this.set({ resumePending: false });
      return;
    }
    this.resumeStarted = true;
    this.set({ selectedSeason: target.seasonIndex });
    await this.deps.afterFrame();
    if (!this.open) return;
    try {
      await this.deps.playResume(info, target);
    } finally {
      this.set({ resumePending: false });
    }
  }

  private async lookupDetails(info: SeriesInfo): Promise<void> {
    const d = this.deps;
    let details: MovieDbDetails | null;
    try {
      details = await d.lookupSeries(info.name, info.year);
    } catch {
      return;
    }
    if (!this.open || details === null) return;
    this.set({ details });
    const lang = languagePrefix(info.name);
    if (lang === 'EN' && details.genres.some((g) => g.toLowerCase() === 'animation')) {
      this.set({ animeCastLoading: true });
      const cast = await d.animeVoiceCast(cleanTitle(info.name).title).catch((): readonly CastMember[] => []);
      this.set({ animeCast: cast.length > 0 ? cast : null, animeCastLoading: false });
    }
    const recommendations = details.recommendations.map((r) => r.name);
    if (recommendations.length === 0) return;
    try {
      await d.loadCatalogue();
      const similar = similarFromMatches(
        this.id,
        recommendations,
        await d.matchTitles(recommendations, false, lang),
        lang,
      );
      if (similar.length > 0) this.set({ similar });
    } catch {
      // Similar series are a bonus: the page stands without them.
    }
  }

  dispose(): void {
    this.open = false;
  }
}
