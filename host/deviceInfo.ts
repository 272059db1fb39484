// The host's answers on the device channels. "ztv/device"/"info" gives what this machine can
// know: the total memory. The low-memory flag and the platform API level have no meaning here
// and are left out, so the app applies its defaults. "ztv/package"/"info" gives the installed
// version (packageInfo.ts), "open_file"/"open_file" opens a downloaded update (fileOpener.ts) and
// "ztv/launcher"/"open" hands a link to the system's link handler (urlLauncher.ts).
import os from 'node:os';
import { openFileHandler, systemPackageOpener, type PackageOpener } from './fileOpener';
import { packageInfoHandler } from './packageInfo';
import { createUrlLauncher, findOpener, launcherHandlerName } from './urlLauncher';

export type DeviceHandler = (args: unknown) => unknown;

export interface DeviceHandlerOptions {
  /** The folder whose update packages "open_file" may open. */
  readonly updatesFolder: string;
  /** Opens a package; the system's opener by default. */
  readonly openPackage?: PackageOpener;
}

export function defaultDeviceHandlers(options: DeviceHandlerOptions): Map<string, DeviceHandler> {
  return new Map<string, DeviceHandler>([
    ['ztv/device#info', () => ({ totalMemMb: Math.floor(os.totalmem() / (1024 * 1024)) })],
    ['ztv/package#info', packageInfoHandler()],
    [
      'open_file#open_file',
      openFileHandler({
        updatesFolder: options.updatesFolder,
        open: options.openPackage ?? systemPackageOpener(),
      }),
    ],
    [launcherHandlerName, createUrlLauncher(findOpener())],
  ]);
}
