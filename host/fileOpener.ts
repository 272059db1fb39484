// The "open_file" device channel: hands a downloaded update package to the system's opener. Only
// a package file that the updater wrote (its fixed name pattern) directly inside the host's private
// updates folder is opened, never a link, and the opener is started with an argument array, never
// through a shell. The reply is the channel's JSON text of "type" and "message" (0 done, -1 no app
// to open it, -2 not found, -3 permission denied, -4 another error).
import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../src/platform/platform';
import type { DeviceHandler } from './deviceInfo';

/** Starts the system's opener on a file; rejects with the spawn error when it cannot be started. */
export type PackageOpener = (file: string) => Promise<void>;

export const openFileResult = {
  done: 0,
  noAppToOpen: -1,
  fileNotFound: -2,
  permissionDenied: -3,
  error: -4,
} as const;

/** The names the updater gives its packages. */
const packageName = /^ZorvaneTV-update-[0-9a-f]{8,64}\.apk$/;

function reply(type: number, message: string): string {
  return JSON.stringify({ type, message });
}

/** The program that opens a file on this system, with its arguments before the file. */
export function systemOpenerCommand(platform: NodeJS.Platform = process.platform): {
  command: string;
  args: readonly string[];
} {
  if (platform === 'darwin') return { command: 'open', args: [] };
  // "start" is a shell built-in; explorer.exe opens a file by its type without one.
  if (platform === 'win32') return { command: 'explorer.exe', args: [] };
  return { command: 'xdg-open', args: [] };
}

/** The system's opener, detached from the host so that it outlives a host restart. */
export function systemPackageOpener(platform: NodeJS.Platform = process.platform): PackageOpener {
  const { command, args } = systemOpenerCommand(platform);
  return (file) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(command, [...args, file], { detached: true, stdio: 'ignore', shell: false });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
}

function fieldsOf(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new PlatformError('bad-request', 'The arguments must be an object');
  }
  return args as Record<string, unknown>;
}

/** Whether the folder is there as a plain folder (a link in its place is refused). */
async function folderState(folder: string): Promise<'folder' | 'missing' | 'other'> {
  try {
    return (await fsp.lstat(folder)).isDirectory() ? 'folder' : 'other';
  } catch {
    return 'missing';
  }
}

export interface OpenFileOptions {
  /** The folder the updater downloads into (inside the host's private temporary folder). */
  readonly updatesFolder: string;
  readonly open: PackageOpener;
}

/** The handler of "open_file"/"open_file". */
export function openFileHandler(options: OpenFileOptions): DeviceHandler {
  return async (args) => {
    const f = fieldsOf(args);
    const file = f.file_path;
    if (typeof file !== 'string' || file === '') {
      throw new PlatformError('bad-request', '"file_path" must be a text');
    }
    if (f.type !== undefined && f.type !== null && typeof f.type !== 'string') {
      throw new PlatformError('bad-request', '"type" must be a text');
    }
    const name = path.posix.basename(file);
    if (!packageName.test(name) || path.posix.dirname(file) !== options.updatesFolder.replaceAll('\\', '/')) {
      throw new PlatformError('denied', 'Only a downloaded update package can be opened');
    }
    const folder = await folderState(options.updatesFolder);
    if (folder === 'missing') return reply(openFileResult.fileNotFound, 'File not found');
    if (folder === 'other') throw new PlatformError('denied', 'The updates folder is not a plain folder');
    const full = path.join(options.updatesFolder, name);
    let stat;
    try {
      stat = await fsp.lstat(full);
    } catch {
      return reply(openFileResult.fileNotFound, 'File not found');
    }
    if (!stat.isFile()) throw new PlatformError('denied', 'Only a downloaded update package can be opened');
    try {
      await options.open(full);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return reply(openFileResult.noAppToOpen, 'No app to open the file');
      if (code === 'EACCES' || code === 'EPERM') {
        return reply(openFileResult.permissionDenied, 'Permission denied');
      }
      return reply(openFileResult.error, 'The file could not be opened');
    }
    return reply(openFileResult.done, 'done');
  };
}
