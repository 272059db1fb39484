// The overlay's own actions over the player controller: the seek steps of the keys and the ±10
// buttons, play and pause, and the notice a watch-party guest gets instead (at most once per 3
// whole seconds).
import type { PlayerScreenState } from '../playerScreenState';
import { SeekRepeat } from './seekRepeat';

export const hostControlsNotice = 'The host controls playback for the party';
const noticeGapSecs = 3;
const noticeMs = 2000;

export class PlayerActions {
  private readonly seekRepeat = new SeekRepeat();
  /** None yet: the first notice always shows. */
  private lastNoticeAtMs = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly state: PlayerScreenState,
    /** A monotonic clock in ms: these are time rules of the keys. */
    private readonly now: () => number,
  ) {}

  seekStep(): number {
    return this.seekRepeat.step;
  }

  /** Seeks by `seconds` from the position; nothing on live, the notice for a guest. */
  seekBy(seconds: number): void {
    const s = this.state;
    if (s.isLive()) return;
    if (s.isPartyGuest()) {
      this.showHostControlsNotice();
      return;
    }
    // No upper bound: a target past the end goes to the player as it is.
    const target = Math.max(0, s.positionSecs() + seconds);
    s.seekToPosition(target * 1000).catch(() => undefined);
    s.showControls();
  }

  /** A press of the back-10 (−1) or forward-10 (+1) button. */
  pressSeekButton(direction: 1 | -1): void {
    this.seekBy(this.seekRepeat.press(direction));
  }

  /** A key repeat while the button is held. */
  repeatSeek(direction: 1 | -1): void {
    const seconds = this.seekRepeat.repeat(direction, this.now());
    if (seconds !== null) this.seekBy(seconds);
  }

  togglePlayPause(): void {
    const s = this.state;
    if (s.isPartyGuest()) {
      this.showHostControlsNotice();
      return;
    }
    void s.setPlaying(!s.player.isPlaying()).catch(() => undefined);
    s.showControls();
  }

  showHostControlsNotice(): void {
    this.state.showControls();
    const t = this.now();
    if (Math.floor((t - this.lastNoticeAtMs) / 1000) < noticeGapSecs) return;
    this.lastNoticeAtMs = t;
    this.state.showSnack(hostControlsNotice, noticeMs);
  }
}
