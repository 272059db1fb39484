// The per-channel guide of the fake panel: programmes generated from the catalogue's seed on a
// fixed grid of slots per channel, and the two guide actions' listings built from them (titles
// and descriptions in Base64 of UTF-8, the way panels send them). Programmes depend only on the
// channel and the slot, so any "now" gives the same programmes for the same hours.
import type { FakeCatalogue } from './catalogue';
import { LANGUAGES, PEOPLE, PLACES } from './catalogueWords';
import { SeededRandom, hashInts } from './seededRandom';

export type GuideListing = {
  id: string;
  epg_id: string;
  title: string;
  lang: string;
  start: string;
  end: string;
  description: string;
  channel_id: string;
  start_timestamp: string;
  stop_timestamp: string;
  now_playing?: number;
  has_archive?: number;
};

/** A programme as it reads after decoding: times in seconds since the Unix epoch. */
export interface GuideProgramme {
  readonly title: string;
  readonly description: string;
  readonly start: number;
  readonly stop: number;
}

/** Listings "get_short_epg" gives when the request names no limit. */
export const SHORT_EPG_DEFAULT_LIMIT = 4;
/** How far ahead "get_simple_data_table" lists. */
const TABLE_AHEAD_SECS = 24 * 3600;
/** How far back it lists for a channel without catch-up. */
const TABLE_BACK_SECS = 6 * 3600;

// Keeps the guide's draws apart from the catalogue's (whose salts are 11 to 15).
const GUIDE_SALT = 16;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, the panel's time zone. */
export function panelTimeText(secs: number): string {
  const d = new Date(secs * 1000);
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
  );
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** The programme of a channel in a slot (slot k starts at k × the channel's slot length). */
export function programmeInSlot(
  catalogue: FakeCatalogue,
  streamId: number,
  slot: number,
): GuideProgramme | undefined {
  const channel = catalogue.channel(streamId);
  if (channel === undefined) return undefined;
  const words = LANGUAGES.find((l) => l.code === channel.language) ?? LANGUAGES[0];
  const rng = new SeededRandom(hashInts(catalogue.seed, GUIDE_SALT, streamId, slot));
  let title = rng.pick(words.programmes);
  if (rng.chance(0.3)) title += ` (${rng.int(1, 250)})`;
  const description = `${rng.pick(PEOPLE)} reports from ${rng.pick(PLACES)}: ${title}.`;
  const len = channel.slotMinutes * 60;
  return { title, description, start: slot * len, stop: (slot + 1) * len };
}

/** The decoded programmes of a channel overlapping [from, to), earliest first. */
export function channelProgrammes(
  catalogue: FakeCatalogue,
  streamId: number,
  fromSecs: number,
  toSecs: number,
): GuideProgramme[] {
  const channel = catalogue.channel(streamId);
  if (channel === undefined || channel.guide === 'none') return [];
  const len = channel.slotMinutes * 60;
  const out: GuideProgramme[] = [];
  for (let slot = Math.floor(fromSecs / len); slot * len < toSecs; slot++) {
    out.push(programmeInSlot(catalogue, streamId, slot) as GuideProgramme);
  }
  return out;
}

function listingOf(
  catalogue: FakeCatalogue,
  streamId: number,
  p: GuideProgramme,
  channelId: string,
): GuideListing {
  const channel = catalogue.channel(streamId);
  return {
    id: String(hashInts(catalogue.seed, GUIDE_SALT, streamId, p.start) % 100_000_000),
    epg_id: String(streamId),
    title: base64(p.title),
    lang: (channel?.language ?? 'EN').toLowerCase(),
    start: panelTimeText(p.start),
    end: panelTimeText(p.stop),
    description: base64(p.description),
    channel_id: channelId,
    start_timestamp: String(p.start),
    stop_timestamp: String(p.stop),
  };
}

/** "get_short_epg": from the programme on now, `limit` listings. */
export function shortEpgListings(
  catalogue: FakeCatalogue,
  streamId: number,
  nowSecs: number,
  limit = SHORT_EPG_DEFAULT_LIMIT,
): GuideListing[] {
  const channel = catalogue.channel(streamId);
  if (channel === undefined || channel.guide === 'none' || limit < 1) return [];
  const len = channel.slotMinutes * 60;
  const first = Math.floor(nowSecs / len);
  const out: GuideListing[] = [];
  for (let slot = first; slot < first + limit; slot++) {
    const p = programmeInSlot(catalogue, streamId, slot) as GuideProgramme;
    out.push(listingOf(catalogue, streamId, p, channel.record.epg_channel_id ?? ''));
  }
  return out;
}

/**
 * "get_simple_data_table": the channel's day around now (its whole catch-up window for a channel
 * with an archive), with the "now_playing" and "has_archive" flags. Channels whose guide is
 * "short" have none, as some panels fill only the short guide.
 */
export function simpleDataTableListings(
  catalogue: FakeCatalogue,
  streamId: number,
  nowSecs: number,
): GuideListing[] {
  const channel = catalogue.channel(streamId);
  if (channel === undefined || channel.guide !== 'full') return [];
  const r = channel.record;
  const back = r.tv_archive === 1 ? r.tv_archive_duration * 86400 : TABLE_BACK_SECS;
  return channelProgrammes(catalogue, streamId, nowSecs - back, nowSecs + TABLE_AHEAD_SECS).map((p) => ({
    ...listingOf(catalogue, streamId, p, r.epg_channel_id ?? ''),
    now_playing: p.start <= nowSecs && nowSecs < p.stop ? 1 : 0,
    has_archive: r.tv_archive === 1 && p.stop <= nowSecs ? 1 : 0,
  }));
}
