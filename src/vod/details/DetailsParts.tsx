// What the movie and series pages draw alike: the backdrop behind the page, the logo or title
// header, the rating stars, the cast row with its cards, the round back button, the spinner and
// the not-found view, and the pictures through the app's image cache with a fallback on failure.
import { useId, useState, type ReactNode } from 'react';
import { TvFocusable, focusGlow, useLite } from '../../core/tv';
import { appRouter } from '../../core/shell/router';
import { cleanTitle } from '../../metadata/titleCleaning';
import type { CastMember } from '../../metadata/titleDetails';
import { platform } from '../../platform';
import { castCardLocation, ratingStars } from './movieDetails';
import './details.css';

/** The cache's address of a network picture; the address itself where the cache cannot take it. */
export function cachedPicture(url: string | null | undefined): string | null {
  // Null means "no picture" to `CachedImage`, so an empty address must not reach an img element.
  if (url === null || url === undefined || url === '') return null;
  // This covers only a throw while the address is being built. A picture that fails later, during
  // loading, is handled by `CachedImage` through onError.
  try {
    return platform().imageCache.pictureUrl(url);
  } catch {
    return url;
  }
}

/** A picture that gives way to `fallback` when it has no address or fails to load. */
export function CachedImage(props: {
  readonly url: string | null | undefined;
  readonly className?: string;
  /**
   * Drawn in place of the img and not behind it, so it has to bring its own size and class.
   */
  readonly fallback: ReactNode;
  /**
   * Left out, it becomes an empty alt text, which marks the picture as decorative for screen
   * readers.
   */
  readonly alt?: string;
}) {
  const src = cachedPicture(props.url);
  // Keeps the address that failed, not a flag. If a.jpg fails and the prop then changes to b.jpg,
  // the two differ and b.jpg is tried; a plain boolean would hold the fallback for the new picture
  // as well.
  const [failed, setFailed] = useState<string | null>(null);
  if (src === null || failed === src) return <>{props.fallback}</>;
  return (
    <img
      className={props.className}
      src={src}
      alt={props.alt ?? ''}
      decoding="async"
      onError={() => setFailed(src)}
    />
  );
}

/** The cleaned title, else the raw name when cleaning leaves nothing. */
export function displayTitle(name: string): string {
  const cleaned = cleanTitle(name).title;
  return cleaned !== '' ? cleaned : name;
}

/**
 * `fixed` changes nothing but the class. The fallback carries the picture's own class too, so the
 * backdrop keeps the same box with or without a picture, and the scrim follows it in either case.
 */
export function DetailsBackdrop(props: { readonly url: string | null; readonly fixed?: boolean }) {
  return (
    <div className={props.fixed === true ? 'details-backdrop details-backdrop-fixed' : 'details-backdrop'}>
      <CachedImage
        url={props.url}
        className="details-backdrop-img"
        fallback={<div className="details-backdrop-img details-backdrop-none" />}
      />
      <div className="details-scrim" />
    </div>
  );
}

/** The logo, fitted whole, else the title in the heading font. */
export function TitleHeader(props: {
  readonly logo: string | null;
  readonly name: string;
  /**
   * A plain number, which React writes as pixels.
   */
  readonly maxHeight: number;
}) {
  // Serves as the fallback, so the h1 is in the page only while no logo is drawn. With a logo, the
  // same text goes into its alt instead.
  const title = <h1 className="details-title">{displayTitle(props.name)}</h1>;
  return (
    <div className="details-header" style={{ maxHeight: props.maxHeight }}>
      <CachedImage
        url={props.logo}
        className="details-logo"
        alt={displayTitle(props.name)}
        fallback={title}
      />
    </div>
  );
}

/**
 * The three kinds share one outline and differ in the fill. The half star uses a gradient with
 * both stops at 50 %, which gives a hard edge: coloured on the left, transparent on the right.
 * Characters outside letters, digits, underscore and hyphen are stripped from the generated id
 * because it is also written inside `url(#…)`.
 */
function Star(props: { readonly kind: 'full' | 'half' | 'empty' }) {
  // Each star has its own gradient: a shared id would resolve to the first one in the document,
  // which may sit on a hidden page and then paint nothing.
  const gradient = 'star' + useId().replace(/[^A-Za-z0-9_-]/g, '');
  const path = 'M12 2l3 6.9 7.5.6-5.7 4.9 1.7 7.3L12 17.8 5.5 21.7l1.7-7.3L1.5 9.5 9 8.9z';
  return (
    <svg className={`star star-${props.kind}`} viewBox="0 0 24 24" aria-hidden="true">
      <defs>
        <linearGradient id={gradient}>
          <stop offset="50%" stopColor="currentColor" />
          <stop offset="50%" stopColor="transparent" />
        </linearGradient>
      </defs>
      <path
        d={path}
        fill={props.kind === 'full' ? 'currentColor' : props.kind === 'half' ? `url(#${gradient})` : 'none'}
        stroke="currentColor"
        strokeWidth="1.5"
      />
    </svg>
  );
}

/**
 * `ratingStars` turns the rating into a list of star kinds, and this draws them in order. The
 * position is good enough as a key because a star keeps no state of its own.
 */
export function RatingStars(props: { readonly rating: number }) {
  return (
    <span className="rating-stars" data-testid="ratingStars">
      {ratingStars(props.rating).map((kind, i) => (
        <Star key={i} kind={kind} />
      ))}
    </span>
  );
}

/**
 * Stands in for a portrait that is missing or fails to load. It is filled with currentColor, so
 * the surrounding text colour decides how it looks.
 */
function PersonIcon() {
  return (
    <svg className="person-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm0 2c-4.4 0-9 2.2-9 5v3h18v-3c0-2.8-4.6-5-9-5z"
      />
    </svg>
  );
}

export { PersonIcon };

/** One cast card: the portrait, the name and the character; a person without id opens nothing. */
function CastCard(props: {
  readonly member: CastMember;
  /**
   * Handed on to `castCardLocation` along with the member, to build the target of the card.
   */
  readonly titleName: string;
  /**
   * Forms the focus key (castCard0, castCard1), so it must be unique within the page.
   */
  readonly index: number;
}) {
  const lite = useLite();
  // A null location removes only the select action; the card can still take focus, so moving along
  // the row does not skip it.
  const location = castCardLocation(props.member, props.titleName);
  return (
    <TvFocusable
      focusKey={`castCard${props.index}`}
      className="cast-card"
      testId="castCard"
      ariaLabel={props.member.name}
      onSelect={location === null ? undefined : () => void appRouter().push(location)}
    >
      {({ focused }) => (
        <>
          <span className="cast-portrait" style={focused ? { boxShadow: focusGlow(14, lite) } : undefined}>
            <CachedImage
              url={props.member.imageUrl}
              className="cast-portrait-img"
              fallback={<PersonIcon />}
            />
          </span>
          <span className="cast-name">{props.member.name}</span>
          {props.member.character !== '' ? (
            <span className="cast-character">{props.member.character}</span>
          ) : null}
        </>
      )}
    </TvFocusable>
  );
}

/**
 * An empty cast draws nothing, not even the heading. Both details pages rely on this and pass an
 * empty list while the anime cast is loading. The index in the React key keeps entries apart when
 * the same person is listed twice.
 */
export function CastRow(props: { readonly cast: readonly CastMember[]; readonly titleName: string }) {
  if (props.cast.length === 0) return null;
  return (
    <section className="details-section" data-testid="castRow">
      <h3 className="details-section-title">Cast</h3>
      <div className="cast-row">
        {props.cast.map((m, i) => (
          <CastCard key={`${m.personId}:${m.name}:${i}`} member={m} titleName={props.titleName} index={i} />
        ))}
      </div>
    </section>
  );
}

/**
 * The focus key is a constant, so a page should hold one of these. The glow goes on the inner
 * face, which is why the content is a function of `focused`.
 */
export function BackButton(props: { readonly onBack: () => void }) {
  const lite = useLite();
  return (
    <TvFocusable
      focusKey="detailsBack"
      className="details-back"
      testId="detailsBack"
      ariaLabel="Back"
      role="button"
      onSelect={props.onBack}
    >
      {({ focused }) => (
        <span className="details-back-face" style={focused ? { boxShadow: focusGlow(14, lite) } : undefined}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
          </svg>
        </span>
      )}
    </TvFocusable>
  );
}

/**
 * Shown at two moments: before the page state exists, and while that state is still loading.
 */
export function DetailsSpinner() {
  return (
    <div className="details-center" data-testid="detailsSpinner">
      <span className="details-spinner" />
    </div>
  );
}

/**
 * Replaces the whole page, including the round back button. Its own button therefore takes the
 * focus at once; otherwise a remote control would have no focused element to start from.
 */
export function DetailsNotFound(props: { readonly text: string; readonly onBack: () => void }) {
  return (
    <div className="details-center details-not-found" data-testid="detailsNotFound">
      <svg className="details-error-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z" />
      </svg>
      <p>{props.text}</p>
      <TvFocusable
        focusKey="detailsGoBack"
        autoFocus
        role="button"
        className="details-go-back"
        testId="detailsGoBack"
        onSelect={props.onBack}
      >
        Go Back
      </TvFocusable>
    </div>
  );
}

/** Chip icons. */
export const chipIcons = {
  play: <path fill="currentColor" d="M8 5v14l11-7z" />,
  trailer: <path fill="currentColor" d="M4 4h16v16H4zm6 4v8l6-4z" />,
  remove: <path fill="currentColor" d="M5 11h14v2H5z" />,
  check: <path fill="currentColor" d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />,
  checkOutline: (
    <path
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm-4 9 3 3 5-6"
    />
  ),
  heart: <path fill="currentColor" d="M12 21 3.5 12.5A5 5 0 0 1 12 5.6a5 5 0 0 1 8.5 6.9z" />,
  heartOutline: (
    <path
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      d="M12 20 4.2 12.2A4.6 4.6 0 0 1 12 6.5a4.6 4.6 0 0 1 7.8 5.7z"
    />
  ),
  plus: <path fill="currentColor" d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />,
  playlistAdd: (
    <path fill="currentColor" d="M3 6h12v2H3zm0 4h12v2H3zm0 4h8v2H3zm14 0v-3h2v3h3v2h-3v3h-2v-3h-3v-2z" />
  ),
} as const;

/**
 * The accepted names come from `chipIcons`, so an entry added there is usable here at once. The
 * paths are drawn on a 24-unit grid and shown at 18 px, so a stroke of 2 comes out 1.5 px wide.
 * The svg is hidden from screen readers, so the control around it must carry the label.
 */
export function ChipIcon(props: { readonly icon: keyof typeof chipIcons }) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      {chipIcons[props.icon]}
    </svg>
  );
}
