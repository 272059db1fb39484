/*
 * Checks how browser key events become logical keys and event kinds. The table feeds `keyOf` plain
 * `key` and `code` pairs, covering older spellings, keyboard layout and keys that map to null; the
 * last case covers the kind.
 */
import { describe, expect, it } from 'vitest';
import { keyOf, tvKeyEventOf } from './keys';

describe('keyOf', () => {
  // `NumpadEnter` is the one `code` that decides the result; otherwise `key` does. So 'é' on
  // `Digit2` gives null: its upper case sorts after 'Z'. Backspace and Shift give null as they are
  // neither in the name table nor one character long.
  it.each([
    [{ key: 'Enter', code: 'Enter' }, 'Enter'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'NumpadEnter'],
    [{ key: 'Select', code: '' }, 'Select'],
    [{ key: ' ', code: 'Space' }, 'Space'],
    [{ key: 'Spacebar', code: 'Space' }, 'Space'],
    [{ key: 'ArrowLeft', code: 'ArrowLeft' }, 'ArrowLeft'],
    [{ key: 'Down', code: '' }, 'ArrowDown'],
    [{ key: 'Escape', code: 'Escape' }, 'Escape'],
    [{ key: 'GoBack', code: '' }, 'GoBack'],
    [{ key: 'BrowserBack', code: 'BrowserBack' }, 'GoBack'],
    [{ key: 'MediaPlayPause', code: 'MediaPlayPause' }, 'MediaPlayPause'],
    [{ key: 'MediaFastForward', code: '' }, 'MediaFastForward'],
    [{ key: 'ContextMenu', code: 'ContextMenu' }, 'ContextMenu'],
    [{ key: '7', code: 'Digit7' }, 'Digit7'],
    [{ key: '7', code: 'Numpad7' }, 'Digit7'],
    [{ key: 'f', code: 'KeyF' }, 'KeyF'],
    [{ key: 'F', code: 'KeyF' }, 'KeyF'],
    // Letters outside A–Z, editing keys and modifiers have no meaning for the controls.
    [{ key: 'é', code: 'Digit2' }, null],
    [{ key: 'Backspace', code: 'Backspace' }, null],
    [{ key: 'Shift', code: 'ShiftLeft' }, null],
    [{ key: 'Unidentified', code: '' }, null],
  ])('%o is %s', (event, expected) => {
    expect(keyOf(event)).toBe(expected);
  });

  it('tells key-down, key-repeat and key-up apart', () => {
    // The cast is enough because `tvKeyEventOf` reads just these five fields.
    const ev = (type: string, repeat: boolean) =>
      ({ type, repeat, key: 'Enter', code: 'Enter', target: null }) as unknown as KeyboardEvent;
    expect(tvKeyEventOf(ev('keydown', false)).kind).toBe('down');
    expect(tvKeyEventOf(ev('keydown', true)).kind).toBe('repeat');
    expect(tvKeyEventOf(ev('keyup', false)).kind).toBe('up');
  });
});
