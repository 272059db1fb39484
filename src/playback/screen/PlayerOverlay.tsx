// The control overlay of the full-screen player: the top bar with its buttons and the watch
// party's chip, the transport row with play/pause first focused, and the progress row. It stays
// built while hidden, so its controls keep the focus and act on OK.
import { FocusScope } from '../../core/tv';
import { formatClock } from '../playerRules';
import type { PlayerScreenState, PlayerSnapshot } from '../playerScreenState';
import type { WatchPartySession } from '../../cloud/party/watchPartySession';
import { CircleButton } from './PlayerButtons';
import { PlayerIcon } from './PlayerIcons';
import { PartyChip, PlayerReactionButton, usePartyState } from './PlayerParty';
import type { PlayerActions } from './playerActions';
import { isPartyActive } from '../../cloud/party/partyState';

/**
 * All three rows of the overlay receive this same object, so they draw from one snapshot; values
 * read through state's methods are taken at the moment of drawing.
 */
export interface OverlayProps {
  readonly state: PlayerScreenState;
  readonly snap: PlayerSnapshot;
  readonly actions: PlayerActions;
  readonly party: WatchPartySession | undefined;
  /** A panel or the error view holds the focus: nothing here may take it. */
  readonly disabled: boolean;
}

/**
 * What is shown depends on live or not. The speed button is left out for live, and the audio
 * button appears there only with a choice to make: one track hides it, two show it, while a film
 * has it regardless of the count. The speed button stays lit after its panel closes as long as the
 * speed is not 1.
 */
function TopBar({ state, snap, party }: OverlayProps) {
  const live = state.isLive();
  // Called even without a party, since a hook must run on each render; it then yields null and the
  // chip and reaction button are left out.
  const partyState = usePartyState(party);
  return (
    <div className="player-top-bar">
      <CircleButton focusKey="player-back" icon="back" label="Back" onSelect={() => state.closePlayer()} />
      <div className="player-title" data-testid="player-title">
        {state.params.title}
      </div>
      {live && <span className="player-live-badge">● LIVE</span>}
      {party !== undefined && partyState !== null && isPartyActive(partyState) && (
        <>
          <PartyChip party={party} />
          <PlayerReactionButton party={party} />
        </>
      )}
      <CircleButton
        focusKey="player-subtitles"
        icon="captions"
        label="Subtitles"
        lit={snap.subtitlesOn}
        onSelect={() => state.openSubtitlePanel()}
      />
      {(!live || snap.audioTracks.length > 1) && (
        <CircleButton
          focusKey="player-audio"
          icon="equalizer"
          label="Audio"
          lit={snap.audioPanelOpen}
          onSelect={() => state.toggleAudioPanel()}
        />
      )}
      {!live && (
        <CircleButton
          focusKey="player-speed"
          icon="speed"
          label="Playback speed"
          lit={snap.speedPanelOpen || snap.currentSpeed !== 1}
          onSelect={() => state.toggleSpeedPanel()}
        />
      )}
      {snap.pipSupported && (
        <CircleButton
          focusKey="player-pip"
          icon="pip"
          label="Picture in picture"
          onSelect={() => void state.enterPictureInPicture()}
        />
      )}
      <CircleButton focusKey="player-fit" icon="fit" label="Picture fit" onSelect={() => state.cycleFit()} />
    </div>
  );
}

/**
 * Play/pause is the one control here that asks for the focus, and it exists for live too, so the
 * overlay has a starting point in both cases. The seek buttons pass only a direction, -1 or 1, and
 * a press and a hold go to different actions.
 */
function TransportRow({ state, snap, actions }: OverlayProps) {
  const live = state.isLive();
  return (
    <div className="player-transport">
      {!live && (
        <CircleButton
          focusKey="player-back10"
          icon="rewind10"
          label="Back 10 seconds"
          variant="seek"
          onSelect={() => actions.pressSeekButton(-1)}
          onHold={() => actions.repeatSeek(-1)}
        />
      )}
      <CircleButton
        focusKey="player-playpause"
        icon={snap.playing ? 'pause' : 'play'}
        label={snap.playing ? 'Pause' : 'Play'}
        variant="primary"
        autoFocus
        onSelect={() => actions.togglePlayPause()}
      />
      {!live && (
        <CircleButton
          focusKey="player-forward10"
          icon="forward10"
          label="Forward 10 seconds"
          variant="seek"
          onSelect={() => actions.pressSeekButton(1)}
          onHold={() => actions.repeatSeek(1)}
        />
      )}
    </div>
  );
}

/**
 * Live returns early with a plain label, so position and duration are read only for titles that
 * have a length.
 */
function ProgressRow({ state, snap }: OverlayProps) {
  if (state.isLive()) {
    return (
      <div className="player-progress player-progress-live">
        <PlayerIcon name="liveTv" size={16} />
        <span>Live Stream</span>
      </div>
    );
  }
  // These two are in seconds and feed the bar, while the total time below is worked out from the
  // snapshot's milliseconds, rounded down: 5399900 ms is shown as 5399 seconds.
  const pos = state.positionSecs();
  const dur = state.durationSecs();
  // An unknown length of 0 gives an empty bar instead of a division by zero, and the clamp keeps
  // the fill inside the bar: 45 of 90 seconds gives 50%, and 95 of 90 gives 100%.
  const share = dur > 0 ? Math.min(1, Math.max(0, pos / dur)) : 0;
  return (
    <div className="player-progress">
      <span className="player-time" data-testid="player-position">
        {formatClock(pos)}
      </span>
      <div className="player-bar">
        <div className="player-bar-fill" style={{ width: `${share * 100}%` }} />
      </div>
      <span className="player-time" data-testid="player-duration">
        {formatClock(Math.floor(snap.durationMs / 1000))}
      </span>
    </div>
  );
}

/**
 * Hiding changes the class and nothing else; the rows stay mounted. Whether the overlay may hold
 * the focus is a separate matter, decided by the disabled prop, so a hidden overlay can still be
 * the one that receives OK.
 */
export function PlayerOverlay(props: OverlayProps) {
  const shown = props.snap.controlsVisible;
  return (
    <FocusScope
      scopeKey="player-overlay"
      className={`player-overlay ${shown ? 'shown' : 'hidden'}`}
      testId="player-overlay"
      disabled={props.disabled}
    >
      <div className="player-shade" />
      <TopBar {...props} />
      <TransportRow {...props} />
      <ProgressRow {...props} />
    </FocusScope>
  );
}
