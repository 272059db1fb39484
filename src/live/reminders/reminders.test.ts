/*
 * Runs the two reminder checks and the programme tap against a real store and snack queue, with
 * the clock faked and the router replaced by two arrays that record locations. Reminders go into
 * the store, a check or tap turns them into snacks, and acting on a snack runs its action, whose
 * effect shows up in the arrays or the store. Store, queue and arrays are shared variables renewed
 * before each test, so the helpers read them at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/panel/catalogRecords';
import type { Programme } from '../../catalog/panel/catalogDetails';
import { timeshiftUrl } from '../../catalog/panel/streamUrls';
import { parseLocation } from '../../core/shell/routes';
import type { AppStore } from '../../core/store/appStore';
import { storeRig, type StoreRig } from '../../core/store/storeTesting';
import { reminderMap } from '../../core/store/storeRecords';
import { SnackQueue } from '../../core/tv/snacks';
import {
  onProgrammeTap,
  programmeChoice,
  type ProgrammeDeps,
  type ProgrammeTapTarget,
} from './programmeActions';
import { checkReminders, showDueReminders, takeDueReminders, type ReminderDeps } from './reminders';

/**
 * 19:59:10 UTC on 15 June (months count from 0), 50 s before the hour, so a reminder for 20:00 is
 * already inside the shell's one-minute lead.
 */
const t0 = Date.UTC(2026, 5, 15, 19, 59, 10);
const min = 60_000;
let rig: StoreRig;
let store: AppStore;
let snacks: SnackQueue;
let pushed: string[];
let went: string[];

beforeEach(async () => {
  // Date is faked together with the timers, so advancing the timers also moves the time the checks
  // read through now.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(t0);
  rig = await storeRig();
  store = rig.store;
  snacks = new SnackQueue();
  pushed = [];
  went = [];
});

afterEach(async () => {
  // Real timers come back before the cleanup is awaited, so nothing in it can wait on a timer that
  // no longer advances by itself.
  vi.useRealTimers();
  await rig.cleanup();
});

const reminderDeps = (): ReminderDeps => ({
  store,
  now: () => Date.now(),
  showSnack: (t, ms, a) => snacks.show(t, ms, a),
  // The blank in the address is deliberate: it has to survive being encoded into the player's
  // location and parsed out again.
  liveStreamUrl: (id) => `http://panel:8080/live/u/p w/${id}.ts`,
  push: (l) => pushed.push(l),
  go: (l) => went.push(l),
});

/**
 * Pushes straight into the list rather than through addReminder, so the store is not marked for
 * saving and saveDirty reflects only what a check did.
 */
const remind = (
  channelId: string,
  startMs: number,
  title = `Show ${channelId}`,
  channelName = `Ch ${channelId}`,
) => store.reminders.push(reminderMap({ channelId, channelName, title, startMs }));
const left = () => store.reminders.map((r) => r.get('channelId'));

describe("the home shell's check", () => {
  // At 19:59:10 "gone" is 6 minutes past, beyond the 5 allowed, and is dropped. "a" and "b" share
  // a start, but removal matches channel and start together, so announcing "a" leaves "b" for the
  // next run.
  it('announces one reminder per run from a minute before its start, and drops those 6 minutes past', () => {
    const at20 = Date.UTC(2026, 5, 15, 20, 0);
    remind('gone', t0 - 6 * min);
    remind('a', at20);
    remind('b', at20, 'Later', '');
    remind('far', at20 + 60 * min);
    checkReminders(reminderDeps());
    expect(snacks.current.value?.text).toBe('"Show a" is starting on Ch a');
    expect(snacks.current.value?.durationMs).toBe(8000);
    expect(left()).toEqual(['b', 'far']);
    expect(store.saveDirty).toBe(true);
    snacks.act(snacks.current.value?.id ?? 0);
    expect(went).toEqual(['/live']);

    checkReminders(reminderDeps());
    // An empty channel name reads without " on ".
    expect(snacks.current.value?.text).toBe('"Later" is starting');
    expect(left()).toEqual(['far']);
    // Only "far" is left, and its lead begins at 20:59, so this run takes nothing.
    checkReminders(reminderDeps());
    expect(left()).toEqual(['far']);
  });

  it('drops a reminder without a start as long gone, and gives an untitled one a title', () => {
    store.reminders.push(reminderMap({ channelId: 'x', channelName: 'X', title: 'T', startMs: 0 }));
    // The key is deleted afterwards because reminderMap is given a start here. The missing start
    // reads as null, counts as 0 in the shell's check, and so lies far more than 5 minutes back.
    store.reminders[0].delete('startMs');
    store.reminders.push(reminderMap({ channelId: 'y', channelName: 'Y', title: '', startMs: t0 + 30_000 }));
    checkReminders(reminderDeps());
    expect(left()).toEqual([]);
    expect(snacks.current.value?.text).toBe('"Your programme" is starting on Y');
  });
});

describe("the live screen's check", () => {
  // The window is open at its old end and closed at its new one: a start exactly at t1 is taken,
  // one exactly 120 s before is not. That old one also stays in the store, since this check
  // removes only due reminders and those without a start.
  it('takes every reminder started within two minutes, in order, as queued snacks with Watch', async () => {
    // The screen's state runs the check every 30 s; this is its first run.
    const t1 = t0 + 30_000;
    remind('1', t1 - 30_000);
    remind('early', t1 + 10_000);
    remind('2', t1);
    remind('old', t1 - 120_000);
    let shown = true;
    const check = () => showDueReminders(reminderDeps(), () => shown);
    // Brings the clock to t1, the moment the starts above are measured from.
    vi.advanceTimersByTime(30_000);
    check();
    expect(snacks.current.value?.text).toBe('Show 1 is starting on Ch 1');
    expect(left()).toEqual(['early', 'old']);
    // Acting on the snack runs its Watch action, which pushes the player's location, and lets the
    // queued second snack become current.
    snacks.act(snacks.current.value?.id ?? 0);
    expect(snacks.current.value?.text).toBe('Show 2 is starting on Ch 2');
    const loc = parseLocation(pushed[0]);
    expect([loc.path, loc.query.get('url'), loc.query.get('title'), loc.query.get('type')]).toEqual([
      '/player',
      'http://panel:8080/live/u/p w/1.ts',
      'Ch 1',
      'live',
    ]);
    // The screen gone: the reminders stay where they are.
    shown = false;
    // The clock is now 60 s past t0 and "early" started 20 s ago, so it would be due; only the
    // isShown answer keeps it in the store.
    vi.advanceTimersByTime(30_000);
    check();
    expect(left()).toEqual(['early', 'old']);
  });

  // The store is rewritten and saved only when the kept list is shorter than the old one, so a run
  // that takes nothing must leave saveDirty false.
  it('leaves the store alone when nothing is due', () => {
    remind('later', t0 + 5 * min);
    expect(takeDueReminders(store, t0)).toEqual([]);
    expect(store.saveDirty).toBe(false);
    showDueReminders(reminderDeps(), () => true);
    expect(snacks.current.value).toBeNull();
  });
});

describe('choosing a programme', () => {
  // The blank and the "&" would break a query if they reached the player's location unencoded.
  const account = { host: 'http://panel:8080', username: 'u s', password: 'p&w' };
  const channel = (hasArchive: boolean): Channel => ({
    id: '42',
    name: 'News 24',
    streamUrl: 'http://panel:8080/live/u/p/42.ts',
    logo: null,
    epgChannelId: 'news',
    categoryId: '1',
    hasArchive,
  });
  const prog = (title: string, startMs: number, stopMs: number): Programme => ({
    title,
    description: '',
    start: new Date(startMs),
    stop: new Date(stopMs),
  });
  const deps = (): ProgrammeDeps => ({
    store,
    now: () => Date.now(),
    showSnack: (t, ms, a) => snacks.show(t, ms, a),
    timeshiftUrl: (id, start, minutes) => timeshiftUrl(account, id, start, minutes),
    push: (l) => pushed.push(l),
  });
  // Taps programme j of row 0 and returns the selections made, as "row/index"; what else the tap
  // did is read from pushed and snacks.
  function tap(ch: Channel, programmes: Programme[], j: number): string[] {
    const selected: string[] = [];
    const target: ProgrammeTapTarget = {
      select: (row, k) => selected.push(`${row}/${k}`),
      channelAt: (row) => (row === 0 ? ch : null),
      programmesOf: () => programmes,
    };
    onProgrammeTap(deps(), target, 0, j);
    return selected;
  }

  it.each([
    ['700 minutes asks for 600', 700 * min, 600],
    ['20 seconds asks for 1', 20_000, 1],
    ['90.5 minutes rounds down to 90', 90.5 * min, 90],
  ])('an ended programme on a catch-up channel opens the player as catch-up: %s', (_n, length, minutes) => {
    // Puts the end a full length plus one minute before t0, so even the 20-second programme ended
    // 80 s ago and counts as over.
    const start = t0 - 2 * length - min;
    expect(tap(channel(true), [prog('Late & Live', start, start + length)], 0)).toEqual(['0/0']);
    const loc = parseLocation(pushed[0]);
    expect(loc.query.get('type')).toBe('catchup');
    expect(loc.query.get('title')).toBe('News 24 · Late & Live');
    // The expected address is built by the same timeshiftUrl, so this checks the channel, start
    // and clamped minutes handed to it rather than the address format.
    expect(loc.query.get('url')).toBe(timeshiftUrl(account, '42', new Date(start), minutes));
    expect(loc.query.get('url')).toContain(`&duration=${minutes}`);
    // Percent-encoded as a URI component: the blank, "&", "·" and "/" of the address and title.
    expect(pushed[0]).toContain('&title=News%2024%20%C2%B7%20Late%20%26%20Live&type=catchup');
  });

  it('offers a reminder for a future programme, once per programme, and does nothing for one on now', () => {
    const ch = channel(true);
    const future = prog('Film', t0 + 10 * min, t0 + 100 * min);
    tap(ch, [future], 0);
    expect(snacks.current.value?.text).toBe('Remind me when "Film" starts?');
    expect(snacks.current.value?.durationMs).toBe(4000);
    snacks.act(snacks.current.value?.id ?? 0);
    // The choice does not look at stored reminders, so the second tap offers again; it is
    // addReminder that keeps a single entry for the same channel and start.
    tap(ch, [future], 0);
    snacks.act(snacks.current.value?.id ?? 0);
    expect(
      store.reminders.map((r) => [
        r.get('channelId'),
        r.get('channelName'),
        r.get('title'),
        r.get('startMs'),
      ]),
    ).toEqual([['42', 'News 24', 'Film', t0 + 10 * min]]);
    // Even with an archive, a running programme has not stopped yet and has already started, so
    // neither catch-up nor a reminder applies.
    expect(programmeChoice(ch, prog('Now', t0 - min, t0 + min), t0)).toBe('none');
    // Ended, but without an archive there is nothing to play.
    expect(programmeChoice(channel(false), prog('Ended', t0 - 9 * min, t0 - min), t0)).toBe('none');
    // An index past the programmes only selects.
    expect(tap(ch, [future], 3)).toEqual(['0/3']);
    // Offering and storing a reminder never navigates, and neither does a tap that only selects.
    expect(pushed).toEqual([]);
  });
});
