// `TvGuideScreen` at "/epg": the product service's live channels as a grid with a header of
// half-hour slots. The cells carry fixed texts, not programme data. A tap on a row's channel cell
// plays it full screen. The screen has no focusable control: rows answer taps and hover only.
import { useEffect, useState } from 'react';
import type { Channel } from '../../catalog/panel/catalogRecords';
import { appRouter } from '../../core/shell/router';
import { registerScreen } from '../../core/shell/routerPage';
import { guideChannelLocation, guideHeaderSlots, guideSlotCount, loadGuideChannels } from './guideChannels';
import { VirtualRows } from './VirtualRows';
import './tvGuide.css';

/**
 * `VirtualRows` places row i at i * 64 px and gives it exactly this height, so row 100 starts at
 * 6400. The same number decides which rows are mounted, so content that needs more room would run
 * into the next row.
 */
export const guideRowHeight = 64;

function LiveTvIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 14H3V8h18v12zM9 10v8l7-4z"
      />
    </svg>
  );
}

export function TvGuideRow(props: {
  readonly channel: Channel;
  readonly slotCount: number;
  readonly onPlay: () => void;
}) {
  // Held by each row for itself, so a hover renders one row again and not the grid. It is lost
  // when the row scrolls out of the mounted range.
  const [hovered, setHovered] = useState(false);
  // One cell for every two half-hour slots: 12 slots give 6 cells, and an odd count rounds down, 5
  // giving 2. The first cell is marked as the current one by its position, not by the clock.
  const cells = Math.floor(props.slotCount / 2);
  return (
    <div
      className={hovered ? 'guide-row guide-row-hovered' : 'guide-row'}
      data-testid="guide-row"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <div className="guide-channel" data-testid="guide-channel" onClick={props.onPlay}>
        <span className="guide-channel-icon">
          <LiveTvIcon />
        </span>
        <span className="guide-channel-name">{props.channel.name}</span>
      </div>
      <div className="guide-cells">
        {Array.from({ length: cells }, (_v, i) => (
          <div key={i} className={i === 0 ? 'guide-cell guide-cell-now' : 'guide-cell'}>
            <span className="guide-cell-title">{i === 0 ? 'Now Playing' : 'Scheduled Program'}</span>
            <span className="guide-cell-details">Program details</span>
          </div>
        ))}
      </div>
    </div>
  );
}

export function TvGuideScreen() {
  // Starts true so that the first render shows the spinner and not a grid with "0 channels". It
  // goes false after a failed load too, so the spinner does not stay for ever.
  const [loading, setLoading] = useState(true);
  const [channels, setChannels] = useState<readonly Channel[]>([]);

  // The empty dependency list asks for the listing on mount and not on later renders. No rejection
  // handler is needed, because `loadGuideChannels` turns a failure into null.
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup below clears it, and the reply handler reads
    // it before touching any state.
    let mounted = true;
    void loadGuideChannels().then((list) => {
      // A reply after the screen closed is dropped.
      if (!mounted) return;
      // Null leaves the empty starting list in place, so a failed load ends as a grid with its
      // header, "0 channels" and no rows.
      if (list !== null) setChannels(list);
      setLoading(false);
    });
    return () => {
      mounted = false;
    };
  }, []);

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // the loading render and on the later ones.
  if (loading) {
    return (
      <div className="guide-screen guide-loading" data-testid="guide-screen">
        <span className="tv-spinner guide-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  // Taken from the clock at render time with no timer behind it, so an open screen keeps its
  // header until something renders it again. Scrolling does not, since the offset is state of
  // `VirtualRows`. Opened at 18:40, the header runs from 18:00 to 23:30.
  const slots = guideHeaderSlots(new Date(), guideSlotCount);
  // `renderRow` may index `channels` directly because `VirtualRows` caps its range at `count`,
  // which is the list's length.
  return (
    <div className="guide-screen" data-testid="guide-screen">
      <div className="guide-header">
        <span className="guide-header-bar" />
        <h1 className="guide-title">TV GUIDE</h1>
        <span className="guide-count" data-testid="guide-count">
          {channels.length} channels
        </span>
      </div>
      <div className="guide-times">
        <div className="guide-times-corner" />
        <div className="guide-times-strip" data-testid="guide-slots">
          {slots.map((s, k) => (
            <div key={k} className="guide-slot">
              {s}
            </div>
          ))}
        </div>
      </div>
      <VirtualRows
        className="guide-rows"
        testId="guide-rows"
        count={channels.length}
        rowHeight={guideRowHeight}
        renderRow={(i) => (
          <TvGuideRow
            channel={channels[i]}
            slotCount={guideSlotCount}
            onPlay={() => void appRouter().push(guideChannelLocation(channels[i]))}
          />
        )}
      />
    </div>
  );
}

/**
 * Importing the module registers nothing; the 'epg' screen is known to the router page only once
 * this has been called.
 */
export function registerTvGuideScreen(): void {
  registerScreen('epg', TvGuideScreen);
}
