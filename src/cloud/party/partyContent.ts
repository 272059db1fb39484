// The watch party's shared item: its JSON form on the service (read defensively, since the host
// that wrote it is a peer), the check of the id and extension that go into this device's own
// stream address, and the guest's "/player" location of the item.
import type { Channel } from '../../catalog/panel/catalogRecords';
import { buildLocation } from '../../core/shell/routes';

export type PartyKind = 'live' | 'episode' | 'vod';

export interface PartyContent {
  /** "live", "episode"; anything else is read as a movie ("vod"). */
  readonly kind: PartyKind;
  /** The stream id on the IPTV server. */
  readonly id: string;
  /** The container extension of episode and movie addresses. */
  readonly ext: string;
  readonly title: string;
  /** An http or https picture address; anything else is dropped when read. */
  readonly poster: string | null;
  readonly cwKey: string;
  readonly ctitle: string;
  readonly sub: string;
  readonly season: number | null;
  readonly episode: number | null;
  readonly durationSecs: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member written as text, whatever its JSON type; `fallback` when missing or null. */
export function textOf(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A whole number read from the value's text ("12", 12, 12.7 → 12); null when unreadable. */
export function wholeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== 'string') return null;
  const m = /^\s*([+-]?\d+)/.exec(v);
  if (m === null) return null;
  const n = Number.parseInt(m[1], 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** Only addresses the host's picture route fetches are kept from a peer. */
function posterOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return /^https?:\/\/[^\s]+$/i.test(t) ? t : null;
}

export function parsePartyContent(m: Readonly<Record<string, unknown>>): PartyContent {
  const kind = textOf(m.kind, 'vod');
  return {
    kind: kind === 'live' || kind === 'episode' ? kind : 'vod',
    id: textOf(m.id),
    ext: textOf(m.ext, 'mp4'),
    title: textOf(m.title),
    poster: posterOf(m.poster),
    cwKey: textOf(m.cwKey),
    ctitle: textOf(m.ctitle),
    sub: textOf(m.sub),
    season: wholeOf(m.season),
    episode: wholeOf(m.episode),
    durationSecs: wholeOf(m.durationSecs) ?? 0,
  };
}

/** The item as a reply member gives it: none unless it is an object. */
export function readPartyContent(v: unknown): PartyContent | null {
  return isObject(v) ? parsePartyContent(v) : null;
}

/** The JSON form, members in their fixed order; poster, season and episode only when set. */
export function partyContentJson(c: PartyContent): Record<string, unknown> {
  return {
    kind: c.kind,
    id: c.id,
    ext: c.ext,
    title: c.title,
    ...(c.poster === null ? {} : { poster: c.poster }),
    cwKey: c.cwKey,
    ctitle: c.ctitle,
    sub: c.sub,
    ...(c.season === null ? {} : { season: c.season }),
    ...(c.episode === null ? {} : { episode: c.episode }),
    durationSecs: c.durationSecs,
  };
}

export function sameContent(a: PartyContent, b: PartyContent): boolean {
  return a.kind === b.kind && a.id === b.id;
}

export function liveChannelContent(channel: Channel): PartyContent {
  return {
    kind: 'live',
    id: channel.id,
    ext: 'ts',
    title: channel.name,
    poster: channel.logo,
    cwKey: '',
    ctitle: '',
    sub: '',
    season: null,
    episode: null,
    durationSecs: 0,
  };
}

/**
 * Whether a peer's item may be opened: its id and extension go into this device's own server
 * address, so only plain ids and short alphanumeric extensions are taken (an empty id never is).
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
