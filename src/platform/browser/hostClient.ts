// The page's side of the host's platform API: one typed `call` per API name over fetch with the
// run's token, the raw upload for files too large for one call, and the host's typed error bodies
// turned back into PlatformError and MissingPluginError.
import {
  hostApiPaths,
  pathHeader,
  tokenHeader,
  tokenMetaName,
  writeStreamPath,
  type HostApiName,
  type HostApiReply,
  type HostApiRequest,
} from '../hostApi';
import { HttpFailure, type HttpFailureKind } from '../http';
import { MissingPluginError, PlatformError, platformErrorCodes, type PlatformErrorCode } from '../platform';

export interface HostClient {
  call<K extends HostApiName>(
    name: K,
    request: HostApiRequest<K>,
    signal?: AbortSignal,
  ): Promise<HostApiReply<K>>;
  /**
   * Writes a data-folder file from raw bytes through the host's streaming write, which has no
   * limit of one call's JSON body; the file is on the disk when this settles.
   */
  upload(path: string, body: Blob): Promise<void>;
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

const platformCodes: ReadonlySet<string> = new Set(platformErrorCodes);

function decodeFailure(status: number, body: unknown, request: unknown): Error {
  const err = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  const message =
    typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string'
      ? (err as { message: string }).message
      : `The host answered ${status}`;
  if (code === 'http-failure') {
    const { kind, status: replyStatus } = err as { kind?: unknown; status?: unknown };
    return new HttpFailure(
      typeof kind === 'string' ? (kind as HttpFailureKind) : 'other',
      message,
      typeof replyStatus === 'number' ? replyStatus : undefined,
    );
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

/** One POST to the host; its JSON reply, or the typed failure its error body names. */
async function post(path: string, init: RequestInit, request: unknown): Promise<object> {
  let res: Response;
  let body: unknown;
  try {
    res = await fetch(path, { ...init, method: 'POST', cache: 'no-store', credentials: 'same-origin' });
    body = await res.json().catch(() => undefined);
  } catch {
    if (init.signal?.aborted) throw new HttpFailure('cancelled', 'The request was cancelled');
    throw new PlatformError('unavailable', 'The host cannot be reached');
  }
  if (!res.ok) throw decodeFailure(res.status, body, request);
  if (typeof body !== 'object' || body === null) {
    throw new PlatformError('unavailable', 'The host sent a reply that is not JSON');
  }
  return body;
}

export function createHostClient(token: string): HostClient {
  let keepaliveInFlight = 0;
  /** A JSON call; small ones may outlive the page (keepalive) within the browser's budget. */
  async function postJson(
    path: string,
    request: unknown,
    signal: AbortSignal | undefined,
    keepaliveWanted: boolean,
  ): Promise<object> {
    const bytes = new TextEncoder().encode(JSON.stringify(request));
    const keepalive = keepaliveWanted && keepaliveInFlight + bytes.length <= keepaliveBudget;
    if (keepalive) keepaliveInFlight += bytes.length;
    try {
      const headers = { 'content-type': 'application/json', [tokenHeader]: token };
      return await post(path, { headers, body: bytes, keepalive, signal }, request);
    } finally {
      if (keepalive) keepaliveInFlight -= bytes.length;
    }
  }
  return {
    async call<K extends HostApiName>(
      name: K,
      request: HostApiRequest<K>,
      signal?: AbortSignal,
    ): Promise<HostApiReply<K>> {
      return (await postJson(
        hostApiPaths[name],
        request,
        signal,
        keepaliveCalls.has(name),
      )) as HostApiReply<K>;
    },

    async upload(path, body) {
      const headers = {
        'content-type': 'application/octet-stream',
        [tokenHeader]: token,
        [pathHeader]: encodeURIComponent(path),
      };
      await post(writeStreamPath, { headers, body }, { path });
    },

    callPath: (path, request, signal) => postJson(path, request, signal, false),
  };
}
