// The live TV browser's channel list: fixed 56 px rows of which only those in view (and a few
// beyond) are mounted, so a category of tens of thousands of channels costs what a short one
// does. The list scrolls itself (a transform, the app's own 140 ms animation), keeps the selected
// row mounted, and draws the "now" line over the programme areas.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Channel } from '../catalog/panel/catalogRecords';
import { AnimatedOffset } from './AnimatedOffset';
import { ChannelGuideRow } from './ChannelGuideRow';
import { channelScrollStep, maxScrollOffset, mountedRows, rowWindow, type RowWindow } from './listScroll';
import { channelColumnPx, nowLineX, pixelsPerMinute, rowHeightPx } from './liveTimes';
import type { LiveTvScreenState } from './liveTvState';

/** The minute the rows and the "now" line are drawn for; moves every 20 s. */
function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 20_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export interface ChannelListProps {
  readonly state: LiveTvScreenState;
  readonly channels: readonly Channel[];
  readonly selected: number;
  readonly focused: boolean;
  readonly selectedProgramme: number;
  readonly windowStart: Date;
  readonly logoUrl: (address: string) => string;
  /** Raised with every repaint of the screen; rows read their programmes afresh. */
  readonly revision: number;
}

export function ChannelList(props: ChannelListProps) {
  const { state, channels } = props;
  const viewport = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [offset] = useState(() => new AnimatedOffset());
  const [win, setWin] = useState<RowWindow>({ from: 0, to: 0 });
  const now = useMinute();
  const count = channels.length;
  const sizeRef = useRef(size);
  const countRef = useRef(count);
  useLayoutEffect(() => {
    sizeRef.current = size;
    countRef.current = count;
  });

  useLayoutEffect(() => {
    const el = viewport.current;
    if (el === null) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The mounted rows follow the offset; React hears of it only when the first row changes.
  useEffect(() => {
    const update = (o: number) => {
      const next = rowWindow(countRef.current, o, sizeRef.current.height, rowHeightPx);
      setWin((w) => (w.from === next.from && w.to === next.to ? w : next));
    };
    update(offset.offset);
    return offset.listen(update);
  }, [offset, count, size.height]);

  // A new list starts at its top; the state scrolls to a row other than the first itself.
  useLayoutEffect(() => {
    offset.stop();
    offset.set(0);
  }, [offset, channels]);

  useEffect(() => {
    const detach = state.attachListScroller({
      scrollToIndex: (i) => {
        const max = maxScrollOffset(countRef.current, rowHeightPx, sizeRef.current.height);
        offset.run(channelScrollStep(i, offset.offset, max));
      },
    });
    return () => {
      detach();
      offset.stop();
    };
  }, [state, offset]);

  const onTap = useCallback((i: number) => state.previewRow(i), [state]);
  const onDoubleTap = useCallback((i: number) => state.openRow(i), [state]);
  const onLongPress = useCallback(
    (i: number) => {
      const ch = state.channels[i];
      if (ch !== undefined) state.showChannelMenu(ch);
    },
    [state],
  );
  const onProgramme = useCallback((i: number, j: number) => state.onProgrammeTap(i, j), [state]);

  const ppm = pixelsPerMinute(size.width);
  const rows = useMemo(() => mountedRows(win, props.selected, count), [win, props.selected, count]);
  const lineX = nowLineX(props.windowStart, now, size.width);

  return (
    <div className="live-list" ref={viewport} data-testid="live-list" data-count={count}>
      <div
        className="live-list-content"
        ref={(el) => offset.bind(el)}
        style={{ height: count * rowHeightPx }}
      >
        {rows.map((i) => {
          const ch = channels[i];
          // Building a row is what asks for its programmes.
          state.queueGuideFor(ch);
          return (
            <div key={i} className="live-list-slot" style={{ top: i * rowHeightPx }}>
              <ChannelGuideRow
                index={i}
                channel={ch}
                programmes={state.programmesOf(ch)}
                guideLoading={state.guide.isPending(ch)}
                selected={props.focused && i === props.selected}
                selectedProgramme={i === props.selected ? props.selectedProgramme : -1}
                windowStart={props.windowStart}
                pixelsPerMinute={ppm}
                favourite={state.isFavorite(ch.id)}
                locked={state.isChannelLocked(ch.id)}
                now={now}
                logoUrl={props.logoUrl}
                onTap={onTap}
                onDoubleTap={onDoubleTap}
                onLongPress={onLongPress}
                onProgrammeChosen={onProgramme}
              />
            </div>
          );
        })}
      </div>
      {lineX >= channelColumnPx && lineX <= size.width && (
        <div className="live-now-line" data-testid="live-now-line" style={{ left: lineX }} />
      )}
    </div>
  );
}
