// `TvTextField`: text entry a remote can use. The field is one item of the screen; OK starts
// editing (the text input takes the focus), the arrows leave it from the ends of the text, Back or
// Escape stop editing and keep the text, Enter submits.
import { useCallback, useRef, useState, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import { focusEngine } from './focusEngine';
import { FocusItem } from './FocusItem';
import { textFieldKeyAction } from './textFieldKeys';

export interface TvTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  icon?: ReactNode;
  /** The input kind: "password" hides the text. */
  type?: HTMLInputTypeAttribute;
  /** The on-screen keyboard's kind. */
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'url' | 'search' | 'tel';
  /** The on-screen keyboard's action key. */
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  trailing?: ReactNode;
  onSubmit?: (value: string) => void;
  focusKey?: string;
  autoFocus?: boolean;
  autoComplete?: string;
  className?: string;
  testId?: string;
}

export function TvTextField(props: TvTextFieldProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const wrapper = useRef<HTMLElement | null>(null);
  const setWrapper = useCallback((el: HTMLElement | null) => {
    wrapper.current = el;
  }, []);
  const [editing, setEditing] = useState(false);

  const focusWrapper = (): boolean => wrapper.current !== null && focusEngine.focusElement(wrapper.current);

  return (
    <FocusItem
      focusKey={props.focusKey}
      autoFocus={props.autoFocus}
      onElement={setWrapper}
      className={['tv-textfield', editing ? 'tv-editing' : '', props.className ?? '']
        .filter(Boolean)
        .join(' ')}
      testId={props.testId}
      onKeyDown={(e) => {
        const el = input.current;
        if (!el) return false;
        const isEditing = document.activeElement === el;
        const action = textFieldKeyAction(e, isEditing, {
          start: el.selectionStart,
          end: el.selectionEnd,
          length: el.value.length,
        });
        switch (action.kind) {
          case 'ignore':
            return false;
          case 'swallow':
            return true;
          case 'startEditing':
            el.focus({ preventScroll: true });
            return true;
          case 'stopEditing':
            focusWrapper();
            return true;
          case 'leave':
            focusWrapper();
            focusEngine.move(action.direction);
            return true;
          case 'restartEditing':
            focusWrapper();
            requestAnimationFrame(() => {
              if (wrapper.current && document.activeElement === wrapper.current)
                el.focus({ preventScroll: true });
            });
            return true;
          case 'submit':
            props.onSubmit?.(el.value);
            return true;
        }
      }}
    >
      {props.icon !== undefined && <span className="tv-textfield-icon">{props.icon}</span>}
      <input
        ref={input}
        className="tv-textfield-input"
        value={props.value}
        placeholder={props.hint}
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        enterKeyHint={props.enterKeyHint}
        autoComplete={props.autoComplete ?? 'off'}
        spellCheck={false}
        // Only OK on the field or a tap puts the input in the traversal.
        tabIndex={-1}
        onChange={(e) => props.onChange(e.target.value)}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
      />
      {props.trailing}
    </FocusItem>
  );
}
