// The cloud identities of an IPTV account and the password they sign in with. Every device signed
// in to the same IPTV account derives the same names and the same password, so they reach the
// same cloud profiles; the password is a digest of the IPTV password and the identity, so the
// product's service never learns the panel's credentials.
import { accountKeyOf } from '../core/store/appStore';

const rosterSuffix = '#__index__';
const accountSecretRounds = 100_000;

/** The base identity: the IPTV user name trimmed and in lower case, "@", the server's domain. */
export function baseIdentityOf(username: string, serverAddress: string): string {
  return accountKeyOf(username, serverAddress);
}

/** A base identity that names no IPTV user (an empty or a "null" user name) signs nothing in. */
export function isUsableIdentity(base: string | null): base is string {
  return base !== null && !base.startsWith('@') && !base.startsWith('null@');
}

/** The identity whose library holds the account's list of viewer profiles. */
export function rosterIdentity(base: string): string {
  return base + rosterSuffix;
}

/** The identity of one viewer profile's library. */
export function profileCloudName(base: string, localId: string): string {
  return `${base}#${localId}`;
}

/** A fresh local profile id: "p", the time in base 36, a random number up to 65535 in hex. */
export function newProfileId(now = Date.now(), random = Math.random()): string {
  return 'p' + now.toString(36) + Math.floor(random * 65536).toString(16);
}

const encoder = new TextEncoder();

/**
 * The account's secret for its identities' passwords: PBKDF2 of the IPTV password salted with
 * the base identity, as an HMAC key that cannot be exported.
 */
export async function accountSecret(password: string, base: string): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: encoder.encode('zorvane-cloud\u0000' + base),
      iterations: accountSecretRounds,
    },
    material,
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign'],
  );
}

/** The password an identity signs in with: the hex HMAC of the identity under the account secret. */
export async function identityPassword(secret: CryptoKey, identity: string): Promise<string> {
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', secret, encoder.encode(identity)));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}
