/*
 * Exercises the live listing at two levels. The first group feeds JSON literals straight to the
 * reader, covering the field mapping and the kinds of reply it refuses. The second runs the client
 * over HTTP against a fake server, with an installed test platform supplying the base address, so
 * that platform must be in place before a fetch starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startFakeServer, type FakeServer } from '../../../fakes/fakeServer';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { parseJson } from '../../core/store/orderedJson';
import { installPlatform, resetPlatform } from '../../platform';
import { LiveListingClient, LiveListingError, readLiveListing } from './liveListingClient';

/**
 * Plain JSON.parse would not do here: the reader needs objects with has and get, and JavaScript
 * objects list integer-like keys in ascending order, which would lose the order of the reply.
 */
const reply = (json: string) => readLiveListing(parseJson(json));

describe('readLiveListing', () => {
  it('reads channels per category, in the order of the reply', () => {
    const listing = reply(`{
      "categories": [{"id": 7, "name": "News"}, {"id": "2", "name": "Kids", "type": "live"}],
      "channelsByCategory": {
        "7": [{"id": 101, "name": "One", "streamUrl": "http://s/1.ts", "logoUrl": "logo.png",
               "epgChannelId": "one.en", "categoryId": 7, "tvArchive": true}],
        "2": [{"id": "b", "name": "Two"}]
      }
    }`);
    // "7" before "2" is deliberate: ascending key order would give "2" first, so this fails if the
    // reply's order is lost.
    expect([...listing.keys()]).toEqual(['7', '2']);
    expect(listing.get('7')).toEqual([
      {
        id: '101',
        name: 'One',
        streamUrl: 'http://s/1.ts',
        logo: 'logo.png',
        epgChannelId: 'one.en',
        categoryId: '7',
        hasArchive: true,
      },
    ]);
    // Just id and name are required. The category id stays empty and is not filled in from the key
    // "2" under which the channel was listed.
    expect(listing.get('2')).toEqual([
      {
        id: 'b',
        name: 'Two',
        streamUrl: '',
        logo: null,
        epgChannelId: null,
        categoryId: '',
        hasArchive: false,
      },
    ]);
  });

  it('reads a listing without channels as empty', () => {
    expect(reply('{"categories": []}').size).toBe(0);
  });

  // The channel rows carry a valid empty "categories" list, so that check passes and the failure
  // has to come from the channels.
  it.each([
    ['a list', '[]'],
    ['no categories', '{"channelsByCategory": {}}'],
    ['categories that are not a list', '{"categories": {}}'],
    ['a category that is not an object', '{"categories": ["News"]}'],
    ['a category without a name', '{"categories": [{"id": 1}]}'],
    ['a category type that is not a text', '{"categories": [{"id": 1, "name": "N", "type": 3}]}'],
    ['channels by category that are not an object', '{"categories": [], "channelsByCategory": []}'],
    ['a category whose channels are not a list', '{"categories": [], "channelsByCategory": {"1": {}}}'],
    ['a channel without a name', '{"categories": [], "channelsByCategory": {"1": [{"id": 1}]}}'],
    ['a channel without an id', '{"categories": [], "channelsByCategory": {"1": [{"name": "x"}]}}'],
    [
      'a stream address that is a number',
      '{"categories": [], "channelsByCategory": {"1": [{"id": 1, "name": "x", "streamUrl": 5}]}}',
    ],
    [
      'an archive flag sent as 1',
      '{"categories": [], "channelsByCategory": {"1": [{"id": 1, "name": "x", "tvArchive": 1}]}}',
    ],
  ])('fails the whole reply on %s', (_what, json) => {
    expect(() => reply(json)).toThrow(LiveListingError);
  });
});

describe('LiveListingClient', () => {
  let test: TestPlatform;
  let service: FakeServer;
  // Each test assigns this before fetching. The server's handler looks it up per request, so the
  // server can start first.
  let answer: (res: Parameters<Parameters<typeof startFakeServer>[0]>[1]) => void;

  beforeEach(async () => {
    service = await startFakeServer((_req, res) => answer(res));
    test = makeTestPlatform({ configOverrides: { serviceBaseUrl: `${service.url}/v1` } });
    installPlatform(test.platform);
  });
  afterEach(async () => {
    resetPlatform();
    await service.stop();
    test.cleanup();
  });

  it('fetches "/iptv/live" from the service', async () => {
    answer = (res) =>
      sendJson(res, 200, { categories: [], channelsByCategory: { '5': [{ id: 1, name: 'A' }] } });
    const listing = await new LiveListingClient().fetchLiveListing();
    // The base address ends in "/v1" and the path is appended to it. Comparing the whole list also
    // proves that one fetch sends one request.
    expect(service.requests.map((r) => r.url)).toEqual(['/v1/iptv/live']);
    // Category "5" is missing from the empty "categories" list, yet its channels are kept: the two
    // parts are not matched against each other.
    expect(listing.get('5')?.[0].name).toBe('A');
  });

  // The 503 body is itself a valid listing, so only the status check can reject it. The HTML reply
  // keeps the default status 200 and so gets as far as the JSON parser.
  it.each<[string, (res: Parameters<typeof answer>[0]) => void]>([
    ['an error status', (res) => sendJson(res, 503, { categories: [] })],
    ['a reply that is not JSON', (res) => res.end('<html>maintenance</html>')],
  ])('fails on %s', async (_what, a) => {
    answer = a;
    await expect(new LiveListingClient().fetchLiveListing()).rejects.toThrow(LiveListingError);
  });
});
