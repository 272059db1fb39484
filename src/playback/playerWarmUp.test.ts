/*
 * Exercises the run-wide warm-up and the fake video plugin it is tested with, both driven by a
 * hand-moved clock so no real time passes. The warm-up's flag lives in its module, so the tests
 * share it and clear it after each case. The fake controller is then checked alone: position,
 * event delivery and disposal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { playerWarmedUp, resetPlayerWarmUp, warmUpPlayer } from './playerWarmUp';
import { FakeClock, FakeVideoPlugin } from './videoTesting';

// Without this the second case would find the flag already set and return before reaching the code
// it is about.
afterEach(() => resetPlayerWarmUp());

describe('player warm-up', () => {
  it('creates one controller per run, keeps it 300 ms and disposes it', async () => {
    const clock = new FakeClock();
    const plugin = new FakeVideoPlugin(clock);
    const first = warmUpPlayer({ plugin, sleep: clock.sleep });
    const second = warmUpPlayer({ plugin, sleep: clock.sleep });
    // Resolves with the clock still at 0, because the first call sets the flag before its first
    // await and the second returns at once.
    await second;
    expect(plugin.controllers).toHaveLength(1);
    await clock.advance(299);
    expect(plugin.controllers[0].disposed).toBe(false);
    await clock.advance(1);
    await first;
    expect(plugin.controllers[0].disposed).toBe(true);
    await warmUpPlayer({ plugin, sleep: clock.sleep });
    expect(plugin.controllers).toHaveLength(1);
    expect(playerWarmedUp()).toBe(true);
  });

  it('never fails, not even without a player', async () => {
    await expect(warmUpPlayer({ sleep: async () => undefined })).resolves.toBeUndefined();
    expect(playerWarmedUp()).toBe(true);
  });
});

describe('fake video controller', () => {
  it('moves with the clock while playing, and a second dispose is harmless', async () => {
    const clock = new FakeClock();
    const c = new FakeVideoPlugin(clock).createController();
    const kinds: string[] = [];
    c.addListener((e) => kinds.push(e.kind));
    // Stands between two recording listeners to show that its error lands in listenerErrors and
    // the one after it still hears the event.
    c.addListener(() => {
      throw new Error('a listener that fails');
    });
    c.addListener((e) => kinds.push(`second ${e.kind}`));
    await c.setDataSource({
      url: 'http://h/1.ts',
      live: true,
      headers: {},
      formatHint: null,
      manifestTracks: true,
      buffering: null,
      demuxerBytes: null,
      diskCache: null,
    });
    await clock.advance(1500);
    expect(c.value()?.positionMs).toBe(1500);
    c.emit({ kind: 'initialised', params: { durationMs: 0 } });
    expect(kinds).toEqual(['initialised', 'second initialised']);
    expect(c.listenerErrors).toHaveLength(1);
    await c.dispose();
    await c.dispose();
    expect(c.disposeCalls).toBe(2);
    c.emit({ kind: 'play', params: {} });
    // Still the two entries from before disposal: the play event reached nobody.
    expect(kinds).toHaveLength(2);
  });
});
