// The host's answers on the device channels. "ztv/device"/"info" gives what this machine can
// know: the total memory. The low-memory flag and the platform API level have no meaning here
// and are left out, so the app applies its defaults. "ztv/launcher"/"open" hands a link to the
// system's link handler (urlLauncher.ts).
import os from 'node:os';
import { createUrlLauncher, findOpener, launcherHandlerName } from './urlLauncher';

export type DeviceHandler = (args: unknown) => unknown;

export function defaultDeviceHandlers(): Map<string, DeviceHandler> {
  return new Map<string, DeviceHandler>([
    ['ztv/device#info', () => ({ totalMemMb: Math.floor(os.totalmem() / (1024 * 1024)) })],
    [launcherHandlerName, createUrlLauncher(findOpener())],
  ]);
}
