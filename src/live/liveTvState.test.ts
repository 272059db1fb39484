// The live TV browser's state under Node with fake timers, a fake player and a store in memory:
// opening categories (locks, late answers, the retry), the keys, the preview and its watchdog,
// zapping and full screen, covering by another page, the app's lifecycle and the mended faults.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testChannel } from './liveTesting';
import type { Programme } from '../catalog/guide/guideService';
import type { Category, Channel } from '../catalog/panel/catalogRecords';
import { lockKey } from '../catalog/browse/parentalFilters';
import { AppStore } from '../core/store/appStore';
import type { KeyEventKind, LogicalKey } from '../core/tv';
import type { LifecycleState } from '../platform/platform';
import { FakeVideoPlugin } from '../playback/videoTesting';
import type { LiveMenuHooks } from './liveMenuHooks';
import { LiveTvScreenState, type LiveTvDeps } from './liveTvState';

const cat = (id: string, name = `Cat ${id}`): Category => ({ id, name });
const ch = (id: string, categoryId = 'c1'): Channel => testChannel(id, { categoryId });
/**
 * Numbers the ids from 1, so channels('a', 5, 'c1') gives a1 to a5 and an id's number is the
 * channel's position as typed on the digit keys.
 */
const channels = (prefix: string, n: number, categoryId: string) =>
  Array.from({ length: n }, (_, i) => ch(`${prefix}${i + 1}`, categoryId));

/**
 * What a test holds of the state and its fakes. The arrays fill as the state calls out, and the {
 * value } boxes are read at the time of the call, so a test can change an answer halfway through.
 */
interface Rig {
  state: LiveTvScreenState;
  store: AppStore;
  plugin: FakeVideoPlugin;
  pins: string[];
  pinAnswer: { value: boolean };
  fetches: string[];
  streams: Map<string, { resolve: (c: Channel[]) => void; reject: (e: Error) => void }[]>;
  menus: { channel: string[]; category: number[]; programme: string[]; reminderChecks: number };
  snacks: string[];
  lifecycle: (s: LifecycleState) => void;
  guideLoads: string[];
  lite: { value: boolean };
  published: string[];
  key(key: LogicalKey, kind?: KeyEventKind): boolean;
  tick(ms: number): Promise<void>;
}

/**
 * Builds a state over fakes without opening it: a test still calls initLiveTv itself, after
 * attaching whatever has to be there first.
 */
function rig(
  options: {
    server?: Category[];
    /**
     * Channels by category id. With no entries hasLiveIndex answers false, and the tests then see
     * the channels asked for through fetchLiveStreams.
     */
    index?: Record<string, Channel[]>;
    /**
     * Runs before the state is constructed, so preferences, locks and favourites are in the store
     * when the screen opens.
     */
    setup?: (store: AppStore) => void;
    programmes?: (id: string) => Programme[];
    guideKey?: { value: string | null };
  } = {},
): Rig {
  const store = new AppStore();
  options.setup?.(store);
  const plugin = new FakeVideoPlugin();
  const pins: string[] = [];
  const pinAnswer = { value: true };
  const fetches: string[] = [];
  // The open stream requests by category, in the order they were asked. Nothing answers them until
  // the test does, so entry 1 of a category is the request made after entry 0 failed.
  const streams: Rig['streams'] = new Map();
  const menus = {
    channel: [] as string[],
    category: [] as number[],
    programme: [] as string[],
    reminderChecks: 0,
  };
  const snacks: string[] = [];
  const guideLoads: string[] = [];
  const lite = { value: false };
  const published: string[] = [];
  // Does nothing until the state subscribes. The rig hands out a wrapper that reads this variable
  // at each call, because passing the variable itself would keep the empty function.
  let lifecycle: (s: LifecycleState) => void = () => undefined;
  const index = options.index ?? {};
  const hooks: LiveMenuHooks = {
    showChannelMenu: (_s, c) => menus.channel.push(c.id),
    showCategoryMenu: (_s, i) => menus.category.push(i),
    toggleLiveCategoryLock: () => undefined,
    onProgrammeTap: (_s, row, j) => menus.programme.push(`${row}/${j}`),
    showDueReminders: () => {
      menus.reminderChecks += 1;
    },
  };
  const deps: LiveTvDeps = {
    store,
    catalog: {
      cachedLiveCategories: () => options.server ?? [cat('c1'), cat('c2'), cat('c3')],
      keepLiveCategories: () => undefined,
      fetchLiveCategories: async () => [],
      hasLiveIndex: () => Object.keys(index).length > 0,
      channelsOfCategory: (id) => index[id] ?? [],
      // Notes the request and returns a promise that stays open, which lets a test decide the
      // order in which answers arrive or make one fail.
      fetchLiveStreams: (id) => {
        fetches.push(id);
        return new Promise((resolve, reject) => {
          const list = streams.get(id) ?? [];
          list.push({ resolve, reject });
          streams.set(id, list);
        });
      },
      fetchChannelGuide: async (id) => options.programmes?.(id) ?? [],
      channelsFromListItems: (items, categoryId) =>
        items.map((i) => ({ ...ch(i.id, categoryId), name: i.name, logo: i.imageUrl })),
    },
    guide: {
      // The guide store knows no programmes here, so those a test sees come from fetchChannelGuide
      // above.
      programmesFor: () => null,
      loadedKey: () => options.guideKey?.value ?? null,
      loadGuide: async (url) => {
        guideLoads.push(url);
      },
      guideUrl: () => 'http://guide.test/epg.xml',
    },
    kidsLiveNames: () => new Set(),
    video: () => plugin,
    // The answer is looked up when the prompt is shown, so one test can refuse a PIN first and
    // accept it later.
    askPin: async (title) => {
      pins.push(title);
      return pinAnswer.value;
    },
    // Stands for a user who turns the list round. It reverses a copy, since reverse changes the
    // array it is called on.
    showReorderDialog: async (list) => [...list].reverse(),
    menus: () => hooks,
    party: () => ({ publishChannelToParty: (c) => published.push(c.id) }),
    lite: () => lite.value,
    showSnack: (text) => snacks.push(text),
    subscribeLifecycle: (l) => {
      lifecycle = l;
      return () => undefined;
    },
    acquireWakeLock: () => undefined,
    logError: () => undefined,
    logoUrl: (a) => a,
    // The fake clock: it moves when timers are advanced and also when a test sets the system time,
    // which runs no timers.
    now: () => Date.now(),
    // A frame is a 16 ms fake timer, so work put off to the next frame needs a tick of at least
    // that long.
    afterFrame: (cb) => setTimeout(cb, 16),
  };
  const state = new LiveTvScreenState(deps);
  return {
    state,
    store,
    plugin,
    pins,
    pinAnswer,
    fetches,
    streams,
    menus,
    snacks,
    lifecycle: (s) => lifecycle(s),
    guideLoads,
    lite,
    published,
    // Sends one key event and returns the state's answer. A call without a kind is a key-down and
    // leaves the key held until an 'up' follows.
    key: (key, kind = 'down') => state.onLiveKey({ key, kind, source: 'keyboard', target: null }),
    // The async form also lets promise callbacks run between timers, so tick(0) is enough to
    // settle answers that are already resolved.
    tick: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

/** The channel ids the preview controller was given, in order. */
const tuned = (r: Rig) => r.plugin.controllers.flatMap((c) => c.sources.map((s) => s.url.split('/').pop()));
const channelIds = (s: LiveTvScreenState) => s.channels.map((c) => c.id);

beforeEach(() => {
  vi.useFakeTimers();
  // 15 June 2025, 20:10 local time. The programme tests build on it: a programme from 20:00 to
  // 20:30 is on now. The fake timers have to be in place before the clock can be set.
  vi.setSystemTime(new Date(2025, 5, 15, 20, 10));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the screen and its categories', () => {
  it('opens the first server category from the index, selects nothing else, and previews after 1.1 s', async () => {
    const r = rig({ index: { c1: channels('a', 5, 'c1') } });
    r.state.initLiveTv();
    await r.tick(0);
    expect(r.state.categories.map((c) => c.id)).toEqual(['favorites', 'c1', 'c2', 'c3']);
    expect(r.state.selectedCategory).toBe(1);
    expect(channelIds(r.state)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    expect(r.fetches).toEqual([]);
    // One millisecond short of previewDelayMs (1100) nothing may be tuned; the next tick reaches
    // it exactly.
    await r.tick(1099);
    expect(tuned(r)).toEqual([]);
    await r.tick(1);
    expect(tuned(r)).toEqual(['a1.ts']);
    r.state.disposeLiveTv();
  });

  it('resumes into a group with its channel, in the saved order of that group', async () => {
    const r = rig({
      setup: (store) => {
        store.prefs.set(
          'channelGroups',
          new Map([
            [
              'Sport',
              ['s1', 's2', 's3'].map(
                (id) =>
                  new Map([
                    ['id', id],
                    ['kind', 'channel'],
                    ['name', id],
                    ['imageUrl', null],
                  ]),
              ),
            ],
          ]),
        );
        store.prefs.set('lastCatId', 'group:Sport');
        store.prefs.set('lastChId', 's2');
        // The saved order leaves s2 out. The channels it names come first and the one it does not
        // name follows, so the list is s3, s1, s2 and the resumed s2 sits at index 2.
        store.channelOrder.set('group:Sport', ['s3', 's1']);
      },
    });
    const scrolled: number[] = [];
    // Attached before the screen opens, so that the scroll to the resumed channel is recorded. The
    // 20 ms tick below covers the rig's 16 ms frame.
    r.state.attachListScroller({ scrollToIndex: (i) => scrolled.push(i) });
    r.state.initLiveTv();
    await r.tick(20);
    expect(r.state.categories[r.state.selectedCategory].id).toBe('group:Sport');
    expect(channelIds(r.state)).toEqual(['s3', 's1', 's2']);
    expect(r.state.currentChannel()?.id).toBe('s2');
    expect(scrolled).toEqual([2]);
    r.state.disposeLiveTv();
  });

  it('shows a locked category opened with the arrows as empty, asks the PIN through the panel, and never again after it', async () => {
    const r = rig({
      index: { c1: channels('a', 3, 'c1'), c2: channels('b', 3, 'c2') },
      setup: (store) => store.prefs.set('lockedCats', [lockKey('live', 'c2')]),
    });
    r.state.initLiveTv();
    await r.tick(0);
    // The screen opened on c1 at index 1, so one step down lands on the locked c2. Moving onto it
    // must show nothing and ask nothing; the prompt waits for an OK.
    expect(r.key('ArrowDown')).toBe(true);
    await r.tick(0);
    expect(r.state.selectedCategory).toBe(2);
    expect(r.state.channels).toEqual([]);
    expect(r.pins).toEqual([]);

    // A refused PIN changes nothing; the panel stays open.
    r.pinAnswer.value = false;
    // Down and up with no time between them make a short OK. The whole pair is needed, as a
    // key-down alone would only begin a press.
    r.key('Enter');
    r.key('Enter', 'up');
    await r.tick(0);
    expect(r.pins).toEqual(['Enter PIN to unlock']);
    expect(r.state.channels).toEqual([]);

    r.pinAnswer.value = true;
    r.key('Enter');
    r.key('Enter', 'up');
    await r.tick(0);
    expect(channelIds(r.state)).toEqual(['b1', 'b2', 'b3']);
    expect(r.state.categoryPanelOpen).toBe(true);
    // Leaves the unlocked category and comes back. The count stays at 2, one refused prompt and
    // one accepted, so the unlock outlasts the selection.
    await r.state.selectCategory(1);
    await r.state.selectCategory(2);
    expect(r.pins).toHaveLength(2);
    expect(channelIds(r.state)).toEqual(['b1', 'b2', 'b3']);
    r.state.disposeLiveTv();
  });

  it('drops a late answer for an entry the user moved on from, and retries a failed fetch once after 500 ms', async () => {
    const r = rig({ index: {} });
    r.state.initLiveTv();
    await r.tick(0);
    expect(r.fetches).toEqual(['c1']);
    expect(r.state.loadingChannels).toBe(true);
    r.key('ArrowDown');
    await r.tick(0);
    expect(r.fetches).toEqual(['c1', 'c2']);
    // c1 answers after the selection has moved to c2. Its two channels must be kept in the cache
    // for a later visit but must not appear in the list of c2.
    r.streams.get('c1')?.[0].resolve(channels('a', 2, 'c1'));
    await r.tick(0);
    expect(r.state.selectedCategory).toBe(2);
    expect(r.state.channels).toEqual([]);
    expect(r.state.channelCache.get('c1')).toHaveLength(2);

    // Starts the wait for the second try: at 499 ms there is still one request for c2, at 500 ms
    // there are two.
    r.streams.get('c2')?.[0].reject(new Error('reset'));
    await r.tick(499);
    expect(r.fetches).toEqual(['c1', 'c2']);
    await r.tick(1);
    expect(r.fetches).toEqual(['c1', 'c2', 'c2']);
    // Answers the second request for c2; the first was used up by the failure.
    r.streams.get('c2')?.[1].resolve(channels('b', 4, 'c2'));
    await r.tick(0);
    expect(channelIds(r.state)).toEqual(['b1', 'b2', 'b3', 'b4']);
    expect(r.state.loadingChannels).toBe(false);
    r.state.disposeLiveTv();
  });
});

describe('the keys in the list', () => {
  // Opens the screen with 30 channels and waits 1200 ms, past the 1100 ms preview delay, so a1 is
  // already tuned. The right arrow then moves from the category panel into the list with the first
  // channel selected.
  async function listRig() {
    const r = rig({ index: { c1: channels('a', 30, 'c1') } });
    r.state.initLiveTv();
    await r.tick(1200);
    r.key('ArrowRight');
    expect(r.state.mode).toBe('list');
    return r;
  }

  it('previews on an OK held 1199 ms, opens full screen on the next, and opens the menu only after 1200 ms', async () => {
    const r = await listRig();
    r.key('ArrowDown');
    await r.tick(0);
    r.key('Enter');
    // 600 and 599 ms add up to 1199, one short of a long press, so the release still counts as a
    // short OK. The repeat in between must not restart or end the press.
    await r.tick(600);
    r.key('Enter', 'repeat');
    await r.tick(599);
    r.key('Enter', 'up');
    await r.tick(0);
    expect(tuned(r)).toEqual(['a1.ts', 'a2.ts']);
    expect(r.state.fullScreen).toBe(false);
    expect(r.menus.channel).toEqual([]);

    r.key('Enter');
    // At 1200 ms the press is a long one: the menu opens, and the release that follows must
    // neither open full screen nor tune again.
    await r.tick(1200);
    r.key('Enter', 'up');
    await r.tick(0);
    expect(r.menus.channel).toEqual(['a2']);
    expect(r.state.fullScreen).toBe(false);
    expect(tuned(r)).toHaveLength(2);

    // a2 is already the previewed channel, so this short OK opens full screen instead of asking
    // for another preview.
    r.key('Enter');
    r.key('Enter', 'up');
    await r.tick(0);
    expect(r.state.fullScreen).toBe(true);
    // The stream that was playing goes on.
    expect(tuned(r)).toHaveLength(2);
    // Opening full screen is what records the channel: it enters the recents and becomes, with its
    // category, the place to resume.
    expect(r.store.recentChannels.map((c) => c.id)).toEqual(['a2']);
    expect(r.store.pref('lastChId', '')).toBe('a2');
    expect(r.store.pref('lastCatId', '')).toBe('c1');
    r.state.disposeLiveTv();
  });

  it('moves on a held arrow at the key-down, then only as its repeats pass the throttle', async () => {
    const r = await listRig();
    r.key('ArrowDown');
    // Seven repeats, at 20 to 140 ms after the key-down, all fall inside the throttle. The one
    // after the loop comes at 160 ms and moves the selection to index 2.
    for (let t = 20; t < 145; t += 20) {
      await r.tick(20);
      r.key('ArrowDown', 'repeat');
    }
    expect(r.state.selectedChannel).toBe(1);
    await r.tick(20);
    r.key('ArrowDown', 'repeat');
    expect(r.state.selectedChannel).toBe(2);
    // Digits and F are not thinned: each repeat acts.
    r.key('KeyF');
    // Three events toggle three times, so the favourite ends up added. A thinned repeat would
    // leave a shorter list of snacks.
    r.key('KeyF', 'repeat');
    r.key('KeyF', 'repeat');
    expect(r.snacks).toEqual(['Added to Favorites', 'Removed from Favorites', 'Added to Favorites']);
    r.state.disposeLiveTv();
  });

  it('ignores a key-up whose key-down it never saw, and forgets a press when the focus leaves', async () => {
    const r = await listRig();
    // The lone release is answered as handled but acts on nothing: had it counted as an OK on a1,
    // which is already previewed, full screen would have been the result.
    expect(r.key('Enter', 'up')).toBe(true);
    await r.tick(0);
    expect(tuned(r)).toEqual(['a1.ts']);
    r.key('Enter');
    // Losing the focus drops the press that has begun. Without that, the release 5 s later would
    // look like a long press and open the channel menu.
    r.state.onFocusLost();
    await r.tick(5000);
    r.key('Enter', 'up');
    await r.tick(0);
    expect(r.menus.channel).toEqual([]);
    expect(r.state.fullScreen).toBe(false);
    r.state.disposeLiveTv();
  });

  it('moves the selection without previewing, walks the programmes, opens the panel and passes Numpad Enter on', async () => {
    // Six programmes of one hour from 20:00. The clock stands at 20:10, so P0 is on now and P3
    // begins at 23:00.
    const start = new Date(2025, 5, 15, 20, 0).getTime();
    const programmes = Array.from({ length: 6 }, (_, i): Programme => ({
      title: `P${i}`,
      description: '',
      start: new Date(start + i * 3_600_000),
      stop: new Date(start + (i + 1) * 3_600_000),
    }));
    const r = rig({ index: { c1: channels('a', 5, 'c1') }, programmes: () => programmes });
    r.state.initLiveTv();
    await r.tick(1200);
    r.key('ArrowRight');
    r.key('ArrowDown');
    await r.tick(0);
    expect(r.state.selectedChannel).toBe(1);
    expect(tuned(r)).toEqual(['a1.ts']);
    for (let i = 0; i < 3; i++) {
      r.key('ArrowRight');
      await r.tick(200);
    }
    // Three steps from P0 reach P3, and the window has moved along to the half hour that P3 starts
    // on.
    expect(r.state.selectedProgramme).toBe(3);
    expect(r.state.windowStart).toEqual(new Date(2025, 5, 15, 23, 0));
    r.key('ArrowLeft');
    expect(r.state.selectedProgramme).toBe(2);
    // An answer of false means the state did not take the key and leaves it to whoever passed it
    // in. GoBack below is answered the same way.
    expect(r.key('NumpadEnter')).toBe(false);
    // Moving to another row puts the programme selection back to 0, and a left arrow from there
    // leads to the category panel.
    r.key('ArrowDown');
    expect(r.state.selectedProgramme).toBe(0);
    r.key('ArrowLeft');
    expect(r.state.categoryPanelOpen).toBe(true);
    expect(r.key('GoBack')).toBe(false);
    r.state.disposeLiveTv();
  });

  it('makes a short OK on a programme stepped into its action, and runs the reminder check every 30 s', async () => {
    // The first programme began ten minutes ago, which makes index 0 the one on now and index 1
    // the one after it.
    const start = Date.now() - 600_000;
    const programmes = Array.from({ length: 3 }, (_, i): Programme => ({
      title: `P${i}`,
      description: '',
      start: new Date(start + i * 3_600_000),
      stop: new Date(start + (i + 1) * 3_600_000),
    }));
    const r = rig({ index: { c1: channels('a', 3, 'c1') }, programmes: () => programmes });
    r.state.initLiveTv();
    r.key('ArrowRight');
    await r.tick(1200);
    r.key('ArrowDown');
    await r.tick(0);
    r.key('ArrowRight');
    // The selection is on row 1, programme 1, so the short OK is recorded as '1/1'. The later OK
    // on programme 0 adds no entry and previews a2 instead.
    r.key('Enter');
    r.key('Enter', 'up');
    // On the programme on now (the first) OK stays the channel's: the preview, not an action.
    r.key('ArrowLeft');
    await r.tick(200);
    r.key('Enter');
    r.key('Enter', 'up');
    await r.tick(0);
    expect(r.menus.programme).toEqual(['1/1']);
    expect(r.state.preview.previewedId).toBe('a2');
    expect(r.menus.reminderChecks).toBe(0);
    // 1200 and 200 ms have passed since the screen opened, so this tick ends exactly 30 s after
    // it, when the first reminder check is due. The next one is due 30 s later.
    await r.tick(30_000 - 1400);
    expect(r.menus.reminderChecks).toBe(1);
    await r.tick(30_000);
    expect(r.menus.reminderChecks).toBe(2);
    r.state.disposeLiveTv();
  });

  it('selects the typed position 1.5 s after the last digit; a position past the list changes nothing', async () => {
    const r = await listRig();
    // Two digits typed without a pause form the number 12. Positions count from 1, so it selects
    // index 11.
    for (const d of ['1', '2']) r.key(`Digit${d}` as LogicalKey);
    expect(r.state.typedDigits).toBe('12');
    await r.tick(1499);
    expect(r.state.selectedChannel).toBe(0);
    await r.tick(1);
    expect(r.state.selectedChannel).toBe(11);
    expect(r.state.typedDigits).toBe('');
    // Jumping to a number in the list selects the channel, and its preview still waits the usual
    // 1100 ms.
    await r.tick(1100);
    expect(tuned(r)).toEqual(['a1.ts', 'a12.ts']);
    // 99 is past the 30 channels, so the typed number runs out without moving the selection from
    // index 11.
    for (const d of ['9', '9']) r.key(`Digit${d}` as LogicalKey);
    await r.tick(1500);
    expect(r.state.selectedChannel).toBe(11);
    r.state.disposeLiveTv();
  });

  it('keeps a channel locked by the parental lock from previewing, and pauses the one playing', async () => {
    const r = rig({
      index: { c1: channels('a', 3, 'c1') },
      setup: (store) => store.prefs.set('lockedCats', [lockKey('channel', 'a2')]),
    });
    r.state.initLiveTv();
    await r.tick(1200);
    r.key('ArrowRight');
    r.key('ArrowDown');
    // A short OK on a locked channel. As in the locked branch of schedulePreview, no source is
    // set, the player is paused and previewedId goes back to null, which the checks below look
    // for.
    r.key('Enter');
    r.key('Enter', 'up');
    await r.tick(0);
    expect(tuned(r)).toEqual(['a1.ts']);
    expect(r.plugin.controllers[0].calls).toContain('pause');
    expect(r.state.preview.previewedId).toBeNull();
    r.state.disposeLiveTv();
  });
});

describe('full screen and zapping', () => {
  // Opens full screen on the a1 that is already playing. The tests count from that one source,
  // since full screen keeps the stream instead of tuning it again.
  async function fullRig() {
    const r = rig({ index: { c1: channels('a', 5, 'c1') } });
    r.state.initLiveTv();
    await r.tick(1200);
    await r.state.openFullScreen();
    return r;
  }

  it('tunes only the channel the steps rest on, 300 ms after the last (550 ms in lite mode)', async () => {
    const r = await fullRig();
    // zapBy returns the channel it moved to at once, while the tuning waits. Steps at 0, 100 and
    // 200 ms lead to a4, and the 300 ms run from the last of them.
    expect(r.state.zapBy(1)?.id).toBe('a2');
    await r.tick(100);
    r.state.zapBy(1);
    await r.tick(100);
    expect(r.state.zapBy(1)?.id).toBe('a4');
    await r.tick(299);
    expect(tuned(r)).toEqual(['a1.ts']);
    await r.tick(1);
    expect(tuned(r)).toEqual(['a1.ts', 'a4.ts']);
    // onTuned reports the channel when its stream is handed over, so the party is told of a4 as
    // the last one.
    expect(r.published.at(-1)).toBe('a4');

    // Changed while full screen is open: the longer delay must hold from the next step on, without
    // opening the screen again.
    r.lite.value = true;
    r.state.zapBy(-1);
    await r.tick(549);
    expect(tuned(r)).toHaveLength(2);
    await r.tick(1);
    expect(tuned(r).at(-1)).toBe('a3.ts');
    r.state.disposeLiveTv();
  });

  it('goes back and forth with the last channel, and tunes the same channel again at the end of the list', async () => {
    const r = await fullRig();
    // No other channel has been visited yet, so there is nothing to go back to.
    expect(r.state.jumpToLastChannel()).toBeNull();
    r.state.zapBy(1);
    r.state.zapBy(1);
    // From a3 the last channel is a2. The jump makes a3 the last one in turn, which is why a
    // second jump returns there.
    expect(r.state.jumpToLastChannel()?.id).toBe('a2');
    expect(r.state.jumpToLastChannel()?.id).toBe('a3');
    expect(r.state.zapBy(-1)?.id).toBe('a2');
    r.state.zapBy(-5);
    expect(r.state.zapBy(-1)?.id).toBe('a1');
    await r.tick(300);
    // No time passed between the steps, so a2 and a3 were never tuned. The step at the start of
    // the list changes nothing in the selection but still sets the source of a1 again.
    expect(tuned(r)).toEqual(['a1.ts', 'a1.ts']);
    r.state.disposeLiveTv();
  });

  it('tunes a zap still waiting for its delay when full screen is left, so the card shows what plays', async () => {
    const r = await fullRig();
    r.state.zapBy(1);
    await r.tick(100);
    // Leaves 100 ms into the 300 ms delay. The pending channel is tuned in the same call, as the
    // checks below run without a tick in between.
    r.state.exitFullScreen();
    expect(r.state.fullScreen).toBe(false);
    expect(tuned(r)).toEqual(['a1.ts', 'a2.ts']);
    expect(r.state.currentChannel()?.id).toBe('a2');
    expect(r.state.preview.previewedId).toBe('a2');
    // Long enough for the old delay to run out. If its timer were still alive, a2 would be tuned a
    // second time.
    await r.tick(1000);
    expect(tuned(r)).toHaveLength(2);
    r.state.disposeLiveTv();
  });

  it('keeps the channel on show selected after favouriting it while the favourites are shown', async () => {
    const r = rig({
      setup: (store) => {
        // A new favourite goes to the front, so adding f3, f2, f1 in this order makes the list f1,
        // f2, f3.
        for (const id of ['f3', 'f2', 'f1'])
          store.toggleFavorite({ id, kind: 'channel', name: id, imageUrl: null });
      },
    });
    r.state.initLiveTv();
    await r.tick(1200);
    expect(channelIds(r.state)).toEqual(['f1', 'f2', 'f3']);
    await r.state.openFullScreen();
    r.state.zapBy(1);
    r.state.zapBy(1);
    // Unfavourited and favourited again from the overlay: the channel goes to the front and stays selected.
    r.state.toggleFavouriteChannel(r.state.channels[2]);
    await r.tick(0);
    expect(r.snacks).toEqual(['Removed from Favorites']);
    expect(channelIds(r.state)).toEqual(['f1', 'f2']);
    // f3 has left the list by now, so a channel with its id is built afresh. The id is what has to
    // match for it to stay the one on show.
    r.state.toggleFavouriteChannel(ch('f3', 'favorites'));
    await r.tick(0);
    expect(channelIds(r.state)).toEqual(['f3', 'f1', 'f2']);
    r.state.zapBy(1);
    // Removed and added again with no tick in between, so both changes are settled together. f1
    // moves to the front, the order becomes f1, f3, f2, and the next step from f1 reaches f3.
    r.state.toggleFavouriteChannel(r.state.channels[1]);
    r.state.toggleFavouriteChannel(ch('f1', 'favorites'));
    await r.tick(0);
    expect(r.state.currentChannel()?.id).toBe('f1');
    expect(r.state.zapBy(1)?.id).toBe('f3');
    r.state.disposeLiveTv();
  });

  it('saves a reorder under the entry and shows it; the favourites cannot be reordered', async () => {
    const r = rig({ index: { c1: channels('a', 3, 'c1') } });
    r.state.initLiveTv();
    await r.tick(0);
    // The rig's dialog answers with the list reversed. The new order has to appear in the list and
    // be stored under c1, the id of the open category.
    await r.state.reorderChannels();
    expect(channelIds(r.state)).toEqual(['a3', 'a2', 'a1']);
    expect(r.store.channelOrder.get('c1')).toEqual(['a3', 'a2', 'a1']);
    await r.state.selectCategory(0);
    await r.state.reorderChannels();
    expect(r.store.channelOrder.has('favorites')).toBe(false);
    r.state.disposeLiveTv();
  });

  it('tunes a number typed in full screen at once and names it in the overlay', async () => {
    const r = await fullRig();
    r.key('Digit4');
    await r.tick(1500);
    expect(r.state.currentChannel()?.id).toBe('a4');
    expect(r.state.overlayJump?.channel.id).toBe('a4');
    // In full screen a typed number tunes without the 300 ms zap delay; one millisecond is enough
    // for a timer set to 0.
    await r.tick(1);
    expect(tuned(r)).toEqual(['a1.ts', 'a4.ts']);
    r.state.disposeLiveTv();
  });

  it('asks for the programmes again when the guide is loaded anew', async () => {
    const guideKey = { value: 'a' as string | null };
    const asked: string[] = [];
    const r = rig({
      index: { c1: [ch('a1')] },
      guideKey,
      programmes: (id) => {
        asked.push(id);
        return [];
      },
    });
    r.state.initLiveTv();
    await r.tick(100);
    expect(asked).toEqual(['a1']);
    // Five seconds with the same guide key must not cause another request for a1.
    await r.tick(5000);
    expect(asked).toEqual(['a1']);
    // A new key stands for a guide loaded anew. Within a second the state has noticed it and a1
    // counts as pending again, so queueing it leads to a second request.
    guideKey.value = 'b';
    await r.tick(1000);
    expect(r.state.guide.isPending(ch('a1'))).toBe(true);
    r.state.queueGuideFor(ch('a1'));
    await r.tick(0);
    expect(asked).toEqual(['a1', 'a1']);
    r.state.disposeLiveTv();
  });

  it('gives now and next from the programmes loaded', async () => {
    const t = (h: number, m: number) => new Date(2025, 5, 15, h, m);
    const programmes: Programme[] = [
      { title: 'Earlier', description: '', start: t(19, 0), stop: t(20, 0) },
      { title: 'News', description: '', start: t(20, 0), stop: t(20, 30) },
      { title: 'Film', description: '', start: t(20, 30), stop: t(22, 0) },
    ];
    const r = rig({ index: { c1: [ch('a1')] }, programmes: (id) => (id === 'a1' ? programmes : []) });
    r.state.initLiveTv();
    await r.tick(100);
    // At 20:10 News is on and Film follows. The next programme carries its start time in front;
    // the one on now does not.
    expect(r.state.nowAndNext(ch('a1'))).toEqual({ now: 'News', next: '8:30 PM  Film' });
    expect(r.state.nowAndNext(ch('zz'))).toEqual({ now: null, next: null });
    r.state.disposeLiveTv();
  });
});

describe('the preview player', () => {
  // Opens the screen and waits until a1 has been tuned for 100 ms, 1100 of the 1200 having gone
  // into the preview delay. Tuning leaves the preview marked as buffering.
  async function playingRig() {
    const r = rig({ index: { c1: channels('a', 3, 'c1') } });
    r.state.initLiveTv();
    await r.tick(1200);
    return r;
  }

  it('restarts a stream frozen 6 s while playing, three times a minute, ignoring errors within 6 s of a restart', async () => {
    const r = await playingRig();
    const c = r.plugin.controllers[0];
    // Ends the buffering that tuning began, so the 6 s limit for a frozen stream applies, and sets
    // the last progress to this moment. 4.8 s later nothing may have happened; 6.8 s later there
    // is one restart.
    c.emit({ kind: 'bufferingEnd', params: {} });
    await r.tick(4800);
    expect(c.sources).toHaveLength(1);
    await r.tick(2000);
    expect(c.sources).toHaveLength(2);
    expect(c.calls.filter((x) => x === 'pause')).toHaveLength(1);
    // The restart has just raised its guard, so this error is ignored and takes nothing from the
    // budget of the minute.
    c.emit({ kind: 'exception', params: { exception: 'The stream could not be loaded' } });
    await r.tick(0);
    expect(c.sources).toHaveLength(2);
    // After the guard an error restarts at once; the third restart is the last of the minute.
    await r.tick(6000);
    c.emit({ kind: 'exception', params: { exception: 'x' } });
    await r.tick(6000);
    c.emit({ kind: 'exception', params: { exception: 'x' } });
    await r.tick(6000);
    c.emit({ kind: 'exception', params: { exception: 'x' } });
    await r.tick(0);
    // The first tuning and three restarts, one by the watchdog and two after errors, make four
    // sources. The last error falls in the same minute and is refused by the budget.
    expect(c.sources).toHaveLength(4);
    r.state.disposeLiveTv();
  });

  it('gives a stream that keeps buffering 12 s, and never restarts a paused one', async () => {
    const r = await playingRig();
    const c = r.plugin.controllers[0];
    // No bufferingEnd was sent, so the longer limit holds. The stream was tuned 100 ms before this
    // tick: 11.1 s after tuning it is left alone, and by 13.1 s it has been restarted.
    await r.tick(11_000);
    expect(c.sources).toHaveLength(1);
    await r.tick(2000);
    expect(c.sources).toHaveLength(2);
    await r.tick(6000);
    // A paused stream makes no progress either, but the watchdog passes on the player's playing
    // flag, so a full minute without movement brings no further source.
    await c.pause();
    c.emit({ kind: 'bufferingEnd', params: {} });
    await r.tick(60_000);
    expect(c.sources).toHaveLength(2);
    r.state.disposeLiveTv();
  });

  it('lets the player go when a page covers the screen and starts empty when it is uncovered', async () => {
    const r = await playingRig();
    const first = r.plugin.controllers[0];
    r.state.stopPreviewWhenCovered();
    expect(first.disposed).toBe(true);
    expect(r.state.previewController).toBeNull();
    // The watchdog finds no controller during this time and returns without doing anything.
    await r.tick(10_000);
    r.state.recreatePreviewWhenUncovered();
    const second = r.plugin.controllers[1];
    expect(r.state.previewController).toBe(second);
    // Covering the screen cleared the tuned channel, so the watchdog has nothing to restart and
    // the new player stays empty for as long as no preview is asked for.
    await r.tick(20_000);
    expect(second.sources).toEqual([]);
    // The next list shown previews again after 1.1 s.
    void r.state.selectCategory(2);
    await r.tick(0);
    // c2 is not in the index of this rig, so its channels were requested and the test has to
    // deliver them. The 1100 ms of the preview run from their arrival.
    r.streams.get('c2')?.[0].resolve(channels('b', 2, 'c2'));
    await r.tick(1100);
    expect(second.sources.map((s) => s.url.split('/').pop())).toEqual(['b1.ts']);
    r.state.disposeLiveTv();
  });

  // The columns are the time away, the sources set in total and the guides loaded. From one minute
  // on the stream is tuned again, and from half an hour on the guide is loaded too; the first
  // tuning is part of the count.
  it.each([
    [59_000, 1, []],
    [60_000, 2, []],
    [30 * 60_000, 2, ['http://guide.test/epg.xml']],
  ])('after %i ms in the background: %i tunes, guide loads %j', async (away, tunes, loads) => {
    const r = await playingRig();
    r.lifecycle('paused');
    // Moves the clock without running timers, so the watchdog does not act during the absence and
    // the second source can only come from the return.
    vi.setSystemTime(Date.now() + away);
    r.lifecycle('resumed');
    await r.tick(0);
    expect(r.plugin.controllers[0].sources).toHaveLength(tunes);
    expect(r.guideLoads).toEqual(loads);
    r.state.disposeLiveTv();
  });

  it('disposes the player and stops every timer when the screen closes', async () => {
    const r = await playingRig();
    // Leaves the 1.5 s wait for further digits running, so closing has a pending key timer to
    // clear besides the periodic ones.
    r.key('Digit3');
    r.state.disposeLiveTv();
    expect(r.plugin.controllers[0].disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
