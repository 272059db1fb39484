// The platform in the browser: files, credentials and device channels are calls to the host that
// served the page; the environment and folders come from its boot reply; lifecycle and wake lock
// are the page's own. Pictures load from the host's cache route.
import { maxRequestBodyBytes, pictureAddressParam, picturePath, type HttpCallRequest } from '../hostApi';
import type { HttpRequest, PlatformHttp } from '../http';
import { PlatformError, type ImageCache, type Platform, type PlatformFiles } from '../platform';
import { createPageLifecycle } from './browserLifecycle';
import { createPageWakeLock } from './browserWakeLock';
import { createHostClient, readPageToken, type HostClient } from './hostClient';

/**
 * Whether a text surely fits one JSON call, whose body the host caps: JSON escaping and UTF-8
 * turn one UTF-16 unit into at most 6 bytes ("\u001f"), plus the call's own keys.
 */
function fitsOneCall(path: string, text: string): boolean {
  return (path.length + text.length) * 6 + 64 <= maxRequestBodyBytes;
}

function hostFiles(client: HostClient): PlatformFiles {
  return {
    readText: async (path) => {
      const { text } = await client.call('readText', { path, ifExists: true });
      if (text === null) throw new PlatformError('not-found', 'No such file or folder');
      return text;
    },
    writeText: async (path, text, options) => {
      // A larger text (a big store.json) streams as raw UTF-8, which the host always flushes.
      if (!fitsOneCall(path, text)) return client.upload(path, new Blob([text]));
      await client.call('writeText', { path, text, flush: options?.flush === true });
    },
    rename: async (from, to) => {
      await client.call('rename', { from, to });
    },
    concat: async (parts, to, options) => {
      await client.call('concat', { parts: [...parts], to, flush: options?.flush === true });
    },
    remove: async (path) => {
      await client.call('remove', { path });
    },
    stat: async (path) => (await client.call('stat', { path })).stat,
    mkdirs: async (path) => {
      await client.call('mkdirs', { path });
    },
    list: async (path) => (await client.call('list', { path })).names,
  };
}

function hostImageCache(client: HostClient): ImageCache {
  return {
    pictureUrl: (address) => `${picturePath}?${pictureAddressParam}=${encodeURIComponent(address)}`,
    configure: async (maxObjects) => {
      await client.call('imageCacheConfigure', { maxObjects });
    },
    trim: async (budgetBytes) => {
      await client.call('imageCacheTrim', { budgetBytes });
    },
    clear: async () => {
      await client.call('imageCacheClear', {});
    },
    precache: async (address) => {
      await client.call('imageCachePrecache', { address });
    },
  };
}

/** How often a followed download asks the host for its bytes written. */
export const downloadProgressPollMs = 250;

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/** Outside requests go through the host, which may set User-Agent and times out silent replies. */
function hostHttp(client: HostClient): PlatformHttp {
  const call = (r: HttpRequest): HttpCallRequest => ({
    method: r.method,
    url: r.url,
    headers: r.headers,
    body: r.body,
    connectTimeoutMs: r.connectTimeoutMs,
    receiveTimeoutMs: r.receiveTimeoutMs,
    bodyEncoding: r.bodyEncoding,
    maxBytes: r.maxBytes,
  });
  return {
    request: (r) => client.call('httpRequest', call(r), r.signal),
    download: async (r) => {
      const onProgress = r.onProgress;
      const progressId = onProgress ? randomHex(16) : undefined;
      // The host writes the file itself; a caller that follows the progress asks for it meanwhile.
      const poll =
        onProgress && progressId
          ? setInterval(() => {
              client.call('httpProgress', { progressId }).then(
                (p) => {
                  if (p.received > 0) onProgress(p.received, p.total);
                },
                () => undefined, // the next poll or the end reports it
              );
            }, downloadProgressPollMs)
          : undefined;
      try {
        const reply = await client.call(
          'httpDownload',
          { ...call(r), path: r.path, maxBytes: r.maxBytes, progressId },
          r.signal,
        );
        onProgress?.(reply.size, reply.size);
        return reply;
      } finally {
        if (poll !== undefined) clearInterval(poll);
      }
    },
    chooseAddresses: async (addresses, role) => {
      await client.call('httpChoose', { addresses: [...addresses], role });
    },
  };
}

/** Connects to the host that served this page and builds the platform over it. */
export async function connectBrowserPlatform(): Promise<{ platform: Platform; testHooks: boolean }> {
  const client = createHostClient(readPageToken());
  const boot = await client.call('boot', {});
  const env = new Map(Object.entries(boot.env));
  const appSupport = boot.applicationSupportDirectory;
  const platform: Platform = {
    files: hostFiles(client),
    env: { get: (name) => env.get(name) },
    folders: {
      temporaryDirectory: () => boot.temporaryDirectory,
      applicationSupportDirectory: async () => {
        if (appSupport === null) {
          throw new PlatformError('unavailable', 'No application support directory');
        }
        return appSupport;
      },
    },
    credentials: {
      protect: async (plain) => (await client.call('protect', { plain: [...plain] })).forms,
      unprotect: async (forms) => (await client.call('unprotect', { forms: [...forms] })).plain,
    },
    device: {
      invoke: async (channel, method, args) =>
        (await client.call('invoke', { channel, method, args })).result,
    },
    lifecycle: createPageLifecycle(),
    wakeLock: createPageWakeLock(),
    imageCache: hostImageCache(client),
    http: hostHttp(client),
    configOverrides: Object.freeze({ ...boot.configOverrides }),
    trailerPageBase: boot.trailerPageBase,
  };
  return { platform, testHooks: boot.testHooks === true };
}
