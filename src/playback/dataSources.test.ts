/*
 * Follows the buffering numbers from the source tables, through engineSettings, to the gate that
 * holds playback. Sources are built and checked first, then handed to engineSettings to compare
 * the options for both libraries, and last gatePasses is tried alone on literal readings.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDataSource,
  bufferLimits,
  episodeDiskCache,
  liveDataSource,
  playerUserAgent,
  tileDataSource,
  tileDemuxerBytes,
} from './dataSources';
import { gatePasses } from './bufferGate';
import { engineSettings } from './engineSettings';

const url = 'http://panel.example:8080/series/u/p/77.mkv';

describe('player data sources', () => {
  // Lite overrides the type for the limits only: a lite episode gets the lite limits and keeps its
  // disk cache.
  it.each([
    // type, lite, limits, live, disk cache
    ['live', false, bufferLimits.live, true, false],
    ['vod', false, bufferLimits.other, false, false],
    ['catchup', false, bufferLimits.other, false, false],
    ['episode', false, bufferLimits.other, false, true],
    ['something-else', false, bufferLimits.other, false, false],
    ['live', true, bufferLimits.lite, true, false],
    ['episode', true, bufferLimits.lite, false, true],
  ] as const)('%s (lite %s)', (type, lite, limits, live, cached) => {
    const s = buildDataSource(url, type, lite);
    expect(s).toMatchObject({ url, live, buffering: limits, formatHint: null, manifestTracks: true });
    expect(s.headers).toEqual({ 'User-Agent': playerUserAgent });
    expect(s.diskCache).toEqual(cached ? episodeDiskCache : null);
  });

  it('forces HLS with the manifest tracks off', () => {
    expect(buildDataSource(url, 'live', false, true)).toMatchObject({
      formatHint: 'hls',
      manifestTracks: false,
    });
  });

  it('gives the preview its own limits and tiles no header and the byte cap', () => {
    // The preview's numbers are written out, so a change to its table fails here; the rows above
    // compare with bufferLimits itself and follow its changes.
    expect(liveDataSource(url)).toMatchObject({
      live: true,
      headers: { 'User-Agent': playerUserAgent },
      buffering: { minBufferMs: 15000, maxBufferMs: 30000, startBufferMs: 2500, rebufferMs: 5000 },
      diskCache: null,
    });
    expect(tileDataSource(url)).toMatchObject({
      live: true,
      headers: {},
      buffering: null,
      demuxerBytes: 8_388_608,
    });
  });
});

describe('engine settings', () => {
  // The numbers are minimum, maximum, start and rebuffer in seconds, while sources hold
  // milliseconds: the preview's 2500 is 2.5 here.
  it.each([
    ['lite', buildDataSource(url, 'live', true), 8, 20, 2, 4],
    ['live', buildDataSource(url, 'live', false), 15, 30, 3, 6],
    ['other', buildDataSource(url, 'vod', false), 20, 50, 3, 6],
    ['preview', liveDataSource(url), 15, 30, 2.5, 5],
  ] as const)(
    'hands the %s limits to both libraries and the gates',
    (_name, source, min, max, start, rebuffer) => {
      const s = engineSettings(source, '/w.js');
      expect(s.rebufferGateMs).toBe(rebuffer * 1000);
      expect(s.hls).toMatchObject({
        maxBufferLength: min,
        maxMaxBufferLength: max,
        workerPath: '/w.js',
        enableWorker: true,
      });
      // The pair that bounds hls.js's buffer ahead sets how much played media mpegts.js keeps
      // behind: past the maximum it cleans up, down to the minimum.
      expect(s.mpegts).toMatchObject({
        autoCleanupMinBackwardDuration: min,
        autoCleanupMaxBackwardDuration: max,
        isLive: source.live,
        enableStashBuffer: !source.live,
      });
      // A live source has no start gate; its start amount becomes the distance kept from the live
      // edge. A file has no edge to follow, so the same 3 seconds become a gate of 3000 ms.
      if (source.live) {
        expect(s.hls.liveSyncDuration).toBe(start);
        expect(s.mpegts).toMatchObject({
          liveBufferLatencyChasing: true,
          liveBufferLatencyMaxLatency: max,
          liveBufferLatencyMinRemain: start,
        });
        expect(s.startGateMs).toBe(0);
      } else {
        expect(s.hls.liveSyncDuration).toBeUndefined();
        expect(s.startGateMs).toBe(start * 1000);
      }
    },
  );

  it('caps a tile by bytes and leaves the rest to the libraries', () => {
    // A tile's buffering is null, so there are no durations to pass on, and both gates are 0,
    // which gatePasses lets through at once.
    const s = engineSettings(tileDataSource(url), '/w.js');
    expect(s.hls.maxBufferSize).toBe(tileDemuxerBytes);
    expect(s.hls.maxBufferLength).toBeUndefined();
    expect(s.mpegts).toMatchObject({
      isLive: true,
      enableStashBuffer: false,
      liveBufferLatencyChasing: true,
    });
    expect(s.startGateMs).toBe(0);
    expect(s.rebufferGateMs).toBe(0);
  });
});

describe('buffer gate', () => {
  // With 2000 ms left, the 6000 ms need shrinks to 2000 - 100 = 1900, so 1950 passes and 500 does
  // not. An infinite remainder leaves the need at 3000, where equality is enough.
  it.each([
    ['no gate', { bufferedAheadMs: 0, neededMs: 0, remainingMs: Infinity }, true],
    ['not enough yet', { bufferedAheadMs: 2999, neededMs: 3000, remainingMs: Infinity }, false],
    ['enough', { bufferedAheadMs: 3000, neededMs: 3000, remainingMs: Infinity }, true],
    [
      'the rest of a file is less than the gate',
      { bufferedAheadMs: 1950, neededMs: 6000, remainingMs: 2000 },
      true,
    ],
    [
      'the rest of a file is not there yet',
      { bufferedAheadMs: 500, neededMs: 6000, remainingMs: 2000 },
      false,
    ],
  ] as const)('%s', (_name, reading, passes) => {
    expect(gatePasses(reading)).toBe(passes);
  });
});
