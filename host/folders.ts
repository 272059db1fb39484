// Where this user's folders are: the application support directory, the private temporary
// folder, the disk image cache folder and the configuration folder that holds the credential key.
import { mkdirSync, lstatSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Env = Readonly<Record<string, string | undefined>>;

function nonEmpty(v: string | undefined): string | undefined {
  return v !== undefined && v !== '' ? v : undefined;
}

/** $XDG_DATA_HOME, else ~/.local/share (Linux); the app's data folder lies beneath it. */
export function applicationSupportDirectory(env: Env, homeDir: string = os.homedir()): string {
  return nonEmpty(env.XDG_DATA_HOME) ?? path.join(homeDir, '.local', 'share');
}

/** $XDG_CONFIG_HOME/zorvanetv, else ~/.config/zorvanetv. Kept apart from the data folder. */
export function configDirectory(env: Env, homeDir: string = os.homedir()): string {
  return path.join(nonEmpty(env.XDG_CONFIG_HOME) ?? path.join(homeDir, '.config'), 'zorvanetv');
}

/** The disk image cache's folder name, under the user's cache folder. */
export const imageCacheFolderName = 'ztvImageCache';

/**
 * $XDG_CACHE_HOME/zorvanetv/ztvImageCache, else ~/.cache/zorvanetv/ztvImageCache. A per-user
 * folder rather than one in the shared temporary directory, so that nobody else can plant or
 * read pictures there, and so that the cache survives a reboot that empties /tmp.
 */
export function imageCacheDirectory(env: Env, homeDir: string = os.homedir()): string {
  return path.join(
    nonEmpty(env.XDG_CACHE_HOME) ?? path.join(homeDir, '.cache'),
    'zorvanetv',
    imageCacheFolderName,
  );
}

/** A folder that is a symlink, not a folder, or another user's: nothing in it can be trusted. */
export class FolderRefusedError extends Error {
  override readonly name = 'FolderRefusedError';
}

/**
 * Creates the folder with mode 0700 when it is missing (its parent must exist) and checks that
 * it is a plain folder of this user's; a looser mode is tightened. `what` names it in the error.
 */
export function ensurePrivateFolder(dir: string, what: string): void {
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = lstatSync(dir);
  if (st.isSymbolicLink() || !st.isDirectory()) {
    throw new FolderRefusedError(`Refusing ${what} ${dir}: not a plain folder`);
  }
  if (process.getuid && st.uid !== process.getuid()) {
    throw new FolderRefusedError(`Refusing ${what} ${dir}: owned by another user`);
  }
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/**
 * A folder of this user's own inside the shared system temporary directory, created with mode
 * 0700. Refused when the name is taken by a symlink, by something that is not a folder, or by a
 * folder of another user, since anything there could be read or planted by others.
 */
export function privateTempDirectory(systemTemp: string = os.tmpdir()): string {
  const uid = process.getuid?.() ?? 0;
  const dir = path.join(systemTemp, `zorvanetv-${uid}`);
  ensurePrivateFolder(dir, 'temporary folder');
  return dir;
}

/**
 * Makes the image cache folder and the app's folder above it private (0700, plain folders of
 * this user's); the folders further up (~/.cache) are created when missing but are the user's
 * own business.
 */
export function prepareImageCacheFolder(dir: string): void {
  const parent = path.dirname(dir);
  mkdirSync(path.dirname(parent), { recursive: true, mode: 0o700 });
  ensurePrivateFolder(parent, 'cache folder');
  ensurePrivateFolder(dir, 'cache folder');
}

/** The data folder the app will compute (APPDATA, else application support) + "/ZorvaneTV". */
export function dataFolderFor(env: Env, homeDir?: string): string {
  return (nonEmpty(env.APPDATA) ?? applicationSupportDirectory(env, homeDir)) + '/ZorvaneTV';
}
