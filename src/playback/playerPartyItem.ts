// The player's side of a watch party: the item a host publishes for its player's parameters, and
// the text of the party chip. The session itself is the cloud side's `WatchPartySession`.
import type { PartyContent } from '../cloud/party/partyContent';
import { isPartyActive, type PartyState } from '../cloud/party/partyState';
import type { PlayerParams } from '../core/shell/routes';

/** The player's party chip: the code and head count for a host, the head count for a guest. */
export function partyChipText(s: PartyState): string | null {
  if (!isPartyActive(s)) return null;
  const n = s.participants.length;
  return s.role === 'host' ? `Party ${s.code ?? ''}  ·  ${n}` : `Party  ·  ${n} watching`;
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
