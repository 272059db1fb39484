// `PlayerScreen`: the full-screen player's layers over the video, bottom up: the picture, the
// buffering spinner, the subtitles, the control overlay, the skip buttons, the next-episode card
// and the resume banner, the watch party's reactions, the side panels and the error view. The
// whole screen is one key area: keys the focused control leaves go to the player's key map.
import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { FocusScope, type TvKeyEvent } from '../../core/tv';
import { isPartyActive } from '../../cloud/party/partyState';
import type { WatchPartySession } from '../../cloud/party/watchPartySession';
import type { PlayerScreenState } from '../playerScreenState';
import { SubtitleOverlay } from '../subtitles/SubtitleOverlay';
import { PlayerBanners, PlayerErrorView } from './PlayerBanners';
import { PlayerOverlay } from './PlayerOverlay';
import { PlayerPanels } from './PlayerPanels';
import { ReactionsOverlay } from '../../cloud/party/ReactionsOverlay';
import { usePartyState } from './PlayerParty';
import type { PlayerActions } from './playerActions';
import { playerLayers } from './playerLayers';

export const playerScope = 'player';

export interface PlayerScreenProps {
  readonly state: PlayerScreenState;
  readonly actions: PlayerActions;
  readonly party: WatchPartySession | undefined;
  readonly prefs: { readonly autoSkip: boolean; readonly autoNext: boolean };
  readonly onKey: (event: TvKeyEvent) => boolean;
}

export function PlayerScreen({ state, actions, party, prefs, onKey }: PlayerScreenProps) {
  const snap = useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.snapshot(),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const partyState = usePartyState(party);
  const videoBox = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const box = videoBox.current;
    if (box !== null) state.player.attach(box);
  }, [state]);

  const countdown = state.nextEpisodeCountdown();
  const layers = playerLayers({
    isEpisode: state.isEpisode(),
    durationSecs: state.durationSecs(),
    positionSecs: state.positionSecs(),
    autoSkip: prefs.autoSkip,
    countdown,
    resumeBannerVisible: snap.resumeBannerVisible,
    errorText: snap.errorText,
    buffering: snap.buffering,
  });
  const panelOpen = state.openPanel() !== null;
  const focusHeld = panelOpen || layers.errorView;
  return (
    <FocusScope scopeKey={playerScope} className="player-screen" testId="player-screen" onKeyDown={onKey}>
      {/* One tap area: a tap that no control takes shows the controls. */}
      <div
        className="player-tap-area"
        onClick={(e) => {
          if (!(e.target instanceof Element) || e.target.closest('.tv-item') === null) state.showControls();
        }}
      >
        <div className={`player-video fit-${snap.pictureFit}`} ref={videoBox} />
        {layers.spinner && <div className="player-spinner" data-testid="player-spinner" />}
        <div className="player-subtitle-layer">
          <SubtitleOverlay state={state} />
        </div>
        <PlayerOverlay state={state} snap={snap} actions={actions} party={party} disabled={focusHeld} />
        <PlayerBanners
          state={state}
          snap={snap}
          layers={layers}
          countdown={countdown}
          autoNext={prefs.autoNext}
          disabled={focusHeld}
          redraw={redraw}
        />
        {party !== undefined && partyState !== null && isPartyActive(partyState) && (
          <ReactionsOverlay session={party} />
        )}
        {!layers.errorView && <PlayerPanels state={state} snap={snap} />}
        {snap.errorText !== null && <PlayerErrorView state={state} text={snap.errorText} />}
      </div>
    </FocusScope>
  );
}
