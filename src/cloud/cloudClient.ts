// The one client of the product's own service: JSON requests on its base address (a built-in
// setting ending in "/v1"), with the service's headers and time-outs and the bearer token once
// the app holds one. Tokens live in memory only. A 401 with a refresh token in hand refreshes
// the tokens (one refresh at a time, shared by every request that got the 401) and sends the
// request once more. Every failure is a `CloudFailure` whose `kind` says what went wrong; no
// failure text carries the address, a token or a reply body.
import { builtIn } from '../core/config';
import { serviceSlot } from '../core/singleton';
import { platform } from '../platform';
import { HttpFailure, type HttpMethod, type HttpResponse, type PlatformHttp } from '../platform/http';

export const cloudConnectTimeoutMs = 10_000;
export const cloudReceiveTimeoutMs = 30_000;

export interface CloudReply {
  readonly status: number;
  /** The decoded JSON body; null for a blank one. */
  readonly body: unknown;
  /** The body as sent, for readers that keep the document's own key order. */
  readonly text: string;
}

/**
 * What went wrong with a request: no reply in time ("timeout"), no connection or a broken one
 * ("connection"), a status of 400 or above ("status", with `status`), a reply that is not JSON
 * ("decode"). Callers decide by these fields, never by the message.
 */
export type CloudFailureKind = 'timeout' | 'connection' | 'status' | 'decode';

export abstract class CloudFailure extends Error {
  abstract readonly kind: CloudFailureKind;
  /** The reply's status for "status"; null otherwise. */
  readonly status: number | null = null;
}

/** The service answered with a status of 400 or above. */
export class CloudStatusError extends CloudFailure {
  override readonly name = 'CloudStatusError';
  readonly kind = 'status';
  constructor(override readonly status: number) {
    super(`The service answered with status ${status}`);
  }
}

/** A successful reply whose body is not JSON. */
export class CloudReplyError extends CloudFailure {
  override readonly name = 'CloudReplyError';
  readonly kind = 'decode';
  constructor() {
    super('The service sent a reply that is not JSON');
  }
}

/** No complete reply came; `transport` is the platform client's own kind of failure. */
export class CloudTransportError extends CloudFailure {
  override readonly name = 'CloudTransportError';
  readonly kind: 'timeout' | 'connection';
  constructor(readonly transport: HttpFailure['kind']) {
    super(`The service could not be reached (${transport})`);
    this.kind = transport === 'connect-timeout' || transport === 'receive-timeout' ? 'timeout' : 'connection';
  }
}

/**
 * The service's address is not one the client may send to. The server profiles it publishes
 * receive the user's panel credentials, so only https is accepted, except on the device itself.
 */
export class CloudAddressError extends Error {
  override readonly name = 'CloudAddressError';
  constructor() {
    super('The service address must be an https address');
  }
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An https address, or plain http on the device itself (the tests' and the demo's stand-ins). */
export function isHttpsOrLoopback(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
}

/** The base address without trailing "/", or a `CloudAddressError`. */
export function checkServiceBaseUrl(address: string): string {
  if (!isHttpsOrLoopback(address)) throw new CloudAddressError();
  return address.trim().replace(/\/+$/, '');
}

export interface CloudClientOptions {
  /** The service's base address; the built-in setting "serviceBaseUrl" by default. */
  baseUrl?: string;
  /** The HTTP client; the platform's by default. */
  http?: () => PlatformHttp;
}

export interface CloudRequestOptions {
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: unknown;
  /** A body already encoded as JSON text; sent in place of `body`. */
  readonly bodyText?: string;
  /** Extra headers, such as the library's "x-profile-id". */
  readonly headers?: Readonly<Record<string, string>>;
}

function decodeBody(res: HttpResponse): unknown {
  const text = res.body.trim();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // An error page in place of JSON says no more than its status does.
    if (res.status >= 400) return null;
    throw new CloudReplyError();
  }
}

const accessKey = 'access_token';
const refreshKey = 'refresh_token';

export class CloudClient {
  /** Keys "access_token" and "refresh_token"; memory only, empty at every start. */
  private readonly tokens = new Map<string, string>();
  /** The refresh in flight, shared by every request whose 401 waits for it. */
  private refreshing: Promise<boolean> | null = null;

  private readonly http: () => PlatformHttp;
  private readonly configuredBaseUrl: string | undefined;
  private baseUrl: string | null = null;
  private chosen: Promise<void> | null = null;

  constructor(options: CloudClientOptions = {}) {
    this.http = options.http ?? (() => platform().http);
    this.configuredBaseUrl = options.baseUrl;
  }

  /** Keeps a pair of tokens; the next requests carry the access token. */
  saveTokens(accessToken: string, refreshToken: string): void {
    this.tokens.set(accessKey, accessToken);
    this.tokens.set(refreshKey, refreshToken);
  }

  /** Forgets both tokens: requests go without "Authorization" from now on. */
  clearTokens(): void {
    this.tokens.delete(accessKey);
    this.tokens.delete(refreshKey);
  }

  /** Whether an access token is held (the token itself never leaves the client). */
  hasAccessToken(): boolean {
    return this.tokens.has(accessKey);
  }

  /**
   * JSON request on the base address + path; resolves with the status and the decoded body of
   * any status. A 401 is answered by one refresh and one more attempt; when that attempt fails
   * too, the first 401 stands.
   */
  async request(method: HttpMethod, path: string, options: CloudRequestOptions = {}): Promise<CloudReply> {
    const sent = this.tokens.get(accessKey);
    const first = await this.send(method, path, options, sent);
    if (first.status !== 401) return reply(first);
    // Another request's refresh may have replaced the token while this one was out.
    const renewed = this.tokens.get(accessKey);
    if (renewed === undefined || renewed === sent) {
      if (!this.tokens.has(refreshKey) || !(await this.refreshTokens())) return reply(first);
    }
    const token = this.tokens.get(accessKey);
    try {
      const again = await this.send(method, path, options, token);
      if (again.status < 400) return reply(again);
    } catch {
      // The re-sent request is not refreshed again: the caller gets the first 401.
    }
    return reply(first);
  }

  /** GET, failing on a status of 400 or above. */
  async getJson(path: string, query?: Readonly<Record<string, string>>): Promise<unknown> {
    return ok(await this.request('GET', path, { query }));
  }

  /** POST of a JSON body, failing on a status of 400 or above. */
  async postJson(path: string, body: unknown): Promise<unknown> {
    return ok(await this.request('POST', path, { body }));
  }

  /** Any request, failing on a status of 400 or above; resolves with the whole reply. */
  async call(method: HttpMethod, path: string, options: CloudRequestOptions = {}): Promise<CloudReply> {
    const r = await this.request(method, path, options);
    ok(r);
    return r;
  }

  /**
   * New tokens for the refresh token held; true when both were stored. Any failure (no reply,
   * a bad status, a reply without both tokens as texts) forgets both. Callers that arrive while
   * a refresh runs share its outcome.
   */
  refreshTokens(): Promise<boolean> {
    if (!this.tokens.has(refreshKey)) return Promise.resolve(false);
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<boolean> {
    const refreshToken = this.tokens.get(refreshKey);
    try {
      // Without the bearer token, and never refreshed itself.
      const res = await this.send('POST', '/auth/refresh', { body: { refreshToken } }, undefined);
      const body = res.status < 400 ? decodeBody(res) : null;
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
        const fields = body as Record<string, unknown>;
        const access = fields.accessToken;
        const refresh = fields.refreshToken;
        if (typeof access === 'string' && access !== '' && typeof refresh === 'string' && refresh !== '') {
          this.saveTokens(access, refresh);
          return true;
        }
      }
    } catch {
      // Unreachable or undecodable: the same as a refused refresh.
    }
    this.clearTokens();
    return false;
  }

  private base(): string {
    // Fixed on first use: the address a run starts with is the one it keeps.
    this.baseUrl ??= checkServiceBaseUrl(this.configuredBaseUrl ?? builtIn('serviceBaseUrl'));
    return this.baseUrl;
  }

  private async send(
    method: HttpMethod,
    path: string,
    options: CloudRequestOptions,
    token: string | undefined,
  ): Promise<HttpResponse> {
    const base = this.base();
    // The service's own address: the one that may be local and may get the access token.
    this.chosen ??= this.http()
      .chooseAddresses([base], 'service')
      .catch((e: unknown) => {
        this.chosen = null; // asked again with the next request
        throw e;
      });
    await this.chosen;
    let url = base + path;
    const query = options.query ?? {};
    if (Object.keys(query).length > 0) url += '?' + new URLSearchParams(query).toString();
    const headers: Record<string, string> = {
      ...options.headers,
      'Content-Type': 'application/json',
      'Accept-Encoding': 'gzip',
    };
    if (token !== undefined) headers.Authorization = 'Bearer ' + token;
    try {
      return await this.http().request({
        method,
        url,
        headers,
        body: options.bodyText ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
        connectTimeoutMs: cloudConnectTimeoutMs,
        receiveTimeoutMs: cloudReceiveTimeoutMs,
      });
    } catch (e) {
      if (e instanceof HttpFailure) throw new CloudTransportError(e.kind);
      throw e;
    }
  }
}

function reply(res: HttpResponse): CloudReply {
  return { status: res.status, body: decodeBody(res), text: res.body };
}

function ok(reply: CloudReply): unknown {
  if (reply.status >= 400) throw new CloudStatusError(reply.status);
  return reply.body;
}

const slot = serviceSlot(() => new CloudClient());
export const cloudClient = slot.get;
export const resetCloudClient = slot.reset;
