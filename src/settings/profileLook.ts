// How a profile is drawn and unlocked on the picker: the letter and colour of a profile without a
// picture, the picture's address, and the PIN check of the PIN dialog.
import { profilePinMatches, type Profile } from '../core/store/appStore';
import { storedPinMatches } from '../core/store/parentalPin';

/** The colours of profiles without a picture, chosen by the name's first UTF-16 code unit. */
export const initialColours = ['#E2674A', '#4A90E2', '#50B86C', '#B05CE6', '#E6A23C', '#E05C8A'] as const;

export const avatarCount = 122;
/** The ids of the built-in pictures, "av1" … "av122". */
export const avatarIds: readonly string[] = Array.from({ length: avatarCount }, (_, i) => `av${i + 1}`);

/** The first character of the name (a whole code point, so an emoji stays whole) upper-cased, or "?". */
export function initialOf(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function initialColourOf(name: string): string {
  return initialColours[name === '' ? 0 : name.charCodeAt(0) % initialColours.length];
}

/** The app-relative address of a built-in picture (assets/ is served as the app's public folder). */
export function avatarSource(avatarId: string): string {
  return `images/avatars/${avatarId}.jpg`;
}

export function isBuiltInAvatar(avatarId: string | null): boolean {
  return avatarId !== null && avatarIds.includes(avatarId);
}

/** An empty PIN counts as none everywhere. */
export function hasPin(profile: Profile): boolean {
  return profile.pin !== null && profile.pin !== '';
}

/** A profile PIN: the entry with surrounding blanks removed must equal it exactly (its own or a digest). */
export function profilePinAccepted(stored: string | null, typed: string): Promise<boolean> {
  return profilePinMatches(stored, typed);
}

/**
 * The parental PIN is compared exactly as typed, blanks included, against a stored text in either
 * form (plain four digits or a digest). Screens ask `matchesParentalPin`, which reads the store.
 */
export function parentalPinAccepted(stored: string, typed: string): Promise<boolean> {
  return storedPinMatches(stored, typed);
}
