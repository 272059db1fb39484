// The live overlay's state apart from its view: the channel on show, the information panel that
// hides 4 s after the last step, the four-entry menu, its 2 s toasts and the overlay's keys. Every
// channel change is asked of the live TV screen's state through the callbacks it was given.
import type { Channel } from '../catalog/panel/catalogRecords';
import { Counter } from '../core/changeNotifier';
import { KeyRepeatThrottle, monotonicNow, type TvKeyEvent } from '../core/tv';

export const chromeHideMs = 4000;
export const toastMs = 2000;
export const overlayHint = '▲ ▼ change channel  ·  ◀ last channel  ·  OK menu  ·  Back exit';
export const menuEntryCount = 4;

export interface LiveOverlayCallbacks {
  readonly onZap: (step: 1 | -1) => Channel | null;
  readonly onLastChannel: () => Channel | null;
  readonly onExit: () => void;
  readonly nowNext: (channel: Channel) => { now: string | null; next: string | null };
  readonly isFavourite: (channel: Channel) => boolean;
  readonly onToggleFavourite: (channel: Channel) => void;
  /** The audio tracks the player found in the stream's manifest. */
  readonly manifestAudioTrackCount: () => number;
}

/** The menu's labels for the channel on show. */
export function overlayMenuLabels(favourite: boolean): readonly string[] {
  return [favourite ? 'Unfavorite channel' : 'Favorite channel', 'Subtitles', 'Audio', 'Exit'];
}

export function audioNotice(count: number): string {
  return count < 2 ? 'No alternate audio on this live stream' : `${count} audio tracks`;
}

export class LiveOverlayModel {
  channel: Channel;
  menuOpen = false;
  menuIndex = 0;
  chromeVisible = true;
  toast: string | null = null;
  readonly changed = new Counter();
  private readonly throttle: KeyRepeatThrottle;
  private chromeTimer: ReturnType<typeof setTimeout> | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = true;

  constructor(
    channel: Channel,
    private readonly cb: LiveOverlayCallbacks,
    now: () => number = monotonicNow,
  ) {
    this.channel = channel;
    this.throttle = new KeyRepeatThrottle(now);
  }

  get channelName(): string {
    return this.channel.name;
  }

  private redraw(): void {
    if (this.mounted) this.changed.raise();
  }

  showOverlayChrome(): void {
    if (!this.mounted) return;
    this.chromeVisible = true;
    this.cancelChromeTimer();
    this.chromeTimer = setTimeout(() => {
      this.chromeTimer = null;
      if (this.mounted && !this.menuOpen) {
        this.chromeVisible = false;
        this.redraw();
      }
    }, chromeHideMs);
    this.redraw();
  }

  showOverlayToast(text: string): void {
    this.toast = text;
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      if (!this.mounted) return;
      this.toast = null;
      this.redraw();
    }, toastMs);
    this.redraw();
  }

  runOverlayAction(index: number): void {
    switch (index) {
      case 0: {
        this.cb.onToggleFavourite(this.channel);
        this.redraw();
        this.showOverlayToast(
          this.cb.isFavourite(this.channel) ? 'Added to favorites' : 'Removed from favorites',
        );
        break;
      }
      case 1:
        this.showOverlayToast('No subtitles available on this live stream');
        break;
      case 2:
        this.showOverlayToast(audioNotice(this.cb.manifestAudioTrackCount()));
        break;
      case 3:
        this.cb.onExit();
        break;
      default:
        break;
    }
  }

  private show(channel: Channel | null): void {
    if (channel !== null) this.channel = channel;
  }

  /** The screen put another channel on (a typed number): it is named, with the panel. */
  showChannel(channel: Channel): void {
    this.channel = channel;
    this.showOverlayChrome();
  }

  /** The overlay's keys: true when taken. Key-ups are passed on. */
  onOverlayKey(event: TvKeyEvent): boolean {
    if (event.kind === 'up') return false;
    const key = event.key;
    const back = key === 'Escape' || key === 'GoBack';
    const ok = key === 'Enter' || key === 'Select' || key === 'NumpadEnter';
    if (this.menuOpen) {
      if (back) {
        this.menuOpen = false;
        this.showOverlayChrome();
      } else if (key === 'ArrowUp') {
        this.menuIndex = Math.max(0, this.menuIndex - 1);
        this.redraw();
      } else if (key === 'ArrowDown') {
        this.menuIndex = Math.min(menuEntryCount - 1, this.menuIndex + 1);
        this.redraw();
      } else if (ok) {
        this.runOverlayAction(this.menuIndex);
      }
      return true;
    }
    if (back) {
      this.cb.onExit();
      return true;
    }
    if (key === 'ArrowUp' || key === 'ArrowDown') {
      if (this.throttle.allowKey(event.kind, key)) {
        this.show(this.cb.onZap(key === 'ArrowUp' ? -1 : 1));
        this.showOverlayChrome();
      }
      return true;
    }
    if (key === 'ArrowLeft') {
      this.show(this.cb.onLastChannel());
      this.showOverlayChrome();
      return true;
    }
    if (ok) {
      this.menuOpen = true;
      this.menuIndex = 0;
      this.chromeVisible = true;
      this.cancelChromeTimer();
      this.redraw();
      return true;
    }
    return false;
  }

  private cancelChromeTimer(): void {
    if (this.chromeTimer !== null) clearTimeout(this.chromeTimer);
    this.chromeTimer = null;
  }

  /** The layer is shown (again, after a removal that its view took back). */
  mount(): void {
    this.mounted = true;
  }

  /** The layer is removed: timers go, and any that already fired changes nothing. */
  dispose(): void {
    this.mounted = false;
    this.cancelChromeTimer();
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
  }
}
