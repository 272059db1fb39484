// The poster card's trailer preview, apart from the view: idle → waiting (1.8 s of focus) →
// started (the trailer view is in the card, the picture still over it) → visible (the trailer
// plays, the picture faded out) → on "ended" hidden, and 350 ms later idle unless it plays again.
// Focus loss goes straight back to idle. Never started in lite mode; a preview already running
// when lite mode comes on runs on.
import { pageTimers, type OneShotTimers } from '../playback/trailer/trailerSession';

/** How long a card must hold the focus before its trailer starts. */
export const previewDelayMs = 1800;
/** The picture's fade; an ended trailer is removed once the picture is back. */
export const previewFadeMs = 350;

export interface PreviewState {
  /** The trailer view is in the card. */
  readonly started: boolean;
  /** The trailer plays; the picture is faded out. */
  readonly visible: boolean;
}

export const idlePreview: PreviewState = { started: false, visible: false };

export interface TrailerPreviewOptions {
  /** Told every new state. */
  readonly onChange: (state: PreviewState) => void;
  /** Read when a preview would start, never observed. */
  readonly isLite: () => boolean;
  readonly timers?: OneShotTimers;
}

export class TrailerPreview {
  private state: PreviewState = idlePreview;
  private focused = false;
  private allowed = false;
  private trailerKey: string | null = null;
  private startTimer: unknown = null;
  private disposed = false;
  private readonly timers: OneShotTimers;

  constructor(private readonly options: TrailerPreviewOptions) {
    this.timers = options.timers ?? pageTimers;
  }

  get current(): PreviewState {
    return this.state;
  }

  /** The trailer's video id, once the artwork lookup has found one. */
  get key(): string | null {
    return this.trailerKey;
  }

  setAllowed(allowed: boolean): void {
    this.allowed = allowed;
  }

  /** The artwork lookup answered: the card may already have the focus. */
  artAnswered(trailerKey: string | null): void {
    this.trailerKey = trailerKey;
    this.maybeStart();
  }

  focusChanged(focused: boolean): void {
    if (this.disposed || focused === this.focused) return;
    this.focused = focused;
    if (focused) {
      this.maybeStart();
      return;
    }
    this.cancelStart();
    // Removed at once, not after the fade of an ended trailer.
    if (this.state.started || this.state.visible) this.set(idlePreview);
  }

  /** The trailer reports that it plays. */
  playing(): void {
    if (this.disposed || !this.state.started) return;
    this.set({ started: true, visible: true });
  }

  /** The trailer reports "ended" (`endTrailerPreview`): the picture comes back, then the view goes. */
  ended(): void {
    if (this.disposed) return;
    this.cancelStart();
    this.set({ started: this.state.started, visible: false });
    this.timers.setTimeout(() => {
      if (this.disposed || this.state.visible) return;
      this.set(idlePreview);
    }, previewFadeMs);
  }

  /** The card was rebuilt for another title: everything looked up is forgotten. */
  reset(): void {
    this.cancelStart();
    this.trailerKey = null;
    this.set(idlePreview);
  }

  /** The card is shown (again: a view may be taken down and put back by its framework). */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelStart();
  }

  private mayPreview(): boolean {
    return this.allowed && this.trailerKey !== null && !this.options.isLite();
  }

  /** `maybeStartTrailerPreview`: (re)starts the 1.8 s wait when a preview may start. */
  private maybeStart(): void {
    if (this.disposed || !this.focused || !this.mayPreview() || this.state.started) return;
    this.cancelStart();
    this.startTimer = this.timers.setTimeout(() => {
      this.startTimer = null;
      if (this.disposed || !this.mayPreview() || this.state.started) return;
      this.set({ started: true, visible: false });
    }, previewDelayMs);
  }

  private cancelStart(): void {
    if (this.startTimer !== null) this.timers.clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private set(next: PreviewState): void {
    if (next.started === this.state.started && next.visible === this.state.visible) return;
    this.state = next;
    this.options.onChange(next);
  }
}
