// The player's transient layers: "Skip Intro" and "Skip Recap", the next-episode card with its
// countdown, the resume banner with "Start over", and the full-screen error view with "Retry"
// first focused and "Back". A skip button takes the focus when it appears over a hidden overlay
// (the viewer is not moving about the controls then); over a shown one it waits to be reached.
import { FocusScope } from '../../core/tv';
import type { PlayerScreenState, PlayerSnapshot } from '../playerScreenState';
import { TextButton } from './PlayerButtons';
import { PlayerIcon } from './PlayerIcons';
import { countdownText, type PlayerLayers } from './playerLayers';

export interface BannerProps {
  readonly state: PlayerScreenState;
  readonly snap: PlayerSnapshot;
  readonly layers: PlayerLayers;
  readonly countdown: number | null;
  readonly autoNext: boolean;
  /** A panel or the error view holds the focus. */
  readonly disabled: boolean;
  /** Draws the screen again (after a change the snapshot does not carry). */
  readonly redraw: () => void;
}

export function PlayerBanners({ state, snap, layers, countdown, autoNext, disabled, redraw }: BannerProps) {
  return (
    <FocusScope scopeKey="player-banners" className="player-banners" disabled={disabled}>
      {layers.skipIntro && (
        <TextButton
          focusKey="player-skip-intro"
          className="player-skip player-skip-intro"
          icon="fastForward"
          autoFocus={!snap.controlsVisible}
          onSelect={() => void state.skipIntro().catch(() => undefined)}
        >
          Skip Intro
        </TextButton>
      )}
      {layers.skipRecap && (
        <TextButton
          focusKey="player-skip-recap"
          className={`player-skip player-skip-recap${layers.skipIntro ? ' raised' : ''}`}
          icon="fastForward"
          autoFocus={!layers.skipIntro && !snap.controlsVisible}
          onSelect={() => void state.skipRecap().catch(() => undefined)}
        >
          Skip Recap
        </TextButton>
      )}
      {layers.nextCard && countdown !== null && (
        <div className="player-next-card" data-testid="player-next-card">
          <div className="player-next-title">Next episode</div>
          <div className="player-next-line" data-testid="player-next-countdown">
            {countdownText(countdown, autoNext)}
          </div>
          <div className="player-next-buttons">
            <TextButton
              focusKey="player-next-play"
              className="player-next-play"
              icon="play"
              onSelect={() => void state.advanceToNextEpisode()}
            >
              Play now
            </TextButton>
            <TextButton
              focusKey="player-next-cancel"
              className="player-next-cancel"
              onSelect={() => {
                state.dismissNextEpisodeCard();
                redraw();
              }}
            >
              Cancel
            </TextButton>
          </div>
        </div>
      )}
      {layers.resumeBanner && (
        <div className="player-resume-banner" data-testid="player-resume-banner">
          <PlayerIcon name="history" size={20} />
          <span>Resuming from {snap.resumeText}</span>
          <TextButton
            focusKey="player-start-over"
            className="player-start-over"
            onSelect={() => void state.startOver().catch(() => undefined)}
          >
            Start over
          </TextButton>
        </div>
      )}
    </FocusScope>
  );
}

export function PlayerErrorView({
  state,
  text,
}: {
  readonly state: PlayerScreenState;
  readonly text: string;
}) {
  return (
    <FocusScope scopeKey="player-error" className="player-error" testId="player-error" trapFocus>
      <div className="player-error-icon">
        <PlayerIcon name="error" size={48} />
      </div>
      <p className="player-error-text">{text}</p>
      <div className="player-error-buttons">
        <TextButton
          focusKey="player-retry"
          className="player-retry"
          autoFocus
          onSelect={() => state.retryPlayback()}
        >
          Retry
        </TextButton>
        <TextButton
          focusKey="player-error-back"
          className="player-error-back"
          onSelect={() => state.closePlayer()}
        >
          Back
        </TextButton>
      </div>
    </FocusScope>
  );
}
