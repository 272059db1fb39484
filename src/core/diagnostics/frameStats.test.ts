/*
 * Checks the counters, memory peak, phases and event ring by feeding made-up timings to
 * FrameStats, either directly or through a source driven by hand. Each test builds its own
 * instance with an injected memory reader, so neither the shared instance nor the browser's heap
 * figure is involved.
 */
import { describe, expect, it } from 'vitest';
import { frameTiming, type FrameTiming, type FrameTimingSource } from './frameSampler';
import { FrameStats, frameStatsReportLines } from './frameStats';

const frames = (ms: number, n = 1): FrameTiming[] =>
  Array.from({ length: n }, (_, i) => frameTiming(i * 50, ms));

/** A source the test drives by hand. */
function handSource(): FrameTimingSource & { send(batch: FrameTiming[]): void } {
  const listeners = new Set<(b: readonly FrameTiming[]) => void>();
  return {
    listen: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    send: (b) => listeners.forEach((l) => l(b)),
  };
}

describe('FrameStats', () => {
  it('counts slow and severe frames on the rounded frame time', () => {
    const s = new FrameStats({ readMemory: () => 0 });
    // Rounding comes before the strict comparisons: 32.4 becomes 32 and is not slow, 32.6 becomes
    // 33 and is; 100.4 becomes 100, slow but not severe, and 100.6 becomes 101, both.
    s.onFrameTimings([...frames(32.4), ...frames(32.6), ...frames(100.4), ...frames(100.6), ...frames(16)]);
    expect([s.frames, s.slowFrames, s.severeFrames, s.worstFrameMs]).toEqual([5, 3, 1, 101]);
  });

  it('reads memory once at start and then when the frame count reaches a multiple of 32', () => {
    let reads = 0;
    const readings = [10, 50, 30];
    const s = new FrameStats({ readMemory: () => readings[Math.min(reads++, readings.length - 1)] });
    const source = handSource();
    s.startFrameStats(source);
    s.startFrameStats(source); // once only
    expect(reads).toBe(1);
    // The count is tested only after a whole batch, so passing 32 on the way to 63 triggers no
    // reading; the next frame lands on 64.
    source.send(frames(16, 63));
    expect(reads).toBe(1);
    source.send(frames(16, 1));
    expect(reads).toBe(2);
    // This reading returns 30, below the earlier 50, so the peak must stay.
    s.onFrameTimings(frames(16, 64)); // 128 frames: one more reading
    expect([reads, s.memoryPeak]).toEqual([3, 50]);
  });

  it('keeps phases, hero warm-up, the last 30 event lines and shows them in the report', () => {
    const s = new FrameStats({ readMemory: () => 150 * 1024 * 1024 });
    s.recordPhase('index', 900);
    s.recordPhase('index', 1200.4);
    s.addHeroWarmMs(40);
    for (let i = 0; i < 32; i++) s.addEventLine(`line ${i}`);
    s.launches = 3;
    expect([...s.phases]).toEqual([['index', 1200]]);
    expect(s.eventLines).toHaveLength(30);
    expect(s.eventLines[0]).toBe('line 2');
    const report = frameStatsReportLines(s);
    expect(report).toContain('memory peak (JS heap used): 150.0 MB');
    expect(report).toContain('phase index: 1200 ms');
    expect(report).toContain('launches: 3');
    expect(frameStatsReportLines(new FrameStats({ readMemory: () => 0 }))).toContain(
      'memory peak (JS heap used): not reported by this browser',
    );
  });
});
