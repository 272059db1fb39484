// The device as the app sees it. Every capability the app needs from the machine it runs on sits
// behind one of these interfaces; src/platform/browser implements them over the host's API and
// host/nodePlatform.ts implements them directly for the host and for tests.
import type { PlatformHttp } from './http';

/** Why a platform call failed, for callers that must tell failures apart. */
export type PlatformErrorCode =
  | 'not-found' // the file or folder does not exist
  | 'denied' // outside the allowed folders, a bad name, or refused by the host
  | 'conflict' // what is at the path does not allow it (a folder for a file, a file in the path)
  | 'io' // the operating system refused or failed the operation
  | 'unavailable' // the service behind the call cannot be reached or is not set up
  | 'bad-request'; // the call itself was malformed

/** Every code, for the two ends of the host API that pass them over the wire. */
export const platformErrorCodes: readonly PlatformErrorCode[] = [
  'not-found',
  'denied',
  'conflict',
  'io',
  'unavailable',
  'bad-request',
];

export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A device channel that has no handler on this host. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export interface FileStat {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly size: number;
  readonly mtimeMs: number;
}

/**
 * Files of the data folder and the cache folders. Paths are absolute, "/"-separated texts as the
 * app builds them (for instance the data folder + "/store.json"). A path outside the folders the
 * platform allows fails with the code "denied".
 */
export interface PlatformFiles {
  /** The whole file as UTF-8 text; "not-found" when it does not exist. */
  readText(path: string): Promise<string>;
  /**
   * Creates or truncates the file and writes the text as UTF-8. With `flush`, the data is on the
   * disk before the promise settles. The parent folder must exist.
   */
  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void>;
  /** Moves a file over another one, replacing it in one step. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Writes the files' bytes one after the other into `to`, created or emptied first (the bytes
   * never pass through the caller). A missing part fails it. With `flush`, the data is on the disk
   * before the promise settles.
   */
  concat(parts: readonly string[], to: string, options?: { flush?: boolean }): Promise<void>;
  /** Deletes a file; a file that does not exist is not an error. */
  remove(path: string): Promise<void>;
  /** The file's kind, size and modification time, or null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the folder and any missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Names of the entries of a folder. */
  list(path: string): Promise<string[]>;
}

/** The process environment, read once at start. */
export interface PlatformEnvironment {
  get(name: string): string | undefined;
}

export interface PlatformFolders {
  /** The system's temporary directory (a private folder of this user's). Known from the start. */
  temporaryDirectory(): string;
  /** The application support directory; rejects when the platform has none. */
  applicationSupportDirectory(): Promise<string>;
}

/**
 * Turns short secrets (passwords, PINs, tokens) into an opaque text form bound to this device and
 * back. Both calls take a batch. `unprotect` gives null for a form that cannot be turned back (made
 * on another device, or with a lost key); both reject with "unavailable" when the protection
 * itself cannot be reached.
 */
export interface CredentialProtection {
  protect(plain: readonly string[]): Promise<string[]>;
  unprotect(forms: readonly string[]): Promise<(string | null)[]>;
}

/** Named method channels to the host app; rejects with MissingPluginError when nobody answers. */
export interface DeviceChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls the listener on every change of the app's lifecycle state; returns the unsubscriber. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/**
 * The disk cache of network pictures (posters, backdrops, logos). Screens load a picture from
 * `pictureUrl(address)` instead of the address itself; the host keeps what it downloads.
 */
export interface ImageCache {
  /** What an <img> loads the picture from. Only http and https addresses can be cached. */
  pictureUrl(address: string): string;
  /** Sets how many pictures the cache keeps at most; the app calls it once at start. */
  configure(maxObjects: number): Promise<void>;
  /** One trim pass over the cache folder with this byte budget; never fails on the host's side. */
  trim(budgetBytes: number): Promise<void>;
  /** Deletes every cached picture. */
  clear(): Promise<void>;
  /**
   * Downloads the picture into the cache ahead of its first showing; a fresh copy already there
   * is kept. Rejects when the picture cannot be fetched or kept.
   */
  precache(address: string): Promise<void>;
}

export interface Platform {
  readonly files: PlatformFiles;
  readonly env: PlatformEnvironment;
  readonly folders: PlatformFolders;
  readonly credentials: CredentialProtection;
  readonly device: DeviceChannels;
  readonly lifecycle: AppLifecycle;
  readonly wakeLock: WakeLock;
  readonly imageCache: ImageCache;
  /** Outside HTTP requests and downloads (made by the host, which may set any header). */
  readonly http: PlatformHttp;
  /** Built-in settings overridden by the host's configuration (see core/config.ts). */
  readonly configOverrides: Readonly<Record<string, string>>;
  /** Where trailer frames load their page (an origin apart from the app's); absent: no trailers. */
  readonly trailerPageBase?: string;
}
