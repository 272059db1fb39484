// `PosterRail`: a titled horizontal row of poster cards over a list of catalogue items, with an
// optional "See all →": 268×151 cards, built only near the visible stretch of the row, the
// focused card kept in view, Right stopping at the last card.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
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

interface RailCardProps {
  readonly item: CatalogItem;
  readonly index: number;
  readonly last: boolean;
  readonly isSeries: boolean;
  readonly focusKey: string | undefined;
  readonly row: RefObject<HTMLDivElement | null>;
  readonly select: (item: CatalogItem) => void;
  readonly hold: ((item: CatalogItem) => void) | undefined;
}

/** One card in its place on the track; drawn again only when its own title or place changes. */
const RailCard = memo(function RailCard(props: RailCardProps) {
  const { item, index, hold, select } = props;
  return (
    <div className="rail-slot" style={{ left: index * stride }}>
      <PosterCard
        focusKey={props.focusKey}
        title={item.name}
        isSeries={props.isSeries}
        year={item.year === null ? null : String(item.year)}
        imageUrl={item.backdrop ?? item.poster}
        width={railCardWidth}
        height={railCardHeight}
        loadArt
        allowPreview
        showTags
        contentId={item.id}
        onSelect={() => select(item)}
        onHold={hold === undefined ? undefined : () => hold(item)}
        showPlayIcon={false}
        isFirst={index === 0}
        isLast={props.last}
        scrollRow={props.row}
      />
    </div>
  );
});

export const PosterRail = memo(function PosterRail(props: PosterRailProps) {
  const { items } = props;
  const lite = useLite();
  const row = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ offset: 0, viewport: 1280 });
  const measure = useCallback(() => {
    const el = row.current;
    if (el === null) return;
    const next = { offset: el.scrollLeft, viewport: el.clientWidth || 1280 };
    setView((v) => (v.offset === next.offset && v.viewport === next.viewport ? v : next));
  }, []);
  // The width is read once the browser has laid the row out (no layout forced from script), and
  // the row is drawn again only when it differs from the first guess.
  useEffect(() => {
    const el = row.current;
    if (el === null) return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [measure]);
  // The cards' actions read the latest props, so a parent's new closures do not redraw every card.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const select = useCallback((item: CatalogItem) => latest.current.onSelect(item), []);
  const holdCard = useCallback((item: CatalogItem) => latest.current.onCardHold?.(item), []);
  const hold = props.onCardHold === undefined ? undefined : holdCard;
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
      <RailCard
        key={`${i}:${item.id}`}
        item={item}
        index={i}
        last={i === items.length - 1}
        isSeries={props.isSeries === true}
        focusKey={props.focusKeyPrefix === undefined ? undefined : `${props.focusKeyPrefix}${i}`}
        row={row}
        select={select}
        hold={hold}
      />,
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
});
