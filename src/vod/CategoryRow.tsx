// `CategoryRow`: the row of one catalogue category on the movies and series homes. It fills itself
// (the row cache, the catalogue index, else the server), honours the parental lock ("· Locked",
// "Tap to unlock" through the parental PIN), and shows a `PosterRail` whose cards open the details
// pages and whose "See all →" opens the category grid. Holding a card (or a long press on the
// locked box) locks or unlocks the category with the PIN.
import { memo, useEffect, useRef, useState } from 'react';
import { toggleLockWithPin, ensureUnlocked, type AskParentalPin } from '../catalog/browse/parentalFilters';
import type { CatalogItem } from '../catalog/panel/catalogRecords';
import { appRouter } from '../core/shell/router';
import { TvHoldable } from '../core/tv';
import { categoryRowKey, type CategoryRowKind } from './categoryRowCache';
import {
  appRowSources,
  initCategoryRow,
  loadCategoryRow,
  peekCategoryRow,
  type CategoryRowSources,
  type RowStart,
} from './categoryRowLoading';
import { promptParentalPin } from '../settings/parentalDialogs';
import { PosterRail, RailHeader } from './PosterRail';
import { detailsLocation, seeAllLocation } from './vodLocations';

export interface CategoryRowProps {
  /** A provider category id, or a smart category id ("smart:Currently in Theaters"). */
  readonly categoryId: string;
  readonly title: string;
  readonly kind: CategoryRowKind;
  /** The screen's parental PIN prompt; the app's lock prompt when none is given. */
  readonly askPin?: AskParentalPin;
  /** Opens a location; pushes it on the app's router by default. */
  readonly open?: (location: string) => void;
  /** Where the titles come from; the app's row cache, catalogue and server by default. */
  readonly sources?: CategoryRowSources;
  readonly focusKeyPrefix?: string;
}

const pushLocation = (location: string) => void appRouter().push(location);

type RowView =
  { readonly locked: true } | { readonly locked: false; readonly items: readonly CatalogItem[] | null };

const loadingView: RowView = { locked: false, items: null };

function viewOf(start: RowStart): RowView {
  if (start.kind === 'locked') return { locked: true };
  return { locked: false, items: start.kind === 'items' ? start.items : null };
}

function LockIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#888"
        d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9z"
      />
    </svg>
  );
}

export const CategoryRow = memo(function CategoryRow(props: CategoryRowProps) {
  const { categoryId, kind, title } = props;
  const askPin = props.askPin ?? promptParentalPin;
  const open = props.open ?? pushLocation;
  const [sources] = useState(() => props.sources ?? appRowSources());
  const shown = useRef(true);
  // A row whose titles are at hand draws them in its first render: no loading look, and no second
  // layout of the row and of the page below it.
  const [view, setView] = useState<RowView>(() => {
    const ready = peekCategoryRow(kind, categoryId, sources);
    return ready === null ? loadingView : viewOf(ready);
  });
  /** The row the shown view was started for; the effect starts another only for another row. */
  const settled = useRef(view === loadingView ? null : categoryRowKey(kind, categoryId));

  /** Shows a start, following a pending fetch while the row is shown. */
  const show = (start: RowStart) => {
    setView(viewOf(start));
    if (start.kind === 'loading') {
      void start.fetched.then((items) => {
        if (shown.current) setView({ locked: false, items });
      });
    }
  };

  useEffect(() => {
    shown.current = true;
    const key = categoryRowKey(kind, categoryId);
    if (settled.current !== key) {
      settled.current = key;
      show(initCategoryRow(kind, categoryId, sources));
    }
    return () => {
      shown.current = false;
    };
  }, [kind, categoryId, sources]);

  const unlock = async () => {
    if (!(await ensureUnlocked(askPin, kind, categoryId)) || !shown.current) return;
    show(loadCategoryRow(kind, categoryId, sources));
  };

  const toggleLock = async () => {
    const nowLocked = await toggleLockWithPin(askPin, kind, categoryId);
    if (nowLocked === null || !shown.current) return;
    if (nowLocked) setView({ locked: true });
    else show(loadCategoryRow(kind, categoryId, sources));
  };

  let body;
  if (view.locked) {
    body = (
      <TvHoldable
        className="rail-locked"
        testId="lockedRow"
        focusKey={props.focusKeyPrefix === undefined ? undefined : `${props.focusKeyPrefix}locked`}
        onSelect={() => void unlock()}
        onHold={() => void toggleLock()}
      >
        <LockIcon />
        <span className="rail-locked-title">{title} · Locked</span>
        <span className="rail-locked-action">Tap to unlock</span>
      </TvHoldable>
    );
  } else if (view.items === null) {
    body = (
      <div className="rail-loading" data-testid="rowLoading">
        <RailHeader title={title} />
        <span className="tv-spinner" />
      </div>
    );
  } else if (view.items.length === 0) {
    body = null;
  } else {
    body = (
      <PosterRail
        title={title}
        items={view.items}
        isSeries={kind === 'series'}
        focusKeyPrefix={props.focusKeyPrefix}
        onSelect={(item) => open(detailsLocation(kind, item.id))}
        onSeeAll={() => open(seeAllLocation(kind, categoryId, title))}
        onCardHold={() => void toggleLock()}
      />
    );
  }
  return <>{body}</>;
});
