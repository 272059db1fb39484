// Profile PINs as they leave the device: a salted PBKDF2 digest in place of the PIN, so the
// product's service and anyone reading its copy of the roster never learn it. A profile may hold
// either form (its own PIN as typed, or the digest another device sent), and both open with the
// typed PIN. Digests are made with a salt the caller names, so one PIN of one profile always gives
// the same text and an unchanged roster stays unchanged.
import { pinMatches } from './storeSecrets';

const scheme = 'pbkdf2-sha256';
const iterations = 100_000;
const digestPattern = /^pbkdf2-sha256\$(\d{1,7})\$([0-9a-f]{32})\$([0-9a-f]{64})$/;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function bytesOfHex(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, rounds: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds },
    key,
    256,
  );
  return hex(new Uint8Array(bits));
}

/** A digest made with the given salt, the PIN taken exactly as given. */
export async function saltedPinDigest(pin: string, salt: Uint8Array<ArrayBuffer>): Promise<string> {
  return `${scheme}$${iterations}$${hex(salt)}$${await derive(pin, salt, iterations)}`;
}

/**
 * Whether the PIN, exactly as given, gives the stored digest; null when the stored text is not a
 * digest this code can read.
 */
export async function digestMatches(stored: string, pin: string): Promise<boolean | null> {
  const m = digestPattern.exec(stored);
  if (m === null) return null;
  const rounds = Number(m[1]);
  if (rounds < 1) return false;
  return (await derive(pin, bytesOfHex(m[2]), rounds)) === m[3];
}

/** True for a PIN in digest form. */
export function isPinDigest(pin: string | null): boolean {
  return pin !== null && digestPattern.test(pin);
}

/**
 * The digest form of a PIN (surrounding blanks removed, as PINs are compared), salted with the
 * first 16 bytes of the SHA-256 of `saltText`. A PIN already in digest form is given back as it is.
 */
export async function pinDigest(pin: string, saltText: string): Promise<string> {
  if (isPinDigest(pin)) return pin;
  const saltHash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(saltText)));
  return saltedPinDigest(pin.trim(), saltHash.slice(0, 16));
}

/** Whether a typed PIN opens a profile's stored one, in either form. */
export async function profilePinMatches(stored: string | null, typed: string): Promise<boolean> {
  if (stored === null) return false;
  return (await digestMatches(stored, typed.trim())) ?? pinMatches(stored.trim(), typed.trim());
}
