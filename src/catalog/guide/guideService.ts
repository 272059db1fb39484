// The programme guide of the live channels: downloads the XMLTV guides of up to three kinds of
// sources (the account's, the product web site's supplemental guide and the ones the user
// added), keeps each as a cache file for 12 hours, has a worker read them and keeps, per guide
// channel id, the programmes that ended at most two hours before the load. The live TV screens
// ask it for a channel's programmes by the channel's guide id.
import { appStore } from '../../core/store/appStore';
import { Counter } from '../../core/changeNotifier';
import { builtIn } from '../../core/config';
import { diagnosticsLog, stackOf } from '../../core/diagnostics/diagnosticsLog';
import { isJsonObject, type JsonValue } from '../../core/store/orderedJson';
import { serviceSlot } from '../../core/singleton';
import { platform, type FileStat } from '../../platform';
import type { Programme } from '../panel/catalogDetails';
import { guideKeepPastMs, type ChannelRows, type GuideRow } from './guideParser';
import { guideMaxXmlBytes } from './guideWorkerJobs';
import { guideWorkerLauncher, runGuideFile, type GuideWorkerLauncher } from './guideWorkerRunner';

export type { Programme } from '../panel/catalogDetails';

/** What panels and guide hosts expect to see; some refuse other clients. */
export const guideUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';
/** A cache file younger than this and larger than `guideMinBytes` is used instead of a download. */
export const guideMaxAgeMs = 12 * 60 * 60 * 1000;
export const guideMinBytes = 1024;
/** Guides are large and some hosts build them on the fly, so the reply may be slow to start. */
export const guideReceiveTimeoutMs = 300_000;
/**
 * The most a guide download may write (the host counts inflated bytes when it inflates the
 * reply): the largest guide read, as for a gzip'd file that is inflated while it is read. For
 * the download call's byte cap.
 */
export const guideMaxDownloadBytes = guideMaxXmlBytes;
export const supplementalGuidePath = '/epg-supplemental.xml';
/** The preference that lists the user's own guide sources: a list of maps with a "url". */
export const extraSourcesPref = 'extraEpgSources';
/** Source tag of the diagnostics log entries. */
export const guideLogSource = 'guide';

/** A guide source that could not be used; its text never holds the address. */
export class GuideSourceError extends Error {
  override readonly name = 'GuideSourceError';
}

/** The text form of a preference value: a text as it is, numbers and booleans written out. */
function textOf(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v instanceof Map ? Object.fromEntries(v) : v);
}

/**
 * The guide sources in order, each trimmed and kept only when not empty, repeats included: the
 * account's guide, the supplemental guide, then the "url" of each of the user's sources. An
 * entry of the user's list that is not a map is passed over: the list is outside input, and one
 * bad entry must not cost the whole guide.
 */
export function guideSourcesOf(
  accountGuideUrl: string | null | undefined,
  supplementalUrl: string,
  extraSources: JsonValue,
): string[] {
  const out: string[] = [];
  const add = (url: string) => {
    const t = url.trim();
    if (t !== '') out.push(t);
  };
  add(accountGuideUrl ?? '');
  add(supplementalUrl);
  if (Array.isArray(extraSources)) {
    for (const entry of extraSources) if (isJsonObject(entry)) add(textOf(entry.get('url')));
  }
  return out;
}

/** The web site's supplemental guide: "epg-supplemental.xml" at its root. */
export function supplementalGuideUrl(webSiteUrl: string): string {
  return webSiteUrl.replace(/\/+$/, '') + supplementalGuidePath;
}

/**
 * Where guide files are kept: APPDATA when it is set and not empty, else the system's temporary
 * folder, followed by "/ZorvaneTV". Unlike the data folder, never the application support folder.
 */
export function guideFolderOf(appData: string | undefined, temporaryDirectory: string): string {
  return (appData !== undefined && appData !== '' ? appData : temporaryDirectory) + '/ZorvaneTV';
}

/**
 * A hash of the guide address that stays the same from run to run (a cache file must be found
 * again), written in decimal: two 32-bit lanes over the UTF-16 units, mixed into 53 bits so
 * that a handful of addresses never collide in practice.
 */
export function guideUrlHash(url: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return String(4294967296 * (2097151 & h2) + (h1 >>> 0));
}

/** "epg_" + the address's hash + ".xml". */
export function guideCacheFileName(url: string): string {
  return `epg_${guideUrlHash(url)}.xml`;
}

/** A cache file may be used instead of a download: younger than 12 hours and larger than 1024 bytes. */
export function isGuideCacheFresh(stat: FileStat | null, nowMs: number): boolean {
  return stat !== null && stat.isFile && nowMs - stat.mtimeMs < guideMaxAgeMs && stat.size > guideMinBytes;
}

/** Only http and https guides are fetched; anything else is refused before any request. */
export function isGuideAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A programme of the guide as the screens read it, from a row's times and texts. */
function programmeOf(rows: ChannelRows, i: number): Programme {
  return {
    title: rows.title(i),
    description: rows.description(i),
    start: new Date(rows.start(i)),
    stop: new Date(rows.stop(i)),
  };
}

export interface GuideServiceOptions {
  /** The wall clock in ms (the cutoff, cache ages, what is on now); Date.now by default. */
  readonly now?: () => number;
  /** The worker launcher; the installed one by default. */
  readonly launcher?: () => GuideWorkerLauncher | null;
  /** The longest a worker may take over one file. */
  readonly workerTimeoutMs?: number;
}

export class GuideService {
  /** Raised each time a load replaces the rows. */
  readonly changes = new Counter();

  private rows = new Map<string, ChannelRows>();
  private readonly programmeCache = new Map<string, Programme[]>();
  private isLoaded = false;
  private isBusy = false;
  private lastKey: string | null = null;
  private readonly now: () => number;
  private readonly launcher: () => GuideWorkerLauncher | null;
  private readonly workerTimeoutMs: number | undefined;

  constructor(options: GuideServiceOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.launcher = options.launcher ?? guideWorkerLauncher;
    this.workerTimeoutMs = options.workerTimeoutMs;
  }

  /** A load has filled the rows at least once. */
  get loaded(): boolean {
    return this.isLoaded;
  }

  /** A load is running. */
  get busy(): boolean {
    return this.isBusy;
  }

  /** The sources of the last load that found channels, joined with "|". */
  get loadedKey(): string | null {
    return this.lastKey;
  }

  /** The number of guide channels held. */
  get channelCount(): number {
    return this.rows.size;
  }

  /** The guide channel ids held, in no particular order. */
  channelIds(): string[] {
    return [...this.rows.keys()];
  }

  /** The number of programmes held, over all channels. */
  get programmeCount(): number {
    let n = 0;
    for (const rows of this.rows.values()) n += rows.length;
    return n;
  }

  guideSources(accountGuideUrl: string | null | undefined): string[] {
    return guideSourcesOf(
      accountGuideUrl,
      supplementalGuideUrl(builtIn('webSiteUrl')),
      appStore().pref(extraSourcesPref, [] as JsonValue[]),
    );
  }

  /**
   * Loads the guide from its sources unless a load is running, or unless the same sources were
   * loaded already and the load is not forced. Never fails: a source that cannot be downloaded
   * or read is logged and skipped, and when no source gives a channel the guide stays as it was.
   */
  async loadGuide(accountGuideUrl: string | null | undefined, force = false): Promise<void> {
    if (this.isBusy) return;
    const sources = this.guideSources(accountGuideUrl);
    if (sources.length === 0) return;
    const key = sources.join('|');
    if (this.isLoaded && key === this.lastKey && !force) return;
    await this.run(sources, key, force);
  }

  /**
   * A forced load of the guide. The guide shown until now stays until the new load found
   * channels; gives whether it did. A load already running is not waited for (false).
   */
  async reloadGuide(guideUrl: string | null | undefined): Promise<boolean> {
    if (this.isBusy) return false;
    const sources = this.guideSources(guideUrl);
    if (sources.length === 0) return false;
    return this.run(sources, sources.join('|'), true);
  }

  private async run(sources: readonly string[], key: string, force: boolean): Promise<boolean> {
    this.isBusy = true;
    try {
      const merged = new Map<string, ChannelRows>();
      for (let i = 0; i < sources.length; i++) {
        try {
          const file = await this.cachedGuideFile(sources[i], force);
          const channels = await this.parseXmltv(file);
          // The first source that has a channel wins; later sources' programmes of it are
          // dropped rather than mixed in.
          for (const [id, rows] of channels) if (!merged.has(id)) merged.set(id, rows);
        } catch (e) {
          this.logSkipped(i, sources.length, e);
        }
      }
      if (merged.size === 0) return false;
      this.rows = merged;
      this.programmeCache.clear();
      this.isLoaded = true;
      this.lastKey = key;
      this.changes.raise();
      return true;
    } catch (e) {
      // Only the bookkeeping above could land here; the guide stays as it was.
      diagnosticsLog().logError(e, stackOf(e), guideLogSource);
      return false;
    } finally {
      this.isBusy = false;
    }
  }

  private logSkipped(index: number, count: number, e: unknown): void {
    const why = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    diagnosticsLog().logError(
      new GuideSourceError(`Guide source ${index + 1} of ${count} skipped: ${why}`),
      undefined,
      guideLogSource,
    );
  }

  /** The folder of the guide cache files (see `guideFolderOf`). */
  guideFolder(): string {
    return guideFolderOf(platform().env.get('APPDATA'), platform().folders.temporaryDirectory());
  }

  /**
   * The local file of a guide address: the cache file when it is fresh and the load is not
   * forced, else a new download. The download goes to a temporary name and replaces the cache
   * file only once the whole reply arrived with a status of 200-299, so a failed or cut
   * download never costs the copy there was.
   */
  async cachedGuideFile(url: string, force: boolean): Promise<string> {
    if (!isGuideAddress(url)) throw new GuideSourceError('The guide address is not an http or https address');
    const { files, http } = platform();
    const folder = this.guideFolder();
    await files.mkdirs(folder);
    const file = `${folder}/${guideCacheFileName(url)}`;
    if (!force && isGuideCacheFresh(await files.stat(file), this.now())) return file;
    const part = `${file}.part`;
    try {
      await http.chooseAddresses([url]); // a guide source of the panel's or the user's
      // A gzip'd guide sent without a Content-Encoding is kept as it came: the worker that
      // reads it inflates it, under the same cap.
      const reply = await http.download({
        url,
        path: part,
        headers: { 'User-Agent': guideUserAgent },
        receiveTimeoutMs: guideReceiveTimeoutMs,
        maxBytes: guideMaxDownloadBytes,
      });
      if (reply.status < 200 || reply.status > 299) {
        throw new GuideSourceError(`The guide source answered with status ${reply.status}`);
      }
      await files.rename(part, file);
    } catch (e) {
      await files.remove(part).catch(() => undefined); // nothing may be there; the next download replaces it
      throw e;
    }
    return file;
  }

  /**
   * The kept programmes per guide channel id of a guide file (plain or gzip'd XML), read by a
   * worker. Fails when no worker can be had, or when the file cannot be read to its end, is not
   * UTF-8, or is a gzip file that is damaged or inflates past `guideMaxXmlBytes`.
   */
  async parseXmltv(path: string): Promise<Map<string, ChannelRows>> {
    const launcher = this.launcher();
    if (launcher === null) throw new GuideSourceError('No guide worker is installed');
    const stat = await platform().files.stat(path);
    if (stat === null) throw new GuideSourceError('The guide file is missing');
    const run = await runGuideFile(
      launcher,
      { path, cutoffMs: this.now() - guideKeepPastMs, size: stat.size },
      { timeoutMs: this.workerTimeoutMs },
    );
    if (!run.complete) throw new GuideSourceError(run.problem ?? 'The guide file could not be read');
    return run.channels;
  }

  /**
   * The programmes of a guide channel sorted by start: those that have not ended yet, or all of
   * them when every one has ended. None before the first load, for an empty id or for a channel
   * the guide does not have.
   */
  programmesFor(guideChannelId: string | null | undefined): Programme[] | null {
    if (!this.isLoaded || guideChannelId === null || guideChannelId === undefined || guideChannelId === '') {
      return null;
    }
    let list = this.programmeCache.get(guideChannelId);
    if (list === undefined) {
      const rows = this.rows.get(guideChannelId);
      if (rows === undefined || rows.length === 0) return null;
      list = Array.from({ length: rows.length }, (_, i) => programmeOf(rows, i));
      list.sort((a, b) => a.start.getTime() - b.start.getTime());
      this.programmeCache.set(guideChannelId, list);
    }
    const now = this.now();
    const upcoming = list.filter((p) => p.stop.getTime() > now);
    return upcoming.length > 0 ? upcoming : list;
  }

  /** A channel's rows as read, in document order (tests, diagnostics). */
  rowsFor(guideChannelId: string): GuideRow[] | null {
    return this.rows.get(guideChannelId)?.rows() ?? null;
  }
}

const slot = serviceSlot(() => new GuideService());
export const guideService = slot.get;
export const resetGuideService = slot.reset;
