// Formats the page cannot decode, in headless Chromium through the real host: AC-3 and E-AC-3
// titles are heard through the host's remux, the tracks inside an MKV and a two-PID channel are
// listed and switched (at the same position, in the other language), HEVC and MPEG-2 fail with
// their format named, a stream the page decodes starts no ffmpeg, and no ffmpeg outlives its
// player. A host without the tools still plays what the page decodes and names what it cannot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserBench, type BrowserBench } from '../bench/browserBench';
import { startMediaPanel, type MediaPanel } from '../fakes/panel/mediaPanel';
import { processAlive as alive } from '../host/relayTesting';
import { buildDataSource, liveDataSource } from '../src/playback/dataSources';
import type { PlayerState } from './playbackPage/playbackPage';
import { playbackDriver, pollUntil, type PlaybackDriver } from './playbackPage/playbackDriver';

let mp: MediaPanel;
let bench: BrowserBench;
let noTools: BrowserBench;
let d: PlaybackDriver;
let bare: PlaybackDriver;

beforeAll(async () => {
  mp = await startMediaPanel();
  const pageDir = new URL('./playbackPage', import.meta.url).pathname;
  bench = await startBrowserBench({ pageDir });
  noTools = await startBrowserBench({ pageDir, mediaTools: { ffmpeg: null, ffprobe: null } });
  for (const b of [bench, noTools]) b.test.platform.addressPolicy.choose([mp.panel.url, mp.mirror.url]);
  d = playbackDriver(bench.page);
  bare = playbackDriver(noTools.page);
}, 120_000);

afterAll(async () => {
  await bench?.close();
  await noTools?.close();
  await mp?.stop();
});

const media = (p: string) => `${mp.panel.url}/media/${p}`;
const exceptionOf = (s: PlayerState) => s.events.find((e) => e.kind === 'exception')?.exception ?? null;

const until = pollUntil;

/** Waits until the player has played `ms` more of its title, with sound, and failed nowhere. */
async function heard(driver: PlaybackDriver, name: string, fromMs = 0, ms = 1000): Promise<PlayerState> {
  const s = await until(
    `${name} plays with sound`,
    () => driver.state(name),
    (v) => exceptionOf(v) !== null || (v.audioBytes > 0 && (v.positionMs ?? 0) >= fromMs + ms),
  );
  expect(exceptionOf(s)).toBeNull();
  return s;
}

const ffmpegPids = (b: BrowserBench) =>
  b.host
    .mediaProcesses()
    .filter((p) => p.tool === 'ffmpeg')
    .map((p) => p.pid);

describe('formats through the host', () => {
  it('plays AC-3 and E-AC-3 titles through the remux with their audio decoded', async () => {
    const starts = bench.host.mediaToolStarts().ffmpeg;
    await d.open('ac3', buildDataSource(media('movie-ac3.mp4'), 'vod', false));
    await d.open('eac3', buildDataSource(media('eac3-2lang.mkv'), 'vod', false));
    for (const name of ['ac3', 'eac3']) await heard(d, name);
    expect(bench.host.mediaToolStarts().ffmpeg).toBe(starts + 2);
    // The title's own time line and length, not the remux's.
    const s = await d.state('eac3');
    expect(s.durationMs).toBeGreaterThan(9500);
    await d.dispose('ac3');
    await d.dispose('eac3');
    // Short titles are remuxed whole in moments; the live case below holds one while it plays.
    await until(
      'every ffmpeg ended',
      async () => ffmpegPids(bench).length,
      (n) => n === 0,
      5000,
    );
  });

  it('lists the two tracks of the MKV and switches to the second at the same position, in the other language', async () => {
    await d.open('mkv', buildDataSource(media('eac3-2lang.mkv'), 'vod', false));
    expect(await d.audioTracks('mkv')).toEqual([
      { id: 'probe:0', label: 'English', language: 'eng' },
      { id: 'probe:1', label: 'Deutsch', language: 'deu' },
    ]);
    const before = await heard(d, 'mkv', 0, 3000);
    expect(await d.audioFrequency('mkv')).toBeCloseTo(440, -1);
    const at = before.positionMs ?? 0;
    await d.selectAudioTrack('mkv', { id: 'probe:1', label: 'Deutsch', language: 'deu' });
    const frequency = await until(
      'the German track is heard',
      () => d.audioFrequency('mkv'),
      (f) => Math.abs(f - 880) < 20,
    );
    expect(frequency).toBeCloseTo(880, -1);
    const after = await d.state('mkv');
    // It went on from where it was (the remux starts on the key frame before it, 1 s apart).
    expect(after.positionMs ?? 0).toBeGreaterThanOrEqual(at - 1100);
    expect(after.positionMs ?? 0).toBeLessThan(at + 4000);
    expect(exceptionOf(after)).toBeNull();

    // A seek while remuxed starts the remux again there, still in German.
    await d.seek('mkv', 7000);
    await until(
      'the seek lands',
      () => d.state('mkv'),
      (v) => (v.positionMs ?? 0) >= 6000 && (v.positionMs ?? 0) < 9500 && v.currentTime > 0.3,
    );
    expect(Math.abs((await d.audioFrequency('mkv')) - 880)).toBeLessThan(20);
    await d.dispose('mkv');
    await until(
      'ffmpeg ended',
      async () => ffmpegPids(bench).length,
      (n) => n === 0,
      5000,
    );
  });

  it('lists both audio PIDs of a live channel and switches to the AC-3 one through the remux', async () => {
    const starts = bench.host.mediaToolStarts().ffmpeg;
    await d.open('ts', liveDataSource(media('two-audio.ts')));
    await heard(d, 'ts');
    const tracks = await d.audioTracks('ts');
    expect(tracks.map((t) => t.language)).toEqual(['eng', 'fra']);
    // MP2 plays as it is: no ffmpeg for the first track.
    expect(bench.host.mediaToolStarts().ffmpeg).toBe(starts);
    const bytes = (await d.state('ts')).audioBytes;
    await d.selectAudioTrack('ts', tracks[1]);
    await until(
      'the remux runs',
      async () => ffmpegPids(bench).length,
      (n) => n === 1,
    );
    await until(
      'the AC-3 track is heard',
      () => d.state('ts'),
      (v) => exceptionOf(v) !== null || (v.audioBytes > bytes + 20_000 && !v.paused),
    );
    expect(exceptionOf(await d.state('ts'))).toBeNull();
    expect(Math.abs((await d.audioFrequency('ts')) - 660)).toBeLessThan(20);
    const pids = ffmpegPids(bench);
    expect(pids.filter(alive)).toHaveLength(1);
    await d.dispose('ts');
    // Ended by its pid as soon as the page stopped reading, and the channel let go upstream.
    await until(
      'ffmpeg ended',
      async () => pids.filter(alive).length,
      (n) => n === 0,
      5000,
    );
    expect(ffmpegPids(bench)).toEqual([]);
    await until(
      'the channel closed at the panel',
      async () => mp.streams.openStreams(),
      (n) => n === 0,
      5000,
    );
  });

  it('relays H.264 + AAC with no ffmpeg and fails HEVC and MPEG-2 with their format named', async () => {
    const starts = bench.host.mediaToolStarts().ffmpeg;
    await d.open('aac', buildDataSource(media('movie.mp4'), 'vod', false));
    await d.open('hevc', buildDataSource(media('hevc.mp4'), 'vod', false));
    await heard(d, 'aac', 0, 2000);
    await d.open('mpeg2', buildDataSource(media('mpeg2.ts'), 'vod', false));
    for (const [name, format] of [
      ['hevc', 'HEVC'],
      ['mpeg2', 'MPEG-2'],
    ] as const) {
      const s = await until(
        `${name} fails`,
        () => d.state(name),
        (v) => exceptionOf(v) !== null,
      );
      expect(exceptionOf(s)).toBe(`The video of this stream (${format}) cannot be played on this device`);
      await d.dispose(name);
    }
    expect(await d.audioTracks('aac')).toHaveLength(1);
    expect(bench.host.mediaToolStarts().ffmpeg).toBe(starts);
    await d.dispose('aac');
  });

  it('without ffmpeg and ffprobe, plays what the page decodes and names AC-3 and HEVC', async () => {
    await bare.open('aac', buildDataSource(media('movie.mp4'), 'vod', false));
    await heard(bare, 'aac');
    expect(await bare.audioTracks('aac')).toEqual([]);
    for (const [name, file, format] of [
      ['ac3', 'movie-ac3.mp4', /audio of this stream \(AC-3\)/],
      ['hevc', 'hevc.mp4', /video of this stream \(HEVC\)/],
    ] as const) {
      await bare.open(name, buildDataSource(media(file), 'vod', false));
      const s = await until(
        `${name} fails`,
        () => bare.state(name),
        (v) => exceptionOf(v) !== null,
      );
      expect(exceptionOf(s)).toMatch(format);
      await bare.dispose(name);
    }
    await bare.dispose('aac');
  });
});
