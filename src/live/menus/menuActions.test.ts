import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Channel } from '../../catalog/panel/catalogRecords';
import { isCategoryLocked } from '../../catalog/browse/parentalFilters';
import type { AppStore } from '../../core/store/appStore';
import { storeRig, type StoreRig } from '../../core/store/storeTesting';
import {
  addToNewGroup,
  insertGroupEntry,
  toggleChannelLock,
  toggleGroupMembership,
  toggleLiveCategoryLock,
  type LiveCategoryEntry,
  type LiveMenuContext,
} from './menuActions';

let rig: StoreRig;
let store: AppStore;

// State must not carry over between tests: the last one expects "Alpha" to be the only group,
// although an earlier one creates "Sport".
beforeEach(async () => {
  rig = await storeRig();
  store = rig.store;
  store.ensureDefaultProfile('sam');
});
afterEach(async () => {
  await rig.cleanup();
});

/**
 * The category is fixed at "5", the id of the News entry below, so `ch('5')` shares its id with a
 * live category.
 */
const ch = (id: string): Channel => ({
  id,
  name: `Ch ${id}`,
  streamUrl: `http://p/live/u/p/${id}.ts`,
  logo: null,
  epgChannelId: null,
  categoryId: '5',
  hasArchive: false,
});

/**
 * The plain fields are writable so that a test can change an answer or the selection between two
 * calls on the same world.
 */
interface World extends LiveMenuContext {
  readonly snacks: string[];
  readonly log: string[];
  entries: readonly LiveCategoryEntry[];
  selected: number;
  pinAnswer: boolean;
  groupName: string | null;
  shown: boolean;
}

/**
 * The callbacks read `w` and not the parameters, so a later assignment such as `w.pinAnswer =
 * false` takes effect. Call it inside a test, since `store` is set only by `beforeEach`.
 */
function world(entries: LiveCategoryEntry[], selected = 0): World {
  const w: World = {
    store,
    snacks: [],
    log: [],
    entries,
    selected,
    pinAnswer: true,
    groupName: null,
    shown: true,
    showSnack: (t) => w.snacks.push(t),
    // The title is logged before the answer is given, so a refused PIN still shows that the
    // question was asked.
    askParentalPin: async (title) => {
      w.log.push(title);
      return w.pinAnswer;
    },
    askGroupName: async () => w.groupName,
    toggleFavouriteChannel: (c) => w.log.push(`favourite ${c.id}`),
    reorderChannels: async () => void w.log.push('reorder'),
    isShown: () => w.shown,
    categories: () => w.entries,
    // Leaves no line in the log, unlike `selectCategory`, so replacing the entries can be told
    // apart from rebuilding the list.
    setCategories: (e, s) => {
      w.entries = e;
      w.selected = s;
    },
    selectedCategory: () => w.selected,
    // Only records the call; `selected` stays as it was.
    selectCategory: (i, askPin) => w.log.push(`select ${i} ${askPin}`),
    repaint: () => w.log.push('repaint'),
    listGroupNames: () => [...store.channelGroups().keys()],
  };
  return w;
}

const fav = { id: 'favorites', name: '★ Favorites' };
const news = { id: '5', name: 'News' };

describe('the parental lock toggle', () => {
  it.each([
    ['the right PIN locks, then unlocks', true, [true, false]],
    ['a refused or dismissed PIN changes nothing', false, [false, false]],
  ])('%s', async (_n, pin, states) => {
    const w = world([fav, news], 1);
    w.pinAnswer = pin;
    await toggleLiveCategoryLock(w, 1);
    expect(isCategoryLocked('live', '5', store)).toBe(states[0]);
    await toggleLiveCategoryLock(w, 1);
    expect(isCategoryLocked('live', '5', store)).toBe(states[1]);
    // The title follows the current lock state: after a refusal the entry is still unlocked, so
    // the second question is again about locking. The filter drops the "repaint" lines.
    expect(w.log.filter((l) => l.startsWith('Enter'))).toEqual(
      pin ? ['Enter PIN to lock', 'Enter PIN to unlock'] : ['Enter PIN to lock', 'Enter PIN to lock'],
    );
    expect(w.snacks).toEqual(pin ? ['News locked', 'News unlocked'] : []);
  });

  it('locks a channel under its own key, and never the favourites entry', async () => {
    const w = world([fav, news], 0);
    await toggleChannelLock(w, ch('5'));
    expect([isCategoryLocked('channel', '5', store), isCategoryLocked('live', '5', store)]).toEqual([
      true,
      false,
    ]);
    // Index 0 is the favourites entry, which returns before any PIN question, so the log holds
    // just the channel's.
    await toggleLiveCategoryLock(w, 0);
    expect(w.log.filter((l) => l.startsWith('Enter'))).toEqual(['Enter PIN to lock']);
  });
});

describe('favourites and groups', () => {
  it('names the channel and the group in its snacks, and rebuilds a shown group without the PIN', () => {
    store.createChannelGroup('Sport');
    // Selection 1 is the Sport entry itself, which is why both toggles reselect index 1, with
    // `askPin` false.
    const w = world([fav, { id: 'group:Sport', name: 'Sport' }, news], 1);
    toggleGroupMembership(w, 'Sport', ch('3'));
    toggleGroupMembership(w, 'Sport', ch('3'));
    expect(w.snacks).toEqual(['Added Ch 3 to Sport', 'Removed Ch 3 from Sport']);
    expect(w.log).toEqual(['select 1 false', 'select 1 false']);
  });

  it.each([
    ['after "★ Favorites"', [fav, { id: 'group:Zed', name: 'Zed' }, news], 1],
    ['first without it', [news], 0],
  ])('puts a new group entry %s, once', (_n, entries, at) => {
    const out = insertGroupEntry(entries, 'Alpha');
    expect(out[at]).toEqual({ id: 'group:Alpha', name: 'Alpha' });
    expect(out).toHaveLength(entries.length + 1);
    expect(insertGroupEntry(out, 'Alpha')).toEqual(out);
  });

  it('creates a group from the trimmed name, keeps the selection on its entry, and ignores a blank one', async () => {
    const w = world([fav, { id: 'group:Zed', name: 'Zed' }, news], 2);
    w.groupName = '  Alpha ';
    await addToNewGroup(w, ch('1'));
    expect(w.entries.map((e) => e.id)).toEqual(['favorites', 'group:Alpha', 'group:Zed', '5']);
    // News was selected at index 2; Alpha went in at index 1, at or before it, so the selection
    // moves to 3 and stays on News.
    expect(w.selected).toBe(3);
    expect(store.isInChannelGroup('Alpha', '1')).toBe(true);
    // The same name again, holding the channel already: nothing changes but the snack.
    await addToNewGroup(w, ch('1'));
    expect(w.entries).toHaveLength(4);
    expect(w.snacks).toEqual(['Added Ch 1 to Alpha', 'Added Ch 1 to Alpha']);
    w.groupName = '   ';
    await addToNewGroup(w, ch('2'));
    w.groupName = null;
    await addToNewGroup(w, ch('2'));
    // Zed is missing because it was only a panel entry here and was never created in the store.
    expect([...store.channelGroups().keys()]).toEqual(['Alpha']);
  });
});
