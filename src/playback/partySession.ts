// The watch party as the player sees it: the session's state, what a host publishes and how a
// guest's item is checked and turned into a "/player" location. The session itself (polling,
// publishing to the service) belongs to the cloud side; the player only uses this interface.
import { buildLocation, type PlayerParams } from '../core/shell/routes';

export type PartyRole = 'none' | 'host' | 'guest';

export interface PartyContent {
  readonly kind: 'live' | 'episode' | 'vod';
  readonly id: string;
  readonly ext: string;
  readonly title: string;
  readonly poster: string | null;
  readonly cwKey: string;
  readonly ctitle: string;
  readonly sub: string;
  readonly season: number | null;
  readonly episode: number | null;
  readonly durationSecs: number;
}

export interface PartyState {
  readonly role: PartyRole;
  readonly content: PartyContent | null;
  readonly positionSecs: number;
  readonly playing: boolean;
  /** Raised by each of the host's publishes. */
  readonly rev: number;
  readonly closed: boolean;
  /** The party's code, as guests type it. */
  readonly code: string;
  /** The display names of everyone in the party. */
  readonly participants: readonly string[];
}

export interface WatchPartySession {
  state(): PartyState;
  /** Calls `listener` on every change of the state; returns its removal. */
  subscribe(listener: () => void): () => void;
  /** A guest's player is open (the home shell does not open the party's item again). */
  guestPlayerOpen: boolean;
  publishContent(content: PartyContent): void;
  /** Unforced publishes are sent at most once every 2.5 s by the session. */
  publishPlayback(force: boolean, playing: boolean, positionSecs: number): void;
  leaveParty(): void;
  /** The item's address on this device's own account; null when none is signed in. */
  partyStreamUrl(content: PartyContent): string | null;
  /** Sends an emoji reaction to the party. */
  sendReaction(emoji: string): void;
  /** Calls `listener` with each reaction the party announces; returns its removal. */
  subscribeReactions(listener: (emoji: string) => void): () => void;
}

/** A state is active while the device is in a party that has not ended. */
export function isPartyActive(s: PartyState): boolean {
  return s.role !== 'none' && !s.closed;
}

/** The player's party chip: the code and head count for a host, the head count for a guest. */
export function partyChipText(s: PartyState): string | null {
  if (!isPartyActive(s)) return null;
  const n = s.participants.length;
  return s.role === 'host' ? `Party ${s.code}  ·  ${n}` : `Party  ·  ${n} watching`;
}

export function sameContent(a: PartyContent, b: PartyContent): boolean {
  return a.kind === b.kind && a.id === b.id;
}

/** The extension after the last "." of the address's path; "mp4" when there is none. */
function extensionOf(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not an address: the whole text is looked at.
  }
  const dot = path.lastIndexOf('.');
  return dot < 0 || dot === path.length - 1 ? 'mp4' : path.slice(dot + 1);
}

/** The item a host publishes for its player's parameters. */
export function partyContentOf(p: PlayerParams): PartyContent {
  return {
    kind: p.type === 'live' ? 'live' : p.type === 'episode' ? 'episode' : 'vod',
    id: p.contentId ?? '',
    ext: extensionOf(p.url),
    title: p.title,
    poster: p.poster,
    cwKey: p.key ?? '',
    ctitle: p.ctitle ?? '',
    sub: p.sub ?? '',
    season: p.season,
    episode: p.episode,
    durationSecs: p.dur,
  };
}

/**
 * Whether a peer's item may be opened: its id and extension go into this device's own server
 * address, so only plain ids and short alphanumeric extensions are taken.
 */
export function acceptablePartyContent(c: PartyContent): boolean {
  return /^[A-Za-z0-9_-]+$/.test(c.id) && /^[A-Za-z0-9]{1,5}$/.test(c.ext);
}

/** The guest's "/player" location of the host's item at `url`. */
export function partyItemLocation(c: PartyContent, url: string): string {
  const nonEmpty = (t: string): string | null => (t === '' ? null : t);
  return buildLocation('/player', {
    url,
    title: c.title,
    type: c.kind,
    contentId: c.id,
    poster: c.poster,
    key: nonEmpty(c.cwKey),
    ctitle: nonEmpty(c.ctitle),
    sub: nonEmpty(c.sub),
    season: c.season,
    episode: c.episode,
    dur: c.durationSecs > 0 ? c.durationSecs : null,
    party: 'guest',
  });
}
