// The category panel's opacity from the transparency preference.
import { describe, expect, it } from 'vitest';
import { panelOpacity } from './CategoryPanel';

describe('the category panel opacity', () => {
  it.each([
    [0, 1],
    [150, 0.1],
    [-5, 1],
    [35.9, 0.65],
    ['50', 1],
  ])('uiTransparency %j gives %d', (pref, opacity) => {
    expect(panelOpacity(pref)).toBeCloseTo(opacity);
  });
});
