/*
 * Checks the language chip's labels and the picker's rows, including the way back from a picked
 * value to a code or null.
 */
import { describe, expect, it } from 'vitest';
import { chosenLanguage, languageChipLabel, languageOptions, searchLanguageNames } from './languageNames';

describe('the language labels', () => {
  it('names the chip Random or the language, a code outside the table as itself', () => {
    // Adding or removing a language in the table means changing this count.
    expect(searchLanguageNames.size).toBe(25);
    expect([null, 'FR', 'ALB', 'XYZ'].map(languageChipLabel)).toEqual([
      'Random',
      'French',
      'Albanian',
      'XYZ',
    ]);
  });

  it('offers Random first, then each code in the given order with two blanks before its code', () => {
    // USA is not in the table, so its code stands in for the name and appears twice.
    expect(languageOptions(['FR', 'EN', 'USA'])).toEqual([
      { value: '__random__', label: 'Random (all languages)' },
      { value: 'FR', label: 'French  (FR)' },
      { value: 'EN', label: 'English  (EN)' },
      { value: 'USA', label: 'USA  (USA)' },
    ]);
    expect([chosenLanguage('__random__'), chosenLanguage('FR')]).toEqual([null, 'FR']);
  });
});
