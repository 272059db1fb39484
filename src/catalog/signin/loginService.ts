// Signing in to an IPTV panel: the check of a user name and password against one server, the
// sign-in through a server profile with the search for another working server when the chosen
// one cannot be reached, what a sign-in leaves behind (the saved sign-in, the guide, the cloud
// identity and store account, a viewer profile), and the restore of the saved sign-in at
// start-up with its revalidation in the background.
//
// Candidate servers are only ever probed with explicit credentials: the shared session changes
// on a successful check alone, so the rest of the app never talks to a server that is still
// being tried, nor to one that failed.
import { cloudSync, type CloudSync } from '../../cloud/cloudSync';
import { appStore, type AppStore } from '../../core/store/appStore';
import { signedIn } from '../../core/authState';
import { diagnosticsLog, stackOf } from '../../core/diagnostics/diagnosticsLog';
import { serviceSlot } from '../../core/singleton';
import { textForm as storedText } from '../../core/store/storeRecords';
import { HttpFailure } from '../../platform/http';
import { catalogService, HttpStatusError, type CatalogService } from '../panel/catalogService';
import { guideService } from '../guide/guideService';
import {
  compareServerProfiles,
  serverDirectory,
  type ServerDirectory,
  type ServerProfile,
} from './serverDirectory';
import { readAccountInfo, serverSession, type ServerSession } from '../panel/serverSession';
import { field, isPanelObject, numberValue, textForm } from '../panel/valueReaders';

export const selectServerMessage = 'Please select a server';
export const invalidCredentialsMessage = 'Invalid username or password';
export const noServerMessage = 'Cannot reach any server. Check your connection, or try a different server.';

const logSource = 'login';

/** A sign-in that failed with one of the texts above, to be shown as it is. */
export class SignInError extends Error {
  override readonly name = 'SignInError';
}

/**
 * The server could not be reached or did not answer in a usable way at the transport level: no
 * connection, a time-out, a cancelled request, or a status of 500 and above. Only these move the
 * sign-in on to other servers; a reply that was received and judged does not.
 */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof HttpFailure || e instanceof HttpStatusError;
}

function normalizeHost(host: string): string {
  return host.trim().replace(/\/+$/, '');
}

/** A working server found by the search: its address and its profile. */
export interface FoundServer {
  readonly host: string;
  readonly profile: ServerProfile;
}

/** The values of the saved sign-in that start-up restored. */
export interface RestoredSignIn {
  readonly dnsProfileId: string | null;
  readonly label: string | null;
  readonly password: string;
  readonly epgUrl: string | null;
  readonly hostUrl: string;
  readonly username: string;
}

/** The part of the guide the sign-in starts. */
export interface GuideLoader {
  loadGuide(url: string, force?: boolean): Promise<void>;
}

export interface LoginServiceOptions {
  catalog?: () => CatalogService;
  session?: () => ServerSession;
  directory?: () => ServerDirectory;
  store?: () => AppStore;
  cloud?: () => CloudSync;
  guide?: () => GuideLoader;
}

function optionalText(v: Parameters<typeof storedText>[0]): string | null {
  return v === undefined || v === null ? null : storedText(v);
}

export class LoginService {
  private readonly catalog: () => CatalogService;
  private readonly session: () => ServerSession;
  private readonly directory: () => ServerDirectory;
  private readonly store: () => AppStore;
  private readonly cloud: () => CloudSync;
  private readonly guide: () => GuideLoader;
  private pendingRevalidation: Promise<void> | null = null;

  constructor(options: LoginServiceOptions = {}) {
    this.catalog = options.catalog ?? catalogService;
    this.session = options.session ?? serverSession;
    this.directory = options.directory ?? serverDirectory;
    this.store = options.store ?? appStore;
    this.cloud = options.cloud ?? cloudSync;
    this.guide = options.guide ?? guideService;
  }

  /** An IPTV account is signed in; the route redirect reads the same flag. */
  get signedIn(): boolean {
    return signedIn.value;
  }

  /** The background check of the restored sign-in while it runs; null otherwise. */
  get revalidation(): Promise<void> | null {
    return this.pendingRevalidation;
  }

  private setSignedIn(value: boolean): void {
    signedIn.value = value;
  }

  /**
   * Checks the credentials on the server. True only when the reply's "user_info" is an object
   * whose "auth" is the number 1 (the text "1" does not count) and whose status, in any letter
   * case, is neither "banned" nor "disabled". Then, and only then, the session takes the server,
   * the credentials and what the server reported; a change of server, user or password forgets
   * the catalogue in memory (see `followSession`). Transport failures and
   * `UnexpectedResponseError` reach the caller.
   */
  async authenticateAccount(host: string, username: string, password: string): Promise<boolean> {
    const account = { host: normalizeHost(host), username: username.trim(), password };
    const reply = await this.catalog().callPlayerApiOn(account, {});
    const userInfo = isPanelObject(reply) ? field(reply, 'user_info') : undefined;
    if (!isPanelObject(userInfo)) return false;
    if (numberValue(field(userInfo, 'auth')) !== 1) return false;
    const status = textForm(field(userInfo, 'status'), '').toLowerCase();
    if (status === 'banned' || status === 'disabled') return false;

    const session = this.session();
    session.setServerAccount(account.host, account.username, account.password);
    session.applyAccountInfo(readAccountInfo(userInfo));
    this.followSession();
    return true;
  }

  /**
   * Signs in with a server profile of the service. Rejects with a `SignInError` whose text is
   * the one to show, or with the failure as it came (`UnexpectedResponseError` among them).
   */
  async loginWithProfile(profileId: string | null, username: string, password: string): Promise<void> {
    let profile = this.directory().profileById(profileId);
    if (profile === null && profileId !== null) {
      // A sign-in that names its server can come before the server list has arrived (a saved
      // sign-in restored at start, a phone pairing): the list is asked for, or waited for, first.
      await this.directory()
        .fetchServerProfiles()
        .catch((e: unknown) => this.log(e));
      profile = this.directory().profileById(profileId);
    }
    let host = profile === null ? '' : normalizeHost(profile.hostUrl);
    if (profile === null || host === '') throw new SignInError(selectServerMessage);
    let ok: boolean;
    try {
      ok = await this.authenticateAccount(host, username, password);
    } catch (e) {
      if (!isNetworkFailure(e)) throw e;
      const found = await this.findWorkingServer(username, password, host);
      if (found === null) {
        this.session().clearServerAccount();
        this.followSession();
        throw new SignInError(noServerMessage);
      }
      ({ host, profile } = found);
      ok = true;
    }
    if (!ok) throw new SignInError(invalidCredentialsMessage);

    // The server may have answered with its own spelling of the user name or a new password.
    const session = this.session();
    const user = session.username ?? username;
    const pass = session.password ?? password;
    this.store().rememberAccount({
      dnsProfileId: profile.id,
      username: user,
      password: pass,
      hostUrl: host,
      epgUrl: profile.epgUrl,
      label: profile.title,
    });
    session.epgUrl = profile.epgUrl;
    this.startGuide(profile.epgUrl);
    this.rememberSignIn(user, pass, host);
    this.setSignedIn(true);
  }

  /**
   * Looks for another server that accepts the credentials: default profiles first, then by
   * priority, skipping profiles without a host and the one that just failed. Never fails.
   */
  async findWorkingServer(
    username: string,
    password: string,
    currentHost: string,
  ): Promise<FoundServer | null> {
    let profiles: ServerProfile[];
    try {
      profiles = await this.directory().fetchServerProfiles();
    } catch (e) {
      this.log(e);
      return null;
    }
    const current = normalizeHost(currentHost);
    for (const profile of [...profiles].sort(compareServerProfiles)) {
      const candidate = normalizeHost(profile.hostUrl);
      if (candidate === '' || candidate === current) continue;
      try {
        if (await this.authenticateAccount(candidate, username, password))
          return { host: candidate, profile };
      } catch {
        // An unreachable or broken candidate is what the search expects to meet: try the next.
      }
    }
    return null;
  }

  /** Moves the cloud identity and the store to the account, and makes sure it has a viewer profile. */
  rememberSignIn(username: string, password: string, host: string): void {
    this.cloud().setAccountIdentity(username, password, host);
    this.store().ensureDefaultProfile(username);
  }

  /**
   * Restores the first saved sign-in. With a saved host it signs in at once, without waiting on
   * the network, and checks the account in the background; with only a server profile it signs
   * in through the profile. Never fails: whatever goes wrong ends signed out.
   */
  async restoreServerLogin(): Promise<void> {
    this.setSignedIn(false);
    const saved = this.store().savedAccounts[0];
    if (saved === undefined) return;
    const username = optionalText(saved.get('username'));
    const password = optionalText(saved.get('password'));
    if (username === null || password === null) return;
    const restored: RestoredSignIn = {
      dnsProfileId: optionalText(saved.get('dnsProfileId')),
      label: optionalText(saved.get('label')),
      password,
      epgUrl: optionalText(saved.get('epgUrl')),
      hostUrl: optionalText(saved.get('hostUrl')) ?? '',
      username,
    };

    if (restored.hostUrl.trim() !== '') {
      const session = this.session();
      session.setServerAccount(restored.hostUrl, username, password);
      this.followSession();
      session.epgUrl = restored.epgUrl;
      this.startGuide(restored.epgUrl);
      const check = this.revalidateServerLogin(restored)
        .catch((e: unknown) => this.log(e))
        .finally(() => {
          if (this.pendingRevalidation === check) this.pendingRevalidation = null;
        });
      this.pendingRevalidation = check;
      this.rememberSignIn(username, password, restored.hostUrl);
      this.setSignedIn(true);
      return;
    }

    if (restored.dnsProfileId === null) return;
    try {
      const directory = this.directory();
      await directory.fetchServerProfiles();
      const profile = directory.profileById(restored.dnsProfileId);
      if (profile === null || profile.hostUrl.trim() === '') return;
      if (!(await this.authenticateAccount(profile.hostUrl, username, password))) return;
      this.session().epgUrl = profile.epgUrl;
      this.startGuide(profile.epgUrl);
      this.rememberSignIn(username, password, profile.hostUrl);
      this.setSignedIn(true);
    } catch (e) {
      this.log(e);
      this.setSignedIn(false);
    }
  }

  /**
   * Checks a restored sign-in against its server while the app already runs on it. A rejection
   * changes nothing. A server that names the user otherwise updates the saved sign-in. When the
   * server cannot be reached another one is looked for; when none is found the restored values
   * stay in the session. Never fails.
   */
  async revalidateServerLogin(restored: RestoredSignIn): Promise<void> {
    let ok: boolean;
    try {
      ok = await this.authenticateAccount(restored.hostUrl, restored.username, restored.password);
    } catch (e) {
      if (!isNetworkFailure(e)) {
        this.log(e);
        return;
      }
      await this.switchToWorkingServer(restored);
      return;
    }
    if (!ok) return;
    const session = this.session();
    const user = session.username;
    if (user !== null && user !== '' && user !== restored.username.trim()) {
      this.store().rememberAccount({
        dnsProfileId: restored.dnsProfileId ?? '',
        username: user,
        password: session.password ?? restored.password,
        hostUrl: restored.hostUrl,
        epgUrl: restored.epgUrl,
        label: restored.label,
      });
    }
  }

  private async switchToWorkingServer(restored: RestoredSignIn): Promise<void> {
    const found = await this.findWorkingServer(restored.username, restored.password, restored.hostUrl);
    if (found === null) return;
    const session = this.session();
    const user = session.username ?? restored.username;
    const pass = session.password ?? restored.password;
    session.setServerAccount(found.host, user, pass);
    this.followSession();
    session.epgUrl = found.profile.epgUrl ?? restored.epgUrl;
    this.startGuide(found.profile.epgUrl);
    this.store().rememberAccount({
      dnsProfileId: found.profile.id,
      username: user,
      password: pass,
      hostUrl: found.host,
      epgUrl: found.profile.epgUrl ?? restored.epgUrl,
      label: found.profile.title,
    });
    this.rememberSignIn(user, pass, found.host);
  }

  /**
   * The catalogue follows every change of the session's account: rows of other credentials are
   * forgotten at once and the index files are kept for the same server and user only. The file
   * work runs in the background; the catalogue's next load waits for it.
   */
  private followSession(): void {
    this.catalog()
      .followSession()
      .catch((e: unknown) => this.log(e));
  }

  /** Starts the guide load without waiting for it; it must not hold up the sign-in. */
  private startGuide(url: string | null): void {
    if (url === null || url === '') return;
    try {
      this.guide()
        .loadGuide(url, false)
        .catch((e: unknown) => this.log(e));
    } catch (e) {
      this.log(e);
    }
  }

  private log(e: unknown): void {
    try {
      diagnosticsLog().logError(e, stackOf(e), logSource);
    } catch {
      // No log to write to (no platform yet): the failure was already handled where it arose.
    }
  }
}

const slot = serviceSlot(() => new LoginService());
export const loginService = slot.get;
export const resetLoginService = slot.reset;
