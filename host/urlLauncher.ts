// The host's opener for links the app hands to an outside application (a trailer in the video
// site's app or in the browser): the system's handler for a link (xdg-open, or open on a Mac),
// started with the link as its one argument, never through a shell. Only http(s) links and the
// video site's app scheme are taken. It answers whether the handler took the link: a handler that
// exits with 0, or is still running after a few seconds, did; one that fails, or a machine
// without a handler, did not ("not opened"), and the app then tries its next link.
import { spawn } from 'node:child_process';
import { isExecutableFile } from './executables';
import path from 'node:path';
import { PlatformError } from '../src/platform/platform';
import type { DeviceHandler } from './deviceInfo';

export const launcherHandlerName = 'ztv/launcher#open';
/** A handler still running after this long has taken the link (some stay to show it). */
export const launcherSettleMs = 5000;
const maxLinkLength = 4096;
const appLink = /^vnd\.youtube:[A-Za-z0-9%_.-]+$/;

export interface OpenerCommand {
  readonly file: string;
  /** Arguments before the link. */
  readonly args: readonly string[];
}

/** The system's link handler: xdg-open on PATH (Linux, the BSDs), open on a Mac; null elsewhere. */
export function findOpener(
  system: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
  isExecutable: (file: string) => boolean = isExecutableFile,
): OpenerCommand | null {
  if (system === 'darwin') return isExecutable('/usr/bin/open') ? { file: '/usr/bin/open', args: [] } : null;
  if (system === 'win32') return null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, 'xdg-open');
    if (isExecutable(file)) return { file, args: [] };
  }
  return null;
}

/** The link as the opener gets it; anything but an http(s) link or the app scheme is refused. */
export function launchableLink(args: unknown): string {
  const value = typeof args === 'object' && args !== null ? (args as { url?: unknown }).url : undefined;
  if (typeof value !== 'string') throw new PlatformError('bad-request', '"url" must be a string');
  // eslint-disable-next-line no-control-regex
  if (value.length > maxLinkLength || /[\u0000-\u0020\u007f]/.test(value)) {
    throw new PlatformError('bad-request', 'The link is too long or holds blanks or control characters');
  }
  if (appLink.test(value)) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PlatformError('bad-request', 'The link cannot be read');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlatformError('bad-request', "Only web links and the video app's links are opened");
  }
  return url.href;
}

/** Runs the opener on the link; true when it took it. */
export function runOpener(
  opener: OpenerCommand,
  link: string,
  settleMs = launcherSettleMs,
): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(opener.file, [...opener.args, link], { shell: false, stdio: 'ignore', detached: true });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      resolve(true);
    }, settleMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

/** The device handler: `{ url }` in, `{ opened }` out. */
export function createUrlLauncher(opener: OpenerCommand | null, settleMs = launcherSettleMs): DeviceHandler {
  return async (args) => {
    const link = launchableLink(args);
    if (opener === null) return { opened: false };
    return { opened: await runOpener(opener, link, settleMs) };
  };
}
