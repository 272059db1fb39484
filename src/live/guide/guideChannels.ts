// What the TV guide grid shows: the product service's live listing flattened into one list of
// channels, the half-hour slots of its time header, and the location a row plays.
import { parseJson } from '../../core/store/orderedJson';
import type { Channel } from '../../catalog/panel/catalogRecords';
import {
  LiveListingClient,
  type LiveListing,
  type ServiceClient,
} from '../../catalog/panel/liveListingClient';
import { cloudClient } from '../../cloud/cloudClient';
import { playerLocation } from '../reminders/playerLocation';

export const guideSlotCount = 12;
const slotMs = 30 * 60_000;

/** The product service's client as the listing reads it: the reply's own key order kept. */
export function cloudServiceClient(): ServiceClient {
  return {
    async getJson(path) {
      return parseJson((await cloudClient().call('GET', path)).text);
    },
  };
}

/**
 * Every channel of every category, category after category in the listing's order; a channel
 * listed under two categories is there twice.
 */
export function flattenListing(listing: LiveListing): Channel[] {
  const out: Channel[] = [];
  for (const channels of listing.values()) out.push(...channels);
  return out;
}

/** The listing's channels; any failure (no reply, not a listing) gives none. */
export async function loadGuideChannels(
  client: LiveListingClient = new LiveListingClient(cloudServiceClient()),
): Promise<Channel[] | null> {
  try {
    return flattenListing(await client.fetchLiveListing());
  } catch {
    // The grid simply stays empty: it shows no message for a failed listing.
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The header's slot texts: the local hour of `now` with zero minutes, then every 30 minutes, as
 * 24-hour "HH:MM". Built from the clock time of each step, so a slot past midnight reads 00:00.
 */
export function guideHeaderSlots(now: Date, count: number = guideSlotCount): string[] {
  const hourStart = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), 0, 0, 0);
  return Array.from({ length: count }, (_v, k) => {
    const t = new Date(hourStart.getTime() + k * slotMs);
    return `${two(t.getHours())}:${two(t.getMinutes())}`;
  });
}

/** A row's play action: the channel full screen through the player, as a live stream. */
export function guideChannelLocation(channel: Channel): string {
  return playerLocation(channel.streamUrl, channel.name, 'live');
}
