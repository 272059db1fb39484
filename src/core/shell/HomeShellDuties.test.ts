/*
 * Runs the shell's duties against recording fakes, with fake timers and a hand-driven first frame.
 * Each duty pushes its name into one list, so a test can check both which duties ran and in what
 * order. Callbacks meant for the first frame wait until `paint` is called, while the 3 s and 30 s
 * timers move with the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startShellDuties, type ShellDuties } from './HomeShellDuties';

// `rig` switches to fake timers, which would otherwise stay on for the next test.
afterEach(() => vi.useRealTimers());

/**
 * Entries in `over` are spread last, so they replace the recording fakes of the same name.
 */
function rig(lite: boolean, over: Partial<ShellDuties> = {}) {
  vi.useFakeTimers();
  const calls: string[] = [];
  const errors: string[] = [];
  let frame: (() => void)[] = [];
  const duties: ShellDuties = {
    autoCheckForUpdate: async () => void calls.push('update'),
    refreshRecommendations: async () => void calls.push('recommendations'),
    watchPartyItems: () => {
      calls.push('party on');
      return () => calls.push('party off');
    },
    checkReminders: () => void calls.push('reminders'),
    ...over,
  };
  const stop = startShellDuties({
    duties,
    lite,
    afterFirstFrame: (cb) => frame.push(cb),
    log: (e) => errors.push((e as Error).message),
  });
  const paint = () => {
    // The queue is swapped out before it runs, so a callback queued while painting waits for the
    // next paint.
    const f = frame;
    frame = [];
    for (const cb of f) cb();
  };
  return { calls, errors, stop, paint };
}

describe('the shell’s duties', () => {
  it('checks for updates and reminders after the first frame, then recommendations at 3 s and reminders every 30 s', async () => {
    const { calls, paint, stop } = rig(false);
    expect(calls).toEqual(['party on']);
    paint();
    expect(calls).toEqual(['party on', 'update', 'reminders']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).not.toContain('recommendations');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c === 'recommendations')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // The clock stands at 63 s: one check after the first frame plus the interval's ticks at 30 s
    // and 60 s make three.
    expect(calls.filter((c) => c === 'reminders')).toHaveLength(3);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.filter((c) => c === 'reminders')).toHaveLength(3);
    expect(calls.at(-1)).toBe('party off');
  });

  it('refreshes no recommendations in lite mode', async () => {
    const { calls, paint } = rig(true);
    paint();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).not.toContain('recommendations');
    expect(calls).toContain('update');
  });

  it('runs nothing more once the shell closed before its first frame or its 3 s', async () => {
    const { calls, paint, stop } = rig(false);
    stop();
    // The frame callbacks are still queued after `stop`; they run here and do nothing because the
    // shell is marked closed.
    paint();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['party on', 'party off']);
  });

  it('logs a failing duty and keeps the others running', async () => {
    const { calls, errors, paint } = rig(false, {
      autoCheckForUpdate: () => Promise.reject(new Error('manifest unreachable')),
      checkReminders: () => {
        throw new Error('reminders broke');
      },
    });
    paint();
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toContain('recommendations');
    // The update check starts first, yet its error comes second: a throw is logged at once, a
    // rejection in a later microtask.
    expect(errors).toEqual(['reminders broke', 'manifest unreachable']);
  });
});
