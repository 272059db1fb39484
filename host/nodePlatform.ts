// The platform implemented directly on Node: used by the host to answer the page's calls and
// by tests to run the app's services against real files.
import os from 'node:os';
import path from 'node:path';
import {
  MissingPluginError,
  PlatformError,
  type AppLifecycle,
  type ImageCache,
  type LifecycleState,
  type Platform,
  type WakeLock,
} from '../src/platform/platform';
import { builtInDefaults } from '../src/core/config';
import { AddressPolicy } from './addressPolicy';
import { ConfinedFiles } from './confinedFiles';
import { createNodeHttp, fetchWithPolicy } from './httpClient';
import { CredentialVault } from './credentialVault';
import { defaultDeviceHandlers, type DeviceHandler } from './deviceInfo';
import type { PackageOpener } from './fileOpener';
import {
  applicationSupportDirectory,
  configDirectory,
  dataFolderFor,
  imageCacheDirectory,
  privateTempDirectory,
  type Env,
} from './folders';
import type { HostSecrets } from './hostSettings';
import { DiskImageCache, ImageCacheError, type DiskImageCacheOptions } from './imageCache';

export interface NodePlatformOptions {
  /** The process environment; defaults to process.env. */
  env?: Env;
  /** The home folder that the default folders derive from. */
  homeDir?: string;
  /** The system temporary directory; this user's private folder is made inside it. */
  systemTemp?: string;
  /** Where the credential key lives; defaults to the user's configuration folder. */
  configDir?: string;
  /** Folders that file operations may reach; defaults to the data folder and the private temp folder. */
  roots?: readonly string[];
  /** Device channel handlers by "channel#method"; defaults to the host's own. */
  deviceHandlers?: Map<string, DeviceHandler>;
  /** What the default "open_file" handler opens packages with; the system's opener by default. */
  openPackage?: PackageOpener;
  /** When set, the application support directory cannot be obtained. */
  noApplicationSupport?: boolean;
  /** Built-in setting overrides handed to the app. */
  configOverrides?: Record<string, string>;
  /** What the host keeps from the app: the movie database's API key, added to its API root's requests. */
  secrets?: HostSecrets;
  /** The disk image cache folder; defaults to the user's cache folder (see folders.ts). */
  imageCacheDir?: string;
  /** The disk image cache's clock, size cap, time-out and periods (tests). */
  imageCacheOptions?: Omit<DiskImageCacheOptions, 'dir'>;
}

export interface NodePlatform extends Platform {
  /** The confined file system, whose `check` the host's own routes use too. */
  readonly files: ConfinedFiles;
  readonly dataFolder: string;
  readonly tempFolder: string;
  /** Who the outside requests may reach; the host adds its own port, the app the chosen origins. */
  readonly addressPolicy: AddressPolicy;
  /** The host's side of the image cache, which also serves the picture route. */
  readonly diskImageCache: DiskImageCache;
  /** Tells the lifecycle listeners about a new state (the host's own shutdown, tests). */
  emitLifecycle(state: LifecycleState): void;
}

class LifecycleHub implements AppLifecycle {
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

/** A headless process has no screen to keep on. */
const noWakeLock: WakeLock = {
  acquire: async () => undefined,
  release: async () => undefined,
};

/**
 * The image cache as the app's services see it under Node. There is no page to load pictures,
 * so a picture's address is its own URL; the other calls go to the host's cache itself.
 */
function nodeImageCache(disk: DiskImageCache): ImageCache {
  return {
    pictureUrl: (address) => address,
    configure: async (maxObjects) => {
      try {
        disk.configure(maxObjects);
      } catch {
        throw new PlatformError('bad-request', 'The object count must be a positive integer');
      }
    },
    trim: async (budgetBytes) => {
      await disk.trim(budgetBytes);
    },
    clear: async () => {
      try {
        await disk.clear();
      } catch (e) {
        if (e instanceof ImageCacheError) throw new PlatformError('unavailable', e.message);
        throw new PlatformError('io', 'The image cache could not be emptied');
      }
    },
    precache: async (address) => {
      let picture;
      try {
        picture = await disk.open(address);
      } catch (e) {
        if (e instanceof ImageCacheError) {
          throw new PlatformError(e.code === 'bad-address' ? 'bad-request' : 'unavailable', e.message);
        }
        throw new PlatformError('io', 'The picture could not be kept');
      }
      await picture.handle.close();
    },
  };
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const env: Env = options.env ?? process.env;
  const homeDir = options.homeDir ?? os.homedir();
  const tempFolder = privateTempDirectory(options.systemTemp ?? os.tmpdir());
  const appSupport = applicationSupportDirectory(env, homeDir);
  const dataFolder = options.noApplicationSupport
    ? (env.APPDATA || tempFolder) + '/ZorvaneTV'
    : dataFolderFor(env, homeDir);
  const roots = options.roots ?? [path.resolve(dataFolder), tempFolder];
  const handlers =
    options.deviceHandlers ??
    defaultDeviceHandlers({ updatesFolder: tempFolder + '/updates', openPackage: options.openPackage });
  const lifecycle = new LifecycleHub();
  const files = new ConfinedFiles(roots);
  // The configured addresses (the product's service and site, outside APIs) are chosen by
  // whoever configured the host, so their hosts may be local ones.
  const addressPolicy = new AddressPolicy();
  addressPolicy.choose(Object.values(options.configOverrides ?? {}));
  const diskImageCache = new DiskImageCache({
    fetchPicture: (url, signal) => fetchWithPolicy(url, signal, addressPolicy),
    ...options.imageCacheOptions,
    dir: options.imageCacheDir ?? imageCacheDirectory(env, homeDir),
  });
  return {
    dataFolder,
    tempFolder,
    files,
    addressPolicy,
    http: createNodeHttp({
      files,
      policy: addressPolicy,
      keyedRoot:
        options.secrets?.movieDbApiKey === undefined
          ? undefined
          : {
              root: options.configOverrides?.movieDbApiRoot || builtInDefaults.movieDbApiRoot,
              key: options.secrets.movieDbApiKey,
            },
    }),
    env: { get: (name) => env[name] },
    folders: {
      temporaryDirectory: () => tempFolder,
      applicationSupportDirectory: async () => {
        if (options.noApplicationSupport) {
          throw new PlatformError('unavailable', 'No application support directory');
        }
        return appSupport;
      },
    },
    credentials: new CredentialVault(options.configDir ?? configDirectory(env, homeDir)),
    device: {
      invoke: async (channel, method, args) => {
        const h = handlers.get(`${channel}#${method}`);
        if (!h) throw new MissingPluginError(channel, method);
        return h(args);
      },
    },
    lifecycle,
    wakeLock: noWakeLock,
    diskImageCache,
    imageCache: nodeImageCache(diskImageCache),
    configOverrides: options.configOverrides ?? {},
    emitLifecycle: (s) => lifecycle.emit(s),
  };
}
