// The browser's video player: controllers over <video> elements, fed through the host's stream
// relay, with hls.js's transmuxing worker loaded from the build's own copy of it.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import {
  defaultVideoConfiguration,
  type StreamRelayClient,
  type VideoConfiguration,
  type VideoPlayerPlugin,
} from '../../platform/video';
import type { WakeLock } from '../../platform/platform';
import { HtmlVideoController } from './htmlVideoController';

export interface HtmlVideoPluginOptions {
  readonly relay: StreamRelayClient;
  readonly wakeLock?: WakeLock;
  readonly log?: (line: string) => void;
}

export function createHtmlVideoPlugin(options: HtmlVideoPluginOptions): VideoPlayerPlugin {
  return {
    createController: (configuration: Partial<VideoConfiguration> = {}) =>
      new HtmlVideoController(
        { ...defaultVideoConfiguration, ...configuration },
        { ...options, hlsWorkerUrl },
      ),
  };
}
