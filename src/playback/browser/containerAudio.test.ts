// The container side's decisions over a stand-in relay and controller: what it asks the host,
// where it starts a remux, how positions and seeks map onto the title's time line, and what the
// viewer is told when a remux cannot start.
import { describe, expect, it } from 'vitest';
import type { MediaInfo, RemuxReply, RemuxRequest } from '../../platform/streamRelayApi';
import type { StreamRelayClient } from '../../platform/video';
import { ContainerAudio, type ContainerAudioHost } from './containerAudio';

const chromium = (type: string) => !/hvc1|ac-3|ec-3/.test(type);

const twoLanguages: MediaInfo = {
  container: 'matroska,webm',
  durationMs: 10_000,
  video: { codec: 'h264', width: 640, height: 360 },
  audio: [
    { index: 0, codec: 'eac3', language: 'eng', title: 'English', channels: 2 },
    { index: 1, codec: 'aac', language: 'deu', title: 'Deutsch', channels: 2 },
  ],
};

interface World {
  readonly audio: ContainerAudio;
  readonly remuxCalls: RemuxRequest[];
  /** The tags of each early call, and what the host answers to them (a start, or nothing named). */
  readonly earlyCalls: (readonly string[])[];
  early: 'starts' | 'not named' | 'fails';
  readonly log: string[];
  readonly video: { currentTime: number };
}

/** A container side whose probe answers `info` (or fails, for null) and whose remux starts or fails. */
function world(
  info: MediaInfo | null,
  live = false,
  remux: 'ok' | 'fails' = 'ok',
  pageDecodes = chromium,
): World {
  const remuxCalls: RemuxRequest[] = [];
  const earlyCalls: (readonly string[])[] = [];
  const log: string[] = [];
  const video = { currentTime: 0 };
  const relay: Pick<StreamRelayClient, 'media' | 'remux' | 'remuxIfNamed'> = {
    media: async () => {
      if (info === null) throw new Error('no probe');
      return info;
    },
    remux: async (r): Promise<RemuxReply> => {
      remuxCalls.push(r);
      if (remux === 'fails') throw new Error('unavailable');
      // Key frames every second: the remux starts on the one at or before the position.
      const key = Math.floor(r.startMs / 1000) * 1000;
      return {
        url: `/stream/remux${remuxCalls.length}`,
        container: live ? 'mpegts' : 'matroska',
        startMs: key,
      };
    },
    remuxIfNamed: async (r, tags) => {
      earlyCalls.push(tags);
      if (w.early === 'fails') throw new Error('unavailable');
      return w.early === 'starts' ? { url: '/stream/early', container: 'mp4', startMs: r.startMs } : null;
    },
  };
  const host: ContainerAudioHost = {
    relay: relay as StreamRelayClient,
    video: video as HTMLVideoElement,
    current: () => true,
    restart: (url, native) => {
      log.push(`restart ${url} ${native ? 'native' : 'mpegts'}`);
      video.currentTime = 0;
    },
    suspend: () => log.push('suspend'),
    fail: (text) => log.push(`fail ${text}`),
  };
  const w: World = {
    audio: new ContainerAudio('s1', live, host, pageDecodes),
    remuxCalls,
    earlyCalls,
    early: 'starts',
    log,
    video,
  };
  return w;
}

describe('container audio', () => {
  it('remuxes a title whose first track the page cannot decode, at the position, on the title time line', async () => {
    const w = world(twoLanguages);
    w.video.currentTime = 2.5;
    await w.audio.check();
    expect(w.remuxCalls).toEqual([{ id: 's1', audio: 0, startMs: 2500 }]);
    expect(w.log).toEqual(['restart /stream/remux1 native']);
    w.video.currentTime = 1.25;
    // The remux began on the key frame at 2 s.
    expect(w.audio.positionMs(1250)).toBe(3250);
    expect(w.audio.titleDurationMs(4000)).toBe(10_000);
  });

  it('switches tracks and seeks by starting the remux again, and leaves a direct source alone', async () => {
    const w = world({
      ...twoLanguages,
      audio: [{ ...twoLanguages.audio[1], index: 0 }, twoLanguages.audio[1]],
    });
    await w.audio.check();
    expect(w.remuxCalls).toEqual([]);
    expect(w.audio.seek(5000)).toBe(false);
    expect(await w.audio.tracks()).toEqual([
      { id: 'probe:0', label: 'Deutsch', language: 'deu' },
      { id: 'probe:1', label: 'Deutsch', language: 'deu' },
    ]);
    w.video.currentTime = 4.2;
    await w.audio.select({ id: 'probe:1', label: 'Deutsch', language: 'deu' });
    // The one playing, or an id of another kind, changes nothing.
    await w.audio.select({ id: 'probe:1', label: '', language: '' });
    await w.audio.select({ id: 'hls:0', label: '', language: '' });
    expect(w.audio.seek(7300)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(w.remuxCalls).toEqual([
      { id: 's1', audio: 1, startMs: 4200 },
      { id: 's1', audio: 1, startMs: 7300 },
    ]);
    expect(w.audio.positionMs(500)).toBe(7500);
  });

  it('fails HEVC at once, and names the format when the remux cannot start', async () => {
    const hevc = world({ ...twoLanguages, video: { codec: 'hevc', width: 1920, height: 1080 } });
    await hevc.audio.check();
    expect(hevc.log).toEqual(['fail The video of this stream (HEVC) cannot be played on this device']);
    expect(hevc.remuxCalls).toEqual([]);

    const noFfmpeg = world(twoLanguages, false, 'fails');
    await noFfmpeg.audio.check();
    await noFfmpeg.audio.select({ id: 'probe:1', label: 'Deutsch', language: 'deu' });
    expect(noFfmpeg.log).toEqual([
      'fail The audio of this stream (E-AC-3) cannot be played on this device',
      'fail The audio track could not be switched',
    ]);
  });

  it('without a probe lists nothing and changes nothing; the first bytes can still start a remux', async () => {
    const w = world(null);
    await w.audio.check();
    expect(await w.audio.tracks()).toEqual([]);
    expect(w.remuxCalls).toEqual([]);
    w.audio.hint('mp4a.40.2');
    expect(w.remuxCalls).toEqual([]);
    w.video.currentTime = 0.3;
    w.audio.hint('ac-3');
    // A moment in, it starts from the beginning, which needs no probe on the host.
    expect(w.remuxCalls).toEqual([{ id: 's1', audio: 0, startMs: 0 }]);
  });

  it('lets go of a live channel before its remux connects, and never seeks it', async () => {
    const w = world({ ...twoLanguages, container: 'mpegts', durationMs: 0 }, true);
    w.video.currentTime = 30;
    w.audio.hint('ac-3');
    expect(w.remuxCalls).toEqual([]);
    await w.audio.check();
    expect(w.log).toEqual(['suspend', 'restart /stream/remux1 mpegts']);
    expect(w.remuxCalls).toEqual([{ id: 's1', audio: 0, startMs: 0 }]);
    expect(w.audio.seek(1000)).toBe(false);
    expect(w.audio.titleDurationMs(5000)).toBe(5000);
  });

  it('asks for the remux as the title starts, only for audio the page cannot decode, and starts it once', async () => {
    const w = world(twoLanguages);
    w.audio.early();
    w.audio.early();
    // The first bytes' hint and the probe come later: the early remux already runs.
    w.audio.hint('ec-3');
    await w.audio.check();
    expect(w.earlyCalls).toEqual([['ac-3', 'a_ac3', 'ec-3', 'a_eac3']]);
    expect(w.remuxCalls).toEqual([]);
    expect(w.log).toEqual(['restart /stream/early native']);
    expect(w.audio.positionMs(1500)).toBe(1500);
    // A seek restarts it at the position, named by the probe's codec should that fail.
    expect(w.audio.seek(3000)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(w.remuxCalls).toEqual([{ id: 's1', audio: 0, startMs: 3000 }]);

    // A page that decodes both asks nothing; nor does a live channel.
    const decodesAll = world(twoLanguages, false, 'ok', () => true);
    decodesAll.audio.early();
    world(twoLanguages, true).audio.early();
    expect(decodesAll.earlyCalls).toEqual([]);

    // A resumed title seeks while ffmpeg starts: the remux goes to the position instead.
    const resumed = world(twoLanguages);
    resumed.video.currentTime = 42;
    resumed.audio.early();
    await resumed.audio.check();
    expect(resumed.remuxCalls).toEqual([{ id: 's1', audio: 0, startMs: 42_000 }]);
    expect(resumed.log).toEqual(['restart /stream/remux1 native']);
  });

  it.each([
    ['the first bytes name none of the tags', 'not named'],
    ['the early remux cannot start', 'fails'],
  ] as const)('leaves the decision to the probe when %s', async (_, answer) => {
    const w = world(twoLanguages);
    w.early = answer;
    w.audio.early();
    await w.audio.check();
    // The probe's E-AC-3 first track still goes through the remux, or is named when it fails.
    expect(w.remuxCalls).toEqual([{ id: 's1', audio: 0, startMs: 0 }]);
    expect(w.log).toEqual(['restart /stream/remux1 native']);
  });
});
