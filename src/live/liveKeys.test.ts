// The live browser's key rules by mode, and the typed channel number.
import { describe, expect, it } from 'vitest';
import type { KeyEventKind, LogicalKey } from '../core/tv';
import { appendDigit, liveKeyAction, typedPosition, type LiveMode } from './liveKeys';

/**
 * Only the action's kind is compared, so the table does not check the sign of a step or the digit
 * carried.
 */
const act = (mode: LiveMode, key: LogicalKey, kind: KeyEventKind = 'down') =>
  liveKeyAction(mode, { key, kind }).kind;

describe('the key rules', () => {
  // The same key is listed under several modes because the mode decides. OK released in full
  // screen is 'unhandled': the branch for OK presses excludes that mode, and the key-up rule comes
  // next. NumpadEnter is not OK for these rules, so it gets a different answer in each mode.
  it.each<[LiveMode, LogicalKey, KeyEventKind, string]>([
    ['list', 'Enter', 'down', 'okDown'],
    ['list', 'Select', 'repeat', 'okRepeat'],
    ['list', 'Enter', 'up', 'okUp'],
    ['panel', 'Enter', 'up', 'okUp'],
    ['fullScreen', 'Enter', 'down', 'exitFullScreen'],
    ['fullScreen', 'Enter', 'up', 'unhandled'],
    ['list', 'NumpadEnter', 'down', 'unhandled'],
    ['panel', 'NumpadEnter', 'down', 'panelEnter'],
    ['fullScreen', 'NumpadEnter', 'down', 'swallow'],
    ['list', 'Digit7', 'down', 'digit'],
    ['fullScreen', 'Digit7', 'repeat', 'digit'],
    ['panel', 'Digit7', 'down', 'unhandled'],
    ['list', 'ArrowDown', 'repeat', 'channelStep'],
    ['panel', 'ArrowUp', 'down', 'categoryStep'],
    ['fullScreen', 'ArrowUp', 'down', 'channelStep'],
    ['list', 'ArrowRight', 'down', 'programmeStep'],
    ['panel', 'ArrowRight', 'down', 'closePanel'],
    ['list', 'ArrowLeft', 'down', 'listLeft'],
    ['panel', 'ArrowLeft', 'down', 'unhandled'],
    ['list', 'Escape', 'down', 'openPanel'],
    ['list', 'GoBack', 'down', 'openPanel'],
    ['panel', 'GoBack', 'down', 'unhandled'],
    ['fullScreen', 'GoBack', 'down', 'exitFullScreen'],
    ['list', 'KeyF', 'repeat', 'toggleFavourite'],
    ['panel', 'KeyF', 'down', 'unhandled'],
    ['fullScreen', 'KeyF', 'down', 'swallow'],
    ['list', 'ArrowDown', 'up', 'unhandled'],
    ['list', 'MediaPlay', 'down', 'unhandled'],
  ])('%s: %s %s → %s', (mode, key, kind, action) => {
    expect(act(mode, key, kind)).toBe(action);
  });

  it('keeps the last four digits and reads them as a 1-based position of the list', () => {
    let typed = '';
    // After four digits the text is '1234'; adding '5' makes '12345', and the oldest digit is cut
    // off.
    for (const d of ['1', '2', '3', '4', '5']) typed = appendDigit(typed, d);
    expect(typed).toBe('2345');
    // Number 2345 is index 2344, the last row of a list of 2345.
    expect(typedPosition('2345', 2345)).toBe(2344);
    // One row fewer makes the last index 2343, so the number names nothing.
    expect(typedPosition('2345', 2344)).toBeNull();
    // Zero would be index -1, and the empty text fails the digits-only pattern.
    expect(typedPosition('0', 10)).toBeNull();
    expect(typedPosition('', 10)).toBeNull();
  });
});
