// The host adds the movie database's key to its API root's requests only, first, and never
// lets it travel with a redirect to another origin.
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeMovieDb, type FakeMovieDb } from '../fakes/movieDb';
import { startFakeServer, type FakeServer } from '../fakes/fakeServer';
import { underRoot, withApiKey } from './apiKeyQuery';
import { makeTestPlatform, type TestPlatform } from './testing';

const key = 'a'.repeat(32);
/**
 * The root has a path and no trailing slash, so the rows below can test where that path ends.
 */
const keyed = { root: 'https://api.db.test/3', key };

describe('withApiKey', () => {
  // The second row drops both the plain `api_key` and its percent-encoded spelling `api%5Fkey`,
  // then puts the real key first. The rows after the bare root each differ from it in one way or
  // more (path segment, scheme, port, user info, host) and must come back unchanged; "/30" shows
  // that a shared text prefix is not enough.
  it.each([
    [
      'https://api.db.test/3/search/movie?query=Heat',
      'https://api.db.test/3/search/movie?api_key=' + key + '&query=Heat',
    ],
    [
      'https://api.db.test/3/movie/1?api_key=x&b=2&api%5Fkey=y',
      'https://api.db.test/3/movie/1?api_key=' + key + '&b=2',
    ],
    ['https://api.db.test/3', 'https://api.db.test/3?api_key=' + key],
    ['https://api.db.test/30/movie', 'https://api.db.test/30/movie'],
    ['https://api.db.test/4/movie', 'https://api.db.test/4/movie'],
    ['http://api.db.test/3/movie', 'http://api.db.test/3/movie'],
    ['https://api.db.test:8443/3/movie', 'https://api.db.test:8443/3/movie'],
    ['https://user:pw@api.db.test/3/movie', 'https://user:pw@api.db.test/3/movie'],
    ['https://other.test/3/movie?api_key=x', 'https://other.test/3/movie?api_key=x'],
  ])('%s', (given, sent) => {
    // Comparing the whole address also pins the key's position and the order of the other
    // parameters.
    expect(withApiKey(new URL(given), keyed).href).toBe(sent);
  });

  it('strips the key from a redirect that leaves the root', () => {
    // With the third argument true, a foreign address loses its `api_key`; the table's last row,
    // without it, keeps one.
    const hop = withApiKey(new URL(`https://cdn.test/x?api_key=${key}&q=1`), keyed, true);
    expect(hop.href).toBe('https://cdn.test/x?q=1');
    // `URL` resolves "/3/../4" to "/4" while parsing, so dot segments cannot pass for the root's
    // path.
    expect(underRoot(new URL('https://api.db.test/3/../4'), keyed.root)).toBe(false);
  });
});

describe('the host over the fake movie database', () => {
  let db: FakeMovieDb;
  let other: FakeServer;
  let tp: TestPlatform;

  // Stops all three, so each test must assign `db`, `other` and `tp`, even the one that sends
  // `other` nothing.
  afterEach(async () => {
    tp.cleanup();
    await db.stop();
    await other.stop();
  });

  it('sends the key first to the configured root and nowhere else', async () => {
    db = await startFakeMovieDb({ apiKey: key });
    other = await startFakeServer((_req, res) => {
      res.writeHead(200);
      res.end('{}');
    });
    tp = makeTestPlatform({
      configOverrides: { movieDbApiRoot: db.apiRoot, webSiteUrl: other.url },
      secrets: { movieDbApiKey: key },
    });
    const http = tp.platform.http;
    const found = await http.request({ url: `${db.apiRoot}/search/movie?query=The%20Matrix` });
    expect(found.status).toBe(200);
    expect(JSON.parse(found.body).results[0].title).toBe('The Matrix');
    expect(db.keyFaults).toBe(0);

    // Same path shape as the keyed root but another origin, so a match on the path alone would
    // show up as a key in the recorded address.
    await http.request({ url: `${other.url}/3/search/movie?query=x` });
    // The root redirects elsewhere and copies the key into the address: it is dropped on the way.
    db.script('/search/tv', {
      status: 302,
      headers: { location: `${other.url}/landing?api_key=${key}&q=1` },
    });
    await http.request({ url: `${db.apiRoot}/search/tv?query=Dark` });
    // The exact list proves both requests arrived, in order and without a key, and that `q=1`
    // survived the redirect.
    expect(other.requests.map((r) => r.url)).toEqual(['/3/search/movie?query=x', '/landing?q=1']);
  });

  it('sends no key when none is configured', async () => {
    db = await startFakeMovieDb({ apiKey: key });
    other = await startFakeServer((_req, res) => {
      res.end();
    });
    tp = makeTestPlatform({ configOverrides: { movieDbApiRoot: db.apiRoot } });
    // The missing key surfaces as a 401 reply, not as a thrown failure, and the fake counts it as
    // one key fault.
    const reply = await tp.platform.http.request({ url: `${db.apiRoot}/search/movie?query=Heat` });
    expect(reply.status).toBe(401);
    expect(db.keyFaults).toBe(1);
  });
});
