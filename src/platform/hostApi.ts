// The host's platform API as both ends see it: the path of every call, the shape of its request
// and reply, and the error body. Types and constants only, so the page and the host can both
// import it without pulling in either side's code.
import type { ChosenRole, HttpFailureKind, HttpMethod } from './http';
import type { FileStat, PlatformErrorCode } from './platform';

/** The page reads the per-run token from this meta element of the index.html the host serves. */
export const tokenMetaName = 'ztv-token';
/** Every API call carries the token in this header. */
export const tokenHeader = 'x-ztv-token';
/** The largest request body the host reads. */
export const maxRequestBodyBytes = 32 * 1024 * 1024;
/** The host's picture route: GET `picturePath?pictureAddressParam=<percent-encoded address>`. */
export const picturePath = '/img';
export const pictureAddressParam = 'u';
/**
 * An <img> cannot send the token header, so the host authorises its picture route with this
 * cookie (HttpOnly, SameSite=Strict, path `picturePath`), set when it serves index.html.
 */
export const pictureCookieName = 'ztv-img';
/** The only environment variables the host hands to the page. */
export const bootEnvironmentNames = ['APPDATA'] as const;

export interface BootReply {
  /** The variables of `bootEnvironmentNames` that are set on the host. */
  readonly env: Readonly<Record<string, string>>;
  readonly temporaryDirectory: string;
  /** Null when the host has no application support directory. */
  readonly applicationSupportDirectory: string | null;
  readonly configOverrides: Readonly<Record<string, string>>;
  /** Set only on a host started for the browser tests. */
  readonly testHooks: boolean;
  /** The address of the host's trailer page, on an origin of its own; absent without one. */
  readonly trailerPageBase?: string;
}

type NoReply = Record<string, never>;

/** Every call: its request body and its reply body. All calls are POSTs with a JSON body. */
export interface HostApiCalls {
  boot: { request: NoReply; reply: BootReply };
  /** With `ifExists`, an absent file answers `{ text: null }` instead of the "not-found" error. */
  readText: { request: { path: string; ifExists?: boolean }; reply: { text: string | null } };
  writeText: { request: { path: string; text: string; flush?: boolean }; reply: NoReply };
  rename: { request: { from: string; to: string }; reply: NoReply };
  concat: { request: { parts: string[]; to: string; flush?: boolean }; reply: NoReply };
  remove: { request: { path: string }; reply: NoReply };
  stat: { request: { path: string }; reply: { stat: FileStat | null } };
  mkdirs: { request: { path: string }; reply: NoReply };
  list: { request: { path: string }; reply: { names: string[] } };
  protect: { request: { plain: string[] }; reply: { forms: string[] } };
  unprotect: { request: { forms: string[] }; reply: { plain: (string | null)[] } };
  invoke: { request: { channel: string; method: string; args?: unknown }; reply: { result?: unknown } };
  imageCacheConfigure: { request: { maxObjects: number }; reply: NoReply };
  imageCacheTrim: { request: { budgetBytes: number }; reply: NoReply };
  imageCacheClear: { request: NoReply; reply: NoReply };
  imageCachePrecache: { request: { address: string }; reply: NoReply };
  httpRequest: { request: HttpCallRequest; reply: HttpCallReply };
  /** With `progressId` (16 to 64 hex digits), `httpProgress` answers the bytes written so far. */
  httpDownload: {
    request: HttpCallRequest & { path: string; maxBytes?: number; progressId?: string };
    reply: HttpDownloadReply;
  };
  httpChoose: { request: { addresses: string[]; role?: ChosenRole }; reply: NoReply };
  /** A running download's bytes written and declared length; 0 and 0 for an id not (or no longer) running. */
  httpProgress: { request: { progressId: string }; reply: { received: number; total: number } };
}

/** An outside request as the page hands it to the host (the page's own fields, no signal). */
export interface HttpCallRequest {
  readonly method?: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly bodyEncoding?: 'text' | 'base64';
  readonly maxBytes?: number;
}

export interface HttpCallReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface HttpDownloadReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly size: number;
  readonly sha256: string;
}

/**
 * A file of the data folder as a raw byte stream (POST with {"path"} and the token header, like
 * every call): what a worker reads a large file through without the page holding it whole.
 */
export const readStreamPath = '/api/files/read-stream';
/**
 * Writes a data-folder file from a raw body (POST, `Content-Type: application/octet-stream`, the
 * token header, the target percent-encoded in `pathHeader`): how a worker stores a large file.
 */
export const writeStreamPath = '/api/files/write-stream';
export const pathHeader = 'x-ztv-path';
/** The largest raw upload the host takes. */
export const maxWriteStreamBytes = 1024 * 1024 * 1024;

export type HostApiName = keyof HostApiCalls;
export type HostApiRequest<K extends HostApiName> = HostApiCalls[K]['request'];
export type HostApiReply<K extends HostApiName> = HostApiCalls[K]['reply'];

export const hostApiPaths: { readonly [K in HostApiName]: string } = {
  boot: '/api/boot',
  readText: '/api/files/read-text',
  writeText: '/api/files/write-text',
  rename: '/api/files/rename',
  concat: '/api/files/concat',
  remove: '/api/files/remove',
  stat: '/api/files/stat',
  mkdirs: '/api/files/mkdirs',
  list: '/api/files/list',
  protect: '/api/credentials/protect',
  unprotect: '/api/credentials/unprotect',
  invoke: '/api/device/invoke',
  imageCacheConfigure: '/api/image-cache/configure',
  imageCacheTrim: '/api/image-cache/trim',
  imageCacheClear: '/api/image-cache/clear',
  imageCachePrecache: '/api/image-cache/precache',
  httpRequest: '/api/http/request',
  httpDownload: '/api/http/download',
  httpChoose: '/api/http/choose',
  httpProgress: '/api/http/progress',
};

/** A failed call's code: a platform error's code, or "missing-plugin" for a channel nobody answers. */
export type HostApiErrorCode = PlatformErrorCode | 'missing-plugin' | 'http-failure';

/** The body of every reply with a 4xx or 5xx status. */
export interface HostApiErrorBody {
  readonly error: {
    readonly code: HostApiErrorCode;
    readonly message: string;
    /** With "http-failure": why the outside request got no complete reply. */
    readonly kind?: HttpFailureKind;
    /** With the kind "status": the final reply's status. */
    readonly status?: number;
  };
}
