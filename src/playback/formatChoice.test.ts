/*
 * Checks with tables of cases how a source gets its engine and when a dropped track becomes an
 * error text. The address is tried first, and null there means that a probe of the stream has to
 * decide. The decode reports then cover a stream that plays on while its audio or video decodes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { engineFromAddress, engineFromProbe, type StreamProbe } from './formatChoice';
import { silentTrackFailure, tracksFromCodecs, type DecodeReport } from './silentTracks';

describe('engine choice', () => {
  it.each([
    ['http://h/live/u/p/1.ts', false, 'mpegts'],
    ['http://h/live/u/p/1.m3u8?token=x', false, 'hls'],
    ['http://h/live/u/p/1.ts', true, 'hls'],
    ['http://h/movie/u/p/2.MP4', false, 'native'],
    ['http://h/movie/u/p/2.mkv', false, 'native'],
    ['http://h/streaming/timeshift.php?stream=1', false, null],
    ['http://h/play/abc', false, null],
    ['not a url', false, null],
  ] as const)('%s (forced %s) → %s', (address, forced, engine) => {
    // Only the path's extension counts, in lower case: `?token=x` is no part of the path and `MP4`
    // matches `mp4`. An extension of `php`, no extension and a text that is no address all miss
    // the table and give null.
    expect(engineFromAddress(address, forced)).toBe(engine);
  });

  const probe = (p: Partial<StreamProbe>): StreamProbe => ({
    contentType: '',
    container: null,
    codecs: [],
    ...p,
  });
  // A known container outranks the content type, so `application/octet-stream` does no harm beside
  // `mpegts`. Without one the type is compared in lower case with its parameters cut off, and
  // `text/html` falls through to the element.
  it.each([
    [probe({ container: 'mpegts', contentType: 'application/octet-stream' }), 'mpegts'],
    [probe({ container: 'hls' }), 'hls'],
    [probe({ container: 'mp4' }), 'native'],
    [probe({ contentType: 'application/x-mpegURL; charset=utf-8' }), 'hls'],
    [probe({ contentType: 'video/mp2t' }), 'mpegts'],
    [probe({ contentType: 'text/html' }), 'native'],
  ] as const)('from the first bytes: %j → %s', (p, engine) => {
    expect(engineFromProbe(p)).toBe(engine);
  });
});

describe('silently dropped tracks', () => {
  const played: DecodeReport = {
    playedMs: 2000,
    hasAudio: true,
    hasVideo: true,
    audioCodec: 'mp4a.40.2',
    videoCodec: 'avc1.4d401e',
    audioBytesDecoded: 5000,
    videoFramesDecoded: 50,
  };
  // A counter of 0 is a failure only for a track that exists and has had time to decode: 500 ms is
  // too soon, 2000 ms is enough, and a stream without audio may stay at 0 bytes.
  it.each([
    ['a healthy stream', played, null],
    ['too early to tell', { ...played, playedMs: 500, audioBytesDecoded: 0 }, null],
    [
      'AC-3 audio dropped',
      { ...played, audioCodec: 'ac-3', audioBytesDecoded: 0 },
      'The audio of this stream (AC-3) cannot be played on this device',
    ],
    [
      'E-AC-3 audio dropped',
      { ...played, audioCodec: 'ec-3', audioBytesDecoded: 0 },
      'The audio of this stream (E-AC-3) cannot be played on this device',
    ],
    [
      'HEVC video dropped',
      { ...played, videoCodec: 'hvc1.1.6.L93.B0', videoFramesDecoded: 0 },
      'The video of this stream (HEVC) cannot be played on this device',
    ],
    ['no audio track at all', { ...played, hasAudio: false, audioCodec: '', audioBytesDecoded: 0 }, null],
  ] as const)('%s', (_name, report, text) => {
    expect(silentTrackFailure(report)).toBe(text);
  });

  it('reads the tracks from codec tags a probe found', () => {
    expect(tracksFromCodecs(['avc1', 'ac-3'])).toEqual({
      hasAudio: true,
      hasVideo: true,
      audioCodec: 'ac-3',
      videoCodec: 'avc1',
    });
    expect(tracksFromCodecs(['hvc1', 'mp4a'])).toMatchObject({ videoCodec: 'hvc1', audioCodec: 'mp4a' });
    expect(tracksFromCodecs([])).toMatchObject({ hasAudio: false, hasVideo: false });
  });
});
