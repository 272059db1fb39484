// The watch party as this device sees it: an immutable state value replaced as a whole, and the
// reactions members send. Peers' names and emoji are capped in length, since they are drawn on
// everybody's screen.
import type { PartyContent } from './partyContent';

export type PartyRole = 'none' | 'host' | 'guest';

export interface PartyState {
  readonly role: PartyRole;
  /** The room code; none outside a party. */
  readonly code: string | null;
  /** The members' display names. */
  readonly participants: readonly string[];
  readonly content: PartyContent | null;
  /** The host's position in seconds. */
  readonly positionSecs: number;
  readonly playing: boolean;
  /** The service's revision of the party. */
  readonly rev: number;
  /** The party is over (the role is kept). */
  readonly closed: boolean;
  /** The failure or end text for the screens. */
  readonly message: string | null;
}

export const initialPartyState: PartyState = {
  role: 'none',
  code: null,
  participants: [],
  content: null,
  positionSecs: 0,
  playing: true,
  rev: 0,
  closed: false,
  message: null,
};

/** A state is active while the device is in a party that has not ended. */
export function isPartyActive(s: PartyState): boolean {
  return s.role !== 'none' && !s.closed;
}

export interface PartyReaction {
  /** The sender's display name; empty when the service gave none. */
  readonly name: string;
  readonly emoji: string;
}

export const maxNameChars = 32;
export const maxEmojiChars = 8;

/** At most `max` characters (code points, so an emoji is never cut in half). */
export function capText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
