// The entries of the art cache and the rules on them: the key of a title, which entries still
// answer, how the file "tmdb_art_cache.json" is read (as far as its members are sound) and what
// a save keeps (the newest 20,000).
import { cleanTitle } from './titleCleaning';

export interface TitleArt {
  readonly backdropUrl: string | null;
  readonly logoUrl: string | null;
  readonly trailerKey: string | null;
}

export interface ArtCacheEntry extends TitleArt {
  /** When the lookup was made, in ms since the Unix epoch. */
  readonly savedAt: number;
}

/** An entry's form in the file. */
export interface ArtCacheJson {
  readonly b: string | null;
  readonly l: string | null;
  readonly t: string | null;
  readonly ts: number;
}

export const noArt: TitleArt = { backdropUrl: null, logoUrl: null, trailerKey: null };
export const artCacheLimit = 20_000;
/** An entry without art is asked again once it is older than this. */
export const artRetryMs = 2_592_000_000;

/** "mv|" or "tv|", the lower-cased cleaned title, "|" and the year; null for a title of nothing. */
export function artCacheKey(rawTitle: string, series: boolean, year: number | null): string | null {
  const cleaned = cleanTitle(rawTitle);
  if (cleaned.title === '') return null;
  const y = year ?? cleaned.year;
  return `${series ? 'tv' : 'mv'}|${cleaned.title.toLowerCase()}|${y ?? ''}`;
}

export function hasArt(e: TitleArt): boolean {
  return (e.backdropUrl ?? '') !== '' || (e.logoUrl ?? '') !== '';
}

export function isStaleArt(e: ArtCacheEntry, now: number): boolean {
  return now - e.savedAt > artRetryMs;
}

/** Whether the entry answers without a lookup. */
export function entryAnswers(e: ArtCacheEntry, now: number): boolean {
  return hasArt(e) || !isStaleArt(e, now);
}

function textOrNull(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : undefined;
}

/**
 * The entries of a decoded file, in its order. Members that are not objects are skipped; a
 * member with a field of the wrong kind ends the reading, the entries before it kept.
 */
export function entriesFromJson(top: unknown): Map<string, ArtCacheEntry> {
  const entries = new Map<string, ArtCacheEntry>();
  if (typeof top !== 'object' || top === null || Array.isArray(top)) return entries;
  for (const [key, value] of Object.entries(top as Record<string, unknown>)) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const v = value as Record<string, unknown>;
    const b = textOrNull(v.b);
    const l = textOrNull(v.l);
    const t = textOrNull(v.t);
    const ts = v.ts === undefined ? 0 : v.ts;
    if (
      b === undefined ||
      l === undefined ||
      t === undefined ||
      typeof ts !== 'number' ||
      !Number.isFinite(ts)
    ) {
      break;
    }
    entries.delete(key); // a later member replaces an earlier one and takes its place in the order
    entries.set(key, { backdropUrl: b, logoUrl: l, trailerKey: t, savedAt: Math.trunc(ts) });
  }
  return entries;
}

/** The newest `limit` entries, newest first, when there are more; else the map as it is. */
export function cappedEntries(
  entries: Map<string, ArtCacheEntry>,
  limit = artCacheLimit,
): Map<string, ArtCacheEntry> {
  if (entries.size <= limit) return entries;
  const newest = [...entries].sort((a, b) => b[1].savedAt - a[1].savedAt).slice(0, limit);
  return new Map(newest);
}

/** The JSON-ready object of the file, in map order. */
export function entriesToJson(entries: Map<string, ArtCacheEntry>): Record<string, ArtCacheJson> {
  const out: Record<string, ArtCacheJson> = {};
  for (const [key, e] of entries)
    out[key] = { b: e.backdropUrl, l: e.logoUrl, t: e.trailerKey, ts: e.savedAt };
  return out;
}
