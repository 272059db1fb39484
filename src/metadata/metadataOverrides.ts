// The metadata overrides: per-title corrections (name, poster, logo, trailer, kids flag, hidden)
// that the product's web site publishes in "metadata_overrides.json". Downloaded once per run,
// kept as a copy in the data folder for runs without network, and read by the catalogue, the
// poster cards and the details pages.
import { builtIn } from '../core/config';
import { dataDir } from '../core/dataFolder';
import { serviceSlot } from '../core/singleton';
import { platform } from '../platform';

export const overridesFileName = 'metadata_overrides.json';
const connectTimeoutMs = 8_000;
const receiveTimeoutMs = 12_000;

/** One title's correction. Text fields are never empty: an empty text in the file counts as absent. */
export interface MetadataOverride {
  readonly hidden: boolean;
  /** Only when the file gives a JSON boolean. */
  readonly kids: boolean | null;
  readonly logo: string | null;
  readonly name: string | null;
  readonly poster: string | null;
  /** A trailer video id or a link. */
  readonly trailer: string | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The override of one member of the file, or null when the member says nothing usable. */
export function readOverrideEntry(value: unknown): MetadataOverride | null {
  if (!isObject(value)) return null;
  const entry: MetadataOverride = {
    hidden: value.hidden === true,
    kids: typeof value.kids === 'boolean' ? value.kids : null,
    logo: nonEmptyText(value.logo),
    name: nonEmptyText(value.name),
    poster: nonEmptyText(value.poster),
    trailer: nonEmptyText(value.trailer),
  };
  const says =
    entry.hidden ||
    entry.kids !== null ||
    entry.logo !== null ||
    entry.name !== null ||
    entry.poster !== null ||
    entry.trailer !== null;
  return says ? entry : null;
}

/** The entries of an overrides file, or null when the text is not JSON or not an object. */
export function parseOverrides(text: string): Map<string, MetadataOverride> | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(decoded)) return null;
  const entries = new Map<string, MetadataOverride>();
  for (const [id, value] of Object.entries(decoded)) {
    const entry = readOverrideEntry(value);
    if (entry !== null) entries.set(id, entry);
  }
  return entries;
}

/** Where the copy of the last good download lives. */
export function overridesFile(): string {
  return dataDir() + '/' + overridesFileName;
}

export class MetadataOverrides {
  private entryMap = new Map<string, MetadataOverride>();
  private pending: Promise<void> | null = null;

  /**
   * Starts the download on the first call and gives that same pending result to every caller of
   * the run, so the file is fetched once. Never fails.
   */
  loadOverrides(): Promise<void> {
    if (this.pending === null) this.pending = this.fetchOverrides();
    return this.pending;
  }

  /** Every entry by content id, in the file's order (the catalogue takes names and posters). */
  get entries(): ReadonlyMap<string, MetadataOverride> {
    return this.entryMap;
  }

  hasOverrides(): boolean {
    return this.entryMap.size > 0;
  }

  /** The entry of a content id (a movie's stream id or a series id), or null. */
  override(id: string): MetadataOverride | null {
    return this.entryMap.get(id) ?? null;
  }

  overrideKids(id: string): boolean | null {
    return this.entryMap.get(id)?.kids ?? null;
  }

  overrideLogo(id: string): string | null {
    return this.entryMap.get(id)?.logo ?? null;
  }

  overrideTrailer(id: string): string | null {
    return this.entryMap.get(id)?.trailer ?? null;
  }

  /** The hidden ids in the file's order, as a new list on each call. */
  hiddenOverrideIds(): string[] {
    const ids: string[] = [];
    for (const [id, entry] of this.entryMap) if (entry.hidden) ids.push(id);
    return ids;
  }

  private async fetchOverrides(): Promise<void> {
    const downloaded = await this.download();
    if (downloaded !== null) {
      const entries = parseOverrides(downloaded);
      if (entries !== null) {
        this.entryMap = entries;
        await this.keepCopy(downloaded);
        return;
      }
      // A body that looks like the file but does not parse must not replace a good copy:
      // the copy is what the next run without network falls back to.
    }
    const copy = await this.readCopy();
    if (copy === null) return;
    const entries = parseOverrides(copy);
    if (entries !== null) this.entryMap = entries;
  }

  /** The downloaded body when it looks like the file (a JSON object), else null. */
  private async download(): Promise<string | null> {
    try {
      const reply = await platform().http.request({
        url: builtIn('webSiteUrl') + '/' + overridesFileName,
        connectTimeoutMs,
        receiveTimeoutMs,
      });
      if (reply.status < 200 || reply.status > 299) return null;
      return reply.body.trimStart().startsWith('{') ? reply.body : null;
    } catch {
      // No network, a time-out or a refused address: the copy of an earlier run stands in.
      return null;
    }
  }

  private async readCopy(): Promise<string | null> {
    try {
      return await platform().files.readText(overridesFile());
    } catch {
      // No copy yet (first run offline) or an unreadable one: the store stays as it is.
      return null;
    }
  }

  /** Replaces the copy through a temporary file, so a crash mid-write never leaves it torn. */
  private async keepCopy(text: string): Promise<void> {
    let temp: string | null = null;
    try {
      const files = platform().files;
      const path = overridesFile();
      temp = path + '.tmp';
      await files.mkdirs(dataDir());
      await files.writeText(temp, text);
      await files.rename(temp, path);
    } catch {
      // The entries of this run are already in memory; a missing copy only matters offline, and
      // a leftover temporary file is simply replaced by the next write.
      if (temp !== null)
        await platform()
          .files.remove(temp)
          .catch(() => undefined);
    }
  }
}

const slot = serviceSlot(() => new MetadataOverrides());

/** The process-wide overrides store. */
export function metadataOverrides(): MetadataOverrides {
  return slot.get();
}

/** Forgets the instance (tests). */
export function resetMetadataOverrides(): void {
  slot.reset();
}
