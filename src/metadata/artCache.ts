// The art cache: per title, the backdrop, logo and trailer found for it, kept in
// "tmdb_art_cache.json" of the data folder. Read once per run; saved 8 s after the last change,
// one write at a time (a change during a write is saved by the next one), the newest 20,000
// entries kept, the JSON text made by a worker. A file that exists but cannot be decoded is set
// aside rather than overwritten by the next save.
import { dataDir } from '../core/dataFolder';
import { platform, PlatformError } from '../platform';
import {
  cappedEntries,
  entriesFromJson,
  entriesToJson,
  artCacheLimit,
  type ArtCacheEntry,
} from './artCacheEntries';
import { encodeArtCache } from './artCacheEncoder';
import type { MetadataClock } from './metadataClock';

export const artCacheFileName = 'tmdb_art_cache.json';
export const artCacheSaveDelayMs = 8_000;

export function artCacheFile(): string {
  return `${dataDir()}/${artCacheFileName}`;
}

/** The file exists but could not be read or decoded; it was set aside. */
export class ArtCacheError extends Error {
  override readonly name = 'ArtCacheError';
}

export class ArtCache {
  private entries = new Map<string, ArtCacheEntry>();
  private loading: Promise<void> | null = null;
  private dirty = false;
  private cancelTimer: (() => void) | null = null;
  private writing: Promise<void> | null = null;
  /** A save came due while one was writing: it runs when that one ends. */
  private saveAgain = false;

  constructor(
    private readonly clock: MetadataClock,
    private readonly limit = artCacheLimit,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * Reads the file once per run; every caller gets the same pending read. A missing file is an
   * empty cache; a damaged one is set aside and fails the read (the loading screen logs it), the
   * cache then starting empty.
   */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  get(key: string): ArtCacheEntry | null {
    return this.entries.get(key) ?? null;
  }

  /** Stores the entry (replacing an older one, at the end of the order) and schedules the save. */
  put(key: string, entry: ArtCacheEntry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.scheduleSave();
  }

  /** Restarts the 8 s wait before the save. */
  scheduleSave(): void {
    this.dirty = true;
    this.cancelTimer?.();
    this.cancelTimer = this.clock.after(artCacheSaveDelayMs, () => {
      this.cancelTimer = null;
      void this.save();
    });
  }

  /** Writes the cache now when it changed; the pending write ends when it is on disk. */
  save(): Promise<void> {
    if (this.writing !== null) {
      this.saveAgain = true;
      return this.writing;
    }
    if (!this.dirty) return Promise.resolve();
    this.dirty = false;
    this.writing = this.write().finally(() => {
      this.writing = null;
      if (this.saveAgain) {
        this.saveAgain = false;
        void this.save();
      }
    });
    return this.writing;
  }

  /** Whether a save is waiting or writing (tests, shutdown). */
  get pendingSave(): boolean {
    return this.cancelTimer !== null || this.writing !== null;
  }

  private async write(): Promise<void> {
    try {
      this.entries = cappedEntries(this.entries, this.limit);
      const text = await encodeArtCache(entriesToJson(this.entries));
      const files = platform().files;
      await files.mkdirs(dataDir());
      // The platform writes through a fresh temporary name and a rename, so a crash part way
      // leaves the previous file whole.
      await files.writeText(artCacheFile(), text, { flush: true });
    } catch {
      // A cache: the entries stay in memory for this run, and the next change saves again.
    }
  }

  private async readFile(): Promise<void> {
    const files = platform().files;
    let text: string;
    try {
      text = await files.readText(artCacheFile());
    } catch (e) {
      if (e instanceof PlatformError && e.code === 'not-found') return;
      await this.setAside();
      throw new ArtCacheError('The art cache file cannot be read');
    }
    let top: unknown;
    try {
      top = JSON.parse(text);
    } catch {
      await this.setAside();
      throw new ArtCacheError('The art cache file is not valid JSON');
    }
    for (const [key, entry] of entriesFromJson(top)) {
      // An entry added before the file was read is newer than the file's.
      if (!this.entries.has(key)) this.entries.set(key, entry);
    }
  }

  /** Moves an undecodable file aside, kept for whoever wants to look at it. */
  private async setAside(): Promise<void> {
    const from = artCacheFile();
    try {
      await platform().files.rename(from, `${from}.unreadable-${this.clock.now()}`);
    } catch {
      // Gone already or not movable: the next save replaces it.
    }
  }
}
