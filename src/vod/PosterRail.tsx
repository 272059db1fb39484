// `PosterRail`: a titled horizontal row of poster cards over a list of catalogue items, with an
// optional "See all →": 268×151 cards, built only near the visible stretch of the row, the
// focused card kept in view, Right stopping at the last card.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CatalogItem } from '../catalog/panel/catalogRecords';
import { TvFocusable, useLite } from '../core/tv';
import { PosterCard } from './PosterCard';
import { railCacheExtent, railWindow } from './railWindow';
import './posterRail.css';

export const railCardWidth = 268;
export const railCardHeight = 151;
const railGap = 16;
const stride = railCardWidth + railGap;

export interface PosterRailProps {
  readonly title: string;
  readonly items: readonly CatalogItem[];
  readonly onSelect: (item: CatalogItem) => void;
  /** When given, the header shows "See all →" running it. */
  readonly onSeeAll?: () => void;
  readonly isSeries?: boolean;
  /** A hold on a card (the category row's lock toggle); none by default. */
  readonly onCardHold?: (item: CatalogItem) => void;
  /** Prefix of the cards' focus keys (key + index). */
  readonly focusKeyPrefix?: string;
}

/** The heading of a rail: the accent bar, the title, and an optional action at the right end. */
export function RailHeader(props: { readonly title: string; readonly action?: ReactNode }) {
  return (
    <div className="rail-header">
      <span className="rail-bar" />
      <h3 className="rail-title">{props.title}</h3>
      {props.action}
    </div>
  );
}

export function PosterRail(props: PosterRailProps) {
  const { items } = props;
  const lite = useLite();
  const row = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ offset: 0, viewport: 1280 });
  const measure = useCallback(() => {
    const el = row.current;
    if (el) setView({ offset: el.scrollLeft, viewport: el.clientWidth || 1280 });
  }, []);
  useEffect(measure, [measure]);
  const { first, last } = railWindow({
    count: items.length,
    stride,
    offset: view.offset,
    viewport: view.viewport,
    extent: lite ? railCacheExtent.lite : railCacheExtent.normal,
  });
  const cards: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const item = items[i];
    cards.push(
      <div key={`${i}:${item.id}`} className="rail-slot" style={{ left: i * stride }}>
        <PosterCard
          focusKey={props.focusKeyPrefix === undefined ? undefined : `${props.focusKeyPrefix}${i}`}
          title={item.name}
          isSeries={props.isSeries === true}
          year={item.year === null ? null : String(item.year)}
          imageUrl={item.backdrop ?? item.poster}
          width={railCardWidth}
          height={railCardHeight}
          loadArt
          allowPreview
          showTags
          contentId={item.id}
          onSelect={() => props.onSelect(item)}
          onHold={props.onCardHold === undefined ? undefined : () => props.onCardHold?.(item)}
          showPlayIcon={false}
          isFirst={i === 0}
          isLast={i === items.length - 1}
          scrollRow={row}
        />
      </div>,
    );
  }
  return (
    <section className="rail" data-testid="posterRail" aria-label={props.title}>
      <RailHeader
        title={props.title}
        action={
          props.onSeeAll !== undefined && (
            <TvFocusable className="rail-see-all" role="button" onSelect={props.onSeeAll} testId="railSeeAll">
              See all →
            </TvFocusable>
          )
        }
      />
      <div className="rail-row" ref={row} onScroll={measure}>
        <div className="rail-track" style={{ width: Math.max(0, items.length * stride - railGap) }}>
          {cards}
        </div>
      </div>
    </section>
  );
}
