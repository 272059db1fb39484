// One upstream request of the stream relay: redirects followed by hand (at most a few hops, each
// target checked like the first), a time limit until the reply's headers and another on silence
// within the body, and one `cancel` that ends it from any side.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { AddressPolicy } from './addressPolicy';
import { checkedLookup, defaultPort } from './httpClient';

export const maxRedirects = 5;
const headersTimeoutMs = 15_000;
const idleTimeoutMs = 30_000;

/** A failure the relay answers with its status; the text names no address. */
export class RelayFailure extends Error {
  override readonly name = 'RelayFailure';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Upstream {
  readonly reply: http.IncomingMessage;
  /** The address that answered, after the redirects (playlists resolve against it). */
  readonly finalUrl: string;
  cancel(): void;
}

const agents = {
  http: new http.Agent({ keepAlive: true, maxSockets: 64 }),
  https: new https.Agent({ keepAlive: true, maxSockets: 64 }),
};

const notReachable = () => new RelayFailure(403, 'The relay does not fetch from that address');

function requestOnce(
  url: URL,
  headers: Record<string, string>,
  signal: AbortSignal,
  policy: AddressPolicy | undefined,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const port = defaultPort(url);
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    // The host's address rules, as for its other outside requests: a literal is checked here, a
    // name when it is looked up, and the address really connected to once more.
    if (policy !== undefined && isIP(literal) !== 0 && !policy.allows(url, literal, port)) {
      reject(notReachable());
      return;
    }
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.request(url, {
      method: 'GET',
      headers,
      agent: url.protocol === 'https:' ? agents.https : agents.http,
      signal,
      ...(policy !== undefined ? { lookup: checkedLookup(url, policy) } : {}),
    });
    req.once('socket', (socket) => {
      // Small replies (playlists, a file's first bytes) must not wait for Nagle's algorithm.
      socket.setNoDelay(true);
      if (policy === undefined || !socket.connecting) return;
      socket.once('connect', () => {
        const remote = socket.remoteAddress;
        if (remote === undefined || !policy.allows(url, remote, socket.remotePort ?? port)) {
          req.destroy(notReachable());
        }
      });
    });
    const timer = setTimeout(
      () => req.destroy(new RelayFailure(504, 'The stream did not answer in time')),
      headersTimeoutMs,
    );
    req.once('response', (reply) => {
      clearTimeout(timer);
      // A body that goes silent for too long is given up, so a stalled panel frees its slot.
      reply.setTimeout?.(idleTimeoutMs, () => reply.destroy());
      req.setTimeout(idleTimeoutMs, () => req.destroy());
      resolve(reply);
    });
    req.once('error', (e) => {
      clearTimeout(timer);
      reject(
        e instanceof RelayFailure
          ? e
          : new RelayFailure(502, signal.aborted ? 'Cancelled' : 'The stream could not be reached'),
      );
    });
    req.end();
  });
}

/**
 * Opens `address`, following redirects; `refusal` gives the reason a target must not be fetched
 * (checked for the first address and every hop).
 */
export async function openUpstream(
  address: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  refusal: (address: string) => string | null,
  policy?: AddressPolicy,
): Promise<Upstream> {
  let current = address;
  for (let hop = 0; ; hop++) {
    const why = refusal(current);
    if (why !== null) throw new RelayFailure(403, why);
    const reply = await requestOnce(new URL(current), headers, signal, policy);
    const status = reply.statusCode ?? 0;
    const location = reply.headers.location;
    if (status >= 300 && status < 400 && status !== 304 && typeof location === 'string') {
      reply.resume();
      reply.destroy();
      if (hop >= maxRedirects) throw new RelayFailure(508, 'Too many redirects');
      try {
        current = new URL(location, current).href;
      } catch {
        throw new RelayFailure(502, 'The stream redirected to an address that is not valid');
      }
      continue;
    }
    return {
      reply,
      finalUrl: current,
      // A reply read to its end leaves its connection to the agent for the next request.
      cancel: () => {
        if (!reply.complete) reply.destroy();
      },
    };
  }
}
