// The addresses of an IPTV account: the player API, the live, movie, episode and catch-up streams
// and the server's own guide. Plain functions of an account, so the catalogue worker builds the
// same addresses as the session does.
//
// A user name or password made only of unreserved characters (letters, digits, "-", ".", "_",
// "~") goes into the address as it is, so ordinary accounts get the very addresses the panel
// expects; any other one is percent-encoded whole, so that a "/", "?", "#" or "&" in a password
// can no longer change which resource is asked for.

export interface PanelAccount {
  /** Scheme, host and port (and any path the panel lives under), without a trailing "/". */
  readonly host: string;
  readonly username: string;
  readonly password: string;
}

const unreserved = /^[A-Za-z0-9._~-]*$/;
const utf8 = new TextEncoder();

/** Every UTF-8 byte outside the unreserved set as %XX (upper-case hex). */
export function percentEncode(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    const c = String.fromCharCode(b);
    out += b < 0x80 && unreserved.test(c) ? c : '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** A credential as it goes into an address: unchanged when it needs no escaping. */
export function urlCredential(text: string): string {
  return unreserved.test(text) ? text : percentEncode(text);
}

function credentials(a: PanelAccount): string {
  return urlCredential(a.username) + '/' + urlCredential(a.password);
}

/** host + "/live/" + user + "/" + password + "/" + id + ".ts" */
export function liveUrl(a: PanelAccount, streamId: string): string {
  return `${a.host}/live/${credentials(a)}/${streamId}.ts`;
}

/** host + "/movie/" + user + "/" + password + "/" + id + "." + extension */
export function movieUrl(a: PanelAccount, streamId: string, extension: string): string {
  return `${a.host}/movie/${credentials(a)}/${streamId}.${extension}`;
}

/** host + "/series/" + user + "/" + password + "/" + id + "." + extension */
export function episodeUrl(a: PanelAccount, episodeId: string, extension: string): string {
  return `${a.host}/series/${credentials(a)}/${episodeId}.${extension}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD:hh-mm" in the device's local time (the guide's times are local); seconds dropped. */
export function timeshiftStartText(start: Date): string {
  return (
    `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}` +
    `:${two(start.getHours())}-${two(start.getMinutes())}`
  );
}

export function timeshiftUrl(
  a: PanelAccount,
  streamId: string,
  start: Date,
  durationMinutes: number,
): string {
  return (
    `${a.host}/streaming/timeshift.php?username=${urlCredential(a.username)}` +
    `&password=${urlCredential(a.password)}&stream=${streamId}` +
    `&start=${timeshiftStartText(start)}&duration=${durationMinutes}`
  );
}

/** A programme's catch-up length: whole minutes, rounded down, at least 1 and at most 600. */
export function catchupDurationMinutes(startMs: number, stopMs: number): number {
  const minutes = Math.floor((stopMs - startMs) / 60_000);
  return Math.min(600, Math.max(1, Number.isFinite(minutes) ? minutes : 1));
}

/** The server's own guide: host + "/xmltv.php?username=" + user + "&password=" + password. */
export function xmltvUrl(a: PanelAccount): string {
  return `${a.host}/xmltv.php?username=${urlCredential(a.username)}&password=${urlCredential(a.password)}`;
}

/**
 * host + "/player_api.php" with "username", "password" and then the given parameters in their
 * order; every value is escaped (unreserved characters stay as they are).
 */
export function playerApiUrl(a: PanelAccount, params: ReadonlyArray<readonly [string, string]> = []): string {
  let url = `${a.host}/player_api.php?username=${urlCredential(a.username)}&password=${urlCredential(a.password)}`;
  for (const [k, v] of params) url += `&${percentEncode(k)}=${percentEncode(v)}`;
  return url;
}
