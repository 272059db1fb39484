// A stand-in for the live TV screen, for the browser tests of the menus, the programme actions and
// the reminder check: category entries, channel rows with two programme blocks each, holding OK
// (1.2 s) opens the menus, and a small reorder dialog in place of the live screen's. Mounted only
// when the host runs with test hooks; `window.__ztvLiveExtras` drives it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Category, Channel } from '../../catalog/panel/catalogRecords';
import type { Programme } from '../../catalog/panel/catalogDetails';
import { catalogService } from '../../catalog/panel/catalogService';
import { serverSession } from '../../catalog/panel/serverSession';
import { ChangeNotifier, useNotifier } from '../../core/changeNotifier';
import { appStore } from '../../core/store/appStore';
import { isJsonObject } from '../../core/store/orderedJson';
import { listItemFromMap } from '../../core/store/storeRecords';
import { FocusScope, TvFocusable, TvHoldable, isBackKey, showSnack } from '../../core/tv';
import { videoPlugin, type VideoController } from '../../platform/video';
import { buildDataSource } from '../../playback/dataSources';
import { useDialogSlot } from '../../settings/ProfileDialogs';
import { appProgrammeDeps, appReminderDeps } from '../reminders/appReminders';
import { onProgrammeTap } from '../reminders/programmeActions';
import { showDueReminders } from '../reminders/reminders';
import { favouriteChannel } from '../multiview/multiviewChannels';
import {
  groupNameAsker,
  openCategoryMenu,
  openChannelMenu,
  parentalPinAsker,
  type LiveMenus,
} from './liveMenus';
import { favouritesEntryId, groupPrefix, type LiveCategoryEntry } from './menuActions';
import './liveExtrasTestPage.css';

/**
 * Lives outside React, so the hooks below can switch the page on before it has ever been mounted.
 */
const shown = new ChangeNotifier(false);
let clockOffsetMs = 0;
let tilePlayer: VideoController | null = null;
/**
 * Reads the offset on every call, so code that was handed this function earlier follows a later
 * setClockOffset.
 */
const now = () => Date.now() + clockOffsetMs;

(globalThis as Record<string, unknown>).__ztvLiveExtras = {
  show: () => {
    shown.value = true;
  },
  hide: () => {
    shown.value = false;
  },
  setClockOffset: (ms: number) => {
    clockOffsetMs = ms;
  },
  // The spread comes first so that the shifted clock replaces any now among the app's
  // dependencies. The second argument is a function, so visibility is read when the check asks for
  // it, not when it starts.
  runLiveReminderCheck: () => showDueReminders({ ...appReminderDeps(), now }, () => shown.value),
  /** Plays an address as the player would play it, to show that it plays. */
  playUrl: async (url: string, type: string) => {
    // The former controller is fully disposed before the next one is created, so tilePlayer refers
    // to one live controller at a time.
    await tilePlayer?.dispose();
    tilePlayer = videoPlugin().createController({ volume: 0 });
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;width:320px;height:180px;right:0;bottom:0';
    box.dataset.testid = 'extras-player';
    document.querySelector('[data-testid=frame]')?.appendChild(box);
    tilePlayer.attach(box);
    // Awaited, so the promise the test holds settles only once the source has been set, and
    // rejects if that fails.
    await tilePlayer.setDataSource(buildDataSource(url, type, false));
  },
  // Gives 0 as long as there is no controller or it has no value yet, so a test can poll for a
  // number above 0.
  playedMs: () => tilePlayer?.value()?.positionMs ?? 0,
};

/** Two blocks per channel: one that ended half an hour ago and one that starts in a minute. */
function programmesAt(base: number): Programme[] {
  // With base at 12:00 the blocks run 10:30 to 11:30 and 12:01 to 13:01, so nothing is on at base
  // itself.
  const min = 60_000;
  return [
    {
      title: 'Earlier news',
      description: '',
      start: new Date(base - 90 * min),
      stop: new Date(base - 30 * min),
    },
    { title: 'Coming up', description: '', start: new Date(base + min), stop: new Date(base + 61 * min) },
  ];
}

/**
 * Sorts by the order saved under this id and returns a new array in either case, leaving the
 * caller's list untouched.
 */
function ordered(id: string, list: readonly Channel[]): Channel[] {
  const order = appStore().channelOrder.get(id);
  if (order === undefined) return [...list];
  const rank = new Map(order.map((c, i) => [c, i]));
  // Channels absent from the saved order rank as Infinity and go last. Two such channels compare
  // as NaN, which sort treats as equal, so they keep their incoming order. A saved order of c3, c1
  // turns c1, c2, c3 into c3, c1, c2.
  return [...list].sort((a, b) => (rank.get(a.id) ?? Infinity) - (rank.get(b.id) ?? Infinity));
}

/**
 * Picks the source by the entry's id: stored favourites, a stored group, or the server for
 * anything else. Favourites keep the store's order; the other two go through ordered.
 */
async function channelsOf(entry: LiveCategoryEntry): Promise<Channel[]> {
  const store = appStore();
  const url = (id: string) => serverSession().liveStreamUrl(id) ?? '';
  if (entry.id === favouritesEntryId) {
    return store.favorites.filter((f) => f.kind === 'channel').map((f) => favouriteChannel(f, url(f.id)));
  }
  if (entry.id.startsWith(groupPrefix)) {
    const members = store.channelGroups().get(entry.id.slice(groupPrefix.length));
    // A missing group or a value that is not an array gives an empty list, and members that are
    // not JSON objects are dropped before conversion.
    const items = Array.isArray(members) ? members.filter(isJsonObject).map(listItemFromMap) : [];
    // The order is looked up under the full id, prefix included, and each channel gets that same
    // id as its categoryId.
    return ordered(
      entry.id,
      items.map((i) => ({ ...favouriteChannel(i, url(i.id)), categoryId: entry.id })),
    );
  }
  return ordered(entry.id, await catalogService().fetchLiveStreams(entry.id));
}

function TestReorderDialog(props: {
  readonly channels: readonly Channel[];
  readonly close: (list: readonly Channel[] | null) => void;
}) {
  // A working copy: moves change only this state, and Save hands it over. Selecting index 2 of A,
  // B, C, D gives A, C, B, D; index 0 changes nothing.
  const [list, setList] = useState(props.channels);
  return (
    <div className="tv-dialog-backdrop">
      <FocusScope
        scopeKey="testReorder"
        modal
        trapFocus
        className="tv-dialog"
        onKeyDown={(e) => {
          if (!isBackKey(e.key)) return false;
          // Back discards the moves by closing with null. This backdrop has no click handler, so
          // Back and Save are the only ways out.
          if (e.kind === 'down') props.close(null);
          return true;
        }}
      >
        <h2 className="tv-dialog-title">Reorder</h2>
        {list.map((c, i) => (
          <TvFocusable
            key={c.id}
            focusKey={`testReorder-${i}`}
            autoFocus={i === 0}
            className="extras-row"
            role="button"
            // OK moves the channel one place up.
            onSelect={() =>
              setList((l) => (i === 0 ? l : [...l.slice(0, i - 1), l[i], l[i - 1], ...l.slice(i + 1)]))
            }
          >
            {c.name}
          </TvFocusable>
        ))}
        <TvFocusable
          focusKey="testReorderSave"
          className="tv-text-button tv-text-button-confirm"
          role="button"
          onSelect={() => props.close(list)}
        >
          Save
        </TvFocusable>
      </FocusScope>
    </div>
  );
}

function Page() {
  const slot = useDialogSlot();
  const [categories, setCategories] = useState<readonly LiveCategoryEntry[]>([]);
  const [selected, setSelected] = useState(0);
  const [channels, setChannels] = useState<readonly Channel[]>([]);
  // The count itself is never read; raising it only forces a render.
  const [, setTick] = useState(0);
  // Fixed at mount, so moving the clock later does not move the programmes. Adding two minutes to
  // the offset puts now one minute past the start of the second block.
  const [base] = useState(() => now());
  // Mirrors the state for callbacks that outlive a render. The effect below has no dependency
  // list, so it refreshes the mirror after each render.
  const state = useRef({ categories, selected, channels });
  useEffect(() => {
    state.current = { categories, selected, channels };
  });
  const open = slot.open;

  // Takes the entry from the mirror, which lets the callback stay the same for the page's whole
  // life. An index without an entry still becomes the selection but leaves the channels as they
  // are; a failed load empties them.
  const selectCategory = useCallback((index: number) => {
    const entry = state.current.categories[index];
    setSelected(index);
    if (entry === undefined) return;
    void channelsOf(entry).then(setChannels, () => setChannels([]));
  }, []);

  useEffect(() => {
    void catalogService()
      .fetchLiveCategories()
      .then((server: Category[]) => {
        const groups = [...appStore().channelGroups().keys()].map((n) => ({ id: groupPrefix + n, name: n }));
        const entries = [{ id: favouritesEntryId, name: '★ Favorites' }, ...groups, ...server];
        // Must come before selectCategory, which reads the mirror at once; setCategories alone
        // would show up there only after the next render, and no channels would load.
        state.current.categories = entries;
        setCategories(entries);
        // Selects the first server category. With two groups, index 0 is the favourites, 1 and 2
        // are the groups, and 3 is the first from the server.
        selectCategory(1 + groups.length);
      });
  }, [selectCategory]);

  // Joins the menus to this page. Getters read the mirror and setters write it before setting
  // state, so a menu that sets a list and reads it straight back sees the new one.
  const menus = useMemo<LiveMenus>(
    () => ({
      store: appStore(),
      present: open,
      showSnack: (t, ms) => showSnack(t, ms),
      askParentalPin: parentalPinAsker(open),
      askGroupName: groupNameAsker(open),
      askChannelOrder: (list) =>
        open<readonly Channel[]>((close) => <TestReorderDialog channels={list} close={close} />),
      isShown: () => shown.value,
      categories: () => state.current.categories,
      setCategories: (e, s) => {
        state.current.categories = e;
        setCategories(e);
        setSelected(s);
      },
      selectedCategory: () => state.current.selected,
      selectCategory: (i) => selectCategory(i),
      channels: () => state.current.channels,
      setChannels: (l) => {
        state.current.channels = l;
        setChannels(l);
      },
      repaint: () => setTick((t) => t + 1),
      listGroupNames: () => [...appStore().channelGroups().keys()],
    }),
    [open, selectCategory],
  );

  const programmes = programmesAt(base);
  return (
    <FocusScope scopeKey="extras" trapFocus className="extras-page" testId="extras-page">
      <div className="extras-categories">
        {categories.map((c, i) => (
          <TvHoldable
            key={c.id}
            focusKey={`extras-cat-${c.id}`}
            testId="extras-cat"
            className={i === selected ? 'extras-row extras-selected' : 'extras-row'}
            holdMs={1200}
            onSelect={() => selectCategory(i)}
            onHold={() => void openCategoryMenu(i, menus, () => undefined)}
          >
            {c.name}
          </TvHoldable>
        ))}
      </div>
      <div className="extras-channels">
        {channels.map((ch, row) => (
          <div key={`${ch.id}-${row}`} className="extras-channel">
            <TvHoldable
              focusKey={`extras-ch-${ch.id}`}
              testId="extras-ch"
              autoFocus={row === 0}
              className="extras-row extras-name"
              holdMs={1200}
              onHold={() => void openChannelMenu(ch, menus)}
            >
              {ch.name}
            </TvHoldable>
            {programmes.map((p, j) => (
              <TvFocusable
                key={j}
                focusKey={`extras-prog-${ch.id}-${j}`}
                className="extras-row extras-programme"
                role="button"
                onSelect={() =>
                  onProgrammeTap(
                    { ...appProgrammeDeps(), now },
                    {
                      select: () => setTick((t) => t + 1),
                      // Looks the row up in the current channels, not those of the render that
                      // made the handler; a row past the end gives null.
                      channelAt: (r) => state.current.channels[r] ?? null,
                      programmesOf: () => programmes,
                    },
                    row,
                    j,
                  )
                }
              >
                {p.title}
              </TvFocusable>
            ))}
          </div>
        ))}
      </div>
      {slot.node}
    </FocusScope>
  );
}

export function LiveExtrasTestPage() {
  // Hiding unmounts Page and drops its state, so the next show loads the categories again and
  // takes a new base time.
  const open = useNotifier(shown);
  return open ? <Page /> : null;
}
