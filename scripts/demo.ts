// `npm run demo`: the app with stand-ins for every outside party, on 127.0.0.1 only. A demo IPTV
// panel with a catalogue of a realistic size (and a mirror of it), the product service publishing
// them as server profiles beside one that cannot be reached, its web site and a guide host, and
// two hosts, two devices of one household each over a data folder of its own (removed again when
// the demo stops), whose viewer profiles and libraries sync through the product service. Prints
// the two addresses and the demo account. `npm run demo -- --open` also opens the apps' windows.
import { rmSync } from 'node:fs';
import { distDirOf, ensureAppBuilt } from '../host/appBuild';
import { loadHostSettings } from '../host/hostSettings';
import { openAppWindow } from '../host/main';
import { startHost, type RunningHost } from '../host/server';
import { makeTestPlatform, type TestPlatform } from '../host/testing';
import { panelXmltvHandler, startGuideSource } from '../fakes/guide';
import { closedPortUrl, startFakePanel, type FakePanel } from '../fakes/panel';
import { mediaFixtures } from '../fakes/panel/mediaFixtures';
import { createPanelStreams } from '../fakes/panel/panelStreams';
import { startFakeProductService } from '../fakes/productService';
import { startFakeWebSite } from '../fakes/webSite';
import { makeFakeApiKey, startFakeMovieDb, startFakeMovieDbImages } from '../fakes/movieDb';
import { startFakeAnimeDb } from '../fakes/animeDb';
import { startFakeCatalogMetadata, startFakeSubtitleService } from '../fakes/subtitles';

const demoUser = 'demo';
const demoPassword = 'zorvane-demo';
const catalogue = { movies: 12_000, series: 2_500, live: 1_500, seed: 7 };

function stop(parts: { stop(): Promise<void> }[]): Promise<unknown> {
  return Promise.allSettled(parts.map((p) => p.stop()));
}

async function main(): Promise<void> {
  const settings = await loadHostSettings(process.env);
  for (const w of settings.warnings) console.warn(w);
  await ensureAppBuilt({ log: (line) => console.log(line) });

  const accounts = [{ username: demoUser, password: demoPassword }];
  // The channels really play: every live stream path is an endless ffmpeg-made channel.
  const streams = createPanelStreams(await mediaFixtures());
  const panel = await startFakePanel({ accounts, catalogue, xmltv: panelXmltvHandler(), streams });
  const mirror = await startFakePanel({ accounts, catalogue, xmltv: panelXmltvHandler(), streams });
  // The published guide is the main panel's own, served from a guide host as services do.
  const guideOf = (p: FakePanel) => {
    const handler = panelXmltvHandler();
    return startGuideSource({
      '/guide.xml': (req, res) =>
        handler(req, res, { account: p.accounts[0], catalogue: p.catalogue, url: p.url }),
    });
  };
  const guide = await guideOf(panel);
  const site = await startFakeWebSite({ '/metadata_overrides.json': '{}' });
  // Every title of the demo catalogue is known to the stand-in movie database, so cards get art.
  const movieDbKey = makeFakeApiKey();
  const movieDb = await startFakeMovieDb({ apiKey: movieDbKey, anyTitle: true });
  const movieDbImages = await startFakeMovieDbImages();
  const animeDb = await startFakeAnimeDb();
  const subtitleService = await startFakeSubtitleService({ anyListing: true });
  const catalogMetadata = await startFakeCatalogMetadata({ anyTitle: true });
  const service = await startFakeProductService({
    profiles: [
      {
        id: 'main',
        title: 'Main server',
        hostUrl: panel.url,
        priority: 1,
        isDefault: true,
        epgUrl: guide.url + '/guide.xml',
      },
      {
        id: 'mirror',
        title: 'Mirror server',
        hostUrl: mirror.url,
        priority: 2,
        isDefault: false,
        epgUrl: guide.url + '/guide.xml',
      },
      // Picking this one shows the search for a working server: it falls back to the main one.
      {
        id: 'offline',
        title: 'Offline server',
        hostUrl: await closedPortUrl(),
        priority: 9,
        isDefault: false,
      },
    ],
  });

  const configOverrides = {
    ...settings.configOverrides,
    serviceBaseUrl: service.baseUrl,
    webSiteUrl: site.url,
    movieDbApiRoot: movieDb.apiRoot,
    movieDbImageRoot: movieDbImages.url,
    animeDbEndpoint: animeDb.url,
    subtitleServiceUrl: subtitleService.url,
    catalogMetadataUrl: catalogMetadata.url,
  };
  // Two devices: each its own host and data folder, both on the one product service.
  const devices: { name: string; test: TestPlatform; host: RunningHost; appUrl: string }[] = [];
  for (const [i, name] of ['Living room', 'Bedroom'].entries()) {
    const test = makeTestPlatform({ configOverrides, secrets: { movieDbApiKey: movieDbKey } });
    const host = await startHost({
      platform: test.platform,
      distDir: distDirOf(),
      port: settings.port === 0 ? 0 : settings.port + i,
      configOverrides,
      // The demo's console is for the addresses and the account; the request log would bury them.
      log: () => undefined,
    });
    devices.push({ name, test, host, appUrl: `${host.url}/` });
  }
  console.log('');
  for (const d of devices) console.log(`Zorvane TV demo (${d.name}) is running at ${d.appUrl}`);
  console.log(
    `Sign in with the server "Main server", user name "${demoUser}" and password "${demoPassword}".`,
  );
  console.log('Both devices share the demo account: their profiles and lists sync through the service.');
  console.log('Arrow keys move, Enter selects, Escape goes back. Ctrl+C stops the demo.');
  if (process.argv.includes('--open')) for (const d of devices) openAppWindow(d.appUrl);

  let stopping = false;
  const end = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the demo');
    for (const d of devices) d.test.platform.diskImageCache.close();
    void Promise.allSettled(devices.map((d) => d.host.close()))
      .then(() => stop([panel, mirror, guide, site, service, movieDb, movieDbImages, animeDb]))
      .then(() => stop([subtitleService, catalogMetadata]))
      .finally(() => {
        streams.stop();
        for (const d of devices) d.test.cleanup();
        process.exit(0);
      });
  };
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
  process.once('exit', () => {
    for (const d of devices) rmSync(d.test.root, { recursive: true, force: true });
  });
}

main().catch((e: unknown) => {
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error('The port is already in use; set ZTV_PORT to another one');
  } else console.error(e);
  process.exit(1);
});
