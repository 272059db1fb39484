// A fake panel that serves playable media, with a second server on another port that a redirect
// can point at (as load-balanced panels send players to a streaming node).
import { startFakeServer, type FakeServer } from '../fakeServer';
import { startFakePanel, type FakePanel, type FakePanelOptions } from './fakePanel';
import { mediaFixtures, type MediaFixtures } from './mediaFixtures';
import { createPanelStreams, type PanelStreams, type PanelStreamsOptions } from './panelStreams';

export interface MediaPanel {
  readonly panel: FakePanel;
  readonly streams: PanelStreams;
  /** The other port: answers the same "/media/…" paths. */
  readonly mirror: FakeServer;
  readonly fixtures: MediaFixtures;
  stop(): Promise<void>;
}

export async function startMediaPanel(
  options: Omit<FakePanelOptions, 'streams'> & PanelStreamsOptions = {},
): Promise<MediaPanel> {
  const fixtures = await mediaFixtures();
  const streams = createPanelStreams(fixtures, {
    now: options.now,
    hdLive: options.hdLive,
    longMovies: options.longMovies,
  });
  const mirror = await startFakeServer((req, res) => {
    if (!streams.handle(req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  streams.redirectTarget = mirror.url;
  const panel = await startFakePanel({ ...options, streams });
  return {
    panel,
    streams,
    mirror,
    fixtures,
    stop: async () => {
      await panel.stop();
      await mirror.stop();
    },
  };
}
