/*
 * Checks the guide's slot texts, listing load, play location and mounted row range. The pure
 * helpers get fixed inputs and are compared with exact results. The loading cases run the real
 * listing client against a fake product service: `clientOf` starts the service, installs a test
 * platform and builds the client, and `afterEach` takes all of it down again, so each of those
 * tests begins with its own service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeProductService, type FakeProductService } from '../../../fakes/productService';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { LiveListingClient } from '../../catalog/panel/liveListingClient';
import { CloudClient } from '../../cloud/cloudClient';
import { parseJson } from '../../core/store/orderedJson';
import { installPlatform, resetPlatform } from '../../platform';
import { guideChannelLocation, guideHeaderSlots, loadGuideChannels } from './guideChannels';
import { visibleRowRange } from './VirtualRows';

// The dates are built from local parts, just as the helper reads local hours, so the cases do not
// assume UTC. The month counts from 0: 5 is June.
describe('guideHeaderSlots', () => {
  it.each([
    [
      '18:40',
      new Date(2026, 5, 15, 18, 40),
      [
        '18:00',
        '18:30',
        '19:00',
        '19:30',
        '20:00',
        '20:30',
        '21:00',
        '21:30',
        '22:00',
        '22:30',
        '23:00',
        '23:30',
      ],
    ],
    [
      '23:10, past midnight',
      new Date(2026, 5, 15, 23, 10),
      [
        '23:00',
        '23:30',
        '00:00',
        '00:30',
        '01:00',
        '01:30',
        '02:00',
        '02:30',
        '03:00',
        '03:30',
        '04:00',
        '04:30',
      ],
    ],
  ])('at %s', (_name, now, slots) => {
    // `count` is left out on purpose, so the default of 12 slots is covered as well. 23:10 goes
    // back to 23:00, and the third slot is already 00:00.
    expect(guideHeaderSlots(now)).toEqual(slots);
  });
});

describe('loadGuideChannels', () => {
  let service: FakeProductService | undefined;
  let tp: TestPlatform | undefined;
  // Runs after a failed test too, so no service is left listening. The optional calls cover a
  // `clientOf` that threw before both variables were set.
  afterEach(async () => {
    resetPlatform();
    tp?.cleanup();
    await service?.stop();
  });

  // Call it once per test: a second call would overwrite `service` and `tp`, and `afterEach` would
  // then miss the first pair.
  async function clientOf(body: unknown): Promise<LiveListingClient> {
    service = await startFakeProductService();
    service.setLiveListing(body);
    tp = makeTestPlatform();
    installPlatform(tp.platform);
    const cloud = new CloudClient({ baseUrl: service.baseUrl });
    // Reads replies the way `cloudServiceClient` does, through `parseJson`, but over a client that
    // points at the fake service.
    return new LiveListingClient({ getJson: async (p) => parseJson((await cloud.call('GET', p)).text) });
  }

  it('takes every category in order, a channel listed twice appearing twice', async () => {
    const client = await clientOf({
      categories: [
        { id: 'news', name: 'News' },
        { id: 'sport', name: 'Sport' },
      ],
      channelsByCategory: {
        news: [
          { id: 10, name: 'News One', streamUrl: 'http://p/live/u/p/10.ts' },
          { id: 11, name: 'Both', streamUrl: 'http://p/live/u/p/11.ts' },
        ],
        sport: [{ id: 11, name: 'Both', streamUrl: 'http://p/live/u/p/11.ts' }],
      },
    });
    const list = await loadGuideChannels(client);
    expect(list?.map((c) => c.name)).toEqual(['News One', 'Both', 'Both']);
    // A single request brings both categories; there is none per category.
    expect(service?.requests.map((r) => r.url)).toEqual(['/v1/iptv/live']);
  });

  it('gives nothing for a reply that is not a listing or a failed request', async () => {
    const client = await clientOf({ categories: 'no' });
    expect(await loadGuideChannels(client)).toBeNull();
    // The first null came from a reply that did arrive but whose `categories` is a text. Now the
    // next request itself fails, on the same client.
    service?.dropNext(1);
    expect(await loadGuideChannels(client)).toBeNull();
  });
});

describe('the guide rows', () => {
  it('plays a row through the player with the encoded address and name', () => {
    // The name and address hold characters that need escaping. A bare "&" in "Café & Co" would end
    // the title parameter early.
    const loc = guideChannelLocation({
      id: '1',
      name: 'Café & Co',
      streamUrl: 'http://p:8/live/u/p w/1.ts',
      logo: null,
      epgChannelId: null,
      categoryId: '2',
      hasArchive: false,
    });
    expect(loc).toBe(
      '/player?url=http%3A%2F%2Fp%3A8%2Flive%2Fu%2Fp%20w%2F1.ts&title=Caf%C3%A9%20%26%20Co&type=live',
    );
  });

  // Rows are 64 px with 4 extra on either side. A height of 400 shows ceil(400 / 64) + 1 = 8 rows,
  // so the top gives 0 to 12. Offset 6400 starts at row 100, giving 96 to 112. Three channels cap
  // the end at 3.
  it.each([
    [0, 400, 30_000, { from: 0, to: 12 }],
    [6400, 400, 30_000, { from: 96, to: 112 }],
    [0, 400, 3, { from: 0, to: 3 }],
  ])('mounts only the rows near the view (scrollTop %i)', (top, height, count, range) => {
    expect(visibleRowRange(top, height, 64, count, 4)).toEqual(range);
  });
});
