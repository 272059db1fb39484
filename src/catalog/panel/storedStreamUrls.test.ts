/*
 * Takes the credentials out of stream addresses and checks that an account puts them back
 * unchanged. The first tests hand the account in; the last one goes through the store, which asks
 * an installed completer, which in turn reads the session. Completer and session outlive a single
 * test, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  completeStreamPath,
  credentialFreeStreamPath,
  setStreamPathCompleter,
} from '../../core/store/appStore';
import { resetServerSession, serverSession } from './serverSession';
import { installStreamPathCompleter, playableStreamUrl } from './storedStreamUrls';
import { episodeUrl, liveUrl, movieUrl, type PanelAccount } from './streamUrls';

const plain: PanelAccount = { host: 'http://h:8080', username: 'U', password: 'P' };
const odd: PanelAccount = { host: 'http://h:8080', username: 'me@x.com', password: 'a/b?c#d&e f' };

afterEach(() => {
  setStreamPathCompleter(null);
  resetServerSession();
});

describe('playableStreamUrl', () => {
  it.each([
    ['plain', plain],
    ['escaped', odd],
  ])('gives back the very address the session builds, with %s credentials', (_what, a) => {
    for (const url of [liveUrl(a, '7'), movieUrl(a, '55', 'mkv'), episodeUrl(a, '901', 'mp4')])
      expect(playableStreamUrl(credentialFreeStreamPath(url), a)).toBe(url);
  });

  it('needs an account for a stored path and leaves any other address as it is', () => {
    expect(playableStreamUrl('/movie/5.mp4', null)).toBeNull();
    expect(playableStreamUrl('http://cdn.example/x.mp4', plain)).toBe('http://cdn.example/x.mp4');
    expect(playableStreamUrl(null, plain)).toBeNull();
  });

  it('lets the store complete stored paths from the signed-in session', () => {
    installStreamPathCompleter();
    expect(completeStreamPath('/live/7.ts')).toBeNull();
    // The host is given with a trailing "/", yet the finished address has a single "/" before
    // "live", as an account's host must end without one.
    serverSession().setServerAccount('http://h:8080/', 'U', 'P');
    expect(completeStreamPath('/live/7.ts')).toBe('http://h:8080/live/U/P/7.ts');
  });
});
