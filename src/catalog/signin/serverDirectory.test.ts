/*
 * Tests the reading and ordering of a "/dns" reply, and how ServerDirectory fetches and keeps the
 * result. The reader and the comparison are called directly with literal data. The directory goes
 * through a real CloudClient to a fake product service, which is started once for its group and
 * shared by the tests there. Each of those tests starts with an emptied request log and a new
 * platform, so the logged URLs are the fetches of that test alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeProductService, type FakeProductService } from '../../../fakes/productService';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { CloudClient, CloudStatusError } from '../../cloud/cloudClient';
import { installPlatform, resetPlatform } from '../../platform';
import {
  compareServerProfiles,
  readServerProfiles,
  ServerDirectory,
  ServerProfileError,
  type ServerProfile,
} from './serverDirectory';

describe('readServerProfiles', () => {
  // Presence picks the key, not truth: entry "d" stays false because `isDefault: false` is found
  // before `is_default: true`. The status and region given here must not appear in the result,
  // since `toEqual` would reject the extra keys.
  it('reads each key or its alternative, with the defaults of absent ones, in the order of the reply', () => {
    expect(
      readServerProfiles([
        { id: 'b', title: 'B', hostUrl: 'http://b', priority: 5, isDefault: true, epgUrl: 'http://b/epg' },
        {
          id: 'a',
          title: 'A',
          host_url: 'http://a',
          is_default: true,
          epg_url: 'http://a/e',
          status: 'active',
        },
        { id: 'c', title: 'C', region: 'EU', epgUrl: null },
        // The first key present wins over its alternative.
        {
          id: 'd',
          title: 'D',
          hostUrl: 'http://d1',
          host_url: 'http://d2',
          isDefault: false,
          is_default: true,
        },
      ]),
    ).toEqual<ServerProfile[]>([
      { id: 'b', title: 'B', hostUrl: 'http://b', priority: 5, isDefault: true, epgUrl: 'http://b/epg' },
      { id: 'a', title: 'A', hostUrl: 'http://a', priority: 0, isDefault: true, epgUrl: 'http://a/e' },
      { id: 'c', title: 'C', hostUrl: '', priority: 0, isDefault: false, epgUrl: null },
      { id: 'd', title: 'D', hostUrl: 'http://d1', priority: 0, isDefault: false, epgUrl: null },
    ]);
    expect(readServerProfiles([])).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an object for the list', { id: 'a', title: 'A' }],
    ['an entry that is not an object', ['a']],
    ['a missing id', [{ title: 'A' }]],
    ['a missing title', [{ id: 'a' }]],
    ['a number for the id', [{ id: 1, title: 'A' }]],
    ['a number for the title', [{ id: 'a', title: 2 }]],
    ['a text for the priority', [{ id: 'a', title: 'A', priority: '5' }]],
    ['a fraction for the priority', [{ id: 'a', title: 'A', priority: 1.5 }]],
    ['a text for the default flag', [{ id: 'a', title: 'A', is_default: 'true' }]],
    ['a number for the host', [{ id: 'a', title: 'A', host_url: 7 }]],
    ['a list for the guide URL', [{ id: 'a', title: 'A', epgUrl: [] }]],
    ['a number for the status', [{ id: 'a', title: 'A', status: 1 }]],
    ['a number for the region', [{ id: 'a', title: 'A', region: 3 }]],
  ])('fails the whole reply for %s', (_name, reply) => {
    const good = { id: 'ok', title: 'OK' };
    // The valid entry goes first, so a reader that skipped bad entries or returned what it had so
    // far would not throw and the case would fail. A reply that is not an array is passed as it
    // stands.
    const whole = Array.isArray(reply) ? [good, ...reply] : reply;
    expect(() => readServerProfiles(whole)).toThrow(ServerProfileError);
  });

  it('orders default profiles first, then by lower priority, keeping the reply order otherwise', () => {
    const p = (id: string, priority: number, isDefault: boolean): ServerProfile => ({
      id,
      title: id,
      hostUrl: '',
      priority,
      isDefault,
      epgUrl: null,
    });
    // Both defaults lead although c9 has the highest number: d2 (2), then c9 (9). Then a1 and e1
    // tie at 1, the comparison gives 0, and the stable sort leaves a1 ahead as in the list; b5
    // comes last.
    const list = [
      p('b5', 5, false),
      p('c9', 9, true),
      p('a1', 1, false),
      p('d2', 2, true),
      p('e1', 1, false),
    ];
    expect([...list].sort(compareServerProfiles).map((x) => x.id)).toEqual(['d2', 'c9', 'a1', 'e1', 'b5']);
  });
});

describe('ServerDirectory', () => {
  let product: FakeProductService;
  let tp: TestPlatform;
  const profiles = [
    { id: 'one', title: 'One', hostUrl: 'http://one.example' },
    { id: 'two', title: 'Two', hostUrl: 'http://two.example', status: 'inactive' },
    { id: 'three', title: 'Three', hostUrl: 'http://three.example', isDefault: true },
  ];

  beforeAll(async () => {
    product = await startFakeProductService({ profiles });
  });
  afterAll(() => product.stop());
  beforeEach(() => {
    // The service outlives the single test, so without this `dnsRequests` would also count the
    // fetches of earlier tests.
    product.requests.length = 0;
    tp = makeTestPlatform();
    installPlatform(tp.platform);
  });
  afterEach(() => {
    resetPlatform();
    tp.cleanup();
  });

  // Each call makes a directory with nothing kept, apart from the shared `serverDirectory()`, so
  // no list carries over between tests.
  const directory = () => {
    const client = new CloudClient({ baseUrl: product.baseUrl });
    return new ServerDirectory({ client: () => client });
  };
  const dnsRequests = () => product.requests.filter((r) => r.url.startsWith('/v1/dns')).map((r) => r.url);

  it('asks for the active profiles once and keeps them for the run', async () => {
    const d = directory();
    expect(d.profileById('one')).toBeNull(); // never fetched
    // Both calls start before either reply arrives: the first sets the pending promise and the
    // second awaits the same one. The later third call is answered from the kept list, hence one
    // request for three calls.
    const [first, again] = await Promise.all([d.fetchServerProfiles(), d.fetchServerProfiles()]);
    // The fake service leaves out "two" because of `active=true`; the reader itself checks a
    // status but does not filter by it. "three" stays last despite being the default, as fetching
    // does not sort.
    expect(first.map((p) => p.id)).toEqual(['one', 'three']);
    expect(again).toEqual(first);
    expect(await d.fetchServerProfiles()).toEqual(first);
    expect(dnsRequests()).toEqual(['/v1/dns?active=true']);
    expect(d.profileById('three')?.title).toBe('Three');
    expect([d.profileById('two'), d.profileById(null)]).toEqual([null, null]);
  });

  it('keeps nothing after a failed fetch, so the next call asks again', async () => {
    const d = directory();
    // The failed call throws before the list is stored, and its `finally` clears the pending
    // promise. Were that promise left in place, the second call would get the same rejection
    // instead of sending the second request counted below.
    product.failDns(1);
    await expect(d.fetchServerProfiles()).rejects.toEqual(new CloudStatusError(503));
    expect(d.profileById('one')).toBeNull();
    expect((await d.fetchServerProfiles()).map((p) => p.id)).toEqual(['one', 'three']);
    expect(dnsRequests()).toHaveLength(2);
  });

  it('keeps nothing from a reply with one bad entry', async () => {
    const d = directory();
    product.setProfiles([...profiles, { id: 'bad', title: 'Bad', priority: 'high' }]);
    try {
      await expect(d.fetchServerProfiles()).rejects.toBeInstanceOf(ServerProfileError);
      expect(d.profileById('one')).toBeNull();
    } finally {
      // The service is shared, so the good list is put back even when an expectation above fails.
      // The fetch below also needs it.
      product.setProfiles(profiles);
    }
    expect(await d.fetchServerProfiles()).toHaveLength(2);
  });
});
