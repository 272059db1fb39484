// `LiveTvScreen` at "/live": the live TV browser. One focus node takes every key of the screen
// and hands it to the state's key handler; the now-playing card, the time ruler, the category
// panel and the virtualised channel list are drawn from the state, and the live overlay covers
// the screen while full screen. The route observer stops the preview while a page covers it; the
// menus, programme actions and reminder check come in through `liveScreenMenuHooks`.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useDialogSlot } from '../settings/ProfileDialogs';
import { watchPartySession } from '../cloud/party/appWatchParty';
import { isPartyActive } from '../cloud/party/partyState';
import { ReactionsOverlay } from '../cloud/party/ReactionsOverlay';
import { promptParentalPin } from '../settings/parentalDialogs';
import type { Channel } from '../catalog/panel/catalogRecords';
import { useNotifier } from '../core/changeNotifier';
import { registerScreen, useRouteAware } from '../core/shell/routerPage';
import { FocusItem, focusEngine } from '../core/tv';
import { CategoryPanel, panelOpacity } from './CategoryPanel';
import { ChannelList } from './ChannelList';
import { currentLiveTv } from './currentLiveTv';
import { GuideTimeRuler } from './GuideTimeRuler';
import { LiveOverlay } from './LiveOverlay';
import { liveScreenMenuHooks } from './menus/liveScreenMenus';
import type { LiveOverlayCallbacks } from './liveOverlayModel';
import { appLiveTvDeps } from './liveTvServices';
import type { LiveTvScreenState } from './liveTvState';
import { LiveTvScreenState as State } from './liveTvState';
import { NowPlayingCard } from './NowPlayingCard';
import { ReorderChannelsDialog } from './ReorderChannelsDialog';
import './liveTv.css';

/**
 * Names the screen's focus node. The focuser registered in `LiveTvView` asks for the same key, so
 * the two must stay equal.
 */
export const liveFocusKey = 'liveTv';

/** The overlay's callbacks, bound to the state for the overlay's life. */
function overlayCallbacks(state: LiveTvScreenState): LiveOverlayCallbacks {
  // Each entry reads the state when it is called, not when the object is built, so one object can
  // serve the overlay while the channel and the controller change.
  return {
    onZap: (step) => state.zapBy(step),
    onLastChannel: () => state.jumpToLastChannel(),
    onExit: () => state.exitFullScreen(),
    nowNext: (ch) => state.nowAndNext(ch),
    isFavourite: (ch) => state.isFavorite(ch.id),
    onToggleFavourite: (ch) => state.toggleFavouriteChannel(ch),
    // Without a preview controller the count is 0, so the overlay gets a number in either case.
    manifestAudioTrackCount: () => state.previewController?.manifestAudioTracks().length ?? 0,
  };
}

/** The screen drawn from a state; the route's screen and the benchmark page both use it. */
export function LiveTvView({ state, logoUrl }: { state: LiveTvScreenState; logoUrl: (a: string) => string }) {
  // The state is one mutable object whose identity does not change, so this subscription is what
  // redraws the view. Everything below reads its fields afresh on each redraw.
  const revision = useNotifier(state.changed);
  const callbacks = useMemo(() => overlayCallbacks(state), [state]);
  // These handlers keep their identity as long as the state does, so they give the memoised
  // `CategoryPanel` no reason to redraw. `void` drops the result: nothing here waits for the
  // category to load.
  const onSelectCategory = useCallback((i: number) => void state.selectCategory(i), [state]);
  const onLockCategory = useCallback((i: number) => state.toggleLiveCategoryLock(i), [state]);
  // Closing the panel also gives the list its selection frame, because `focused` below is the
  // opposite of `categoryPanelOpen`.
  const onClosePanel = useCallback(() => state.setPanelOpen(false), [state]);
  const isLocked = useCallback((id: string) => state.isCategoryLockedId(id), [state]);

  // What `setScreenFocuser` returns becomes the effect's cleanup, so the arrow function must keep
  // returning it.
  useEffect(
    () =>
      state.setScreenFocuser(() => {
        focusEngine.focus(liveFocusKey);
      }),
    [state],
  );

  // Taken once per redraw, so the card and the ruler show the same moment. They move on only when
  // the view redraws, whereas the clock and the list keep 20 s timers of their own.
  const now = new Date();
  const channel = state.currentChannel();
  // A preference of 35 gives 0.65; values above 90 stop at 0.1, so the panel never vanishes
  // completely, and anything but a finite number gives 1.
  const opacity = panelOpacity(state.uiTransparency());
  // The preview controller goes to the card or to the overlay, not both: the card gets null as
  // soon as `fullScreen` is set. Loading is tested before the empty list, so "No channels" does
  // not appear while channels are still on their way. The overlay also needs a current channel;
  // with none, full screen draws no overlay.
  return (
    <FocusItem
      focusKey={liveFocusKey}
      autoFocus
      className="live-screen"
      testId="live-screen"
      onKeyDown={(e) => state.onLiveKey(e)}
      onKeyUp={(e) => state.onLiveKey(e)}
      onFocusChange={(focused) => {
        // Only the loss of focus is reported; gaining it needs nothing from the state.
        if (!focused) state.onFocusLost();
      }}
    >
      {state.loadingCategories ? (
        <div className="live-centre">
          <span className="tv-spinner live-spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <div className="live-column">
          <NowPlayingCard
            channel={channel}
            programme={state.currentProgramme()}
            categoryName={state.selectedCategoryName()}
            controller={state.fullScreen ? null : state.previewController}
            onOpen={() => void state.openFullScreen()}
            now={now}
          />
          <GuideTimeRuler windowStart={state.windowStart} now={now} />
          <div className="live-body">
            {state.categoryPanelOpen && (
              <CategoryPanel
                categories={state.categories}
                selected={state.selectedCategory}
                active={!state.fullScreen}
                opacity={opacity}
                isLocked={isLocked}
                onSelect={onSelectCategory}
                onLongPress={onLockCategory}
                onDoubleTap={onClosePanel}
              />
            )}
            {state.loadingChannels ? (
              <div className="live-centre live-list-area">
                <span className="tv-spinner live-spinner" role="progressbar" aria-label="Loading" />
              </div>
            ) : state.channels.length === 0 ? (
              <div className="live-centre live-list-area live-empty" data-testid="live-empty">
                No channels in this category
              </div>
            ) : (
              <ChannelList
                state={state}
                channels={state.channels}
                selected={state.selectedChannel}
                focused={!state.categoryPanelOpen}
                selectedProgramme={state.selectedProgramme}
                windowStart={state.windowStart}
                logoUrl={logoUrl}
                revision={revision}
              />
            )}
          </div>
        </div>
      )}
      {state.typedDigits !== '' && (
        <div className="live-digits" data-testid="live-digits">
          {state.typedDigits}
        </div>
      )}
      {state.fullScreen && channel !== null && (
        <LiveOverlay
          callbacks={callbacks}
          controller={state.previewController}
          channel={channel}
          jump={state.overlayJump}
          reactions={isPartyActive(watchPartySession().state) ? <ReactionsOverlay /> : null}
        />
      )}
    </FocusItem>
  );
}

/**
 * Owns the state and its lifetime, while `LiveTvView` only draws it.
 */
export function LiveTvScreen() {
  const dialogs = useDialogSlot();
  // The initialiser runs once per mount, so the state keeps the `dialogs` of the first render. Its
  // `open` has to go on working in later renders.
  const [state] = useState(
    () =>
      new State(
        appLiveTvDeps({
          askPin: promptParentalPin,
          // A dialog that closes with undefined is reported to the state as null.
          showReorderDialog: (channels) =>
            dialogs
              .open<readonly Channel[]>((close) => (
                <ReorderChannelsDialog channels={channels} close={close} />
              ))
              .then((v) => v ?? null),
          menus: liveScreenMenuHooks(dialogs.open),
        }),
      ),
  );
  // Taken out so that the effect below depends on this function alone. Depending on the whole
  // `dialogs` object would dispose and restart the state whenever that object is a new one.
  const dismissDialog = dialogs.dismiss;
  // The state is initialised before it is published in `currentLiveTv`. The cleanup goes the other
  // way: it withdraws the state, closes the dialogs that may still refer to it, and disposes it
  // last.
  useLayoutEffect(() => {
    state.initLiveTv();
    currentLiveTv.value = state;
    return () => {
      // Cleared only while it still holds this state, so a screen that has published its own in
      // the meantime keeps it.
      if (currentLiveTv.value === state) currentLiveTv.value = null;
      dismissDialog();
      state.disposeLiveTv();
    };
  }, [state, dismissDialog]);
  // A page pushed on top stops the preview, and its removal builds it again. The state itself
  // lives on in between, since the screen is not unmounted by these calls.
  useRouteAware({
    didPushNext: () => state.stopPreviewWhenCovered(),
    didPopNext: () => state.recreatePreviewWhenUncovered(),
  });
  // `logoUrl` is handed over detached from the state and called as a plain function, so it must
  // not need `this`. The dialogs are drawn beside the view, outside its focus node.
  return (
    <>
      <LiveTvView state={state} logoUrl={state.logoUrl} />
      {dialogs.node}
    </>
  );
}

/**
 * Importing the module registers nothing; the "live" screen exists for the router only after this
 * call.
 */
export function registerLiveTvScreen(): void {
  registerScreen('live', LiveTvScreen);
}
