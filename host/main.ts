// `npm start`: reads the host's settings, builds the app when its build is stale, then serves it
// and the platform API on 127.0.0.1 until SIGINT or SIGTERM.
import { distDirOf, ensureAppBuilt } from './appBuild';
import { HostSettingsError, loadHostSettings } from './hostSettings';
import { createNodePlatform } from './nodePlatform';
import { startHost } from './server';
import { installPlatform } from '../src/platform';
import { initDataDir } from '../src/core/dataFolder';
import { diagnosticsLog } from '../src/core/diagnosticsLog';
import { installNodeCrashHooks } from '../src/core/nodeCrashHooks';

async function main(): Promise<void> {
  const settings = await loadHostSettings(process.env);
  for (const w of settings.warnings) console.warn(w);
  await ensureAppBuilt({ log: (line) => console.log(line) });
  const platform = createNodePlatform({ configOverrides: { ...settings.configOverrides } });
  // The host's own uncaught failures go to the same diagnostics log as the app's.
  installPlatform(platform);
  await initDataDir();
  installNodeCrashHooks(diagnosticsLog(), process);
  const host = await startHost({ platform, distDir: distDirOf(), port: settings.port });
  console.log(`Zorvane TV is running at ${host.url}/`);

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

main().catch((e: unknown) => {
  if (e instanceof HostSettingsError) console.error(e.message);
  else if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error('The port is already in use; set ZTV_PORT to another one');
  } else console.error(e);
  process.exit(1);
});
