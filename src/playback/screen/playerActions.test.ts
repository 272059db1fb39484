/*
 * Runs PlayerActions against a player from the test rig and reads the outcome from the
 * controller's recorded calls, the collected snack texts and the snapshot. The actions take their
 * time from the rig's clock, so the key repeat and notice gaps can be set to the millisecond. The
 * party tests add a host and a guest session joined by a code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WatchPartySession } from '../../cloud/party/watchPartySession';
import { startPartyWorld, type PartyWorld } from '../../cloud/party/partyTesting';
import { playerRig, type PlayerRig } from '../playerTesting';
import { hostControlsNotice, PlayerActions } from './playerActions';

let k: PlayerRig;
let snacks: string[];
beforeEach(async () => {
  k = await playerRig();
  snacks = [];
});
afterEach(async () => {
  await k.cleanup();
});

const movie = { url: 'http://panel.test/movie/u/p/9.mkv', title: 'Heat', type: 'vod', contentId: '9' };

async function open(query: Record<string, string> = movie, party?: WatchPartySession) {
  const s = k.open(query, { party, showSnack: (text) => snacks.push(text) });
  const c = k.controller();
  // The duration is set before the event that announces it, and the flush lets the player react
  // before a test sends its first action.
  c.durationMs = 7_200_000;
  c.emit({ kind: 'initialised', params: { durationMs: c.durationMs } });
  await k.flush();
  return { s, c, actions: new PlayerActions(s, () => k.clock.nowMs) };
}

/**
 * Keeps the recorded seeks alone and turns their milliseconds into seconds; `slice(5)` cuts off
 * the five characters of "seek ".
 */
const seeks = (calls: readonly string[]) =>
  calls.filter((c) => c.startsWith('seek ')).map((c) => Number(c.slice(5)) / 1000);

describe('seeking from the overlay', () => {
  it('grows a held ±10 button’s step to 60 s, drops repeats under 130 ms, and starts again at 10', async () => {
    const { s, c, actions } = await open();
    await k.run(100_000);
    const from = s.positionSecs();
    actions.pressSeekButton(1);
    // Nine repeats follow the press. Two are dropped, which leaves 7 + 1 = 8 seeks to compare
    // below.
    for (const gap of [130, 130, 100, 20, 130, 200, 130, 130, 130]) {
      await k.clock.advance(gap);
      actions.repeatSeek(1);
    }
    await k.flush();
    const targets = seeks(c.calls);
    // Each step is measured from the previous target, and the first from the position before the
    // press.
    const steps = targets.map((t, i) => t - (i === 0 ? from : targets[i - 1]));
    // The repeats 100 and 120 ms after the last accepted one were dropped; the step stays at 60.
    expect(steps).toEqual([10, 10, 20, 30, 40, 50, 60, 60]);
    expect(actions.seekStep()).toBe(60);
    // A new press ends the growth, so this one moves back 10 from the last target, not 60.
    actions.pressSeekButton(-1);
    await k.flush();
    expect(seeks(c.calls).at(-1)).toBe(targets.at(-1)! - 10);
    expect(actions.seekStep()).toBe(10);
  });

  it('never seeks below 0, seeks nothing on live, and shows the controls for 4 s', async () => {
    const { s, c, actions } = await open();
    await k.run(4000);
    // Going back 10 from a position under 10 s gives a negative target, which is raised to 0.
    actions.seekBy(-10);
    await k.flush();
    expect(seeks(c.calls)).toEqual([0]);
    expect(s.snapshot().controlsVisible).toBe(true);
    await k.run(4000);
    expect(s.snapshot().controlsVisible).toBe(false);

    const live = k.open({ url: 'http://panel.test/live/u/p/1.ts', title: 'News' });
    new PlayerActions(live, () => k.clock.nowMs).seekBy(10);
    expect(seeks(k.controller().calls)).toEqual([]);
  });
});

describe('a watch-party guest', () => {
  let w: PartyWorld;
  let host: WatchPartySession;
  let guest: WatchPartySession;
  let code: string;
  beforeEach(async () => {
    w = await startPartyWorld();
    host = w.member().session;
    code = (await host.createParty()) ?? '';
    guest = w.member().session;
    await guest.joinParty(code);
  });
  afterEach(async () => {
    await w.close();
  });

  it('gets one notice per 3 whole seconds instead of seeking or toggling play', async () => {
    const { s, c, actions } = await open({ ...movie, party: 'guest' }, guest);
    await k.clock.advance(10_000);
    // A copy is needed, because the recorded list goes on growing and would otherwise be compared
    // with itself.
    const before = [...c.calls];
    actions.togglePlayPause();
    // The first notice starts the gap. At 2999 ms the whole seconds are 2, below 3, so the next
    // three actions stay silent; 1 ms later they are 3 and the second notice shows.
    await k.clock.advance(2999);
    actions.togglePlayPause();
    actions.seekBy(10);
    actions.repeatSeek(1);
    await k.clock.advance(1);
    actions.pressSeekButton(-1);
    await k.flush();
    expect(snacks).toEqual([hostControlsNotice, hostControlsNotice]);
    expect(c.calls).toEqual(before);
    expect(s.snapshot().controlsVisible).toBe(true);
  });

  it('a host’s play/pause toggles and publishes at once', async () => {
    const { c, actions } = await open(movie, host);
    await w.settle();
    actions.togglePlayPause();
    // The flush lets the player take the pause, and the settle after it lets the change reach the
    // party service before both are checked.
    await k.flush();
    await w.settle();
    expect(c.isPlaying()).toBe(false);
    expect(w.service.party(code)).toMatchObject({ playing: false });
    expect(snacks).toEqual([]);
  });
});
