// `TvFocusable`: wraps any view as one focusable item: OK activates it on key-down (under the
// app-wide activation rule), holding OK runs its hold action on every key repeat, a tap activates.
import { onSelectKey } from './activation';
import { FocusItem, type FocusItemProps } from './FocusItem';
import { isActivationKey, type TvKeyEvent } from './keys';

export interface TvFocusableProps extends Omit<FocusItemProps, 'onTap' | 'onLongPress'> {
  onSelect?: () => void;
  /** Runs on each key repeat of a held activation key (the first key-down still activates). */
  onHold?: () => void;
}

/** The key rule of `TvFocusable`, apart from the view. */
export function tvFocusableKey(
  event: TvKeyEvent,
  onSelect: (() => void) | undefined,
  onHold: (() => void) | undefined,
): boolean {
  if (onHold && event.kind === 'repeat' && isActivationKey(event.key)) {
    onHold();
    return true;
  }
  // An item without an activation leaves OK to its ancestors.
  if (!onSelect) return false;
  return onSelectKey(event, onSelect);
}

export function TvFocusable({ onSelect, onHold, onKeyDown, ...rest }: TvFocusableProps) {
  return (
    <FocusItem
      {...rest}
      onTap={onSelect}
      onLongPress={onHold}
      onKeyDown={(e) => (onKeyDown?.(e) ?? false) || tvFocusableKey(e, onSelect, onHold)}
    />
  );
}
