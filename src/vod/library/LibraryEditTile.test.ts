/*
 * Checks, as a table, what a key press does to a picked tile given the ways it can move. A blocked
 * side and the vertical arrows are consumed, while Escape passes through to others.
 */
import { describe, expect, it } from 'vitest';
import type { LogicalKey, TvKeyEvent } from '../../core/tv';
import { pickedTileKey } from './LibraryEditTile';

const key = (k: LogicalKey, kind: TvKeyEvent['kind'] = 'down'): TvKeyEvent => ({
  key: k,
  kind,
  source: 'keyboard',
  target: null,
});

describe('a picked library tile', () => {
  it.each([
    ['ArrowLeft', true, true, 'left'],
    ['ArrowLeft', false, true, 'consume'],
    ['ArrowRight', true, true, 'right'],
    ['ArrowRight', true, false, 'consume'],
    ['ArrowUp', true, true, 'consume'],
    ['ArrowDown', true, true, 'consume'],
    ['Escape', true, true, 'pass'],
  ] as const)('%s (left %s, right %s) → %s', (k, left, right, action) => {
    expect(pickedTileKey(key(k), left, right)).toBe(action);
  });
});
