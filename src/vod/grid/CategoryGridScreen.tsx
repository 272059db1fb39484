// `CategoryGridScreen` at "/browse?type=&catId=&title=": every title of one category (up to
// 100,000) as a virtualised grid of posters, with the sort sheet, the Dub/Sub sheet for categories
// mixing Japanese-prefixed titles with others, the letter bar over long name-sorted lists and the
// smart category's banner. Only the rows near the visible stretch are mounted.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { smartCategories } from '../../catalog/browse/smartCategories';
import type { CatalogItem } from '../../catalog/panel/catalogRecords';
import { catalogService } from '../../catalog/panel/catalogService';
import { deviceProfile } from '../../core/diagnostics/deviceProfile';
import { appRouter } from '../../core/shell/router';
import { registerScreen, type ScreenProps } from '../../core/shell/routerPage';
import { FocusScope, TvFocusable } from '../../core/tv';
import { platform } from '../../platform';
import { useDialogSlot } from '../../settings/ProfileDialogs';
import { PosterCard } from '../PosterCard';
import { AudioVersionSheet, SortSheet } from './BrowseSheets';
import {
  audioGroupsOf,
  browseBackLocation,
  browseTitleLocation,
  filterByAudio,
  gridLayout,
  gridPadding,
  jumpOffset,
  letterBarShown,
  sortBrowseItems,
  sortChipLabels,
  type AudioGroups,
  type AudioVersion,
  type BrowseSortMode,
  type GridLayout,
} from './browseGrid';
import { useFocusReturn } from '../search/useFocusReturn';
import { LetterJumpBar } from './LetterJumpBar';
import './categoryGrid.css';

export const browseLimit = 100000;
const noGroups: AudioGroups = { japanese: 0, others: 0, both: false };

function ToolbarChip(props: {
  readonly label: string;
  readonly testId: string;
  readonly onSelect: () => void;
}) {
  return (
    <TvFocusable
      role="button"
      testId={props.testId}
      focusKey={props.testId}
      className="browse-chip"
      onSelect={props.onSelect}
    >
      {props.label}
    </TvFocusable>
  );
}

function pictureAddress(url: string): string {
  try {
    return platform().imageCache.pictureUrl(url);
  } catch {
    return url;
  }
}

function SmartCategoryBanner(props: { readonly type: string; readonly catId: string }) {
  const art = smartCategories().categoryArt(props.catId.replace(/^smart:/, ''), props.type !== 'series');
  if (art === null || (art.image === null && art.desc === null)) return null;
  const width = deviceProfile().lite ? 720 : 1080;
  return (
    <div
      className={art.image !== null ? 'browse-banner browse-banner-image' : 'browse-banner'}
      data-testid="browseBanner"
    >
      {art.image !== null && (
        <img
          className="browse-banner-picture"
          src={pictureAddress(art.image)}
          alt=""
          data-decode-width={width}
        />
      )}
      {art.desc !== null && <p className="browse-banner-text">{art.desc}</p>}
    </div>
  );
}

interface GridProps {
  readonly shown: readonly CatalogItem[];
  readonly isSeries: boolean;
  readonly type: string;
  readonly autoFocusFirst: boolean;
  readonly withLetterBar: boolean;
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly onLayout: (layout: GridLayout) => void;
  readonly onOpen: (item: CatalogItem) => void;
}

function BrowseGrid(props: GridProps) {
  const { shown, scroller } = props;
  const [view, setView] = useState({ width: 1100, height: 560, top: 0 });
  const measure = useCallback(() => {
    const el = scroller.current;
    if (el) setView({ width: el.clientWidth || 1100, height: el.clientHeight || 560, top: el.scrollTop });
  }, [scroller]);
  useEffect(() => {
    measure();
    const el = scroller.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure, scroller]);
  // The scroller holds the letter bar's width outside itself, so the layout takes its own width.
  const layout = gridLayout(view.width + (props.withLetterBar ? 34 : 0), props.withLetterBar);
  const { onLayout } = props;
  useEffect(() => onLayout(layout));
  const rowCount = Math.ceil(shown.length / layout.columns);
  const cellHeight = layout.rowPitch - 16;
  const firstRow = Math.max(0, Math.floor((view.top - gridPadding - 2 * layout.rowPitch) / layout.rowPitch));
  const lastRow = Math.min(
    rowCount - 1,
    Math.ceil((view.top + view.height + 2 * layout.rowPitch) / layout.rowPitch),
  );
  const cells: ReactNode[] = [];
  for (let r = firstRow; r <= lastRow; r++) {
    for (let c = 0; c < layout.columns; c++) {
      const i = r * layout.columns + c;
      if (i >= shown.length) break;
      const item = shown[i];
      cells.push(
        <div
          key={`${item.id}:${i}`}
          className="browse-cell"
          style={{
            left: gridPadding + c * (layout.cellWidth + 16),
            top: gridPadding + r * layout.rowPitch,
            width: layout.cellWidth,
            height: cellHeight,
          }}
        >
          <PosterCard
            focusKey={`browseCell${i}`}
            title={item.name}
            isSeries={props.isSeries}
            year={item.year === null ? null : String(item.year)}
            imageUrl={item.poster ?? item.backdrop}
            width="fill"
            height={140}
            autoFocus={i === 0 && props.autoFocusFirst}
            loadArt
            contentId={item.id}
            showTags
            onSelect={() => props.onOpen(item)}
          />
        </div>,
      );
    }
  }
  return (
    <div
      className="browse-grid"
      ref={scroller}
      onScroll={measure}
      data-testid="browseGrid"
      data-columns={layout.columns}
    >
      <div
        className="browse-grid-track"
        style={{ height: 2 * gridPadding + rowCount * layout.rowPitch - 16 }}
      >
        {cells}
      </div>
    </div>
  );
}

export function CategoryGridScreen({ args }: ScreenProps<'browse'>) {
  const { type, catId, title } = args.params;
  const isSeries = type === 'series';
  const [items, setItems] = useState<readonly CatalogItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [sort, setSort] = useState<BrowseSortMode>('featured');
  const [audio, setAudio] = useState<AudioVersion>('dub');
  const [groups, setGroups] = useState<AudioGroups>(noGroups);
  const [userChanged, setUserChanged] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const layout = useRef<GridLayout | null>(null);
  const slot = useDialogSlot();

  useEffect(() => {
    let open = true;
    const service = catalogService();
    const load = isSeries
      ? service.seriesOfCategory(catId, browseLimit)
      : service.moviesOfCategory(catId, browseLimit);
    load.then(
      (list) => {
        if (!open) return;
        const g = audioGroupsOf(list);
        setItems(list);
        setGroups(g);
        if (!g.both) setAudio('dub');
        setLoading(false);
      },
      () => {
        // A failed load shows "Nothing here", like an empty category.
        if (open) setLoading(false);
      },
    );
    return () => {
      open = false;
    };
  }, [isSeries, catId]);

  const sorted = useMemo(() => sortBrowseItems(items, sort), [items, sort]);
  const shown = useMemo(() => filterByAudio(sorted, groups, audio), [sorted, groups, audio]);
  const withLetterBar = letterBarShown(sort, shown.length);

  const openSort = async () => {
    const mode = await slot.open<BrowseSortMode>((close) => <SortSheet current={sort} close={close} />);
    if (mode === null || mode === sort) return;
    setUserChanged(true);
    setSort(mode);
  };
  const openAudio = async () => {
    const version = await slot.open<AudioVersion>((close) => (
      <AudioVersionSheet current={audio} groups={groups} close={close} />
    ));
    if (version === null || version === audio) return;
    setUserChanged(true);
    setAudio(version);
    scroller.current?.scrollTo({ top: 0 });
  };
  const jump = (letter: string) => {
    const el = scroller.current;
    const current = layout.current;
    if (el === null || current === null) return;
    const target = jumpOffset(shown, letter, current, Math.max(0, el.scrollHeight - el.clientHeight));
    if (target !== null) el.scrollTo({ top: target, behavior: 'smooth' });
  };
  const back = () => {
    const router = appRouter();
    if (router.canPop()) router.pop();
    else router.go(browseBackLocation(type));
  };
  const remember = useFocusReturn();
  const openTitle = (item: CatalogItem) => {
    remember();
    void appRouter().push(browseTitleLocation(type, item.id));
  };
  const onLayout = useCallback((l: GridLayout) => {
    layout.current = l;
  }, []);

  let body: ReactNode;
  if (loading) body = <span className="tv-spinner browse-spinner" role="progressbar" aria-label="Loading" />;
  else if (shown.length === 0)
    body = (
      <p className="browse-nothing" data-testid="browseNothing">
        Nothing here
      </p>
    );
  else
    body = (
      <div className="browse-grid-area">
        <BrowseGrid
          shown={shown}
          isSeries={isSeries}
          type={type}
          autoFocusFirst={!userChanged}
          withLetterBar={withLetterBar}
          scroller={scroller}
          onLayout={onLayout}
          onOpen={openTitle}
        />
        {withLetterBar && <LetterJumpBar onJump={jump} />}
      </div>
    );

  return (
    <FocusScope scopeKey="browseScreen" className="browse-screen" testId="browseScreen">
      <div className="browse-top">
        <TvFocusable
          role="button"
          ariaLabel="Back"
          testId="browseBack"
          focusKey="browseBack"
          className="browse-back"
          onSelect={back}
        >
          ←
        </TvFocusable>
        <h1 className="browse-title" data-testid="browseTitle">
          {title}
        </h1>
        {groups.both && (
          <ToolbarChip
            label={audio === 'sub' ? '㏄ Sub' : '㏄ Dub'}
            testId="browseAudioChip"
            onSelect={() => void openAudio()}
          />
        )}
        <ToolbarChip
          label={`⇅ Sort: ${sortChipLabels[sort]}`}
          testId="browseSortChip"
          onSelect={() => void openSort()}
        />
      </div>
      <SmartCategoryBanner type={type} catId={catId} />
      <div className="browse-body">{body}</div>
      {slot.node}
    </FocusScope>
  );
}

export function registerCategoryGridScreen(): void {
  registerScreen('browse', CategoryGridScreen);
}
