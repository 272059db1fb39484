// A video player for Node tests: controllers that record what they were asked, report the events
// a test makes them report, and move their position on a clock the test advances.
import {
  defaultVideoConfiguration,
  type PictureFit,
  type VideoConfiguration,
  type VideoController,
  type VideoDataSource,
  type VideoEvent,
  type VideoListener,
  type VideoPlayerPlugin,
  type VideoAudioTrack,
  type VideoValue,
} from '../platform/video';
import { VideoEventHub } from './videoEvents';

/** A clock that only moves when the test says so; `sleep` settles when it has moved far enough. */
export class FakeClock {
  nowMs = 0;
  private timers: { at: number; resolve: () => void }[] = [];

  sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      this.timers.push({ at: this.nowMs + ms, resolve });
    });

  /** Moves the clock and settles the sleeps that are due, then lets their follow-ups run. */
  async advance(ms: number): Promise<void> {
    this.nowMs += ms;
    const due = this.timers.filter((t) => t.at <= this.nowMs);
    this.timers = this.timers.filter((t) => t.at > this.nowMs);
    for (const t of due) t.resolve();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    for (const c of this.tickers) c(ms);
  }

  private readonly tickers: ((ms: number) => void)[] = [];
  /** Called with each advance (the fake controllers move their position with it). */
  onAdvance(ticker: (ms: number) => void): void {
    this.tickers.push(ticker);
  }
}

export class FakeVideoController implements VideoController {
  readonly sources: VideoDataSource[] = [];
  readonly calls: string[] = [];
  readonly listenerErrors: unknown[] = [];
  disposeCalls = 0;
  disposed = false;
  fit: PictureFit;
  volume: number;
  speed = 1;
  private playing = false;
  private positionMs = 0;
  durationMs = 0;
  private readonly hub = new VideoEventHub((e) => this.listenerErrors.push(e));

  constructor(
    readonly configuration: VideoConfiguration,
    clock: FakeClock,
  ) {
    this.fit = configuration.fit;
    this.volume = configuration.volume;
    clock.onAdvance((ms) => {
      if (this.playing && !this.disposed) this.positionMs += ms * this.speed;
    });
  }

  async setDataSource(source: VideoDataSource): Promise<void> {
    if (this.disposed) throw new Error('The controller was disposed');
    this.sources.push(source);
    this.positionMs = 0;
    this.playing = this.configuration.autoPlay;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }
  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.positionMs = positionMs;
  }
  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  setFit(fit: PictureFit): void {
    this.fit = fit;
  }
  isPlaying(): boolean {
    return this.playing;
  }
  value(): VideoValue | null {
    if (this.sources.length === 0) return null;
    return {
      positionMs: this.positionMs,
      durationMs: this.durationMs,
      playing: this.playing,
      buffering: false,
    };
  }
  /** What the stream's manifest lists, as a test sets it. */
  manifestTracks: VideoAudioTrack[] = [];
  /** What the player's own query answers, as a test sets it. */
  containerTracks: VideoAudioTrack[] = [];
  selectedAudio: VideoAudioTrack | null = null;
  manifestAudioTracks(): readonly VideoAudioTrack[] {
    return this.manifestTracks;
  }
  async audioTracks(): Promise<readonly VideoAudioTrack[]> {
    return this.containerTracks;
  }
  async selectAudioTrack(track: VideoAudioTrack): Promise<void> {
    this.calls.push(`audio ${track.id}`);
    this.selectedAudio = track;
  }
  async isPictureInPictureSupported(): Promise<boolean> {
    return false;
  }
  async enterPictureInPicture(): Promise<void> {
    this.calls.push('pip');
  }
  addListener(listener: VideoListener): void {
    this.hub.add(listener);
  }
  removeListener(listener: VideoListener): void {
    this.hub.remove(listener);
  }
  attach(): void {
    this.calls.push('attach');
  }
  async dispose(): Promise<void> {
    this.disposeCalls++;
    if (this.disposed) return;
    this.disposed = true;
    this.playing = false;
    this.hub.clear();
  }
  /** Reports an event as the player would. */
  emit(event: VideoEvent): void {
    if (!this.disposed) this.hub.emit(event);
  }
}

export class FakeVideoPlugin implements VideoPlayerPlugin {
  readonly controllers: FakeVideoController[] = [];
  constructor(readonly clock: FakeClock = new FakeClock()) {}

  createController(configuration: Partial<VideoConfiguration> = {}): FakeVideoController {
    const c = new FakeVideoController({ ...defaultVideoConfiguration, ...configuration }, this.clock);
    this.controllers.push(c);
    return c;
  }
}
