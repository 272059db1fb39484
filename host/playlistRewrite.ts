// HLS playlists through the relay: every URI line and every URI="…" attribute is resolved against
// the playlist's final upstream address and replaced by a relay address of its own, so nested
// playlists, segments, keys and maps all come back through the relay (and its checks).

/** Rewrites the playlist; `relayAddress` gives the relay's address for an absolute upstream one. */
export function rewritePlaylist(
  text: string,
  base: string,
  relayAddress: (absolute: string) => string,
): string {
  const resolve = (uri: string): string => {
    try {
      return new URL(uri, base).href;
    } catch {
      // Kept as it is: the relay refuses it when it is fetched.
      return uri;
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const t = line.trim();
      if (t === '') return line;
      if (t.startsWith('#'))
        return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${relayAddress(resolve(uri))}"`);
      return relayAddress(resolve(t));
    })
    .join('\n');
}

/** Whether a reply is a playlist, by its content type or, failing that, its address or first bytes. */
export function isPlaylist(contentType: string, address: string, first: Buffer): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type.includes('mpegurl')) return true;
  if (type.startsWith('video/') || type.startsWith('audio/')) return false;
  let path = '';
  try {
    path = new URL(address).pathname.toLowerCase();
  } catch {
    // An address that does not parse says nothing; the bytes decide.
  }
  return (
    path.endsWith('.m3u8') || path.endsWith('.m3u') || first.subarray(0, 7).toString('latin1') === '#EXTM3U'
  );
}
