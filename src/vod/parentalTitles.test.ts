/*
 * Checks the parental rules as a pure function: each case overlays a few fields on a base view,
 * builds a policy from it and asks about one catalogue row. No panel, profile or metadata service
 * is involved, since the view carries what they would supply. The rows pass through ratedRow, so
 * its column positions are tested along the way.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../catalog/index/catalogState';
import type { SearchHitKind } from './search/catalogSearch';
import { openTitlePolicy, policyOf, ratedRow, type ParentalTitleView } from './parentalTitles';

const none = new Set<string>();

/**
 * The base view hides nothing; a case switches on `hideAdult` or `kids` and replaces whole fields,
 * not parts of them.
 */
function view(over: Partial<ParentalTitleView>): ParentalTitleView {
  return {
    hideAdult: false,
    kids: false,
    categories: {
      channel: [
        { id: 'c1', name: 'UK | General' },
        { id: 'c2', name: 'Kids' },
        { id: 'c3', name: 'XXX Channels' },
      ],
      vod: [
        { id: 'v1', name: 'Drama' },
        { id: 'v2', name: 'Adult Movies' },
        { id: 'v3', name: 'Kids Movies' },
      ],
      series: [],
    },
    kidsCategoryIds: { channel: none, vod: new Set(['v3']), series: none },
    kidsTitleIds: { channel: none, vod: new Set(['m9']), series: none },
    kidsLiveNames: none,
    // false and true are final for a movie in a kids profile; null leaves the decision to the
    // category and title sets.
    overrideKids: (id) => (id === 'm5' ? false : id === 'm6' ? true : null),
    ...over,
  };
}

/**
 * ratedRow reads places 0, 2 and 5: id, name and category. The rest only fill the row.
 */
const r = (id: string, name: string, category: string): Row => [
  id,
  name.toLowerCase(),
  name,
  '',
  '',
  category,
  '0',
];

describe('the parental rules on search hits', () => {
  it('lets everything through when nothing is hidden', () => {
    // toBe compares identity: with both switches off the shared open policy itself comes back.
    expect(policyOf(view({}))).toBe(openTitlePolicy);
  });

  it.each<[string, Partial<ParentalTitleView>, SearchHitKind, Row, boolean]>([
    ['adult title hidden', { hideAdult: true }, 'vod', r('m1', 'Hot XXX Night', 'v1'), false],
    ['adult category hidden', { hideAdult: true }, 'vod', r('m2', 'Summer', 'v2'), false],
    ['adult channel category hidden', { hideAdult: true }, 'channel', r('l1', 'Night TV', 'c3'), false],
    ['plain title kept', { hideAdult: true }, 'vod', r('m3', 'Summer', 'v1'), true],
    ['kids: movie of a kids category', { kids: true }, 'vod', r('m4', 'Cars', 'v3'), true],
    ['kids: movie of another category', { kids: true }, 'vod', r('m7', 'Heat', 'v1'), false],
    ['kids: a smart kids title', { kids: true }, 'vod', r('m9', 'Frozen', 'v1'), true],
    ['kids: override says not for kids', { kids: true }, 'vod', r('m5', 'Cars 2', 'v3'), false],
    ['kids: override says for kids', { kids: true }, 'vod', r('m6', 'Up', 'v1'), true],
    ['kids: channel of a kids category by name', { kids: true }, 'channel', r('l2', 'Toons', 'c2'), true],
    ['kids: other channel', { kids: true }, 'channel', r('l3', 'News', 'c1'), false],
    [
      'kids: live names from the smart map win',
      { kids: true, kidsLiveNames: new Set(['UK | General']) },
      'channel',
      r('l4', 'News', 'c1'),
      true,
    ],
    [
      'kids: no category names read gives no channels',
      { kids: true, categories: { channel: null, vod: null, series: null } },
      'channel',
      r('l5', 'Toons', 'c2'),
      false,
    ],
  ])('%s', (_name, over, kind, row, allowed) => {
    // For m5 the category v3 is a kids one, yet the override's false is asked first and wins; m6
    // is the reverse, allowed although v1 is not.
    expect(policyOf(view(over)).allows(kind, ratedRow(row))).toBe(allowed);
  });
});
