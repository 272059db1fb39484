// A vertical list of fixed-height rows that mounts only the rows in view (and a few beside them),
// so a listing of thousands of channels costs what one screen of rows costs.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualRowsProps {
  readonly count: number;
  readonly rowHeight: number;
  readonly renderRow: (index: number) => ReactNode;
  /** Rows mounted above and below the visible ones. */
  readonly overscan?: number;
  readonly className?: string;
  readonly testId?: string;
}

/** The first and last (exclusive) row to mount for a scroll offset and a viewport height. */
export function visibleRowRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): { readonly from: number; readonly to: number } {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const shown = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1;
  return {
    from: Math.max(0, first - overscan),
    to: Math.min(count, first + shown + overscan),
  };
}

export function VirtualRows(props: VirtualRowsProps) {
  const viewport = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);

  const measure = useCallback(() => {
    // Layout sizes are in the frame's own units: the frame's scale is a transform.
    if (viewport.current) setHeight(viewport.current.clientHeight);
  }, []);
  useLayoutEffect(() => {
    measure();
    const el = viewport.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure]);

  const { from, to } = visibleRowRange(scrollTop, height, props.rowHeight, props.count, props.overscan ?? 4);
  const rows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    rows.push(
      <div
        key={i}
        className="virtual-row"
        style={{ position: 'absolute', left: 0, right: 0, top: i * props.rowHeight, height: props.rowHeight }}
      >
        {props.renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={viewport}
      className={props.className}
      data-testid={props.testId}
      style={{ overflowY: 'auto', position: 'relative' }}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <div style={{ position: 'relative', height: props.count * props.rowHeight }}>{rows}</div>
    </div>
  );
}
