/*
 * Checks the field's key rule on bare key events, without rendering the field.
 */
import { describe, expect, it } from 'vitest';
import type { LogicalKey, TvKeyEvent } from '../../core/tv';
import { searchFieldKeyAction } from './SearchField';

/**
 * The kind defaults to 'down', so the table below covers presses.
 */
const key = (k: LogicalKey, kind: TvKeyEvent['kind'] = 'down'): TvKeyEvent => ({
  key: k,
  kind,
  source: 'keyboard',
  target: null,
});

describe('the search field keys', () => {
  it.each([
    ['Enter', 'keyboard'],
    ['NumpadEnter', 'keyboard'],
    ['Select', 'keyboard'],
    ['GamepadA', 'keyboard'],
    ['ArrowDown', 'down'],
    ['ArrowLeft', 'left'],
    ['ArrowUp', 'input'],
    ['ArrowRight', 'input'],
    ['Space', 'input'],
  ] as const)('%s → %s', (k, action) => {
    expect(searchFieldKeyAction(key(k))).toBe(action);
  });

  // Without this, one press of Enter would ask for the keyboard twice, on press and on release.
  it('leaves key-up events to the input', () => {
    expect(searchFieldKeyAction(key('Enter', 'up'))).toBe('input');
  });
});
