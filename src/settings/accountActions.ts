// The settings screen's account actions: signing out to the sign-in screen, switching to another
// saved sign-in (a failed switch leaves the account in use as it was), and deleting one saved
// sign-in. The screen shows the texts they return and navigates; these never touch the screen.
import { cloudClient, type CloudClient } from '../cloud/cloudClient';
import { signedIn } from '../core/authState';
import { diagnosticsLog, stackOf } from '../core/diagnostics/diagnosticsLog';
import { appStore, type AppStore } from '../core/store/appStore';
import { textForm, type SavedSignIn } from '../core/store/storeRecords';
import { loginService, SignInError, type LoginService } from '../catalog/signin/loginService';
import { serverDirectory, type ServerDirectory } from '../catalog/signin/serverDirectory';
import { sessionCache } from '../catalog/signin/sessionCache';
import { catalogService, type CatalogService } from '../catalog/panel/catalogService';
import { serverSession, type ServerSession } from '../catalog/panel/serverSession';
import { clearCategoryRowCache } from '../vod/categoryRowCache';

export const couldNotSwitchPrefix = 'Could not switch: ';
/** Shown when the server list cannot be had; the failure itself goes to the log. */
export const serverListUnavailableText = 'The server list could not be loaded';
/** Shown for a failure other than the sign-in's own texts, which may carry an address. */
export const switchFailedText = 'The server did not answer as expected';

const logSource = 'account';

export interface AccountActionsDeps {
  readonly store: () => AppStore;
  readonly session: () => ServerSession;
  readonly catalog: () => CatalogService;
  readonly directory: () => ServerDirectory;
  readonly login: () => LoginService;
  readonly cloud: () => CloudClient;
}

const defaultDeps: AccountActionsDeps = {
  store: appStore,
  session: serverSession,
  catalog: catalogService,
  directory: serverDirectory,
  login: loginService,
  cloud: cloudClient,
};

function log(e: unknown): void {
  try {
    diagnosticsLog().logError(e, stackOf(e), logSource);
  } catch {
    // No log to write to (no platform yet): the caller already reports the outcome.
  }
}

/**
 * Signs the IPTV account out: the cloud tokens, the session's account and the saved sign-ins are
 * forgotten and the signed-in flag drops. The store is written at once, not after the usual
 * delay, so that a kill right after cannot bring back the sign-ins the viewer removed. Profiles,
 * libraries and preferences stay. Resolves with whether the write succeeded.
 */
export function signOutToLogin(deps: AccountActionsDeps = defaultDeps): Promise<boolean> {
  deps.cloud().clearTokens();
  deps.session().clearServerAccount();
  const store = deps.store();
  store.savedAccounts = [];
  signedIn.value = false;
  return store.saveStore(true);
}

/** The fields of a saved sign-in that tell it from every other one. */
function sameSignIn(a: SavedSignIn, b: SavedSignIn): boolean {
  return ['username', 'dnsProfileId', 'hostUrl'].every(
    (key) => textForm(a.get(key) ?? null) === textForm(b.get(key) ?? null),
  );
}

/**
 * Deletes this one saved sign-in. The same user name saved for another server profile or
 * another host is a different sign-in and stays.
 */
export function removeSavedSignIn(entry: SavedSignIn, store: AppStore = appStore()): void {
  const at = store.savedAccounts.findIndex((s) => sameSignIn(s, entry));
  if (at < 0) return;
  store.savedAccounts = store.savedAccounts.filter((_, i) => i !== at);
  store.saveStore();
  store.revision.raise();
}

export type SwitchResult = { readonly ok: true } | { readonly ok: false; readonly message: string };

type SessionState = Pick<
  ServerSession,
  | 'host'
  | 'username'
  | 'password'
  | 'epgUrl'
  | 'expiresAt'
  | 'status'
  | 'maxConnections'
  | 'activeConnections'
  | 'isTrial'
>;

function sessionState(s: ServerSession): SessionState {
  const { host, username, password, epgUrl, expiresAt, status, maxConnections, activeConnections, isTrial } =
    s;
  return { host, username, password, epgUrl, expiresAt, status, maxConnections, activeConnections, isTrial };
}

function restoreSession(s: ServerSession, was: SessionState): void {
  if (was.host === null || was.username === null || was.password === null) s.clearServerAccount();
  else s.setServerAccount(was.host, was.username, was.password);
  s.epgUrl = was.epgUrl;
  s.expiresAt = was.expiresAt;
  s.status = was.status;
  s.maxConnections = was.maxConnections;
  s.activeConnections = was.activeConnections;
  s.isTrial = was.isTrial;
}

function optText(entry: SavedSignIn, key: string): string | null {
  const v = entry.get(key);
  return v === undefined || v === null ? null : textForm(v);
}

/**
 * Signs in with a saved sign-in. On success the lists kept for the run and the catalogue are
 * forgotten (the loading screen loads the new account's). On failure the account in use stays
 * as it was: the session is put back, and a catalogue the attempt made the catalogue forget is
 * loaded again from its files; the store's account only moves on success. The text returned
 * never carries an address or a credential: only the sign-in's own fixed texts are shown, any
 * other failure goes to the log and is shown as a fixed text.
 */
export async function switchSavedAccount(
  entry: SavedSignIn,
  deps: AccountActionsDeps = defaultDeps,
): Promise<SwitchResult> {
  try {
    await deps.directory().fetchServerProfiles();
  } catch (e) {
    log(e);
    return { ok: false, message: couldNotSwitchPrefix + serverListUnavailableText };
  }
  const session = deps.session();
  const was = sessionState(session);
  try {
    await deps
      .login()
      .loginWithProfile(
        optText(entry, 'dnsProfileId'),
        optText(entry, 'username') ?? '',
        optText(entry, 'password') ?? '',
      );
  } catch (e) {
    restoreSession(session, was);
    const catalog = deps.catalog();
    catalog
      .followSession()
      .then(() => catalog.loadCatalogue())
      .catch(log);
    if (e instanceof SignInError) return { ok: false, message: couldNotSwitchPrefix + e.message };
    log(e);
    return { ok: false, message: couldNotSwitchPrefix + switchFailedText };
  }
  sessionCache().clearCachedLists();
  clearCategoryRowCache();
  await deps.catalog().resetCatalogue({ keepIndexFiles: true });
  return { ok: true };
}
