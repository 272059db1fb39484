// `NowPlayingCard`: the band at the top of the live TV browser: the preview picture (or a TV icon
// with no channel), the selected programme's title, times, progress and minutes left, the category
// name and the description.
import type { Programme } from '../catalog/guide/guideService';
import type { Channel } from '../catalog/panel/catalogRecords';
import type { VideoController } from '../platform/video';
import { LiveIcon } from './liveIcons';
import { formatTime12, minutesLeft, programmeProgress } from './liveTimes';
import { VideoSurface } from './VideoSurface';

export const noProgrammeText = 'No programme information available.';

export interface NowPlayingCardProps {
  /**
   * Null shows the TV icon even when a controller is given. A channel with a null controller
   * leaves the picture box empty, so that the element is not claimed here while the overlay holds
   * it.
   */
  readonly channel: Channel | null;
  readonly programme: Programme | null;
  readonly categoryName: string;
  /** None while the overlay shows the picture. */
  readonly controller: VideoController | null;
  /**
   * Called for a click anywhere in the picture box, also when it holds the icon or nothing.
   */
  readonly onOpen: () => void;
  /**
   * Both the progress bar and the minutes left are worked out from this one value, so they agree
   * within a render. The card has no timer: they move on only when the caller renders it with a
   * newer time.
   */
  readonly now: Date;
}

export function NowPlayingCard(props: NowPlayingCardProps) {
  const { channel, programme, now } = props;
  // `||` rather than `??`, so an empty text falls through as well as a missing one: a programme
  // titled '' on the channel "News One" shows "News One", and the dash appears when neither gives
  // a text.
  const title = programme?.title || channel?.name || '—';
  // Only an exactly empty description is replaced; one made of blanks is shown as it is.
  const description =
    programme !== null && programme.description !== '' ? programme.description : noProgrammeText;
  return (
    <div className="live-card" data-testid="live-card">
      <div className="live-card-picture" onClick={props.onOpen}>
        {channel === null ? (
          <LiveIcon name="tv" size={48} className="live-card-tv" />
        ) : props.controller === null ? null : (
          <VideoSurface controller={props.controller} className="live-card-video" />
        )}
      </div>
      <div className="live-card-text">
        <div className="live-card-title-line">
          <span className="live-card-title" data-testid="live-card-title">
            {title}
          </span>
          <LiveIcon name="starOutline" size={18} className="live-card-star" />
        </div>
        {programme !== null && (
          <div className="live-card-time-line" data-testid="live-card-times">
            <span>
              {formatTime12(programme.start)} — {formatTime12(programme.stop)}
            </span>
            <span className="live-card-progress">
              <span
                className="live-card-progress-fill"
                style={{ width: `${programmeProgress(programme, now) * 100}%` }}
              />
            </span>
            <span>{minutesLeft(programme, now)} min left</span>
            <span className="live-card-category">{props.categoryName}</span>
          </div>
        )}
        <p className="live-card-description">{description}</p>
      </div>
    </div>
  );
}
