// The watch party on the player: the chip with the party's code and head count (it follows the
// session's state by itself) and the top bar's reaction button, the party's picker drawn as one
// of the player's round buttons.
import { useSyncExternalStore } from 'react';
import { ReactionPicker } from '../../cloud/party/ReactionPicker';
import type { PartyState } from '../../cloud/party/partyState';
import type { WatchPartySession } from '../../cloud/party/watchPartySession';
import { partyChipText } from '../playerPartyItem';
import { PlayerIcon } from './PlayerIcons';

const noSession = {
  listen: () => () => undefined,
  value: null,
};

/** The session's state, followed live; null without a session. */
export function usePartyState(party: WatchPartySession | undefined): PartyState | null {
  const source = party?.partyStateNotifier ?? noSession;
  return useSyncExternalStore(
    (onChange) => source.listen(onChange),
    () => source.value,
  );
}

export function PartyChip({ party }: { readonly party: WatchPartySession }) {
  const state = usePartyState(party);
  const text = state === null ? null : partyChipText(state);
  if (text === null) return null;
  return (
    <span className="player-party-chip" data-testid="player-party-chip">
      <PlayerIcon name="group" size={14} />
      {text}
    </span>
  );
}

export function PlayerReactionButton({ party }: { readonly party: WatchPartySession }) {
  return (
    <ReactionPicker
      session={party}
      focusKey="player-react"
      className="player-circle player-circle-top"
      label="React"
      trigger={() => <PlayerIcon name="addReaction" size={22} />}
    />
  );
}
