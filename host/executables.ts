// Whether a path names a file this process may run: the host's look-ups of the browser it opens
// the app in and of the system's link handler.
import { accessSync, constants as fsConstants, statSync } from 'node:fs';

export function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}
