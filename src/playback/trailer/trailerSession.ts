// The app's side of one trailer frame, apart from the view: which messages count (only those of
// the frame this view made, and only "playing" or "ended"), the 6 s reveal fallback started when
// the frame's page has loaded, and silence once the view is gone.
import { trailerChannel, type TrailerMessage } from './trailerPage';

/** A page that loaded but never reports "playing" is revealed after this long anyway. */
export const trailerFallbackMs = 6000;

/**
 * The origin the trailer frame's messages carry. The frame is sandboxed with scripts only (no
 * same-origin), so its document runs in an opaque origin whatever address it was loaded from, and
 * the browser reports that origin as "null": the frame's identity is checked by its window.
 */
export const trailerFrameOrigin = 'null';

export interface TrailerMessageEvent {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
}

/** The trailer message of an event, or null when it is not one from that frame. */
export function trailerMessageOf(event: TrailerMessageEvent, frameWindow: unknown): TrailerMessage | null {
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return null;
  if (event.origin !== trailerFrameOrigin) return null;
  const data = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  if (channel !== trailerChannel) return null;
  return message === 'playing' || message === 'ended' ? message : null;
}

export interface TrailerCallbacks {
  onPlaying(): void;
  onEnded(): void;
}

/** One-shot timers: the page's own, or a test's. */
export interface OneShotTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const pageTimers: OneShotTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class TrailerSession {
  private fallback: unknown = null;
  private disposed = false;

  constructor(
    private readonly callbacks: () => TrailerCallbacks,
    /** The frame's window, read when a message arrives (null before the frame exists). */
    private readonly frameWindow: () => unknown,
    private readonly timers: OneShotTimers = pageTimers,
  ) {}

  /** The frame's page finished loading: (re)starts the reveal fallback. */
  pageLoaded(): void {
    if (this.disposed) return;
    this.cancelFallback();
    this.fallback = this.timers.setTimeout(() => {
      this.fallback = null;
      if (!this.disposed) this.callbacks().onPlaying();
    }, trailerFallbackMs);
  }

  message(event: TrailerMessageEvent): void {
    if (this.disposed) return;
    const message = trailerMessageOf(event, this.frameWindow());
    if (message === 'playing') this.callbacks().onPlaying();
    else if (message === 'ended') this.callbacks().onEnded();
  }

  /** The view is gone: nothing it was told afterwards reaches the callbacks. */
  dispose(): void {
    this.disposed = true;
    this.cancelFallback();
  }

  private cancelFallback(): void {
    if (this.fallback !== null) this.timers.clearTimeout(this.fallback);
    this.fallback = null;
  }
}
