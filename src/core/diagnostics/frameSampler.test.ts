import { describe, expect, it } from 'vitest';
import { FrameSampleAssembler, frameDurationUs } from './frameSampler';

interface SampleOptions {
  longFramesObserved?: boolean;
  /** Long-animation-frame entries as [start, duration]. */
  longFrames?: [number, number][];
  /** The page is hidden after this interval. */
  gapAfter?: number;
  refreshHz?: number;
}

/** Feeds frame intervals (ms) to an assembler and returns the frame times it gives (ms). */
function framesOf(intervals: readonly number[], options: SampleOptions = {}): number[] {
  const a = new FrameSampleAssembler(options.longFramesObserved ?? false);
  // The page first draws freely for a while at the display's refresh rate, up to t = 1000.
  const period = 1000 / (options.refreshHz ?? 60);
  for (let i = 40; i >= 0; i--) a.frame(1000 - i * period);
  a.flush(2000);
  let t = 1000;
  intervals.forEach((ms, i) => {
    t += ms;
    a.frame(t);
    if (options.gapAfter === i) a.gap();
  });
  for (const [start, duration] of options.longFrames ?? []) a.longFrame(start, duration);
  return a.flush(t + 1000).map((f) => Math.round(frameDurationUs(f) / 100) / 10);
}

const at60 = (n: number) => Array.from({ length: n }, () => 1000 / 60);
const at30 = (n: number) => Array.from({ length: n }, () => 1000 / 30);

describe('frame sampler', () => {
  it.each<[string, number[], SampleOptions, number[]]>([
    ['steady 60 Hz frames take one refresh', at60(3), {}, [16.7, 16.7, 16.7]],
    ['a missed refresh at 60 Hz shows', [...at60(2), 2000 / 60], {}, [16.7, 16.7, 33.3]],
    // On a 30 Hz display only the time beyond its refresh counts, so steady frames are not slow.
    ['a 30 Hz display is not slow', at30(3), { refreshHz: 30 }, [16.7, 16.7, 16.7]],
    ['a missed refresh at 30 Hz shows', [...at30(2), 2000 / 30], { refreshHz: 30 }, [16.7, 16.7, 50]],
    ['without long-frame entries a long interval counts as is', [...at60(1), 150], {}, [16.7, 150]],
    [
      'a long interval confirmed by an entry takes the entry duration',
      [...at60(1), 150],
      { longFramesObserved: true, longFrames: [[1020, 120]] },
      [16.7, 120],
    ],
    [
      'a long interval with no entry was the browser holding frames back',
      [...at60(1), 150],
      { longFramesObserved: true, longFrames: [[900, 60]] },
      [16.7],
    ],
    ['the interval across a hidden page is not a frame', [16, 5000, 16], { gapAfter: 0 }, [16, 16]],
  ])('%s', (_name, intervals, options, expected) => {
    expect(framesOf(intervals, options)).toEqual(expected);
  });

  it('does not take a long first interval for a slow display', () => {
    const a = new FrameSampleAssembler(false);
    for (const t of [0, 200, 400, 600]) a.frame(t);
    expect(a.flush(600).map((f) => frameDurationUs(f) / 1000)).toEqual([200, 200, 200]);
  });

  it('waits a little for long-frame entries that arrive after the frame', () => {
    const a = new FrameSampleAssembler(true);
    a.frame(0);
    a.frame(200);
    expect(a.flush(210)).toEqual([]);
    a.longFrame(10, 180);
    expect(a.flush(500).map((f) => frameDurationUs(f) / 1000)).toEqual([180]);
  });
});
