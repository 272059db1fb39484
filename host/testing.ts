// A real Node platform over a fresh temporary folder, for tests and benchmarks.
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PlatformError, type CredentialProtection } from '../src/platform/platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './nodePlatform';

export interface TestPlatformOptions extends Omit<NodePlatformOptions, 'env'> {
  /**
   * Extra environment, or a function of the platform's temporary root giving it; APPDATA defaults
   * to <root>/appdata. Pass APPDATA: '' to leave it unset.
   */
  env?: Record<string, string | undefined> | ((root: string) => Record<string, string | undefined>);
  /** Credential protection rejects every call with "unavailable". */
  credentialsUnavailable?: boolean;
}

export interface TestPlatform {
  platform: NodePlatform;
  /** The temporary folder that holds everything of this platform. */
  root: string;
  cleanup(): void;
}

const unavailable: CredentialProtection = {
  protect: async () => {
    throw new PlatformError('unavailable', 'Credential protection is not available');
  },
  unprotect: async () => {
    throw new PlatformError('unavailable', 'Credential protection is not available');
  },
};

/**
 * Two platforms made with the same `configDir` share a credential key (one device); by default
 * each gets its own (two devices).
 */
export function makeTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ztv-test-'));
  const home = path.join(root, 'home');
  const systemTemp = path.join(root, 'tmp');
  mkdirSync(home, { recursive: true });
  mkdirSync(systemTemp, { recursive: true });
  const env: Record<string, string | undefined> = {
    HOME: home,
    APPDATA: path.join(root, 'appdata'),
    ...(typeof options.env === 'function' ? options.env(root) : options.env),
  };
  if (env.APPDATA === '') delete env.APPDATA;
  const { credentialsUnavailable, ...rest } = options;
  const base = createNodePlatform({
    homeDir: home,
    systemTemp,
    configDir: options.configDir ?? path.join(root, 'config'),
    ...rest,
    env,
  });
  const platform: NodePlatform = credentialsUnavailable ? { ...base, credentials: unavailable } : base;
  return {
    platform,
    root,
    cleanup: () => {
      base.diskImageCache.close();
      // A write a test left running (a log entry, a background index claim) may still be adding a
      // file while the folder goes: the removal tries again rather than fail the test.
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
