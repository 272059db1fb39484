// The guide queue: the loaded guide first, at most four server requests at once, failures kept
// as empty lists, one request per channel, and the refreshes.
import { describe, expect, it } from 'vitest';
import { testChannel } from './liveTesting';
import type { Programme } from '../catalog/guide/guideService';
import type { Channel } from '../catalog/panel/catalogRecords';
import { GuideQueue } from './guideQueue';

/**
 * Without a guide id the first lookup in `rig` gives null, and the queue goes on to look up the
 * channel id.
 */
const ch = (id: string, epg: string | null = null): Channel => testChannel(id, { epgChannelId: epg });
/**
 * The stop time is what `refreshStale` compares, so it is the parameter; the start is simply one
 * hour earlier.
 */
const prog = (title: string, stopMs = 2_000_000_000_000): Programme => ({
  title,
  description: '',
  start: new Date(stopMs - 3_600_000),
  stop: new Date(stopMs),
});

/**
 * Builds a queue over a loaded guide given as a plain record. Server requests are noted in `asked`
 * and stay open until the test resolves or rejects them through `answers`, which lets it hold four
 * in flight and look at the rest.
 */
function rig(guide: Record<string, Programme[]> = {}) {
  const asked: string[] = [];
  const answers = new Map<string, { resolve: (p: Programme[]) => void; reject: (e: Error) => void }>();
  let repaints = 0;
  const q = new GuideQueue({
    programmesFor: (id) => (id === null ? null : (guide[id] ?? null)),
    fetchChannelGuide: (id) => {
      asked.push(id);
      return new Promise((resolve, reject) => answers.set(id, { resolve, reject }));
    },
    onAnswer: () => {
      repaints += 1;
    },
    alive: () => true,
  });
  // A zero timeout fires after the promise callbacks already due, so by then the queue has stored
  // the answers and started the next requests.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // `repaints` is a function because the plain number would be copied here and stay 0.
  return { q, asked, answers, settle, repaints: () => repaints };
}

describe('the guide queue', () => {
  it('takes the loaded guide by guide id, then by channel id, and asks the server for the rest, four at a time', async () => {
    // Ten more than the queue keeps from the loaded guide, so the list must come back cut to 40.
    const many = Array.from({ length: 50 }, (_, i) => prog(`p${i}`));
    const r = rig({ 'bbc.uk': many, '2': [prog('by id')] });
    r.q.queueGuideFor(ch('1', 'bbc.uk'));
    r.q.queueGuideFor(ch('2', 'unknown.epg'));
    expect(r.q.programmesOf(ch('1'))).toHaveLength(40);
    expect(r.q.programmesOf(ch('2'))[0].title).toBe('by id');
    for (const id of ['3', '4', '5', '6', '7', '8']) r.q.queueGuideFor(ch(id));
    expect(r.asked).toEqual(['3', '4', '5', '6']);
    expect(r.q.inFlight).toBe(4);
    // Channel 7 has not even been asked for yet: waiting counts as pending too.
    expect(r.q.isPending(ch('7'))).toBe(true);

    r.answers.get('3')?.resolve([prog('news')]);
    r.answers.get('4')?.reject(new Error('no guide'));
    await r.settle();
    // One answer and one failure each free a place, so 7 and 8 follow in the order they were
    // queued.
    expect(r.asked).toEqual(['3', '4', '5', '6', '7', '8']);
    expect(r.q.programmesOf(ch('3'))[0].title).toBe('news');
    expect(r.q.programmesOf(ch('4'))).toEqual([]);
    expect(r.q.isPending(ch('4'))).toBe(false);
    // The failure repaints like the answer does. Channels 1 and 2 came from the loaded guide and
    // add nothing.
    expect(r.repaints()).toBe(2);
    // Neither an answered channel nor a failed one is asked for again.
    r.q.queueGuideFor(ch('3'));
    r.q.queueGuideFor(ch('4'));
    expect(r.asked).toHaveLength(6);
  });

  it('asks once for a channel listed twice, while it waits and while it loads', () => {
    const r = rig();
    // 0 to 3 go out at once, while 4 and 5 wait. The repeats below then meet both guards: 5 is
    // still queued, 1 is in flight.
    for (let i = 0; i < 6; i++) r.q.queueGuideFor(ch(String(i)));
    r.q.queueGuideFor(ch('5'));
    r.q.queueGuideFor(ch('1'));
    expect(r.q.waiting).toBe(2);
    expect(r.asked).toEqual(['0', '1', '2', '3']);
  });

  it('lets answers that end before the window end go, and every answer when the guide is new', async () => {
    const r = rig();
    r.q.queueGuideFor(ch('old'));
    r.q.queueGuideFor(ch('long'));
    r.q.queueGuideFor(ch('none'));
    r.answers.get('old')?.resolve([prog('early', 1_000_000)]);
    r.answers.get('long')?.resolve([prog('late', 9_000_000)]);
    r.answers.get('none')?.resolve([]);
    await r.settle();
    // With the window ending at 5,000,000, 'old' stops at 1,000,000 and goes, and 'long' stops at
    // 9,000,000 and stays. 'none' has no last programme to compare and stays as well.
    expect(r.q.refreshStale(5_000_000)).toBe(true);
    expect(r.q.isPending(ch('old'))).toBe(true);
    expect(r.q.isPending(ch('long'))).toBe(false);
    expect(r.q.isPending(ch('none'))).toBe(false);
    r.q.refreshAll();
    expect(r.q.isPending(ch('long'))).toBe(true);
  });
});
