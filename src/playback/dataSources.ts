// The network sources the app hands to the video player: the full-screen player's (by item type
// and the device's lite flag), the live preview's and a multiview tile's. Pure, so the tables are
// tested as they are.
import type { BufferLimits, DiskCacheLimits, VideoDataSource } from '../platform/video';

/** The one extra header of the player and the live preview: panels serve players they know. */
export const playerUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';

/** Item types the player is opened with; only "live" and "episode" change how it plays. */
export type PlayerItemType = 'live' | 'vod' | 'episode' | 'catchup' | (string & {});

export const bufferLimits: Readonly<Record<'lite' | 'live' | 'other', BufferLimits>> = {
  lite: { minBufferMs: 8000, maxBufferMs: 20000, startBufferMs: 2000, rebufferMs: 4000 },
  live: { minBufferMs: 15000, maxBufferMs: 30000, startBufferMs: 3000, rebufferMs: 6000 },
  other: { minBufferMs: 20000, maxBufferMs: 50000, startBufferMs: 3000, rebufferMs: 6000 },
};

/** The live preview's own limits. */
export const previewBufferLimits: BufferLimits = {
  minBufferMs: 15000,
  maxBufferMs: 30000,
  startBufferMs: 2500,
  rebufferMs: 5000,
};

/** Episodes only: seeking back and resuming do not download again. */
export const episodeDiskCache: DiskCacheLimits = { maxBytes: 314_572_800, maxFileBytes: 62_914_560 };

/** A tile's cap ahead and behind the position. */
export const tileDemuxerBytes = 8_388_608;

/** The full-screen player's source for an item of `type`; `lite` is the device profile's flag. */
export function buildDataSource(
  url: string,
  type: PlayerItemType,
  lite: boolean,
  forceHls = false,
): VideoDataSource {
  const live = type === 'live';
  return {
    url,
    live,
    headers: { 'User-Agent': playerUserAgent },
    formatHint: forceHls ? 'hls' : null,
    manifestTracks: !forceHls,
    buffering: bufferLimits[lite ? 'lite' : live ? 'live' : 'other'],
    demuxerBytes: null,
    diskCache: type === 'episode' ? episodeDiskCache : null,
  };
}

/** The live preview's source for a channel's stream address. */
export function liveDataSource(url: string): VideoDataSource {
  return {
    url,
    live: true,
    headers: { 'User-Agent': playerUserAgent },
    formatHint: null,
    manifestTracks: true,
    buffering: previewBufferLimits,
    demuxerBytes: null,
    diskCache: null,
  };
}

/** A multiview tile's source: no extra header, the tile's byte cap, the player's own buffering. */
export function tileDataSource(url: string): VideoDataSource {
  return {
    url,
    live: true,
    headers: {},
    formatHint: null,
    manifestTracks: true,
    buffering: null,
    demuxerBytes: tileDemuxerBytes,
    diskCache: null,
  };
}
