// Test kit for the store of user data: a real Node platform over a temporary folder, its file
// calls recorded (and optionally failed) by a thin wrapper, its credential protection switchable
// between the real one and "unavailable". Used by the store's tests only.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { makeTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../../host/testing';
import {
  installPlatform,
  PlatformError,
  resetPlatform,
  type CredentialProtection,
  type FileStat,
  type Platform,
  type PlatformFiles,
} from '../../platform';
import { vi } from 'vitest';
import { AppStore, type ListItem } from './appStore';
import { dataDir, initDataDir, resetDataDir } from '../dataFolder';
import { diagnosticsLog, resetDiagnosticsLog } from '../diagnostics/diagnosticsLog';
import { parseJson, type JsonObject } from './orderedJson';

export interface FileCall {
  readonly op: 'write' | 'rename';
  readonly path: string;
  readonly to?: string;
  readonly flush?: boolean;
}

/** Faults to inject: return true to make that call fail with an "io" error before it runs. */
export interface FileFaults {
  write?: (path: string) => boolean;
  rename?: (from: string, to: string) => boolean;
}

class RecordingFiles implements PlatformFiles {
  constructor(
    private readonly inner: PlatformFiles,
    readonly calls: FileCall[],
    readonly faults: FileFaults,
  ) {}
  readText(path: string): Promise<string> {
    return this.inner.readText(path);
  }
  async writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void> {
    this.calls.push({ op: 'write', path, flush: options?.flush === true });
    if (this.faults.write?.(path)) throw new PlatformError('io', 'Injected write failure');
    return this.inner.writeText(path, text, options);
  }
  concat(parts: readonly string[], to: string, options?: { flush?: boolean }): Promise<void> {
    return this.inner.concat(parts, to, options);
  }

  async rename(from: string, to: string): Promise<void> {
    this.calls.push({ op: 'rename', path: from, to });
    if (this.faults.rename?.(from, to)) throw new PlatformError('io', 'Injected rename failure');
    return this.inner.rename(from, to);
  }
  remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }
  stat(path: string): Promise<FileStat | null> {
    return this.inner.stat(path);
  }
  mkdirs(path: string): Promise<void> {
    return this.inner.mkdirs(path);
  }
  list(path: string): Promise<string[]> {
    return this.inner.list(path);
  }
}

/** The real protection, or "unavailable" while `available` is false; counts the texts it protects. */
export class SwitchableCredentials implements CredentialProtection {
  available = true;
  protectedTexts = 0;
  constructor(private readonly inner: CredentialProtection) {}
  async protect(plain: readonly string[]): Promise<string[]> {
    if (!this.available) throw new PlatformError('unavailable', 'Credential protection is not available');
    this.protectedTexts += plain.length;
    return this.inner.protect(plain);
  }
  async unprotect(forms: readonly string[]): Promise<(string | null)[]> {
    if (!this.available) throw new PlatformError('unavailable', 'Credential protection is not available');
    return this.inner.unprotect(forms);
  }
}

export interface StoreRig {
  readonly tp: TestPlatform;
  readonly platform: Platform;
  readonly credentials: SwitchableCredentials;
  readonly faults: FileFaults;
  /** Every write and rename made through the platform's files, the diagnostics log's included. */
  readonly calls: FileCall[];
  /** The data folder and its store.json. */
  readonly dir: string;
  readonly file: string;
  store: AppStore;
  /** Writes of store.json so far. */
  storeWrites(): number;
  exists(name?: string): boolean;
  /** store.json's text. */
  read(name?: string): string;
  readTop(): JsonObject;
  /** Names in the data folder. */
  names(): string[];
  /** A new store over the same platform (the same device), loaded. */
  reopen(): Promise<AppStore>;
  /** The diagnostics log's text. */
  logText(): Promise<string>;
  cleanup(): Promise<void>;
}

export interface StoreRigOptions extends TestPlatformOptions {
  /** The text of store.json before the store loads. */
  storeText?: string;
  /** Further files of the data folder, by name. */
  extraFiles?: Record<string, string>;
  /** Leave loading to the test. */
  noLoad?: boolean;
}

export async function storeRig(options: StoreRigOptions = {}): Promise<StoreRig> {
  const { storeText, extraFiles, noLoad, ...platformOptions } = options;
  const tp = makeTestPlatform(platformOptions);
  const calls: FileCall[] = [];
  const faults: FileFaults = {};
  const credentials = new SwitchableCredentials(tp.platform.credentials);
  const platform: Platform = {
    ...tp.platform,
    files: new RecordingFiles(tp.platform.files, calls, faults),
    credentials,
  };
  installPlatform(platform);
  await initDataDir();
  const dir = dataDir();
  const file = `${dir}/store.json`;
  if (storeText !== undefined) writeFileSync(file, storeText);
  for (const [name, text] of Object.entries(extraFiles ?? {})) writeFileSync(`${dir}/${name}`, text);

  const rig: StoreRig = {
    tp,
    platform,
    credentials,
    faults,
    calls,
    dir,
    file,
    store: new AppStore(),
    storeWrites: () => calls.filter((c) => c.op === 'write' && c.path === file).length,
    exists: (name = 'store.json') => existsSync(`${dir}/${name}`),
    read: (name = 'store.json') => readFileSync(`${dir}/${name}`, 'utf8'),
    readTop: () => parseJson(readFileSync(file, 'utf8')) as JsonObject,
    names: () => readdirSync(dir).sort(),
    async reopen() {
      await rig.store.idle();
      rig.store.dispose();
      rig.store = new AppStore();
      await rig.store.loadStore();
      return rig.store;
    },
    logText: () => diagnosticsLog().readFile(),
    async cleanup() {
      await rig.store.idle();
      rig.store.dispose();
      await diagnosticsLog().whenIdle();
      resetDiagnosticsLog();
      resetDataDir();
      resetPlatform();
      tp.cleanup();
    },
  };
  if (!noLoad) await rig.store.loadStore();
  return rig;
}

/** Fakes the timers and the wall clock, starting at `now`. */
export function fakeClock(now = 1_700_000_000_000): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(now);
}

/** How often each of the store's notifiers was raised since this was called. */
export interface RaiseCounts {
  revision(): number;
  appearance(): number;
}

export function countRaises(store: AppStore): RaiseCounts {
  const rev = store.revision.value;
  const app = store.appearance.value;
  return { revision: () => store.revision.value - rev, appearance: () => store.appearance.value - app };
}

/** A list item; the name defaults to one made from the id. */
export function listItem(
  id: string,
  kind = 'vod',
  name = `Title ${id}`,
  imageUrl: string | null = null,
): ListItem {
  return { id, kind, name, imageUrl };
}

/**
 * One step of a simulated device that has its own platform (data folder) and store: the clock
 * moves on a second, the device's platform is installed for the step, and the step ends when
 * what it wrote has reached the device's data folder. The clock must be faked (`Date`).
 */
export async function deviceStep<T>(
  tp: TestPlatform,
  store: AppStore,
  clock: { now: number },
  fn: () => T | Promise<T>,
): Promise<T> {
  clock.now += 1000;
  vi.setSystemTime(clock.now);
  installPlatform(tp.platform);
  resetDataDir();
  await initDataDir();
  try {
    return await fn();
  } finally {
    await store.flushStore();
    await store.idle();
    await diagnosticsLog().whenIdle();
  }
}
