// The movie database's API key, which the host holds and the page never sees: added as the
// first query parameter "api_key" to every request for the configured API root, and to nothing
// else. A redirect that leaves the root loses the parameter, so the key never travels to another
// origin even when a server copies the query into its Location.

/** The configured API root and the key that goes with it. */
export interface KeyedRoot {
  readonly root: string;
  readonly key: string;
}

const keyName = 'api_key';

function parsedRoot(root: string): URL | null {
  try {
    const u = new URL(root);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** Whether the address lies under the root: the same origin and the root's path or below it. */
export function underRoot(url: URL, root: string): boolean {
  const r = parsedRoot(root);
  if (r === null || url.origin !== r.origin || url.username !== '' || url.password !== '') return false;
  const base = r.pathname.replace(/\/+$/, '');
  return url.pathname === base || url.pathname.startsWith(base + '/');
}

/** The query's parts other than any "api_key", kept as they were written. */
function otherParts(search: string): string[] {
  return search
    .replace(/^\?/, '')
    .split('&')
    .filter((part) => {
      if (part === '') return false;
      const name = part.split('=', 1)[0];
      try {
        return decodeURIComponent(name.replace(/\+/g, ' ')) !== keyName;
      } catch {
        return true;
      }
    });
}

/**
 * The address as it goes out: under the root with the key first (whatever "api_key" the caller
 * sent is dropped); elsewhere unchanged, or, with `stripElsewhere` (a redirect's hop), without
 * any "api_key".
 */
export function withApiKey(url: URL, keyed: KeyedRoot | undefined, stripElsewhere = false): URL {
  if (keyed === undefined) return url;
  const out = new URL(url.href);
  if (underRoot(url, keyed.root)) {
    out.search = '?' + [`${keyName}=${encodeURIComponent(keyed.key)}`, ...otherParts(url.search)].join('&');
  } else if (stripElsewhere) {
    const rest = otherParts(url.search);
    out.search = rest.length > 0 ? '?' + rest.join('&') : '';
  }
  return out;
}
