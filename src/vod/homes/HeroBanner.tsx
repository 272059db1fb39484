// `HeroBanner`: the featured titles at the top of the movies and series homes, one at a time over
// its backdrop (a 700 ms cross-fade between pictures), with the genre pills, the logo or cleaned
// title, rating and year, the overview, the buttons and the page dots. The rotation and the
// details live in `HeroRotation`; the banner tells it when the focus or a pointer rests on it.
import { memo, useEffect, useRef, useState } from 'react';
import type { CatalogItem } from '../../catalog/panel/catalogRecords';
import { ChangeNotifier, useNotifier } from '../../core/changeNotifier';
import { deviceProfile } from '../../core/diagnostics/deviceProfile';
import { appRouter } from '../../core/shell/router';
import { FocusScope, TvFocusable } from '../../core/tv';
import { metadataOverrides } from '../../metadata/metadataOverrides';
import { movieDbClient } from '../../metadata/movieDbClient';
import { cleanTitleText } from '../../metadata/titleCleaning';
import { platform } from '../../platform';
import { openYouTubeVideo } from '../trailerOpening';
import { detailsLocation } from '../vodLocations';
import {
  HeroRotation,
  dotCount,
  heroButtons,
  heroFacts,
  heroPrimaryLocation,
  litDot,
  type HeroButton,
  type HeroDeps,
  type HeroView,
} from './heroBanner';
import type { HomeKind } from './homeState';
import './heroBanner.css';

export const heroFadeMs = 700;

const idleView = new ChangeNotifier<HeroView>({ index: 0, details: new Map() });

export interface HeroBannerProps {
  readonly items: readonly CatalogItem[];
  readonly kind: HomeKind;
  /** The primary button's focus key (the home registers it as the content entry). */
  readonly playFocusKey: string;
  /** Runs each time the focus enters the banner. */
  readonly onFocus: () => void;
  /** Opens a location; pushes it on the app's router by default. */
  readonly open?: (location: string) => void;
  /** The rotation's clock and lookups; the app's by default. */
  readonly deps?: HeroDeps;
}

function appHeroDeps(kind: HomeKind): HeroDeps {
  return {
    lookup: (name, year) =>
      kind === 'series' ? movieDbClient().lookupSeries(name, year) : movieDbClient().lookupMovie(name, year),
    every: (ms, run) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    lite: () => deviceProfile().lite,
  };
}

/** The picture through the app's image cache (the browser scales it to the banner). */
function pictureUrl(address: string | null): string | null {
  if (!address) return null;
  try {
    return platform().imageCache.pictureUrl(address);
  } catch {
    return address;
  }
}

/** The shown backdrop and the one fading out under it, each keyed by its address. */
function useCrossFade(url: string | null): { key: number; url: string | null }[] {
  const [layers, setLayers] = useState<{ key: number; url: string | null }[]>([{ key: 0, url }]);
  const last = layers[layers.length - 1];
  if (last.url !== url) {
    // A new picture goes over the shown one, which leaves once the fade has ended.
    setLayers([last, { key: last.key + 1, url }]);
  }
  const fading = layers.length > 1;
  useEffect(() => {
    if (!fading) return;
    const id = setTimeout(() => setLayers((ls) => ls.slice(-1)), heroFadeMs);
    return () => clearTimeout(id);
  }, [fading, last.key]);
  return layers;
}

function Backdrop({ address }: { readonly address: string | null }) {
  const layers = useCrossFade(pictureUrl(address));
  return (
    <div className="hero-backdrops">
      {layers.map((l, i) =>
        l.url === null ? (
          <div key={l.key} className="hero-backdrop hero-backdrop-none" />
        ) : (
          <img
            key={l.key}
            className={
              i === layers.length - 1 && layers.length > 1
                ? 'hero-backdrop hero-backdrop-in'
                : 'hero-backdrop'
            }
            src={l.url}
            alt=""
            data-testid="heroBackdrop"
            onError={(e) => {
              e.currentTarget.style.visibility = 'hidden';
            }}
          />
        ),
      )}
    </div>
  );
}

const buttonText: Record<HeroButton, string> = {
  viewShow: 'View Show',
  play: 'Play',
  trailer: 'Trailer',
  moreInfo: 'More Info',
};

const buttonIcon: Record<HeroButton, string> = {
  viewShow: 'M3 6h12v2H3zm0 4h12v2H3zm0 4h8v2H3zm14 0v6l5-3z',
  play: 'M8 5v14l11-7z',
  trailer: 'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z',
  moreInfo: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20z',
};

function Logo({ url, title }: { readonly url: string | null; readonly title: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url !== null && failed !== url) {
    return (
      <img
        className="hero-logo"
        src={pictureUrl(url) ?? url}
        alt={title}
        data-testid="heroLogo"
        onError={() => setFailed(url)}
        onLoad={(e) => {
          // A picture without a usable size (a placeholder pixel) reads no better than nothing.
          if (e.currentTarget.naturalWidth < 8) setFailed(url);
        }}
      />
    );
  }
  return (
    <h1 className="hero-title" data-testid="heroTitle">
      {title}
    </h1>
  );
}

export const HeroBanner = memo(function HeroBanner(props: HeroBannerProps) {
  const { items, kind } = props;
  const deps = useRef(props.deps ?? appHeroDeps(kind));
  const latestItems = useRef(items);
  useEffect(() => {
    latestItems.current = items;
  });
  // Made in the effect, so that a rotation disposed by an unmount is never started again.
  const [rotation, setRotation] = useState<HeroRotation | null>(null);
  const view = useNotifier(rotation?.view ?? idleView);
  const [focused, setFocused] = useState(false);
  const open = props.open ?? ((location: string) => void appRouter().push(location));

  useEffect(() => {
    const r = new HeroRotation(latestItems.current, deps.current);
    r.start();
    setRotation(r);
    return () => r.dispose();
  }, []);
  useEffect(() => rotation?.setItems(items), [rotation, items]);

  if (items.length === 0) return null;
  const index = Math.min(view.index, items.length - 1);
  const item = items[index];
  const details = view.details.get(item.id) ?? null;
  const facts = heroFacts(item, details, metadataOverrides().overrideLogo(item.id));
  const cleaned = cleanTitleText(item.name);
  const title = cleaned !== '' ? cleaned : item.name;
  const buttons = heroButtons(kind, details);
  const lit = litDot(index);

  const act = (b: HeroButton) => {
    if (b === 'trailer') void openYouTubeVideo(details?.trailerKey ?? '');
    else if (b === 'moreInfo') open(detailsLocation('vod', item.id));
    else open(heroPrimaryLocation(kind, item));
  };

  return (
    <FocusScope
      scopeKey={`${props.playFocusKey}Banner`}
      className={focused ? 'hero hero-focused' : 'hero'}
      testId="heroBanner"
      onFocusWithinChange={(within) => {
        rotation?.setFocused(within);
        setFocused(within);
        if (within) props.onFocus();
      }}
    >
      <div
        className="hero-area"
        data-index={index}
        data-item-id={item.id}
        onPointerEnter={() => {
          rotation?.setHovered(true);
        }}
        onPointerLeave={() => {
          rotation?.setHovered(false);
        }}
      >
        <Backdrop address={facts.backdrop} />
        <div className="hero-shade-left" />
        <div className="hero-shade-bottom" />
        <div className="hero-content">
          {facts.genres.length > 0 && (
            <div className="hero-pills">
              {facts.genres.slice(0, 3).map((g) => (
                <span key={g} className="hero-pill">
                  {g}
                </span>
              ))}
            </div>
          )}
          <Logo url={facts.logo} title={title} />
          <div className="hero-facts">
            {facts.rating !== null && facts.rating > 0 && (
              <span className="hero-rating">
                <span className="hero-star">★</span>
                {facts.rating.toFixed(1)}
              </span>
            )}
            {facts.year !== null && <span className="hero-year">{facts.year}</span>}
          </div>
          {facts.overview !== null && facts.overview !== '' && (
            <p className="hero-overview" data-testid="heroOverview">
              {facts.overview}
            </p>
          )}
          <div className="hero-buttons">
            {buttons.map((b, i) => (
              <TvFocusable
                key={b}
                focusKey={i === 0 ? props.playFocusKey : `${props.playFocusKey}-${b}`}
                role="button"
                testId={`hero-${b}`}
                className={i === 0 ? 'hero-button hero-button-primary' : 'hero-button'}
                onSelect={() => act(b)}
              >
                <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
                  <path fill="currentColor" d={buttonIcon[b]} />
                </svg>
                <span>{buttonText[b]}</span>
              </TvFocusable>
            ))}
          </div>
          <div className="hero-dots" data-testid="heroDots">
            {Array.from({ length: dotCount(items.length) }, (_, i) => (
              <span key={i} className={i === lit ? 'hero-dot hero-dot-lit' : 'hero-dot'} />
            ))}
          </div>
        </div>
      </div>
    </FocusScope>
  );
});
