/*
 * Builds addresses from two accounts, one with ordinary credentials and one full of URL
 * delimiters, and compares them with exact texts or with what a URL parser reads back. Parsing
 * shows that an escaped credential stays inside its own parameter. The catch-up tests pin the
 * local start text and the bounds of the duration.
 */
import { describe, expect, it } from 'vitest';
import {
  catchupDurationMinutes,
  episodeUrl,
  liveUrl,
  movieUrl,
  playerApiUrl,
  timeshiftStartText,
  timeshiftUrl,
  urlCredential,
  xmltvUrl,
  type PanelAccount,
} from './streamUrls';

const plain: PanelAccount = { host: 'http://h:8080', username: 'U', password: 'P' };
const odd: PanelAccount = { host: 'http://h:8080', username: 'me@x.com', password: 'a/b?c#d&e f' };

describe('stream URLs', () => {
  it('joins ordinary credentials exactly as the panel expects', () => {
    expect(liveUrl(plain, '1021')).toBe('http://h:8080/live/U/P/1021.ts');
    expect(movieUrl(plain, '7', 'mkv')).toBe('http://h:8080/movie/U/P/7.mkv');
    expect(episodeUrl(plain, '9', 'mp4')).toBe('http://h:8080/series/U/P/9.mp4');
    expect(xmltvUrl(plain)).toBe('http://h:8080/xmltv.php?username=U&password=P');
    // Months count from 0, so 1 is February; the 59 seconds are dropped, not rounded up to 20-06.
    const start = new Date(2025, 1, 3, 20, 5, 59);
    expect(timeshiftUrl(plain, '5', start, 30)).toBe(
      'http://h:8080/streaming/timeshift.php?username=U&password=P&stream=5&start=2025-02-03:20-05&duration=30',
    );
  });

  it('escapes credentials that could change the request, and only those', () => {
    expect(liveUrl(odd, '1')).toBe('http://h:8080/live/me%40x.com/a%2Fb%3Fc%23d%26e%20f/1.ts');
    expect(new URL(movieUrl(odd, '1', 'mp4')).pathname.split('/')).toHaveLength(5);
    const guide = new URL(xmltvUrl(odd));
    expect(guide.searchParams.get('password')).toBe('a/b?c#d&e f');
    // A bare "#" in the password would start the fragment and cut the query short.
    expect(guide.hash).toBe('');
    expect(new URL(timeshiftUrl(odd, '1', new Date(), 5)).searchParams.get('username')).toBe('me@x.com');
  });

  it.each<[string, string]>([
    ['Ab9-._~', 'Ab9-._~'],
    ['p!ss', 'p%21ss'],
    ['naïve', 'na%C3%AFve'],
    ['', ''],
  ])('credential %j goes into addresses as %j', (text, out) => {
    // Escaping goes byte by byte: "ï" is C3 AF in UTF-8 and so gives two escapes. "!" is escaped
    // too, which encodeURIComponent would leave alone.
    expect(urlCredential(text)).toBe(out);
  });

  it('puts the credentials first and escapes every parameter of a player API call', () => {
    const url = playerApiUrl(odd, [
      ['action', 'get_live_streams'],
      ['category_id', '7&x=1'],
    ]);
    expect(url.startsWith('http://h:8080/player_api.php?username=me%40x.com&password=')).toBe(true);
    const q = new URL(url).searchParams;
    expect([...q.keys()]).toEqual(['username', 'password', 'action', 'category_id']);
    // Unescaped, "7&x=1" would read as category 7 plus an extra parameter x.
    expect(q.get('category_id')).toBe('7&x=1');
  });
});

describe('catch-up', () => {
  it.each<[Date, string]>([
    [new Date(2025, 1, 3, 20, 5), '2025-02-03:20-05'],
    [new Date(2024, 2, 9, 7, 4, 30), '2024-03-09:07-04'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31:00-00'],
  ])('a start at %s reads %s in local time', (start, text) => {
    expect(timeshiftStartText(start)).toBe(text);
  });

  it.each<[string, number, number, number]>([
    ['23:50 to 00:20', new Date(2025, 0, 1, 23, 50).getTime(), new Date(2025, 0, 2, 0, 20).getTime(), 30],
    ['20 seconds', 0, 20_000, 1],
    ['12 hours', 0, 12 * 3600_000, 600],
    ['89.9 seconds', 0, 89_900, 1],
    ['a stop before the start', 60_000, 0, 1],
  ])('a programme of %s lasts %d minutes', (_name, start, stop, minutes) => {
    // The length is floored, then clamped: 89.9 seconds is about 1.5 minutes and gives 1, 12 hours
    // is 720 and gives 600, and a stop before the start is -1 and gives 1.
    expect(catchupDurationMinutes(start, stop)).toBe(minutes);
  });
});
