/*
 * Runs sample catalogue names through each tag reader, then through `deriveCardTags`, which joins
 * them with the cleaned title. The tables pair names that carry a tag with close ones that must
 * not match, since the patterns depend on what stands next to a tag.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitleText } from '../metadata/titleCleaning';
import { countryPrefix, deriveCardTags, hasMultiSub, qualityTag } from './cardTags';

describe('qualityTag', () => {
  // The table's order decides, not the place in the name: a name with both 1080p and 720p is
  // 1080p. In 'Movie4K', 'TS2' and 'Camera' a letter or digit touches the tag, so nothing matches.
  it.each([
    ['Movie 4K', '4K'],
    ['Movie.4k.HDR', '4K'],
    ['Movie4K', null],
    ['Movie 2160p', '4K'],
    ['Show UHD', '4K'],
    ['Movie 1080p 720p', '1080p'],
    ['Film FHD', '1080p'],
    ['Film 720', '720p'],
    ['Old 480p', '480p'],
    ['TS2', null],
    ['Film TS', 'HDTS'],
    ['Film.HD-TS', 'HDTS'],
    ['Film Telesync', 'HDTS'],
    ['Cam Girl (2020)', 'CAM'],
    ['Film HDCAM', 'CAM'],
    ['Film CAMRip', 'CAM'],
    ['Camera Obscura', null],
    ['Plain Title', null],
  ])('%j → %j', (name, label) => {
    expect(qualityTag(name)).toBe(label);
  });
});

describe('countryPrefix', () => {
  // Capitals only, four at most: after 'ENGL' the pattern needs a separator but finds 'I'.
  it.each([
    ['US: Show', 'US'],
    ['EN - Movie', 'EN'],
    ['FR|Movie', 'FR'],
    ['  ALB - Film', 'ALB'],
    ['Usa - Show', null],
    ['en - Movie', null],
    ['ENGLISH - Movie', null],
    ['Movie - EN', null],
  ])('%j → %j', (name, tag) => {
    expect(countryPrefix(name)).toBe(tag);
  });
});

describe('multi-sub', () => {
  // At most one separator may stand between the words, so two spaces fail.
  it.each([
    ['Film MULTI-SUB', true],
    ['Film Multi Sub', true],
    ['Film multi_sub', true],
    ['Film MultiSub', true],
    ['Film Multi  Sub', false],
    ['Film MULTI', false],
  ])('%j → %s', (name, yes) => {
    expect(hasMultiSub(name)).toBe(yes);
  });
});

describe('deriveCardTags', () => {
  it('reads the tags only when shown; the display title is the cleaned name either way', () => {
    // The expected title comes from the cleaner itself, so this case does not fix its rules.
    expect(deriveCardTags('EN - Jumanji 4K MULTI-SUB', true)).toEqual({
      countryTag: 'EN',
      multiSub: true,
      qualityLabel: '4K',
      displayTitle: cleanTitleText('EN - Jumanji 4K MULTI-SUB'),
    });
    expect(deriveCardTags('EN - Jumanji (2017) 4K', false)).toEqual({
      countryTag: null,
      multiSub: false,
      qualityLabel: null,
      displayTitle: 'Jumanji',
    });
    // A name of nothing but tags keeps itself.
    expect(deriveCardTags('4K', false).displayTitle).toBe('4K');
  });
});
