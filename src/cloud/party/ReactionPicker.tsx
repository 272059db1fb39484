// `ReactionPicker`: one focusable button (drawn by the caller's trigger builder) that opens a bar
// of eight emoji and a close button; choosing an emoji sends it to the party and closes the bar.
// Opening moves the focus onto the first emoji, since the button that held it is gone, and
// closing gives it back to the button; Back closes the bar before anything under it sees the key.
import { useState, type ReactNode } from 'react';
import { FocusScope, TvFocusable, isBackKey } from '../../core/tv';
import { watchPartySession } from './appWatchParty';
import { PartyIcon } from './PartyIcons';
import type { WatchPartySession } from './watchPartySession';
import './party.css';

export const reactionEmoji: readonly string[] = ['❤️', '😂', '😮', '😢', '👍', '🔥', '👏', '🎉'];

export interface ReactionPickerProps {
  /** The closed button's look, for whether it has the focus. */
  readonly trigger: (focused: boolean) => ReactNode;
  readonly focusKey?: string;
  /** Classes of the closed button's item. */
  readonly className?: string;
  readonly label?: string;
  /** The app's session by default. */
  readonly session?: WatchPartySession;
}

export function ReactionPicker(props: ReactionPickerProps) {
  const [open, setOpen] = useState(false);
  // Set once the bar has been open: the button then takes the focus back when it returns.
  const [returning, setReturning] = useState(false);
  const key = props.focusKey ?? 'party-react';
  const close = () => {
    setOpen(false);
    setReturning(true);
  };
  if (!open) {
    return (
      <TvFocusable
        focusKey={key}
        testId={key}
        className={props.className}
        role="button"
        ariaLabel={props.label ?? 'React'}
        autoFocus={returning}
        onSelect={() => setOpen(true)}
      >
        {({ focused }) => props.trigger(focused)}
      </TvFocusable>
    );
  }
  const send = (emoji: string) => {
    (props.session ?? watchPartySession()).sendReaction(emoji);
    close();
  };
  return (
    <FocusScope
      scopeKey={`${key}-bar`}
      className="party-reaction-bar"
      testId="party-reaction-bar"
      trapFocus
      onKeyDown={(e) => {
        // Back closes the open bar first (once per press), not the screen under it.
        if (!isBackKey(e.key)) return false;
        if (e.kind === 'down') close();
        return true;
      }}
    >
      {reactionEmoji.map((emoji, i) => (
        <TvFocusable
          key={emoji}
          focusKey={`${key}-emoji-${i}`}
          testId={`${key}-emoji-${i}`}
          className="party-reaction-emoji"
          role="button"
          ariaLabel={emoji}
          autoFocus={i === 0}
          onSelect={() => send(emoji)}
        >
          {emoji}
        </TvFocusable>
      ))}
      <TvFocusable
        focusKey={`${key}-close`}
        className="party-reaction-close"
        role="button"
        ariaLabel="Close"
        onSelect={close}
      >
        <PartyIcon name="close" size={18} />
      </TvFocusable>
    </FocusScope>
  );
}
