// The loading screen's bounded wait for the refresh.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refreshRecommendationsWithin } from './recommendations';

// Only this test switches to fake timers, so real ones are put back even when an expectation
// throws halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('refreshRecommendationsWithin', () => {
  it('settles at the bound while the refresh goes on, and at once when it ends or fails', async () => {
    vi.useFakeTimers();
    let finish = () => {};
    const slow = new Promise<void>((r) => (finish = r));
    let settled = false;
    void refreshRecommendationsWithin(6_000, () => slow).then(() => (settled = true));
    // One millisecond short of the 6,000 bound the wait must still be pending; the async advance
    // also runs promise callbacks, so `settled` is up to date when read.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    finish();

    await expect(refreshRecommendationsWithin(6_000, async () => undefined)).resolves.toBeUndefined();
    await expect(
      refreshRecommendationsWithin(6_000, () => Promise.reject(new Error('x'))),
    ).resolves.toBeUndefined();
    // An early end or a failure must clear its timeout, or two timers would still be pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
