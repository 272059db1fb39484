// Test kit of the live TV screens: a channel with every field but its id at a plain default.
import type { Channel } from '../catalog/panel/catalogRecords';

export function testChannel(id: string, fields: Partial<Channel> = {}): Channel {
  return {
    id,
    name: `Channel ${id}`,
    streamUrl: `http://panel.test/live/u/p/${id}.ts`,
    logo: null,
    epgChannelId: null,
    categoryId: 'c1',
    hasArchive: false,
    ...fields,
  };
}
