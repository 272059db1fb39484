// The actions of the playlist and guide page, apart from its view: updating the catalogue and the
// guide now, clearing the caches, and the "updated … ago" text. Each action gives its outcome; the
// page turns it into its message. The services come in as `PlaylistServices` so tests can hand in
// their own; `playlistServices()` gives the app's.
import { guideService, type GuideService } from '../catalog/guide/guideService';
import { catalogService, type CatalogService } from '../catalog/panel/catalogService';
import { serverSession, type ServerSession } from '../catalog/panel/serverSession';
import { sessionCache, type SessionCache } from '../catalog/signin/sessionCache';
import { dataDir } from '../core/dataFolder';
import { appStore, type AppStore } from '../core/store/appStore';
import { platform } from '../platform';
import { clearCategoryRowCache } from '../vod/categoryRowCache';

export const playlistTexts = {
  updated: 'Playlist successfully updated',
  updateFailed: 'Could not update playlist',
  noGuideUrl: 'No XMLTV/EPG URL set for this server',
  guideUpdated: 'EPG updated',
  guideFailed: 'Could not update EPG',
  cacheCleared: 'Cache cleared — content reloads on next open',
  cacheFailed: 'Could not clear cache',
} as const;

export interface PlaylistServices {
  readonly store: AppStore;
  readonly catalog: Pick<
    CatalogService,
    | 'refreshCatalogue'
    | 'resetCatalogue'
    | 'fetchLiveCategories'
    | 'fetchMovieCategories'
    | 'fetchSeriesCategories'
  >;
  readonly guide: Pick<GuideService, 'reloadGuide' | 'guideFolder'>;
  readonly session: Pick<ServerSession, 'epgUrl' | 'serverGuideUrl'>;
  readonly lists: Pick<SessionCache, 'liveCategories' | 'movieCategories' | 'seriesCategories'>;
  /** Empties the category rows' item cache. */
  clearRowCache(): void;
  /** The wall clock in ms since the epoch. */
  now(): number;
}

export function playlistServices(): PlaylistServices {
  return {
    store: appStore(),
    catalog: catalogService(),
    guide: guideService(),
    session: serverSession(),
    lists: sessionCache(),
    clearRowCache: clearCategoryRowCache,
    now: Date.now,
  };
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "never" for 0, else how long ago in whole units: "just now", "5m ago", "3h ago", "2d ago". */
export function formatUpdatedAgo(t: number, now: number = Date.now()): string {
  if (t === 0) return 'never';
  const d = now - t;
  if (d < minuteMs) return 'just now'; // a time in the future too
  if (d < hourMs) return `${Math.floor(d / minuteMs)}m ago`;
  if (d >= dayMs) return `${Math.floor(d / dayMs)}d ago`;
  return `${Math.floor(d / hourMs)}h ago`;
}

/**
 * The guide address of the account: the server profile's guide, else the server's own
 * "/xmltv.php" with the credentials percent-encoded (a password holding "&", "#" or "+" cannot
 * change the query), else none while no account is signed in.
 */
export function accountGuideUrl(session: PlaylistServices['session']): string | null {
  const own = session.epgUrl;
  if (own !== null && own !== '') return own;
  const server = session.serverGuideUrl();
  return server !== null && server !== '' ? server : null;
}

/**
 * Downloads the catalogue again (the one in memory stays until the new one is complete), then
 * refills the category lists and stamps `playlistLastUpdate`. True when all of it succeeded.
 */
export async function updatePlaylistNow(s: PlaylistServices = playlistServices()): Promise<boolean> {
  try {
    await s.catalog.refreshCatalogue();
    s.store.clearCachedLists();
    s.clearRowCache();
    s.lists.liveCategories = await s.catalog.fetchLiveCategories();
    s.lists.movieCategories = await s.catalog.fetchMovieCategories();
    s.lists.seriesCategories = await s.catalog.fetchSeriesCategories();
    await s.store.setPref('playlistLastUpdate', s.now());
    return true;
  } catch {
    // The page says so; the catalogue shown is the one there was.
    return false;
  }
}

export type GuideUpdate = 'updated' | 'failed' | 'no-url';

/**
 * Reloads the guide from the account's guide address. "updated" only when the reload loaded a
 * guide (a reload skipped because one is running, or one that found nothing, is "failed"); the
 * stamp `epgLastUpdate` is written only then. `started` runs once there is an address.
 */
export async function updateGuideNow(
  s: PlaylistServices = playlistServices(),
  started: () => void = () => undefined,
): Promise<GuideUpdate> {
  const url = accountGuideUrl(s.session);
  if (url === null) return 'no-url';
  started();
  let loaded: boolean;
  try {
    loaded = await s.guide.reloadGuide(url);
  } catch {
    loaded = false; // the guide keeps what it had
  }
  if (!loaded) return 'failed';
  await s.store.setPref('epgLastUpdate', s.now());
  return 'updated';
}

/** The cache files among the names of a folder: catalogue index files, the art cache, guides. */
export function isCacheFileName(name: string): boolean {
  return (
    (name.startsWith('idx_') && name.endsWith('.json')) ||
    name === 'tmdb_art_cache.json' ||
    (name.startsWith('epg_') && name.endsWith('.xml'))
  );
}

/**
 * Deletes the cache files of a folder, plain files only: a link or a folder of such a name is
 * left alone, and nothing is followed. A file that cannot be deleted is skipped; a folder that is
 * missing or cannot be listed is passed over.
 */
async function deleteCacheFiles(folder: string): Promise<void> {
  const files = platform().files;
  let names: string[];
  try {
    names = await files.list(folder);
  } catch {
    return; // nothing there to clear
  }
  for (const name of names) {
    if (!isCacheFileName(name)) continue;
    const path = `${folder}/${name}`;
    try {
      const stat = await files.stat(path); // what is at the name itself: a link is no file
      if (stat?.isFile === true) await files.remove(path);
    } catch {
      // Skipped: the next clearing tries again.
    }
  }
}

/**
 * Empties the caches while keeping the library and settings: the cached lists, the catalogue in
 * memory and its index files, the art cache file, the guide cache files (in the data folder and
 * in the folder where the guide keeps them), the picture cache; then both stamps go to 0 so an
 * automatic refresh is due at the next start. True unless the catalogue reset or the stamps failed.
 */
export async function clearCacheNow(s: PlaylistServices = playlistServices()): Promise<boolean> {
  try {
    s.store.clearCachedLists();
    s.clearRowCache();
    await s.catalog.resetCatalogue();
  } catch {
    return false;
  }
  const folders = new Set([dataDir()]);
  try {
    folders.add(s.guide.guideFolder());
  } catch {
    // No folder of its own can be named: the data folder is the one cleared.
  }
  for (const folder of folders) await deleteCacheFiles(folder);
  try {
    await platform().imageCache.clear();
  } catch {
    // Pictures are downloaded again as they are shown; a cache that stays full costs nothing.
  }
  try {
    s.store.prefs.set('playlistLastUpdate', 0);
    return await s.store.setPref('epgLastUpdate', 0);
  } catch {
    return false;
  }
}
