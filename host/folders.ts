// Where this user's folders are: the application support directory, the private temporary
// folder and the configuration folder that holds the credential key.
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

/**
 * A folder of this user's own inside the shared system temporary directory, created with mode
 * 0700. Refused when the name is taken by a symlink, by something that is not a folder, or by a
 * folder of another user, since anything there could be read or planted by others.
 */
export function privateTempDirectory(systemTemp: string = os.tmpdir()): string {
  const uid = process.getuid?.() ?? 0;
  const dir = path.join(systemTemp, `zorvanetv-${uid}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = lstatSync(dir);
  if (st.isSymbolicLink() || !st.isDirectory()) {
    throw new Error(`Refusing temporary folder ${dir}: not a plain folder`);
  }
  if (process.getuid && st.uid !== process.getuid()) {
    throw new Error(`Refusing temporary folder ${dir}: owned by another user`);
  }
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return dir;
}

/** The data folder the app will compute (APPDATA, else application support) + "/ZorvaneTV". */
export function dataFolderFor(env: Env, homeDir?: string): string {
  return (nonEmpty(env.APPDATA) ?? applicationSupportDirectory(env, homeDir)) + '/ZorvaneTV';
}
