/*
 * Pins railWindow to worked index ranges, each case feeding one geometry and expecting the
 * inclusive first and last index.
 */
import { describe, expect, it } from 'vitest';
import { railWindow } from './railWindow';

describe('railWindow', () => {
  // Scrolled along: floor((28400 - 1600) / 284) = 94 and ceil((28400 + 1200 + 1600) / 284) = 110.
  it.each([
    [
      'the start of a long rail',
      { count: 5000, stride: 284, offset: 0, viewport: 1200, extent: 1600 },
      [0, 10],
    ],
    ['scrolled along', { count: 5000, stride: 284, offset: 28400, viewport: 1200, extent: 1600 }, [94, 110]],
    ['lite mode', { count: 5000, stride: 284, offset: 28400, viewport: 1200, extent: 700 }, [97, 107]],
    ['a short rail', { count: 3, stride: 284, offset: 0, viewport: 1200, extent: 1600 }, [0, 2]],
    ['an empty rail', { count: 0, stride: 284, offset: 0, viewport: 1200, extent: 1600 }, [0, -1]],
  ])('%s', (_name, g, [first, last]) => {
    expect(railWindow(g)).toEqual({ first, last });
  });
});
