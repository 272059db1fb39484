// The live TV browser's dependencies in the app: the catalogue service, the session cache, the
// guide store and the session, the store, the smart map's kids live names, the video player, the
// device profile's lite flag, snacks, the app's lifecycle and wake lock, and the diagnostics log.
// The PIN prompt, the reorder dialog and the menus are the screen's own and are handed in.
import { guideService } from '../catalog/guide/guideService';
import { channelsFromListItems, channelsOfCategory, hasLiveIndex } from '../catalog/panel/catalogLookups';
import { fetchChannelGuide } from '../catalog/panel/catalogDetails';
import { catalogService } from '../catalog/panel/catalogService';
import { serverSession } from '../catalog/panel/serverSession';
import { sessionCache } from '../catalog/signin/sessionCache';
import { smartCategories } from '../catalog/browse/smartCategories';
import type { AskParentalPin } from '../catalog/browse/parentalFilters';
import type { Channel } from '../catalog/panel/catalogRecords';
import { deviceProfile } from '../core/diagnostics/deviceProfile';
import { diagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import { appStore } from '../core/store/appStore';
import { showSnack } from '../core/tv';
import { platform } from '../platform';
import { videoPlugin } from '../platform/video';
import type { LiveMenuHooks } from './liveMenuHooks';
import type { LiveParty, LiveTvDeps } from './liveTvState';

export const liveLogSource = 'live';

export function logLiveError(e: unknown): void {
  diagnosticsLog().logError(e, e instanceof Error ? e.stack : undefined, liveLogSource);
}

let party: (() => LiveParty | null) | null = null;

/** The watch party's publisher, once the party session is built; none until then. */
export function setLiveParty(source: (() => LiveParty | null) | null): void {
  party = source;
}

export function appLiveTvDeps(dialogs: {
  askPin: AskParentalPin;
  showReorderDialog: (channels: readonly Channel[]) => Promise<readonly Channel[] | null>;
  menus: LiveMenuHooks;
}): LiveTvDeps {
  return {
    store: appStore(),
    catalog: {
      cachedLiveCategories: () => sessionCache().liveCategories,
      keepLiveCategories: (list) => {
        sessionCache().liveCategories = list;
      },
      fetchLiveCategories: () => catalogService().fetchLiveCategories(),
      hasLiveIndex: () => hasLiveIndex(catalogService().state),
      channelsOfCategory: (id) => channelsOfCategory(catalogService().state, id),
      fetchLiveStreams: (id) => catalogService().fetchLiveStreams(id),
      fetchChannelGuide: (id) =>
        fetchChannelGuide({ callPlayerApi: (params) => catalogService().callPlayerApi(params) }, id),
      channelsFromListItems: (items, categoryId) => channelsFromListItems(items, categoryId),
    },
    guide: {
      programmesFor: (id) => guideService().programmesFor(id),
      loadedKey: () => guideService().loadedKey,
      loadGuide: (url) => guideService().loadGuide(url),
      guideUrl: () => serverSession().epgUrl,
    },
    kidsLiveNames: () => smartCategories().kidsLiveNames(),
    video: videoPlugin,
    askPin: dialogs.askPin,
    showReorderDialog: dialogs.showReorderDialog,
    menus: () => dialogs.menus,
    party: () => party?.() ?? null,
    lite: () => deviceProfile().lite,
    showSnack,
    subscribeLifecycle: (listener) => platform().lifecycle.subscribe(listener),
    acquireWakeLock: () => {
      platform()
        .wakeLock.acquire()
        .catch(() => undefined); // the screen may dim; playback goes on
    },
    logError: logLiveError,
    logoUrl: (address) => platform().imageCache.pictureUrl(address),
  };
}
