// The poster card's artwork lookup (`loadCardArt`): the overrides file read once, the override
// logo of the content id, then the art cache's backdrop, logo and trailer key for the title. A
// lookup that fails leaves the card with its given picture and the override logo, without a word.
import { parseStrictInt } from '../core/shell/routes';
import type { TitleArt } from '../metadata/artCacheEntries';
import { metadataOverrides } from '../metadata/metadataOverrides';
import { movieDbClient } from '../metadata/movieDbClient';

export interface CardArtSources {
  loadOverrides(): Promise<void>;
  overrideLogo(contentId: string): string | null;
  artFor(title: string, isSeries: boolean, year: number | null): Promise<TitleArt>;
}

export function appCardArtSources(): CardArtSources {
  return {
    loadOverrides: () => metadataOverrides().loadOverrides(),
    overrideLogo: (id) => metadataOverrides().overrideLogo(id),
    artFor: (title, isSeries, year) => movieDbClient().artFor(title, isSeries, year),
  };
}

export interface CardArt {
  readonly backdropUrl: string | null;
  readonly logoUrl: string | null;
  readonly trailerKey: string | null;
}

export interface CardArtRequest {
  readonly title: string;
  readonly isSeries: boolean;
  /** The year as the caller has it: only a strict integer reaches the lookup. */
  readonly year: string | null;
  readonly contentId: string | null;
}

export async function loadCardArt(card: CardArtRequest, sources: CardArtSources): Promise<CardArt> {
  let logo: string | null = null;
  try {
    await sources.loadOverrides();
    if (card.contentId !== null) logo = sources.overrideLogo(card.contentId);
    const art = await sources.artFor(card.title, card.isSeries, parseStrictInt(card.year ?? undefined));
    return { backdropUrl: art.backdropUrl, logoUrl: logo ?? art.logoUrl, trailerKey: art.trailerKey };
  } catch {
    // The card keeps its own picture and name; no error is shown.
    return { backdropUrl: null, logoUrl: logo, trailerKey: null };
  }
}
