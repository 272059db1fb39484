// How a source's buffer limits and byte cap become the settings of the libraries that play it
// (hls.js for HLS, mpegts.js for MPEG-TS) and of the engine's own start gate for the element.
// Pure, so the mapping is tested without a browser.
import type { HlsConfig } from 'hls.js';
import type Mpegts from 'mpegts.js';
import type { VideoDataSource } from '../platform/video';

export interface EngineSettings {
  readonly hls: Partial<HlsConfig>;
  readonly mpegts: Mpegts.Config;
  /**
   * Buffered media the engine waits for before it starts a file (or resumes after a seek); 0
   * starts at the first frame. A live source always starts at once: its start buffer is the
   * distance the library keeps behind the live edge instead.
   */
  readonly startGateMs: number;
  /** Buffered media the engine waits for before it resumes after running dry; 0: at once. */
  readonly rebufferGateMs: number;
}

const seconds = (ms: number) => ms / 1000;

/** `hlsWorkerUrl`: where hls.js loads its transmuxing worker from. */
export function engineSettings(source: VideoDataSource, hlsWorkerUrl: string): EngineSettings {
  const b = source.buffering;
  const hls: Partial<HlsConfig> = {
    enableWorker: true,
    workerPath: hlsWorkerUrl,
    lowLatencyMode: false,
    // Failures are reported by the engine; hls.js's own retries stay as they are.
    debug: false,
  };
  const mpegts: Mpegts.Config = {
    isLive: source.live,
    enableWorker: true,
    // A live channel starts on its first packets; the stash only delays the first frame.
    enableStashBuffer: !source.live,
    lazyLoad: !source.live,
    autoCleanupSourceBuffer: true,
    liveBufferLatencyChasing: source.live,
  };
  if (b !== null) {
    Object.assign(hls, {
      maxBufferLength: seconds(b.minBufferMs),
      maxMaxBufferLength: seconds(b.maxBufferMs),
      backBufferLength: seconds(b.minBufferMs),
    });
    if (source.live) hls.liveSyncDuration = seconds(b.startBufferMs);
    Object.assign(mpegts, {
      lazyLoadMaxDuration: seconds(b.maxBufferMs),
      lazyLoadRecoverDuration: seconds(b.minBufferMs),
      autoCleanupMaxBackwardDuration: seconds(b.maxBufferMs),
      autoCleanupMinBackwardDuration: seconds(b.minBufferMs),
    });
    if (source.live) {
      Object.assign(mpegts, {
        // Past this much latency the player jumps back to the edge, keeping the start buffer.
        liveBufferLatencyMaxLatency: seconds(b.maxBufferMs),
        liveBufferLatencyMinRemain: seconds(b.startBufferMs),
      });
    }
  }
  if (source.demuxerBytes !== null) {
    hls.maxBufferSize = source.demuxerBytes;
    // hls.js counts its back buffer in time; a tile keeps only a little behind the position.
    hls.backBufferLength = 10;
    Object.assign(mpegts, { autoCleanupMaxBackwardDuration: 20, autoCleanupMinBackwardDuration: 10 });
  }
  return {
    hls,
    mpegts,
    startGateMs: source.live || b === null ? 0 : b.startBufferMs,
    rebufferGateMs: b === null ? 0 : b.rebufferMs,
  };
}
