/*
 * Checks that the row's second line shows the built-in PIN for the form "default" and leaves it
 * out for the other three.
 */
import { describe, expect, it } from 'vitest';
import { changePinSubtitle } from './ParentalControlsPage';

describe('the "Change PIN" second line', () => {
  it('names the built-in PIN only while it is the one in force', () => {
    expect(changePinSubtitle('default', '5926')).toBe('Default is 5926 — set a 4-digit PIN');
    for (const form of ['plain', 'digest', 'unusable'] as const) {
      expect(changePinSubtitle(form, '5926')).not.toContain('5926');
    }
    expect(changePinSubtitle('unusable', '5926')).toContain('set a new 4-digit PIN');
  });
});
