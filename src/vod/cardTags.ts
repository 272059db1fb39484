// What a poster card reads from a catalogue name: the country or language prefix ("EN - …"), a
// multi-subtitle note, the quality (first match of `qualityPatterns`, which the search's quality
// filter shares) and the tidy title it shows when there is no logo.
import { cleanTitle } from '../metadata/titleCleaning';

/**
 * The quality table, in the order its labels are tried. Matched without regard to case, so the
 * guards around each tag refuse letters of either case and digits next to it.
 */
export const qualityPatterns: readonly (readonly [label: string, pattern: RegExp])[] = [
  ['4K', /(?<![a-z0-9])(?:4k|2160p?|uhd)(?![a-z0-9])/i],
  ['1080p', /(?<![a-z0-9])(?:1080p?|fhd)(?![a-z0-9])/i],
  ['720p', /(?<![a-z0-9])720p?(?![a-z0-9])/i],
  ['480p', /(?<![a-z0-9])480p?(?![a-z0-9])/i],
  ['HDTS', /(?<![a-z0-9])(?:hd[-\s]?ts|telesync|ts)(?![a-z0-9])/i],
  ['CAM', /(?<![a-z0-9])(?:hd[-\s]?cam|cam(?:rip)?)(?![a-z0-9])/i],
];

const countryPattern = /^\s*([A-Z]{2,4})\s*[-|:]/;
const multiSubPattern = /multi[\s_-]?sub/i;

/** The two to four capital letters before a "-", "|" or ":" at the start of the name, or null. */
export function countryPrefix(name: string): string | null {
  return countryPattern.exec(name)?.[1] ?? null;
}

export function qualityTag(name: string): string | null {
  return qualityPatterns.find(([, pattern]) => pattern.test(name))?.[0] ?? null;
}

export function hasMultiSub(name: string): boolean {
  return multiSubPattern.test(name);
}

export interface CardTags {
  readonly countryTag: string | null;
  readonly multiSub: boolean;
  readonly qualityLabel: string | null;
  /** The cleaned name, or the name itself when it cleans to nothing. */
  readonly displayTitle: string;
}

export function deriveCardTags(title: string, showTags: boolean): CardTags {
  const cleaned = cleanTitle(title).title;
  return {
    countryTag: showTags ? countryPrefix(title) : null,
    multiSub: showTags && hasMultiSub(title),
    qualityLabel: showTags ? qualityTag(title) : null,
    displayTitle: cleaned !== '' ? cleaned : title,
  };
}
