/*
 * Checks the key rules of a text field as a plain function: each row of the table pairs a key
 * event, the editing flag and a caret with the kind of action expected. Two builders fill in what
 * a row leaves out, so a row names little beyond what its case turns on. A second test covers the
 * direction that a `leave` carries. No view or shared state is involved, so the order of the rows
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { KeyEventKind, LogicalKey } from './keys';
import { textFieldKeyAction, type CaretState } from './textFieldKeys';

/**
 * The source and the target are fixed because textFieldKeyAction reads only the key and the kind.
 */
const ev = (key: LogicalKey | null, kind: KeyEventKind = 'down') => ({
  key,
  kind,
  source: 'keyboard' as const,
  target: null,
});
/**
 * `end` follows `start` unless given, which makes a plain caret: caret(2) stands after "b" of
 * "abc", caret(1, 3, 3) selects "bc", and caret(null) has neither end, as in an input without a
 * selection.
 */
const caret = (start: number | null, length = 3, end: number | null = start): CaretState => ({
  start,
  end,
  length,
});

describe('textFieldKeyAction', () => {
  it.each([
    // Not editing: OK keys start editing, everything else is the screen's.
    ['Select, not editing', ev('Select'), false, caret(3), 'startEditing'],
    ['Enter repeat, not editing', ev('Enter', 'repeat'), false, caret(3), 'startEditing'],
    ['Space, not editing', ev('Space'), false, caret(3), 'startEditing'],
    ['Arrow Down, not editing', ev('ArrowDown'), false, caret(3), 'ignore'],
    ['Escape, not editing', ev('Escape'), false, caret(3), 'ignore'],
    // "abc" with the caret after "b" and after "c".
    ['Right inside the text', ev('ArrowRight'), true, caret(2), 'ignore'],
    ['Right at the end', ev('ArrowRight'), true, caret(3), 'leave'],
    ['Right with a selection to the end', ev('ArrowRight'), true, caret(1, 3, 3), 'ignore'],
    ['Right with no valid selection', ev('ArrowRight'), true, caret(null), 'leave'],
    ['Left inside the text', ev('ArrowLeft'), true, caret(1), 'ignore'],
    ['Left at the start', ev('ArrowLeft', 'repeat'), true, caret(0), 'leave'],
    ['Left, no selection, text', ev('ArrowLeft'), true, caret(null, 3), 'ignore'],
    ['Left, no selection, empty', ev('ArrowLeft'), true, caret(null, 0), 'leave'],
    ['Up while editing', ev('ArrowUp'), true, caret(1), 'leave'],
    ['Back while editing', ev('GoBack'), true, caret(1), 'stopEditing'],
    ['Escape while editing', ev('Escape'), true, caret(1), 'stopEditing'],
    ['Select while editing', ev('Select'), true, caret(1), 'restartEditing'],
    ['Enter while editing', ev('Enter'), true, caret(1), 'submit'],
    ['Numpad Enter while editing', ev('NumpadEnter'), true, caret(1), 'submit'],
    // A held Enter submits once.
    ['Enter repeat while editing', ev('Enter', 'repeat'), true, caret(1), 'swallow'],
    ['Space while editing types', ev('Space'), true, caret(1), 'ignore'],
    ['a letter while editing types', ev('KeyA'), true, caret(1), 'ignore'],
    ['an unmapped key while editing types', ev(null), true, caret(1), 'ignore'],
    ['key-up', ev('Escape', 'up'), true, caret(1), 'ignore'],
  ] as const)('%s → %s', (_name, event, editing, c, expected) => {
    // Compares the kind alone, so a `leave` in the wrong direction would pass here.
    expect(textFieldKeyAction(event, editing, c).kind).toBe(expected);
  });

  it('leaves in the direction of the arrow', () => {
    expect(textFieldKeyAction(ev('ArrowDown'), true, caret(1))).toEqual({ kind: 'leave', direction: 'down' });
    expect(textFieldKeyAction(ev('ArrowRight'), true, caret(3))).toEqual({
      kind: 'leave',
      direction: 'right',
    });
  });
});
