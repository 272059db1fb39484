/*
 * Checks the page's plain text helpers without rendering it: the channel count, the delete
 * question and the name a rename dialog leads to.
 */
import { describe, expect, it } from 'vitest';
import { channelCountText, deleteGroupTitle, renameTarget } from './ChannelGroupsPage';

describe('the channel groups page', () => {
  it('counts channels in words', () => {
    expect([0, 1, 2, 12].map(channelCountText)).toEqual([
      '0 channels',
      '1 channel',
      '2 channels',
      '12 channels',
    ]);
    expect(deleteGroupTitle('Kids')).toBe('Delete "Kids"?');
  });

  it.each<[string, string | null, string | null]>([
    ['a new name, trimmed', '  Sports ', 'Sports'],
    ['its own name with blanks around it', ' News ', null],
    ['a blank name', '   ', null],
    ['a cancelled dialog', null, null],
    ['another case of its name', 'news', 'news'],
  ])('renames to %s', (_label, typed, target) => {
    // Null means no rename. " News " trims to the current name and gives null, while "news"
    // differs in case and is a target.
    expect(renameTarget('News', typed)).toBe(target);
  });
});
