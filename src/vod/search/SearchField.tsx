// The search screen's field: one item of the screen whose text input takes the DOM focus with it,
// so typing goes straight in. OK asks the platform for the on-screen keyboard instead of
// submitting; Down and Left leave the field (Left even from the middle of the text, towards the
// rail); every other key, Up and Right included, is the input's.
import { useRef, type ReactNode, type RefObject } from 'react';
import { FocusItem, directionOf, focusEngine, isEnterKey, type TvKeyEvent } from '../../core/tv';
import { showOnScreenKeyboard } from '../../platform/onScreenKeyboard';

export interface SearchFieldProps {
  readonly value: string;
  /** Every change of the input's value or caret, with the text. */
  readonly onQueryChanged: (text: string) => void;
  readonly onText: (text: string) => void;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly trailing?: ReactNode;
  /** Down from the field: moves the focus itself and answers true, or leaves it to the geometry. */
  readonly onDown?: () => boolean;
}

export const searchFieldKey = 'searchField';
export const searchHint = 'Search channels, movies & series…';

/** The field's key rule: what a key-down or repeat on the field does. */
export function searchFieldKeyAction(event: TvKeyEvent): 'keyboard' | 'down' | 'left' | 'input' {
  if (event.kind === 'up') return 'input';
  if (event.key === 'Select' || event.key === 'GamepadA' || isEnterKey(event.key)) return 'keyboard';
  const direction = directionOf(event.key);
  if (direction === 'down' || direction === 'left') return direction;
  return 'input';
}

function SearchIcon() {
  return (
    <svg className="search-bar-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
      />
    </svg>
  );
}

export function SearchField(props: SearchFieldProps) {
  const { inputRef } = props;
  const wrapper = useRef<HTMLElement | null>(null);
  const caret = useRef<{ start: number | null; end: number | null }>({ start: 0, end: 0 });
  return (
    <FocusItem
      focusKey={searchFieldKey}
      testId={searchFieldKey}
      className="search-bar"
      onElement={(el) => {
        wrapper.current = el;
      }}
      onFocusChange={(focused) => {
        const input = inputRef.current;
        if (focused && input !== null && document.activeElement !== input)
          input.focus({ preventScroll: true });
      }}
      onKeyDown={(e) => {
        const action = searchFieldKeyAction(e);
        const input = inputRef.current;
        if (action === 'input' || input === null) return false;
        if (action === 'keyboard') {
          showOnScreenKeyboard(input);
          return true;
        }
        if (wrapper.current !== null) focusEngine.focusElement(wrapper.current);
        if (action === 'down' && props.onDown?.() === true) return true;
        focusEngine.move(action);
        return true;
      }}
    >
      <SearchIcon />
      <input
        ref={inputRef}
        className="search-bar-input"
        data-testid="searchInput"
        value={props.value}
        placeholder={searchHint}
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        tabIndex={-1}
        onChange={(e) => {
          props.onText(e.target.value);
          props.onQueryChanged(e.target.value);
        }}
        // A caret move counts as a change too: the same text is searched again. Focusing the
        // input fires the event with the caret where it was, which is no move.
        onSelect={(e) => {
          const el = e.currentTarget;
          const last = caret.current;
          caret.current = { start: el.selectionStart, end: el.selectionEnd };
          if (el.value !== props.value) return;
          if (last.start !== el.selectionStart || last.end !== el.selectionEnd)
            props.onQueryChanged(el.value);
        }}
      />
      {props.trailing}
    </FocusItem>
  );
}
