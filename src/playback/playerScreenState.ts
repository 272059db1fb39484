// The full-screen player's controller: it owns one video controller, follows its events and a
// 500 ms tick, saves and restores the place of resumable items, decides when an item is finished,
// moves on to the next episode, fails over to other sources when one fails or stalls, and hosts or
// follows a watch party. The screen draws its immutable snapshot, published only when
// something drawn changed.
import type { PlayerParams } from '../core/shell/routes';
import type {
  PictureFit,
  VideoAudioTrack,
  VideoController,
  VideoDataSource,
  VideoEvent,
  VideoPlayerPlugin,
} from '../platform/video';
import { PlayerAudio } from './audio/playerAudio';
import { buildDataSource } from './dataSources';
import type { QueuedSeries } from './episodeQueue';
import { FailoverState, switchGuardMs, type SourceStep, type StallReading } from './failoverState';
import { nextEpisodeLocation } from './nextEpisode';
import {
  acceptablePartyContent,
  partyItemLocation,
  sameContent,
  type PartyContent,
} from '../cloud/party/partyContent';
import type { WatchPartySession } from '../cloud/party/watchPartySession';
import { partyContentOf } from './playerPartyItem';
import {
  atEnd,
  buildAlternateUrls,
  endCounts,
  formatClock,
  inIntroWindow,
  inRecapWindow,
  introSkipTargetSecs,
  isResumable,
  minWatchedSecsForEnd,
  positionSecs,
  presentContentId,
  recapSkipSecs,
  saneDuration,
  WatchStopwatch,
} from './playerRules';
import type { PlayerStore } from './playerStore';
import { after, every, type CancelTimer, type Sleep } from './playerTimers';
import {
  PlayerSubtitles,
  subtitleTexts,
  subtitlesOnNoticeMs,
  type SubtitleServices,
} from './subtitles/playerSubtitles';
import type { SubtitleCue } from './subtitles/srtCues';

export const playbackErrorText = 'Playback error. The stream may be offline.';

export interface PlayerDeps {
  readonly plugin: VideoPlayerPlugin;
  readonly store: PlayerStore;
  readonly queue: QueuedSeries;
  /** Ms since the epoch. */
  readonly now: () => number;
  readonly sleep: Sleep;
  /** The device profile's lite flag. */
  readonly lite: () => boolean;
  /** The router's push-replacement and pop. */
  readonly replaceRoute: (location: string) => void;
  readonly popRoute: () => void;
  readonly addEventLine: (line: string) => void;
  readonly logError: (error: unknown, source: string) => void;
  /** The host addresses of the active server profiles, in their order. */
  readonly serverHosts: () => Promise<readonly string[]>;
  /** The watch-party session; absent, the player is in no party. */
  readonly party?: WatchPartySession;
  /** The online subtitle search and the cache files; absent, the app's own. */
  readonly subtitleServices?: SubtitleServices;
  /** A short message bar at the bottom of the screen; absent, notices go nowhere. */
  readonly showSnack?: (text: string, durationMs: number) => void;
}

/** What the screen draws. */
export interface PlayerSnapshot {
  readonly controlsVisible: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly errorText: string | null;
  readonly resumeBannerVisible: boolean;
  readonly resumeText: string;
  readonly pipSupported: boolean;
  readonly currentSpeed: number;
  /** A short notice at the bottom of the screen. */
  readonly notice: string | null;
  // The side panels: at most one is open.
  readonly speedPanelOpen: boolean;
  readonly audioPanelOpen: boolean;
  readonly subtitlePanelOpen: boolean;
  /** The audio choice's rows, in order. */
  readonly audioTracks: readonly VideoAudioTrack[];
  /** The label of the audio track last chosen or applied; null: none yet. */
  readonly chosenAudioLabel: string | null;
  /** A subtitle text is applied and drawn. */
  readonly subtitlesOn: boolean;
  /** A subtitle text is loaded (shown or not). */
  readonly subtitleLoaded: boolean;
  readonly subtitleLabel: string | null;
  /** The subtitle delay, -120000 to 120000 ms. */
  readonly subtitleOffsetMs: number;
  /** An online search or download is under way. */
  readonly subtitleWorking: boolean;
  /** An online search has finished (once per opening of the player). */
  readonly subtitleSearched: boolean;
  readonly subtitleStatus: string | null;
  readonly onlineResults: readonly SubtitleResult[];
  /** The loaded subtitle's cues, shifted by the delay; empty while subtitles are off. */
  readonly subtitleCues: readonly SubtitleCue[];
  /** How the picture fills the screen. */
  readonly pictureFit: PictureFit;
}

/** The side panel shown, or null. */
export type PlayerPanel = 'speed' | 'audio' | 'subtitle';

/** One subtitle found online. */
export interface SubtitleResult {
  readonly label: string;
  /** The language code, as the service gives it. */
  readonly language: string;
  readonly url: string;
}

const tickMs = 500;
const saveEveryMs = 15_000;
const resumeBannerMs = 6000;
const controlsHideMs = 4000;
const noticeMs = 4000;
/** Host and guest positions further apart than this make the guest seek. */
const partyDriftSecs = 4;
export const partyEndedNotice = 'The host ended the watch party';

export class PlayerScreenState {
  readonly player: VideoController;
  /** The subtitle and audio choices (their own modules). */
  readonly subtitles: PlayerSubtitles;
  readonly audio: PlayerAudio;
  private shot: PlayerSnapshot;
  private readonly listeners = new Set<(s: PlayerSnapshot) => void>();
  private readonly stopwatch: WatchStopwatch;
  private readonly contentId: string | null;
  private readonly timers: CancelTimer[] = [];
  private resumeBannerTimer: CancelTimer | null = null;
  private controlsHideTimer: CancelTimer | null = null;

  private mounted = true;
  private resumeHandled = false;
  private completed = false;
  private seekBaseSecs = 0;
  private introSkipHandled = false;
  private nextCardDismissed = false;
  private advanceStarted = false;
  private closing = false;
  /** Where the next source continues, set when a source of a resumable item is replaced. */
  private sourceResumeSecs: number | null = null;
  private readonly failover: FailoverState;
  /** A failure reported during the switch guard, handled when the guard ends. */
  private pendingException: string | null = null;
  private lastPartyRevision = -1;
  private partyEndNoticeShown = false;
  private stopFollowing: (() => void) | null = null;
  private noticeTimer: CancelTimer | null = null;

  constructor(
    readonly params: PlayerParams,
    private readonly deps: PlayerDeps,
  ) {
    this.contentId = presentContentId(params.contentId);
    this.stopwatch = new WatchStopwatch(deps.now);
    const live = this.isLive();
    this.failover = new FailoverState(params.url, live, deps.now);
    this.shot = {
      controlsVisible: live,
      playing: true,
      buffering: false,
      positionMs: 0,
      durationMs: 0,
      errorText: null,
      resumeBannerVisible: false,
      resumeText: '',
      pipSupported: false,
      currentSpeed: 1,
      notice: null,
      speedPanelOpen: false,
      audioPanelOpen: false,
      subtitlePanelOpen: false,
      audioTracks: [],
      chosenAudioLabel: null,
      subtitlesOn: false,
      subtitleLoaded: false,
      subtitleLabel: null,
      subtitleOffsetMs: 0,
      subtitleWorking: false,
      subtitleSearched: false,
      subtitleStatus: null,
      onlineResults: [],
      subtitleCues: [],
      pictureFit: 'contain',
    };
    this.player = deps.plugin.createController({ autoPlay: true, allowScreenSleep: false, fit: 'contain' });
    this.player.addListener(this.onPlayerEvent);
    const host = {
      state: this,
      prefs: deps.store,
      sleep: deps.sleep,
      publish: (change: Partial<PlayerSnapshot>) => this.publish(change),
      mounted: () => this.mounted,
      hasContentId: () => this.contentId !== null,
      report: this.report,
    };
    this.subtitles = new PlayerSubtitles(host, deps.subtitleServices);
    this.audio = new PlayerAudio(host);
    this.setSource(this.buildSource(params.url));
    void this.loadAlternates();
    this.timers.push(every(deps.sleep, tickMs, () => this.onProgressTick(), this.report));
    if (this.isResumable())
      this.timers.push(every(deps.sleep, saveEveryMs, () => this.saveProgress(), this.report));
    if (live) this.showControls();
    this.joinParty();
  }

  // ---- reading ---------------------------------------------------------------------------

  snapshot(): PlayerSnapshot {
    return this.shot;
  }

  /** Calls `listener` with each new snapshot; returns its removal. */
  subscribe(listener: (s: PlayerSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isLive(): boolean {
    return this.params.type === 'live';
  }
  isEpisode(): boolean {
    return this.params.type === 'episode';
  }
  isResumable(): boolean {
    return isResumable(this.params.type, this.contentId);
  }
  isPartyGuest(): boolean {
    const s = this.deps.party?.state;
    return this.params.party === 'guest' && s !== undefined && s.role === 'guest' && !s.closed;
  }

  isPartyHost(): boolean {
    const s = this.deps.party?.state;
    return this.params.party !== 'guest' && s !== undefined && s.role === 'host' && !s.closed;
  }
  isCompleted(): boolean {
    return this.completed;
  }

  durationSecs(): number {
    return this.params.dur >= 1 ? this.params.dur : Math.floor(this.shot.durationMs / 1000);
  }

  positionSecs(): number {
    return positionSecs(this.shot.positionMs, this.seekBaseSecs, this.stopwatch.mediaSecs());
  }

  watchedSecs(): number {
    return this.stopwatch.watchedSecs();
  }

  currentStreamUrl(): string {
    return this.failover.current();
  }

  alternateUrls(): readonly string[] {
    return this.failover.alternateUrls;
  }

  itemKey(): string {
    return `${this.params.type}:${this.contentId ?? ''}`;
  }

  seriesKey(): string {
    return this.params.key ?? this.itemKey();
  }

  // ---- playing ---------------------------------------------------------------------------

  buildSource(url: string, forceHls = false): VideoDataSource {
    return buildDataSource(url, this.params.type, this.deps.lite(), forceHls);
  }

  private setSource(source: VideoDataSource): void {
    this.player.setDataSource(source).catch(this.report);
  }

  async seekToPosition(targetMs: number): Promise<void> {
    this.failover.noteSeek(targetMs);
    this.seekBaseSecs = Math.floor(targetMs / 1000);
    this.stopwatch.reset();
    if (this.shot.playing) this.stopwatch.start();
    // The place is the target from now on: a second seek before the next tick (a held ±10
    // button) goes on from here, not from the reading before this one.
    this.publish({ positionMs: targetMs });
    const pending = this.player.seekTo(targetMs);
    this.publishToParty(true);
    await pending;
  }

  async setSpeed(speed: number): Promise<void> {
    this.stopwatch.setSpeed(speed);
    this.publish({ currentSpeed: speed });
    await this.player.setSpeed(speed);
  }

  // ---- the side panels' choices ----------------------------------------------------------

  /** The speed panel's choice: used at once, kept for the next items, and closes the panel. */
  async setPlaybackSpeed(speed: number): Promise<void> {
    this.publish({ speedPanelOpen: false });
    void this.deps.store.setPref('playbackSpeed', speed);
    await this.setSpeed(speed);
    this.showControls();
  }

  /** The audio panel's choice: hands the track to the player and closes the panel. */
  chooseAudioTrack(track: VideoAudioTrack, label: string): Promise<void> {
    return this.audio.chooseAudioTrack(track, label);
  }

  /** Asks the player for its tracks again (the audio panel opens). */
  loadPlayerAudioTracks(): Promise<void> {
    return this.audio.loadPlayerAudioTracks();
  }

  /** Removes the shown subtitles and closes the subtitle panel; the delay stays. */
  turnSubtitlesOff(): void {
    this.subtitles.turnSubtitlesOff();
  }

  nudgeSubtitleOffset(deltaMs: number): void {
    this.subtitles.nudgeSubtitleOffset(deltaMs);
  }

  /** Looks for subtitles of this title online; ignored while a search or download runs. */
  startOnlineSubtitleSearch(): Promise<void> {
    return this.subtitles.startOnlineSubtitleSearch();
  }

  /** Downloads one result and shows it. */
  pickOnlineSubtitle(result: SubtitleResult): Promise<void> {
    return this.subtitles.pickOnlineSubtitle(result);
  }

  showControls(): void {
    this.controlsHideTimer?.();
    if (!this.shot.controlsVisible) this.publish({ controlsVisible: true });
    this.controlsHideTimer = this.publishLater(controlsHideMs, { controlsVisible: false });
  }

  // ---- the overlay and its panels --------------------------------------------------------

  /** Shows the overlay until the next `showControls`, which starts the hide timer again. */
  private holdControls(): void {
    this.controlsHideTimer?.();
    this.controlsHideTimer = null;
    if (!this.shot.controlsVisible) this.publish({ controlsVisible: true });
  }

  openPanel(): PlayerPanel | null {
    const s = this.shot;
    return s.speedPanelOpen ? 'speed' : s.audioPanelOpen ? 'audio' : s.subtitlePanelOpen ? 'subtitle' : null;
  }

  private setPanel(panel: PlayerPanel | null): void {
    this.publish({
      speedPanelOpen: panel === 'speed',
      audioPanelOpen: panel === 'audio',
      subtitlePanelOpen: panel === 'subtitle',
    });
  }

  closePanels(): void {
    this.setPanel(null);
  }

  /** Always opens (it never toggles); the overlay stays shown meanwhile. */
  openSubtitlePanel(): void {
    this.holdControls();
    this.setPanel('subtitle');
  }

  toggleSpeedPanel(): void {
    this.holdControls();
    this.setPanel(this.openPanel() === 'speed' ? null : 'speed');
  }

  toggleAudioPanel(): void {
    const opening = this.openPanel() !== 'audio';
    this.setPanel(opening ? 'audio' : null);
    // The player may list tracks it could not name at the start.
    if (opening) void this.loadPlayerAudioTracks().catch(this.report);
    this.showControls();
  }

  /** The back request: an open panel closes first, then the player. */
  exitOrClosePanels(): void {
    if (this.openPanel() !== null) this.closePanels();
    else this.closePlayer();
  }

  /** contain → cover → fill → contain. */
  cycleFit(): void {
    const order: readonly PictureFit[] = ['contain', 'cover', 'fill'];
    const next = order[(order.indexOf(this.shot.pictureFit) + 1) % order.length];
    this.player.setFit(next);
    this.publish({ pictureFit: next });
    this.showControls();
  }

  async enterPictureInPicture(): Promise<void> {
    try {
      await this.player.enterPictureInPicture();
    } catch {
      // The browser may refuse (no user gesture, not supported): the player stays as it is.
    }
  }

  showSnack(text: string, durationMs: number): void {
    if (this.mounted) this.deps.showSnack?.(text, durationMs);
  }

  /** After a subtitle was downloaded and applied: "Subtitles on" for 1.5 s. */
  showSubtitlesOnNotice(): void {
    this.showSnack(subtitleTexts.on, subtitlesOnNoticeMs);
  }

  private readonly onPlayerEvent = (event: VideoEvent): void => {
    if (!this.mounted) return;
    switch (event.kind) {
      case 'initialised':
        void this.onInitialised();
        break;
      case 'play':
        this.publish({ playing: true });
        break;
      case 'pause':
        this.publish({ playing: false });
        break;
      case 'finished':
        this.onFinished();
        break;
      case 'exception':
        this.onPlayerException(event.params.exception);
        break;
      case 'bufferingStart':
        this.publish({ buffering: true });
        if (this.failover.bufferingStarted(this.reading())) this.switchSource();
        break;
      case 'bufferingEnd':
        this.publish({ buffering: false });
        break;
    }
  };

  private async onInitialised(): Promise<void> {
    await this.restoreResumePosition();
    this.audio.onInitialised();
    void this.subtitles.autoLoadSubtitles();
    if (!this.isLive()) {
      const speed = this.deps.store.numberPref('playbackSpeed', 1);
      if (speed > 0 && speed !== this.shot.currentSpeed) await this.setSpeed(speed);
    }
    await this.refreshPipSupport();
  }

  private async refreshPipSupport(): Promise<void> {
    try {
      const supported = await this.player.isPictureInPictureSupported();
      if (this.mounted && supported !== this.shot.pipSupported) this.publish({ pipSupported: supported });
    } catch {
      // Without an answer the button stays as it is.
    }
  }

  // ---- sources ---------------------------------------------------------------------------

  private async loadAlternates(): Promise<void> {
    let hosts: readonly string[] = [];
    try {
      hosts = await this.deps.serverHosts();
    } catch {
      // Without the profile list the item has no alternates.
    }
    if (this.mounted) this.failover.alternateUrls = buildAlternateUrls(this.params.url, hosts);
  }

  private reading(): StallReading {
    const { buffering, playing, positionMs, durationMs } = this.shot;
    return { buffering, playing, positionMs, durationMs };
  }

  /**
   * Opens another source of the same item. Its place is saved first and the resume runs again
   * when the new source is ready, so it continues where the old one stopped.
   */
  private changeSource(step: SourceStep): void {
    this.rearmResume();
    this.setSource(this.buildSource(step.url, step.forceHls));
  }

  openNextAlternate(): boolean {
    const step = this.failover.nextAlternate();
    if (step === null) return false;
    this.changeSource(step);
    return true;
  }

  private onPlayerException(text: string): void {
    if (this.failover.switchGuard) {
      this.pendingException = text;
      return;
    }
    this.deps.logError(text === '' ? 'player exception' : text, 'player');
    const step = this.failover.afterException();
    if (step !== null) this.changeSource(step);
    else if (this.mounted) this.publish({ errorText: playbackErrorText });
  }

  /** The error view's Retry: the address in use again. */
  retryPlayback(): void {
    this.publish({ errorText: null });
    this.changeSource(this.failover.retry());
  }

  switchSource(): void {
    if (!this.mounted || this.shot.errorText !== null) return;
    const step = this.failover.takeSwitch();
    if (step === null) return;
    this.changeSource(step);
    this.timers.push(after(this.deps.sleep, switchGuardMs, () => this.endSwitchGuard(), this.report));
  }

  private endSwitchGuard(): void {
    if (!this.mounted) return;
    this.failover.switchGuard = false;
    const pending = this.pendingException;
    this.pendingException = null;
    if (pending !== null) this.onPlayerException(pending);
  }

  checkStall(): void {
    if (this.shot.errorText !== null) return;
    if (this.failover.stalled(this.reading())) this.switchSource();
  }

  private onProgressTick(): void {
    if (!this.mounted) return;
    const v = this.player.value();
    if (v === null) return;
    const durationMs = saneDuration(v.durationMs);
    if (v.playing && !this.shot.buffering) this.stopwatch.start();
    else this.stopwatch.stop();
    if (
      v.positionMs !== this.shot.positionMs ||
      durationMs !== this.shot.durationMs ||
      v.playing !== this.shot.playing
    ) {
      this.publish({ positionMs: v.positionMs, durationMs, playing: v.playing });
    }
    this.checkStall();
    this.publishToParty();
    if (this.isEpisode()) {
      this.autoSkipIntro();
      this.autoAdvance();
    }
  }

  // ---- resume and progress ---------------------------------------------------------------

  saveProgress(positionSecs?: number): void {
    if (!this.isResumable() || this.contentId === null) return;
    if (positionSecs === undefined && (this.completed || !this.resumeHandled)) {
      // After the end only the explicit saves go through; before the resume has run, the position
      // is that of a source not yet at its place, and would overwrite the saved one.
      return;
    }
    const d = this.durationSecs();
    if (d <= 0) return;
    const p = this.params;
    this.deps.store.recordProgress({
      contentId: this.contentId,
      key: this.seriesKey(),
      kind: this.isEpisode() ? 'series' : 'movie',
      title: p.ctitle ?? p.title,
      subtitle: p.sub ?? '',
      imageUrl: p.poster,
      streamUrl: p.url,
      positionSecs: Math.floor(positionSecs ?? this.positionSecs()),
      durationSecs: d,
    });
  }

  /** Allows the resume to run again on the next source (a change of source of the same item). */
  private rearmResume(): void {
    if (!this.isResumable() || this.isPartyGuest()) return;
    // A source that never reached its place (it failed before the resume ran) keeps the place
    // taken from the one before it.
    if (this.resumeHandled) {
      this.saveProgress();
      this.sourceResumeSecs = this.positionSecs();
    }
    this.resumeHandled = false;
  }

  async restoreResumePosition(): Promise<void> {
    if (this.resumeHandled || !this.isResumable() || this.contentId === null) return;
    this.resumeHandled = true;
    const again = this.sourceResumeSecs;
    this.sourceResumeSecs = null;
    try {
      // A new source of the same item continues where the last one was, whatever the share;
      // the opening's rule (past 10 s, not past 90 %) is the viewer's saved place.
      const s = again ?? this.deps.store.savedPosition(this.contentId);
      const f = this.deps.store.progressFraction(this.contentId);
      if (s === null || (again === null && (s <= 10 || f > 0.9)) || s <= 0) return;
      this.introSkipHandled = true;
      await this.seekToPosition(s * 1000);
      if (!this.isPartyGuest()) await this.player.play();
      if (this.mounted) this.showResumeBanner(s);
    } catch {
      // A resume that fails leaves the item where it is, without the banner.
    }
  }

  showResumeBanner(seconds: number): void {
    this.resumeBannerTimer?.();
    this.publish({ resumeBannerVisible: true, resumeText: formatClock(seconds) });
    this.resumeBannerTimer = this.publishLater(resumeBannerMs, { resumeBannerVisible: false });
  }

  /** The banner's Start over. */
  async startOver(): Promise<void> {
    this.resumeBannerTimer?.();
    this.publish({ resumeBannerVisible: false });
    await this.seekToPosition(0);
  }

  // ---- skips, the end and the next episode -----------------------------------------------

  inIntroWindow(): boolean {
    return inIntroWindow(this.isEpisode(), this.durationSecs(), this.positionSecs());
  }
  inRecapWindow(): boolean {
    return inRecapWindow(this.isEpisode(), this.durationSecs(), this.positionSecs());
  }
  skipIntro(): Promise<void> {
    return this.seekToPosition(introSkipTargetSecs * 1000);
  }
  skipRecap(): Promise<void> {
    return this.seekToPosition((this.positionSecs() + recapSkipSecs) * 1000);
  }

  private autoSkipIntro(): void {
    if (this.introSkipHandled || !this.deps.store.boolPref('autoSkip', false) || !this.inIntroWindow())
      return;
    this.introSkipHandled = true;
    this.skipIntro().catch(this.report);
  }

  /** The figures every ring line carries after its head. */
  private figures(): string {
    return (
      `${this.durationSecs()}s rawdur=${Math.floor(this.shot.durationMs / 1000)}s pos=${this.positionSecs()}s ` +
      `raw=${Math.floor(this.shot.positionMs / 1000)}s watched=${this.stopwatch.watchedSecs()}s`
    );
  }

  /** The whole duration as the end's position: the player's, else the one the item was opened with. */
  private endPositionSecs(): number {
    const raw = Math.floor(this.shot.durationMs / 1000);
    return raw > 0 ? raw : this.durationSecs();
  }

  private onFinished(): void {
    const pos = this.positionSecs();
    const dur = this.durationSecs();
    const end = atEnd(pos, dur);
    if (endCounts(pos, dur, this.stopwatch.watchedSecs())) {
      this.finish();
      if (this.isEpisode() && !this.nextCardDismissed && this.autoNext()) void this.advanceToNextEpisode();
      return;
    }
    this.deps.addEventLine(`ep-finished ${end ? 'atEnd-but-<2min' : 'early'}: dur=${this.figures()}`);
    if (end) {
      // Reached the end soon after a resume or a seek: finished, though too briefly watched to
      // move on by itself; another server would only play it again.
      this.finish();
      return;
    }
    if (this.isResumable()) this.saveProgress();
    if (!this.failover.switchGuard) this.openNextAlternate();
  }

  private finish(): void {
    if (this.isResumable()) this.saveProgress(this.endPositionSecs());
    this.completed = true;
  }

  private autoNext(): boolean {
    return this.deps.store.boolPref('autoNextEpisode', true);
  }

  nextEpisodeLocation(): string | null {
    return nextEpisodeLocation(this.deps.queue, this.params.type, this.contentId);
  }

  /** Seconds left for the next-episode card, or null when it is not shown. */
  nextEpisodeCountdown(): number | null {
    const d = this.durationSecs();
    if (!this.isEpisode() || this.nextCardDismissed || d <= 0 || this.nextEpisodeLocation() === null)
      return null;
    if (this.stopwatch.watchedSecs() < minWatchedSecsForEnd) return null;
    const r = d - this.positionSecs();
    return r >= 1 && r <= 20 ? r : null;
  }

  /** The card's Cancel: no card and no automatic advance for this episode. */
  dismissNextEpisodeCard(): void {
    this.nextCardDismissed = true;
  }

  private autoAdvance(): void {
    const d = this.durationSecs();
    if (d <= 0 || this.nextCardDismissed || !this.autoNext() || this.nextEpisodeLocation() === null) return;
    if (d - this.positionSecs() !== 1) return;
    if (this.stopwatch.watchedSecs() >= minWatchedSecsForEnd) void this.advanceToNextEpisode();
    else this.deps.addEventLine(`ep-advance BLOCKED@pos: dur=${this.figures()}`);
  }

  async advanceToNextEpisode(): Promise<void> {
    if (this.isPartyGuest()) return;
    const next = this.nextEpisodeLocation();
    if (next === null || this.advanceStarted) return;
    this.advanceStarted = true;
    this.finish();
    this.deps.addEventLine(`ep-ADVANCE→next: dur=${this.figures()}`);
    try {
      await this.player.pause();
      await this.player.dispose();
    } catch {
      // The next episode replaces this screen whatever the old player does.
    }
    if (this.mounted) this.deps.replaceRoute(next);
  }

  // ---- leaving ---------------------------------------------------------------------------

  closePlayer(): void {
    if (this.closing || !this.mounted) return;
    this.closing = true;
    if (this.isPartyGuest() && !this.partyEndNoticeShown) void this.deps.party?.leaveParty();
    this.deps.popRoute();
  }

  // ---- watch party -----------------------------------------------------------------------

  /** The playing item as a party publishes it. */
  currentContent(): PartyContent {
    return partyContentOf({ ...this.params, contentId: this.contentId });
  }

  private joinParty(): void {
    const party = this.deps.party;
    if (party === undefined) return;
    // An item without a content id is not published: guests could not build its address.
    if (this.isPartyHost() && this.contentId !== null) party.publishContent(this.currentContent());
    if (this.isPartyGuest()) {
      this.resumeHandled = true; // the host decides where a guest is
      party.guestPlayerOpen = true;
      this.stopFollowing = party.partyStateNotifier.listen(() => this.followParty());
      void Promise.resolve().then(() => this.followParty());
    }
  }

  publishToParty(force = false, playing = this.shot.playing): void {
    if (this.isPartyHost() && this.contentId !== null) {
      this.deps.party?.publishPlayback(force, playing, this.positionSecs());
    }
  }

  /** Play or pause from the controls; a guest's do nothing (the host controls playback). */
  async setPlaying(playing: boolean): Promise<void> {
    if (this.isPartyGuest()) return;
    await (playing ? this.player.play() : this.player.pause());
    // The snapshot learns of the change from the player's next event; the guests are told now.
    this.publishToParty(true, playing);
  }

  showNotice(text: string, ms = noticeMs): void {
    this.noticeTimer?.();
    this.publish({ notice: text });
    this.noticeTimer = this.publishLater(ms, { notice: null });
  }

  followParty(): void {
    const party = this.deps.party;
    if (!this.mounted || party === undefined) return;
    const s = party.state;
    if (s.closed) {
      if (!this.partyEndNoticeShown) {
        this.partyEndNoticeShown = true;
        this.showNotice(partyEndedNotice);
        this.closePlayer();
      }
      return;
    }
    if (!this.isPartyGuest() || s.content === null) return;
    if (!sameContent(s.content, this.currentContent())) {
      if (s.rev !== this.lastPartyRevision) {
        this.lastPartyRevision = s.rev;
        void this.openPartyItem(s.content);
      }
      return;
    }
    const playing = this.player.isPlaying();
    if (s.playing && !playing) this.player.play().catch(() => undefined);
    if (!s.playing && playing) this.player.pause().catch(() => undefined);
    if (!this.isLive() && s.playing && Math.abs(this.positionSecs() - s.positionSecs) > partyDriftSecs) {
      this.seekToPosition(Math.max(s.positionSecs, 0) * 1000).catch(() => undefined);
    }
    this.lastPartyRevision = s.rev;
  }

  /** Replaces this screen by the host's item, when it is one this device may open. */
  async openPartyItem(content: PartyContent): Promise<void> {
    if (!acceptablePartyContent(content)) return;
    const url = this.deps.party?.partyStreamUrl(content) ?? null;
    if (url === null) return;
    try {
      await this.player.pause();
      await this.player.dispose();
    } catch {
      // The host's item replaces this screen whatever the old player does.
    }
    if (this.mounted) this.deps.replaceRoute(partyItemLocation(content, url));
  }

  /** The screen left: timers stop, the place is saved, the player is let go. */
  async dispose(): Promise<void> {
    if (!this.mounted) return;
    if (this.params.party === 'guest' && this.deps.party !== undefined) {
      this.stopFollowing?.();
      const s = this.deps.party.state;
      // While the party runs the flag stays set, for the guest player that replaces this one.
      if (s.role === 'none' || s.closed) this.deps.party.guestPlayerOpen = false;
    }
    for (const cancel of this.timers) cancel();
    this.resumeBannerTimer?.();
    this.controlsHideTimer?.();
    this.noticeTimer?.();
    if (this.isResumable()) this.saveProgress();
    this.mounted = false;
    this.listeners.clear();
    this.player.removeListener(this.onPlayerEvent);
    await this.player.dispose();
  }

  /** Publishes the change after `ms` if the screen still exists then. */
  private publishLater(ms: number, change: Partial<PlayerSnapshot>): CancelTimer {
    return after(
      this.deps.sleep,
      ms,
      () => {
        if (this.mounted) this.publish(change);
      },
      this.report,
    );
  }

  private publish(change: Partial<PlayerSnapshot>): void {
    const next = { ...this.shot, ...change };
    const keys = Object.keys(change) as (keyof PlayerSnapshot)[];
    if (keys.every((k) => next[k] === this.shot[k])) return;
    this.shot = Object.freeze(next);
    for (const l of [...this.listeners]) l(this.shot);
  }

  private readonly report = (e: unknown): void => {
    this.deps.logError(e, 'player');
  };
}
