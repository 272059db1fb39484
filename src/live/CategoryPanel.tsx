// `CategoryPanel`: the side list of the live category entries ("★ Favorites", the channel groups,
// the server's categories), 48 px an entry, the selected one framed in the accent colour and kept
// in view; locked entries carry a lock. Its background follows "uiTransparency".
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Category } from '../catalog/panel/catalogRecords';
import { AnimatedOffset } from './AnimatedOffset';
import { isPersonalList } from './liveCategories';
import { LiveIcon } from './liveIcons';
import { categoryRowPx, categoryScrollStep, maxScrollOffset } from './listScroll';
import { useLongPress } from './useLongPress';

export interface CategoryPanelProps {
  readonly categories: readonly Category[];
  readonly selected: number;
  /** The panel has the arrow keys. */
  readonly active: boolean;
  readonly opacity: number;
  readonly isLocked: (id: string) => boolean;
  readonly onSelect: (index: number) => void;
  readonly onLongPress: (index: number) => void;
  readonly onDoubleTap: () => void;
}

function CategoryPanelView(p: CategoryPanelProps) {
  const [offset] = useState(() => new AnimatedOffset());
  const viewport = useRef<HTMLDivElement | null>(null);
  const shown = useRef(p.selected);
  const longPress = useLongPress();
  useLayoutEffect(() => () => offset.stop(), [offset]);
  // Brought into view after the frame in which another entry became the selected one.
  useEffect(() => {
    if (shown.current === p.selected) return;
    shown.current = p.selected;
    const id = requestAnimationFrame(() => {
      const height = viewport.current?.clientHeight ?? 0;
      const max = maxScrollOffset(p.categories.length, categoryRowPx, height);
      offset.run(categoryScrollStep(p.selected, offset.offset, height, max));
    });
    return () => cancelAnimationFrame(id);
  }, [p.selected, p.categories.length, offset]);
  return (
    <div
      className="live-panel"
      data-testid="live-panel"
      style={{
        backgroundColor: `color-mix(in srgb, var(--surface) ${Math.round(p.opacity * 100)}%, transparent)`,
      }}
      ref={viewport}
      onDoubleClick={p.onDoubleTap}
    >
      <div className="live-panel-content" ref={(el) => offset.bind(el)}>
        {p.categories.map((c, i) => {
          const lockable = !isPersonalList(c.id);
          const classes = [
            'live-panel-entry',
            i === p.selected ? 'live-panel-selected' : '',
            p.active ? 'live-panel-active' : '',
          ];
          return (
            <div
              key={c.id}
              className={classes.filter(Boolean).join(' ')}
              data-testid={`live-category-${i}`}
              data-selected={i === p.selected || undefined}
              onClick={() => p.onSelect(i)}
              {...longPress(lockable ? () => p.onLongPress(i) : null)}
            >
              <span className="live-panel-name">{c.name}</span>
              {lockable && p.isLocked(c.id) && <LiveIcon name="lock" size={13} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export const CategoryPanel = memo(CategoryPanelView);

/** The panel's opacity for the preference "uiTransparency" (percent): 1 − v/100, v within 0..90. */
export function panelOpacity(uiTransparency: unknown): number {
  const n =
    typeof uiTransparency === 'number' && Number.isFinite(uiTransparency) ? Math.trunc(uiTransparency) : 0;
  return 1 - Math.min(90, Math.max(0, n)) / 100;
}
