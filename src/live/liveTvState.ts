// `LiveTvScreenState`: the state of the live TV browser at "/live". It holds the category entries
// and the selected entry's channels, the programmes of the rows shown (through the guide queue),
// the preview player, the selection, the typed channel number and the full-screen mode, and
// carries out what the remote's keys and the overlay ask for. A new state is made each time the
// screen opens; the view repaints whenever `changed` is raised.
import type { Programme } from '../catalog/guide/guideService';
import type { Category, Channel } from '../catalog/panel/catalogRecords';
import {
  ensureUnlocked,
  hidesAdultContent,
  activeProfileIsKids,
  isCategoryLocked,
  needsParentalPin,
  type AskParentalPin,
  type LockType,
} from '../catalog/browse/parentalFilters';
import { Counter } from '../core/changeNotifier';
import type { AppStore } from '../core/store/appStore';
import type { ListItem } from '../core/store/storeRecords';
import { KeyRepeatThrottle, monotonicNow, type TvKeyEvent } from '../core/tv';
import type { LifecycleState } from '../platform/platform';
import type { VideoController, VideoPlayerPlugin } from '../platform/video';
import { GuideQueue } from './guideQueue';
import {
  applyChannelOrder,
  categoryEntries,
  favoritesId,
  filterLiveCategories,
  groupItemsOf,
  groupNamesOf,
  groupPrefix,
  isPersonalList,
  recentId,
  startEntry,
} from './liveCategories';
import { appendDigit, liveKeyAction, okHoldMs, typedPosition, type LiveMode } from './liveKeys';
import type { LiveMenuHooks } from './liveMenuHooks';
import { LivePreview } from './livePreview';
import { formatTime12, halfHourSlotStart, programmeOnNow, windowMinutes } from './liveTimes';
import { awayAction } from './previewRules';

/** The live TV browser's reach into the catalogue. */
export interface LiveCatalog {
  /** The live categories kept for the run, or null before they were first fetched. */
  cachedLiveCategories(): readonly Category[] | null;
  keepLiveCategories(list: readonly Category[]): void;
  fetchLiveCategories(): Promise<Category[]>;
  hasLiveIndex(): boolean;
  channelsOfCategory(categoryId: string): Channel[];
  fetchLiveStreams(categoryId: string): Promise<Channel[]>;
  fetchChannelGuide(channelId: string): Promise<Programme[]>;
  channelsFromListItems(items: readonly ListItem[], categoryId: string): Channel[];
}

export interface LiveGuide {
  programmesFor(guideChannelId: string | null): Programme[] | null;
  /** What the guide store has loaded; a change means the programmes are new. */
  loadedKey(): string | null;
  /** Loads the guide for the account's guide address unless the same is loaded already. */
  loadGuide(guideUrl: string): Promise<void>;
  /** The session's guide address; null or empty when none is set. */
  guideUrl(): string | null;
}

/** The watch party as the live screen uses it: a host's tuned channel becomes the party's item. */
export interface LiveParty {
  publishChannelToParty(channel: Channel): void;
}

export interface LiveTvDeps {
  readonly store: AppStore;
  readonly catalog: LiveCatalog;
  readonly guide: LiveGuide;
  readonly kidsLiveNames: () => ReadonlySet<string>;
  readonly video: () => VideoPlayerPlugin;
  readonly askPin: AskParentalPin;
  /** Shows the reorder dialog; completes with the new order, or null when dismissed. */
  readonly showReorderDialog: (channels: readonly Channel[]) => Promise<readonly Channel[] | null>;
  readonly menus: () => LiveMenuHooks;
  readonly party: () => LiveParty | null;
  readonly lite: () => boolean;
  readonly showSnack: (text: string, durationMs: number) => void;
  readonly subscribeLifecycle: (listener: (state: LifecycleState) => void) => () => void;
  readonly acquireWakeLock: () => void;
  readonly logError: (e: unknown) => void;
  /** The picture address a channel logo is loaded from (the disk image cache's). */
  readonly logoUrl: (address: string) => string;
  /** Monotonic milliseconds (time rules); the wall clock is `wallNow`. */
  readonly now?: () => number;
  readonly wallNow?: () => Date;
  /** Runs the callback after the next frame. */
  readonly afterFrame?: (callback: () => void) => void;
}

/** What the channel list view lets the state do with its scroll position. */
export interface ListScroller {
  scrollToIndex(index: number): void;
}

export const typedDigitsCommitMs = 1500;
export const streamSwitchMs = 300;
export const liteStreamSwitchMs = 550;
export const watchdogEveryMs = 1000;
export const reminderEveryMs = 30_000;
export const streamsRetryMs = 500;
export const favouriteSnackMs = 1200;

const defaultAfterFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

export class LiveTvScreenState {
  categories: readonly Category[] = [];
  selectedCategory = 0;
  channels: readonly Channel[] = [];
  readonly channelCache = new Map<string, readonly Channel[]>();
  readonly guide: GuideQueue;
  loadingCategories = true;
  loadingChannels = false;
  categoryPanelOpen = true;
  fullScreen = false;
  selectedChannel = 0;
  lastChannelId: string | null = null;
  selectedProgramme = 0;
  readonly keyThrottle: KeyRepeatThrottle;
  pendingChannelId: string | null = null;
  windowStart: Date;
  readonly preview: LivePreview;
  typedDigits = '';
  /** The last channel a typed number put on in full screen, for the overlay to name. */
  overlayJump: { readonly channel: Channel; readonly seq: number } | null = null;
  okDownAt: number | null = null;
  pausedAt: number | null = null;
  /** Raised to repaint the screen. */
  readonly changed = new Counter();
  /** The channel list while it is mounted. */
  private listScroller: ListScroller | null = null;
  /** Gives the screen's focus node the focus (set by the view). */
  private focusScreen: () => void = () => undefined;

  private alive = false;
  /** Raised by each opening, so that a load begun before a close and a reopen stops. */
  private life = 0;
  private repaintScheduled = false;
  private switchTimer: ReturnType<typeof setTimeout> | null = null;
  private switchTarget: Channel | null = null;
  private digitTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private reminderTimer: ReturnType<typeof setInterval> | null = null;
  private stopLifecycle: (() => void) | null = null;
  private seenGuideKey: string | null = null;
  private readonly now: () => number;
  private readonly wallNow: () => Date;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(private readonly deps: LiveTvDeps) {
    this.now = deps.now ?? monotonicNow;
    this.wallNow = deps.wallNow ?? (() => new Date());
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.keyThrottle = new KeyRepeatThrottle(this.now);
    this.windowStart = halfHourSlotStart(this.wallNow());
    this.guide = new GuideQueue({
      programmesFor: (id) => deps.guide.programmesFor(id),
      fetchChannelGuide: (id) => deps.catalog.fetchChannelGuide(id),
      onAnswer: () => this.scheduleGuideRepaint(),
      alive: () => this.alive,
    });
    this.preview = new LivePreview({
      plugin: deps.video,
      now: this.now,
      alive: () => this.alive,
      needsPin: (ch) => this.channelNeedsPin(ch.id),
      onTuned: (ch) => {
        if (this.fullScreen) this.publishChannelToParty(ch);
      },
      repaint: () => this.repaint(),
      logError: deps.logError,
    });
  }

  /** The channel list's scrolling while it is mounted; returns its removal. */
  attachListScroller(scroller: ListScroller): () => void {
    this.listScroller = scroller;
    return () => {
      if (this.listScroller === scroller) this.listScroller = null;
    };
  }

  /** How the view gives the screen's focus node the focus; returns its removal. */
  setScreenFocuser(focus: () => void): () => void {
    this.focusScreen = focus;
    return () => {
      if (this.focusScreen === focus) this.focusScreen = () => undefined;
    };
  }

  get shown(): boolean {
    return this.alive;
  }

  /** Open and not covered by another page (the player over it). */
  get uncovered(): boolean {
    return this.alive && !this.preview.routeCovered;
  }

  // ---- life -------------------------------------------------------------------------------

  /** Opens the screen: lifecycle notices, the preview controller, the watchdog, the categories. */
  initLiveTv(): void {
    if (this.alive) return;
    this.alive = true;
    this.life += 1;
    this.stopLifecycle = this.deps.subscribeLifecycle((s) => this.onLifecycleChange(s));
    if (this.preview.controller === null && !this.preview.routeCovered)
      this.preview.createPreviewController();
    this.seenGuideKey = this.deps.guide.loadedKey();
    this.watchdogTimer = setInterval(() => this.onWatchdogTick(), watchdogEveryMs);
    void this.loadCategories();
    this.reminderTimer = setInterval(() => {
      if (this.alive) this.deps.menus().showDueReminders(this);
    }, reminderEveryMs);
  }

  disposeLiveTv(): void {
    if (!this.alive) return;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.fullScreen = false;
    this.cancelSwitch();
    if (this.digitTimer !== null) clearTimeout(this.digitTimer);
    this.digitTimer = null;
    if (this.watchdogTimer !== null) clearInterval(this.watchdogTimer);
    this.watchdogTimer = null;
    if (this.reminderTimer !== null) clearInterval(this.reminderTimer);
    this.reminderTimer = null;
    this.preview.dispose();
    this.alive = false;
  }

  repaint(): void {
    if (this.alive) this.changed.raise();
  }

  /** Any number of guide answers within one frame repaint once. */
  scheduleGuideRepaint(): void {
    if (this.repaintScheduled || !this.alive) return;
    this.repaintScheduled = true;
    this.afterFrame(() => {
      this.repaintScheduled = false;
      this.repaint();
    });
  }

  private onWatchdogTick(): void {
    if (!this.alive) return;
    this.preview.checkPreviewStall();
    // A guide loaded anew (a refresh, a long absence) replaces what the rows show.
    const key = this.deps.guide.loadedKey();
    if (key !== this.seenGuideKey) {
      this.seenGuideKey = key;
      this.guide.refreshAll();
      this.repaint();
    }
  }

  // ---- what the view reads ----------------------------------------------------------------

  get previewController(): VideoController | null {
    return this.preview.controller;
  }

  get mode(): LiveMode {
    return this.fullScreen ? 'fullScreen' : this.categoryPanelOpen ? 'panel' : 'list';
  }

  currentChannel(): Channel | null {
    return this.channels[this.selectedChannel] ?? null;
  }

  programmesOf(channel: Channel): readonly Programme[] {
    return this.guide.programmesOf(channel);
  }

  currentProgramme(): Programme | null {
    const ch = this.currentChannel();
    if (ch === null) return null;
    const list = this.programmesOf(ch);
    if (list.length === 0) return null;
    return list[Math.min(Math.max(this.selectedProgramme, 0), list.length - 1)];
  }

  selectedCategoryName(): string {
    return this.categories[this.selectedCategory]?.name ?? '';
  }

  queueGuideFor(channel: Channel): void {
    this.guide.queueGuideFor(channel);
  }

  isFavorite(id: string): boolean {
    return this.deps.store.isFavorite(id);
  }

  isChannelLocked(id: string): boolean {
    return isCategoryLocked('channel', id, this.deps.store);
  }

  private channelNeedsPin(id: string): boolean {
    return needsParentalPin('channel', id, this.deps.store);
  }

  /** Completes true when the item may open: not locked, unlocked in this run, or the PIN given now. */
  ensureUnlocked(type: LockType, id: string): Promise<boolean> {
    return ensureUnlocked(this.deps.askPin, type, id, this.deps.store);
  }

  private setWindowStart(start: Date): void {
    if (start.getTime() === this.windowStart.getTime()) return;
    this.windowStart = start;
    // Answers that end before the new window's end are asked for again by the rows shown.
    this.guide.refreshStale(start.getTime() + windowMinutes * 60_000);
  }

  private resetWindow(): void {
    this.setWindowStart(halfHourSlotStart(this.wallNow()));
  }

  // ---- categories -------------------------------------------------------------------------

  favouriteChannelList(): Channel[] {
    const items = this.deps.store.favorites.filter((f) => f.kind === 'channel');
    return this.deps.catalog.channelsFromListItems(items, favoritesId);
  }

  recentChannelList(): Channel[] {
    return this.deps.catalog.channelsFromListItems(this.deps.store.recentChannels, recentId);
  }

  listGroupNames(): string[] {
    return groupNamesOf(this.deps.store.channelGroups());
  }

  readGroupItems(name: string): ListItem[] {
    return groupItemsOf(this.deps.store.channelGroups(), name);
  }

  /** The user's order of the entry's channels (group entries too, so a reorder of a group stays). */
  applyChannelOrder(list: readonly Channel[], categoryId: string): Channel[] {
    return applyChannelOrder(list, this.deps.store.channelOrder.get(categoryId));
  }

  async loadCategories(): Promise<void> {
    const life = this.life;
    const current = () => this.alive && this.life === life;
    let start: number;
    try {
      let server = this.deps.catalog.cachedLiveCategories();
      if (server === null) {
        server = await this.deps.catalog.fetchLiveCategories();
        this.deps.catalog.keepLiveCategories(server);
      }
      const store = this.deps.store;
      const filtered = filterLiveCategories(server, {
        hideAdult: hidesAdultContent(store),
        kidsProfile: activeProfileIsKids(store),
        kidsLiveNames: this.deps.kidsLiveNames(),
      });
      const entries = categoryEntries(filtered, this.listGroupNames());
      if (!current()) return;
      this.categories = entries;
      this.loadingCategories = false;
      this.repaint();
      const choice = startEntry(entries, {
        hasChannelFavourite: store.favorites.some((f) => f.kind === 'channel'),
        resumeLast: store.pref('resumeLast', true),
        lastCatId: textPref(store, 'lastCatId'),
        lastChId: textPref(store, 'lastChId'),
      });
      start = choice.index;
      if (choice.pendingChannelId !== null) this.pendingChannelId = choice.pendingChannelId;
    } catch (e) {
      this.deps.logError(e);
      if (current()) {
        this.loadingCategories = false;
        this.repaint();
      }
      return;
    }
    if (this.categories.length > 0) await this.selectCategory(start);
  }

  /**
   * Opens the entry at `index`. A locked entry asks the PIN when `askPin`, else shows an empty
   * list; a server category comes from the index, else from the server (one retry after 500 ms),
   * and only the entry still selected when its channels arrive is shown.
   */
  async selectCategory(index: number, askPin = true): Promise<void> {
    const entry = this.categories[index];
    if (entry === undefined) return;
    const id = entry.id;
    const locked = !isPersonalList(id) && needsParentalPin('live', id, this.deps.store);
    if (locked && !askPin) {
      this.selectedCategory = index;
      this.selectedChannel = 0;
      this.selectedProgramme = 0;
      this.channels = [];
      this.loadingChannels = false;
      this.repaint();
      return;
    }
    if (locked && !(await this.ensureUnlocked('live', id))) return;
    if (!this.alive) return;
    if (isPersonalList(id) || id.startsWith(groupPrefix)) {
      const list =
        id === favoritesId
          ? this.favouriteChannelList()
          : id === recentId
            ? this.recentChannelList()
            : this.deps.catalog.channelsFromListItems(this.readGroupItems(id.slice(groupPrefix.length)), id);
      this.selectedCategory = index;
      this.selectedChannel = 0;
      this.selectedProgramme = 0;
      this.loadingChannels = false;
      this.channels = id.startsWith(groupPrefix) ? this.applyChannelOrder(list, id) : list;
      this.resetWindow();
      this.repaint();
      this.showChannels(this.channels);
      return;
    }
    if (!this.channelCache.has(id) && this.deps.catalog.hasLiveIndex()) {
      const fromIndex = this.deps.catalog.channelsOfCategory(id);
      if (fromIndex.length > 0) this.channelCache.set(id, fromIndex);
    }
    this.selectedCategory = index;
    this.loadingChannels = !this.channelCache.has(id);
    this.selectedChannel = 0;
    this.selectedProgramme = 0;
    this.repaint();
    if (!this.channelCache.has(id)) {
      const fetched = await this.fetchStreamsWithRetry(id);
      if (fetched !== null) this.channelCache.set(id, fetched);
    }
    if (!this.alive || this.selectedCategory !== index || this.categories[index]?.id !== id) return;
    this.channels = this.applyChannelOrder(this.channelCache.get(id) ?? [], id);
    this.loadingChannels = false;
    this.resetWindow();
    this.repaint();
    this.showChannels(this.channels);
  }

  private async fetchStreamsWithRetry(id: string): Promise<Channel[] | null> {
    try {
      return await this.deps.catalog.fetchLiveStreams(id);
    } catch (first) {
      this.deps.logError(first);
    }
    await new Promise((resolve) => setTimeout(resolve, streamsRetryMs));
    if (!this.alive) return null;
    try {
      return await this.deps.catalog.fetchLiveStreams(id);
    } catch (second) {
      this.deps.logError(second);
      return null;
    }
  }

  showChannels(list: readonly Channel[]): void {
    if (list.length === 0) return;
    let i = 0;
    if (this.pendingChannelId !== null) {
      const at = list.findIndex((c) => c.id === this.pendingChannelId);
      if (at >= 0) i = at;
      this.pendingChannelId = null;
    }
    if (i !== this.selectedChannel) {
      this.selectedChannel = i;
      this.repaint();
    }
    this.queueGuideFor(list[i]);
    if (!this.preview.firstPreviewDone) {
      this.preview.firstPreviewDone = true;
      this.preview.schedulePreview(list[i]);
    }
    if (i !== 0) {
      this.afterFrame(() => {
        if (this.alive) this.scrollToSelectedChannel();
      });
    }
  }

  scrollToSelectedChannel(): void {
    this.listScroller?.scrollToIndex(this.selectedChannel);
  }

  // ---- rows -------------------------------------------------------------------------------

  /** A tap on a row's channel cell: select it and preview it at once. */
  previewRow(i: number): void {
    const ch = this.channels[i];
    if (ch === undefined) return;
    this.selectRow(i);
    this.preview.schedulePreview(ch, true);
  }

  /** A double tap: select it and open full screen on it. */
  openRow(i: number): void {
    const ch = this.channels[i];
    if (ch === undefined) return;
    this.selectRow(i);
    void this.openFullScreen(ch);
  }

  private selectRow(i: number): void {
    this.selectedChannel = i;
    this.selectedProgramme = 0;
    this.categoryPanelOpen = false;
    this.queueGuideFor(this.channels[i]);
    this.repaint();
  }

  /** A chosen programme block: its row and programme selected, the panel closed. */
  selectProgrammeBlock(row: number, j: number): void {
    if (this.channels[row] === undefined) return;
    this.selectRow(row);
    this.selectedProgramme = j;
    this.repaint();
  }

  /** New category entries (a group added by a menu) without rebuilding the channel list. */
  setCategoryEntries(entries: readonly Category[], selected: number): void {
    this.categories = entries;
    this.selectedCategory = selected;
    this.repaint();
  }

  /** The category panel's lock action. */
  toggleLiveCategoryLock(index: number): void {
    this.deps.menus().toggleLiveCategoryLock(this, index);
  }

  /** A category entry's lock mark. */
  isCategoryLockedId(id: string): boolean {
    return !isPersonalList(id) && isCategoryLocked('live', id, this.deps.store);
  }

  uiTransparency(): unknown {
    return this.deps.store.pref('uiTransparency', 0);
  }

  get logoUrl(): (address: string) => string {
    return this.deps.logoUrl;
  }

  showChannelMenu(channel: Channel): void {
    this.deps.menus().showChannelMenu(this, channel);
  }

  onProgrammeTap(row: number, programme: number): void {
    this.deps.menus().onProgrammeTap(this, row, programme);
  }

  // ---- keys -------------------------------------------------------------------------------

  /** The screen's key handler: true when the key was taken. */
  onLiveKey(event: TvKeyEvent): boolean {
    const mode = this.mode;
    const action = liveKeyAction(mode, event);
    switch (action.kind) {
      case 'okDown':
        if (this.okDownAt === null) this.okDownAt = this.now();
        return true;
      case 'okRepeat':
        return true;
      case 'okUp': {
        // A release whose press went elsewhere (a dialog, a sheet, the profile picker) is not a press here.
        if (this.okDownAt === null) return true;
        const held = this.now() - this.okDownAt;
        this.okDownAt = null;
        if (mode === 'list') this.okReleasedInList(held);
        else this.okReleasedInPanel(held);
        return true;
      }
      case 'digit':
        this.appendChannelDigit(action.digit);
        return true;
      case 'channelStep':
        if (this.allowKey(event)) this.moveChannelSelection(action.step);
        return true;
      case 'categoryStep':
        if (this.allowKey(event)) this.moveCategorySelection(action.step);
        return true;
      case 'programmeStep':
        if (this.allowKey(event)) this.moveProgrammeSelection(action.step);
        return true;
      case 'listLeft':
        if (this.selectedProgramme !== 0) {
          if (this.allowKey(event)) this.moveProgrammeSelection(-1);
        } else {
          this.setPanelOpen(true);
        }
        return true;
      case 'openPanel':
        this.setPanelOpen(true);
        return true;
      case 'closePanel':
        this.setPanelOpen(false);
        return true;
      case 'panelEnter':
        if (this.isEntryLockedNow(this.selectedCategory))
          void this.selectCategory(this.selectedCategory, true);
        else this.setPanelOpen(false);
        return true;
      case 'toggleFavourite':
        this.toggleCurrentFavourite();
        return true;
      case 'exitFullScreen':
        this.exitFullScreen();
        return true;
      case 'swallow':
        return true;
      case 'unhandled':
        return false;
    }
  }

  /** The screen's focus node lost the focus: a press that began here ends elsewhere. */
  onFocusLost(): void {
    this.okDownAt = null;
  }

  private allowKey(event: TvKeyEvent): boolean {
    return event.key === null || this.keyThrottle.allowKey(event.kind, event.key);
  }

  private okReleasedInList(held: number): void {
    const ch = this.currentChannel();
    if (ch === null) return;
    if (held >= okHoldMs) this.showChannelMenu(ch);
    // Stepped into the row's programmes: OK is the programme's action (catch-up or a reminder).
    else if (this.selectedProgramme !== 0) this.onProgrammeTap(this.selectedChannel, this.selectedProgramme);
    else if (ch.id === this.preview.previewedId) void this.openFullScreen();
    else {
      this.preview.schedulePreview(ch, true);
      this.repaint();
    }
  }

  private okReleasedInPanel(held: number): void {
    if (held >= okHoldMs) {
      this.deps.menus().showCategoryMenu(this, this.selectedCategory);
      return;
    }
    if (this.isEntryLockedNow(this.selectedCategory)) void this.selectCategory(this.selectedCategory, true);
    else this.setPanelOpen(false);
  }

  /** Locked and not unlocked in this run. */
  private isEntryLockedNow(index: number): boolean {
    const id = this.categories[index]?.id;
    return id !== undefined && !isPersonalList(id) && needsParentalPin('live', id, this.deps.store);
  }

  setPanelOpen(open: boolean): void {
    if (this.categoryPanelOpen === open) return;
    this.categoryPanelOpen = open;
    this.repaint();
  }

  appendChannelDigit(digit: string): void {
    this.typedDigits = appendDigit(this.typedDigits, digit);
    this.repaint();
    if (this.digitTimer !== null) clearTimeout(this.digitTimer);
    this.digitTimer = setTimeout(() => {
      this.digitTimer = null;
      this.commitChannelNumber();
    }, typedDigitsCommitMs);
  }

  commitChannelNumber(): void {
    const typed = this.typedDigits;
    this.typedDigits = '';
    if (!this.alive) return;
    this.repaint();
    const i = typedPosition(typed, this.channels.length);
    if (i === null) return;
    const ch = this.channels[i];
    this.selectedChannel = i;
    this.selectedProgramme = 0;
    this.repaint();
    this.queueGuideFor(ch);
    this.preview.schedulePreview(ch, this.fullScreen);
    if (this.fullScreen) {
      this.overlayJump = { channel: ch, seq: (this.overlayJump?.seq ?? 0) + 1 };
      this.repaint();
    }
    this.scrollToSelectedChannel();
  }

  moveChannelSelection(step: number): void {
    if (this.channels.length === 0) return;
    const j = clampIndex(this.selectedChannel + step, this.channels.length);
    if (j === this.selectedChannel) return;
    this.selectedChannel = j;
    this.selectedProgramme = 0;
    this.resetWindow();
    this.repaint();
    const ch = this.channels[j];
    this.queueGuideFor(ch);
    if (this.fullScreen) {
      this.preview.schedulePreview(ch, true);
      this.publishChannelToParty(ch);
    }
    this.scrollToSelectedChannel();
  }

  moveCategorySelection(step: number): void {
    if (this.categories.length === 0) return;
    const j = clampIndex(this.selectedCategory + step, this.categories.length);
    if (j === this.selectedCategory) return;
    void this.selectCategory(j, false);
  }

  moveProgrammeSelection(step: number): void {
    const ch = this.currentChannel();
    if (ch === null) return;
    const list = this.programmesOf(ch);
    if (list.length === 0) return;
    const j = clampIndex(this.selectedProgramme + step, list.length);
    this.selectedProgramme = j;
    const start = list[j].start.getTime();
    const ws = this.windowStart.getTime();
    if (start < ws || start > ws + windowMinutes * 60_000)
      this.setWindowStart(halfHourSlotStart(list[j].start));
    this.repaint();
  }

  // ---- full screen ------------------------------------------------------------------------

  async openFullScreen(channel: Channel | null = null): Promise<void> {
    const ch = channel ?? this.currentChannel();
    if (ch === null) return;
    if (!(await this.ensureUnlocked('channel', ch.id))) return;
    if (!this.alive) return;
    const store = this.deps.store;
    store.addRecentChannel({ id: ch.id, kind: 'channel', name: ch.name, imageUrl: ch.logo });
    void store.setPref('lastChId', ch.id);
    if (ch.categoryId !== '') void store.setPref('lastCatId', ch.categoryId);
    this.publishChannelToParty(ch);
    this.deps.acquireWakeLock();
    if (this.preview.controller === null) this.preview.createPreviewController();
    this.preview.routeCovered = false;
    if (ch.id === this.preview.previewedId) {
      this.preview.tunedChannel = ch;
    } else {
      this.preview.previewedId = ch.id;
      this.preview.cancelPreviewTimer();
      this.cancelSwitch();
      void this.preview.pauseQuietly();
      this.preview.tuneChannel(ch);
    }
    this.fullScreen = true;
    this.repaint();
  }

  exitFullScreen(): void {
    // A zap still waiting for its delay is tuned now, so the card never shows one channel while
    // another plays.
    const pending = this.switchTarget;
    this.cancelSwitch();
    if (pending !== null && this.alive) {
      void this.preview.pauseQuietly();
      this.preview.tuneChannel(pending);
    }
    if (this.alive) {
      this.fullScreen = false;
      this.repaint();
      // The zaps moved the selection while the list was hidden: it comes back into view.
      this.afterFrame(() => {
        if (this.alive) this.scrollToSelectedChannel();
      });
    }
    this.focusScreen();
  }

  zapBy(step: number): Channel | null {
    if (this.channels.length === 0) return null;
    const j = clampIndex(this.selectedChannel + step, this.channels.length);
    if (j !== this.selectedChannel) this.lastChannelId = this.channels[this.selectedChannel]?.id ?? null;
    return this.switchTo(j);
  }

  jumpToLastChannel(): Channel | null {
    if (this.channels.length === 0 || this.lastChannelId === null) return null;
    const j = this.channels.findIndex((c) => c.id === this.lastChannelId);
    if (j < 0 || j === this.selectedChannel) return null;
    this.lastChannelId = this.channels[this.selectedChannel]?.id ?? null;
    return this.switchTo(j);
  }

  private switchTo(j: number): Channel {
    const ch = this.channels[j];
    this.selectedChannel = j;
    this.preview.previewedId = ch.id;
    this.scheduleStreamSwitch(ch);
    this.queueGuideFor(ch);
    this.repaint();
    return ch;
  }

  /** Tunes the channel once the steps have rested for 300 ms (550 ms in lite mode). */
  scheduleStreamSwitch(channel: Channel): void {
    this.cancelSwitch();
    this.switchTarget = channel;
    this.switchTimer = setTimeout(
      () => {
        this.switchTimer = null;
        this.switchTarget = null;
        if (!this.alive) return;
        void this.preview.pauseQuietly();
        this.preview.tuneChannel(channel);
      },
      this.deps.lite() ? liteStreamSwitchMs : streamSwitchMs,
    );
  }

  private cancelSwitch(): void {
    if (this.switchTimer !== null) clearTimeout(this.switchTimer);
    this.switchTimer = null;
    this.switchTarget = null;
  }

  /** The title on now and the next line ("7:30 PM  Title"), from the programmes loaded. */
  nowAndNext(channel: Channel): { now: string | null; next: string | null } {
    const list = this.programmesOf(channel);
    const on = programmeOnNow(list, this.wallNow());
    if (on === null) return { now: null, next: null };
    const following = list[on.index + 1];
    return {
      now: on.programme.title,
      next: following === undefined ? null : `${formatTime12(following.start)}  ${following.title}`,
    };
  }

  publishChannelToParty(channel: Channel): void {
    try {
      this.deps.party()?.publishChannelToParty(channel);
    } catch (e) {
      this.deps.logError(e);
    }
  }

  // ---- favourites and order ---------------------------------------------------------------

  /** Adds or removes the channel among the favourites, with its snack. */
  toggleFavouriteChannel(channel: Channel): void {
    const store = this.deps.store;
    const was = store.isFavorite(channel.id);
    store.toggleFavorite({ id: channel.id, kind: 'channel', name: channel.name, imageUrl: channel.logo });
    if (this.categories[this.selectedCategory]?.id === favoritesId) {
      void this.selectCategory(this.selectedCategory).then(() => {
        // The channel on show stays selected while it is listed, so the next zap moves from it.
        const at = this.channels.findIndex((c) => c.id === channel.id);
        if (at > 0) {
          this.selectedChannel = at;
          this.repaint();
        }
      });
    } else {
      this.repaint();
    }
    if (this.alive)
      this.deps.showSnack(was ? 'Removed from Favorites' : 'Added to Favorites', favouriteSnackMs);
  }

  toggleCurrentFavourite(): void {
    const ch = this.currentChannel();
    if (ch !== null) this.toggleFavouriteChannel(ch);
  }

  /** The reorder dialog over the entry's channels; a saved order is stored and shown. */
  async reorderChannels(): Promise<void> {
    const id = this.categories[this.selectedCategory]?.id;
    if (id === undefined || isPersonalList(id)) return;
    const list = await this.deps.showReorderDialog([...this.channels]);
    if (list === null || !this.alive) return;
    this.deps.store.setChannelOrder(
      id,
      list.map((c) => c.id),
    );
    this.channels = [...list];
    this.repaint();
  }

  // ---- covered, uncovered, lifecycle ------------------------------------------------------

  stopPreviewWhenCovered(): void {
    this.preview.stopPreviewWhenCovered();
  }

  recreatePreviewWhenUncovered(): void {
    this.preview.recreatePreviewWhenUncovered();
  }

  onLifecycleChange(state: LifecycleState): void {
    if (state === 'paused') {
      this.pausedAt ??= this.now();
    } else if (state === 'resumed') {
      const at = this.pausedAt;
      this.pausedAt = null;
      if (at !== null) this.resumeAfterPause(this.now() - at);
    }
  }

  resumeAfterPause(awayMs: number): void {
    const action = awayAction(awayMs);
    if (action === 'none' || !this.alive) return;
    this.resetWindow();
    this.repaint();
    const tuned = this.preview.tunedChannel;
    if (tuned !== null && this.preview.controller !== null) this.preview.tuneChannel(tuned);
    if (action === 'retuneAndReloadGuide') {
      const url = this.deps.guide.guideUrl();
      if (url !== null && url !== '') this.deps.guide.loadGuide(url).catch(this.deps.logError);
    }
  }
}

function clampIndex(i: number, count: number): number {
  return Math.min(Math.max(i, 0), count - 1);
}

function textPref(store: AppStore, key: string): string | null {
  const v = store.pref(key, '');
  return typeof v === 'string' && v !== '' ? v : null;
}
