// The account information page's values: the IPTV account as the server reported it at sign-in
// and the active profile's library counts, as label and value pairs, with the expiry and watch
// time texts. Plain functions; the page only draws them.

export const monthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** "Aug 5, 2026": the date in the device's local time. */
export function formatExpiryDate(t: Date): string {
  return `${monthAbbreviations[t.getMonth()]} ${t.getDate()}, ${t.getFullYear()}`;
}

/** The time watched, each finished title counted as 75 minutes: "—", "≈ 1 hr", "≈ 6 hrs". */
export function formatWatchTime(finished: number): string {
  if (!(finished >= 1)) return '—';
  const hours = Math.trunc((Math.trunc(finished) * 75) / 60);
  return `≈ ${hours} ${hours === 1 ? 'hr' : 'hrs'}`;
}

export const dash = '—';
export const passwordMask = '••••••••';

/** What the page reads of the signed-in session. */
export interface AccountFacts {
  readonly username: string | null;
  readonly password: string | null;
  readonly expiresAt: Date | null;
  readonly status: string;
  readonly maxConnections: number | null;
  readonly activeConnections: number | null;
  readonly isTrial: boolean;
}

export interface LibraryCounts {
  readonly watched: number;
  readonly continueWatching: number;
  readonly watchlist: number;
  readonly favorites: number;
}

export type InfoRow = readonly [label: string, value: string];

export function accountRows(a: AccountFacts): InfoRow[] {
  const expiry =
    a.expiresAt !== null ? formatExpiryDate(a.expiresAt) : a.username !== null ? 'No expiry' : dash;
  return [
    ['Username', a.username ?? dash],
    ['Password', a.password !== null ? passwordMask : dash],
    ['Expires or Renews', expiry],
    ['Status', a.status === '' ? dash : a.status + (a.isTrial ? ' (trial)' : '')],
    [
      'Connections',
      a.maxConnections === null ? dash : `${a.activeConnections ?? 0} / ${a.maxConnections} active`,
    ],
  ];
}

export function activityRows(c: LibraryCounts): InfoRow[] {
  return [
    ['Time watched', formatWatchTime(c.watched)],
    ['Titles finished', String(c.watched)],
    ['Continue watching', String(c.continueWatching)],
    ['Saved to My List', String(c.watchlist)],
    ['Favorites', String(c.favorites)],
  ];
}
