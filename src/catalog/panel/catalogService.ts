// The client of the signed-in account's IPTV panel (the player API) and the holder of the
// in-memory catalogue: the category and list actions, the full-catalogue load through the index
// files and background workers, and the reset that forgets a catalogue.
import { dataDir } from '../../core/dataFolder';
import { diagnosticsLog } from '../../core/diagnostics/diagnosticsLog';
import { serviceSlot } from '../../core/singleton';
import { metadataOverrides } from '../../metadata/metadataOverrides';
import { platform, PlatformError, type FileStat, type PlatformFiles } from '../../platform';
import { HttpFailure, type PlatformHttp } from '../../platform/http';
import { activeProfileIsKids } from '../browse/parentalFilters';
import { ReplyShapeError } from './catalogDetails';
import { categoryItems } from './catalogLookups';
import { catalogItem, type CatalogItem, type Category, type Channel } from './catalogRecords';
import { emptyCatalogState, type CatalogKind, type CatalogState, type Row } from '../index/catalogState';
import type { IndexJob, IndexStretch, RowHints } from '../index/indexWorkerJobs';
import {
  indexWorkerLauncher,
  runIndexWorker,
  type IndexRun,
  type IndexWorkerLauncher,
  type RunOptions,
} from '../index/indexWorkerRunner';
import {
  indexActions,
  indexFileNames,
  indexOwnerFileName,
  indexOwnerOf,
  indexOwnerText,
  indexPartPath,
  indexWritePath,
  isIndexReusable,
  oldIndexFileNames,
  rawDownloadPath,
  readIndexOwner,
} from '../index/indexFiles';
import {
  listStretchesOf,
  maxListStretches,
  minListStretchBytes,
  stretchChainHolds,
  type ListStretch,
} from '../index/listStretches';
import { LoadFeed, nextTask } from '../index/loadFeed';
import {
  applyLookupMaps,
  IndexFill,
  LookupMapsBuilder,
  type KidsCategories,
  type OverrideSource,
} from '../index/lookupMaps';
import { serverSession, type ServerSession } from './serverSession';
import { liveUrl, movieUrl, playerApiUrl, type PanelAccount } from './streamUrls';
import {
  decodePanelJson,
  field,
  isPanelObject,
  numberValue,
  strictInt,
  strictNumber,
  textForm,
  type PanelObject,
  type PanelValue,
} from './valueReaders';

export const panelUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';
export const connectTimeoutMs = 20_000;
export const receiveTimeoutMs = 40_000;
/** A full list can take minutes to leave a slow panel. */
export const indexReceiveTimeoutMs = 360_000;
const panelHeaders = { 'User-Agent': panelUserAgent, 'Accept-Encoding': 'gzip' };
/** The largest list download kept: far beyond the 47 MB of a 150,000-movie list. */
const maxListBytes = 1024 * 1024 * 1024;
const logSource = 'catalog';

/** A player API reply that is not JSON and cannot be cut down to JSON. */
export class UnexpectedResponseError extends Error {
  override readonly name = 'UnexpectedResponseError';
  constructor() {
    super('This server sent an unexpected response. Pick a different server and try again.');
  }

  override toString(): string {
    return this.message;
  }
}

/** The panel answered with a status of 500 or above (or none at all). */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(status > 0 ? `The server answered with status ${status}` : 'The server sent no status');
  }
}

/** A panel call or load asked for while no account is signed in. */
export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';
  constructor() {
    super('No IPTV account is signed in');
  }
}

/**
 * The background worker broke while it turned a download into rows (it could not start, threw
 * or ended without finishing): the kind's rows are unknown, so the load fails rather than
 * counting the catalogue as loaded without them.
 */
export class IndexWorkerError extends Error {
  override readonly name = 'IndexWorkerError';
  constructor(
    readonly kind: CatalogKind,
    detail: string | null,
  ) {
    super(`The catalogue worker failed on the ${kind} list${detail === null ? '' : ` (${detail})`}`);
  }
}

/** A catalogue load that a reset overtook: what it read belongs to the catalogue forgotten. */
export class CatalogResetError extends Error {
  override readonly name = 'CatalogResetError';
  constructor() {
    super('The catalogue was reset while it loaded');
  }
}

export type PlayerApiParams = Readonly<Record<string, string>>;

/**
 * Cuts a reply down to its JSON part: from the first "{" or "[" (whichever comes first) to the
 * last matching closer anywhere after it; null when there is none.
 */
export function salvageJson(text: string): string | null {
  const brace = text.indexOf('{');
  const bracket = text.indexOf('[');
  if (brace < 0 && bracket < 0) return null;
  const start = brace < 0 ? bracket : bracket < 0 ? brace : Math.min(brace, bracket);
  const end = text.lastIndexOf(text[start] === '{' ? '}' : ']');
  return end > start ? text.slice(start, end + 1) : null;
}

/** A reply body as the player API's value: none for a blank body, salvaged when it must be. */
export function decodeReplyBody(body: string): PanelValue | null {
  const text = body.trim();
  if (text === '') return null;
  try {
    return decodePanelJson(text);
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
  }
  const cut = salvageJson(text);
  if (cut === null) throw new UnexpectedResponseError();
  try {
    return decodePanelJson(cut);
  } catch {
    throw new UnexpectedResponseError();
  }
}

/** The elements of a list reply; none is an empty list, anything but a list of objects a wrong shape. */
function listOfObjects(reply: PanelValue | null, action: string, limit = Infinity): PanelObject[] {
  if (reply === null) return [];
  if (!Array.isArray(reply)) throw new ReplyShapeError(action, 'the reply', 'a list');
  const taken = limit < reply.length ? reply.slice(0, Math.max(0, limit)) : reply;
  taken.forEach((el, i) => {
    if (!isPanelObject(el)) throw new ReplyShapeError(action, `[${i}]`, 'an object');
  });
  return taken as PanelObject[];
}

function httpPicture(el: PanelObject, key: string): string | null {
  const v = textForm(field(el, key), '');
  return v.startsWith('http') ? v : null;
}

export function readCategories(reply: PanelValue | null, action: string): Category[] {
  return listOfObjects(reply, action).map((el) => ({
    id: textForm(field(el, 'category_id')),
    name: textForm(field(el, 'category_name')),
  }));
}

export function readChannels(reply: PanelValue | null, categoryId: string, account: PanelAccount): Channel[] {
  return listOfObjects(reply, 'get_live_streams').map((el) => {
    const id = textForm(field(el, 'stream_id'));
    const epg = field(el, 'epg_channel_id');
    return {
      id,
      name: textForm(field(el, 'name'), '').trim(),
      streamUrl: liveUrl(account, id),
      logo: httpPicture(el, 'stream_icon'),
      epgChannelId: epg === undefined || epg === null ? null : textForm(epg),
      categoryId,
      // Only the number 1 (1.0 included) counts; the text "1" does not.
      hasArchive: numberValue(field(el, 'tv_archive')) === 1,
    };
  });
}

function rating(el: PanelObject): number | null {
  return strictNumber(textForm(field(el, 'rating'), ''));
}

/**
 * The release year a list element carries: its "year" as a whole number, else the year that
 * begins its "releaseDate" or "release_date" ("2019-05-01"); null when it sends none.
 */
export function releaseYear(el: PanelObject): number | null {
  const year = strictInt(textForm(field(el, 'year'), '').trim());
  if (year !== null && year > 0) return year;
  for (const key of ['releaseDate', 'release_date']) {
    const m = /^\s*(\d{4})(?!\d)/.exec(textForm(field(el, key), ''));
    if (m !== null && Number(m[1]) > 0) return Number(m[1]);
  }
  return null;
}

export function readMovies(reply: PanelValue | null, limit: number, account: PanelAccount): CatalogItem[] {
  return listOfObjects(reply, 'get_vod_streams', limit).map((el) => {
    const id = textForm(field(el, 'stream_id'));
    const picture = httpPicture(el, 'stream_icon');
    return catalogItem({
      id,
      name: textForm(field(el, 'name'), '').trim(),
      streamUrl: movieUrl(account, id, textForm(field(el, 'container_extension'), 'mp4')),
      poster: picture,
      backdrop: picture,
      rating: rating(el),
      year: releaseYear(el),
    });
  });
}

export function readSeries(reply: PanelValue | null, limit: number): CatalogItem[] {
  return listOfObjects(reply, 'get_series', limit).map((el) => {
    const cover = httpPicture(el, 'cover');
    const backdrops = field(el, 'backdrop_path');
    const genre = textForm(field(el, 'genre'), '');
    return catalogItem({
      id: textForm(field(el, 'series_id')),
      name: textForm(field(el, 'name'), '').trim(),
      poster: cover,
      backdrop: Array.isArray(backdrops) && backdrops.length > 0 ? textForm(backdrops[0]) : cover,
      rating: rating(el),
      year: releaseYear(el),
      genres: genre === '' ? null : genre.split(/[,/]/).map((g) => g.trim()),
    });
  });
}

/** What the catalogue needs of the smart categories (their own service builds them). */
export interface SmartCategoryHooks {
  /** The items of a smart category, by its name (the id without "smart:"). */
  smartCategoryItems(name: string, isMovie: boolean): readonly CatalogItem[];
  /** The smart category map names kids categories (or kids-exclusive ones) of its own. */
  hasKidsCategories(): boolean;
  setKidsCategories(kids: KidsCategories): void;
}

/** The metadata overrides as the catalogue uses them: applied to rows, and kids verdicts. */
export type CatalogOverrides = OverrideSource & {
  loadOverrides(): Promise<void>;
  /** The kids flag of a title's override, null without one. */
  overrideKids(id: string): boolean | null;
};

export interface CatalogServiceOptions {
  /** The HTTP client; the platform's by default. */
  http?: () => PlatformHttp;
  session?: () => ServerSession;
  /** The worker launcher; the one installed with `setIndexWorkerLauncher` by default. */
  workers?: () => IndexWorkerLauncher | null;
  overrides?: () => CatalogOverrides;
  /** Whether the active viewer profile is a kids profile (asked on every lookup that needs it). */
  kidsProfile?: () => boolean;
  /** The smart categories; none until their service installs itself (`setSmartCategoryHooks`). */
  smartCategories?: () => SmartCategoryHooks | null;
  /** Wall-clock milliseconds, for the age of index files. */
  now?: () => number;
  /** The worker runner's time-outs (tests). */
  workerRun?: Pick<RunOptions, 'timeoutMs' | 'exitGraceMs'>;
  /** The HTTP time-outs (tests); 20 s to connect, 40 s (360 s for full lists) to receive. */
  timeouts?: Partial<PanelTimeouts>;
  /** The least size of each stretch a downloaded list is converted in (tests); 12 MB by default. */
  listStretchBytes?: number;
}

export interface PanelTimeouts {
  readonly connectMs: number;
  readonly receiveMs: number;
  readonly indexReceiveMs: number;
}

let smartHooks: SmartCategoryHooks | null = null;

/** Connects the smart categories' service to the catalogue (called by that service). */
export function setSmartCategoryHooks(hooks: SmartCategoryHooks | null): void {
  smartHooks = hooks;
}

interface PendingLoad {
  readonly generation: number;
  readonly promise: Promise<void>;
  readonly controller: AbortController;
}

export { sliceYielder } from '../index/loadFeed';

/**
 * Where one kind's load reports to the load of the whole catalogue: its batches as they arrive,
 * a start over, and its place in the order of downloads.
 */
export interface IndexSink {
  /** Settles when this kind may start its download. */
  readonly downloadTurn: Promise<void>;
  /** The download is over (the next kind may start its own). */
  downloadDone(): void;
  rows(rows: Row[], hints?: RowHints): void;
  /** The rows sent so far are void: the kind loads again by download. */
  restart(): void;
  /** About this many rows are on their way (an estimate from a file's size). */
  expect?(rows: number): void;
}

const noSink: IndexSink = {
  downloadTurn: Promise.resolve(),
  downloadDone: () => undefined,
  rows: () => undefined,
  restart: () => undefined,
};

/**
 * Joins the part files of an index file, in order, into the index file: written under the
 * temporary name by the platform itself (the bytes never pass through the page) and renamed
 * over the old file. False when that failed; the old file is then left alone.
 */
export async function joinIndexParts(
  files: PlatformFiles,
  parts: readonly string[],
  indexPath: string,
): Promise<boolean> {
  const writePath = indexWritePath(indexPath);
  try {
    await files.concat(parts, writePath);
    await files.rename(writePath, indexPath);
    return true;
  } catch {
    await files.remove(writePath).catch(noop);
    return false;
  }
}

/**
 * Rough bytes per row of an index file and of a downloaded list, on the low side, so the row
 * estimates from file sizes err towards more.
 */
const indexBytesPerRow = 100;
const listBytesPerRow = 250;

/** An index file is read in stretches of at least this many bytes, */
export const minIndexStretchBytes = 4 << 20;
/** by at most this many workers. */
export const maxIndexStretches = 4;

/** The stretches an index file of this size is read in. */
export function indexStretches(size: number): IndexStretch[] {
  const count = Math.max(1, Math.min(maxIndexStretches, Math.floor(size / minIndexStretchBytes)));
  return Array.from({ length: count }, (_, i) => ({
    start: Math.floor((size * i) / count),
    end: Math.floor((size * (i + 1)) / count),
    last: i === count - 1,
  }));
}

/**
 * Passes on the batches of stretches worked side by side, in the stretches' order. The first
 * stretch's batches pass at once; a later stretch's wait until `releasable` says it may follow the
 * one before it, which the caller asks again (`update`) whenever a stretch is done.
 */
class StretchBatches {
  private released = 1;
  private readonly waiting: [Row[], RowHints | undefined][][];

  constructor(
    count: number,
    private readonly pass: (rows: Row[], hints?: RowHints) => void,
    private readonly releasable: (stretch: number) => boolean,
  ) {
    this.waiting = Array.from({ length: count }, () => []);
  }

  rows(stretch: number, rows: Row[], hints?: RowHints): void {
    if (stretch < this.released) this.pass(rows, hints);
    else this.waiting[stretch].push([rows, hints]);
  }

  update(): void {
    while (this.released < this.waiting.length && this.releasable(this.released)) {
      for (const [rows, hints] of this.waiting[this.released]) this.pass(rows, hints);
      this.waiting[this.released] = [];
      this.released++;
    }
  }
}

type Bounds = NonNullable<IndexRun['bounds']>;

type KindOutcome = { readonly rows: Row[] } | { readonly error: unknown };

const loadOrder: readonly CatalogKind[] = ['movie', 'series', 'live'];

const smartPrefix = 'smart:';
const noop = (): void => undefined;

/** The same server, user and password; none is only the same as none. */
function sameCredentials(a: PanelAccount | null, b: PanelAccount | null): boolean {
  if (a === null || b === null) return a === b;
  return a.host === b.host && a.username === b.username && a.password === b.password;
}

export class CatalogService {
  /** The catalogue; the lookups and details read it in place. */
  readonly state: CatalogState = emptyCatalogState();

  private readonly http: () => PlatformHttp;
  private readonly session: () => ServerSession;
  private readonly workers: () => IndexWorkerLauncher | null;
  private readonly overrides: () => CatalogOverrides;
  private readonly kidsProfile: () => boolean;
  private readonly smart: () => SmartCategoryHooks | null;
  private readonly now: () => number;
  private readonly workerRun: Pick<RunOptions, 'timeoutMs' | 'exitGraceMs'>;
  private readonly listStretchBytes: number;
  /** The lookup tables of the catalogue in place, while they are filled after its load. */
  private indexFill: IndexFill | null = null;
  private readonly timeouts: PanelTimeouts;
  private pendingLoad: PendingLoad | null = null;
  /** Stops the refreshes running over a loaded catalogue (a reset stops them as it stops a load). */
  private readonly refreshStops = new Set<() => void>();
  /**
   * Loads and the reset's file deletions touch the same files, so they run one after the other:
   * a load that a reset stopped has let go of every file before the deletions run, and the next
   * load starts after them.
   */
  private fileWork: Promise<void> = Promise.resolve();
  /** Kinds whose index file a reset could not delete; such a file is never reused. */
  private readonly noReuse = new Set<CatalogKind>();
  /**
   * The account the catalogue in memory was loaded (or is loading) for. Rows and details carry
   * its credentials in their stream addresses, so they are forgotten once the session's differ.
   */
  private stateAccount: PanelAccount | null = null;

  constructor(options: CatalogServiceOptions = {}) {
    this.http = options.http ?? (() => platform().http);
    this.session = options.session ?? serverSession;
    this.workers = options.workers ?? indexWorkerLauncher;
    this.overrides = options.overrides ?? metadataOverrides;
    this.kidsProfile = options.kidsProfile ?? (() => activeProfileIsKids());
    this.smart = options.smartCategories ?? (() => smartHooks);
    this.now = options.now ?? Date.now;
    this.workerRun = options.workerRun ?? {};
    this.listStretchBytes = options.listStretchBytes ?? minListStretchBytes;
    this.timeouts = {
      connectMs: connectTimeoutMs,
      receiveMs: receiveTimeoutMs,
      indexReceiveMs: indexReceiveTimeoutMs,
      ...options.timeouts,
    };
  }

  // -------------------------------------------------------------------------------------------
  // Player API

  private account(): PanelAccount {
    const a = this.session().account();
    if (a === null) throw new NotSignedInError();
    return a;
  }

  /**
   * GET host + "/player_api.php" with the credentials and the parameters in their order. The
   * decoded reply, or none for a blank body. Statuses of 500 and above fail with
   * `HttpStatusError`, transport failures and time-outs with the client's `HttpFailure`, a body
   * that is no JSON and holds none with `UnexpectedResponseError`.
   */
  async callPlayerApi(params: PlayerApiParams = {}): Promise<PanelValue | null> {
    return this.callPlayerApiOn(this.account(), params);
  }

  /**
   * The same request on an explicit server and credentials, leaving the session alone: the
   * sign-in probes candidate servers with it.
   */
  async callPlayerApiOn(account: PanelAccount, params: PlayerApiParams = {}): Promise<PanelValue | null> {
    await this.http().chooseAddresses([account.host]); // the panel the user signs in to
    const res = await this.http().request({
      url: playerApiUrl(account, Object.entries(params)),
      headers: panelHeaders,
      connectTimeoutMs: this.timeouts.connectMs,
      receiveTimeoutMs: this.timeouts.receiveMs,
    });
    if (!(res.status >= 100 && res.status < 500)) throw new HttpStatusError(res.status);
    return decodeReplyBody(res.body);
  }

  private async categories(action: string): Promise<Category[]> {
    return readCategories(await this.callPlayerApi({ action }), action);
  }

  fetchLiveCategories(): Promise<Category[]> {
    return this.categories('get_live_categories');
  }

  fetchMovieCategories(): Promise<Category[]> {
    return this.categories('get_vod_categories');
  }

  fetchSeriesCategories(): Promise<Category[]> {
    return this.categories('get_series_categories');
  }

  /** The channels of a live category; each carries the category asked for. */
  async fetchLiveStreams(categoryId: string): Promise<Channel[]> {
    const account = this.account();
    const reply = await this.callPlayerApiOn(account, {
      action: 'get_live_streams',
      category_id: categoryId,
    });
    return readChannels(reply, categoryId, account);
  }

  private smartItems(categoryId: string, isMovie: boolean, limit: number): CatalogItem[] {
    const items = this.smart()?.smartCategoryItems(categoryId.slice(smartPrefix.length), isMovie) ?? [];
    return items.slice(0, Math.max(0, limit));
  }

  /** The first `limit` movies of a category; a smart category is resolved locally. */
  async moviesOfCategory(categoryId: string, limit: number): Promise<CatalogItem[]> {
    if (categoryId.startsWith(smartPrefix)) return this.smartItems(categoryId, true, limit);
    const account = this.account();
    const reply = await this.callPlayerApiOn(account, { action: 'get_vod_streams', category_id: categoryId });
    return readMovies(reply, limit, account);
  }

  /** The first `limit` series of a category; a smart category is resolved locally. */
  async seriesOfCategory(categoryId: string, limit: number): Promise<CatalogItem[]> {
    if (categoryId.startsWith(smartPrefix)) return this.smartItems(categoryId, false, limit);
    const reply = await this.callPlayerApiOn(this.account(), {
      action: 'get_series',
      category_id: categoryId,
    });
    return readSeries(reply, limit);
  }

  // -------------------------------------------------------------------------------------------
  // Lookups that depend on the viewer

  /**
   * The summaries of a category in row order ("smart:" ids through the smart categories), under
   * the active viewer profile's kids rules: a kids profile never gets a title whose metadata
   * override says it is not for kids. The profile is read on every call, so a switch of profile
   * applies at once and no caller has to remember it.
   */
  itemsOfCategory(categoryId: string, isMovie: boolean): CatalogItem[] {
    const overrides = this.overrides();
    return categoryItems(this.state, categoryId, isMovie, {
      smartCategoryItems: (name, movie) => this.smart()?.smartCategoryItems(name, movie) ?? [],
      kidsProfile: this.kidsProfile(),
      overrideKids: (id) => overrides.overrideKids(id),
    });
  }

  // -------------------------------------------------------------------------------------------
  // Catalogue load

  /**
   * Loads the three kinds (from fresh index files or by download), then the overrides, lookup
   * maps and kids categories. A catalogue loaded with other credentials than the session's is
   * forgotten first. Returns at once when loaded or signed out; a second caller shares the load
   * under way and its outcome. A load that a reset overtakes fails with `CatalogResetError` and
   * leaves nothing behind.
   */
  loadCatalogue(): Promise<void> {
    const s = this.state;
    const account = this.session().account();
    if (this.stateAccount !== null && !sameCredentials(this.stateAccount, account)) this.forgetRows();
    if (s.loaded) return Promise.resolve();
    if (account === null) return Promise.resolve();
    this.stateAccount = account;
    const running = this.pendingLoad;
    if (running !== null && running.generation === s.generation) return running.promise;

    const generation = s.generation;
    const controller = new AbortController();
    const promise = this.queueFileWork(() => this.runLoad(account, generation, controller.signal));
    this.trackLoad({ generation, promise, controller });
    return promise;
  }

  /** Makes the load the pending one, which `loading` reports and later callers share. */
  private trackLoad(load: PendingLoad): void {
    const s = this.state;
    this.pendingLoad = load;
    s.loading = true;
    const settle = () => {
      if (this.pendingLoad?.promise !== load.promise) return;
      this.pendingLoad = null;
      s.loading = false;
    };
    load.promise.then(settle, settle);
  }

  /**
   * Follows a change of the session's account (called after every sign-in, restore and switch of
   * server): a catalogue in memory that another server, user or password was loaded with is
   * forgotten, since its stream addresses carry those credentials, and index files that another
   * server or user wrote are deleted. The files of the same server and user stay, whatever the
   * password, so that the next load reuses them while they are fresh. Settles when the files are
   * dealt with; never fails.
   */
  followSession(): Promise<void> {
    const account = this.session().account();
    if (!sameCredentials(this.stateAccount, account)) this.forgetRows();
    this.stateAccount = account;
    if (account === null) return this.queueFileWork(async () => undefined);
    return this.queueFileWork(() => this.claimIndexFiles(account));
  }

  /** The rows and details of other credentials; the index files are the claim's to judge. */
  private forgetRows(): void {
    this.resetCatalogue({ keepIndexFiles: true }).catch(noop); // it logs its own failures
  }

  /**
   * Makes the index files the account's: unless the owner file names the account (by server and
   * user name), the files are deleted and the account is recorded as their writer, so a load
   * reuses the files of its own account only. Never fails; when the files could not all be
   * deleted, no owner is recorded and the next claim deletes them again.
   */
  private async claimIndexFiles(account: PanelAccount): Promise<void> {
    let files: PlatformFiles;
    let path: string;
    try {
      files = platform().files;
      path = dataDir() + '/' + indexOwnerFileName;
    } catch {
      return; // no platform yet: there are no files either
    }
    let owner: string | null = null;
    try {
      owner = await indexOwnerOf(account);
      // Asked first, as reading a file that is not there counts as a failed request.
      if ((await files.stat(path)) !== null && readIndexOwner(await files.readText(path)) === owner) return;
    } catch (e) {
      this.log(`The catalogue's owner file could not be read (${String(e)})`);
    }
    if (!(await this.deleteIndexFiles()) || owner === null) return;
    const writePath = indexWritePath(path);
    try {
      await files.mkdirs(dataDir());
      await files.writeText(writePath, indexOwnerText(owner), { flush: true });
      await files.rename(writePath, path);
    } catch (e) {
      // Without the record the files written next are not reused by a later run: a download more.
      await files.remove(writePath).catch(noop);
      diagnosticsLog().logError(e, undefined, logSource);
    }
  }

  /** Settles when the file work queued so far (loads, resets, claims of the files) has ended. */
  whenIdle(): Promise<void> {
    return this.fileWork;
  }

  private queueFileWork<T>(work: () => Promise<T>): Promise<T> {
    const run = this.fileWork.then(work);
    this.fileWork = run.then(noop, noop);
    return run;
  }

  private async runLoad(
    account: PanelAccount,
    generation: number,
    signal: AbortSignal,
    fresh = false,
  ): Promise<void> {
    const s = this.state;
    const current = () => {
      if (s.generation !== generation) throw new CatalogResetError();
    };
    // A kind that fails stops the kinds after it, and the load ends with the rows of the kinds
    // before it in place, as when the kinds load one after the other.
    const stops = [new AbortController(), new AbortController(), new AbortController()];
    const stopAll = () => stops.forEach((c) => c.abort());
    signal.addEventListener('abort', stopAll, { once: true });
    try {
      current();
      if (this.workers() === null)
        throw new PlatformError('unavailable', 'No catalogue worker launcher is installed');
      await platform().files.mkdirs(dataDir());
      current();
      await this.claimIndexFiles(account);
      current();

      // The rows go into the lookup maps as they arrive, once the overrides are in; the kids
      // categories are derived on the way unless the smart categories already name some.
      const overrides = this.overrides();
      const smart = this.smart();
      const withKids = smart !== null && !smart.hasKidsCategories();
      const feed = new LoadFeed(
        overrides.loadOverrides().then(() => new LookupMapsBuilder(overrides, withKids)),
      );

      // The kinds load side by side (index files are read at once); the panel still gets the
      // downloads one after the other in the kinds' order, each converted while the next arrives.
      let turn: Promise<void> = Promise.resolve();
      const outcomes = await Promise.all(
        loadOrder.map((kind, i) => {
          const downloadTurn = turn;
          let release: () => void = noop;
          turn = new Promise<void>((resolve) => (release = resolve));
          const sink: IndexSink = {
            downloadTurn,
            downloadDone: () => release(),
            rows: (rows, hints) => feed.rows(kind, rows, hints),
            restart: () => feed.restart(kind),
            expect: (rows) => feed.expect(kind, rows),
          };
          return this.loadIndex(kind, account, stops[i].signal, sink, fresh).then(
            (rows): KindOutcome => {
              release();
              return { rows };
            },
            (e: unknown): KindOutcome => {
              release();
              for (const later of stops.slice(i + 1)) later.abort();
              return { error: e };
            },
          );
        }),
      );
      current();
      // A refresh keeps the catalogue it had unless every kind loaded.
      const failed = fresh ? outcomes.find((o) => 'error' in o) : undefined;
      if (failed !== undefined && 'error' in failed) throw failed.error;
      for (let i = 0; i < loadOrder.length; i++) {
        const outcome = outcomes[i];
        if ('error' in outcome) throw outcome.error;
        this.setKindRows(loadOrder[i], outcome.rows);
      }

      const builder = await feed.finish();
      current();
      const maps = builder.maps();
      applyLookupMaps(s, maps);
      // The id and search-key tables are filled once the rows are in place (see LaggingIndex).
      this.indexFill?.drop();
      this.indexFill = new IndexFill([
        maps.movieById,
        maps.seriesById,
        maps.movieTitleRows,
        maps.seriesTitleRows,
      ]);
      void this.indexFill.run({ turn: nextTask });
      const kids = builder.kidsCategories();
      if (smart !== null && kids !== null && !smart.hasKidsCategories()) smart.setKidsCategories(kids);
      if (fresh) this.forgetDerived();
      s.loaded = true;
    } catch (e) {
      // Whatever a stopped load ran into (a cancelled download) is the reset's doing.
      if (s.generation !== generation) throw new CatalogResetError();
      throw e;
    } finally {
      signal.removeEventListener('abort', stopAll);
    }
  }

  private setKindRows(kind: CatalogKind, rows: Row[]): void {
    if (kind === 'movie') this.state.movieRows = rows;
    else if (kind === 'series') this.state.seriesRows = rows;
    else this.state.liveRows = rows;
  }

  private log(problem: string): void {
    diagnosticsLog().logError(new Error(problem), undefined, logSource);
  }

  private runWorker(job: IndexJob, signal: AbortSignal, sink: IndexSink): Promise<IndexRun> {
    const launcher = this.workers();
    if (launcher === null) {
      return Promise.resolve({
        rows: [],
        complete: false,
        problem: 'No catalogue worker launcher is installed',
        broken: true,
      });
    }
    return runIndexWorker(launcher, job, { ...this.workerRun, signal, onRows: sink.rows });
  }

  /**
   * Reads an index file in stretches side by side, one worker each, when it is large enough for
   * that to pay; the rows reach the sink in file order and come back as one run, complete only
   * when every stretch is.
   */
  private async readIndexStretches(
    file: { indexPath: string; account: PanelAccount; kind: CatalogKind },
    size: number,
    signal: AbortSignal,
    sink: IndexSink,
  ): Promise<IndexRun> {
    const stretches = indexStretches(size);
    if (stretches.length === 1) return this.runWorker({ entry: 'readIndexFile', ...file }, signal, sink);
    // A stretch's batches follow once every stretch before it is done.
    const finished = stretches.map(() => false);
    const ordered = new StretchBatches(stretches.length, sink.rows, (j) => finished[j - 1]);
    const runs = await Promise.all(
      stretches.map((stretch, i) =>
        this.runWorker({ entry: 'readIndexFile', ...file, stretch }, signal, {
          ...sink,
          rows: (rows, hints) => ordered.rows(i, rows, hints),
        }).then((run) => {
          finished[i] = true;
          ordered.update();
          return run;
        }),
      ),
    );
    return {
      rows: runs.flatMap((r) => r.rows),
      complete: runs.every((r) => r.complete),
      problem: runs.find((r) => r.problem !== null)?.problem ?? null,
      broken: runs.some((r) => r.broken),
    };
  }

  /**
   * Converts a downloaded list into rows and an index file: a large list in stretches side by
   * side, one worker each, else (and whenever the stretches do not prove to meet where the
   * list's elements meet, or one fails) in one worker as a whole.
   */
  private async convertDownload(
    file: { tempPath: string; account: PanelAccount; kind: CatalogKind; indexPath: string },
    size: number,
    signal: AbortSignal,
    sink: IndexSink,
  ): Promise<IndexRun> {
    const stretches = listStretchesOf(size, this.listStretchBytes);
    if (stretches.length > 1) {
      const split = await this.convertInStretches(file, stretches, signal, sink);
      if (split !== null) return split;
      if (!signal.aborted) sink.restart();
    }
    return this.runWorker({ entry: 'convertDownloadedList', ...file }, signal, sink);
  }

  /** The split conversion's run, or null when it did not work out (nothing of it is kept). */
  private async convertInStretches(
    file: { tempPath: string; account: PanelAccount; kind: CatalogKind; indexPath: string },
    stretches: readonly ListStretch[],
    signal: AbortSignal,
    sink: IndexSink,
  ): Promise<IndexRun | null> {
    const files = platform().files;
    const { tempPath, account, kind, indexPath } = file;
    const parts = stretches.map((_, i) => indexPartPath(indexPath, i));
    const removeParts = () => Promise.all(parts.map((p) => files.remove(p).catch(noop)));
    // The first stretch starts where the list does; a later one only guessed where its first
    // element begins, so its batches follow once it and the one before it are done and it began
    // exactly where that one ended. When that fails nothing more passes, and the list is
    // converted again as a whole.
    const done: (Bounds | null | undefined)[] = stretches.map(() => undefined);
    const chain = new StretchBatches(stretches.length, sink.rows, (j) => {
      const before = done[j - 1];
      const own = done[j];
      return before != null && own != null && own.begin === before.next;
    });
    const runs = await Promise.all(
      stretches.map((stretch, i) =>
        this.runWorker(
          { entry: 'convertListStretch', tempPath, account, kind, partPath: parts[i], stretch },
          signal,
          {
            ...sink,
            rows: (rows, hints) => chain.rows(i, rows, hints),
          },
        ).then((run) => {
          done[i] = run.complete ? (run.bounds ?? null) : null;
          chain.update();
          return run;
        }),
      ),
    );
    const bounds = runs.map((r) => (r.complete ? r.bounds : undefined));
    if (!bounds.every((b): b is Bounds => b !== undefined) || !stretchChainHolds(bounds)) {
      await removeParts();
      return null;
    }
    const [joined] = await Promise.all([
      bounds.every((b) => b.written) ? joinIndexParts(files, parts, indexPath) : false,
      // The download has served its purpose.
      files.remove(tempPath).catch(noop),
    ]);
    const problem = joined ? null : `The ${kind} index file could not be written`;
    await removeParts();
    return { rows: runs.flatMap((r) => r.rows), complete: true, problem, broken: false };
  }

  /**
   * One kind's rows: from its index file when that is under 24 hours old, over 100 bytes and
   * reads back whole with at least one row; else downloaded to a file and converted in a worker.
   */
  async loadIndex(
    kind: CatalogKind,
    account: PanelAccount,
    signal: AbortSignal = new AbortController().signal,
    sink: IndexSink = noSink,
    fresh = false,
  ): Promise<Row[]> {
    const files = platform().files;
    const indexPath = dataDir() + '/' + indexFileNames[kind];
    let stat: FileStat | null = null;
    try {
      stat = await files.stat(indexPath);
    } catch {
      // A file that cannot even be looked at is not reused; the download replaces it.
    }
    if (!fresh && !this.noReuse.has(kind) && isIndexReusable(stat, this.now())) {
      sink.expect?.(Math.ceil((stat?.size ?? 0) / indexBytesPerRow));
      const run = await this.readIndexStretches({ indexPath, account, kind }, stat?.size ?? 0, signal, sink);
      if (run.complete && run.rows.length > 0) return run.rows;
      // A damaged or cut file is never taken in part: it is downloaded again.
      if (!run.complete && !signal.aborted && run.problem !== null) this.log(run.problem);
      sink.restart();
    }

    await sink.downloadTurn;
    if (signal.aborted) throw new HttpFailure('cancelled', 'The catalogue download was cancelled');
    const tempPath = rawDownloadPath(indexPath);
    await this.http().chooseAddresses([account.host]);
    const result = await this.http()
      .download({
        url: playerApiUrl(account, [['action', indexActions[kind]]]),
        path: tempPath,
        headers: panelHeaders,
        connectTimeoutMs: this.timeouts.connectMs,
        receiveTimeoutMs: this.timeouts.indexReceiveMs,
        maxBytes: maxListBytes,
        signal,
      })
      .catch((e: unknown) => {
        // A reply that is not 2xx is not written; below 500 it reads as a list the panel has not.
        if (e instanceof HttpFailure && e.kind === 'status' && e.status !== undefined && e.status < 500) {
          return { status: e.status, size: 0 };
        }
        if (e instanceof HttpFailure && e.status !== undefined) throw new HttpStatusError(e.status);
        throw e;
      });
    if (!(result.status >= 100 && result.status < 500)) {
      await files.remove(tempPath).catch(noop); // an error page is of no use to anyone
      throw new HttpStatusError(result.status);
    }
    // Only a download that worked lets the next kind start its own.
    sink.downloadDone();
    sink.expect?.(Math.ceil(result.size / listBytesPerRow));
    const run = await this.convertDownload({ tempPath, account, kind, indexPath }, result.size, signal, sink);
    if (!signal.aborted && run.problem !== null) this.log(run.problem);
    if (!run.complete)
      await files.remove(tempPath).catch(noop); // the worker may not have got to it
    else if (run.problem === null) this.noReuse.delete(kind); // a new index file is in place
    if (run.broken && !signal.aborted) throw new IndexWorkerError(kind, run.problem);
    return run.rows;
  }

  // -------------------------------------------------------------------------------------------
  // Refresh

  /**
   * Downloads the three lists again, live channels included, and puts the new catalogue in place
   * only once every kind loaded: while it runs, and for good when it fails, the catalogue in
   * memory stays as it was (a failed refresh never leaves the homes empty). A kind's new index
   * file replaces the old one when its own conversion completed, so the files stay whole either
   * way. A load under way is waited for first; a reset meanwhile fails it with
   * `CatalogResetError`. Fails with `NotSignedInError` while no account is signed in.
   */
  async refreshCatalogue(): Promise<void> {
    const account = this.account();
    const running = this.pendingLoad;
    if (running !== null) await running.promise.catch(noop); // its own caller hears how it ended
    const s = this.state;
    if (this.stateAccount !== null && !sameCredentials(this.stateAccount, account)) this.forgetRows();
    this.stateAccount = account;
    const generation = s.generation;
    const controller = new AbortController();
    const promise = this.queueFileWork(() => this.runLoad(account, generation, controller.signal, true));
    if (!s.loaded) {
      // Nothing to keep: callers of `loadCatalogue` share this load.
      this.trackLoad({ generation, promise, controller });
    } else {
      // A reset stops it as it stops a load.
      const stop = () => controller.abort();
      this.refreshStops.add(stop);
      const done = () => void this.refreshStops.delete(stop);
      promise.then(done, done);
    }
    return promise;
  }

  /** What was derived from the rows that a refresh replaced: details and recent lists. */
  private forgetDerived(): void {
    const s = this.state;
    s.movieInfoCache = new Map();
    s.seriesInfoCache = new Map();
    s.recentMovies = null;
    s.recentSeries = null;
  }

  // -------------------------------------------------------------------------------------------
  // Reset

  /**
   * Forgets the catalogue: rows, maps, detail caches and recent lists, and the index files of
   * this format and the earlier ones, so the next load gives the catalogue of the account now
   * signed in. A load under way is stopped and will not mark the catalogue loaded. The state is
   * cleared at once; the promise settles when the files are gone (failures are logged, not
   * thrown). `keepIndexFiles` is for a refresh of the same account, which renews the files it
   * wants itself and reuses the rest.
   */
  resetCatalogue(options: { keepIndexFiles?: boolean } = {}): Promise<void> {
    const s = this.state;
    s.generation++;
    this.indexFill?.drop();
    this.indexFill = null;
    s.movieRows = [];
    s.seriesRows = [];
    s.liveRows = [];
    s.movieCategoryRows = new Map();
    s.seriesCategoryRows = new Map();
    s.liveCategoryRows = new Map();
    s.movieTitleRows = new Map();
    s.seriesTitleRows = new Map();
    s.movieById = new Map();
    s.seriesById = new Map();
    s.movieInfoCache = new Map();
    s.seriesInfoCache = new Map();
    s.recentMovies = null;
    s.recentSeries = null;
    s.loaded = false;
    this.pendingLoad?.controller.abort();
    for (const stop of this.refreshStops) stop();
    if (options.keepIndexFiles) return this.queueFileWork(async () => undefined);
    return this.queueFileWork(async () => {
      await this.deleteIndexFiles();
    });
  }

  /** Deletes the index files; false when one of the current format could not be deleted. */
  private async deleteIndexFiles(): Promise<boolean> {
    let files: PlatformFiles;
    let dir: string;
    try {
      files = platform().files;
      dir = dataDir();
    } catch {
      return true; // no platform yet: there are no files either
    }
    // The owner goes first: files left without one after a crash are deleted by the next claim.
    await files.remove(dir + '/' + indexOwnerFileName).catch(noop);
    let deleted = true;
    for (const kind of ['movie', 'series', 'live'] as const) {
      const indexPath = dir + '/' + indexFileNames[kind];
      try {
        await files.remove(indexPath);
      } catch (e) {
        // The file may hold another account's catalogue: it must not be reused in this run.
        this.noReuse.add(kind);
        deleted = false;
        diagnosticsLog().logError(e, undefined, logSource);
      }
      const parts = Array.from({ length: maxListStretches }, (_, i) => indexPartPath(indexPath, i));
      for (const leftover of [rawDownloadPath(indexPath), indexWritePath(indexPath), ...parts]) {
        await files.remove(leftover).catch(noop); // a leftover is replaced by the next load anyway
      }
    }
    for (const name of oldIndexFileNames) {
      try {
        await files.remove(dir + '/' + name);
      } catch {
        break; // old files are only tidied away; the first failure ends it
      }
    }
    return deleted;
  }
}

const slot = serviceSlot(() => new CatalogService());
export const catalogService = slot.get;
export const resetCatalogService = slot.reset;
