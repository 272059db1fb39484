/*
 * Covers the dialog logic without its view: `ConfirmDialogs` opens entries and settles their
 * promises, and `confirmGuardKey` decides what a key does given the ready flag. Fake timers drive
 * the delay before an entry turns ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmGuardKey, ConfirmDialogs } from './confirmDialogs';
import type { KeyEventKind, LogicalKey } from './keys';

const ev = (key: LogicalKey | null, kind: KeyEventKind = 'down') => ({
  key,
  kind,
  source: 'keyboard' as const,
  target: null,
});

const options = { title: 'Exit Zorvane TV?', confirmLabel: 'Exit', cancelLabel: 'Stay' };

describe('the confirm dialog', () => {
  beforeEach(() => {
    // Faking just these two leaves promises and the other clocks real, so `await` on an answer
    // works as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('is deaf for its first 700 ms, then ready', async () => {
    const dialogs = new ConfirmDialogs();
    const answer = dialogs.show(options);
    const [entry] = dialogs.open.value;
    expect(entry).toMatchObject(options);
    // Even GoBack is swallowed in this phase, so a key still held from the previous screen cannot
    // close the dialog.
    for (const k of ['Enter', 'Select', 'GoBack', 'ArrowRight'] as const) {
      for (const kind of ['down', 'repeat', 'up'] as const)
        expect(confirmGuardKey(ev(k, kind), entry.ready.value)).toBe('swallow');
    }
    vi.advanceTimersByTime(699);
    expect(entry.ready.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(entry.ready.value).toBe(true);
    entry.answer(true);
    await expect(answer).resolves.toBe(true);
    expect(dialogs.open.value).toEqual([]);
  });

  // Dismissal needs a fresh key-down, so a held Escape is swallowed on its repeats. Arrows pass,
  // repeats included, to let the focus move between the buttons; other keys stop at the dialog.
  it.each([
    [ev('GoBack'), 'dismiss'],
    [ev('Escape'), 'dismiss'],
    [ev('Escape', 'repeat'), 'swallow'],
    [ev('ArrowLeft'), 'pass'],
    [ev('ArrowRight', 'repeat'), 'pass'],
    [ev('MediaPlay'), 'swallow'],
    [ev('Enter', 'up'), 'swallow'],
  ] as const)('once ready, %o → %s', (event, decision) => {
    expect(confirmGuardKey(event, true)).toBe(decision);
  });

  it('answers false for cancel, dismissal and every later answer is ignored', async () => {
    const dialogs = new ConfirmDialogs();
    const a = dialogs.show(options);
    const b = dialogs.show({ ...options, message: 'Really?' });
    const [first, second] = dialogs.open.value;
    first.answer(false);
    // The promise is already settled with false, so this later true must change nothing.
    first.answer(true);
    await expect(a).resolves.toBe(false);
    expect(dialogs.open.value).toEqual([second]);
    // Dismissing everything settles the remaining promise with false, so no caller is left
    // waiting.
    dialogs.dismissAll();
    await expect(b).resolves.toBe(false);
    expect(dialogs.open.value).toEqual([]);
  });

  it('an answered dialog never turns ready later', () => {
    const dialogs = new ConfirmDialogs();
    void dialogs.show(options);
    const [entry] = dialogs.open.value;
    entry.answer(false);
    // 1000 ms is past the 700 ms delay, so a timer that outlived the answer would have shown up
    // here.
    vi.advanceTimersByTime(1000);
    expect(entry.ready.value).toBe(false);
  });
});
