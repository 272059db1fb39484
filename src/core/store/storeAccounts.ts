// The store's IPTV accounts: account keys, moving between accounts (each keeps its own profiles
// and libraries, stashed while another is in use), the saved sign-ins and the signed-in cloud
// profile. Functions over the store; `AppStore` offers each one as a method.
import { parse as parseDomain } from 'tldts';
import type { AppStore } from './appStore';
import type { JsonValue } from './orderedJson';
import { savedSignInMap, textForm, type SavedSignInFields } from './storeRecords';

/** At most this many saved sign-ins are kept, newest first. */
export const maxSavedSignIns = 10;

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address; // not a URL: the address itself is the host
  }
}

/** The address's host in lower case without a port; an address without a scheme is a host. */
function bareHost(address: string): string {
  let text = hostOf(address.trim()).toLowerCase();
  if (text === '') text = address.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1) || text;
  if (text.includes(':')) text = text.slice(0, text.indexOf(':'));
  return text.replace(/\.+$/, '');
}

/**
 * The server part of an account key: the registrable domain of the address's host by the public
 * suffix list ("tv.panel.example.co.uk" gives "panel.example.co.uk", so two providers under
 * "co.uk" never share a key), the whole address for an IP address, and the host itself when it
 * has no registrable domain ("localhost"). The port never counts.
 */
export function serverDomain(address: string): string {
  const host = bareHost(address);
  if (host.startsWith('[')) return host;
  const parsed = parseDomain(host);
  if (parsed.isIp === true) return host;
  return parsed.domain ?? host;
}

/** The key of an IPTV account: the user name trimmed and in lower case, "@", the server domain. */
export function accountKeyOf(username: string, serverAddress: string): string {
  return username.trim().toLowerCase() + '@' + serverDomain(serverAddress);
}

/**
 * The key the store used before registrable domains: the host cut to its last two labels. Only
 * read to find an account stashed under it.
 */
export function legacyAccountKeyOf(username: string, serverAddress: string): string {
  let text = hostOf(serverAddress).toLowerCase();
  if (text === '') text = serverAddress.toLowerCase();
  if (text.slice(1).includes(':')) text = text.slice(0, text.indexOf(':'));
  const labels = text.split('.').filter((l) => l !== '');
  const domain = labels.length >= 3 ? labels.slice(-2).join('.') : text;
  return username.trim().toLowerCase() + '@' + domain;
}

/**
 * Moves an account stashed under its key of the earlier rule to its current key, unless the
 * current key has one of its own. The first sign-in of that account under the new rule takes
 * it; a second account that had shared the old key starts empty, as it should have.
 */
function migrateLegacyKey(store: AppStore, key: string, legacyKey: string): void {
  if (legacyKey === key || store.accounts.has(key)) return;
  if (store.accountKey === legacyKey) {
    store.accounts.delete(legacyKey);
    store.accountKey = key;
    store.accounts.set(key, store.accountSnapshot());
    // The cloud profile was signed in under the old identity; the next profile pick signs in anew.
    store.profileId = null;
    store.profileName = null;
    store.saveStore();
    store.revision.raise();
    return;
  }
  const stash = store.accounts.get(legacyKey);
  if (stash === undefined) return;
  store.accounts.delete(legacyKey);
  store.accounts.set(key, stash);
}

/**
 * Makes the account under the key the current one. The current account is stashed first; the
 * profiles made before any account key are handed to the first key that has no stash of its own.
 */
export function switchAccount(store: AppStore, key: string, legacyKey?: string): void {
  if (legacyKey !== undefined) migrateLegacyKey(store, key, legacyKey);
  if (key === store.accountKey) return;
  if (store.accountKey !== null) {
    store.accounts.set(store.accountKey, store.accountSnapshot());
  } else if (store.profiles.length > 0 && !store.accounts.has(key)) {
    // Adopted: the profiles and the cloud profile stay as they are, now under this key.
    store.accountKey = key;
    store.accounts.set(key, store.accountSnapshot());
    store.saveStore();
    store.revision.raise();
    return;
  }
  store.accountKey = key;
  const stash = store.accounts.get(key);
  if (stash !== undefined) {
    store.loadAccountSnapshot(stash);
  } else {
    store.profiles = [];
    store.removedProfiles = new Map();
    store.libraries = new Map();
    store.activeProfileId = null;
    store.loadLibrary(new Map());
  }
  // The cloud profile belonged to the account that was left.
  store.profileId = null;
  store.profileName = null;
  store.saveStore();
  store.revision.raise();
}

function sameHost(a: string, b: string): boolean {
  const norm = (s: string): string => s.trim().replace(/\/+$/, '').toLowerCase();
  return norm(a) === norm(b);
}

function optText(v: JsonValue | undefined): string | null {
  return v === undefined || v === null ? null : textForm(v);
}

/**
 * Puts a successful sign-in first among the saved sign-ins, replacing the earlier one of the
 * same user (letter case aside) on the same server profile; a typed sign-in (no server profile)
 * replaces only one to the same host, so one user name on two servers keeps two sign-ins.
 */
export function rememberAccount(store: AppStore, signIn: SavedSignInFields): void {
  const user = signIn.username.toLowerCase();
  const dns = signIn.dnsProfileId;
  const kept = store.savedAccounts.filter((s) => {
    if (textForm(s.get('username')).toLowerCase() !== user) return true;
    if (optText(s.get('dnsProfileId')) !== dns) return true;
    return dns === null && !sameHost(textForm(s.get('hostUrl')), signIn.hostUrl);
  });
  store.savedAccounts = [savedSignInMap(signIn), ...kept].slice(0, maxSavedSignIns);
  store.saveStore();
}

/** Forgets every saved sign-in. */
export function clearSavedAccounts(store: AppStore): void {
  store.savedAccounts = [];
  store.saveStore();
}

/** Forgets every saved sign-in whose "username" is exactly this text. */
export function removeSavedAccount(store: AppStore, username: string): void {
  store.savedAccounts = store.savedAccounts.filter((s) => s.get('username') !== username);
  store.saveStore();
  store.revision.raise();
}

/** Records the signed-in cloud profile; null and null when signed out. */
export function setCloudProfile(store: AppStore, id: string | null, name: string | null): void {
  store.profileId = id;
  store.profileName = name;
  store.saveStore();
  store.revision.raise();
}
