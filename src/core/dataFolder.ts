// The data folder: where the store, the diagnostics log, the catalogue indexes and every other
// file of the app's own lives. Decided once per run by `initDataDir`.
import { platform } from '../platform';

const folderName = '/ZorvaneTV';
let recorded = '';

function appDataBase(): string | undefined {
  const v = platform().env.get('APPDATA');
  return v !== undefined && v !== '' ? v : undefined;
}

/**
 * Resolves, creates and records the data folder: APPDATA when set and not empty, else the
 * application support directory, else the system temporary directory, followed by "/ZorvaneTV"
 * (joined as plain text). Never fails.
 */
export async function initDataDir(): Promise<void> {
  let base: string | undefined;
  try {
    base = appDataBase();
    if (base === undefined) {
      try {
        base = await platform().folders.applicationSupportDirectory();
      } catch {
        base = platform().folders.temporaryDirectory();
      }
    }
  } catch {
    return; // no platform at all: nothing can be recorded
  }
  const dir = base + folderName;
  recorded = dir;
  try {
    const st = await platform().files.stat(dir);
    if (st !== null) return;
  } catch {
    return; // a failed existence test skips the creation
  }
  try {
    await platform().files.mkdirs(dir);
  } catch {
    // Ignored: the Parts that write files here report their own failures.
  }
}

/**
 * The recorded data folder; before `initDataDir` has run, APPDATA or the temporary directory
 * followed by "/ZorvaneTV", computed without recording or creating anything.
 */
export function dataDir(): string {
  if (recorded !== '') return recorded;
  return (appDataBase() ?? platform().folders.temporaryDirectory()) + folderName;
}

/** Forgets the recorded folder (tests). */
export function resetDataDir(): void {
  recorded = '';
}
