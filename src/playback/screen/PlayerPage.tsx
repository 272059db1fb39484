// `PlayerPage` at "/player": builds the player's controller for the location's parameters with
// the app's real parts, draws it, and turns the remote's keys, the Media Session's actions and
// the back request into its actions. The page stack lives in memory, so the stream address in
// the parameters never reaches the address bar or the browser history.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { appStore } from '../../core/store/appStore';
import { requestAppBack } from '../../core/shell/AppRoot';
import { registerScreen, useBackHandler, usePage, type ScreenProps } from '../../core/shell/routerPage';
import { appRouter } from '../../core/shell/router';
import { focusEngine, monotonicNow, showSnack, type TvKeyEvent } from '../../core/tv';
import { installMediaSessionKeys } from '../browser/mediaSessionKeys';
import { PlayerScreenState } from '../playerScreenState';
import { PlayerActions } from './playerActions';
import { appPlayerDeps, playerPartySession } from './playerDeps';
import { isHandled, playerKeyAction, type PlayerKeyAction } from './playerKeys';
import { PlayerScreen, playerScope } from './PlayerScreen';
import './player.css';

const noticeMs = 4000;

/** Runs a key action on the player; true when the key is consumed. */
function runKeyAction(action: PlayerKeyAction, state: PlayerScreenState, actions: PlayerActions): boolean {
  switch (action) {
    case 'back':
      requestAppBack();
      break;
    case 'exit':
      state.exitOrClosePanels();
      break;
    case 'togglePlayPause':
      actions.togglePlayPause();
      break;
    case 'seekBack':
      actions.seekBy(-10);
      break;
    case 'seekForward':
      actions.seekBy(10);
      break;
    case 'nextEpisode':
      void state.advanceToNextEpisode();
      break;
    case 'openSubtitlePanel':
      state.openSubtitlePanel();
      break;
    case 'hostNotice':
      actions.showHostControlsNotice();
      break;
    case 'wake':
    case 'showControls':
      state.showControls();
      break;
    case 'none':
    case 'consume':
      break;
  }
  return isHandled(action);
}

function PlayerView({ state }: { readonly state: PlayerScreenState }) {
  const { page } = usePage();
  const actions = useMemo(() => new PlayerActions(state, monotonicNow), [state]);
  const store = appStore();
  const onPlayerKey = (event: TvKeyEvent): boolean => {
    const snap = state.snapshot();
    const action = playerKeyAction(event.key, event.kind, {
      panelOpen: state.openPanel() !== null,
      errorShown: snap.errorText !== null,
      overlayShown: snap.controlsVisible,
      guest: state.isPartyGuest(),
      live: state.isLive(),
    });
    return runKeyAction(action, state, actions);
  };
  const latestKey = useRef(onPlayerKey);
  useEffect(() => {
    latestKey.current = onPlayerKey;
  });

  // The media keys work with no control focused: keys that reach no handler of the screen.
  useEffect(
    () =>
      focusEngine.onUnhandledKey((event) => {
        if (appRouter().top.key !== page.key || focusEngine.isFocusWithin(playerScope)) return false;
        return latestKey.current(event);
      }),
    [page.key],
  );

  useEffect(
    () =>
      installMediaSessionKeys({
        togglePlayPause: () => runKeyAction('togglePlayPause', state, actions),
        seekBack: () => actions.seekBy(-10),
        seekForward: () => actions.seekBy(10),
        nextTrack: () => void state.advanceToNextEpisode(),
        stop: () => state.exitOrClosePanels(),
      }),
    [state, actions],
  );

  // Notices of the controller (the party's end) as snacks, which outlive the screen.
  useEffect(() => {
    let last: string | null = null;
    return state.subscribe((s) => {
      if (s.notice !== null && s.notice !== last) showSnack(s.notice, noticeMs);
      last = s.notice;
    });
  }, [state]);

  useBackHandler(() => {
    state.exitOrClosePanels();
    return true;
  });

  return (
    <PlayerScreen
      state={state}
      actions={actions}
      party={playerPartySession()}
      prefs={{
        autoSkip: store.pref('autoSkip', false),
        autoNext: store.pref('autoNextEpisode', true),
      }}
      onKey={onPlayerKey}
    />
  );
}

/**
 * The page's controller, made when the page mounts and disposed when it leaves (a remount, as
 * React's strict mode makes one, gets a fresh controller).
 */
class PlayerHolder {
  private state: PlayerScreenState | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly make: () => PlayerScreenState) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): PlayerScreenState | null => this.state;

  start(): () => void {
    const s = this.make();
    this.state = s;
    for (const l of [...this.listeners]) l();
    return () => {
      if (this.state === s) this.state = null;
      void s.dispose();
    };
  }
}

export function PlayerPage({ args }: ScreenProps<'player'>) {
  const { page } = usePage();
  const holder = useMemo(
    () => new PlayerHolder(() => new PlayerScreenState(args.params, appPlayerDeps(page.key))),
    [args.params, page.key],
  );
  useEffect(() => holder.start(), [holder]);
  const state = useSyncExternalStore(holder.subscribe, holder.current);
  if (state === null) return <div className="player-screen" data-testid="player-screen" />;
  return <PlayerView key={page.key} state={state} />;
}

export function registerPlayerScreen(): void {
  registerScreen('player', PlayerPage);
}
