// `PosterCard`: the landscape card of a movie, a series or a channel in every row and grid: the
// title's backdrop (once the artwork lookup found one, else the given picture), a darkening
// gradient, the logo or the cleaned name, the country, multi-sub and quality tags, the "Watched"
// or "NEW" badge, an optional label, caption and progress bar, and a muted trailer that plays in
// the card after it has held the focus for 1.8 s. Built on `TvHoldable`: select, a 3 s hold, and
// the row kept scrolled to the focused card.
import { useEffect, useMemo, useState, type CSSProperties, type RefObject } from 'react';
import { catalogService } from '../catalog/panel/catalogService';
import { useNotifier } from '../core/changeNotifier';
import { deviceProfile } from '../core/diagnostics/deviceProfile';
import { appStore } from '../core/store/appStore';
import { TvHoldable, focusGlow, useLite } from '../core/tv';
import { platform } from '../platform';
import { TrailerView } from '../playback/trailer/TrailerView';
import { hasNewEpisodesBadge, providerSeriesStamp, showsWatchedBadge, watchedSourceOf } from './cardBadges';
import { appCardArtSources, loadCardArt, type CardArt, type CardArtSources } from './cardArt';
import { deriveCardTags } from './cardTags';
import { TrailerPreview, idlePreview, type PreviewState } from './trailerPreview';
import './posterCard.css';

export interface PosterCardProps {
  /** The catalogue name as the provider wrote it (prefixes and tags included). */
  readonly title: string;
  readonly isSeries?: boolean;
  /** The year for the artwork lookup; only a strict integer is used. */
  readonly year?: string | null;
  /** The picture shown until (or unless) the lookup finds a backdrop. */
  readonly imageUrl?: string | null;
  /** A chip at the top right (the time left). */
  readonly label?: string | null;
  /** A short text at the bottom right ("S1 · E4"). */
  readonly caption?: string | null;
  /** 0..1: a progress bar along the bottom edge. */
  readonly progress?: number | null;
  /** The card's width, or "fill": the cell's width at 16:9. */
  readonly width?: number | 'fill';
  readonly height?: number;
  readonly autoFocus?: boolean;
  /** Look up the backdrop, logo and trailer of the title. */
  readonly loadArt?: boolean;
  /** The catalogue id: the logo override, the watched mark and the NEW badge need it. */
  readonly contentId?: string | null;
  readonly allowPreview?: boolean;
  readonly showTags?: boolean;
  readonly forceWatched?: boolean;
  readonly onSelect: () => void;
  /** Held 3 s (or a long press); a focused card with one shows a play icon. */
  readonly onHold?: () => void;
  /** Whether a focused card shows the play icon; by default when it has a hold action. */
  readonly showPlayIcon?: boolean;
  /** The first card of its row: gaining the focus scrolls the row to its start. */
  readonly isFirst?: boolean;
  /** The last card of its row: Right goes nowhere from it. */
  readonly isLast?: boolean;
  /** The scrolling element of the card's row. */
  readonly scrollRow?: RefObject<HTMLElement | null>;
  readonly focusKey?: string;
  /** Where the artwork comes from (tests and test pages may hand their own). */
  readonly artSources?: CardArtSources;
}

/** Pictures and logos are decoded at these widths (lite mode first). */
export function cardDecodeWidths(lite: boolean): { picture: number; logo: number } {
  return lite ? { picture: 400, logo: 240 } : { picture: 600, logo: 360 };
}

interface ArtState extends CardArt {
  readonly artReady: boolean;
}

const noArt: CardArt = { backdropUrl: null, logoUrl: null, trailerKey: null };

function pictureAddress(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return platform().imageCache.pictureUrl(url);
  } catch {
    return url;
  }
}

function FilmIcon() {
  return (
    <svg className="poster-film" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M4 4h2v2h2V4h8v2h2V4h2v16h-2v-2h-2v2H8v-2H6v2H4V4zm2 4v2h2V8H6zm10 0v2h2V8h-2zM6 12v2h2v-2H6zm10 0v2h2v-2h-2z"
      />
    </svg>
  );
}

export function PosterCard(props: PosterCardProps) {
  const {
    title,
    isSeries = false,
    year = null,
    imageUrl = null,
    label = null,
    caption = null,
    progress = null,
    width = 268,
    height = 151,
    loadArt = false,
    contentId = null,
    allowPreview = false,
    showTags = false,
    forceWatched = false,
  } = props;
  const lite = useLite();
  const store = appStore();
  // Watched marks, saved places and series stamps change with the user data.
  useNotifier(store.revision);

  const tags = useMemo(() => deriveCardTags(title, showTags), [title, showTags]);
  const [preview, setPreview] = useState<PreviewState>(idlePreview);
  const [machine] = useState(
    () => new TrailerPreview({ onChange: setPreview, isLite: () => deviceProfile().lite }),
  );
  useEffect(() => {
    machine.setAllowed(allowPreview);
  });
  useEffect(() => {
    machine.attach();
    return () => machine.dispose();
  }, [machine]);

  // The art found belongs to one title, year, kind and lookup flag; another picture alone keeps it.
  const artKey = JSON.stringify([title, year, isSeries, loadArt]);
  const [found, setFound] = useState<{ key: string; art: CardArt } | null>(null);
  const art: ArtState =
    found !== null && found.key === artKey
      ? { ...found.art, artReady: true }
      : { ...noArt, artReady: !loadArt };
  const { artSources } = props;
  useEffect(() => {
    let shown = true;
    machine.reset();
    if (loadArt) {
      const request = { title, isSeries, year, contentId };
      void loadCardArt(request, artSources ?? appCardArtSources()).then((answer) => {
        if (!shown) return;
        setFound({ key: artKey, art: answer });
        machine.artAnswered(answer.trailerKey);
      });
    }
    return () => {
      shown = false;
    };
    // The content id only names the logo override, and the sources are read once per lookup.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [machine, artKey]);

  const picture = pictureAddress(art.backdropUrl ?? imageUrl);
  const logo = pictureAddress(art.logoUrl);
  const [pictureOutcome, setPictureOutcome] = useState<{ src: string; loaded: boolean } | null>(null);
  const pictureState =
    pictureOutcome === null || pictureOutcome.src !== picture
      ? 'loading'
      : pictureOutcome.loaded
        ? 'loaded'
        : 'failed';
  const [failedLogo, setFailedLogo] = useState<string | null>(null);
  const logoFailed = logo !== null && failedLogo === logo;

  const watched = showsWatchedBadge({ forceWatched, isSeries, contentId, label }, watchedSourceOf(store));
  const newBadge =
    isSeries &&
    contentId !== null &&
    hasNewEpisodesBadge(store, 'series:' + contentId, providerSeriesStamp(catalogService().state, contentId));

  const fill = width === 'fill';
  const frameStyle: CSSProperties = fill ? { width: '100%', aspectRatio: '16 / 9' } : { width, height };
  const logoMaxHeight = fill ? 34 : Math.round(height * 0.3);
  const widths = cardDecodeWidths(lite);
  const showName = (!logo || logoFailed) && art.artReady;

  return (
    <TvHoldable
      focusKey={props.focusKey}
      autoFocus={props.autoFocus}
      className={lite ? 'poster-card poster-card-lite' : 'poster-card'}
      style={frameStyle}
      testId="posterCard"
      ariaLabel={tags.displayTitle}
      onSelect={props.onSelect}
      onHold={props.onHold ?? (() => undefined)}
      scrollRow={props.scrollRow}
      scrollToStart={props.isFirst === true}
      blockRight={props.isLast === true}
      onFocusChange={(focused) => machine.focusChanged(focused)}
    >
      {({ focused }) => (
        <div
          className="poster-frame"
          style={focused ? { boxShadow: focusGlow(18, lite) } : undefined}
          data-preview={preview.visible ? 'visible' : preview.started ? 'started' : 'idle'}
        >
          {preview.started && machine.key !== null && (
            <TrailerView
              videoId={machine.key}
              onPlaying={() => machine.playing()}
              onEnded={() => machine.ended()}
            />
          )}
          {picture === null || pictureState === 'failed' ? (
            <div className="poster-picture poster-picture-none">
              <FilmIcon />
            </div>
          ) : (
            <img
              className={[
                'poster-picture',
                pictureState === 'loaded' ? 'poster-picture-loaded' : '',
                preview.visible ? 'poster-picture-hidden' : '',
              ].join(' ')}
              src={picture}
              alt=""
              decoding="async"
              data-decode-width={widths.picture}
              onLoad={() => setPictureOutcome({ src: picture, loaded: true })}
              onError={() => setPictureOutcome({ src: picture, loaded: false })}
            />
          )}
          <div className="poster-shade" />
          <div className="poster-bottom">
            {logo && !logoFailed ? (
              <img
                className="poster-logo"
                src={logo}
                alt={tags.displayTitle}
                style={{ maxHeight: logoMaxHeight }}
                data-decode-width={widths.logo}
                onError={() => setFailedLogo(logo)}
              />
            ) : (
              showName && <div className="poster-name">{tags.displayTitle}</div>
            )}
          </div>
          <div className="poster-top-left">
            {newBadge ? (
              <span className="poster-badge poster-badge-new">NEW</span>
            ) : (
              <>
                {tags.countryTag !== null && <span className="poster-chip">{tags.countryTag}</span>}
                {tags.multiSub && <span className="poster-chip">MULTI-SUB</span>}
              </>
            )}
          </div>
          <div className="poster-top-right">
            {watched && <span className="poster-badge poster-badge-watched">✓ Watched</span>}
            {label !== null && <span className="poster-chip poster-label">{label}</span>}
            {tags.qualityLabel !== null && <span className="poster-chip">{tags.qualityLabel}</span>}
          </div>
          {caption !== null && <div className="poster-caption">{caption}</div>}
          {focused && (props.showPlayIcon ?? props.onHold !== undefined) && (
            <div className="poster-play">▶</div>
          )}
          {progress !== null && (
            <div className="poster-progress">
              <div
                className="poster-progress-fill"
                style={{ width: `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%` }}
              />
            </div>
          )}
        </div>
      )}
    </TvHoldable>
  );
}
