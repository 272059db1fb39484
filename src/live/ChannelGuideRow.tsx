// `ChannelGuideRow`: one row of the channel list: the channel cell (number, logo through the image
// cache, name and its marks) and the programme blocks of the two-hour window.
import { memo, useState, type ReactNode } from 'react';
import type { Programme } from '../catalog/guide/guideService';
import type { Channel } from '../catalog/panel/catalogRecords';
import { LiveIcon } from './liveIcons';
import { programmeBlock } from './liveTimes';
import { useLongPress } from './useLongPress';

/**
 * The row is memoised with the default shallow comparison, so a prop that is a new object redraws
 * it even when its contents are equal. Dates, the programme array and the callbacks therefore
 * count by identity.
 */
export interface ChannelGuideRowProps {
  readonly index: number;
  readonly channel: Channel;
  readonly programmes: readonly Programme[];
  readonly guideLoading: boolean;
  readonly selected: boolean;
  /**
   * Index into `programmes`, not into the drawn blocks. The list passes -1 to rows other than the
   * selected one, which matches no block.
   */
  readonly selectedProgramme: number;
  readonly windowStart: Date;
  readonly pixelsPerMinute: number;
  readonly favourite: boolean;
  readonly locked: boolean;
  /**
   * The list replaces this Date every 20 s, which redraws the mounted rows and lets a finished
   * programme gain its catch-up mark.
   */
  readonly now: Date;
  /** The picture address of a logo (the image cache's). */
  readonly logoUrl: (address: string) => string;
  /**
   * The handlers take the row's index, so the list can hand the same functions to every row and
   * not defeat the memo with a new closure for each.
   */
  readonly onTap: (index: number) => void;
  readonly onDoubleTap: (index: number) => void;
  readonly onLongPress: (index: number) => void;
  readonly onProgrammeChosen: (index: number, programme: number) => void;
}

function ChannelLogo({ logo, logoUrl }: { logo: string | null; logoUrl: (a: string) => string }) {
  // Holds the address that failed, not a flag. When the row gets another logo the comparison no
  // longer matches, so the new picture is tried, and a late error from the old address does not
  // hide it.
  const [failed, setFailed] = useState<string | null>(null);
  if (logo === null || failed === logo)
    return <LiveIcon name="tv" size={22} className="live-row-logo-icon" />;
  return (
    <img
      className="live-row-logo-img"
      src={logoUrl(logo)}
      alt=""
      width={40}
      height={40}
      decoding="async"
      onError={() => setFailed(logo)}
    />
  );
}

function ChannelGuideRowView(p: ChannelGuideRowProps) {
  const { channel } = p;
  const nowMs = p.now.getTime();
  const blocks: ReactNode[] = [];
  // `j` stays the position in `programmes` even when a block is skipped. If entry 0 yields null,
  // the blocks drawn are 1, 2 and so on, and both the selection and the chosen index still point
  // at the right programme.
  p.programmes.forEach((prog, j) => {
    const block = programmeBlock(prog, p.windowStart, p.pixelsPerMinute);
    if (block === null) return;
    // Strictly earlier: a programme whose stop equals `now` to the millisecond has not ended yet.
    const ended = prog.stop.getTime() < nowMs;
    const catchUp = channel.hasArchive && ended;
    const classes = [
      'live-block',
      j === p.selectedProgramme ? 'live-block-selected' : '',
      catchUp ? 'live-block-catchup' : '',
    ];
    blocks.push(
      <div
        key={j}
        className={classes.filter(Boolean).join(' ')}
        style={{ left: block.left, width: block.width }}
        onClick={() => p.onProgrammeChosen(p.index, j)}
      >
        {catchUp && <LiveIcon name="history" size={12} className="live-block-mark" />}
        <span className="live-block-title">{prog.title}</span>
      </div>,
    );
  });
  const longPress = useLongPress();
  return (
    <div
      className={p.selected ? 'live-row live-row-selected' : 'live-row'}
      data-testid={`live-row-${p.index}`}
      data-selected={p.selected || undefined}
    >
      <div
        className="live-row-cell"
        onClick={() => p.onTap(p.index)}
        onDoubleClick={() => p.onDoubleTap(p.index)}
        {...longPress(() => p.onLongPress(p.index))}
      >
        <span className="live-row-number">{p.index + 1}</span>
        <span className="live-row-logo">
          <ChannelLogo logo={channel.logo} logoUrl={p.logoUrl} />
        </span>
        <span className="live-row-name">{channel.name}</span>
        <span className="live-row-marks">
          {p.favourite && <LiveIcon name="heart" size={13} className="live-mark-heart" />}
          {p.locked && <LiveIcon name="lock" size={13} />}
          {channel.hasArchive && <LiveIcon name="history" size={13} />}
          {p.selected && <LiveIcon name="play" size={13} className="live-mark-play" />}
        </span>
      </div>
      <div className="live-row-programmes">
        {p.guideLoading ? (
          <span className="live-row-note">Loading guide…</span>
        ) : p.programmes.length === 0 ? (
          <span className="live-row-note">No information</span>
        ) : (
          blocks
        )}
      </div>
    </div>
  );
}

/** Rows are redrawn only when what they show changes; a held arrow repaints two rows a step. */
export const ChannelGuideRow = memo(ChannelGuideRowView);
