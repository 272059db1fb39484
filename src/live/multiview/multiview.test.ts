/*
 * Checks multiview's channel choice, its players and its tile geometry without rendering the
 * screen. Channel loading runs on in-memory sources that note their fetches in `asked`, so a test
 * can prove that a request was not made. The players run on a fake video plugin, whose controllers
 * expose the opened sources, the volume and whether they were disposed. The size tests call the
 * layout functions directly.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Channel } from '../../catalog/panel/catalogRecords';
import type { ListItem } from '../../core/store/storeRecords';
import { FakeVideoPlugin, type FakeVideoController } from '../../playback/videoTesting';
import { loadMultiviewChannels, type MultiviewChannelSources } from './multiviewChannels';
import { MultiviewPlayers, isTileStreamUrl, multiviewColumns } from './multiviewPlayers';
import { tileSize } from './MultiviewScreen';

const item = (id: string, kind = 'channel'): ListItem => ({ id, kind, name: `Name ${id}`, imageUrl: null });
const channel = (id: string): Channel => ({
  id,
  name: `Ch ${id}`,
  streamUrl: `http://panel/live/u/p/${id}.ts`,
  logo: null,
  epgChannelId: null,
  categoryId: '1',
  hasArchive: true,
});

/**
 * Overrides are spread last and replace the defaults. A replaced fetch no longer writes to
 * `asked`, unless the override does so itself.
 */
function sources(over: Partial<MultiviewChannelSources>): MultiviewChannelSources & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    favorites: () => [],
    liveStreamUrl: (id) => `http://panel/live/u/p/${id}.ts`,
    cachedLiveCategories: () => null,
    fetchLiveCategories: async () => {
      asked.push('categories');
      return [{ id: '7', name: 'News' }] as Category[];
    },
    fetchLiveStreams: async (id) => {
      asked.push(`streams ${id}`);
      return [channel('70'), channel('71')];
    },
    ...over,
  };
}

describe('loadMultiviewChannels', () => {
  it('takes the favourite channels in order, never movies or series, as channels without catch-up', async () => {
    const src = sources({ favorites: () => [item('3'), item('m1', 'vod'), item('1'), item('s', 'series')] });
    const list = await loadMultiviewChannels(src);
    expect(list.map((c) => [c.id, c.streamUrl, c.categoryId, c.hasArchive])).toEqual([
      ['3', 'http://panel/live/u/p/3.ts', 'fav', false],
      ['1', 'http://panel/live/u/p/1.ts', 'fav', false],
    ]);
    // Favourites alone were enough, so neither categories nor streams were fetched.
    expect(src.asked).toEqual([]);
  });

  it('without favourite channels takes the first live category, held ones before a fetch', async () => {
    const fetched = sources({});
    expect((await loadMultiviewChannels(fetched)).map((c) => c.id)).toEqual(['70', '71']);
    expect(fetched.asked).toEqual(['categories', 'streams 7']);
    const held = sources({ cachedLiveCategories: () => [{ id: '9', name: 'Held' }] });
    await loadMultiviewChannels(held);
    // Held categories skip the category fetch, but the streams of the first one are still
    // requested.
    expect(held.asked).toEqual(['streams 9']);
    expect(await loadMultiviewChannels(sources({ fetchLiveCategories: async () => [] }))).toEqual([]);
    // A failed fetch must reject and not turn into an empty list; the screen handles the two
    // outcomes in separate callbacks.
    await expect(
      loadMultiviewChannels(sources({ fetchLiveCategories: () => Promise.reject(new Error('down')) })),
    ).rejects.toThrow('down');
  });
});

describe('MultiviewPlayers', () => {
  const twelve = Array.from({ length: 12 }, (_v, i) => channel(String(i + 1)));
  // One inner list per controller, in tile order; an empty inner list means that the tile never
  // opened a stream.
  const urls = (cs: readonly FakeVideoController[]) => cs.map((c) => c.sources.map((s) => s.url));

  it('gives every tile a player, opens the first channels in tile mode and hears only the focused tile', () => {
    const plugin = new FakeVideoPlugin();
    const p = new MultiviewPlayers(plugin);
    p.create(9, twelve, 0);
    expect(plugin.controllers).toHaveLength(9);
    // Twelve channels for nine tiles: the last three are left out.
    expect(urls(plugin.controllers)).toEqual(twelve.slice(0, 9).map((c) => [c.streamUrl]));
    const first = plugin.controllers[0].sources[0];
    expect([first.headers, first.demuxerBytes, first.live]).toEqual([{}, 8_388_608, true]);
    expect(plugin.controllers.map((c) => c.volume)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0]);
    p.focus(4);
    expect(plugin.controllers.map((c) => c.volume)).toEqual([0, 0, 0, 0, 1, 0, 0, 0, 0]);
  });

  it('with 3 channels and 4 tiles, focusing the empty tile silences every channel', () => {
    const plugin = new FakeVideoPlugin();
    const p = new MultiviewPlayers(plugin);
    p.create(4, twelve.slice(0, 3), 0);
    expect(plugin.controllers[3].sources).toEqual([]);
    p.focus(3);
    // The fourth player has no source, so it is filtered out and the check covers just the three
    // that could be heard.
    expect(plugin.controllers.filter((c) => c.sources.length > 0).map((c) => c.volume)).toEqual([0, 0, 0]);
  });

  it('re-creates every player on each choice, the same count too, disposing the old ones in order', () => {
    const plugin = new FakeVideoPlugin();
    const order: number[] = [];
    const p = new MultiviewPlayers(plugin);
    // Starts with tile 2 focused, so that the volumes after the second `create` prove that its own
    // focus argument, 0, is used and not the earlier one.
    p.create(4, twelve, 2);
    // The wrapping has to follow the first `create`, since the controllers don't exist before it.
    // Each wrapper notes its index and then calls the original, bound to its controller, so
    // disposal still happens.
    plugin.controllers.forEach((c, i) => {
      const dispose = c.dispose.bind(c);
      c.dispose = () => {
        order.push(i);
        return dispose();
      };
    });
    // Copied so that the old controllers can still be compared after the second `create`.
    const before = [...plugin.controllers];
    p.create(4, twelve, 0);
    expect(order).toEqual([0, 1, 2, 3]);
    expect(before.every((c) => c.disposed)).toBe(true);
    expect(p.players).toHaveLength(4);
    expect(p.players.every((c) => !before.includes(c as FakeVideoController))).toBe(true);
    expect(p.players.map((c) => (c as FakeVideoController).volume)).toEqual([1, 0, 0, 0]);
    p.pauseAll();
    expect(p.players.map((c) => c.isPlaying())).toEqual([false, false, false, false]);
    p.dispose();
    expect(p.players).toEqual([]);
  });

  it('opens only http and https addresses', () => {
    const plugin = new FakeVideoPlugin();
    // Five refused addresses come before one good one. The expected result keeps five empty tiles
    // and opens the last in the sixth, so a refused address leaves its tile empty and doesn't
    // shift the later channels.
    const odd = ['file:///etc/passwd', 'data:video/mp2t;base64,AAAA', 'rtp://239.0.0.1:5000', 'garbage', ''];
    new MultiviewPlayers(plugin).create(
      6,
      [...odd, 'https://cdn/x.m3u8'].map((u, i) => ({ ...channel(String(i)), streamUrl: u })),
      0,
    );
    expect(urls(plugin.controllers)).toEqual([[], [], [], [], [], ['https://cdn/x.m3u8']]);
    // The scheme is matched whatever its letter case.
    expect(isTileStreamUrl('HTTP://Panel/live.ts')).toBe(true);
  });

  it.each([
    [2, 2, 1],
    [4, 2, 2],
    [6, 3, 2],
    [9, 3, 3],
  ])('%i tiles: %i columns, %i rows, 16:9 within the frame', (n, cols, rows) => {
    expect(multiviewColumns(n)).toBe(cols);
    const { width, height } = tileSize(n);
    // Width and height are rounded down to whole pixels, so the ratio is only near 16:9. Nine
    // tiles come to 417 by 234, about 1.782 against 1.778.
    expect(Math.abs(width / height - 16 / 9)).toBeLessThan(0.02);
    // The gaps count on both outer edges too, hence one more than the columns. For nine tiles that
    // is 3 × 417 + 16 = 1267 across, and 3 × 234 + 16 = 718 down.
    expect(cols * width + 4 * (cols + 1)).toBeLessThanOrEqual(1280);
    expect(rows * height + 4 * (rows + 1)).toBeLessThanOrEqual(720);
  });
});
