// The watch party on the player: the chip with the party's code and head count (it follows the
// session's state by itself), the reaction picker of the top bar, and the reactions floating over
// the picture.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FocusScope, TvFocusable, isBackKey } from '../../core/tv';
import { partyChipText, type PartyState, type WatchPartySession } from '../partySession';
import { CircleButton } from './PlayerButtons';
import { PlayerIcon } from './PlayerIcons';

const noSession = {
  subscribe: () => () => undefined,
  state: () => null,
};

/** The session's state, followed live; null without a session. */
export function usePartyState(party: WatchPartySession | undefined): PartyState | null {
  const source = party ?? noSession;
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.state(),
  );
}

export function PartyChip({ party }: { readonly party: WatchPartySession }) {
  const text = partyChipText(usePartyState(party) ?? party.state());
  if (text === null) return null;
  return (
    <span className="player-party-chip" data-testid="player-party-chip">
      <PlayerIcon name="group" size={14} />
      {text}
    </span>
  );
}

export const reactionEmoji: readonly string[] = ['😂', '😍', '😮', '😢', '👏', '🔥', '👍', '🎉'];

export function ReactionPicker({ party }: { readonly party: WatchPartySession }) {
  const [open, setOpen] = useState(false);
  if (!open) {
    return (
      <CircleButton focusKey="player-react" icon="addReaction" label="React" onSelect={() => setOpen(true)} />
    );
  }
  return (
    <FocusScope
      scopeKey="player-reactions"
      className="player-reaction-row"
      trapFocus
      onKeyDown={(e) => {
        // Back closes the open row first (once per press), not the player.
        if (!isBackKey(e.key)) return false;
        if (e.kind === 'down') setOpen(false);
        return true;
      }}
    >
      {reactionEmoji.map((emoji, i) => (
        <TvFocusable
          key={emoji}
          focusKey={`player-reaction-${i}`}
          className="player-reaction"
          role="button"
          autoFocus={i === 0}
          onSelect={() => {
            party.sendReaction(emoji);
            setOpen(false);
          }}
        >
          {emoji}
        </TvFocusable>
      ))}
      <TvFocusable
        focusKey="player-reaction-close"
        className="player-reaction"
        role="button"
        onSelect={() => setOpen(false)}
      >
        <PlayerIcon name="close" size={18} />
      </TvFocusable>
    </FocusScope>
  );
}

interface Floating {
  readonly id: number;
  readonly emoji: string;
  readonly left: number;
}

const floatMs = 3000;

/** Floats each new reaction up over the picture for a few seconds. */
export function ReactionsOverlay({ party }: { readonly party: WatchPartySession }) {
  const [shown, setShown] = useState<readonly Floating[]>([]);
  useEffect(() => {
    let next = 1;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = party.subscribeReactions((emoji) => {
      const id = next++;
      setShown((list) => [...list, { id, emoji, left: 55 + ((id * 37) % 35) }]);
      const t = setTimeout(() => {
        timers.delete(t);
        setShown((list) => list.filter((f) => f.id !== id));
      }, floatMs);
      timers.add(t);
    });
    return () => {
      stop();
      for (const t of timers) clearTimeout(t);
    };
  }, [party]);
  return (
    <div className="player-reactions-layer" aria-hidden="true">
      {shown.map((f) => (
        <span key={f.id} className="player-reaction-float" style={{ left: `${f.left}%` }}>
          {f.emoji}
        </span>
      ))}
    </div>
  );
}
