// The cloud profile sync: keeps the viewer profiles of an IPTV account (the roster) and each
// profile's library on the product's service, so the same account on another device finds the
// same profiles and lists. Each device signs in silently as the account's identities (derived
// from the IPTV account, see cloudIdentity.ts); a cloud profile can also be signed in by hand.
// While one is signed in, the library is pushed 3 s after the last change and when the app is
// paused (every push pulls and merges first), and pulled every 180 s. Background work reports
// no failure: each is dropped and the next trigger tries again.
//
// Pulls and pushes of one cloud profile run one after the other, never side by side, and a
// pull whose reply arrives after the active profile or its cloud profile changed is dropped, so
// one profile's library is never merged into another's.
import {
  appStore,
  isPinDigest,
  isUnknownSecret,
  legacyAccountKeyOf,
  pinDigest,
  profileToMap,
  readRoster,
  type AppStore,
  type Profile,
} from '../core/store/appStore';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../core/store/orderedJson';
import { cloudClient, type CloudClient } from './cloudClient';
import {
  accountSecret,
  baseIdentityOf,
  identityPassword,
  isUsableIdentity,
  newProfileId,
  profileCloudName,
  rosterIdentity,
} from './cloudIdentity';

export const pushDelayMs = 3000;
export const pullPeriodMs = 180_000;

const libraryPath = '/profile/library';

export interface CloudSyncOptions {
  store?: () => AppStore;
  client?: () => CloudClient;
}

/** What a pulled reply must still match to be merged. */
interface PullContext {
  readonly account: string | null;
  readonly activeProfile: string | null;
  readonly cloudProfile: string;
}

function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function replyField(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/** The profile tombstones of a roster document: localId to time of removal. */
function readProfileTombstones(doc: JsonObject): Map<string, number> {
  const out = new Map<string, number>();
  const v = doc.get('removedProfiles');
  if (!isJsonObject(v)) return out;
  for (const [id, ts] of v) if (id !== '' && typeof ts === 'number' && Number.isInteger(ts)) out.set(id, ts);
  return out;
}

export class CloudSync {
  /** The IPTV user name trimmed and in lower case, "@", the server's domain. */
  private baseName: string | null = null;
  /** Derived from the IPTV password; the password itself is not kept. */
  private secret: Promise<CryptoKey> | null = null;
  /** The roster's own profile id and whether a pull succeeded: both belong to one account. */
  private rosterProfileId: string | null = null;
  private pulled = false;
  private pushing = false;
  /** A change came while a push ran: push again when it ends. */
  private dirty = false;
  /** The running push's outcome. */
  private pushDone: Promise<boolean> | null = null;
  /** Set while a push merges its own pull, whose changes that push sends anyway. */
  private mergingInPush = false;
  private autoSyncStarted = false;
  /** The roster push in flight and the one waiting behind it. */
  private rosterPush: Promise<void> | null = null;
  private rosterPending: Promise<void> | null = null;
  private unlisten: (() => void) | null = null;
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private pullTimer: ReturnType<typeof setInterval> | null = null;
  /** The tail of the work queued per cloud profile id. */
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly store: () => AppStore;
  private readonly client: () => CloudClient;

  constructor(options: CloudSyncOptions = {}) {
    this.store = options.store ?? appStore;
    this.client = options.client ?? cloudClient;
  }

  // ---- the account identity -----------------------------------------------------------------

  setAccountIdentity(username: string, password: string, serverAddress: string): void {
    const name = baseIdentityOf(username, serverAddress);
    if (name !== this.baseName) {
      this.rosterProfileId = null;
      this.pulled = false;
    }
    this.baseName = name;
    const secret = accountSecret(password, name);
    // A failure shows where the secret is used; it must not surface as an unhandled rejection.
    secret.catch(() => undefined);
    this.secret = secret;
    this.store().switchAccount(name, legacyAccountKeyOf(username, serverAddress));
  }

  hasAccountIdentity(): boolean {
    return this.baseName !== null && this.secret !== null;
  }

  /** The account key of the identity, or null before any sign-in. */
  get accountName(): string | null {
    return this.baseName;
  }

  isCloudSignedIn(): boolean {
    return this.store().profileId !== null;
  }

  /** Signs the identity in, or signs it up when that fails; null when neither works. */
  async loginOrSignUp(identity: string): Promise<string | null> {
    if (!isUsableIdentity(this.baseName) || this.secret === null) return null;
    let password: string;
    try {
      password = await identityPassword(await this.secret, identity);
    } catch {
      return null;
    }
    const client = this.client();
    try {
      return textOf(
        replyField(await client.postJson('/profile/login', { username: identity, password }), 'profileId'),
      );
    } catch {
      // Wrong password, no such identity yet, or no network: a sign-up settles the first two.
    }
    try {
      const reply = await client.postJson('/profile/signup', {
        username: identity,
        password,
        displayName: identity,
      });
      return textOf(replyField(reply, 'profileId'));
    } catch {
      return null;
    }
  }

  // ---- the library ---------------------------------------------------------------------------

  /** Pulls and merges the signed-in cloud profile's library; true on success. */
  async pullLibrary(): Promise<boolean> {
    const id = this.store().profileId;
    if (id === null) return false;
    return this.serial(id, () => this.pullOnce(id));
  }

  /**
   * Pulls, merges, then sends the library; only after a successful pull of this cloud profile.
   * True when the library reached the service. A push asked for while one runs is made when that
   * one ends, and so is a change made meanwhile.
   */
  async pushLibrary(): Promise<boolean> {
    const id = this.store().profileId;
    if (id === null || !this.pulled) return false;
    if (this.pushing) {
      this.dirty = true;
      return this.pushDone ?? false;
    }
    this.pushing = true;
    const done = (async () => {
      let sent: boolean;
      try {
        do {
          this.dirty = false;
          sent = await this.serial(id, () => this.pushOnce(id));
        } while (this.dirty && this.pulled && this.store().profileId === id);
      } finally {
        this.pushing = false;
        this.pushDone = null;
      }
      return sent;
    })();
    this.pushDone = done;
    return done;
  }

  async pushLibraryNow(): Promise<void> {
    this.cancelPushTimer();
    await this.pushLibrary();
  }

  private context(cloudProfile: string): PullContext {
    const store = this.store();
    return { account: store.accountKey, activeProfile: store.activeProfileId, cloudProfile };
  }

  private stillCurrent(ctx: PullContext): boolean {
    const store = this.store();
    return (
      store.accountKey === ctx.account &&
      store.activeProfileId === ctx.activeProfile &&
      store.profileId === ctx.cloudProfile
    );
  }

  private async pullOnce(id: string): Promise<boolean> {
    const ctx = this.context(id);
    if (this.store().profileId !== id) return false;
    try {
      const reply = await this.client().call('GET', libraryPath, { headers: { 'x-profile-id': id } });
      // Asked for another profile than the one now in use: its library must not land here.
      if (!this.stillCurrent(ctx)) return false;
      const doc = reply.text.trim() === '' ? null : parseJson(reply.text);
      if (isJsonObject(doc)) {
        this.mergingInPush = this.pushing;
        try {
          this.store().mergeCloudLibrary(doc);
        } finally {
          this.mergingInPush = false;
        }
      }
      this.pulled = true;
      return true;
    } catch {
      return false; // unreachable, refused, or a document the merge cannot take
    }
  }

  private async pushOnce(id: string): Promise<boolean> {
    await this.pullOnce(id);
    if (this.store().profileId !== id) return false;
    try {
      await this.client().call('PUT', libraryPath, {
        headers: { 'x-profile-id': id },
        bodyText: stringifyJson(this.store().toCloudLibrary()),
      });
      return true;
    } catch {
      return false; // the next change or pause pushes again
    }
  }

  /** Runs the work after everything queued before it for the same cloud profile. */
  private serial<T>(id: string, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(id) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.queues.set(id, tail);
    void tail.then(() => {
      if (this.queues.get(id) === tail) this.queues.delete(id);
    });
    return run;
  }

  // ---- automatic sync -------------------------------------------------------------------------

  /** Pushes 3 s after the last change and pulls every 180 s while a cloud profile is signed in. */
  startAutoSync(): void {
    if (!this.autoSyncStarted) {
      this.autoSyncStarted = true;
      this.unlisten = this.store().revision.listen(() => this.onChange());
    }
    // Also after a sign-out and a new sign-in in the same run: the sign-out stopped it.
    if (this.pullTimer === null) {
      this.pullTimer = setInterval(() => {
        if (this.isCloudSignedIn()) void this.pullLibrary();
      }, pullPeriodMs);
    }
  }

  private onChange(): void {
    if (!this.isCloudSignedIn()) return;
    if (this.pushing) {
      if (!this.mergingInPush) this.dirty = true;
      return;
    }
    this.cancelPushTimer();
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      void this.pushLibrary();
    }, pushDelayMs);
  }

  private cancelPushTimer(): void {
    if (this.pushTimer !== null) clearTimeout(this.pushTimer);
    this.pushTimer = null;
  }

  // ---- the roster ----------------------------------------------------------------------------

  private async rosterId(): Promise<string | null> {
    if (this.baseName === null) return null;
    const base = this.baseName;
    const id = this.rosterProfileId ?? (await this.loginOrSignUp(rosterIdentity(base)));
    if (id === null || this.baseName !== base) return null;
    this.rosterProfileId = id;
    return id;
  }

  /** Pulls the account's roster and merges it into the store's profiles, then pushes it back. */
  async pullRoster(): Promise<void> {
    if (!this.hasAccountIdentity()) return;
    const id = await this.rosterId();
    if (id === null) return;
    await this.serial(id, async () => {
      const account = this.store().accountKey;
      try {
        const reply = await this.client().call('GET', libraryPath, { headers: { 'x-profile-id': id } });
        const doc = reply.text.trim() === '' ? null : parseJson(reply.text);
        if (isJsonObject(doc)) {
          const collections = doc.get('collections');
          const roster = isJsonObject(collections) ? collections.get('roster') : undefined;
          const incoming = Array.isArray(roster) ? await this.withLocalPins(readRoster(roster)) : null;
          if (this.store().accountKey !== account) return; // another account signed in meanwhile
          this.store().mergeRemovedProfiles(readProfileTombstones(doc));
          if (incoming !== null) this.store().mergeProfiles(incoming);
        }
      } catch {
        return; // silently: the next pull tries again
      }
      await this.putRoster(id, account);
    });
  }

  /**
   * Sends the store's profiles as the roster. One push runs at a time and at most one waits
   * behind it, so edits in quick succession end with the newest list on the service: a waiting
   * push reads the list when it starts, and every caller in between shares it.
   */
  pushRoster(): Promise<void> {
    if (this.rosterPending !== null) return this.rosterPending;
    const running = this.rosterPush;
    const run: Promise<void> = (running ?? Promise.resolve())
      .catch(() => undefined)
      .then(async () => {
        if (this.rosterPending === run) this.rosterPending = null;
        this.rosterPush = run;
        try {
          await this.sendRoster();
        } finally {
          if (this.rosterPush === run) this.rosterPush = null;
        }
      });
    if (running === null) this.rosterPush = run;
    else this.rosterPending = run;
    return run;
  }

  private async sendRoster(): Promise<void> {
    if (!this.hasAccountIdentity()) return;
    const id = await this.rosterId();
    if (id === null) return;
    const account = this.store().accountKey;
    await this.serial(id, () => this.putRoster(id, account));
  }

  /**
   * A PIN that arrives as the digest of this device's own PIN keeps the local form, so a roster
   * exchange changes nothing when nothing changed.
   */
  private async withLocalPins(incoming: Profile[]): Promise<Profile[]> {
    const base = this.baseName;
    if (base === null) return incoming;
    const out: Profile[] = [];
    for (const p of incoming) {
      const mine = this.store().profiles.find((q) => q.localId === p.localId);
      const local = mine?.pin ?? null;
      const same =
        p.pin !== null &&
        isPinDigest(p.pin) &&
        local !== null &&
        !isPinDigest(local) &&
        !isUnknownSecret(local) &&
        (await pinDigest(local, this.pinSalt(base, p.localId))) === p.pin;
      out.push(same ? { ...p, pin: local } : p);
    }
    return out;
  }

  private pinSalt(base: string, localId: string): string {
    return `${rosterIdentity(base)}#${localId}`;
  }

  private async putRoster(id: string, account: string | null): Promise<void> {
    const base = this.baseName;
    const store = this.store();
    if (base === null || store.accountKey !== account) return;
    // A PIN this device cannot read back would travel as "no PIN" and open the profile elsewhere.
    if (store.profiles.some((p) => isUnknownSecret(p.pin))) return;
    try {
      const profiles = await Promise.all(
        store.profiles.map(async (p) => {
          const map = profileToMap(p);
          map.set('pin', p.pin === null ? null : await pinDigest(p.pin, this.pinSalt(base, p.localId)));
          return map;
        }),
      );
      const doc: JsonObject = new Map([['collections', new Map([['roster', profiles]])]]);
      // Outside "collections", where readers of the roster alone never look.
      if (store.removedProfiles.size > 0) doc.set('removedProfiles', new Map(store.removedProfiles));
      if (this.store().accountKey !== account) return;
      await this.client().call('PUT', libraryPath, {
        headers: { 'x-profile-id': id },
        bodyText: stringifyJson(doc),
      });
    } catch {
      // Dropped: the next profile change or roster pull sends it again.
    }
  }

  // ---- profiles --------------------------------------------------------------------------------

  /** A viewer picked a profile: it becomes active and its cloud identity is signed in and synced. */
  async activateProfile(localId: string): Promise<void> {
    const store = this.store();
    this.pulled = false;
    store.switchProfile(localId);
    // The featured picks, the category lists and the rows were built under the last profile's
    // filters (kids mode among them).
    store.clearCachedLists();
    store.invalidateRecommendations();
    const name = store.activeProfile()?.name ?? null;
    const base = this.baseName;
    const id = base === null ? null : await this.loginOrSignUp(profileCloudName(base, localId));
    // Another pick came while this one signed in: that one decides.
    if (this.store().activeProfileId !== localId) return;
    if (id === null) {
      store.setCloudProfile(null, null);
      return;
    }
    store.setCloudProfile(id, name);
    if (await this.pullLibrary()) await this.pushLibrary();
    this.startAutoSync();
  }

  /** The profile picker's "New profile": added to the store and sent with the roster. */
  async createProfile(name: string): Promise<Profile> {
    const trimmed = name.trim();
    const profile: Profile = {
      localId: newProfileId(),
      name: trimmed === '' ? 'Profile' : trimmed,
      pin: null,
      avatar: null,
      kids: false,
    };
    this.store().addProfile(profile);
    await this.pushRoster();
    return profile;
  }

  /**
   * "Sync Now": signs the active profile in when needed, then syncs the roster and the library.
   * True only when the library was pulled and pushed: a push that failed is no success.
   */
  async syncAll(): Promise<boolean> {
    const store = this.store();
    const active = store.activeProfileId;
    if (!this.isCloudSignedIn() && this.baseName !== null && this.secret !== null && active !== null) {
      const id = await this.loginOrSignUp(profileCloudName(this.baseName, active));
      if (id !== null && this.store().activeProfileId === active) {
        this.pulled = false;
        store.setCloudProfile(id, store.activeProfile()?.name ?? null);
      }
    }
    if (!this.isCloudSignedIn()) return false;
    await this.pullRoster();
    const ok = (await this.pullLibrary()) && (await this.pushLibrary());
    this.startAutoSync();
    return ok;
  }

  // ---- explicit cloud profiles -------------------------------------------------------------------

  /** Signs in to a cloud profile by hand; failures reach the caller. */
  async signInProfile(username: string, password: string): Promise<void> {
    const reply = await this.client().postJson('/profile/login', { username, password });
    await this.adoptReply(reply);
  }

  /** Makes a cloud profile by hand; failures reach the caller. */
  async signUpProfile(username: string, password: string, displayName: string): Promise<void> {
    const reply = await this.client().postJson('/profile/signup', { username, password, displayName });
    await this.adoptReply(reply);
  }

  private async adoptReply(reply: unknown): Promise<void> {
    const id = textOf(replyField(reply, 'profileId'));
    if (id === null) throw new Error('The service named no cloud profile');
    await this.adoptCloudProfile(id, textOf(replyField(reply, 'displayName')));
  }

  /** Makes the cloud profile the signed-in one and syncs its library. */
  async adoptCloudProfile(profileId: string, displayName: string | null): Promise<void> {
    this.pulled = false;
    this.store().setCloudProfile(profileId, displayName ?? profileId);
    if (await this.pullLibrary()) await this.pushLibrary();
    this.startAutoSync();
  }

  /** Signs the cloud profile out: no pull or push runs until one is signed in again. */
  signOutCloud(): void {
    this.cancelPushTimer();
    if (this.pullTimer !== null) clearInterval(this.pullTimer);
    this.pullTimer = null;
    this.pulled = false;
    this.store().setCloudProfile(null, null);
  }

  /** Opens a phone link of a cloud profile; the reply's "code", "qrPayload" and "url". */
  requestProfileLink(): Promise<unknown> {
    return this.client().postJson('/profile/link/init', {});
  }

  pollProfileLink(code: string): Promise<unknown> {
    return this.client().getJson('/profile/link/poll/' + encodeURIComponent(code));
  }

  /** Stops the timers and the change listener (a reset of the service). */
  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.cancelPushTimer();
    if (this.pullTimer !== null) clearInterval(this.pullTimer);
    this.pullTimer = null;
  }
}

let instance: CloudSync | null = null;

export function cloudSync(): CloudSync {
  instance ??= new CloudSync();
  return instance;
}

/** Forgets the service, its timers and its listener with it (tests). */
export function resetCloudSync(): void {
  instance?.dispose();
  instance = null;
}
