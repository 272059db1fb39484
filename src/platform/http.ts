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
}

export interface HttpResponse {
  /** Every status comes back as a reply, 5xx included; the caller decides what it means. */
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8 (gzip and deflate already inflated). */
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
  | 'other';

/** A request that got no complete reply. Its message never holds the address. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface DownloadRequest extends HttpRequest {
  /** Where the body goes, inside the data folder; written under a temporary name and renamed. */
  readonly path: string;
  /** Called now and then with the bytes written so far and the declared length (0 when unknown). */
  readonly onProgress?: (received: number, total: number) => void;
}

export interface DownloadResult {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Bytes written to the file. */
  readonly size: number;
}

export interface PlatformHttp {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Sends the request and writes the body straight to a file; the page never holds it. */
  download(request: DownloadRequest): Promise<DownloadResult>;
}
