// The container side of the browser engine: the audio tracks inside an MP4, MKV or TS source as
// the host's media probe lists them ("probe:" ids), and the switch to the host's remux when the
// page cannot decode the track to be heard (AC-3, E-AC-3) or the viewer picks another track than
// the first. Video the page cannot decode (HEVC, MPEG-2) fails at once with its format named. A
// remux plays from its own time 0, which is the key frame it started on: positions are moved onto
// the title's time line here, and a seek starts the remux again at the new position.
import type { MediaInfo, RemuxReply } from '../../platform/streamRelayApi';
import type { StreamRelayClient, VideoAudioTrack, VideoDataSource } from '../../platform/video';
import type { EngineKind } from '../formatChoice';
import {
  audioFailureText,
  containerAudioTracks,
  containerPlan,
  decodesCodec,
  formatName,
  probeTrackIndex,
} from '../containerTracks';

/** What the controller lends the container side for one source. */
export interface ContainerAudioHost {
  readonly relay: StreamRelayClient;
  readonly video: HTMLVideoElement;
  /** Whether the source this was made for is still the controller's. */
  current(): boolean;
  /**
   * Plays the remux address `url` (a path on the host) in place of what plays: with the element
   * itself when `native`, else with mpegts.js.
   */
  restart(url: string, native: boolean): void;
  /** Stops reading the source as it is (a channel's panel may allow only one connection). */
  suspend(): void;
  fail(text: string): void;
}

const answers = new Map<string, boolean>();

/** The first bytes' tags of audio a page may not decode, as the host's probe call names them. */
const undecodableAudioTags = ['ac-3', 'a_ac3', 'ec-3', 'a_eac3'];

/** The probe codec name of a first bytes' audio tag ("ac-3" → "ac3"); "" for others. */
function tagCodec(tag: string): string {
  return /^(ac-3|a_ac3)/.test(tag) ? 'ac3' : /^(ec-3|a_eac3)/.test(tag) ? 'eac3' : '';
}

/** The page's own answer for a media type: MSE (mpegts.js) or the element itself. */
export function browserDecodes(type: string): boolean {
  let answer = answers.get(type);
  if (answer === undefined) {
    const mse = typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(type);
    answer = mse || document.createElement('video').canPlayType(type) !== '';
    answers.set(type, answer);
  }
  return answer;
}

export class ContainerAudio {
  private info: Promise<MediaInfo | null> | null = null;
  /** The audio track the remux plays; null while the source plays as it is. */
  private remuxedAudio: number | null = null;
  private remuxedCodec = '';
  private offsetMs = 0;
  private durationMs = 0;
  /** Bumped with every remux start, so that a late answer for an earlier one is dropped. */
  private starts = 0;
  /** The remux asked for before anything is known of the title (see `early`): whether it started. */
  private earlyStart: Promise<boolean> | null = null;

  constructor(
    private readonly streamId: string,
    private readonly live: boolean,
    private readonly host: ContainerAudioHost,
    private readonly pageDecodes: (type: string) => boolean = browserDecodes,
  ) {}

  /** The probe, asked once per source; null when the host has none or it failed. */
  private probe(): Promise<MediaInfo | null> {
    this.info ??= this.host.relay.media(this.streamId).then(
      (info) => {
        this.durationMs = info.durationMs;
        return info;
      },
      // Without a probe the source simply plays as it is; the silent-track check still names a
      // format the page drops.
      () => null,
    );
    return this.info;
  }

  /** Looks at the source's tracks: fails video the page cannot decode, remuxes audio it cannot. */
  async check(): Promise<void> {
    // The probe's ffprobe waits for the early remux's ffmpeg, so that the two do not start at once.
    const early = (await this.earlyStart) ?? false;
    const info = await this.probe();
    if (info === null || !this.host.current()) return;
    // The early remux's host named no codec: the probe does, for the texts of a later restart.
    if (early && this.remuxedCodec === '') this.remuxedCodec = info.audio[0]?.codec ?? '';
    const plan = containerPlan(info, this.remuxedAudio ?? 0, this.pageDecodes);
    if (plan.kind === 'fail') this.host.fail(plan.text);
    // A remux the first bytes asked for already runs (see `early` and `hint`).
    else if (plan.kind === 'remux' && !early && this.starts === 0)
      await this.startRemux(info.audio[0]?.codec ?? '', plan.audio, this.positionNow());
  }

  /**
   * Asks the host, as the title starts, for a remux should its first bytes name audio the page
   * cannot decode. ffmpeg then starts as soon as the host sees those bytes, while the page is
   * still busy with its own start; a title in a codec the page decodes starts no ffmpeg.
   */
  early(): void {
    if (this.live || this.starts > 0 || this.earlyStart !== null) return;
    const tags = undecodableAudioTags.filter((t) => !decodesCodec(tagCodec(t), this.pageDecodes));
    if (tags.length === 0) return;
    const start = ++this.starts;
    const undecided = () => {
      // Nothing to do, or it could not start: the first bytes' hint or the probe decide again
      // (and name the format should the remux fail once more), unless a later start took over.
      if (start !== this.starts) return true;
      this.starts = 0;
      return false;
    };
    this.earlyStart = this.host.relay
      .remuxIfNamed({ id: this.streamId, audio: 0, startMs: 0 }, tags)
      .then((reply) => {
        if (reply === null || !this.host.current()) return undecided();
        if (start !== this.starts) return true;
        const at = this.positionNow();
        // The viewer moved on while ffmpeg started (a resumed title seeks at once): from there.
        if (at >= 1000) void this.startRemux('', 0, at);
        else this.played(reply, 0, '');
        return true;
      }, undecided);
  }

  /**
   * The probe's codec name of the audio the first bytes of a file name ("ac-3", "A_EAC3"), when
   * the page cannot decode it: the remux then starts at once, without waiting for the probe.
   */
  hint(audioTag: string): void {
    const codec = tagCodec(audioTag.toLowerCase());
    if (codec === '' || this.live || this.starts > 0 || decodesCodec(codec, this.pageDecodes)) return;
    // A moment in, the start is as good a place as any; the remux needs no probe from there.
    const at = this.positionNow();
    void this.startRemux(codec, 0, at < 1000 ? 0 : at);
  }

  async tracks(): Promise<readonly VideoAudioTrack[]> {
    const info = await this.probe();
    return info === null ? [] : containerAudioTracks(info);
  }

  /** Switches to a "probe:" track at the current position. */
  async select(track: VideoAudioTrack): Promise<void> {
    const index = probeTrackIndex(track.id);
    const info = await this.probe();
    if (index === null || info === null || !this.host.current()) return;
    if (index === (this.remuxedAudio ?? 0)) return;
    const plan = containerPlan(info, index, this.pageDecodes);
    if (plan.kind === 'fail') this.host.fail(plan.text);
    // Back to the first track from a remux: the remux plays it too, at the same position.
    else await this.startRemux(info.audio[index]?.codec ?? '', index, this.positionNow());
  }

  /** The title's position for the element's. */
  positionMs(elementMs: number): number {
    return this.offsetMs + elementMs;
  }

  /** The title's duration: the probe's while remuxed (the remux's own grows as it arrives). */
  titleDurationMs(elementMs: number): number {
    return this.remuxedAudio !== null && !this.live && this.durationMs > 0 ? this.durationMs : elementMs;
  }

  /** Whether a seek was taken here: while a title is remuxed, the remux starts again there. */
  seek(positionMs: number): boolean {
    if (this.remuxedAudio === null || this.live) return false;
    void this.startRemux(this.remuxedCodec, this.remuxedAudio, positionMs);
    return true;
  }

  private positionNow(): number {
    return this.live ? 0 : this.positionMs(this.host.video.currentTime * 1000);
  }

  private async startRemux(codec: string, audio: number, startMs: number): Promise<void> {
    const start = ++this.starts;
    if (this.live) this.host.suspend();
    let reply: RemuxReply;
    try {
      reply = await this.host.relay.remux({ id: this.streamId, audio, startMs: Math.round(startMs) });
    } catch {
      if (this.host.current() && start === this.starts)
        this.host.fail(
          decodesCodec(codec, this.pageDecodes)
            ? 'The audio track could not be switched'
            : audioFailureText(formatName(codec)),
        );
      return;
    }
    if (!this.host.current() || start !== this.starts) return;
    this.played(reply, audio, codec);
  }

  private played(reply: RemuxReply, audio: number, codec: string): void {
    this.remuxedAudio = audio;
    this.remuxedCodec = codec;
    this.offsetMs = reply.startMs;
    this.host.restart(reply.url, reply.container !== 'mpegts');
  }
}

/**
 * The container side for a source, or null where it has none: HLS (its renditions are in the
 * manifest) and tiles (muted, and many at once).
 */
export function containerAudioFor(
  kind: EngineKind,
  source: VideoDataSource,
  streamId: string,
  host: ContainerAudioHost,
): ContainerAudio | null {
  return kind === 'hls' || source.demuxerBytes !== null
    ? null
    : new ContainerAudio(streamId, source.live, host);
}
