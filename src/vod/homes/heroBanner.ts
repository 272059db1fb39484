// The hero banner's state apart from its view: the shown title's index, the 8 s rotation that
// pauses while the banner is focused or hovered (never for one title, never when first shown in
// lite mode), the movie database details fetched once per shown title, what is shown of a title,
// its buttons and the page dots.
import { ChangeNotifier } from '../../core/changeNotifier';
import { buildLocation } from '../../core/shell/routes';
import type { CatalogItem } from '../../catalog/panel/catalogRecords';
import type { MovieDbDetails } from '../../metadata/titleDetails';

export const heroRotateMs = 8000;
export const heroDotCount = 10;

export interface HeroDeps {
  readonly lookup: (name: string, year: number | null) => Promise<MovieDbDetails | null>;
  readonly every: (ms: number, run: () => void) => () => void;
  readonly lite: () => boolean;
}

export interface HeroView {
  readonly index: number;
  /** Per shown id: the details, or null while asked for or when there are none. */
  readonly details: ReadonlyMap<string, MovieDbDetails | null>;
}

export class HeroRotation {
  readonly view: ChangeNotifier<HeroView>;
  focused = false;
  hovered = false;
  private items: readonly CatalogItem[];
  private stop: (() => void) | null = null;
  private shown = true;

  constructor(
    items: readonly CatalogItem[],
    private readonly deps: HeroDeps,
  ) {
    this.items = items;
    this.view = new ChangeNotifier<HeroView>({ index: 0, details: new Map() });
  }

  /** First showing: the first title's details, and the rotation when it may rotate. */
  start(): void {
    if (this.items.length > 0) void this.loadHeroDetails();
    if (this.items.length >= 2 && !this.deps.lite())
      this.stop = this.deps.every(heroRotateMs, () => this.tick());
  }

  /** The focus is on the banner or inside it: ticks change nothing meanwhile. */
  setFocused(focused: boolean): void {
    this.focused = focused;
  }

  /** A pointer rests over the banner. */
  setHovered(hovered: boolean): void {
    this.hovered = hovered;
  }

  tick(): void {
    if (!this.shown || this.focused || this.hovered || this.items.length === 0) return;
    this.view.value = { ...this.view.value, index: (this.view.value.index + 1) % this.items.length };
    void this.loadHeroDetails();
  }

  /** A new list from the home: an index past its end moves to its last title. */
  setItems(items: readonly CatalogItem[]): void {
    this.items = items;
    const index = Math.min(this.view.value.index, Math.max(0, items.length - 1));
    if (index !== this.view.value.index) this.view.value = { ...this.view.value, index };
  }

  current(): CatalogItem | null {
    return this.items[Math.min(this.view.value.index, this.items.length - 1)] ?? null;
  }

  async loadHeroDetails(): Promise<void> {
    const item = this.items[this.view.value.index];
    if (item === undefined || this.view.value.details.has(item.id)) return;
    this.view.value = { ...this.view.value, details: new Map(this.view.value.details).set(item.id, null) };
    const found = await this.deps.lookup(item.name, item.year);
    if (!this.shown) return;
    this.view.value = { ...this.view.value, details: new Map(this.view.value.details).set(item.id, found) };
  }

  dispose(): void {
    this.shown = false;
    this.stop?.();
    this.stop = null;
  }
}

/** The dot lit for the shown title; null beyond the tenth. */
export function litDot(index: number): number | null {
  return index < heroDotCount ? index : null;
}

export function dotCount(items: number): number {
  return Math.min(heroDotCount, items);
}

export interface HeroFacts {
  readonly backdrop: string | null;
  readonly rating: number | null;
  readonly genres: readonly string[];
  readonly overview: string | null;
  readonly year: number | null;
  readonly logo: string | null;
}

export function heroFacts(
  item: CatalogItem,
  details: MovieDbDetails | null,
  overrideLogo: string | null,
): HeroFacts {
  const overview = details?.overview ?? '';
  return {
    backdrop: details?.backdropUrl ?? item.backdrop ?? item.poster ?? null,
    rating: details?.rating ?? item.rating,
    genres: details !== null && details.genres.length > 0 ? details.genres : (item.genres ?? []),
    overview: overview !== '' ? overview : item.plot,
    year: details?.year ?? item.year,
    logo: overrideLogo ?? details?.logoUrl ?? null,
  };
}

export type HeroButton = 'viewShow' | 'play' | 'trailer' | 'moreInfo';

export function heroButtons(kind: string, details: MovieDbDetails | null): HeroButton[] {
  const buttons: HeroButton[] = [kind === 'series' ? 'viewShow' : 'play'];
  if (details?.trailerKey) buttons.push('trailer');
  if (kind !== 'series') buttons.push('moreInfo');
  return buttons;
}

/** The primary button's location: the series page, or the player with `poster` only when there is one. */
export function heroPrimaryLocation(kind: string, item: CatalogItem): string {
  if (kind === 'series') return '/series/' + encodeURIComponent(item.id);
  return buildLocation('/player', {
    url: item.streamUrl,
    title: item.name,
    type: 'vod',
    contentId: item.id,
    poster: item.poster,
  });
}
