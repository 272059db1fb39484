// `MultiviewTile`: one tile of multiview: its player's picture (or an "add" mark without one),
// the band with the channel's name, and the focused look with the speaker of the tile heard.
import { useEffect, useRef } from 'react';
import type { Channel } from '../../catalog/panel/catalogRecords';
import { TvFocusable, focusGlow, useLite } from '../../core/tv';
import type { VideoController } from '../../platform/video';

/**
 * The tile keeps no focus or sound state of its own; the parent passes `focused` and changes it
 * through `onTileTap`. `player` and `channel` can be null independently: with 3 channels and 4
 * tiles, the last tile has a player but no channel.
 */
export interface MultiviewTileProps {
  readonly index: number;
  readonly player: VideoController | null;
  readonly channel: Channel | null;
  readonly focused: boolean;
  readonly autoFocus: boolean;
  readonly onTileTap: () => void;
}

function AddIcon() {
  return (
    <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
      <path fill="currentColor" d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
    </svg>
  );
}

function SpeakerIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.5 4.5 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z"
      />
    </svg>
  );
}

export function MultiviewTile(props: MultiviewTileProps) {
  const lite = useLite();
  const surface = useRef<HTMLDivElement | null>(null);
  const { player, onTileTap } = props;
  // Both are needed for a picture. A player without a channel gets the "add" mark, and a channel
  // without a player gets the mark with its name band.
  const shows = player !== null && props.channel !== null;

  // Attaching waits for the effect because the surface element exists only after the render that
  // shows it. It runs again when the player is replaced or `shows` changes, but not for a mere
  // change of channel. The tile never disposes the player, which belongs to the screen.
  useEffect(() => {
    if (shows && player !== null && surface.current !== null) player.attach(surface.current);
  }, [player, shows]);

  return (
    <TvFocusable
      className={props.focused ? 'multiview-tile multiview-tile-focused' : 'multiview-tile'}
      style={{ boxShadow: props.focused ? focusGlow(16, lite) : 'none' }}
      testId={`multiview-tile-${props.index}`}
      focusKey={`multiview-tile-${props.index}`}
      autoFocus={props.autoFocus}
      role="button"
      ariaLabel={props.channel?.name ?? 'Empty tile'}
      // The arrows move the focused tile: the tile the focus reaches is the one heard.
      onFocusChange={(f) => {
        // Focus coming back to the tile already heard, for instance from the bar, reports nothing.
        // OK still calls `onTileTap` every time.
        if (f && !props.focused) onTileTap();
      }}
      onSelect={onTileTap}
    >
      {shows ? (
        <div className="multiview-video" ref={surface} />
      ) : (
        <div className="multiview-empty">
          <AddIcon />
        </div>
      )}
      {props.channel !== null && (
        <div className="multiview-band">
          {props.focused && <span className="multiview-dot" />}
          <span className="multiview-name">{props.channel.name}</span>
          {props.focused && (
            <span className="multiview-speaker" data-testid="multiview-speaker">
              <SpeakerIcon />
            </span>
          )}
        </div>
      )}
    </TvFocusable>
  );
}
