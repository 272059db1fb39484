/*
 * Checks how a profile without a picture gets its letter and colour, which picture ids count as
 * built in, and how the two PIN checks differ. The expected colours are written out as literals,
 * so reordering the palette fails here. Both PIN checks run the same entries against a plain
 * stored PIN and a digest of it, so the two stored forms must give equal answers.
 */
import { describe, expect, it } from 'vitest';
import { pinDigest } from '../core/store/appStore';
import { hashParentalPin } from '../core/store/parentalPin';
import {
  avatarIds,
  initialColourOf,
  initialOf,
  isBuiltInAvatar,
  parentalPinAccepted,
  profilePinAccepted,
} from './profileLook';

describe('a profile without a picture', () => {
  it('shows the first character upper-cased, a whole emoji, or "?" for an empty name', () => {
    expect(['', 'a', 'A', '😀 Fun', 'éva'].map(initialOf)).toEqual(['?', 'A', 'A', '😀', 'É']);
  });

  it('takes the colour from the first code unit only, so "a" and "A" differ and "Al" and "Ann" match', () => {
    const table = ['', 'a', 'A', '😀 Fun', 'Al', 'Ann'].map((n) => [n, initialColourOf(n)]);
    expect(table).toEqual([
      ['', '#E2674A'],
      ['a', '#4A90E2'], // 97 % 6 = 1
      ['A', '#E05C8A'], // 65 % 6 = 5
      ['😀 Fun', '#4A90E2'], // its first code unit 0xD83D = 55357, % 6 = 1
      ['Al', '#E05C8A'],
      ['Ann', '#E05C8A'],
    ]);
  });

  it('knows the 122 built-in pictures and nothing else', () => {
    expect([avatarIds.length, avatarIds[0], avatarIds[121]]).toEqual([122, 'av1', 'av122']);
    // Ids must match exactly: "av0" and "av123" lie just outside the range, and "av017" fails
    // although its number would be in it.
    expect(['av17', 'av0', 'av123', 'av017', '', null].map((id) => isBuiltInAvatar(id))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('PIN checks', () => {
  it('accepts a profile PIN with blanks around it, in its own form or as a digest, and nothing else', async () => {
    const digest = await pinDigest('1234', 'roster#p1');
    // Only blanks at the ends are forgiven: "12 34" keeps its inner blank, and full-width digits
    // are different characters from "1234".
    const typed = ['1234', ' 1234 ', '\t1234', '12 34', '12345', '123', '', '１２３４'];
    for (const stored of ['1234', ' 1234', digest]) {
      const answers = await Promise.all(typed.map((t) => profilePinAccepted(stored, t)));
      expect(answers, String(stored)).toEqual([true, true, true, false, false, false, false, false]);
    }
    // With no PIN stored, even an empty entry is refused.
    expect(await profilePinAccepted(null, '')).toBe(false);
  });

  it('compares the parental PIN exactly as typed, in its plain form or as a digest', async () => {
    // Unlike the profile PIN, a blank before or after the digits is enough to refuse the entry.
    const typed = ['5926', ' 5926', '5926 ', '59260', '592'];
    for (const stored of ['5926', await hashParentalPin('5926')]) {
      const answers = await Promise.all(typed.map((t) => parentalPinAccepted(stored, t)));
      expect(answers).toEqual([true, false, false, false, false]);
    }
  });
});
