// `FocusScope`: a region of focusable items (a screen's content, the rail, a dialog). Directional
// moves look inside the focused item's scope first; at its edge the scope's owner may move the
// focus itself (`onExit`), else the enclosing region is searched. Keys that no item inside handled
// reach the scope's own handlers on their way up.
import type { CSSProperties, ReactNode } from 'react';
import { FocusParentContext, useFocusNode } from './focusContext';
import type { KeyHandler } from './focusEngine';
import type { Direction } from './keys';

export interface FocusScopeProps {
  scopeKey: string;
  /** The focus found nothing further in `direction` inside; return true when you moved it. */
  onExit?: (direction: Direction) => boolean;
  /** The item `focusFirstIn` prefers. */
  defaultFocusKey?: string;
  onKeyDown?: KeyHandler;
  onKeyUp?: KeyHandler;
  /** The focus entered (true) or left (false) the scope. */
  onFocusWithinChange?: (within: boolean) => void;
  /** Directional moves never leave the scope. */
  trapFocus?: boolean;
  /** While mounted nothing outside may take the focus or hear keys (dialogs). */
  modal?: boolean;
  /** Nothing inside can take the focus (a page covered by another). */
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  children?: ReactNode;
}

export function FocusScope(props: FocusScopeProps) {
  const { node, ref } = useFocusNode('scope', props.scopeKey, {
    onExit: props.onExit,
    defaultFocusKey: props.defaultFocusKey,
    onKeyDown: props.onKeyDown,
    onKeyUp: props.onKeyUp,
    onFocusWithinChange: props.onFocusWithinChange,
    trapFocus: props.trapFocus,
    modal: props.modal,
    disabled: props.disabled,
  });
  return (
    <div
      ref={ref}
      className={props.className}
      style={props.style}
      data-focus-scope={props.scopeKey}
      data-testid={props.testId}
    >
      <FocusParentContext.Provider value={node}>{props.children}</FocusParentContext.Provider>
    </div>
  );
}
