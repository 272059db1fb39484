// The platform API's calls: each checks the shape of its JSON request and answers it with the
// Node platform. Failures become typed error bodies; messages are the host's own words and never
// carry a request's values, so no secret or file content can come back in one.
import {
  bootEnvironmentNames,
  type BootReply,
  type HostApiErrorBody,
  type HostApiErrorCode,
  type HostApiName,
  type HostApiReply,
} from '../src/platform/hostApi';
import { HttpFailure, type HttpMethod } from '../src/platform/http';
import type { HttpCallRequest } from '../src/platform/hostApi';
import {
  MissingPluginError,
  PlatformError,
  platformErrorCodes,
  type PlatformErrorCode,
} from '../src/platform/platform';
import type { NodePlatform } from './nodePlatform';

/** `signal` aborts when the page drops the call (its connection closed before the reply). */
export type ApiHandlers = {
  /**
   * The mapped type ties this table to `HostApiName`: a name added there without a handler here
   * fails to compile. `body` stays `unknown`, so a handler has to check it before reading a field.
   */
  readonly [K in HostApiName]: (body: unknown, signal: AbortSignal) => Promise<HostApiReply<K>>;
};

/**
 * `trailerPageBase` is a function, not a string, because its listener may start after the handlers
 * are made; `boot` asks it afresh on each call and gets undefined until then.
 */
export interface ApiContext {
  readonly platform: NodePlatform;
  readonly configOverrides: Readonly<Record<string, string>>;
  readonly testHooks: boolean;
  /** The trailer page's address, once its listener runs. */
  readonly trailerPageBase?: () => string | undefined;
}

/**
 * Returns the error instead of throwing it, so callers write `throw badRequest(...)` and
 * TypeScript narrows the checked value on the lines after.
 */
function badRequest(message: string): PlatformError {
  return new PlatformError('bad-request', message);
}

type Fields = Readonly<Record<string, unknown>>;

/**
 * `typeof` also gives "object" for null and arrays, hence the two extra tests. Only the outer
 * shape is settled here; each field is still `unknown` and goes through a reader below.
 */
function fields(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object');
  }
  return body as Fields;
}

/**
 * A missing field reads as undefined and is refused like a wrong type. An empty string passes, so
 * whether "" makes sense is left to the callee.
 */
function str(f: Fields, name: string): string {
  const v = f[name];
  if (typeof v !== 'string') throw badRequest(`"${name}" must be a string`);
  return v;
}

/**
 * One element of another type refuses the whole call, so nothing is done for part of a list. An
 * empty array passes.
 */
function strings(f: Fields, name: string): string[] {
  const v = f[name];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw badRequest(`"${name}" must be an array of strings`);
  }
  return v as string[];
}

/**
 * Absent is allowed, null is not. Handlers compare the result with `=== true`, so an absent flag
 * counts as off.
 */
function optionalBool(f: Fields, name: string): boolean | undefined {
  const v = f[name];
  if (v !== undefined && typeof v !== 'boolean') throw badRequest(`"${name}" must be a boolean`);
  return v as boolean | undefined;
}

/**
 * `isSafeInteger` turns away NaN, infinities, fractions and anything above 2^53 - 1, where
 * neighbouring integers blur. So 1 passes, while 0, 1.5 and the string "5" are refused.
 */
function positiveInteger(f: Fields, name: string): number {
  const v = f[name];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) {
    throw badRequest(`"${name}" must be a positive integer`);
  }
  return v;
}

/**
 * The lookup is case-sensitive: "GET" is accepted and "get" is refused.
 */
const httpMethods = new Set<string>(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);

function optionalTimeout(f: Fields, name: string): number | undefined {
  const v = f[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) {
    throw badRequest(`"${name}" must be a positive integer`);
  }
  return v;
}

/** The outside request described by a call's body, checked field by field. */
function httpCall(f: Fields): HttpCallRequest {
  // The optional fields are checked before the result is built, because the casts in the returned
  // object rest on these checks: `f.method` is still `unknown` to the compiler.
  const method = f.method;
  if (method !== undefined && (typeof method !== 'string' || !httpMethods.has(method))) {
    throw badRequest('"method" is not an HTTP method this host sends');
  }
  const headers = f.headers;
  if (headers !== undefined) {
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
      throw badRequest('"headers" must be an object');
    }
    if (!Object.values(headers).every((v) => typeof v === 'string')) {
      throw badRequest('"headers" values must be strings');
    }
  }
  const body = f.body;
  if (body !== undefined && typeof body !== 'string') throw badRequest('"body" must be a string');
  const bodyEncoding = f.bodyEncoding;
  if (bodyEncoding !== undefined && bodyEncoding !== 'text' && bodyEncoding !== 'base64') {
    throw badRequest('"bodyEncoding" must be "text" or "base64"');
  }
  // Only the named fields are copied, so an extra field in the page's JSON, such as its own
  // `signal`, does not reach the HTTP client. Absent options stay undefined instead of getting a
  // default here.
  return {
    method: method as HttpMethod | undefined,
    url: str(f, 'url'),
    headers: headers as Record<string, string> | undefined,
    body,
    connectTimeoutMs: optionalTimeout(f, 'connectTimeoutMs'),
    receiveTimeoutMs: optionalTimeout(f, 'receiveTimeoutMs'),
    bodyEncoding,
    maxBytes: f.maxBytes === undefined ? undefined : positiveInteger(f, 'maxBytes'),
  };
}

export function createApiHandlers(ctx: ApiContext): ApiHandlers {
  const { files, credentials, device, folders, env, imageCache, http } = ctx.platform;
  // The bytes written so far of the downloads the page follows, by the page's id; gone at the end.
  const progress = new Map<string, { received: number; total: number }>();
  // Returns undefined when the page follows no progress. A malformed id is refused rather than
  // ignored, so a caller's mistake does not look like a download that stands still.
  const progressIdOf = (f: Fields): string | undefined => {
    const id = f.progressId;
    if (id === undefined) return undefined;
    if (typeof id !== 'string' || !/^[0-9a-f]{16,64}$/.test(id)) {
      throw badRequest('"progressId" must be 16 to 64 lower-case hexadecimal digits');
    }
    return id;
  };
  return {
    boot: async (): Promise<BootReply> => {
      // Only the names in `bootEnvironmentNames` are copied, so the page does not receive the rest
      // of the host's environment. Unset variables are left out.
      const snapshot: Record<string, string> = {};
      for (const name of bootEnvironmentNames) {
        const v = env.get(name);
        if (v !== undefined) snapshot[name] = v;
      }
      let appSupport: string | null = null;
      try {
        appSupport = await folders.applicationSupportDirectory();
      } catch {
        // The page learns "none" and falls back to the temporary directory, as it would natively.
      }
      return {
        env: snapshot,
        temporaryDirectory: folders.temporaryDirectory(),
        applicationSupportDirectory: appSupport,
        configOverrides: ctx.configOverrides,
        testHooks: ctx.testHooks,
        trailerPageBase: ctx.trailerPageBase?.(),
      };
    },
    readText: async (body) => {
      const f = fields(body);
      // `str` runs inside the try as well, but its "bad-request" code does not match "not-found",
      // so a bad path is still thrown on even with "ifExists".
      try {
        return { text: await files.readText(str(f, 'path')) };
      } catch (e) {
        // With "ifExists" an absent file is an ordinary answer, so a first start's optional reads
        // do not show up as failed requests in the page's console.
        if (optionalBool(f, 'ifExists') === true && e instanceof PlatformError && e.code === 'not-found') {
          return { text: null };
        }
        throw e;
      }
    },
    writeText: async (body) => {
      const f = fields(body);
      const flush = optionalBool(f, 'flush');
      // The arguments are evaluated before the call, so a missing "path" or "text" is refused
      // before the file is touched.
      await files.writeText(str(f, 'path'), str(f, 'text'), { flush: flush === true });
      return {};
    },
    rename: async (body) => {
      const f = fields(body);
      await files.rename(str(f, 'from'), str(f, 'to'));
      return {};
    },
    concat: async (body) => {
      const f = fields(body);
      await files.concat(strings(f, 'parts'), str(f, 'to'), { flush: optionalBool(f, 'flush') === true });
      return {};
    },
    remove: async (body) => {
      await files.remove(str(fields(body), 'path'));
      return {};
    },
    stat: async (body) => ({ stat: await files.stat(str(fields(body), 'path')) }),
    mkdirs: async (body) => {
      await files.mkdirs(str(fields(body), 'path'));
      return {};
    },
    list: async (body) => ({ names: await files.list(str(fields(body), 'path')) }),
    protect: async (body) => ({ forms: await credentials.protect(strings(fields(body), 'plain')) }),
    unprotect: async (body) => ({ plain: await credentials.unprotect(strings(fields(body), 'forms')) }),
    invoke: async (body) => {
      const f = fields(body);
      const result = await device.invoke(str(f, 'channel'), str(f, 'method'), f.args);
      // JSON has no undefined, so a call without a result answers an empty object; a null result
      // is kept as `{ result: null }`.
      return result === undefined ? {} : { result };
    },
    imageCacheConfigure: async (body) => {
      await imageCache.configure(positiveInteger(fields(body), 'maxObjects'));
      return {};
    },
    imageCacheTrim: async (body) => {
      await imageCache.trim(positiveInteger(fields(body), 'budgetBytes'));
      return {};
    },
    imageCacheClear: async (body) => {
      // Called for its check alone: a body that is not an object is refused before the cache is
      // emptied.
      fields(body);
      await imageCache.clear();
      return {};
    },
    imageCachePrecache: async (body) => {
      await imageCache.precache(str(fields(body), 'address'));
      return {};
    },
    httpRequest: async (body, signal) => {
      // `signal` is added after the checked fields, so a call the page drops also cancels the
      // outside request. The outside status travels inside the reply: a 401 from the remote server
      // is an ordinary answer here.
      const r = await http.request({ ...httpCall(fields(body)), signal });
      return { status: r.status, headers: r.headers, body: r.body };
    },
    httpDownload: async (body, signal) => {
      const f = fields(body);
      const maxBytes = f.maxBytes === undefined ? undefined : positiveInteger(f, 'maxBytes');
      const id = progressIdOf(f);
      // This has to stay ahead of the `try`: thrown inside it, the `finally` would delete the
      // entry of the download that already uses the id.
      if (id !== undefined && progress.has(id)) throw badRequest('"progressId" is in use');
      const onProgress =
        id === undefined
          ? undefined
          : (received: number, total: number) => progress.set(id, { received, total });
      try {
        const r = await http.download({ ...httpCall(f), path: str(f, 'path'), maxBytes, signal, onProgress });
        return { status: r.status, headers: r.headers, size: r.size, sha256: r.sha256 };
      } finally {
        // Runs after success, failure and abort alike, so entries do not pile up and the id can be
        // used again.
        if (id !== undefined) progress.delete(id);
      }
    },
    httpProgress: async (body) => {
      const id = progressIdOf(fields(body));
      // Zeros stand for no id, an unknown id, a download that has reported nothing yet and one
      // that has ended. A page polling 4096 of 10000 may next read 0 of 0, so the end must be
      // taken from the `httpDownload` reply.
      return (id === undefined ? undefined : progress.get(id)) ?? { received: 0, total: 0 };
    },
    httpChoose: async (body) => {
      const f = fields(body);
      const role = f.role;
      if (role !== undefined && role !== 'user' && role !== 'service') {
        throw badRequest('"role" must be "user" or "service"');
      }
      await http.chooseAddresses(strings(f, 'addresses'), role);
      return {};
    },
  };
}

/**
 * Typed over every `HostApiErrorCode`, so a new code without a status fails to compile. A failed
 * outside request gets 502, which keeps it apart from the host's own 500.
 */
const statusByCode: Readonly<Record<HostApiErrorCode, number>> = {
  'bad-request': 400,
  denied: 403,
  'not-found': 404,
  conflict: 409,
  io: 500,
  'missing-plugin': 501,
  'http-failure': 502,
  unavailable: 503,
};

export function statusFor(code: HostApiErrorCode): number {
  return statusByCode[code];
}

export function errorBody(code: HostApiErrorCode, message: string): HostApiErrorBody {
  return { error: { code, message } };
}

const platformCodes: ReadonlySet<string> = new Set(platformErrorCodes);

/** The status and body for a failure thrown by a call. */
export function errorReply(e: unknown): { status: number; body: HostApiErrorBody } {
  // Handled apart from the other failures because its body also carries `kind` and `status`, which
  // `errorBody` has no place for.
  if (e instanceof HttpFailure) {
    // The failure's own message names only its kind, never the address.
    return {
      status: statusFor('http-failure'),
      body: { error: { code: 'http-failure', message: e.message, kind: e.kind, status: e.status } },
    };
  }
  if (e instanceof MissingPluginError) {
    return { status: statusFor('missing-plugin'), body: errorBody('missing-plugin', e.message) };
  }
  // The code is checked at run time as well as by type; one outside `platformErrorCodes` falls
  // through to the generic 500 below.
  if (e instanceof PlatformError && platformCodes.has(e.code)) {
    const code: PlatformErrorCode = e.code;
    return { status: statusFor(code), body: errorBody(code, e.message) };
  }
  // Anything else is a fault of the host's own: its message may hold anything, so it stays here.
  return { status: 500, body: errorBody('io', 'The host could not complete the call') };
}
