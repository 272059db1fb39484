// The one installed platform. The entry point installs the browser platform; tests install the
// Node platform. Services read it through `platform()` when they run, never at import time.
import type { Platform } from './platform';

export * from './platform';
export * from './http';

let installed: Platform | undefined;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

/** Removes the installed platform (tests). */
export function resetPlatform(): void {
  installed = undefined;
}
