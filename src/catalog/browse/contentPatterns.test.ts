import { describe, expect, it } from 'vitest';
import { isAdultTitle, isKidsLiveCategory, isKidsTitle, kidsFranchiseNames } from './contentPatterns';

describe('isKidsTitle', () => {
  it.each([
    ['EN - Toy Story 4', true],
    ['EN - Toy Story Horror Night', false],
    ['Missing 2', true], // "sing 2" inside a longer word
    ['Luca', false], // "luca " needs its trailing blank
    ['Luca (2021)', true],
    ['', false],
    ['EN - ', false], // nothing left once the language tag is gone
    ['FR: Kids Party', true],
    ['Kidnapped', false], // kids words are whole words
    ['POKÉMON Detective', true], // franchise names ignore case, accents included
    ['Zombies 2 (Disney)', false], // horror wins over a franchise
    ['Monsters, Inc.', true],
    ['The Godfather', false],
  ])('%s → %s', (title, expected) => {
    expect(isKidsTitle(title)).toBe(expected);
  });

  it('matches every franchise name literally, punctuation included', () => {
    for (const name of kidsFranchiseNames) expect(isKidsTitle(`A ${name}x`), name).toBe(true);
    // "." and "-" are not wildcards or ranges.
    expect(isKidsTitle('drX seuss')).toBe(false);
    expect(isKidsTitle('wreckXit ralph')).toBe(false);
  });
});

describe('isAdultTitle', () => {
  it.each([
    ['Adult Swim Classics', true],
    ['XXX Night', true],
    ['Adulthood', false],
    ['Sextet', false],
    ['Erotica', false],
    ['Late Night 18+', true],
    ['(+18) Movies', true],
    ['18+', true],
    ['Top 180+', false],
    ['Movies18+', false],
    ['nsfw clips', true],
  ])('%s → %s', (title, expected) => {
    expect(isAdultTitle(title)).toBe(expected);
  });
});

describe('isKidsLiveCategory', () => {
  it.each([
    ['UK | Kids TV', true],
    ['Cartoon Network', true],
    ['Nick Jr', true],
    ['Nicktoons', true],
    ['Disney XD', true],
    ['Nickname Channel', false],
    ['Sports', false],
  ])('%s → %s', (name, expected) => {
    expect(isKidsLiveCategory(name)).toBe(expected);
  });
});
