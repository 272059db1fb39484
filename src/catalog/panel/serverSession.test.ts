/*
 * Follows an account through a session: signing in, building addresses, taking over what the
 * server reports, and clearing. Account information is first read into typed fields and then
 * applied, so the tests cover both steps, separately and chained. Signing in, applying and
 * clearing also replace the secrets known to the shared diagnostics log, which the last test
 * checks through the logged text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform } from '../../../host/testing';
import {
  diagnosticsLog,
  readDiagnosticsLog,
  resetDiagnosticsLog,
} from '../../core/diagnostics/diagnosticsLog';
import { installPlatform, resetPlatform } from '../../platform';
import { readAccountInfo, ServerSession } from './serverSession';

// Tests make their own sessions but share one diagnostics log, so it is reset after each of them.
afterEach(() => resetDiagnosticsLog());

describe('ServerSession', () => {
  it('stores the host without blanks and trailing slashes, trims the user but not the password', () => {
    const s = new ServerSession();
    s.setServerAccount('  http://h:80///', ' user ', 'pass ');
    expect(s.account()).toEqual({ host: 'http://h:80', username: 'user', password: 'pass ' });
    // The password's trailing blank survives and shows up escaped as "%20", while the blanks
    // around the user name are gone.
    expect(s.liveStreamUrl('1')).toBe('http://h:80/live/user/pass%20/1.ts');
  });

  it('gives no address while signed out, and clears back to the start values', () => {
    const s = new ServerSession();
    expect([s.liveStreamUrl('1'), s.movieStreamUrl('1', 'mp4'), s.episodeStreamUrl('1', 'mp4')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(s.timeshiftUrl('1', new Date(), 5)).toBeNull();
    expect(s.serverGuideUrl()).toBeNull();
    // Moves fields off their start values first; otherwise the checks after clearing would pass
    // even if clearing did nothing.
    s.setServerAccount('http://h', 'u', 'p');
    s.epgUrl = 'http://g';
    s.applyAccountInfo(
      readAccountInfo({ status: 'Active', is_trial: 1, max_connections: '2', exp_date: '1700000000' }),
    );
    s.clearServerAccount();
    expect(s).toMatchObject({ host: null, username: null, password: null, epgUrl: null, expiresAt: null });
    expect(s).toMatchObject({ status: '', isTrial: false, maxConnections: null, activeConnections: null });
    expect(s.liveStreamUrl('1')).toBeNull();
  });

  it('reads the account information with strict numbers and its defaults', () => {
    // The expiry arrives in seconds and Date takes milliseconds, so 1700000000 becomes
    // 1_700_000_000_000. Limits are accepted both as a number (3) and as text ('1').
    expect(
      readAccountInfo({
        username: ' other ',
        password: 'new',
        exp_date: '1700000000',
        status: 'Active',
        max_connections: 3,
        active_cons: '1',
        is_trial: '1',
      }),
    ).toEqual({
      username: 'other',
      password: 'new',
      expiresAt: new Date(1_700_000_000_000),
      status: 'Active',
      maxConnections: 3,
      activeConnections: 1,
      isTrial: true,
    });
    // Lenient parsing would turn '2abc' into 2 and '0x10' into 16; the strict reader gives null
    // for both. Only the text form '1' means trial, so 'true' does not.
    expect(
      readAccountInfo({
        exp_date: null,
        max_connections: '2abc',
        active_cons: '0x10',
        is_trial: 'true',
        status: null,
      }),
    ).toEqual({
      username: '',
      password: '',
      expiresAt: null,
      status: '',
      maxConnections: null,
      activeConnections: null,
      isTrial: false,
    });
    expect(readAccountInfo({ exp_date: 'never' }).expiresAt).toBeNull();
    // A valid integer, but times 1000 it is about 1e17 milliseconds, past the 8.64e15 a Date can
    // hold, so the invalid date becomes null.
    expect(readAccountInfo({ exp_date: '99999999999999' }).expiresAt).toBeNull();
  });

  it('takes a different user name from the server and says so; an empty one changes nothing', () => {
    const s = new ServerSession();
    s.setServerAccount('http://h', 'alice', 'pw');
    expect(s.applyAccountInfo(readAccountInfo({ username: 'alice' })).usernameChanged).toBe(false);
    expect(s.applyAccountInfo(readAccountInfo({ username: '' })).usernameChanged).toBe(false);
    expect(s.applyAccountInfo(readAccountInfo({ username: 'bob', password: '' })).usernameChanged).toBe(true);
    // The empty password in the last answer left 'pw' in place, while the user name moved to
    // 'bob'.
    expect(s.account()).toEqual({ host: 'http://h', username: 'bob', password: 'pw' });
  });

  it('keeps the credentials out of the diagnostics log in every form an address carries them', async () => {
    const test = makeTestPlatform();
    installPlatform(test.platform);
    // The shared afterEach resets only the log, so the platform is removed in finally, even when
    // an expectation fails.
    try {
      const s = new ServerSession();
      // The "@" makes the escaped and plain forms of the password differ, and the message below
      // contains both.
      s.setServerAccount('http://h', 'alice', 'p@ss!word');
      diagnosticsLog().logError(
        new Error(`stalled at ${s.liveStreamUrl('1')} for p@ss!word`),
        undefined,
        'player',
      );
      // Clearing empties the list of secrets before the log is read, so the first entry can only
      // pass if it was masked earlier than that.
      s.clearServerAccount();
      diagnosticsLog().logError(new Error('later: alice'), undefined, 'player');
      const text = await readDiagnosticsLog();
      // Shows that the entry was written at all; an empty log would satisfy the next check too.
      expect(text).toContain('stalled at');
      // The user name is looked for only between slashes, because the later entry rightly contains
      // a bare "alice".
      expect(text).not.toMatch(/p%40ss%21word|p@ss!word|\/alice\//);
      expect(text).toContain('later: alice');
    } finally {
      resetPlatform();
      test.cleanup();
    }
  });
});
