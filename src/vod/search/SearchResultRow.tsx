// One row of the search screen's results: a header with the accent bar, the row's title and its
// count, and a horizontal list of poster cards built only near the visible stretch (900 px either
// side), the focused card kept in view by the card itself.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PosterCard } from '../PosterCard';
import { railWindow } from '../railWindow';
import type { SearchHit } from './catalogSearch';
import '../posterRail.css';

/**
 * At offset 0 with a 1280 px viewport, last is ceil((1280 + 900) / 284) = 8, so nine cards are
 * built.
 */
export const searchRowExtent = 900;
const cardWidth = 268;
const cardHeight = 151;
const gap = 16;
const stride = cardWidth + gap;

export interface SearchResultRowProps {
  readonly rowKey: 'live' | 'movies' | 'series';
  readonly title: string;
  readonly hits: readonly SearchHit[];
  readonly autoFocusFirst: boolean;
  readonly onOpen: (hit: SearchHit) => void;
}

export function SearchResultRow(props: SearchResultRowProps) {
  const { hits } = props;
  const row = useRef<HTMLDivElement | null>(null);
  // The first render happens before the row element exists, so a 1280 px width is assumed until it
  // can be measured.
  const [view, setView] = useState({ offset: 0, viewport: 1280 });
  // A clientWidth of 0, as in an element without layout, falls back to 1280 too. The empty
  // dependency list keeps the function's identity stable, so the effect below runs once after
  // mounting; after that only scrolling measures again.
  const measure = useCallback(() => {
    const el = row.current;
    if (el) setView({ offset: el.scrollLeft, viewport: el.clientWidth || 1280 });
  }, []);
  useEffect(measure, [measure]);
  const { first, last } = railWindow({
    count: hits.length,
    stride,
    offset: view.offset,
    viewport: view.viewport,
    extent: searchRowExtent,
  });
  const channel = props.rowKey === 'live';
  const cards: ReactNode[] = [];
  // Both ends are inclusive; with no hits last is -1 and the loop builds nothing.
  for (let i = first; i <= last; i++) {
    const hit = hits[i];
    // The index in the key keeps it unique even if the same hit occurs twice. The left position
    // comes from the index in the whole list, not in the window, so a card stays put while its
    // neighbours come and go.
    cards.push(
      <div key={`${hit.kind}:${hit.id}:${i}`} className="rail-slot" style={{ left: i * stride }}>
        <PosterCard
          focusKey={`search-${props.rowKey}-${i}`}
          title={hit.name}
          isSeries={hit.kind === 'series'}
          imageUrl={hit.imageUrl}
          width={cardWidth}
          height={cardHeight}
          autoFocus={props.autoFocusFirst && i === 0}
          loadArt={!channel}
          allowPreview={!channel}
          contentId={hit.id}
          showTags
          onSelect={() => props.onOpen(hit)}
          isFirst={i === 0}
          isLast={i === hits.length - 1}
          scrollRow={row}
        />
      </div>,
    );
  }
  // The track is as wide as all the hits, built or not, so the scroll range is right from the
  // start: 3 hits give 3 * 284 - 16 = 836 px. Math.max keeps an empty list from giving -16.
  return (
    <section className="rail search-row" data-testid={`searchRow-${props.rowKey}`} aria-label={props.title}>
      <div className="rail-header">
        <span className="rail-bar" />
        <h3 className="rail-title">{props.title}</h3>
        <span className="search-row-count" data-testid="searchRowCount">
          {hits.length}
        </span>
      </div>
      <div className="rail-row" ref={row} onScroll={measure}>
        <div className="rail-track" style={{ width: Math.max(0, hits.length * stride - gap) }}>
          {cards}
        </div>
      </div>
    </section>
  );
}
