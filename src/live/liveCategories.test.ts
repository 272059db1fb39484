// The category entries of the live browser: filters, the start entry and the saved order.
import { describe, expect, it } from 'vitest';
import { testChannel } from './liveTesting';
import type { Category, Channel } from '../catalog/panel/catalogRecords';
import {
  applyChannelOrder,
  categoryEntries,
  filterLiveCategories,
  groupItemsOf,
  groupNamesOf,
  startEntry,
} from './liveCategories';

const cat = (id: string, name: string): Category => ({ id, name });
/**
 * One name matches the adult test, one the kids test, and 'News' and 'Sports' neither, so each
 * filter leaves a visibly different list.
 */
const server = [cat('1', 'EN - News'), cat('2', 'Kids Zone'), cat('3', 'XXX Adult'), cat('4', 'Sports')];
const names = (list: readonly Category[]) => list.map((c) => c.name);
const ch = (id: string): Channel => testChannel(id);

describe('the server categories a viewer sees', () => {
  // Each row gives a title, the filters and the names left, in server order. In the smart map row
  // 'Sports' is kept and 'Kids Zone' dropped: once the set has a name, only exact names count and
  // the name pattern is not consulted.
  it.each([
    [
      'everyone',
      { hideAdult: false, kidsProfile: false, kidsLiveNames: new Set<string>() },
      ['EN - News', 'Kids Zone', 'XXX Adult', 'Sports'],
    ],
    [
      'adult hidden',
      { hideAdult: true, kidsProfile: false, kidsLiveNames: new Set<string>() },
      ['EN - News', 'Kids Zone', 'Sports'],
    ],
    [
      'kids with the smart map',
      { hideAdult: true, kidsProfile: true, kidsLiveNames: new Set(['Sports']) },
      ['Sports'],
    ],
    ['kids by name', { hideAdult: true, kidsProfile: true, kidsLiveNames: new Set<string>() }, ['Kids Zone']],
  ])('%s', (_what, filters, expected) => {
    expect(names(filterLiveCategories(server, filters))).toEqual(expected);
  });

  // With an empty smart map the name pattern decides, but it finds nothing here, so the filter
  // keeps the whole list rather than showing an empty one.
  it('shows a kids profile every category when no name looks like a kids one', () => {
    const plain = [cat('1', 'News'), cat('2', 'Sports')];
    const list = filterLiveCategories(plain, {
      hideAdult: true,
      kidsProfile: true,
      kidsLiveNames: new Set(),
    });
    expect(names(list)).toEqual(['News', 'Sports']);
  });
});

describe('the entries and the start entry', () => {
  // 'b group' is inserted first so that the sorted order differs from the map's own. The 'junk'
  // string is a member that is not a JSON object, which groupItemsOf must drop. The cast is needed
  // because this mixed literal does not have the parameter's type.
  const groups = new Map([
    ['b group', []],
    [
      'A group',
      [
        new Map([
          ['id', '7'],
          ['kind', 'channel'],
          ['name', 'Seven'],
          ['imageUrl', null],
        ]),
        'junk',
      ],
    ],
  ]) as unknown as Parameters<typeof groupNamesOf>[0];
  // The indexes expected further down count on this order: 0 favourites, 1 'A group', 2 'b group',
  // 3 'News', 4 'Sports'.
  const entries = categoryEntries([cat('10', 'News'), cat('11', 'Sports')], groupNamesOf(groups));

  it('lists the favourites, the groups by character codes, then the server categories', () => {
    expect(entries.map((e) => e.id)).toEqual(['favorites', 'group:A group', 'group:b group', '10', '11']);
    expect(entries[0].name).toBe('★ Favorites');
    expect(groupItemsOf(groups, 'A group').map((i) => i.id)).toEqual(['7']);
    expect(groupItemsOf(groups, 'missing')).toEqual([]);
  });

  // resumeLast is on, yet both last ids are null, so the resume step is skipped until a row
  // supplies them.
  const base = { hasChannelFavourite: false, resumeLast: true, lastCatId: null, lastChId: null };
  // The group row expects channel '7' although 'b group' is empty: startEntry checks only that the
  // entry is listed and passes the channel id on unchecked. An unlisted id such as 'recent' leaves
  // the default index 1.
  it.each([
    ['no channel favourite: the next entry', base, 1, null],
    ['a channel favourite: the favourites', { ...base, hasChannelFavourite: true }, 0, null],
    ['resume into a group with its channel', { ...base, lastCatId: 'group:b group', lastChId: '7' }, 2, '7'],
    ['"recent" is never listed', { ...base, lastCatId: 'recent', lastChId: '7' }, 1, null],
    ['resume off', { ...base, resumeLast: false, lastCatId: '11', lastChId: '7' }, 1, null],
    ['a channel without its entry', { ...base, lastCatId: '11', lastChId: null }, 1, null],
  ])('%s', (_what, inputs, index, pending) => {
    expect(startEntry(entries, inputs)).toEqual({ index, pendingChannelId: pending });
  });

  // Favourites is the sole entry here, so index 1 would point past the end of the list.
  it('opens on the favourites when nothing else is listed', () => {
    expect(startEntry(categoryEntries([], []), base).index).toBe(0);
  });
});

describe('the saved channel order', () => {
  it('puts the named channels first in their order, a repeated id at its later place, the rest after', () => {
    const list = ['1', '2', '3', '4', '5'].map(ch);
    // '4' gets position 0 and '2' position 1; the others tie at unorderedPosition, and the stable
    // sort keeps them as 1, 3, 5.
    expect(applyChannelOrder(list, ['4', '2']).map((c) => c.id)).toEqual(['4', '2', '1', '3', '5']);
    // The second '3' overwrites position 0 with 2, so '1' at position 1 now comes before it.
    expect(applyChannelOrder(list, ['3', '1', '3']).map((c) => c.id)).toEqual(['1', '3', '2', '4', '5']);
    expect(applyChannelOrder(list, []).map((c) => c.id)).toEqual(['1', '2', '3', '4', '5']);
    // Even without an order the result is a new array, so a caller can change it without touching
    // its source list.
    expect(applyChannelOrder(list, undefined)).not.toBe(list);
  });
});
