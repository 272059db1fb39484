// Keeps dist/ in step with the sources: builds the app with Vite when dist/index.html is missing
// or older than anything it is built from. Used by the host's start, the browser tests and the
// demo, so none of them ever serves a stale page.
import { promises as fsp, type Dirent } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root folder (the one holding package.json and vite.config.ts). */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function distDirOf(root: string = projectRoot): string {
  return path.join(root, 'dist');
}

async function mtimeOf(p: string): Promise<number | null> {
  try {
    return (await fsp.stat(p)).mtimeMs;
  } catch {
    return null;
  }
}

/** The newest modification time of any file under a folder (0 when it has none). */
async function newestUnder(dir: string): Promise<number> {
  let newest = 0;
  let entries: Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, await newestUnder(p));
    else if (e.isFile()) newest = Math.max(newest, (await mtimeOf(p)) ?? 0);
  }
  return newest;
}

/** True when dist/index.html is missing or older than a source, an asset or a build setting. */
export async function appBuildIsStale(root: string = projectRoot): Promise<boolean> {
  const built = await mtimeOf(path.join(distDirOf(root), 'index.html'));
  if (built === null) return true;
  const inputs = await Promise.all([
    newestUnder(path.join(root, 'src')),
    newestUnder(path.join(root, 'assets')),
    ...['vite.config.ts', 'package.json', 'index.html'].map(
      async (f) => (await mtimeOf(path.join(root, f))) ?? 0,
    ),
  ]);
  return Math.max(...inputs) > built;
}

const building = new Map<string, Promise<boolean>>();

/**
 * Builds the app when it is stale; resolves true when it built. Concurrent calls for the same
 * project share one build, since two Vite builds emptying the same dist/ would break each other.
 */
export function ensureAppBuilt(
  options: { root?: string; log?: (line: string) => void } = {},
): Promise<boolean> {
  const root = options.root ?? projectRoot;
  const running = building.get(root);
  if (running) return running;
  const job = (async () => {
    if (!(await appBuildIsStale(root))) return false;
    options.log?.('Building the app…');
    const { build } = await import('vite');
    // The config's own root ("src") is relative to the working folder; naming it here makes the
    // build right from wherever the process was started.
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      root: path.join(root, 'src'),
      logLevel: 'warn',
    });
    return true;
  })().finally(() => building.delete(root));
  building.set(root, job);
  return job;
}
