/*
 * Checks the three stages a stream address goes through: reduced to a path without credentials,
 * completed again for playing, and cleaned out of an old store.json on loading. The first two are
 * tested by calling the functions directly; the last loads a whole store over a temporary folder
 * and reads back the file it writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { completeStreamPath, credentialFreeStreamPath, setStreamPathCompleter } from './storeStreamPaths';
import { storeRig, type StoreRig } from './storeTesting';

// The completer is module-level state, so one left registered would carry over into the next test.
afterEach(() => setStreamPathCompleter(null));

describe('credentialFreeStreamPath', () => {
  // Each row is a title, an address and the expected form. The match is tied to the end of the
  // address: in "/movie/x/movie/u/p/5.mp4" the last four segments count and "/movie/x" is taken as
  // the panel's own path. "/movie/u/5.mp4" is one segment short and gives null. An escaped "%2F"
  // is not a slash, so it stays within its segment.
  it.each<[string, string | null, string | null]>([
    ['a movie', 'http://panel.example:8080/movie/viewer/s3cret/55.mkv', '/movie/55.mkv'],
    ['an episode', 'https://panel.example/series/viewer/s3cret/901.mp4', '/series/901.mp4'],
    ['a live channel', 'http://panel.example/live/viewer/s3cret/7.ts', '/live/7.ts'],
    ['escaped credentials', 'http://h/movie/me%40x.com/a%2Fb%3Fc/5.mp4', '/movie/5.mp4'],
    ['a panel under a path', 'http://h/iptv/movie/u/p/5.mp4', '/movie/5.mp4'],
    ['a panel path named like a kind', 'http://h/movie/x/movie/u/p/5.mp4', '/movie/5.mp4'],
    ['user info in the address', 'http://u:pw@h/movie/u/p/5.mp4', '/movie/5.mp4'],
    ['the stored form', '/movie/55.mkv', '/movie/55.mkv'],
    ['surrounding blanks', '  /live/7.ts ', '/live/7.ts'],
    [
      'a catch-up address with credentials in its query',
      'http://h/streaming/timeshift.php?username=u&password=p&stream=1',
      null,
    ],
    ['a query after the file', 'http://h/movie/u/p/5.mp4?token=abc', null],
    ['too few segments', 'http://h/movie/u/5.mp4', null],
    ['another path', 'http://cdn.example/video.mp4', null],
    ['an empty text', '', null],
    ['none', null, null],
  ])('%s', (_what, url, want) => {
    expect(credentialFreeStreamPath(url)).toBe(want);
  });
});

describe('completeStreamPath', () => {
  it('completes a stored path through the registered completer, and nothing else', () => {
    expect(completeStreamPath('/movie/5.mp4')).toBeNull(); // no account to complete it from
    // A plain prefix is enough to show that the completer receives the stored path with its
    // leading slash.
    setStreamPathCompleter((p) => `http://h/u/p${p}`);
    expect(completeStreamPath('/movie/5.mp4')).toBe('http://h/u/p/movie/5.mp4');
    // Not in the stored form, so it comes back unchanged and the completer is not asked.
    expect(completeStreamPath('http://other/x.mp4')).toBe('http://other/x.mp4');
    expect(completeStreamPath(null)).toBeNull();
  });
});

describe('a store.json of an earlier version', () => {
  let rig: StoreRig | undefined;
  afterEach(async () => {
    // The rig is undefined if its creation failed, and there is then nothing to clean up.
    await rig?.cleanup();
    rig = undefined;
  });

  it('loses the panel password of every stored stream address, and is written again without it', async () => {
    // One library with a single entry. Only the key varies, so every library holds the same
    // address and the matches at the end count libraries.
    const lib = (key: string) =>
      `{"watching":[{"key":"${key}","kind":"movie","title":"T","contentId":"1","imageUrl":null,` +
      `"streamUrl":"http://panel.example/movie/viewer/s3cret/1.mkv","positionSecs":5,"durationSecs":100,"updatedAt":1}]}`;
    rig = await storeRig({
      storeText:
        `{"profiles":[{"localId":"a","name":"A"},{"localId":"b","name":"B"}],"activeProfileId":"a",` +
        `"libraries":{"a":${lib('vod:a')},"b":${lib('vod:b')}},` +
        `"accounts":{"kim@other.example":{"profiles":[],"activeProfileId":null,"libraries":{"x":${lib('vod:x')}}}},` +
        `"accountKey":"sam@panel.example"}`,
    });
    // Already shortened in memory after loading, for the active profile a.
    expect(rig.store.watching[0].streamUrl).toBe('/movie/1.mkv');
    // Loading leaves the store marked as unsaved, and the flush below then writes the cleaned
    // tree.
    expect(rig.store.saveDirty).toBe(true);
    await rig.store.flushStore();
    const text = rig.read();
    expect(text).not.toContain('s3cret');
    // The quotes in the pattern make it match whole values only, and the `g` flag returns every
    // occurrence instead of the first.
    expect(text.match(/"streamUrl":"\/movie\/1\.mkv"/g)).toHaveLength(5); // a, b, the stash's a and b, x
  });
});
