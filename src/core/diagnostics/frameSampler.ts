// Frame timings for the frame statistics and the frame-time governor, measured the way a
// browser allows. A page cannot see how long a frame took to build and rasterise; it can see
// when each animation frame starts. So a frame's time here is the interval between two
// consecutive requestAnimationFrame callbacks: what the user sees as the frame's time on screen,
// which grows when the main thread or the compositor misses the display's refresh. Intervals
// above 100 ms are checked against long-animation-frame entries where Chromium offers them, so
// a pause in rendering that the page did not cause (a throttled or covered window) does not
// count as a very slow frame.
import { serviceSlot } from '../singleton';

/**
 * One frame's timing in microseconds, in the shape the statistics and the governor read: their
 * "build" span is the frame's measured interval and their "raster" span is empty, so
 * build + raster is the frame-to-frame time.
 */
export interface FrameTiming {
  readonly buildStartUs: number;
  readonly buildFinishUs: number;
  readonly rasterStartUs: number;
  readonly rasterFinishUs: number;
}

/** Build plus raster time of a frame, in microseconds. */
export function frameDurationUs(t: FrameTiming): number {
  return t.buildFinishUs - t.buildStartUs + (t.rasterFinishUs - t.rasterStartUs);
}

export function frameTiming(startMs: number, durationMs: number): FrameTiming {
  const start = Math.round(startMs * 1000);
  const finish = Math.round((startMs + durationMs) * 1000);
  return { buildStartUs: start, buildFinishUs: finish, rasterStartUs: finish, rasterFinishUs: finish };
}

/** Delivers batches of frame timings to its listeners. */
export interface FrameTimingSource {
  /** Adds a listener of batches; returns the function that removes it. */
  listen(listener: (batch: readonly FrameTiming[]) => void): () => void;
}

const idealFrameMs = 1000 / 60;
/** Intervals longer than this are confirmed by long-animation-frame entries when available. */
const longFrameMs = 100;
/** Long-animation-frame entries arrive a little after their frame; this long is waited for them. */
const longFrameGraceMs = 250;
/** Intervals this short come from timestamps of one frame, not from the display's refresh. */
const minRefreshMs = 4;
/** The slowest display refresh there is (24 Hz); a longer shortest interval is the page, not the display. */
const maxRefreshMs = 1000 / 23;
/** Intervals seen before the shortest one is taken for the display's refresh. */
const refreshSamples = 30;

interface Span {
  start: number;
  end: number;
}

/**
 * Turns animation-frame timestamps (ms, monotonic) and long-animation-frame entries into frame
 * timings. Free of browser APIs, so it is tested directly.
 */
export class FrameSampleAssembler {
  private prev: number | undefined;
  /** The shortest interval seen: the display's refresh period, once the page has drawn freely. */
  private refreshMs = Infinity;
  private intervals = 0;
  private ready: FrameTiming[] = [];
  private pendingLong: Span[] = [];
  private longEntries: Span[] = [];

  constructor(private readonly longFramesObserved: boolean) {}

  /** An animation frame started at `ts`. */
  frame(ts: number): void {
    const prev = this.prev;
    this.prev = ts;
    if (prev === undefined) return;
    const interval = ts - prev;
    if (interval < 0) return;
    if (interval >= minRefreshMs) {
      this.intervals += 1;
      if (interval < this.refreshMs) this.refreshMs = interval;
    }
    // A display slower than 60 Hz (30, 50 or 24 Hz modes of TVs) makes every interval longer than
    // a 60 Hz frame without anything being slow; only the time beyond its refresh counts. The
    // shortest interval only falls, so one frame drawn at the display's rate is enough to set it.
    const slack =
      this.intervals >= refreshSamples && this.refreshMs <= maxRefreshMs
        ? Math.max(0, this.refreshMs - idealFrameMs)
        : 0;
    const ms = interval - slack;
    if (ms > longFrameMs && this.longFramesObserved) this.pendingLong.push({ start: prev, end: ts });
    else this.ready.push(frameTiming(ts - ms, ms));
  }

  /** A long-animation-frame entry (start and duration in ms). */
  longFrame(startTime: number, duration: number): void {
    this.longEntries.push({ start: startTime, end: startTime + duration });
  }

  /** Frames stopped for a reason of the browser's (the page was hidden): forget the last frame. */
  gap(): void {
    this.prev = undefined;
  }

  /** The timings ready at `now`: long intervals wait until their entries had time to arrive. */
  flush(now: number): FrameTiming[] {
    const keep: Span[] = [];
    for (const p of this.pendingLong) {
      if (p.end > now - longFrameGraceMs) {
        keep.push(p);
        continue;
      }
      let longest = 0;
      for (const e of this.longEntries) {
        if (e.start < p.end && e.end > p.start) longest = Math.max(longest, e.end - e.start);
      }
      // No entry: the main thread was not busy, the browser held frames back; not a frame.
      if (longest > 0) {
        const ms = Math.min(longest, p.end - p.start);
        this.ready.push(frameTiming(p.end - ms, ms));
      }
    }
    this.pendingLong = keep;
    const horizon = keep.length > 0 ? Math.min(...keep.map((p) => p.start)) : now - longFrameGraceMs;
    this.longEntries = this.longEntries.filter((e) => e.end > horizon);
    const out = this.ready;
    this.ready = [];
    return out;
  }
}

/** How often batches are delivered, like a toolkit's frame-timing reports. */
const batchEveryMs = 1000;

interface LongFrameEntry {
  startTime: number;
  duration: number;
}

/**
 * The page's frame timings: one requestAnimationFrame loop shared by all listeners, running
 * while any listener is registered. Where the browser has no animation frames (Node), listeners
 * simply get nothing.
 */
class BrowserFrameSource implements FrameTimingSource {
  private readonly listeners = new Set<(batch: readonly FrameTiming[]) => void>();
  private stop: (() => void) | undefined;
  private disconnect: (() => void) | undefined;

  listen(listener: (batch: readonly FrameTiming[]) => void): () => void {
    this.listeners.add(listener);
    if (!this.stop) this.stop = this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.stop) {
        this.stop();
        this.stop = undefined;
      }
    };
  }

  private deliver(batch: readonly FrameTiming[]): void {
    if (batch.length === 0) return;
    for (const l of [...this.listeners]) {
      try {
        l(batch);
      } catch {
        // One listener's failure must not stop the others' timings; each guards its own work.
      }
    }
  }

  private start(): (() => void) | undefined {
    if (typeof requestAnimationFrame !== 'function') return undefined;
    const assembler = new FrameSampleAssembler(
      this.observeLongFrames((e) => assembler.longFrame(e.startTime, e.duration)),
    );
    let lastBatch = performance.now();
    let handle = 0;
    const onFrame = (ts: number) => {
      assembler.frame(ts);
      if (ts - lastBatch >= batchEveryMs) {
        lastBatch = ts;
        this.deliver(assembler.flush(ts));
      }
      handle = requestAnimationFrame(onFrame);
    };
    const onVisibility = () => assembler.gap();
    handle = requestAnimationFrame(onFrame);
    globalThis.document?.addEventListener('visibilitychange', onVisibility);
    return () => {
      cancelAnimationFrame(handle);
      globalThis.document?.removeEventListener('visibilitychange', onVisibility);
      this.disconnect?.();
      this.disconnect = undefined;
    };
  }

  /** Observes long-animation-frame entries; false where the browser does not offer them. */
  private observeLongFrames(onEntry: (e: LongFrameEntry) => void): boolean {
    try {
      if (typeof PerformanceObserver !== 'function') return false;
      if (!PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) return false;
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) onEntry(e);
      });
      observer.observe({ type: 'long-animation-frame', buffered: false });
      this.disconnect = () => observer.disconnect();
      return true;
    } catch {
      return false; // an observer the browser refuses leaves the plain intervals in use
    }
  }
}

const slot = serviceSlot<FrameTimingSource>(() => new BrowserFrameSource());
/** The page's shared frame-timing source. */
export const browserFrameSource = slot.get;
