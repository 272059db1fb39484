// The HTTP client the app uses for every outside call. A page cannot set User-Agent or
// Accept-Encoding, nor time out a silent connection well, so the host makes the requests; the
// app sees one typed interface either way.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  readonly method?: HttpMethod;
  /** An absolute http or https address; anything else fails with the kind "bad-url". */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The request body as text (JSON callers encode it themselves). */
  readonly body?: string;
  /** The longest wait for the connection to open, in ms. */
  readonly connectTimeoutMs?: number;
  /**
   * The longest silence allowed while the reply arrives, in ms: from the request sent to the
   * first byte, and between any two chunks of the body after it.
   */
  readonly receiveTimeoutMs?: number;
  /** Cancels the request; it then fails with the kind "cancelled". */
  readonly signal?: AbortSignal;
  /**
   * "base64": the body comes back as the base64 of its bytes (after inflating), for replies that
   * are not UTF-8 text; "text" (the default) decodes it as UTF-8.
   */
  readonly bodyEncoding?: 'text' | 'base64';
  /** The largest body this call takes, after inflating; larger fails with "too-large". */
  readonly maxBytes?: number;
}

export interface HttpResponse {
  /** Every status comes back as a reply, 5xx included; the caller decides what it means. */
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8, or its base64 when asked (gzip and deflate already inflated). */
  readonly body: string;
}

export type HttpFailureKind =
  | 'refused' // nothing listens at the address
  | 'dns' // the host name does not resolve
  | 'reset' // the connection broke before the reply was complete
  | 'connect-timeout'
  | 'receive-timeout'
  | 'cancelled'
  | 'bad-url' // not an absolute http or https address
  | 'too-large' // the reply passed the size the call allows
  | 'too-many-redirects' // more redirects than the host follows
  | 'status' // a download whose final reply is not 2xx; nothing was written
  | 'blocked' // the address may not be reached from here (the host itself, a local one nobody chose)
  | 'other';

/** A request that got no complete reply. Its message never holds the address. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** With "status": the final reply's status. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface DownloadRequest extends HttpRequest {
  /** Where the body goes, inside the data folder; written under a temporary name and renamed. */
  readonly path: string;
  /** Called now and then with the bytes written so far and the declared length (0 when unknown). */
  readonly onProgress?: (received: number, total: number) => void;
  /**
   * The most bytes the file may get, counted after gzip or deflate is inflated (so a small
   * compressed bomb is stopped too). Beyond it the download fails with "too-large" and nothing
   * is left behind. Defaults to `defaultDownloadMaxBytes`.
   */
  readonly maxBytes?: number;
}

/** The size cap of a download that names none. */
export const defaultDownloadMaxBytes = 512 * 1024 * 1024;

export interface DownloadResult {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Bytes written to the file. */
  readonly size: number;
  /** The SHA-256 digest of the bytes written, as 64 lower-case hexadecimal digits. */
  readonly sha256: string;
}

export interface PlatformHttp {
  /** Headers other than the allowed ones (see `forwardedHeaderNames`) are not sent. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Sends the request and writes the body straight to a file; the page never holds it. The file
   * is replaced only by a complete 2xx reply within `maxBytes`; any other outcome fails typed
   * ("status", "too-large", ...) and leaves the file as it was.
   */
  download(request: DownloadRequest): Promise<DownloadResult>;
  /**
   * Tells the platform which addresses the user or the configuration chose (a signed-in panel, a
   * server profile, a guide source; with "service", the product's service). Only the origins of
   * chosen addresses may be on loopback or the private network: any other request that resolves
   * there fails with "blocked". Authorization is sent only to the product service's origins.
   */
  chooseAddresses(addresses: readonly string[], role?: ChosenRole): Promise<void>;
}

export type ChosenRole = 'user' | 'service';

/**
 * The request headers the platform passes on; any other is dropped, and a name or value holding
 * CR, LF or NUL fails the call with a "bad-request" PlatformError before anything is sent.
 * Those of `serviceHeaderNames` only go to the product service's origins and never across a
 * redirect to another origin. Accept-Encoding passes only when it names codings the platform
 * inflates; otherwise the platform sends its own.
 */
export const forwardedHeaderNames: readonly string[] = [
  'user-agent',
  'accept',
  'accept-language',
  'range',
  'content-type',
  'if-none-match',
  'if-modified-since',
  'cache-control',
  'pragma',
  'accept-encoding',
  'authorization',
  'x-profile-id',
];

/** Headers of the product service's own protocol: its access token and its profile. */
export const serviceHeaderNames: readonly string[] = ['authorization', 'x-profile-id'];
