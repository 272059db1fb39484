// Which upstream addresses the stream relay may fetch: http and https only, and never the host
// itself (its own port on any loopback spelling), so that a stream address, a redirect or a
// playlist line cannot turn the relay against the host's own API. Every hop and every playlist
// entry passes through `relayTargetRefusal`; it is one function so that a shared address check
// of the host can take its place.

/** Host names that reach this machine's loopback interface. */
export function isLoopbackHostName(hostname: string): boolean {
  // The URL parser has already put IPv4 in dotted form (127.1, 0x7f000001 → 127.0.0.1) and
  // IPv6 in brackets and compressed form.
  const h = hostname.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(h) || h === '0.0.0.0') return true;
  const v6 = h.startsWith('[') ? h.slice(1, -1) : h;
  if (v6 === '::1' || v6 === '::') return true;
  // IPv4-mapped IPv6 (::ffff:127.0.0.1 is written ::ffff:7f00:1).
  const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(v6);
  return mapped !== null && (parseInt(mapped[1], 16) >> 8 === 127 || parseInt(mapped[1], 16) === 0);
}

/** Why the relay must not fetch `address`, or null when it may. */
export function relayTargetRefusal(address: string, hostPort: number): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'The stream address is not valid';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'Only http and https streams are relayed';
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  if (port === hostPort && isLoopbackHostName(url.hostname))
    return 'The relay does not fetch from the host itself';
  return null;
}
