/*
 * Checks the page's text functions directly, with no platform or store to set up. The card tests
 * start from one complete set of account facts and override single fields, so each case shows what
 * that field alone changes.
 */
import { describe, expect, it } from 'vitest';
import {
  accountRows,
  activityRows,
  formatExpiryDate,
  formatWatchTime,
  type AccountFacts,
} from './accountInfo';

const signedIn: AccountFacts = {
  username: 'viewer',
  password: 'secret-pw',
  expiresAt: new Date(2026, 7, 5, 12, 0),
  status: 'Active',
  maxConnections: 2,
  activeConnections: 1,
  isTrial: false,
};

describe('formatWatchTime', () => {
  // At 75 minutes a title, 5 titles make 375 minutes, or 6.25 hours, cut to 6; 1 title makes 1.25,
  // cut to 1 and written in the singular. Counts below 1 give the dash.
  it.each([
    [0, '—'],
    [1, '≈ 1 hr'],
    [2, '≈ 2 hrs'],
    [4, '≈ 5 hrs'],
    [5, '≈ 6 hrs'],
    [-3, '—'],
  ])('%i finished titles read %s', (n, text) => {
    expect(formatWatchTime(n)).toBe(text);
  });
});

describe('formatExpiryDate', () => {
  it('writes the local date without a leading zero', () => {
    expect(formatExpiryDate(new Date(2026, 7, 5, 0, 0))).toBe('Aug 5, 2026');
  });

  it('takes the local date, so 23:30 UTC at a month end is the next day east of UTC', () => {
    // The test process runs in a time zone east of UTC (TZ below), as a device there would.
    const was = process.env.TZ;
    // India is 5:30 ahead of UTC, so 23:30 on Jan 31 becomes 05:00 on Feb 1.
    process.env.TZ = 'Asia/Kolkata';
    try {
      expect(formatExpiryDate(new Date(Date.UTC(2026, 0, 31, 23, 30)))).toBe('Feb 1, 2026');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone must be deleted.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });
});

describe('the account card', () => {
  it('shows the account, masking the password', () => {
    expect(accountRows(signedIn)).toEqual([
      ['Username', 'viewer'],
      ['Password', '••••••••'],
      ['Expires or Renews', 'Aug 5, 2026'],
      ['Status', 'Active'],
      ['Connections', '1 / 2 active'],
    ]);
    expect(JSON.stringify(accountRows(signedIn))).not.toContain('secret-pw');
  });

  // An empty status wins over the trial mark, and a missing maximum hides even a known active
  // count, whereas a missing active count reads as 0.
  it.each([
    [{ expiresAt: null }, 'Expires or Renews', 'No expiry'],
    [{ isTrial: true }, 'Status', 'Active (trial)'],
    [{ status: '', isTrial: true }, 'Status', '—'],
    [{ activeConnections: null }, 'Connections', '0 / 2 active'],
    [{ maxConnections: null, activeConnections: 3 }, 'Connections', '—'],
  ])('with %j the row %s reads %s', (over, label, value) => {
    expect(accountRows({ ...signedIn, ...over }).find((r) => r[0] === label)?.[1]).toBe(value);
  });

  it('shows a dash in every row without a signed-in account', () => {
    // The null user name matters for the expiry row: with a name present, a null expiry would read
    // "No expiry".
    const none: AccountFacts = {
      username: null,
      password: null,
      expiresAt: null,
      status: '',
      maxConnections: null,
      activeConnections: null,
      isTrial: false,
    };
    expect(accountRows(none).map((r) => r[1])).toEqual(['—', '—', '—', '—', '—']);
  });

  it('counts the library', () => {
    // `watched` feeds two rows: 4 titles give 300 minutes, hence 5 hours. A count of zero stays
    // "0" and does not become a dash.
    expect(activityRows({ watched: 4, continueWatching: 2, watchlist: 7, favorites: 0 })).toEqual([
      ['Time watched', '≈ 5 hrs'],
      ['Titles finished', '4'],
      ['Continue watching', '2'],
      ['Saved to My List', '7'],
      ['Favorites', '0'],
    ]);
  });
});
