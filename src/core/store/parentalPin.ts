// The parental PIN as the store keeps it: the preference "parentalPin" holds a salted PBKDF2 digest
// of the PIN (a random salt per save), never the PIN itself; a plain four-digit value of an earlier
// version is still accepted until the next change replaces it. While the preference is absent the
// built-in default PIN is in force. Anything else stored there (a value protected on another
// device, a damaged text) opens nothing, so a lock never falls back to the default. Every lock of
// the app decides with `matchesParentalPin`.
import { builtIn } from '../config';
import { appStore, type AppStore } from './appStore';
import { digestMatches, isPinDigest, saltedPinDigest } from './profilePins';

export const parentalPinKey = 'parentalPin';

export const pinFormatText = 'PIN must be 4 digits';
export const pinMismatchText = 'PINs do not match';

const fourDigits = /^[0-9]{4}$/;
const saltBytes = 16;

/**
 * What is stored: nothing (the default is in force), a plain four-digit PIN, a digest, or a value
 * that no entry can ever match.
 */
export type ParentalPinForm = 'default' | 'plain' | 'digest' | 'unusable';

/** Exactly four characters, each a decimal digit 0 to 9 (no other script's digits, no blanks). */
export function isValidNewPin(pin: string): boolean {
  return fourDigits.test(pin);
}

/** The stored text, or null while none is stored (an explicit null counts as none). */
function storedValue(store: AppStore): string | null | undefined {
  const v = store.prefs.get(parentalPinKey);
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : undefined; // another type can never be a PIN
}

/** The text stored under "parentalPin", or the default parental PIN while none is stored. */
export function storedParentalPin(store: AppStore = appStore()): string {
  const v = storedValue(store);
  return v === null ? builtIn('defaultParentalPin') : (v ?? '');
}

export function parentalPinForm(store: AppStore = appStore()): ParentalPinForm {
  const v = storedValue(store);
  if (v === null) return 'default';
  if (v === undefined) return 'unusable';
  if (fourDigits.test(v)) return 'plain';
  return isPinDigest(v) ? 'digest' : 'unusable';
}

/** Whether the viewer has a PIN of their own stored (in any form, usable or not). */
export function hasOwnParentalPin(store: AppStore = appStore()): boolean {
  return parentalPinForm(store) !== 'default';
}

/**
 * Whether the entry, exactly as typed, opens a stored parental PIN text: a plain four-digit one by
 * equality, a digest by hashing the entry with its salt; any other text opens nothing.
 */
export async function storedPinMatches(stored: string, entry: string): Promise<boolean> {
  if (fourDigits.test(stored)) return entry === stored;
  try {
    return (await digestMatches(stored, entry)) === true;
  } catch {
    return false; // no digest function on this device: the lock stays closed
  }
}

/**
 * Whether the entry, exactly as typed (blanks are not removed), is the parental PIN: the default
 * while none is stored, else the stored one as `storedPinMatches` reads it. Never rejects.
 */
export function matchesParentalPin(entry: string, store: AppStore = appStore()): Promise<boolean> {
  const v = storedValue(store);
  if (v === null) return Promise.resolve(entry === builtIn('defaultParentalPin'));
  if (v === undefined) return Promise.resolve(false);
  return storedPinMatches(v, entry);
}

/** The digest form of a new PIN under a fresh random salt. */
export async function hashParentalPin(pin: string): Promise<string> {
  const salt = new Uint8Array(saltBytes);
  crypto.getRandomValues(salt);
  return saltedPinDigest(pin, salt);
}

/** Why a new PIN and its confirmation cannot be saved, or null when they can. */
export function newPinProblem(pin: string, confirmation: string): string | null {
  if (!isValidNewPin(pin)) return pinFormatText;
  if (confirmation !== pin) return pinMismatchText;
  return null;
}

/**
 * Stores the digest of a valid new PIN under "parentalPin" (saved at once, revision raised).
 * The promise tells whether the write reached the disk.
 */
export async function storeNewParentalPin(pin: string, store: AppStore = appStore()): Promise<boolean> {
  if (!isValidNewPin(pin)) throw new Error(pinFormatText);
  return store.setPref(parentalPinKey, await hashParentalPin(pin));
}
