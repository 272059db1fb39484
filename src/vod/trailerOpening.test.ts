/*
 * Checks how a trailer value becomes a video id and which links are tried for it, through a
 * launcher that records each link and answers as the case says. The recorded list is what counts,
 * since openTrailer and openYouTubeVideo report nothing and swallow a launcher's failure.
 */
import { describe, expect, it } from 'vitest';
import { openTrailer, openYouTubeVideo, youtubeVideoId } from './trailerOpening';

describe('youtubeVideoId', () => {
  // A bare id is matched whole, so 10 or 12 characters fail and then do not parse as a link
  // either. In a youtube.com link the id is the v parameter, or else the last of at least two path
  // segments; its length is not checked there, hence abc.
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['dQw4w9WgXc', null],
    ['dQw4w9WgXcQQ', null],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=4', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/shorts/abc', 'abc'],
    ['https://www.youtube.com/trailers', null],
    ['https://vimeo.com/watch?v=x', null],
    ['not a link', null],
  ])('%j → %j', (text, id) => {
    expect(youtubeVideoId(text)).toBe(id);
  });
});

/** A launcher that opens only links of the schemes given, recording every attempt. */
function launcher(opens: (uri: string) => boolean | Error) {
  const tried: string[] = [];
  const launch = async (uri: string) => {
    // Recorded before the answer, so an attempt that throws counts too.
    tried.push(uri);
    const answer = opens(uri);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { tried, launch };
}

describe('openTrailer', () => {
  it.each([
    ['an 11-character id', 'dQw4w9WgXcQ', ['vnd.youtube:dQw4w9WgXcQ']],
    ['an id with blanks around it', '  dQw4w9WgXcQ \n', ['vnd.youtube:dQw4w9WgXcQ']],
    ['10 id characters (not a web link)', 'dQw4w9WgXc', []],
    ['12 id characters (not a web link)', 'dQw4w9WgXcQQ', []],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ', ['vnd.youtube:dQw4w9WgXcQ']],
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', ['vnd.youtube:dQw4w9WgXcQ']],
    ['two segments', 'https://www.youtube.com/embed/dQw4w9WgXcQ', ['vnd.youtube:dQw4w9WgXcQ']],
    [
      'one segment, no v: a plain web link',
      'https://www.youtube.com/trailers',
      ['https://www.youtube.com/trailers'],
    ],
    ['another web link', 'https://trailers.example/heat', ['https://trailers.example/heat']],
    ['another scheme', 'ftp://trailers.example/heat', []],
    ['nothing', '   ', []],
  ])('%s', async (_name, value, tried) => {
    // Each launch succeeds here, so a video shows its app link alone.
    const l = launcher(() => true);
    await openTrailer(value, l.launch);
    expect(l.tried).toEqual(tried);
  });

  it('falls back to the watch page when the app is missing or fails, and stops at the first that opens', async () => {
    const missing = launcher((uri) => uri.startsWith('https:'));
    await openYouTubeVideo('dQw4w9WgXcQ', missing.launch);
    expect(missing.tried).toEqual(['vnd.youtube:dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ']);
    // The app link throws and the watch page answers false: both are tried and the call still
    // resolves.
    const failing = launcher((uri) => (uri.startsWith('vnd') ? new Error('no handler') : false));
    await expect(openYouTubeVideo('dQw4w9WgXcQ', failing.launch)).resolves.toBeUndefined();
    expect(failing.tried).toHaveLength(2);
  });

  it('a crafted id cannot add to the links', async () => {
    const l = launcher(() => false);
    // Encoding turns &, = and # into %26, %3D and %23, so the whole text stays one value in both
    // links.
    await openYouTubeVideo('x&list=evil#frag', l.launch);
    expect(l.tried).toEqual([
      'vnd.youtube:x%26list%3Devil%23frag',
      'https://www.youtube.com/watch?v=x%26list%3Devil%23frag',
    ]);
    // A plain web link does not go through openYouTubeVideo, so this failure meets openTrailer's
    // own catch.
    const thrown = launcher(() => new Error('launcher gone'));
    await expect(openTrailer('https://trailers.example/x', thrown.launch)).resolves.toBeUndefined();
  });
});
