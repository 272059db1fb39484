/*
 * Drives a new SnackQueue in each test on faked timers and reads `current` between steps of the
 * clock, which pins both the order of the snacks and the exact millisecond of each change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackQueue } from './snacks';

describe('SnackQueue', () => {
  beforeEach(() => {
    // Only the two timer functions that SnackQueue calls are faked; everything else, Date
    // included, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('shows snacks one at a time, each for its duration (4 s by default), in order', () => {
    const q = new SnackQueue();
    q.show('Added to favourites');
    q.show('Removed', 1000);
    expect(q.current.value?.text).toBe('Added to favourites');
    vi.advanceTimersByTime(3999);
    expect(q.current.value?.text).toBe('Added to favourites');
    vi.advanceTimersByTime(1);
    expect(q.current.value?.text).toBe('Removed');
    vi.advanceTimersByTime(1000);
    expect(q.current.value).toBeNull();
  });

  it('dismiss shows the next one at once, and its own timer starts then', () => {
    const q = new SnackQueue();
    q.show('one', 5000);
    q.show('two', 2000);
    vi.advanceTimersByTime(100);
    q.dismiss();
    expect(q.current.value?.text).toBe('two');
    vi.advanceTimersByTime(1999);
    expect(q.current.value?.text).toBe('two');
    vi.advanceTimersByTime(1);
    expect(q.current.value).toBeNull();
  });

  it("runs a snack's action once, closing it first, and never a gone snack's", () => {
    const q = new SnackQueue();
    const ran: string[] = [];
    q.show('Starting now', 8000, {
      label: 'Watch',
      // Reads `current` while the action runs: "watch next" shows that the snack had already
      // closed, where "watch Starting now" would mean that the action came first.
      run: () => ran.push(`watch ${q.current.value?.text ?? 'none'}`),
    });
    q.show('next');
    const id = q.current.value?.id ?? -1;
    q.act(id);
    // The id is now that of a gone snack, so it no longer matches "next" and nothing runs.
    q.act(id);
    expect(ran).toEqual(['watch next']);
    vi.advanceTimersByTime(4000);
    q.act(id);
    expect(ran).toHaveLength(1);
  });
});
