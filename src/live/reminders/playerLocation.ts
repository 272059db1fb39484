// The full-screen player's location for a live channel or a catch-up recording. The stream
// address rides in the location's query, which lives only in the router's in-memory page stack:
// nothing here writes it to the page's address or the browser's history.

export type PlayerLocationType = 'live' | 'catchup';

/**
 * "/player?url=…&title=…&type=…", each value percent-encoded as a URI component (the UTF-8
 * bytes of everything but letters, digits and - _ . ! ~ * ' ( ) as "%" and two upper-case hex
 * digits, which is exactly what `encodeURIComponent` writes).
 */
export function playerLocation(url: string, title: string, type: PlayerLocationType): string {
  return `/player?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}&type=${type}`;
}
