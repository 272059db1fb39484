// `npm start`: reads the host's settings, builds the app when its build is stale, then serves it
// and the platform API on 127.0.0.1 until SIGINT or SIGTERM. `npm start -- --open` also opens the
// app in its own Chromium window, which the app may close itself when the user exits.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { distDirOf, ensureAppBuilt } from './appBuild';
import { isExecutableFile } from './executables';
import { HostSettingsError, loadHostSettings } from './hostSettings';
import { createNodePlatform } from './nodePlatform';
import { startHost } from './server';
import { installPlatform } from '../src/platform';
import { initDataDir } from '../src/core/dataFolder';
import { diagnosticsLog } from '../src/core/diagnostics/diagnosticsLog';
import { installNodeCrashHooks } from '../src/core/diagnostics/node/nodeCrashHooks';

/** The query flag that tells the page the host opened its window (so it may close it). */
export const hostWindowQuery = 'ztvWindow=app';
const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The browser to open the app with: the setting ZTV_BROWSER when set (a path, or a name looked up
 * on PATH), else the first Chromium found on PATH; null when there is none.
 */
export function findBrowser(
  env: Readonly<Record<string, string | undefined>>,
  isExecutable: (file: string) => boolean = isExecutableFile,
): string | null {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
  const onPath = (name: string) => {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
    return null;
  };
  const chosen = env.ZTV_BROWSER?.trim();
  if (chosen) return chosen.includes('/') ? (isExecutable(chosen) ? chosen : null) : onPath(chosen);
  for (const name of browserNames) {
    const file = onPath(name);
    if (file !== null) return file;
  }
  return null;
}

/** Chromium's arguments for the app window; its sandbox cannot run as root, and only then is it turned off. */
export function browserArgs(appUrl: string, runningAsRoot: boolean): string[] {
  const separator = appUrl.includes('?') ? '&' : '?';
  const args = [
    `--app=${appUrl}${separator}${hostWindowQuery}`,
    '--no-first-run',
    '--no-default-browser-check',
    // The app starts channels by itself (the preview, a resumed film): with sound, the browser
    // allows that only with this policy, since no click on the page comes before it.
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (runningAsRoot) args.push('--no-sandbox');
  return args;
}

/** Opens the app in its own Chromium window, when a Chromium can be found. */
export function openAppWindow(appUrl: string): void {
  const browser = findBrowser(process.env);
  if (browser === null) {
    console.warn(
      'No Chromium found on PATH; set ZTV_BROWSER to its path, or open the address above yourself',
    );
    return;
  }
  const child = spawn(browser, browserArgs(appUrl, process.getuid?.() === 0), {
    detached: true,
    stdio: 'ignore',
  });
  child.on('error', (e) => console.warn(`The browser could not be started (${browser}): ${e.message}`));
  child.unref();
}

async function main(): Promise<void> {
  const settings = await loadHostSettings(process.env);
  for (const w of settings.warnings) console.warn(w);
  await ensureAppBuilt({ log: (line) => console.log(line) });
  const platform = createNodePlatform({
    configOverrides: { ...settings.configOverrides },
    secrets: settings.secrets,
  });
  // The host's own uncaught failures go to the same diagnostics log as the app's.
  installPlatform(platform);
  await initDataDir();
  installNodeCrashHooks(diagnosticsLog(), process);
  const host = await startHost({ platform, distDir: distDirOf(), port: settings.port });
  console.log(`Zorvane TV is running at ${host.url}/`);
  if (process.argv.includes('--open')) openAppWindow(`${host.url}/`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${signal})`);
    platform.emitLifecycle('detached');
    platform.diskImageCache.close();
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Run as the program, not when a test imports the helpers above.
const isEntry =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;

if (isEntry) {
  main().catch((e: unknown) => {
    if (e instanceof HostSettingsError) console.error(e.message);
    else if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error('The port is already in use; set ZTV_PORT to another one');
    } else console.error(e);
    process.exit(1);
  });
}
