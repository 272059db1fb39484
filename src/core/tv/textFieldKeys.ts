// The key rules of `TvTextField`, apart from the view: the field is one item of the screen until
// OK starts editing; while editing, the arrows leave it only from the ends of the text, Back or
// Escape stop editing, Enter submits, and every other key goes to the text input.
import { directionOf, isActivationKey, isBackKey, isEnterKey, type Direction, type TvKeyEvent } from './keys';

export type TextFieldAction =
  /** Not handled here: the screen's traversal (not editing) or the text input (editing) gets it. */
  | { readonly kind: 'ignore' }
  | { readonly kind: 'startEditing' }
  /** Focus the field itself; editing stops. */
  | { readonly kind: 'stopEditing' }
  /** Stop editing and move the focus on from the field. */
  | { readonly kind: 'leave'; readonly direction: Direction }
  /** Stop editing and start again after a frame, which brings the on-screen keyboard back. */
  | { readonly kind: 'restartEditing' }
  | { readonly kind: 'submit' }
  /** Handled without effect. */
  | { readonly kind: 'swallow' };

export interface CaretState {
  /** The input's selection; null where the input kind has none (a number field). */
  readonly start: number | null;
  readonly end: number | null;
  readonly length: number;
}

const ignore: TextFieldAction = { kind: 'ignore' };

export function textFieldKeyAction(event: TvKeyEvent, editing: boolean, caret: CaretState): TextFieldAction {
  if (event.kind === 'up') return ignore;
  if (!editing) {
    // Up and down (and the other arrows) are left to the screen's traversal.
    return isActivationKey(event.key) ? { kind: 'startEditing' } : ignore;
  }
  const dir = directionOf(event.key);
  if (dir === 'up' || dir === 'down') return { kind: 'leave', direction: dir };
  const valid = caret.start !== null && caret.end !== null;
  if (dir === 'left') {
    const atStart = valid ? caret.start === 0 && caret.end === 0 : caret.length === 0;
    return atStart ? { kind: 'leave', direction: 'left' } : ignore;
  }
  if (dir === 'right') {
    const atEnd = !valid || (caret.start === caret.length && caret.end === caret.length);
    return atEnd ? { kind: 'leave', direction: 'right' } : ignore;
  }
  if (isBackKey(event.key)) return { kind: 'stopEditing' };
  // OK and Enter act on the key-down only: a held key must not submit (or reopen) on each repeat.
  if (event.key === 'Select' || event.key === 'GamepadA') {
    return event.kind === 'down' ? { kind: 'restartEditing' } : { kind: 'swallow' };
  }
  if (isEnterKey(event.key)) return event.kind === 'down' ? { kind: 'submit' } : { kind: 'swallow' };
  return ignore;
}
