// The live TV browser's preview player: one video controller for the screen's life (none while
// another page covers the screen), tuned with a delay or at once, restarted by a watchdog when the
// stream stalls or fails (three times a minute at most, never within 6 s of the last restart),
// disposed when a page is pushed over the screen and made anew, empty, when it is popped.
import type { Channel } from '../catalog/panel/catalogRecords';
import { liveDataSource } from '../playback/dataSources';
import type { VideoController, VideoEvent, VideoPlayerPlugin } from '../platform/video';
import { restartGuardMs, stallDecision, takeRestart, type RestartBudget } from './previewRules';

/** A channel moved to (or the first list shown) is previewed after this long without a move. */
export const previewDelayMs = 1100;

export interface LivePreviewDeps {
  readonly plugin: () => VideoPlayerPlugin;
  /** Monotonic milliseconds. */
  readonly now: () => number;
  /** The screen is still shown. */
  readonly alive: () => boolean;
  /** The channel is locked and not unlocked in this run: it never previews. */
  readonly needsPin: (channel: Channel) => boolean;
  /** A channel's stream was handed to the controller (full screen publishes it to a party). */
  readonly onTuned: (channel: Channel) => void;
  readonly repaint: () => void;
  readonly logError: (e: unknown) => void;
}

export class LivePreview {
  controller: VideoController | null = null;
  /** The channel the preview was last asked to play. */
  previewedId: string | null = null;
  /** The channel whose stream the controller was last given. */
  tunedChannel: Channel | null = null;
  buffering = false;
  lastPositionMs = 0;
  lastProgressMs = 0;
  restartGuard = false;
  budget: RestartBudget = { windowStart: 0, count: 0 };
  firstPreviewDone = false;
  routeCovered = false;
  private previewTimer: ReturnType<typeof setTimeout> | null = null;
  private guardTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: LivePreviewDeps) {}

  private readonly onEvent = (event: VideoEvent) => this.onPreviewEvent(event);

  createPreviewController(): VideoController {
    const c = this.deps.plugin().createController({ autoPlay: true });
    c.addListener(this.onEvent);
    this.controller = c;
    return c;
  }

  /** Preview a channel after 1.1 s, or at the next turn when `immediate`. */
  schedulePreview(channel: Channel, immediate = false): void {
    if (this.deps.needsPin(channel)) {
      this.cancelPreviewTimer();
      this.previewedId = null;
      this.pauseQuietly();
      return;
    }
    if (channel.id === this.previewedId && !immediate) return;
    this.cancelPreviewTimer();
    this.previewTimer = setTimeout(
      () => {
        this.previewTimer = null;
        if (!this.deps.alive()) return;
        this.previewedId = channel.id;
        this.tuneChannel(channel);
      },
      immediate ? 0 : previewDelayMs,
    );
  }

  get previewPending(): boolean {
    return this.previewTimer !== null;
  }

  /** Hands the controller the channel's live source now. */
  tuneChannel(channel: Channel): void {
    this.tunedChannel = channel;
    this.buffering = true;
    this.lastPositionMs = 0;
    this.lastProgressMs = this.deps.now();
    const c = this.controller;
    if (c !== null) c.setDataSource(liveDataSource(channel.streamUrl)).catch(this.deps.logError);
    this.deps.onTuned(channel);
  }

  onPreviewEvent(event: VideoEvent): void {
    switch (event.kind) {
      case 'exception':
        this.restartStalledPreview();
        break;
      case 'bufferingStart':
        this.buffering = true;
        break;
      case 'bufferingEnd':
        this.buffering = false;
        this.lastProgressMs = this.deps.now();
        break;
      default:
        break;
    }
  }

  /** The watchdog's look, once a second. */
  checkPreviewStall(): void {
    const c = this.controller;
    if (c === null || this.restartGuard || this.tunedChannel === null) return;
    const v = c.value();
    if (v === null) return;
    const d = stallDecision({
      playing: v.playing,
      buffering: this.buffering,
      positionMs: v.positionMs,
      lastPositionMs: this.lastPositionMs,
      lastProgressMs: this.lastProgressMs,
      now: this.deps.now(),
    });
    if (d.kind === 'restart') this.restartStalledPreview();
    else if (d.kind === 'wait') this.lastProgressMs = d.lastProgressMs;
    else {
      this.lastPositionMs = d.lastPositionMs;
      this.lastProgressMs = d.lastProgressMs;
    }
  }

  restartStalledPreview(): void {
    const c = this.controller;
    const channel = this.tunedChannel;
    if (channel === null || c === null || this.restartGuard) return;
    const now = this.deps.now();
    const taken = takeRestart(this.budget, now);
    this.budget = taken.budget;
    if (!taken.allowed) return;
    this.restartGuard = true;
    this.lastPositionMs = 0;
    this.lastProgressMs = now;
    // A pause that fails leaves the source alone; a source that cannot be set is dropped quietly:
    // the watchdog looks again once the guard is over.
    c.pause().then(
      () => c.setDataSource(liveDataSource(channel.streamUrl)).catch(this.deps.logError),
      this.deps.logError,
    );
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = setTimeout(() => {
      this.guardTimer = null;
      if (this.deps.alive()) this.restartGuard = false;
    }, restartGuardMs);
  }

  /** A page was pushed over the screen: the player goes, and with it the upstream. */
  stopPreviewWhenCovered(): void {
    if (this.routeCovered) return;
    this.routeCovered = true;
    this.cancelPreviewTimer();
    this.tunedChannel = null;
    this.disposeController();
    this.previewedId = null;
    this.firstPreviewDone = false;
  }

  /** The page above was popped: a new controller, empty until the next preview request. */
  recreatePreviewWhenUncovered(): void {
    if (!this.routeCovered) return;
    this.routeCovered = false;
    if (!this.deps.alive()) return;
    if (this.controller === null) this.createPreviewController();
    this.deps.repaint();
  }

  /** Pauses the controller, ignoring a failure (a locked channel, a zap about to tune). */
  pauseQuietly(): Promise<void> {
    const c = this.controller;
    return c === null ? Promise.resolve() : c.pause().catch(this.deps.logError);
  }

  cancelPreviewTimer(): void {
    if (this.previewTimer !== null) clearTimeout(this.previewTimer);
    this.previewTimer = null;
  }

  private disposeController(): void {
    const c = this.controller;
    if (c === null) return;
    c.removeListener(this.onEvent);
    this.controller = null;
    c.dispose().catch(this.deps.logError);
  }

  /** The screen closes: timers and the controller go, and the preview starts over when it opens again. */
  dispose(): void {
    this.cancelPreviewTimer();
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = null;
    this.disposeController();
    this.previewedId = null;
    this.tunedChannel = null;
    this.firstPreviewDone = false;
    this.restartGuard = false;
    this.budget = { windowStart: 0, count: 0 };
  }
}
