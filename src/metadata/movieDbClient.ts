// The movie database client. For now it holds only the artwork cache that earlier runs kept in
// "tmdb_art_cache.json" of the data folder, read once per run; the lookups that fill and use it
// join this class when the movie database's screens are built.
import { dataDir } from '../core/dataFolder';
import { isJsonObject, parseJson, type JsonValue } from '../core/store/orderedJson';
import { serviceSlot } from '../core/singleton';
import { platform, PlatformError } from '../platform';

export const artCacheFileName = 'tmdb_art_cache.json';

export class ArtCacheError extends Error {
  override readonly name = 'ArtCacheError';
}

export class MovieDbClient {
  private artLoad: Promise<void> | null = null;
  private readonly art = new Map<string, JsonValue>();

  /**
   * Reads the art cache file once per run; every caller gets the same pending result. A missing
   * file is an empty cache; an unreadable or malformed one fails the read (and stays empty).
   */
  loadArtCacheOnce(): Promise<void> {
    if (this.artLoad === null) this.artLoad = this.readArtCache();
    return this.artLoad;
  }

  /** The cached entry under the key, or null. */
  cachedArt(key: string): JsonValue | null {
    return this.art.get(key) ?? null;
  }

  get artCacheSize(): number {
    return this.art.size;
  }

  private async readArtCache(): Promise<void> {
    let text: string;
    try {
      text = await platform().files.readText(`${dataDir()}/${artCacheFileName}`);
    } catch (e) {
      if (e instanceof PlatformError && e.code === 'not-found') return;
      throw e;
    }
    const top = parseJson(text);
    if (!isJsonObject(top)) throw new ArtCacheError('The art cache file does not hold an object');
    for (const [key, value] of top) this.art.set(key, value);
  }
}

const slot = serviceSlot(() => new MovieDbClient());
export const movieDbClient = slot.get;
export const resetMovieDbClient = slot.reset;
