// `TvHoldable`: a focusable item with hold-to-act (the poster cards of the rows). A short OK press
// activates shortly after its release, a 3 s hold runs the hold action instead; gaining the focus
// scrolls the item's row so the item is visible.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { revealInScrollParents } from './focusEngine';
import { FocusItem, type FocusItemProps } from './FocusItem';
import { defaultHoldMs, HoldPress } from './holdPress';
import { scrollRowToItem } from './rowScroll';

export interface TvHoldableProps extends Omit<FocusItemProps, 'onTap' | 'onLongPress' | 'reveal'> {
  onSelect?: () => void;
  /** The hold action; none does nothing on a hold. */
  onHold?: () => void;
  holdMs?: number;
  /** The scrolling element of the row the item sits in. */
  scrollRow?: RefObject<HTMLElement | null>;
  /** Gaining the focus scrolls the row back to its start (the first item of a row). */
  scrollToStart?: boolean;
  /** Right does nothing on this item (the last of a row). */
  blockRight?: boolean;
}

export function TvHoldable({
  onSelect,
  onHold,
  holdMs = defaultHoldMs,
  scrollRow,
  scrollToStart = false,
  blockRight = false,
  onKeyDown,
  onKeyUp,
  onFocusChange,
  ...rest
}: TvHoldableProps) {
  const options = {
    holdMs,
    onActivate: () => onSelect?.(),
    onHold: () => onHold?.(),
  };
  const [press] = useState(() => new HoldPress(options));
  useEffect(() => {
    press.update(options);
  });
  useEffect(() => () => press.reset(), [press]);

  const element = useRef<HTMLElement | null>(null);
  const setElement = useCallback((el: HTMLElement | null) => {
    element.current = el;
  }, []);
  return (
    <FocusItem
      {...rest}
      onTap={onSelect}
      onLongPress={onHold}
      onElement={setElement}
      reveal={(el) => revealInScrollParents(el, scrollRow?.current)}
      onKeyDown={(e) => (onKeyDown?.(e) ?? false) || press.key(e, blockRight)}
      onKeyUp={(e) => (onKeyUp?.(e) ?? false) || press.key(e, blockRight)}
      onFocusChange={(focused) => {
        onFocusChange?.(focused);
        if (!focused) {
          press.reset();
          return;
        }
        const row = scrollRow?.current;
        if (!row) return;
        requestAnimationFrame(() => {
          const item = element.current;
          if (item && row.isConnected && row.contains(item)) scrollRowToItem(row, item, scrollToStart);
        });
      }}
    />
  );
}
