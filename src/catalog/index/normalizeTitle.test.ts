/*
 * Checks search keys and language prefixes against worked examples, then runs the one-pass ASCII
 * route and the pattern route over the same generated titles, since both must give one key.
 */
import { describe, expect, it } from 'vitest';
import { foldLetterCount, languagePrefix, normalizeTitle, normalizeTitleByPatterns } from './normalizeTitle';

describe('normalizeTitle', () => {
  // A combining accent is neither letter nor digit, so "e" plus U+0301 leaves a blank, while a
  // precomposed "é" folds to "e".
  it.each<[string, string]>([
    ['Tom & Jerry', 'tom and jerry'],
    ['Amélie', 'amelie'],
    ["L'Âge d'or", 'lage dor'],
    ['Marvel’s Agents of S.H.I.E.L.D.', 'marvels agents of s h i e l d'],
    ["Marvel's Agents of S.H.I.E.L.D.", 'marvels agents of s h i e l d'],
    ['EN - The Matrix (1999)', 'en the matrix 1999'],
    ['Poke\u0301mon', 'poke mon'],
    ['Café +', 'cafe and'],
    ['Straße', 'strasse'],
    ['Æon Flux', 'aeon flux'],
    ['ŒUVRE', 'oeuvre'],
    ['Łódź', 'lodz'],
    ['Ağır Şekil', 'agir sekil'],
    ['Dvořák `live`', 'dvorak live'],
    ['  __Spaced__\tout\n ', 'spaced out'],
    ['東京 2020', '東京 2020'],
    ['', ''],
  ])('%j gives %j', (title, key) => {
    expect(normalizeTitle(title)).toBe(key);
  });

  it('gives an ASCII title the same key in one pass as by the patterns', () => {
    // Every ASCII character, runs of the ones with a rule of their own, and long titles.
    const alphabet = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join('') + "  &&++''``--";
    // A fixed seed makes the same titles on every run, so a failure repeats.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let n = 0; n < 20_000; n++) {
      // Every 50th title has 150 to 349 characters, on both sides of the 204 where `asciiKey`
      // gives up (204 * 5 = 1020 fits 1024).
      const length = n % 50 === 0 ? 150 + (next() % 200) : next() % 24;
      let title = '';
      for (let i = 0; i < length; i++) title += alphabet[next() % alphabet.length];
      expect(normalizeTitle(title), JSON.stringify(title)).toBe(normalizeTitleByPatterns(title));
    }
  });

  it('folds exactly the 77 letters of the table', () => {
    // Counts map keys, so a letter listed twice counts once.
    expect(foldLetterCount).toBe(77);
  });
});

describe('languagePrefix', () => {
  // Three letters and a hyphen are enough, hence "ANT"; "X" is too short and "Spider" too long.
  it.each<[string, string | null]>([
    ['EN - Film', 'EN'],
    ['fr| Film', 'FR'],
    ['EXYU: Film', 'EXYU'],
    ['  de :Film', 'DE'],
    ['Ant-Man', 'ANT'],
    ['X-Men', null],
    ['Spider-Man', null],
    ['The Matrix', null],
    ['ÉN - Film', null],
  ])('%j gives %s', (title, prefix) => {
    expect(languagePrefix(title)).toBe(prefix);
  });
});
