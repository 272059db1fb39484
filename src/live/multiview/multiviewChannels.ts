// Which channels multiview plays: the active profile's favourite channels, in the favourites'
// order, or, when there are none, the channels of the first live category.
import type { Category, Channel } from '../../catalog/panel/catalogRecords';
import type { ListItem } from '../../core/store/storeRecords';

export interface MultiviewChannelSources {
  readonly favorites: () => readonly ListItem[];
  /** The live stream address of a channel id; null without a signed-in account. */
  readonly liveStreamUrl: (id: string) => string | null;
  /** The live categories kept for the run, or null when none were fetched yet. */
  readonly cachedLiveCategories: () => readonly Category[] | null;
  readonly fetchLiveCategories: () => Promise<readonly Category[]>;
  readonly fetchLiveStreams: (categoryId: string) => Promise<readonly Channel[]>;
}

/** A favourite channel as a channel record: no guide id, no catch-up, the category "fav". */
export function favouriteChannel(item: ListItem, streamUrl: string): Channel {
  return {
    id: item.id,
    name: item.name,
    streamUrl,
    logo: item.imageUrl,
    epgChannelId: null,
    categoryId: 'fav',
    hasArchive: false,
  };
}

/** Rejects when the categories or the streams cannot be fetched. */
export async function loadMultiviewChannels(src: MultiviewChannelSources): Promise<Channel[]> {
  const favourites = src.favorites().filter((f) => f.kind === 'channel');
  if (favourites.length > 0) {
    return favourites.map((f) => favouriteChannel(f, src.liveStreamUrl(f.id) ?? ''));
  }
  const categories = src.cachedLiveCategories() ?? (await src.fetchLiveCategories());
  if (categories.length === 0) return [];
  return [...(await src.fetchLiveStreams(categories[0].id))];
}
