// The page's side of the host's platform API: one typed `call` per API name over fetch with the
// run's token, and the host's typed error bodies turned back into PlatformError and
// MissingPluginError.
import {
  hostApiPaths,
  tokenHeader,
  tokenMetaName,
  type HostApiName,
  type HostApiReply,
  type HostApiRequest,
} from '../hostApi';
import { HttpFailure, type HttpFailureKind } from '../http';
import { MissingPluginError, PlatformError, type PlatformErrorCode } from '../platform';

export interface HostClient {
  call<K extends HostApiName>(
    name: K,
    request: HostApiRequest<K>,
    signal?: AbortSignal,
  ): Promise<HostApiReply<K>>;
  /** A call by its path, for API routes with a contract of their own (the stream relay's). */
  callPath(path: string, request: unknown, signal?: AbortSignal): Promise<unknown>;
}

/** The token the host put into the page it served. */
export function readPageToken(doc: Document = document): string {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`);
  const token = meta?.content ?? '';
  if (token === '') {
    throw new PlatformError('unavailable', 'The page was not served by the Zorvane TV host');
  }
  return token;
}

/**
 * Calls that change files. They go out with `keepalive` when they fit, so that a save begun as the
 * page is hidden or closed still reaches the host after the page is gone.
 */
const keepaliveCalls = new Set<HostApiName>(['writeText', 'rename', 'remove', 'mkdirs']);
/**
 * The browser refuses a keepalive request outright once the bodies of all keepalive requests in
 * flight pass 64 KiB, so the client keeps its own count below that and sends larger ones plainly.
 */
const keepaliveBudget = 60 * 1024;

const platformCodes = new Set<string>(['not-found', 'denied', 'io', 'unavailable', 'bad-request']);

function decodeFailure(status: number, body: unknown, request: unknown): Error {
  const err = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  const message =
    typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string'
      ? (err as { message: string }).message
      : `The host answered ${status}`;
  if (code === 'http-failure') {
    const kind = typeof err === 'object' && err !== null ? (err as { kind?: unknown }).kind : undefined;
    return new HttpFailure(typeof kind === 'string' ? (kind as HttpFailureKind) : 'other', message);
  }
  if (code === 'missing-plugin') {
    const r = request as { channel?: unknown; method?: unknown };
    return new MissingPluginError(String(r.channel), String(r.method));
  }
  if (typeof code === 'string' && platformCodes.has(code)) {
    return new PlatformError(code as PlatformErrorCode, message);
  }
  return new PlatformError(status === 401 || status === 403 ? 'denied' : 'unavailable', message);
}

export function createHostClient(token: string): HostClient {
  let keepaliveInFlight = 0;
  async function post(
    path: string,
    request: unknown,
    signal: AbortSignal | undefined,
    keepaliveWanted: boolean,
  ): Promise<unknown> {
    const bytes = new TextEncoder().encode(JSON.stringify(request));
    const keepalive = keepaliveWanted && keepaliveInFlight + bytes.length <= keepaliveBudget;
    if (keepalive) keepaliveInFlight += bytes.length;
    let res: Response;
    let body: unknown;
    try {
      res = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [tokenHeader]: token },
        body: bytes,
        keepalive,
        cache: 'no-store',
        credentials: 'same-origin',
        signal,
      });
      body = await res.json().catch(() => undefined);
    } catch {
      if (signal?.aborted) throw new HttpFailure('cancelled', 'The request was cancelled');
      throw new PlatformError('unavailable', 'The host cannot be reached');
    } finally {
      if (keepalive) keepaliveInFlight -= bytes.length;
    }
    if (!res.ok) throw decodeFailure(res.status, body, request);
    if (typeof body !== 'object' || body === null) {
      throw new PlatformError('unavailable', 'The host sent a reply that is not JSON');
    }
    return body;
  }
  return {
    async call<K extends HostApiName>(
      name: K,
      request: HostApiRequest<K>,
      signal?: AbortSignal,
    ): Promise<HostApiReply<K>> {
      return (await post(hostApiPaths[name], request, signal, keepaliveCalls.has(name))) as HostApiReply<K>;
    },
    callPath: (path, request, signal) => post(path, request, signal, false),
  };
}
