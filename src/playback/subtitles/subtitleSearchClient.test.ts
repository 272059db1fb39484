// The subtitle service's client through the host's real HTTP client against the two fakes: the
// exact addresses and User-Agent they see, the reply readers, and every kind of file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  gzipped,
  latin1,
  srtText,
  startFakeCatalogMetadata,
  startFakeSubtitleService,
  type FakeCatalogMetadata,
  type FakeSubtitleService,
} from '../../../fakes/subtitles';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { builtInDefaults } from '../../core/config';
import { installPlatform, resetPlatform } from '../../platform';
import { maxSubtitleBytes, SubtitleSearchClient } from './subtitleSearchClient';

/**
 * Drives one client through title lookup, listing search and file download, and checks both what
 * it returns and what the two fake servers received. The servers and the platform are started once
 * and shared, so their request lists grow from test to test; checks therefore look at the last
 * request or compare counts. The client can be created before the platform is installed because it
 * asks for the platform and the addresses only inside each call.
 */
let subs: FakeSubtitleService;
let meta: FakeCatalogMetadata;
let tp: TestPlatform;
const client = new SubtitleSearchClient();
const srt = srtText([[1000, 2000, 'Hello']]);

// The fakes must be listening first, since their addresses go into the configuration the platform
// is built with.
beforeAll(async () => {
  subs = await startFakeSubtitleService();
  meta = await startFakeCatalogMetadata();
  tp = makeTestPlatform({ configOverrides: { subtitleServiceUrl: subs.url, catalogMetadataUrl: meta.url } });
  installPlatform(tp.platform);
});

afterAll(async () => {
  await subs.stop();
  await meta.stop();
  resetPlatform();
  tp.cleanup();
});

describe('SubtitleSearchClient', () => {
  it('looks a cleaned title up and encodes the id it gets per segment', async () => {
    meta.addTitle('series', 'Some Show', 'tt 12/3');
    expect(await client.findCatalogId('EN - Some Show S02E05 (2006) [HD]', true)).toBe('tt 12/3');
    expect(await client.findCatalogId('Some Show', false)).toBeNull();
    // Cleaning leaves nothing of this title, so the lookup returns null before any request; that
    // is why only two searches are recorded below.
    expect(await client.findCatalogId('[HD] (4K)', false)).toBeNull();
    expect(meta.searches).toEqual(['Some Show', 'Some Show']);
    expect(meta.requests.map((r) => r.url)).toEqual([
      '/catalog/series/top/search=Some%20Show.json',
      '/catalog/movie/top/search=Some%20Show.json',
    ]);
    expect(meta.requests.every((r) => r.headers['user-agent'] === 'ZorvaneTV/1.7.7')).toBe(true);

    // The listing is stored under the encoded path: the space and slash inside the id are escaped,
    // while the colons before season and episode stay. The entries walk down the label fallbacks:
    // label, file name, release name (the number 7 becomes '7'), then language.
    subs.addListing('series', 'tt%2012%2F3:2:5', [
      { fields: { label: 'First', lang: 'en' }, file: 'a.srt' },
      { fields: { fileName: 'b.srt', lang: 'fr', label: null } },
      { fields: { releaseName: 7 } },
      {
        fields: {
          lang: 'de',
          url: `${subs.url}/wrap?from=${encodeURIComponent('http://files.example/x.srt')}`,
        },
      },
    ]);
    const results = await client.searchSubtitles('tt 12/3', true, 2, 5);
    expect(results).toEqual([
      { label: 'First', language: 'en', url: subs.fileUrl('a.srt') },
      { label: 'b.srt', language: 'fr', url: '' },
      { label: '7', language: '', url: '' },
      { label: 'de', language: 'de', url: 'http://files.example/x.srt' },
    ]);
    const search = subs.requests.at(-1);
    expect(search?.url).toBe(
      `/${builtInDefaults.subtitleAccessToken}-%7B%22languages%22%3A%5B%22en%22%2C%22hi%22%2C%22zh%22%2C%22fr%22%2C%22de%22%5D%2C%22maxSubtitles%22%3A10%7D` +
        '/subtitles/series/tt%2012%2F3:2:5.json',
    );
    expect(search?.headers['user-agent']).toBe('ZorvaneTV/1.7.7');
    // Without both season and episode the id is the series' own; a movie never gets them.
    expect(await client.searchSubtitles('tt 12/3', true, 2, null)).toEqual([]);
    // The season and episode passed for a movie are ignored, so the fake is asked for plain
    // movie/m1, as the recorded faults confirm.
    expect(await client.searchSubtitles('m1', false, 2, 5)).toEqual([]);
    expect(subs.faults).toEqual(['listing series/tt%2012%2F3', 'listing movie/m1']);
  });

  it('gives an empty list for a reply that is not an object or holds no list', async () => {
    subs.addRawListing('movie', 'arr', '[{"subtitles": []}]');
    subs.addRawListing('movie', 'str', '"subtitles"');
    subs.addRawListing('movie', 'obj', '{"subtitles": {"label": "x"}}');
    // This body is not JSON, so parsing throws and the catch turns it into an empty list; the
    // three before it parse but fail the shape checks.
    subs.addRawListing('movie', 'html', '<html>busy</html>');
    for (const id of ['arr', 'str', 'obj', 'html'])
      expect(await client.searchSubtitles(id, false, null, null)).toEqual([]);
  });

  it('downloads plain, gzip, Latin-1, redirected and wrapped files, and refuses the rest', async () => {
    const latinSrt = srtText([[0, 900, 'Ça été à côté']]);
    subs.addFile('plain.srt', new TextEncoder().encode(srt));
    subs.addFile('gz.srt.gz', gzipped(srt));
    subs.addFile('latin.srt', latin1(latinSrt));
    // Two bytes are too short for the gzip branch, which needs at least three, so they are decoded
    // as text and refused for holding no cue.
    subs.addFile('two', new Uint8Array([0x1f, 0x8b]));
    // Repeated newlines compress to very little, so this file passes the limit on the wire and is
    // stopped only while it is being inflated.
    subs.addFile('big.gz', gzipped(srt + '\n'.repeat(maxSubtitleBytes)));
    subs.addFile('page.html', new TextEncoder().encode('<html>Sorry</html>'));
    expect(await client.downloadSubtitle(subs.fileUrl('plain.srt'))).toBe(srt);
    expect(await client.downloadSubtitle(subs.fileUrl('gz.srt.gz'))).toBe(srt);
    expect(await client.downloadSubtitle(subs.fileUrl('latin.srt'))).toBe(latinSrt);
    expect(await client.downloadSubtitle(subs.fileUrl('plain.srt', 'redirected'))).toBe(srt);
    // Downloading does not unwrap addresses. The search does, so the listing made next hands out
    // the inner address and its file can be fetched.
    expect(await client.downloadSubtitle(subs.fileUrl('plain.srt', 'wrapped'))).toBeNull();
    const listed = await (async () => {
      subs.addListing('movie', 'w', [{ fields: { label: 'W' }, file: 'gz.srt.gz', route: 'wrapped' }]);
      return client.searchSubtitles('w', false, null, null);
    })();
    expect(await client.downloadSubtitle(listed[0].url)).toBe(srt);
    for (const name of ['two', 'big.gz', 'page.html', 'missing']) {
      expect(await client.downloadSubtitle(subs.fileUrl(name))).toBeNull();
    }
    // The count is taken first to prove that the next two addresses are refused before a request
    // is sent.
    const seen = subs.requests.length;
    expect(await client.downloadSubtitle('file:///etc/passwd')).toBeNull();
    expect(await client.downloadSubtitle('')).toBeNull();
    expect(subs.requests.length).toBe(seen);
    expect(subs.requests.every((r) => r.headers['user-agent'] === 'ZorvaneTV/1.7.7')).toBe(true);
  });
});
