// The platform implemented directly on Node: used by the host to answer the page's calls and
// by tests to run the app's services against real files.
import os from 'node:os';
import path from 'node:path';
import {
  MissingPluginError,
  PlatformError,
  type AppLifecycle,
  type LifecycleState,
  type Platform,
  type WakeLock,
} from '../src/platform/platform';
import { ConfinedFiles } from './confinedFiles';
import { CredentialVault } from './credentialVault';
import { defaultDeviceHandlers, type DeviceHandler } from './deviceInfo';
import {
  applicationSupportDirectory,
  configDirectory,
  dataFolderFor,
  privateTempDirectory,
  type Env,
} from './folders';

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
  /** When set, the application support directory cannot be obtained. */
  noApplicationSupport?: boolean;
  /** Built-in setting overrides handed to the app. */
  configOverrides?: Record<string, string>;
}

export interface NodePlatform extends Platform {
  readonly dataFolder: string;
  readonly tempFolder: string;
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

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const env: Env = options.env ?? process.env;
  const homeDir = options.homeDir ?? os.homedir();
  const tempFolder = privateTempDirectory(options.systemTemp ?? os.tmpdir());
  const appSupport = applicationSupportDirectory(env, homeDir);
  const dataFolder = options.noApplicationSupport
    ? (env.APPDATA || tempFolder) + '/ZorvaneTV'
    : dataFolderFor(env, homeDir);
  const roots = options.roots ?? [path.resolve(dataFolder), tempFolder];
  const handlers = options.deviceHandlers ?? defaultDeviceHandlers();
  const lifecycle = new LifecycleHub();
  return {
    dataFolder,
    tempFolder,
    files: new ConfinedFiles(roots),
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
    configOverrides: options.configOverrides ?? {},
    emitLifecycle: (s) => lifecycle.emit(s),
  };
}
