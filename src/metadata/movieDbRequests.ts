// Requests to the movie database's API root: GET with the query encoded, through the platform's
// HTTP client (8 s to connect, 12 s of silence at most, gzip, JSON), inside one slot of the
// shared request gate, with retries: a 429 waits what "retry-after" says (1 to 10 s), time-outs,
// broken connections and 5xx wait 400, 800 and 1200 ms; at most four requests in all. The API
// key is not sent from here: the host adds it to every request for the configured root.
import { builtIn } from '../core/config';
import { HttpFailure, platform, type HttpResponse } from '../platform';
import type { MetadataClock } from './metadataClock';
import type { RequestGate } from './requestGate';

const connectTimeoutMs = 8_000;
const receiveTimeoutMs = 12_000;
const maxRetries = 3;

/** A reply outside 200–299: the service answered, but not with what was asked for. */
export class MovieDbStatusError extends Error {
  override readonly name = 'MovieDbStatusError';
  constructor(
    readonly status: number,
    readonly retryAfter: string | undefined,
  ) {
    super(`The movie database answered ${status}`);
  }
}

/** A reply that is not the JSON asked for. */
export class MovieDbReplyError extends Error {
  override readonly name = 'MovieDbReplyError';
}

/** Query parameters in the order they are sent. */
export type QueryParams = readonly (readonly [string, string])[];

export function queryText(params: QueryParams): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

const retriedKinds = new Set(['connect-timeout', 'receive-timeout', 'refused', 'reset', 'dns']);

/** How long to wait before the next try after this failure, or null for none (retries used up). */
export function retryDelayMs(failure: unknown, attempt: number): number | null {
  if (failure instanceof MovieDbStatusError && failure.status === 429 && attempt < maxRetries) {
    const n = /^\s*\d+\s*$/.test(failure.retryAfter ?? '') ? Number(failure.retryAfter) : 1;
    return Math.min(10, Math.max(1, n)) * 1000;
  }
  const transient =
    (failure instanceof HttpFailure && retriedKinds.has(failure.kind)) ||
    (failure instanceof MovieDbStatusError && failure.status >= 500);
  return transient && attempt < maxRetries ? 400 * (attempt + 1) : null;
}

function decoded(reply: HttpResponse): unknown {
  if (reply.status < 200 || reply.status > 299) {
    throw new MovieDbStatusError(reply.status, reply.headers['retry-after']);
  }
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    throw new MovieDbReplyError('The movie database sent a reply that is not JSON');
  }
}

export class MovieDbRequests {
  constructor(
    private readonly gate: RequestGate,
    private readonly clock: MetadataClock,
  ) {}

  /**
   * The decoded body of GET `path` (under the API root) with the parameters. The slot is held
   * for the whole call, waits included, and given back once whatever the outcome. Fails with the
   * last failure; a status such as 404 at once.
   */
  async getWithRetry(path: string, params: QueryParams): Promise<unknown> {
    await this.gate.acquireRequestSlot();
    try {
      const query = queryText(params);
      const url = `${builtIn('movieDbApiRoot')}${path}${query === '' ? '' : '?' + query}`;
      for (let attempt = 0; ; attempt++) {
        try {
          const reply = await platform().http.request({
            url,
            headers: { accept: 'application/json', 'accept-encoding': 'gzip' },
            connectTimeoutMs,
            receiveTimeoutMs,
          });
          return decoded(reply);
        } catch (e) {
          const wait = retryDelayMs(e, attempt);
          if (wait === null) throw e;
          await this.clock.sleep(wait);
        }
      }
    } finally {
      this.gate.releaseRequestSlot();
    }
  }
}
