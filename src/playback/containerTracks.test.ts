/*
 * Checks which plan a probed container leads to, and the track ids and format names derived from
 * it. Each table row sends a media description, an audio track's place and the page's codec
 * answers through containerPlan; the second test needs the description alone.
 */
import { describe, expect, it } from 'vitest';
import type { MediaInfo } from '../platform/streamRelayApi';
import { containerAudioTracks, containerPlan, formatName, probeTrackIndex } from './containerTracks';

// What Debian's Chromium answers (see the platform notes): no HEVC, no AC-3 or E-AC-3.
const chromium = (type: string) => !/hvc1|ac-3|ec-3/.test(type);

/**
 * Each index equals the track's place in the list, so the number in an id and the place
 * containerPlan looks up agree.
 */
const info = (video: string | null, ...audio: string[]): MediaInfo => ({
  container: 'matroska,webm',
  durationMs: 10_000,
  video: video === null ? null : { codec: video, width: 640, height: 360 },
  audio: audio.map((codec, index) => ({ index, codec, language: '', title: '', channels: 2 })),
});

describe('container tracks', () => {
  // DTS and MPEG-2 video have no entry in codecTypes, so they are refused without asking the page;
  // AC-3 and HEVC are refused by its answer. The second AAC track could be decoded but is still
  // remuxed, because only place 0 plays directly.
  it.each([
    ['H.264 + AAC plays as it is', info('h264', 'aac'), 0, { kind: 'direct' }],
    ['H.264 + MP2 (a DVB channel) plays as it is', info('h264', 'mp2', 'ac3'), 0, { kind: 'direct' }],
    ['AC-3 first goes through the remux', info('h264', 'ac3'), 0, { kind: 'remux', audio: 0 }],
    ['E-AC-3 first goes through the remux', info('h264', 'eac3', 'eac3'), 0, { kind: 'remux', audio: 0 }],
    ['DTS goes through the remux', info('h264', 'dts'), 0, { kind: 'remux', audio: 0 }],
    ['a second AAC track goes through the remux', info('h264', 'aac', 'aac'), 1, { kind: 'remux', audio: 1 }],
    ['audio alone in AC-3 goes through the remux', info(null, 'ac3'), 0, { kind: 'remux', audio: 0 }],
    ['no audio at all plays as it is', info('h264'), 0, { kind: 'direct' }],
    [
      'HEVC fails, whatever the audio',
      info('hevc', 'aac'),
      0,
      { kind: 'fail', text: 'The video of this stream (HEVC) cannot be played on this device' },
    ],
    [
      'MPEG-2 video fails',
      info('mpeg2video', 'mp2'),
      0,
      { kind: 'fail', text: 'The video of this stream (MPEG-2) cannot be played on this device' },
    ],
  ] as const)('%s', (_name, media, audio, plan) => {
    expect(containerPlan(media, audio, chromium)).toEqual(plan);
  });

  it('lists every audio track under a "probe:" id and reads the ids back', () => {
    const media: MediaInfo = {
      ...info('h264'),
      audio: [
        { index: 0, codec: 'eac3', language: 'eng', title: 'English', channels: 6 },
        { index: 1, codec: 'eac3', language: 'deu', title: '', channels: 2 },
      ],
    };
    expect(containerAudioTracks(media)).toEqual([
      { id: 'probe:0', label: 'English', language: 'eng' },
      { id: 'probe:1', label: '', language: 'deu' },
    ]);
    // One to three digits must fill the whole rest of the id, so "probe:1x" gives null, not 1.
    expect(['probe:1', 'probe:12', 'hls:1', 'probe:', 'probe:-1', 'probe:1x'].map(probeTrackIndex)).toEqual([
      1,
      12,
      null,
      null,
      null,
      null,
    ]);
    expect(['eac3', 'truehd', 'pcm_s16le', ''].map(formatName)).toEqual([
      'E-AC-3',
      'TrueHD',
      'PCM_S16LE',
      'unknown',
    ]);
  });
});
