// The one client of the product's own service: JSON requests on its base address (a built-in
// setting ending in "/v1"), with the service's headers and time-outs and the bearer token once
// the app holds one. Transport failures are the platform client's `HttpFailure`; a status of 400
// or above is a `CloudStatusError`. No failure text carries the address or a reply body.
import { builtIn } from '../core/config';
import { serviceSlot } from '../core/singleton';
import { platform } from '../platform';
import type { HttpMethod, HttpResponse, PlatformHttp } from '../platform/http';

export const cloudConnectTimeoutMs = 10_000;
export const cloudReceiveTimeoutMs = 30_000;

export interface CloudReply {
  readonly status: number;
  /** The decoded JSON body; null for a blank one. */
  readonly body: unknown;
}

/** The service answered with a status of 400 or above. */
export class CloudStatusError extends Error {
  override readonly name = 'CloudStatusError';
  constructor(readonly status: number) {
    super(`The service answered with status ${status}`);
  }
}

/** A successful reply whose body is not JSON. */
export class CloudReplyError extends Error {
  override readonly name = 'CloudReplyError';
  constructor() {
    super('The service sent a reply that is not JSON');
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

/** The base address without trailing "/", or a `CloudAddressError`. */
export function checkServiceBaseUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new CloudAddressError();
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!secure && !local) throw new CloudAddressError();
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

export class CloudClient {
  /**
   * The access token sent as "Authorization: Bearer …"; none until the account service signs
   * in to the product's service.
   */
  accessToken: string | null = null;
  /**
   * Gets a fresh token after a 401; the request is then sent once more. Resolves to the new
   * token, or null when there is none (the 401 then stands).
   */
  refreshToken: (() => Promise<string | null>) | null = null;

  private readonly http: () => PlatformHttp;
  private readonly configuredBaseUrl: string | undefined;
  private baseUrl: string | null = null;
  private chosen: Promise<void> | null = null;

  constructor(options: CloudClientOptions = {}) {
    this.http = options.http ?? (() => platform().http);
    this.configuredBaseUrl = options.baseUrl;
  }

  /** JSON request on the base address + path; resolves with the status and the decoded body. */
  async request(method: HttpMethod, path: string, options: CloudRequestOptions = {}): Promise<CloudReply> {
    let res = await this.send(method, path, options);
    if (res.status === 401 && this.accessToken !== null && this.refreshToken !== null) {
      const token = await this.refreshToken();
      if (token !== null) {
        this.accessToken = token;
        res = await this.send(method, path, options);
      }
    }
    return { status: res.status, body: decodeBody(res) };
  }

  /** GET, failing on a status of 400 or above. */
  async getJson(path: string, query?: Readonly<Record<string, string>>): Promise<unknown> {
    return ok(await this.request('GET', path, { query }));
  }

  /** POST of a JSON body, failing on a status of 400 or above. */
  async postJson(path: string, body: unknown): Promise<unknown> {
    return ok(await this.request('POST', path, { body }));
  }

  private base(): string {
    // Fixed on first use: the address a run starts with is the one it keeps.
    this.baseUrl ??= checkServiceBaseUrl(this.configuredBaseUrl ?? builtIn('serviceBaseUrl'));
    return this.baseUrl;
  }

  private async send(method: HttpMethod, path: string, options: CloudRequestOptions): Promise<HttpResponse> {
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
      'Content-Type': 'application/json',
      'Accept-Encoding': 'gzip',
    };
    if (this.accessToken !== null) headers.Authorization = 'Bearer ' + this.accessToken;
    return this.http().request({
      method,
      url,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      connectTimeoutMs: cloudConnectTimeoutMs,
      receiveTimeoutMs: cloudReceiveTimeoutMs,
    });
  }
}

function ok(reply: CloudReply): unknown {
  if (reply.status >= 400) throw new CloudStatusError(reply.status);
  return reply.body;
}

const slot = serviceSlot(() => new CloudClient());
export const cloudClient = slot.get;
export const resetCloudClient = slot.reset;
