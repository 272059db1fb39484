// A video controller over one <video> element. A source is opened through the host's stream
// relay (the element and the libraries see only the relay's address), played by the engine its
// format calls for, and reported as the contract's events: initialised once per source, play,
// pause, finished, buffering start and end, and exception with a text that never names the
// address. One state field, with its changes logged, says where the controller is.
import type { WakeLock } from '../../platform/platform';
import type { StreamHeaderMode, StreamProbe } from '../../platform/streamRelayApi';
import type {
  OpenedStream,
  PictureFit,
  StreamRelayClient,
  VideoConfiguration,
  VideoController,
  VideoDataSource,
  VideoEvent,
  VideoListener,
  VideoAudioTrack,
  VideoValue,
} from '../../platform/video';
import { playerUserAgent } from '../dataSources';
import { gatePasses } from '../bufferGate';
import { engineSettings } from '../engineSettings';
import { engineFromAddress, engineFromProbe, isFlv } from '../formatChoice';
import { probeTrackPrefix } from '../containerTracks';
import { silentTrackFailure, tracksFromCodecs } from '../silentTracks';
import { VideoEventHub } from '../videoEvents';
import { isHlsTrack } from './hlsAudio';
import { containerAudioFor, type ContainerAudio } from './containerAudio';
import { loadEngineLibraries, startEngine, type MediaEngine, type TrackInfo } from './mediaEngines';

export type ControllerState = 'idle' | 'opening' | 'loading' | 'ready' | 'failed' | 'disposed';

export interface HtmlVideoDeps {
  readonly relay: StreamRelayClient;
  readonly hlsWorkerUrl: string;
  /** Held while a controller that keeps the screen awake plays. */
  readonly wakeLock?: WakeLock;
  /** Diagnostics lines (state changes, listener failures); addresses never appear in them. */
  readonly log?: (line: string) => void;
}

/** The relay's header mode for a source's headers, or null for headers the relay cannot send. */
export function headerModeOf(headers: Readonly<Record<string, string>>): StreamHeaderMode | null {
  const names = Object.keys(headers);
  if (names.length === 0) return 'none';
  if (
    names.length === 1 &&
    names[0].toLowerCase() === 'user-agent' &&
    Object.values(headers)[0] === playerUserAgent
  ) {
    return 'vlc';
  }
  return null;
}

const mediaErrorTexts: Readonly<Record<number, string>> = {
  1: 'Playback was stopped',
  2: 'The stream could not be loaded',
  3: 'The stream could not be decoded',
  4: 'The stream is not in a format this device plays',
};

type DecodeCounters = HTMLVideoElement & { webkitAudioDecodedByteCount?: number };

export class HtmlVideoController implements VideoController {
  readonly video: HTMLVideoElement;
  private state: ControllerState = 'idle';
  private readonly hub: VideoEventHub;
  private readonly log: (line: string) => void;
  /** Bumped with every source, so that late answers for an earlier one are dropped. */
  private generation = 0;
  private engine: MediaEngine | null = null;
  private streamId: string | null = null;
  private source: VideoDataSource | null = null;
  private initialised = false;
  private buffering = false;
  private reportedPlaying = false;
  private tracks: TrackInfo | null = null;
  private trackCheckDone = false;
  private startedAt = 0;
  private startGateMs = 0;
  private rebufferGateMs = 0;
  /** Buffered media playback waits for before it goes on; 0 while nothing holds it. */
  private holdMs = 0;
  /** Whether playback goes on once the hold ends (it was playing, or should start). */
  private resumeAfterHold = false;
  /** A pause the engine made itself (a hold), which listeners do not hear of. */
  private ownPause = false;
  /** Looks at a held buffer while no media event comes (MSE engines send few of them). */
  private holdTimer: ReturnType<typeof setInterval> | null = null;
  private wakeHeld = false;
  private readonly removers: (() => void)[] = [];
  /** Work that waits until the source has shown its first picture. */
  private afterFirstFrame: (() => void) | null = null;
  /** The tracks inside the source's container and its remux (not for HLS or tiles). */
  private container: ContainerAudio | null = null;

  constructor(
    private readonly configuration: VideoConfiguration,
    private readonly deps: HtmlVideoDeps,
  ) {
    this.log = deps.log ?? (() => undefined);
    this.hub = new VideoEventHub((e) =>
      this.log(`video listener failed: ${e instanceof Error ? e.name : 'error'}`),
    );
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.controls = false;
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.background = 'black';
    v.style.objectFit = configuration.fit;
    v.volume = configuration.volume;
    v.muted = configuration.volume === 0;
    this.video = v;
    this.listen('loadedmetadata', () => this.onMetadata());
    this.listen('playing', () => this.onPlaying());
    this.listen('pause', () => this.onPause());
    this.listen('waiting', () => {
      this.setBuffering(true);
      // A start or a seek already holds for its own amount.
      if (this.reportedPlaying && this.holdMs === 0) this.hold(this.rebufferGateMs, true);
    });
    this.listen('seeking', () => {
      if (this.reportedPlaying || this.holdMs > 0) this.hold(this.startGateMs, true);
    });
    this.listen('canplay', () => this.checkHold());
    this.listen('progress', () => this.checkHold());
    this.listen('ended', () => {
      this.releaseWake();
      this.emit({ kind: 'finished', params: {} });
    });
    this.listen('error', () => {
      // An element error after the source was let go (src removed) is not a failure of it.
      if (this.state === 'loading' || this.state === 'ready') {
        this.fail(mediaErrorTexts[v.error?.code ?? 0] ?? 'The stream could not be played');
      }
    });
    this.listen('timeupdate', () => this.checkTracks());
    this.listen('loadeddata', () => {
      const work = this.afterFirstFrame;
      this.afterFirstFrame = null;
      work?.();
    });
    // Dropped: a library that fails to load fails the first source that needs it instead.
    loadEngineLibraries().catch(() => undefined);
    deps.relay.prepare();
  }

  private listen(type: keyof HTMLMediaElementEventMap, handler: () => void): void {
    this.video.addEventListener(type, handler);
    this.removers.push(() => this.video.removeEventListener(type, handler));
  }

  private setState(next: ControllerState): void {
    if (next === this.state) return;
    this.log(`video ${this.state}->${next}`);
    this.state = next;
  }

  private emit(event: VideoEvent): void {
    if (this.state !== 'disposed') this.hub.emit(event);
  }

  private fail(text: string): void {
    if (this.state === 'failed' || this.state === 'disposed') return;
    this.setState('failed');
    this.letGo();
    this.setBuffering(false);
    this.emit({ kind: 'exception', params: { exception: text } });
  }

  private setBuffering(on: boolean): void {
    if (on === this.buffering) return;
    this.buffering = on;
    this.emit({ kind: on ? 'bufferingStart' : 'bufferingEnd', params: {} });
  }

  private onMetadata(): void {
    if (this.initialised || this.source === null) return;
    this.initialised = true;
    this.setState('ready');
    const d = this.video.duration;
    this.emit({ kind: 'initialised', params: { durationMs: Number.isFinite(d) ? Math.round(d * 1000) : 0 } });
    this.hold(this.startGateMs, this.configuration.autoPlay);
    this.checkHold();
  }

  private onPlaying(): void {
    this.setBuffering(false);
    if (this.startedAt === 0) this.startedAt = this.video.currentTime;
    if (!this.configuration.allowScreenSleep && !this.wakeHeld && this.deps.wakeLock !== undefined) {
      this.wakeHeld = true;
      this.deps.wakeLock.acquire().catch(() => undefined);
    }
    if (!this.reportedPlaying) {
      this.reportedPlaying = true;
      this.emit({ kind: 'play', params: {} });
    }
  }

  private onPause(): void {
    if (this.ownPause) {
      this.ownPause = false;
      return;
    }
    if (this.state !== 'ready' || this.video.ended) return;
    this.releaseWake();
    if (this.reportedPlaying) {
      this.reportedPlaying = false;
      this.emit({ kind: 'pause', params: {} });
    }
  }

  private releaseWake(): void {
    if (!this.wakeHeld) return;
    this.wakeHeld = false;
    this.deps.wakeLock?.release().catch(() => undefined);
  }

  /** Media buffered ahead of the position, in ms. */
  private bufferedAheadMs(): number {
    const b = this.video.buffered;
    const t = this.video.currentTime;
    for (let i = 0; i < b.length; i++)
      if (b.start(i) <= t + 0.1 && b.end(i) >= t) return (b.end(i) - t) * 1000;
    return 0;
  }

  /** Holds playback until `ms` of media are buffered ahead; 0 holds nothing. */
  private hold(ms: number, resume: boolean): void {
    this.resumeAfterHold = resume;
    if (ms <= 0) {
      this.holdMs = 0;
      if (resume && this.video.paused) void this.startPlaying();
      return;
    }
    this.holdMs = ms;
    this.holdTimer ??= setInterval(() => this.checkHold(), 100);
    if (!this.video.paused) {
      this.ownPause = true;
      this.video.pause();
    }
  }

  /** Lets held playback go on once the buffer allows it. */
  private checkHold(): void {
    if (this.holdMs <= 0) this.stopHoldTimer();
    if (this.holdMs <= 0 || this.state !== 'ready') return;
    const v = this.video;
    const remainingMs = Number.isFinite(v.duration) ? (v.duration - v.currentTime) * 1000 : Infinity;
    if (!gatePasses({ bufferedAheadMs: this.bufferedAheadMs(), neededMs: this.holdMs, remainingMs })) return;
    this.holdMs = 0;
    this.stopHoldTimer();
    if (this.resumeAfterHold) void this.startPlaying();
  }

  private stopHoldTimer(): void {
    if (this.holdTimer !== null) clearInterval(this.holdTimer);
    this.holdTimer = null;
  }

  private async startPlaying(): Promise<void> {
    try {
      await this.video.play();
    } catch (e) {
      // Without a key press behind it, the browser may refuse sound: play muted rather than not at all.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !this.video.muted) {
        this.video.muted = true;
        await this.video.play().catch(() => undefined);
      }
    }
  }

  private checkTracks(): void {
    if (this.trackCheckDone || this.tracks === null || this.state !== 'ready') return;
    const v = this.video as DecodeCounters;
    const failure = silentTrackFailure({
      playedMs: (v.currentTime - this.startedAt) * 1000,
      ...this.tracks,
      audioBytesDecoded: v.webkitAudioDecodedByteCount ?? 1,
      videoFramesDecoded: v.getVideoPlaybackQuality().totalVideoFrames,
    });
    if (failure !== null) this.fail(failure);
    else if ((v.currentTime - this.startedAt) * 1000 >= 1500) this.trackCheckDone = true;
  }

  /** Stops the engine and the element and lets the relay forget the stream. */
  private letGo(): void {
    this.holdMs = 0;
    this.stopHoldTimer();
    this.engine?.destroy();
    this.engine = null;
    this.container = null;
    // Without an address the element reads nothing; one it still has is let go of at once.
    if (this.video.hasAttribute('src') || this.video.srcObject !== null || this.video.currentSrc !== '') {
      this.video.removeAttribute('src');
      this.video.load();
    }
    if (this.streamId !== null) void this.deps.relay.close(this.streamId);
    this.streamId = null;
    this.releaseWake();
  }

  async setDataSource(source: VideoDataSource): Promise<void> {
    if (this.state === 'disposed') throw new Error('The video controller was disposed');
    const generation = ++this.generation;
    this.letGo();
    this.source = source;
    this.initialised = false;
    this.reportedPlaying = false;
    this.tracks = null;
    this.trackCheckDone = false;
    this.afterFirstFrame = null;
    this.startedAt = 0;
    this.setState('opening');
    this.buffering = false;
    this.setBuffering(true);
    const current = () => generation === this.generation && this.state !== 'disposed';

    const headerMode = headerModeOf(source.headers);
    if (headerMode === null) return this.fail('The player cannot send these request headers');
    let opened: OpenedStream;
    try {
      // Tiles, the only sources with a byte cap, go out under the relay's extra host names.
      opened = await this.deps.relay.open({
        url: source.url,
        headerMode,
        live: source.live,
        diskCache: source.diskCache,
        spread: source.demuxerBytes !== null,
      });
    } catch {
      if (current()) this.fail('The stream could not be opened');
      return;
    }
    if (!current()) {
      void this.deps.relay.close(opened.id);
      return;
    }
    this.streamId = opened.id;
    const url = new URL(opened.url, location.href).href;
    // The element may already read the address while the host is still binding it.
    const bound = opened.bound.then(
      () => true,
      () => false,
    );
    void bound.then((ok) => {
      if (!ok && current()) this.fail('The stream could not be opened');
    });

    let kind = engineFromAddress(source.url, source.formatHint === 'hls');
    let probe: StreamProbe | null = null;
    if (kind === null) {
      if (!(await bound) || !current()) return;
      try {
        probe = await this.deps.relay.probe(opened.id);
      } catch {
        if (current()) this.fail('The stream could not be reached');
        return;
      }
      if (!current()) return;
      kind = engineFromProbe(probe);
    }
    let libraries: Awaited<ReturnType<typeof loadEngineLibraries>>;
    try {
      libraries = await loadEngineLibraries();
    } catch {
      if (current()) this.fail('The player could not be loaded');
      return;
    }
    if (!current()) return;
    const settings = engineSettings(source, this.deps.hlsWorkerUrl);
    this.startGateMs = settings.startGateMs;
    this.rebufferGateMs = settings.rebufferGateMs;
    this.holdMs = 0;
    this.ownPause = false;
    this.setState('loading');
    const reports = {
      fatal: (text: string) => {
        if (current()) this.fail(text);
      },
      tracks: (info: TrackInfo) => {
        if (current()) this.tracks = info;
      },
    };
    this.engine = startEngine(libraries, kind, isFlv(source.url, probe), this.video, url, settings, reports);
    const id = opened.id;
    const container = containerAudioFor(kind, source, id, {
      relay: this.deps.relay,
      video: this.video,
      current,
      restart: (remuxUrl, native) =>
        this.playRemux(native, () =>
          startEngine(
            libraries,
            native ? 'native' : 'mpegts',
            false,
            this.video,
            new URL(remuxUrl, location.href).href,
            settings,
            reports,
          ),
        ),
      suspend: () => this.playRemux(false, () => null),
      fail: reports.fatal,
    });
    this.container = container;
    if (kind === 'native') container?.early();
    // The element reports no tracks of its own: the file's first bytes name them. The probes
    // wait for the first frame, so that they never compete with the element's own start.
    const fromProbe = (p: StreamProbe) => {
      if (!current() || kind !== 'native' || p.codecs.length === 0) return;
      this.tracks = tracksFromCodecs(p.codecs);
      container?.hint(this.tracks.audioCodec);
    };
    if (probe !== null) fromProbe(probe);
    this.afterFirstFrame = () => {
      if (kind === 'native' && probe === null) this.deps.relay.probe(id).then(fromProbe, () => undefined);
      void container?.check();
    };
  }

  /** Plays a remux of the source in place of what plays now (see containerAudio.ts). */
  private playRemux(native: boolean, begin: () => MediaEngine | null): void {
    const resume = this.reportedPlaying || this.resumeAfterHold;
    this.engine?.destroy();
    // A remux plays AAC: the check for tracks the page drops is for what it was handed directly.
    this.tracks = null;
    this.trackCheckDone = true;
    this.engine = begin();
    if (this.engine === null) return;
    // The element reports a streamed remux as buffered only as far as it has demuxed it (a few
    // seconds while paused): a gate on that would never open, and the remux comes faster than
    // it plays anyway.
    if (native) this.startGateMs = this.rebufferGateMs = 0;
    this.hold(this.startGateMs, resume);
  }

  async play(): Promise<void> {
    this.holdMs = 0;
    await this.startPlaying();
  }

  async pause(): Promise<void> {
    this.holdMs = 0;
    this.resumeAfterHold = false;
    this.video.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.container?.seek(positionMs) === true) return;
    this.video.currentTime = positionMs / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.video.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.video.volume = Math.min(1, Math.max(0, volume));
    this.video.muted = volume <= 0;
  }

  setFit(fit: PictureFit): void {
    this.video.style.objectFit = fit;
  }

  isPlaying(): boolean {
    return !this.video.paused && !this.video.ended;
  }

  value(): VideoValue | null {
    if (this.source === null || this.state === 'disposed') return null;
    const d = this.video.duration;
    const elementDurationMs = Number.isFinite(d) ? Math.round(d * 1000) : 0;
    const positionMs = Math.round(this.video.currentTime * 1000);
    return {
      positionMs: this.container?.positionMs(positionMs) ?? positionMs,
      durationMs: this.container?.titleDurationMs(elementDurationMs) ?? elementDurationMs,
      playing: this.isPlaying(),
      buffering: this.buffering,
    };
  }

  manifestAudioTracks(): readonly VideoAudioTrack[] {
    return this.engine?.audio?.tracks() ?? [];
  }

  /** The tracks inside the container, from the host's probe (none for HLS and tiles). */
  async audioTracks(): Promise<readonly VideoAudioTrack[]> {
    return (await this.container?.tracks()) ?? [];
  }

  async selectAudioTrack(track: VideoAudioTrack): Promise<void> {
    if (isHlsTrack(track)) this.engine?.audio?.select(track);
    else if (track.id.startsWith(probeTrackPrefix)) await this.container?.select(track);
  }

  async isPictureInPictureSupported(): Promise<boolean> {
    return document.pictureInPictureEnabled === true && !this.video.disablePictureInPicture;
  }

  async enterPictureInPicture(): Promise<void> {
    if (await this.isPictureInPictureSupported()) await this.video.requestPictureInPicture();
  }

  addListener(listener: VideoListener): void {
    this.hub.add(listener);
  }

  removeListener(listener: VideoListener): void {
    this.hub.remove(listener);
  }

  attach(container: HTMLElement): void {
    container.appendChild(this.video);
  }

  /** Where the controller is (diagnostics and tests). */
  currentState(): ControllerState {
    return this.state;
  }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    this.generation++;
    this.letGo();
    this.setState('disposed');
    this.hub.clear();
    for (const remove of this.removers.splice(0)) remove();
    this.video.remove();
  }
}
