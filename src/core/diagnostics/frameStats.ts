// Frame statistics for the diagnostics report: frames seen, slow and very slow frames, the worst
// frame, the memory peak, the durations of the loading phases, the launch count and a short ring
// of event lines. Frames come from the page's frame sampler (see frameSampler.ts for what a
// frame's time means in a browser).
import {
  browserFrameSource,
  frameDurationUs,
  type FrameTiming,
  type FrameTimingSource,
} from './frameSampler';
import { serviceSlot } from '../singleton';

export const slowFrameMs = 32;
export const severeFrameMs = 100;
export const maxEventLines = 30;
/** The memory reading is taken once per this many frames, not per frame. */
const memoryEveryFrames = 32;

/** What `appMemoryBytes` reports, for the report's label. */
export const memoryFigureLabel = 'JS heap used';

interface ChromiumMemory {
  usedJSHeapSize?: number;
}

/**
 * The page's memory in bytes as the browser reports it: Chromium's used JavaScript heap
 * (performance.memory.usedJSHeapSize). A page cannot read the process's resident memory;
 * 0 where the browser reports nothing.
 */
export function appMemoryBytes(): number {
  try {
    const memory = (globalThis.performance as { memory?: ChromiumMemory } | undefined)?.memory;
    const used = memory?.usedJSHeapSize;
    return typeof used === 'number' && Number.isFinite(used) && used > 0 ? Math.floor(used) : 0;
  } catch {
    return 0;
  }
}

export interface FrameStatsOptions {
  /** Reads the memory figure; `appMemoryBytes` by default. */
  readMemory?: () => number;
}

export class FrameStats {
  readonly phases = new Map<string, number>();
  heroWarmMs = 0;
  frames = 0;
  slowFrames = 0;
  severeFrames = 0;
  worstFrameMs = 0;
  memoryPeak = 0;
  launches = 0;
  readonly eventLines: string[] = [];
  started = false;

  private readonly readMemory: () => number;

  constructor(options: FrameStatsOptions = {}) {
    this.readMemory = options.readMemory ?? appMemoryBytes;
  }

  /** Starts counting frames from `source` (the page's sampler by default), once. */
  startFrameStats(source: FrameTimingSource = browserFrameSource()): void {
    if (this.started) return;
    this.started = true;
    source.listen((batch) => this.onFrameTimings(batch));
    this.updateMemoryPeak();
  }

  /** Counts one batch of frames. */
  onFrameTimings(batch: readonly FrameTiming[]): void {
    for (const t of batch) {
      const ms = Math.round(frameDurationUs(t) / 1000);
      this.frames += 1;
      if (ms > slowFrameMs) this.slowFrames += 1;
      if (ms > severeFrameMs) this.severeFrames += 1;
      if (ms > this.worstFrameMs) this.worstFrameMs = ms;
    }
    if (batch.length > 0 && this.frames % memoryEveryFrames === 0) this.updateMemoryPeak();
  }

  /** Sets a loading phase's duration (a later value replaces an earlier one). */
  recordPhase(name: string, ms: number): void {
    this.phases.set(name, Math.round(ms));
    this.updateMemoryPeak();
  }

  addHeroWarmMs(ms: number): void {
    this.heroWarmMs += Math.round(ms);
    this.updateMemoryPeak();
  }

  updateMemoryPeak(): void {
    let bytes = 0;
    try {
      bytes = this.readMemory();
    } catch {
      // An unreadable figure leaves the peak as it is.
    }
    if (bytes > this.memoryPeak) this.memoryPeak = bytes;
  }

  /** Appends an event line, dropping the oldest beyond 30. */
  addEventLine(text: string): void {
    while (this.eventLines.length >= maxEventLines) this.eventLines.shift();
    this.eventLines.push(text);
  }
}

const slot = serviceSlot(() => new FrameStats());
export const frameStats = slot.get;
export const resetFrameStats = slot.reset;

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The frame statistics' lines of the diagnostics report. */
export function frameStatsReportLines(s: FrameStats): string[] {
  const share = s.frames > 0 ? ` (${((s.slowFrames / s.frames) * 100).toFixed(1)} %)` : '';
  const lines = [
    `frames: ${s.frames}`,
    `slow frames (> ${slowFrameMs} ms): ${s.slowFrames}${share}`,
    `severe frames (> ${severeFrameMs} ms): ${s.severeFrames}`,
    `worst frame: ${s.worstFrameMs} ms`,
    'frame time: interval between animation frames',
    `memory peak (${memoryFigureLabel}): ${s.memoryPeak > 0 ? megabytes(s.memoryPeak) : 'not reported by this browser'}`,
    `launches: ${s.launches}`,
  ];
  for (const [name, ms] of s.phases) lines.push(`phase ${name}: ${ms} ms`);
  if (s.heroWarmMs > 0) lines.push(`hero pictures warm-up: ${s.heroWarmMs} ms`);
  if (s.eventLines.length > 0) lines.push('events:', ...s.eventLines.map((l) => `  ${l}`));
  return lines;
}
