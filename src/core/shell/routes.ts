// The route table: every location of the app with its path and query parameters and their
// defaults, which locations live inside the home shell, the sign-in redirect, and the navigation
// items of the shell's rail. Plain functions over location texts; the router holds the state.

/** A location text split into its path and its decoded query values. */
export interface ParsedLocation {
  readonly path: string;
  /** First value of each key, decoded. */
  readonly query: ReadonlyMap<string, string>;
}

/** Decodes one part of a query pair; a malformed escape keeps the text as it was sent. */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits a location at its first "?" and reads the query. Each key and value is decoded on its
 * own with `decodeURIComponent`, so a "+" stays a "+" (a stream URL that carries one survives) and
 * an encoded "&" or "=" inside a value does not split it. The first value of a repeated key wins.
 */
export function parseLocation(location: string): ParsedLocation {
  const hash = location.indexOf('#');
  const text = hash >= 0 ? location.slice(0, hash) : location;
  const q = text.indexOf('?');
  const path = q >= 0 ? text.slice(0, q) : text;
  const query = new Map<string, string>();
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodePart(eq >= 0 ? pair.slice(0, eq) : pair);
      const value = eq >= 0 ? decodePart(pair.slice(eq + 1)) : '';
      if (!query.has(key)) query.set(key, value);
    }
  }
  return { path: path === '' ? '/' : path, query };
}

export type QueryValue = string | number | null | undefined;

/** The path followed by "?" and the encoded pairs; keys whose value is null or undefined are left out. */
export function buildLocation(path: string, query: Readonly<Record<string, QueryValue>> = {}): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}

/**
 * A decimal integer, strictly: an optional sign and digits only, within the safe range. "2x",
 * " 2", "2.0" and "0x10" are not integers.
 */
export function parseStrictInt(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

// ---- parameters ---------------------------------------------------------------------------

export interface PlayerParams {
  readonly url: string;
  readonly title: string;
  readonly type: string;
  readonly contentId: string | null;
  readonly poster: string | null;
  readonly key: string | null;
  readonly ctitle: string | null;
  readonly sub: string | null;
  readonly season: number | null;
  readonly episode: number | null;
  readonly dur: number;
  readonly party: string;
}

export interface BrowseParams {
  readonly type: string;
  readonly catId: string;
  readonly title: string;
}

export interface ActorParams {
  readonly id: number;
  readonly name: string | null;
  readonly lang: string | null;
}

type Query = ReadonlyMap<string, string>;

const text = (q: Query, key: string, absent: string): string => q.get(key) ?? absent;
const optText = (q: Query, key: string): string | null => q.get(key) ?? null;

export function readPlayerParams(q: Query): PlayerParams {
  return {
    url: text(q, 'url', ''),
    title: text(q, 'title', ''),
    type: text(q, 'type', 'live'),
    contentId: optText(q, 'contentId'),
    poster: optText(q, 'poster'),
    key: optText(q, 'key'),
    ctitle: optText(q, 'ctitle'),
    sub: optText(q, 'sub'),
    season: parseStrictInt(q.get('season')),
    episode: parseStrictInt(q.get('episode')),
    dur: parseStrictInt(q.get('dur')) ?? 0,
    party: text(q, 'party', ''),
  };
}

export function readBrowseParams(q: Query): BrowseParams {
  return { type: text(q, 'type', 'vod'), catId: text(q, 'catId', ''), title: text(q, 'title', 'Browse') };
}

export function readActorParams(idText: string, q: Query): ActorParams {
  return { id: parseStrictInt(idText) ?? 0, name: optText(q, 'name'), lang: optText(q, 'lang') };
}

/** What a screen is built with: its route name and its parameters. */
export type ScreenArgs =
  | { readonly route: 'login' }
  | { readonly route: 'loading' }
  | { readonly route: 'whoswatching' }
  | { readonly route: 'player'; readonly params: PlayerParams }
  | { readonly route: 'multiview' }
  | { readonly route: 'profiles' }
  | { readonly route: 'appearance' }
  | { readonly route: 'subtitleSettings' }
  | { readonly route: 'accountInfo' }
  | { readonly route: 'patchNotes' }
  | { readonly route: 'parentalControls' }
  | { readonly route: 'formats' }
  | { readonly route: 'playlistSettings' }
  | { readonly route: 'diagnostics' }
  | { readonly route: 'live' }
  | { readonly route: 'movies' }
  | { readonly route: 'movieDetails'; readonly params: { readonly id: string } }
  | { readonly route: 'series' }
  | {
      readonly route: 'seriesDetails';
      readonly params: { readonly id: string; readonly resume: string | null };
    }
  | { readonly route: 'search'; readonly params: { readonly q: string | null } }
  | { readonly route: 'library' }
  | { readonly route: 'watchParty' }
  | { readonly route: 'browse'; readonly params: BrowseParams }
  | { readonly route: 'epg' }
  | { readonly route: 'settings' }
  | { readonly route: 'channelGroups' }
  | { readonly route: 'actor'; readonly params: ActorParams };

export type RouteName = ScreenArgs['route'];

export interface RouteDef {
  readonly name: RouteName;
  /** The path pattern; a segment ":id" is the path parameter. */
  readonly pattern: string;
  /** The screen the location builds. */
  readonly screen: string;
  /** A child of the shell location, built inside the home shell. */
  readonly inShell: boolean;
  readonly args: (pathParams: ReadonlyMap<string, string>, query: Query) => ScreenArgs;
}

function plain(name: RouteName, pattern: string, screen: string, inShell: boolean): RouteDef {
  return { name, pattern, screen, inShell, args: () => ({ route: name }) as ScreenArgs };
}

const pathId = (p: ReadonlyMap<string, string>): string => p.get('id') ?? '';

/** The shell's children, in table order. */
export const shellRoutes: readonly RouteDef[] = [
  plain('live', '/live', 'LiveTvScreen', true),
  plain('movies', '/movies', 'MoviesHomeScreen', true),
  {
    name: 'movieDetails',
    pattern: '/movies/:id',
    screen: 'MovieDetailsScreen',
    inShell: true,
    args: (p) => ({ route: 'movieDetails', params: { id: pathId(p) } }),
  },
  plain('series', '/series', 'SeriesHomeScreen', true),
  {
    name: 'seriesDetails',
    pattern: '/series/:id',
    screen: 'SeriesDetailsScreen',
    inShell: true,
    args: (p, q) => ({ route: 'seriesDetails', params: { id: pathId(p), resume: optText(q, 'resume') } }),
  },
  {
    name: 'search',
    pattern: '/search',
    screen: 'SearchScreen',
    inShell: true,
    args: (_p, q) => ({ route: 'search', params: { q: optText(q, 'q') } }),
  },
  plain('library', '/library', 'LibraryScreen', true),
  plain('watchParty', '/watch-party', 'WatchPartyScreen', true),
  {
    name: 'browse',
    pattern: '/browse',
    screen: 'CategoryBrowseScreen',
    inShell: true,
    args: (_p, q) => ({ route: 'browse', params: readBrowseParams(q) }),
  },
  plain('epg', '/epg', 'TvGuideScreen', true),
  plain('settings', '/settings', 'SettingsScreen', true),
  plain('channelGroups', '/channel-groups', 'ChannelGroupsPage', true),
  {
    name: 'actor',
    pattern: '/actor/:id',
    screen: 'ActorPage',
    inShell: true,
    args: (p, q) => ({ route: 'actor', params: readActorParams(pathId(p), q) }),
  },
];

/** The whole table in matching order: the first match wins. */
export const routeTable: readonly RouteDef[] = [
  plain('login', '/login', 'SignInScreen', false),
  plain('loading', '/loading', 'LoadingScreen', false),
  plain('whoswatching', '/whoswatching', 'WhosWatchingScreen', false),
  ...shellRoutes,
  {
    name: 'player',
    pattern: '/player',
    screen: 'PlayerPage',
    inShell: false,
    args: (_p, q) => ({ route: 'player', params: readPlayerParams(q) }),
  },
  plain('multiview', '/multiview', 'MultiviewScreen', false),
  plain('profiles', '/profiles', 'CloudProfilePage', false),
  plain('appearance', '/appearance', 'AppearancePage', false),
  plain('subtitleSettings', '/subtitle-settings', 'SubtitleSettingsPage', false),
  plain('accountInfo', '/account-info', 'AccountInfoPage', false),
  plain('patchNotes', '/patch-notes', 'PatchNotesPage', false),
  plain('parentalControls', '/parental-controls', 'ParentalControlsPage', false),
  plain('formats', '/formats', 'SupportedFormatsPage', false),
  plain('playlistSettings', '/playlist-settings', 'PlaylistSettingsPage', false),
  plain('diagnostics', '/diagnostics', 'DiagnosticsPage', false),
];

// ---- matching -----------------------------------------------------------------------------

export interface RouteMatch {
  readonly kind: 'page';
  /** The location as navigated to (path and query). */
  readonly location: string;
  /** The matched location: the path without the query. */
  readonly path: string;
  readonly route: RouteDef;
  readonly args: ScreenArgs;
  /** The path and query values as they arrived, for screens that show them. */
  readonly pathParams: ReadonlyMap<string, string>;
  readonly query: Query;
}

export interface RouteError {
  readonly kind: 'error';
  readonly location: string;
  readonly path: string;
  readonly message: string;
}

export type RouteResult = RouteMatch | RouteError;

function segmentsOf(path: string): string[] {
  // One trailing "/" is tolerated ("/movies/" is "/movies"); an empty segment elsewhere is not.
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.split('/').slice(1);
}

function matchPattern(pattern: string, path: string): Map<string, string> | null {
  const want = segmentsOf(pattern);
  const have = segmentsOf(path);
  if (want.length !== have.length) return null;
  const params = new Map<string, string>();
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    const h = have[i];
    if (w.startsWith(':')) {
      if (h === '') return null;
      params.set(w.slice(1), decodePart(h));
    } else if (w !== h) {
      return null;
    }
  }
  return params;
}

/** The first route of the table that the location's path matches, with its screen's arguments. */
export function matchLocation(location: string): RouteResult {
  const { path, query } = parseLocation(location);
  for (const route of routeTable) {
    const pathParams = matchPattern(route.pattern, path);
    if (pathParams === null) continue;
    return { kind: 'page', location, path, route, args: route.args(pathParams, query), pathParams, query };
  }
  return { kind: 'error', location, path, message: `No screen for ${path}` };
}

// ---- redirect -----------------------------------------------------------------------------

export const loginLocation = '/login';
export const loadingLocation = '/loading';
/** Where the app starts, whatever the page's address says. */
export const initialLocation = loginLocation;
export const maxRedirects = 5;

/**
 * The location to go to instead of `path` (a matched location, without query), or null to stay:
 * a signed-in user is sent from the sign-in screen to the loading screen, and while nobody is
 * signed in every other location leads to the sign-in screen.
 */
export function authRedirect(path: string, signedIn: boolean): string | null {
  if (signedIn) return path === loginLocation ? loadingLocation : null;
  return path === loginLocation ? null : loginLocation;
}

/**
 * The page a navigation to `location` shows: the redirect runs before every match and again on
 * its result; a chain of more than `maxRedirects` redirects, or a location without a route, gives
 * the router's error page.
 */
export function resolveLocation(
  location: string,
  signedIn: boolean,
  redirect: (path: string, signedIn: boolean) => string | null = authRedirect,
): RouteResult {
  let current = location;
  for (let redirects = 0; ; redirects++) {
    const next = redirect(parseLocation(current).path, signedIn);
    if (next === null) return matchLocation(current);
    if (redirects >= maxRedirects) {
      // The path only: a location's query may carry a stream URL with its password.
      const { path } = parseLocation(location);
      return { kind: 'error', location, path, message: `Too many redirects from ${path}` };
    }
    current = next;
  }
}

// ---- the rail's navigation items ----------------------------------------------------------

export interface NavItem {
  /** The English label; shown through `translate`. */
  readonly label: string;
  readonly location: string;
  readonly icon: 'search' | 'live' | 'film' | 'collection' | 'heart' | 'group' | 'gear';
}

export const navItems: readonly NavItem[] = [
  { label: 'Search', location: '/search', icon: 'search' },
  { label: 'Live TV', location: '/live', icon: 'live' },
  { label: 'Movies', location: '/movies', icon: 'film' },
  { label: 'Series', location: '/series', icon: 'collection' },
  { label: 'Library', location: '/library', icon: 'heart' },
  { label: 'Party', location: '/watch-party', icon: 'group' },
  { label: 'Settings', location: '/settings', icon: 'gear' },
];

/**
 * The index of the item of a matched location (path without query): the first item whose
 * location equals it or is a prefix of it followed by "/"; 0 (Search) when none does.
 */
export function currentNavIndex(path: string): number {
  const i = navItems.findIndex((item) => path === item.location || path.startsWith(`${item.location}/`));
  return i >= 0 ? i : 0;
}
