// The three ways a <video> element gets its media: hls.js for HLS (transmuxing in its worker),
// mpegts.js for MPEG-TS and FLV (stash buffer off for live), and the element itself for MP4,
// WebM and MKV files. Each engine reports its fatal failures as one text and the tracks it found,
// so the controller can tell a track Chromium dropped without a word from success. The libraries
// load on first need (the player's warm-up asks for them), not with the app's first screen.
import type HlsClass from 'hls.js';
import type { ErrorData } from 'hls.js';
import type Mpegts from 'mpegts.js';
import type { EngineSettings } from '../engineSettings';
import type { EngineKind } from '../formatChoice';
import { hlsAudio, type EngineAudio } from './hlsAudio';

export interface TrackInfo {
  readonly hasAudio: boolean;
  readonly hasVideo: boolean;
  readonly audioCodec: string;
  readonly videoCodec: string;
}

export interface EngineReports {
  /** A failure that ends playback of the source; the text names no address. */
  fatal(text: string): void;
  tracks(info: TrackInfo): void;
}

export interface MediaEngine {
  readonly kind: EngineKind;
  /** Stops loading and lets go of the element's media; the element keeps its listeners. */
  destroy(): void;
  /** The audio tracks the engine can switch between itself. */
  readonly audio?: EngineAudio;
}

type Hls = typeof HlsClass;
type MpegtsLib = typeof Mpegts;

interface Libraries {
  readonly Hls: Hls;
  readonly mpegts: MpegtsLib;
}

let loading: Promise<Libraries> | undefined;

/** Loads hls.js and mpegts.js once; a failed load is tried again on the next call. */
export function loadEngineLibraries(): Promise<Libraries> {
  loading ??= Promise.all([import('hls.js'), import('mpegts.js')]).then(
    ([h, m]) => {
      quietMpegts(m.default);
      return { Hls: h.default, mpegts: m.default };
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** mpegts.js logs every table it reads; only its errors are worth the console. */
function quietMpegts(mpegts: MpegtsLib): void {
  mpegts.LoggingControl.applyConfig({
    enableAll: false,
    enableDebug: false,
    enableVerbose: false,
    enableInfo: false,
    enableWarn: false,
    enableError: true,
  });
}

function hlsFailure(Hls: Hls, data: ErrorData): string {
  const code = data.response?.code;
  if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
    return typeof code === 'number' && code > 0
      ? `The stream answered ${code}`
      : 'The stream could not be loaded';
  }
  if (data.type === Hls.ErrorTypes.MEDIA_ERROR) return 'The stream could not be decoded';
  return `The stream could not be played (${data.details})`;
}

function startHls(
  Hls: Hls,
  video: HTMLVideoElement,
  url: string,
  settings: EngineSettings,
  report: EngineReports,
): MediaEngine {
  const hls = new Hls(settings.hls);
  // Subtitles are the app's own overlay; a manifest's default subtitle track is never drawn too.
  hls.subtitleDisplay = false;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    // hls.js recovers from the others itself (a missed segment, a stall it skips over).
    if (data.fatal) report.fatal(hlsFailure(Hls, data));
  });
  hls.on(Hls.Events.BUFFER_CODECS, (_event, data) => {
    const audio = data.audio ?? data.audiovideo;
    const video = data.video ?? data.audiovideo;
    report.tracks({
      hasAudio: audio !== undefined,
      hasVideo: video !== undefined,
      audioCodec: audio?.codec ?? '',
      videoCodec: video?.codec ?? '',
    });
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return { kind: 'hls', destroy: () => hls.destroy(), audio: hlsAudio(hls) };
}

function startMpegts(
  mpegts: MpegtsLib,
  video: HTMLVideoElement,
  url: string,
  flv: boolean,
  settings: EngineSettings,
  report: EngineReports,
): MediaEngine {
  const player = mpegts.createPlayer(
    { type: flv ? 'flv' : 'mpegts', isLive: settings.mpegts.isLive, url },
    settings.mpegts,
  );
  player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number } | undefined) => {
    if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
      const code = info?.code;
      report.fatal(
        typeof code === 'number' && code >= 400
          ? `The stream answered ${code}`
          : 'The stream could not be loaded',
      );
    } else report.fatal(`The stream could not be decoded (${detail})`);
  });
  player.on(mpegts.Events.MEDIA_INFO, (info: Mpegts.MSEPlayerMediaInfo) => {
    report.tracks({
      hasAudio: info.hasAudio === true,
      hasVideo: info.hasVideo === true,
      audioCodec: String(info.audioCodec ?? ''),
      videoCodec: String(info.videoCodec ?? ''),
    });
  });
  player.attachMediaElement(video);
  player.load();
  return {
    kind: 'mpegts',
    destroy: () => {
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
}

function startNative(video: HTMLVideoElement, url: string): MediaEngine {
  // Setting the address starts loading; a load() on top would only start it over.
  video.src = url;
  return {
    kind: 'native',
    destroy: () => {
      video.removeAttribute('src');
      video.load();
    },
  };
}

/** Starts the engine on the element for the relay address `url`. */
export function startEngine(
  libraries: Libraries,
  kind: EngineKind,
  flv: boolean,
  video: HTMLVideoElement,
  url: string,
  settings: EngineSettings,
  report: EngineReports,
): MediaEngine {
  const { Hls, mpegts } = libraries;
  if (kind === 'hls' && Hls.isSupported()) return startHls(Hls, video, url, settings, report);
  if (kind === 'mpegts' && mpegts.isSupported())
    return startMpegts(mpegts, video, url, flv, settings, report);
  return startNative(video, url);
}
