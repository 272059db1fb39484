/*
 * Checks the pure location functions of the route table with plain strings, so no router, page
 * stack or view is set up. The cases follow a location on its way in: text is split and decoded,
 * strict integers are read, the path is matched to a route with typed arguments, and the sign-in
 * redirect is applied around that match. A last group maps a matched path to its rail item. The
 * cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  authRedirect,
  buildLocation,
  currentNavIndex,
  matchLocation,
  parseLocation,
  parseStrictInt,
  resolveLocation,
  type RouteResult,
  type ScreenArgs,
} from './routes';

/**
 * Narrows a result to its arguments. An error result throws with its location and message, so a
 * failed match shows its cause instead of a confusing comparison.
 */
function argsOf(result: RouteResult): ScreenArgs {
  if (result.kind !== 'page') throw new Error(`no page for ${result.location}: ${result.message}`);
  return result.args;
}

describe('query values', () => {
  it('decodes each pair on its own, keeping "+" and encoded separators inside values', () => {
    // The value itself holds "?", "&", "=" and "+". Encoding turns them into escapes, so the only
    // raw "?" is the one `buildLocation` adds, and the split at "&" cannot cut the address.
    const stream = 'http://panel.example:8080/live/us+er/p&ss=1/42.ts?token=a+b';
    const loc = buildLocation('/player', { url: stream, title: 'News & Weather', season: 2, poster: null });
    expect(loc).not.toContain('poster');
    const { path, query } = parseLocation(loc);
    expect(path).toBe('/player');
    expect(query.get('url')).toBe(stream);
    expect(query.get('title')).toBe('News & Weather');
    // Numbers travel as text: 2 is written as "2" and stays a string until a parameter reader
    // parses it.
    expect(query.get('season')).toBe('2');
    // A literal "+" arrives as a plus, not as a blank.
    expect(parseLocation('/search?q=a+b').query.get('q')).toBe('a+b');
  });

  it('reads odd queries without failing', () => {
    // "flag" has no "=" and reads as an empty string, just like "title=" with nothing after it.
    // "%E0%A4%A" ends in an incomplete escape, which makes `decodeURIComponent` throw.
    const q = parseLocation('/browse?type=series&type=vod&bad=%E0%A4%A&flag&=x&title=').query;
    expect(q.get('type')).toBe('series'); // the first value wins
    expect(q.get('bad')).toBe('%E0%A4%A'); // a broken escape is kept as sent
    expect(q.get('flag')).toBe('');
    expect(q.get('title')).toBe('');
  });

  // The twenty nines pass the digits-only pattern but exceed the safe integer range, so they give
  // null rather than a rounded number.
  it.each([
    ['2', 2],
    ['-3', -3],
    ['+4', 4],
    ['007', 7],
    ['2x', null],
    ['x', null],
    [' 2', null],
    ['2.0', null],
    ['0x10', null],
    ['', null],
    ['1e3', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('reads %j as the integer %j', (text, n) => {
    expect(parseStrictInt(text)).toBe(n);
  });
});

describe('the route table', () => {
  // Unparsable numbers fall back by field: "episode=x" gives null, "dur=abc" gives 0, and
  // "/actor/abc" gives id 0. "/movies/a%2Fb" still matches a two-segment pattern because the path
  // is split before its segments are decoded, giving the id "a/b".
  it.each<[string, ScreenArgs]>([
    [
      '/player',
      {
        route: 'player',
        params: {
          url: '',
          title: '',
          type: 'live',
          contentId: null,
          poster: null,
          key: null,
          ctitle: null,
          sub: null,
          season: null,
          episode: null,
          dur: 0,
          party: '',
        },
      },
    ],
    [
      '/player?url=http%3A%2F%2Fh%2Fmovie%2Fu%2Fp%2F9.mkv&title=Heat&type=vod&contentId=9&season=2&episode=x&dur=abc&party=guest&key=vod%3A9',
      {
        route: 'player',
        params: {
          url: 'http://h/movie/u/p/9.mkv',
          title: 'Heat',
          type: 'vod',
          contentId: '9',
          poster: null,
          key: 'vod:9',
          ctitle: null,
          sub: null,
          season: 2,
          episode: null,
          dur: 0,
          party: 'guest',
        },
      },
    ],
    [
      '/player?season=2x&dur=5400',
      expect.objectContaining({ params: expect.objectContaining({ season: null, dur: 5400 }) }),
    ],
    ['/browse', { route: 'browse', params: { type: 'vod', catId: '', title: 'Browse' } }],
    [
      '/browse?type=series&catId=12&title=Drama',
      { route: 'browse', params: { type: 'series', catId: '12', title: 'Drama' } },
    ],
    [
      '/actor/287?name=Brad%20Pitt&lang=en',
      { route: 'actor', params: { id: 287, name: 'Brad Pitt', lang: 'en' } },
    ],
    ['/actor/abc?name=Someone', { route: 'actor', params: { id: 0, name: 'Someone', lang: null } }],
    ['/actor/12x', { route: 'actor', params: { id: 0, name: null, lang: null } }],
    ['/movies/55', { route: 'movieDetails', params: { id: '55' } }],
    ['/movies/a%2Fb', { route: 'movieDetails', params: { id: 'a/b' } }],
    ['/series/7?resume=901', { route: 'seriesDetails', params: { id: '7', resume: '901' } }],
    ['/series/7', { route: 'seriesDetails', params: { id: '7', resume: null } }],
    ['/search', { route: 'search', params: { q: null } }],
    ['/search?q=star%20wars', { route: 'search', params: { q: 'star wars' } }],
    ['/movies', { route: 'movies' }],
    ['/movies/', { route: 'movies' }],
    ['/subtitle-settings', { route: 'subtitleSettings' }],
    ['/whoswatching', { route: 'whoswatching' }],
  ])('%s', (location, args) => {
    expect(argsOf(matchLocation(location))).toEqual(args);
  });

  it('puts the shell children inside the shell and the full-screen pages outside it', () => {
    const inShell = (loc: string) => {
      const r = matchLocation(loc);
      // The kind is tested first because an error result has no route; such a location counts as
      // outside the shell.
      return r.kind === 'page' && r.route.inShell;
    };
    for (const loc of [
      '/live',
      '/movies/1',
      '/series/1',
      '/search',
      '/library',
      '/watch-party',
      '/browse',
      '/epg',
      '/settings',
      '/channel-groups',
      '/actor/1',
    ])
      expect(inShell(loc), loc).toBe(true);
    for (const loc of [
      '/login',
      '/loading',
      '/whoswatching',
      '/player',
      '/multiview',
      '/profiles',
      '/appearance',
      '/account-info',
      '/patch-notes',
      '/parental-controls',
      '/formats',
      '/playlist-settings',
    ])
      expect(inShell(loc), loc).toBe(false);
  });

  it('gives the error page for a location without a route', () => {
    // Segment counts decide these: "/actor/" loses its trailing slash and has one segment where
    // the pattern wants two, while "/movies//x" keeps its empty middle segment and has three.
    for (const loc of ['/nowhere', '/movies/1/2', '/actor', '/actor/', '/movies//x'])
      expect(matchLocation(loc).kind, loc).toBe('error');
  });
});

describe('the sign-in redirect', () => {
  // The redirect looks only at the path and the flag, not at the table, so "/nowhere" also leads
  // to sign-in while signed out. "/loading" must give null when signed in, or the hop from
  // "/login" would not come to rest.
  it.each([
    ['/login', false, null],
    ['/settings', false, '/login'],
    ['/player', false, '/login'],
    ['/nowhere', false, '/login'],
    ['/login', true, '/loading'],
    ['/loading', true, null],
    ['/settings', true, null],
  ])('%s signed in %s goes to %j', (path, signedIn, to) => {
    expect(authRedirect(path, signedIn)).toBe(to);
  });

  it('resolves navigations through the redirect', () => {
    const path = (loc: string, signedIn: boolean) => resolveLocation(loc, signedIn).path;
    expect(path('/login', false)).toBe('/login');
    expect(path('/login', true)).toBe('/loading');
    expect(path('/settings', false)).toBe('/login');
    // The redirect target replaces the whole location, so the query of the player address is
    // dropped here.
    expect(path('/player?url=x', false)).toBe('/login');
    expect(path('/player?url=x', true)).toBe('/player');
    expect(resolveLocation('/nowhere', true).kind).toBe('error');
  });

  it('ends a redirect loop with the error page after five redirects', () => {
    let calls = 0;
    const loop = (p: string) => {
      calls++;
      return p === '/a' ? '/b' : '/a';
    };
    const r = resolveLocation('/a', true, loop);
    expect(r.kind).toBe('error');
    // Five redirects are followed, with the counter at 0 to 4. The sixth call still returns a
    // target while the counter is 5, and that ends the loop.
    expect(calls).toBe(6);
  });
});

describe('currentNavIndex', () => {
  // Indexes follow the order of `navItems`, so reordering the rail changes them. "/movies/123"
  // selects 2 because a "/" follows the item's location; "/moviesx" lacks it and falls back to 0,
  // the same index "/search" gets by matching.
  it.each([
    ['/search', 0],
    ['/live', 1],
    ['/movies', 2],
    ['/movies/123', 2],
    ['/series/9', 3],
    ['/library', 4],
    ['/watch-party', 5],
    ['/settings', 6],
    ['/browse', 0],
    ['/epg', 0],
    ['/channel-groups', 0],
    ['/actor/5', 0],
    ['/moviesx', 0],
    ['/settingsfoo/1', 0],
  ])('%s selects item %d', (path, index) => {
    expect(currentNavIndex(path)).toBe(index);
  });
});
