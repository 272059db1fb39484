// Which of the player's transient layers are drawn, from what the controller reports. Pure, so
// the windows and the countdown can be read as a table.
import { inIntroWindow, inRecapWindow } from '../playerRules';

export interface LayerInputs {
  readonly isEpisode: boolean;
  readonly durationSecs: number;
  readonly positionSecs: number;
  /** The "autoSkip" preference: the intro is skipped by itself, so no button. */
  readonly autoSkip: boolean;
  /** `nextEpisodeCountdown()`: seconds left, or null. */
  readonly countdown: number | null;
  readonly resumeBannerVisible: boolean;
  readonly errorText: string | null;
  readonly buffering: boolean;
}

export interface PlayerLayers {
  readonly spinner: boolean;
  readonly skipIntro: boolean;
  readonly skipRecap: boolean;
  readonly nextCard: boolean;
  readonly resumeBanner: boolean;
  readonly errorView: boolean;
}

export function playerLayers(i: LayerInputs): PlayerLayers {
  return {
    spinner: i.buffering && i.errorText === null,
    skipIntro: !i.autoSkip && inIntroWindow(i.isEpisode, i.durationSecs, i.positionSecs),
    skipRecap: inRecapWindow(i.isEpisode, i.durationSecs, i.positionSecs),
    nextCard: i.countdown !== null,
    resumeBanner: i.resumeBannerVisible,
    errorView: i.errorText !== null,
  };
}

/** The next-episode card's second line. */
export function countdownText(countdown: number, autoNext: boolean): string {
  return autoNext ? `Playing in ${countdown}s` : 'Ready when you are';
}
