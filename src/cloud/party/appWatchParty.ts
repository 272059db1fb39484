// The app's one watch party session over the app's service client, IPTV account and active
// profile, and the home shell's duty that opens the host's item on a guest.
import { serverSession } from '../../catalog/panel/serverSession';
import { serviceSlot } from '../../core/singleton';
import { appStore } from '../../core/store/appStore';
import { monotonicNow } from '../../core/tv';
import { cloudClient } from '../cloudClient';
import { partyItemLocation, type PartyContent } from './partyContent';
import { WatchPartySession } from './watchPartySession';

const slot = serviceSlot(
  () =>
    new WatchPartySession({
      client: cloudClient,
      streams: serverSession,
      profileName: () => appStore().activeProfile()?.name ?? null,
      accountUserName: () => serverSession().username,
      monotonicMs: monotonicNow,
    }),
);

export const watchPartySession = slot.get;
export function resetWatchPartySession(): void {
  slot.get().dispose();
  slot.reset();
}

/**
 * Follows the session's item while the shell is open: a guest without a party player open gets
 * "/player" of the host's item on its own account. Returns the function that stops following.
 */
export function autoOpenPartyPlayer(
  session: WatchPartySession,
  isOpen: () => boolean,
  push: (location: string) => unknown,
): () => void {
  return session.itemNotifier.listen(() => {
    const item: PartyContent | null = session.itemNotifier.value;
    if (item === null || !session.joinedOpenParty || session.guestPlayerOpen || !isOpen()) return;
    const url = session.partyStreamUrl(item);
    if (url !== null) void push(partyItemLocation(item, url));
  });
}
