// The element every focusable control is built on: one node of the focus tree, the DOM element
// that takes the focus, the focused flag for the look, taps and touch long presses.
import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { FocusParentContext, useFocusNode } from './focusContext';
import type { FocusNodeProps, KeyHandler } from './focusEngine';
import './tv.css';

export interface FocusState {
  readonly focused: boolean;
}

export interface FocusItemProps {
  focusKey?: string;
  autoFocus?: boolean;
  onKeyDown?: KeyHandler;
  onKeyUp?: KeyHandler;
  onFocusChange?: (focused: boolean) => void;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Brings the element into view after the engine focused it; the nearest scroll by default. */
  reveal?: (element: HTMLElement) => void;
  disabled?: boolean;
  /** Directional moves pass over it; it can still be focused by key. */
  skipTraversal?: boolean;
  className?: string;
  style?: CSSProperties;
  role?: string;
  ariaLabel?: string;
  ariaDisabled?: boolean;
  testId?: string;
  /** Receives the item's element (null when it goes), for owners that measure it. */
  onElement?: (element: HTMLElement | null) => void;
  children?: ReactNode | ((state: FocusState) => ReactNode);
}

/** How long a touch must rest for a long press. */
export const longPressMs = 500;

export function FocusItem(props: FocusItemProps) {
  const nodeProps: FocusNodeProps = {
    onKeyDown: props.onKeyDown,
    onKeyUp: props.onKeyUp,
    reveal: props.reveal,
    disabled: props.disabled,
    skipTraversal: props.skipTraversal,
  };
  const { node, ref, focused } = useFocusNode('item', props.focusKey, nodeProps, props.autoFocus);

  const onElement = props.onElement;
  const attach = useCallback(
    (el: HTMLElement | null) => {
      ref(el);
      onElement?.(el);
    },
    [ref, onElement],
  );

  const onFocusChange = props.onFocusChange;
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current === focused) return;
    reported.current = focused;
    onFocusChange?.(focused);
  }, [focused, onFocusChange]);

  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  const onLongPress = props.onLongPress;
  useEffect(
    () => () => {
      const t = press.current.timer;
      if (t !== null) clearTimeout(t);
    },
    [],
  );
  const endPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };

  const children = typeof props.children === 'function' ? props.children({ focused }) : props.children;
  const className = ['tv-item', focused ? 'tv-focused' : '', props.className ?? ''].filter(Boolean).join(' ');
  return (
    <div
      ref={attach}
      tabIndex={props.disabled ? undefined : -1}
      className={className}
      style={props.style}
      role={props.role}
      aria-label={props.ariaLabel}
      aria-disabled={props.ariaDisabled || props.disabled || undefined}
      data-focus-key={node.key}
      data-testid={props.testId}
      onClick={() => {
        if (press.current.fired) {
          // The long press already acted on this touch.
          press.current.fired = false;
          return;
        }
        if (!props.disabled) props.onTap?.();
      }}
      onPointerDown={(e) => {
        press.current.fired = false;
        if (!onLongPress || props.disabled || e.pointerType === 'mouse') return;
        endPress();
        press.current.timer = setTimeout(() => {
          press.current.timer = null;
          press.current.fired = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
    >
      <FocusParentContext.Provider value={node}>{children}</FocusParentContext.Provider>
    </div>
  );
}
