// The store of user data: profiles and their libraries, recent channels, saved sign-ins,
// reminders, the cloud profile and the preferences, kept in memory for the run and written to
// store.json in the data folder. Its operations are synchronous; the file writes behind them go
// through a queue with at most one write in flight, each one a flushed write of the platform,
// which writes a temporary file of its own and renames it over store.json, so the file is never
// torn. Screens observe it through `revision` and
// `appearance`.
import { platform, PlatformError } from '../../platform';
import { Counter } from '../changeNotifier';
import { builtIn } from '../config';
import { dataDir } from '../dataFolder';
import { diagnosticsLog } from '../diagnostics/diagnosticsLog';
import { isJsonObject, jsonKind, parseJson, type JsonObject, type JsonValue } from './orderedJson';
import { serviceSlot } from '../singleton';
import {
  libraryFromMap,
  libraryToMap,
  listItemToMap,
  profileToMap,
  readEntries,
  readInteger,
  readList,
  readListItem,
  readProfile,
  readRecord,
  reasonOf,
  textForm,
  type ContinueWatchingEntry,
  type Library,
  type ListItem,
  type Profile,
  type Reminder,
  type SavedSignIn,
  type SavedSignInFields,
  type SkipSink,
} from './storeRecords';
import type { MergeResult } from './cloudLibrary';
import type { ProgressReport, TitleLookup } from './storeProgress';
import { SecretBook } from './storeSecrets';
import * as cloud from './cloudLibrary';
import * as accounts from './storeAccounts';
import * as library from './storeLibrary';
import * as profiles from './storeProfiles';
import * as progress from './storeProgress';
import * as settings from './storeSettings';
import { scrubStoredStreams } from './storeStreamPaths';

export {
  collectionItemKey,
  collectionKey,
  favoriteKey,
  profileToMap,
  watchlistKey,
  type ContinueWatchingEntry,
  type ListItem,
  type Profile,
  type Reminder,
  type SavedSignIn,
} from './storeRecords';
export { isUnknownSecret, pinMatches, secretPrefix } from './storeSecrets';
export { isPinDigest, pinDigest, profilePinMatches } from './profilePins';
export type { SavedSignInFields } from './storeRecords';
export { accountKeyOf, legacyAccountKeyOf, serverDomain } from './storeAccounts';
export { readRoster } from './storeProfiles';
export {
  clearCachedLists,
  setCachedListsClearer,
  setEpisodeSource,
  type EpisodeSource,
  type NextEpisode,
  type ProgressReport,
  type TitleLookup,
} from './storeProgress';
export { CloudLibraryError, isSpecialCollection, type MergeResult } from './cloudLibrary';
export { completeStreamPath, credentialFreeStreamPath, setStreamPathCompleter } from './storeStreamPaths';

const logSource = 'store';
const storeFileName = 'store.json';
/** The delayed save runs this long after the first unsaved change, not pushed back by later ones. */
const delayedSaveMs = 2000;
/** A failed write is tried again after this, doubling up to the maximum while it keeps failing. */
const firstRetryMs = 5000;
const maxRetryMs = 60_000;
/** At most this many skipped records are named in the log entry of one load. */
const skipsNamed = 8;

let recommendationInvalidator: (() => void) | null = null;

/**
 * Registers what drops the recommendation rows (the session cache does, once it exists), so that
 * the store need not import it. Null removes it.
 */
export function setRecommendationInvalidator(fn: (() => void) | null): void {
  recommendationInvalidator = fn;
}

/** The type `pref` gives for a default: the default's JSON type, widened from literals. */
export type PrefValue<T extends JsonValue> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T extends null
        ? JsonValue
        : T extends JsonValue[]
          ? JsonValue[]
          : JsonObject;

export type AppearanceKey = 'fontSize' | 'accentColor' | 'bgColor';

function logStore(what: string, err?: unknown): void {
  const detail = err === undefined ? '' : `: ${err instanceof Error ? err.message : String(err)}`;
  diagnosticsLog().logError(
    new Error(what + detail),
    err instanceof Error ? err.stack : undefined,
    logSource,
  );
}

function isNotFound(err: unknown): boolean {
  return err instanceof PlatformError && err.code === 'not-found';
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** A text or null under a key; another type is reported and reads as null. */
function readOptText(m: JsonObject, key: string, skip: SkipSink): string | null {
  const v = m.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  skip(key, 'must be a text or null');
  return null;
}

/** The name of the one profile made from a single-profile file: label, else user name, else "Profile 1". */
function legacyProfileName(savedAccounts: readonly SavedSignIn[]): string {
  const first = savedAccounts[0];
  for (const key of ['label', 'username']) {
    const v = first?.get(key);
    if (typeof v === 'string' || typeof v === 'number') {
      const t = textForm(v);
      if (t !== '') return t;
    }
  }
  return 'Profile 1';
}

/** A copy of an account snapshot whose profile maps may be rewritten without touching the original. */
function copySnapshotForFile(snapshot: JsonObject): JsonObject {
  const copy = new Map(snapshot);
  const profiles = snapshot.get('profiles');
  if (Array.isArray(profiles))
    copy.set(
      'profiles',
      profiles.map((p) => (isJsonObject(p) ? new Map(p) : p)),
    );
  return copy;
}

/** Collects the records a read skips and logs them as one entry. */
function skipCollector(): { skip: SkipSink; skipped: string[] } {
  const skipped: string[] = [];
  return { skip: (where, reason) => skipped.push(`${where} ${reason}`), skipped };
}

function logSkipped(what: string, skipped: readonly string[]): void {
  if (skipped.length === 0) return;
  const named = skipped.slice(0, skipsNamed).join('; ');
  const more = skipped.length > skipsNamed ? `; and ${skipped.length - skipsNamed} more` : '';
  logStore(`${what}: skipped ${skipped.length} record(s) of the wrong type (${named}${more})`);
}

export class AppStore implements Library {
  // Library fields: the library of the active profile only.
  favorites: ListItem[] = [];
  watchlist: ListItem[] = [];
  /** Newest first, at most 20; shared by all profiles. */
  recentChannels: ListItem[] = [];
  channelOrder = new Map<string, string[]>();
  collections = new Map<string, ListItem[]>();
  watching: ContinueWatchingEntry[] = [];
  positions = new Map<string, [number, number]>();
  watched = new Set<string>();
  libStamp = 0;
  removedWatching = new Map<string, number>();
  delClock = new Map<string, number>();

  /** The viewer profiles of the current IPTV account. */
  profiles: Profile[] = [];
  /** LocalIds of the account's removed profiles to the time of removal (ms), so none comes back. */
  removedProfiles = new Map<string, number>();
  activeProfileId: string | null = null;
  /** Profile localId to the library map of that profile; the active one's is refreshed on write. */
  libraries = new Map<string, JsonObject>();
  accountKey: string | null = null;
  /** Account key to the stashed snapshot of that account's profiles and libraries. */
  accounts = new Map<string, JsonObject>();

  /** Raised after changes of user data (each operation says whether it raises it). */
  readonly revision = new Counter();
  /** Raised when the interface language, font size or colours change. */
  readonly appearance = new Counter();

  /** The signed-in cloud profile; null = signed out. */
  profileId: string | null = null;
  profileName: string | null = null;
  /** The preferences; objects are Maps, so their key order survives saving. */
  prefs: JsonObject = new Map();
  /** Newest first, at most 10. A password that could not be read back is null. */
  savedAccounts: SavedSignIn[] = [];
  reminders: Reminder[] = [];

  /** The data folder + "/store.json"; set once `loadStore` has read it. Until then nothing is saved. */
  storeFile: string | null = null;
  /** Parental lock keys unlocked with the PIN in this run; never saved. */
  readonly unlockedKeys = new Set<string>();

  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;

  private readonly secrets = new SecretBook(() => platform().credentials);
  private loadRun: Promise<void> | null = null;

  // The write queue: one write in flight; requests made meanwhile share the next one, which
  // writes the state as it is then.
  private writeWanted = false;
  private waiters: ((written: boolean) => void)[] = [];
  private active: Promise<void> | null = null;
  private lastWriteOk = true;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = firstRetryMs;
  private failedWrites = 0;
  /** A copy or move that must succeed before store.json may be replaced. */
  private pendingAside: (() => Promise<void>) | null = null;
  /** Whether a leftover "store.json.tmp" of an earlier version was removed this run. */
  private legacyTempRemoved = false;
  private disposed = false;

  /** A delayed save is pending. */
  get saveDirty(): boolean {
    return this.dirty;
  }

  // ---- loading -----------------------------------------------------------------------------

  /** Reads store.json once; later calls give the same result. Never rejects. */
  loadStore(): Promise<void> {
    this.loadRun ??= this.load().catch((err: unknown) => {
      // storeFile stays unset, so nothing half-read can be written over the file this run.
      logStore('Loading store.json failed', err);
    });
    return this.loadRun;
  }

  private async load(): Promise<void> {
    const files = platform().files;
    const dir = dataDir();
    try {
      await files.mkdirs(dir);
    } catch (err) {
      logStore('The data folder cannot be created', err); // the writes report their own failures
    }
    const file = `${dir}/${storeFileName}`;
    let text: string | null;
    let source = file; // the file the text was read from, kept aside when it is damaged
    try {
      text = await files.readText(file);
    } catch (err) {
      if (isNotFound(err)) {
        text = await this.recoverUnfinishedSave(file);
        source = `${file}.tmp`;
      } else {
        logStore('store.json cannot be read; setting it aside and starting fresh', err);
        await this.setAside(() => this.moveAside(file, 'unreadable'));
        text = null;
      }
    }
    const rewrite = text !== null && (await this.applyStoreText(file, text, source));
    this.storeFile = file;
    // Stream addresses of an earlier version held the panel password: the file loses it soon.
    if (rewrite) this.saveStore();
  }

  /**
   * Without store.json, a complete "store.json.tmp" is the data of a save whose rename never
   * happened. A torn one is ignored: it never replaced anything.
   */
  private async recoverUnfinishedSave(file: string): Promise<string | null> {
    let text: string;
    try {
      text = await platform().files.readText(`${file}.tmp`);
    } catch {
      return null; // no unfinished save: a first start
    }
    try {
      if (!isJsonObject(parseJson(stripBom(text)))) return null;
    } catch {
      return null;
    }
    logStore('store.json was missing; the data of an unfinished save was taken over');
    return text;
  }

  /** Reads the text of `source` into the store; true when it should be written again soon. */
  private async applyStoreText(file: string, text: string, source: string): Promise<boolean> {
    let top: JsonValue;
    try {
      top = parseJson(stripBom(text));
    } catch (err) {
      logStore('store.json is not JSON; setting it aside and starting fresh', err);
      await this.setAside(() => this.moveAside(file, 'unreadable'));
      return false;
    }
    if (!isJsonObject(top)) {
      logStore('store.json does not hold an object; setting it aside and starting fresh');
      await this.setAside(() => this.moveAside(file, 'unreadable'));
      return false;
    }
    const scrubbed = scrubStoredStreams(top);
    const report = await this.secrets.revealTree(top);
    if (report.failure !== undefined) {
      logStore('Saved passwords and PINs cannot be read back now; they stay locked', report.failure);
    } else if (report.unknown > 0) {
      logStore(`${report.unknown} saved password(s) or PIN(s) were protected elsewhere; they stay locked`);
    }
    const { skip, skipped } = skipCollector();
    try {
      this.readTop(top, skip);
    } catch (err) {
      skip('store', reasonOf(err)); // a fault of the reader: keep the original aside as well
    }
    if (skipped.length > 0) {
      logSkipped('store.json', skipped);
      await this.setAside(() => this.copyAside(source, file, 'damaged'));
    }
    return scrubbed;
  }

  private readTop(top: JsonObject, skip: SkipSink): void {
    this.recentChannels = readList(top.get('recentChannels'), readListItem, 'recentChannels', skip);
    this.profileId = readOptText(top, 'profileId', skip);
    this.profileName = readOptText(top, 'profileName', skip);
    const prefs = top.get('prefs');
    if (isJsonObject(prefs)) this.prefs = prefs;
    else if (prefs !== undefined && prefs !== null) skip('prefs', 'must be an object');
    this.savedAccounts = readList(top.get('savedAccounts'), readRecord, 'savedAccounts', skip);
    this.reminders = readList(top.get('reminders'), readRecord, 'reminders', skip);
    const profiles = top.get('profiles');
    if (profiles === undefined || profiles === null) this.migrateSingleProfile(top, skip);
    else this.applyAccountSnapshot(top, skip);
    this.accounts = readEntries(top.get('accounts'), readRecord, 'accounts', skip);
    this.accountKey = readOptText(top, 'accountKey', skip);
    if (this.accountKey !== null) this.accounts.set(this.accountKey, this.accountSnapshot());
  }

  /** The older file held one library at the top level; it becomes the profile "default". */
  private migrateSingleProfile(top: JsonObject, skip: SkipSink): void {
    const legacy: JsonObject = new Map();
    for (const key of ['favorites', 'channelOrder', 'collections', 'watching', 'positions', 'watched']) {
      const v = top.get(key);
      if (v !== undefined) legacy.set(key, v);
    }
    this.applyLibrary(legacy, skip);
    const name = legacyProfileName(this.savedAccounts);
    this.profiles = [{ localId: 'default', name, pin: null, avatar: null, kids: false }];
    this.activeProfileId = 'default';
    this.libraries = new Map([['default', this.libraryToJson()]]);
  }

  private async setAside(task: () => Promise<void>): Promise<void> {
    this.pendingAside = task;
    try {
      await this.runPendingAside();
    } catch (err) {
      // Kept pending: every write tries it first and fails while it fails.
      logStore('store.json cannot be set aside yet; it will not be replaced until it is', err);
    }
  }

  private async runPendingAside(): Promise<void> {
    const task = this.pendingAside;
    if (task === null) return;
    await task();
    this.pendingAside = null;
  }

  private async moveAside(file: string, why: string): Promise<void> {
    try {
      await platform().files.rename(file, `${file}.${why}-${Date.now()}`);
    } catch (err) {
      if (!isNotFound(err)) throw err; // gone already: nothing left that a write could replace
    }
  }

  /**
   * Copies the file read byte for byte: its text has lost whatever bytes were not UTF-8, and the
   * copy is what someone repairs the store from.
   */
  private async copyAside(source: string, file: string, why: string): Promise<void> {
    const files = platform().files;
    const aside = `${file}.${why}-${Date.now()}`;
    try {
      await files.concat([source], aside, { flush: true });
    } catch (err) {
      if (!isNotFound(err)) throw err; // gone already: nothing left that a write could replace
      await files.remove(aside).catch(() => undefined); // an empty copy would only mislead
    }
  }

  // ---- libraries and snapshots ---------------------------------------------------------------

  /** The library map of the library fields. */
  libraryToJson(): JsonObject {
    return libraryToMap(this);
  }

  /** Replaces the library fields from a library map; records of the wrong type are logged and left out. */
  loadLibrary(map: JsonObject): void {
    const { skip, skipped } = skipCollector();
    this.applyLibrary(map, skip);
    logSkipped('Library', skipped);
  }

  private applyLibrary(map: JsonObject, skip: SkipSink): void {
    const lib = libraryFromMap(map, skip);
    this.favorites = lib.favorites;
    this.watchlist = lib.watchlist;
    this.channelOrder = lib.channelOrder;
    this.collections = lib.collections;
    this.watching = lib.watching;
    this.positions = lib.positions;
    this.watched = lib.watched;
    this.libStamp = lib.libStamp;
    this.removedWatching = lib.removedWatching;
    this.delClock = lib.delClock;
  }

  private foldActiveLibrary(): void {
    if (this.activeProfileId !== null) this.libraries.set(this.activeProfileId, this.libraryToJson());
  }

  private snapshotOfFolded(): JsonObject {
    const libraries: JsonObject = new Map();
    for (const [id, lib] of this.libraries) libraries.set(id, new Map(lib));
    const snapshot = new Map<string, JsonValue>([
      ['profiles', this.profiles.map(profileToMap)],
      ['activeProfileId', this.activeProfileId],
      ['libraries', libraries],
    ]);
    if (this.removedProfiles.size > 0) snapshot.set('removedProfiles', new Map(this.removedProfiles));
    return snapshot;
  }

  /** The account snapshot of the current profiles and libraries, the live library folded in first. */
  accountSnapshot(): JsonObject {
    this.foldActiveLibrary();
    return this.snapshotOfFolded();
  }

  /** Replaces profiles, libraries, the active profile and with them the library fields. */
  loadAccountSnapshot(snapshot: JsonObject): void {
    const { skip, skipped } = skipCollector();
    this.applyAccountSnapshot(snapshot, skip);
    logSkipped('Account snapshot', skipped);
  }

  private applyAccountSnapshot(snapshot: JsonObject, skip: SkipSink): void {
    // PINs arrive here in their memory form: those of store.json were turned back when it was read.
    this.profiles = readList(snapshot.get('profiles'), readProfile, 'profiles', skip);
    this.libraries = readEntries(snapshot.get('libraries'), (v) => new Map(readRecord(v)), 'libraries', skip);
    this.removedProfiles = readEntries(snapshot.get('removedProfiles'), readInteger, 'removedProfiles', skip);
    let active = readOptText(snapshot, 'activeProfileId', skip);
    // An id whose library is missing counts as not found, even when a profile bears it.
    if (active === null || !this.libraries.has(active)) active = this.profiles[0]?.localId ?? null;
    this.activeProfileId = active;
    this.applyLibrary((active !== null ? this.libraries.get(active) : undefined) ?? new Map(), skip);
  }

  // ---- saving ------------------------------------------------------------------------------

  /** The store.json tree with secrets still in memory form; folds the live library in first. */
  private fileTree(): JsonObject {
    this.foldActiveLibrary();
    if (this.accountKey !== null) this.accounts.set(this.accountKey, this.snapshotOfFolded());
    const accounts: JsonObject = new Map();
    for (const [key, snapshot] of this.accounts) accounts.set(key, copySnapshotForFile(snapshot));
    // Maps holding secrets are copies, as the secrets are replaced in them; the rest is shared,
    // since the text is made on the same turn.
    return new Map<string, JsonValue>([
      ['profiles', this.profiles.map(profileToMap)],
      ['activeProfileId', this.activeProfileId],
      ['libraries', this.libraries],
      // Written only once a profile was removed, so older files keep their form.
      ...(this.removedProfiles.size > 0
        ? [['removedProfiles', new Map(this.removedProfiles)] as [string, JsonValue]]
        : []),
      ['accounts', accounts],
      ['accountKey', this.accountKey],
      ['recentChannels', this.recentChannels.map(listItemToMap)],
      ['profileId', this.profileId],
      ['profileName', this.profileName],
      ['prefs', new Map(this.prefs)],
      ['savedAccounts', this.savedAccounts.map((s) => this.secrets.copySignIn(s))],
      ['reminders', this.reminders],
    ]);
  }

  /** The whole store as store.json text, secrets protected. Rejects when protection is unavailable. */
  toStoreJson(): Promise<string> {
    return this.secrets.fileText(() => this.fileTree());
  }

  /**
   * Delayed (the default): the file is written 2 s after the first unsaved change, however many
   * follow. Immediate: written now, the delayed save cancelled; the promise tells whether this
   * write reached the disk (a failed one is retried). Before `loadStore` nothing is written.
   */
  saveStore(immediate?: false): void;
  saveStore(immediate: true): Promise<boolean>;
  saveStore(immediate: boolean): Promise<boolean> | void;
  saveStore(immediate = false): Promise<boolean> | void {
    if (this.storeFile === null) return immediate ? Promise.resolve(false) : undefined;
    if (!immediate) {
      this.dirty = true;
      if (this.disposed) return;
      this.saveTimer ??= setTimeout(() => this.writePendingSave(), delayedSaveMs);
      return;
    }
    this.cancelSaveTimer();
    this.dirty = false;
    return this.requestWrite();
  }

  /** Writes a pending delayed save (or a failed write waiting for its retry) at once. */
  flushStore(): Promise<boolean> {
    if (this.storeFile === null) return Promise.resolve(false);
    if (this.dirty || this.retryTimer !== null) return this.saveStore(true);
    const running = this.active;
    return running ? running.then(() => this.lastWriteOk) : Promise.resolve(this.lastWriteOk);
  }

  /** Settles once no write is in flight or queued (a retry waiting on its timer does not count). */
  async idle(): Promise<void> {
    while (this.active !== null) await this.active;
  }

  /** Stops the timers (tests, shutdown); a write in flight still finishes. */
  dispose(): void {
    this.disposed = true;
    this.cancelSaveTimer();
    this.cancelRetry();
  }

  private writePendingSave(): void {
    this.saveTimer = null;
    if (!this.dirty) return;
    this.dirty = false;
    void this.requestWrite();
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private requestWrite(): Promise<boolean> {
    this.writeWanted = true;
    this.cancelRetry();
    const done = new Promise<boolean>((resolve) => this.waiters.push(resolve));
    this.active ??= this.runWrites();
    return done;
  }

  private async runWrites(): Promise<void> {
    try {
      while (this.writeWanted) {
        this.writeWanted = false;
        const batch = this.waiters;
        this.waiters = [];
        let ok = true;
        try {
          await this.writeOnce();
        } catch (err) {
          ok = false;
          if (this.failedWrites === 0) logStore('Saving store.json failed; it will be tried again', err);
          this.failedWrites++;
        }
        this.lastWriteOk = ok;
        if (ok) {
          if (this.failedWrites > 0)
            logStore(`store.json saved after ${this.failedWrites} failed attempt(s)`);
          this.failedWrites = 0;
          this.retryDelay = firstRetryMs;
        }
        for (const resolve of batch) resolve(ok);
        if (!ok) {
          // Requests made during the failed write join the retry rather than fail at once again.
          for (const resolve of this.waiters) resolve(false);
          this.waiters = [];
          this.writeWanted = false;
          this.scheduleRetry();
        }
      }
    } finally {
      this.active = null;
    }
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    if (this.disposed) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, maxRetryMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.requestWrite();
    }, delay);
  }

  private async writeOnce(): Promise<void> {
    const file = this.storeFile;
    if (file === null) return;
    const files = platform().files;
    await this.runPendingAside();
    const text = await this.toStoreJson();
    await files.writeText(file, text, { flush: true });
    if (!this.legacyTempRemoved) {
      // Earlier versions wrote through "store.json.tmp": a leftover must not be taken over later.
      this.legacyTempRemoved = true;
      await files.remove(`${file}.tmp`).catch(() => undefined); // nothing may be there
    }
  }

  // ---- secrets -----------------------------------------------------------------------------

  /** "dpapi1:" + the platform's protected form of the text. Rejects when protection is unavailable. */
  protectSecret(text: string): Promise<string> {
    return this.secrets.protectSecret(text);
  }

  /** The plain text of a "dpapi1:" form (null when it cannot be turned back); other texts unchanged. */
  unprotectSecret(text: string): Promise<string | null> {
    return this.secrets.unprotectSecret(text);
  }

  /** Whether a saved sign-in's password was protected elsewhere and must be asked for again. */
  hasUnknownPassword(signIn: SavedSignIn): boolean {
    return this.secrets.hasUnknownPassword(signIn);
  }

  // ---- library bookkeeping -----------------------------------------------------------------

  /** Marks a library change: `libStamp` = now, and the recommendation rows are dropped. */
  stampLibrary(): void {
    this.libStamp = Date.now();
    this.invalidateRecommendations();
  }

  /** Drops the recommendation rows so that they are built again on next use. */
  invalidateRecommendations(): void {
    try {
      recommendationInvalidator?.();
    } catch (err) {
      logStore('Dropping the recommendation rows failed', err);
    }
  }

  /** Records that the thing under the tombstone key was added now; returns the value stored (−now). */
  stampAdded(key: string): number {
    const v = -Date.now();
    this.delClock.set(key, v);
    return v;
  }

  /** Records that the thing under the tombstone key was removed now; returns the value stored. */
  stampRemoved(key: string): number {
    const v = Date.now();
    this.delClock.set(key, v);
    return v;
  }

  // ---- preferences -------------------------------------------------------------------------

  /**
   * The preference under the key, or the default when it is absent, null, or of another JSON type
   * than the default (a null default accepts any type). The default is never stored.
   */
  pref<T extends JsonValue>(key: string, def: T): PrefValue<T> {
    const fallback: JsonValue = def;
    const v = this.prefs.get(key);
    if (v === undefined || v === null) return fallback as PrefValue<T>;
    if (fallback !== null && jsonKind(v) !== jsonKind(fallback)) return fallback as PrefValue<T>;
    return v as PrefValue<T>;
  }

  /** A number preference read as an integer (the fraction dropped). */
  prefInt(key: string, def: number): number {
    const v = this.pref(key, def);
    return Number.isFinite(v) ? Math.trunc(v) : def;
  }

  /**
   * Stores the value, writes the store at once and raises `revision`, also when the value equals
   * the stored one. The promise tells whether the write reached the disk.
   */
  setPref(key: string, value: JsonValue): Promise<boolean> {
    this.prefs.set(key, value);
    const written = this.saveStore(true);
    this.revision.raise();
    return written;
  }

  /** "apprStamp" = now, without saving or raising a notifier; returns the value. */
  stampAppearance(): number {
    const now = Date.now();
    this.prefs.set('apprStamp', now);
    return now;
  }

  bgColorPref(): string {
    return this.pref('bgColor', 'black');
  }

  accentColorPref(): string {
    return this.pref('accentColor', 'orange');
  }

  fontSizePref(): string {
    return this.pref('fontSize', 'normal');
  }

  apprStampPref(): number {
    return this.prefInt('apprStamp', 0);
  }

  /** The parental PIN; the built-in one while none is stored. An unknown one matches no entry. */
  parentalPinPref(): string {
    return this.pref('parentalPin', builtIn('defaultParentalPin'));
  }

  /** A font size or colour change: stamp, store (the stamp goes in the same write), raise `appearance`. */
  setAppearancePref(key: AppearanceKey, value: string): Promise<boolean> {
    this.stampAppearance();
    const written = this.setPref(key, value);
    this.appearance.raise();
    return written;
  }

  /** A language change: stored and `appearance` raised, without a stamp, so it stays on this device. */
  setLanguagePref(value: string): Promise<boolean> {
    const written = this.setPref('uiLanguage', value);
    this.appearance.raise();
    return written;
  }

  // ---- operations --------------------------------------------------------------------------
  // Each lives in the module of its role, as a function over the store; these are their method
  // forms, so that screens call `appStore().addProfile(...)`.

  // Accounts, saved sign-ins and the cloud profile (storeAccounts.ts).
  /** `legacyKey`: the account's key by the earlier rule, whose stash moves to `key`. */
  switchAccount(key: string, legacyKey?: string): void {
    accounts.switchAccount(this, key, legacyKey);
  }
  rememberAccount(signIn: SavedSignInFields): void {
    accounts.rememberAccount(this, signIn);
  }
  clearSavedAccounts(): void {
    accounts.clearSavedAccounts(this);
  }
  removeSavedAccount(username: string): void {
    accounts.removeSavedAccount(this, username);
  }
  setCloudProfile(id: string | null, name: string | null): void {
    accounts.setCloudProfile(this, id, name);
  }

  // Profiles (storeProfiles.ts).
  activeProfile(): Profile | null {
    return profiles.activeProfile(this);
  }
  ensureDefaultProfile(name: string): void {
    profiles.ensureDefaultProfile(this, name);
  }
  addProfile(profile: Profile): void {
    profiles.addProfile(this, profile);
  }
  switchProfile(id: string): void {
    profiles.switchProfile(this, id);
  }
  mergeProfiles(incoming: readonly Profile[]): void {
    profiles.mergeProfiles(this, incoming);
  }
  removeProfile(localId: string): void {
    profiles.removeProfile(this, localId);
  }
  mergeRemovedProfiles(incoming: ReadonlyMap<string, number>): void {
    profiles.mergeRemovedProfiles(this, incoming);
  }
  renameProfile(localId: string, name: string): void {
    profiles.renameProfile(this, localId, name);
  }
  setProfilePin(localId: string, pin: string | null): void {
    profiles.setProfilePin(this, localId, pin);
  }
  setProfileAvatar(localId: string, avatar: string | null): void {
    profiles.setProfileAvatar(this, localId, avatar);
  }
  setProfileKidsMode(localId: string, kids: boolean): void {
    profiles.setProfileKidsMode(this, localId, kids);
  }

  // Progress, continue watching and watched marks (storeProgress.ts).
  recordProgress(report: ProgressReport): void {
    progress.recordProgress(this, report);
  }
  dismissContinueWatching(key: string): void {
    progress.dismissContinueWatching(this, key);
  }
  continueWatchingList(): readonly ContinueWatchingEntry[] {
    return progress.continueWatchingList(this);
  }
  isWatched(contentId: string): boolean {
    return progress.isWatched(this, contentId);
  }
  markWatched(contentId: string): void {
    progress.markWatched(this, contentId);
  }
  unmarkWatched(contentId: string): void {
    progress.unmarkWatched(this, contentId);
  }
  repairGarbledTitles(catalogue: TitleLookup): void {
    progress.repairGarbledTitles(this, catalogue);
  }
  clearCachedLists(): void {
    progress.clearCachedLists();
  }

  // Library lists, channel order, recent channels and reminders (storeLibrary.ts).
  isFavorite(id: string): boolean {
    return library.isFavorite(this, id);
  }
  toggleFavorite(item: ListItem): void {
    library.toggleFavorite(this, item);
  }
  moveFavorite(id: string, step: number): void {
    library.moveFavorite(this, id, step);
  }
  isInWatchlist(id: string): boolean {
    return library.isInWatchlist(this, id);
  }
  toggleWatchlist(item: ListItem): void {
    library.toggleWatchlist(this, item);
  }
  removeFromWatchlist(id: string): void {
    library.removeFromWatchlist(this, id);
  }
  moveInWatchlist(id: string, step: number): void {
    library.moveInWatchlist(this, id, step);
  }
  collectionNames(): string[] {
    return library.collectionNames(this);
  }
  isInCollection(name: string, id: string): boolean {
    return library.isInCollection(this, name, id);
  }
  createCollection(name: string): boolean {
    return library.createCollection(this, name);
  }
  renameCollection(oldName: string, newName: string): boolean {
    return library.renameCollection(this, oldName, newName);
  }
  deleteCollection(name: string): void {
    library.deleteCollection(this, name);
  }
  addToCollection(name: string, item: ListItem): boolean {
    return library.addToCollection(this, name, item);
  }
  removeFromCollection(name: string, id: string): void {
    library.removeFromCollection(this, name, id);
  }
  moveInCollection(name: string, id: string, step: number): void {
    library.moveInCollection(this, name, id, step);
  }
  hasSavedTitles(): boolean {
    return library.hasSavedTitles(this);
  }
  setChannelOrder(key: string, ids: readonly string[]): void {
    library.setChannelOrder(this, key, ids);
  }
  addRecentChannel(channel: ListItem): void {
    library.addRecentChannel(this, channel);
  }
  addReminder(channelId: string, channelName: string, title: string, startMs: number): void {
    library.addReminder(this, channelId, channelName, title, startMs);
  }

  // Channel groups, appearance and language (storeSettings.ts).
  channelGroups(): JsonObject {
    return settings.channelGroups(this);
  }
  createChannelGroup(name: string): void {
    settings.createChannelGroup(this, name);
  }
  addToChannelGroup(group: string, channel: ListItem): void {
    settings.addToChannelGroup(this, group, channel);
  }
  removeFromChannelGroup(group: string, channelId: string): void {
    settings.removeFromChannelGroup(this, group, channelId);
  }
  isInChannelGroup(group: string, channelId: string): boolean {
    return settings.isInChannelGroup(this, group, channelId);
  }
  deleteChannelGroup(name: string): void {
    settings.deleteChannelGroup(this, name);
  }
  renameChannelGroup(oldName: string, newName: string): void {
    settings.renameChannelGroup(this, oldName, newName);
  }
  listGroupNames(): string[] {
    return settings.listGroupNames(this);
  }
  readGroupItems(name: string): ListItem[] {
    return settings.readGroupItems(this, name);
  }
  setFontSize(value: string): void {
    settings.setFontSize(this, value);
  }
  setAccentColor(value: string): void {
    settings.setAccentColor(this, value);
  }
  setBackgroundColor(value: string): void {
    settings.setBackgroundColor(this, value);
  }
  setUiLanguage(value: string): void {
    settings.setUiLanguage(this, value);
  }

  // The cloud library (cloudLibrary.ts).
  toCloudLibrary(): JsonObject {
    return cloud.toCloudLibrary(this);
  }
  /** Throws `CloudLibraryError`, with nothing changed, for a malformed document. */
  mergeCloudLibrary(remote: JsonObject): MergeResult {
    return cloud.mergeCloudLibrary(this, remote);
  }
}

const slot = serviceSlot(() => new AppStore());
let current: AppStore | undefined;

/** The one store, created on first use. */
export function appStore(): AppStore {
  current = slot.get();
  return current;
}

/** Forgets the store and stops its timers (tests). */
export function resetAppStore(): void {
  current?.dispose();
  current = undefined;
  slot.reset();
}
