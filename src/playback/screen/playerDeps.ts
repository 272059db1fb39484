// The player controller's dependencies in the app: the installed video player, the store, the
// episode queue, the router, the diagnostics log and ring, the device profile's lite flag, and the
// hosts of the server profiles the product service publishes (chosen, so that the host lets the
// relay reach a profile on the local network too).
import { serverDirectory } from '../../catalog/signin/serverDirectory';
import { diagnosticsLog } from '../../core/diagnostics/diagnosticsLog';
import { deviceProfile } from '../../core/diagnostics/deviceProfile';
import { frameStats } from '../../core/diagnostics/frameStats';
import { appRouter } from '../../core/shell/router';
import { appStore } from '../../core/store/appStore';
import { showSnack } from '../../core/tv';
import { platform } from '../../platform';
import { videoPlugin } from '../../platform/video';
import { episodeQueue } from '../episodeQueue';
import type { WatchPartySession } from '../../cloud/party/watchPartySession';
import type { PlayerDeps } from '../playerScreenState';
import { playerStoreOf } from '../playerStore';
import { playerNow, playerSleep } from './playerClock';

let partySession: WatchPartySession | undefined;

/** The watch-party session the player follows and publishes to; none until the cloud side sets one. */
export function setPlayerPartySession(session: WatchPartySession | undefined): void {
  partySession = session;
}

export function playerPartySession(): WatchPartySession | undefined {
  return partySession;
}

/** The server hosts to fail over to, in the profiles' order. */
export async function profileHosts(): Promise<readonly string[]> {
  const profiles = await serverDirectory().fetchServerProfiles();
  const hosts = profiles.map((p) => p.hostUrl.trim()).filter((h) => /^https?:\/\//i.test(h));
  if (hosts.length > 0) await platform().http.chooseAddresses(hosts);
  return hosts;
}

/** The deps of the player page with the key `pageKey`: its route calls act only on that page. */
export function appPlayerDeps(pageKey: number): PlayerDeps {
  const router = appRouter();
  const onTop = () => router.top.key === pageKey;
  return {
    plugin: videoPlugin(),
    store: playerStoreOf(appStore()),
    queue: episodeQueue(),
    now: playerNow,
    sleep: playerSleep,
    lite: () => deviceProfile().lite,
    replaceRoute: (location) => {
      if (onTop()) router.replaceTop(location);
    },
    popRoute: () => {
      if (onTop()) router.pop();
      else router.remove(pageKey);
    },
    addEventLine: (line) => frameStats().addEventLine(line),
    logError: (error, source) => diagnosticsLog().logError(error, undefined, source),
    serverHosts: profileHosts,
    showSnack: (text, ms) => showSnack(text, ms),
    party: partySession,
  };
}
