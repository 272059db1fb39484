// `MovieDetailsScreen` at "/movies/:id": the movie over its backdrop with the logo or title, the
// rating and meta line, plot and director, the action chips ("Play" focused first, "Trailer", the
// watched chip, the title action row), the cast and "More like this". The state module does the
// staged loading; this view draws whatever stage has arrived.
import { useRef, useState } from 'react';
import { useNotifier } from '../../core/changeNotifier';
import { appRouter } from '../../core/shell/router';
import { registerScreen, useBackHandler, type ScreenProps } from '../../core/shell/routerPage';
import { appStore } from '../../core/store/appStore';
import { FocusScope } from '../../core/tv';
import { metadataOverrides } from '../../metadata/metadataOverrides';
import { DetailsActionChip } from '../DetailsActionChip';
import { PosterRail } from '../PosterRail';
import { openTrailer, openYouTubeVideo } from '../trailerOpening';
import { detailsLocation } from '../vodLocations';
import { appMovieDetailsDeps, leaveDetails } from './detailsDeps';
import {
  BackButton,
  CastRow,
  ChipIcon,
  DetailsBackdrop,
  DetailsNotFound,
  DetailsSpinner,
  RatingStars,
  TitleHeader,
} from './DetailsParts';
import {
  MovieDetailsState,
  activateWatchedChip,
  movieFacts,
  movieMetaLine,
  movieNotFoundText,
  moviePlayerLocation,
  watchedChip,
  watchedChipLabels,
} from './movieDetails';
import { scrollPageToTop, trailerAction } from './detailsScroll';
import { TitleActionRow } from './TitleActionRow';
import { usePageState } from './pageStateHolder';

/**
 * Subscribes to the state's view and redraws when it changes. All hooks stand above the early
 * returns, because React needs the same hooks in the same order at each render, whether the
 * spinner, the not-found view or the page is drawn.
 */
function MovieDetailsView(props: { readonly state: MovieDetailsState }) {
  const { state } = props;
  const view = useNotifier(state.view);
  const store = appStore();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The chips read the store at each draw; their actions ask for one.
  const [, redraw] = useState(0);
  // One way out for the Back key, the round button and the not-found view.
  const back = () => leaveDetails('/movies');
  // Registered before the loading check, so Back already works while the spinner is up. Returning
  // true reports the press as handled.
  useBackHandler(() => {
    back();
    return true;
  });

  // Must come before the test for a missing item: an item that is null during loading only means
  // it has not arrived yet.
  if (view.loading) return <DetailsSpinner />;
  const item = view.item;
  if (item === null) return <DetailsNotFound text={movieNotFoundText} onBack={back} />;

  // `view.details` can still be null here. The facts are worked out again at each draw, so the
  // page fills in when the details arrive.
  const facts = movieFacts(item, view.details);
  const meta = movieMetaLine(facts);
  // An override wins over the logo from the details, and null leads `TitleHeader` to draw the
  // title. `??` passes on only null and undefined, so an empty override would also end in the
  // title and not in the logo from the details.
  const logo = metadataOverrides().overrideLogo(state.id) ?? view.details?.logoUrl ?? null;
  // Null means there is nothing to play, and the chip is then left out. The two open functions are
  // handed in, so the choice between them is made in `trailerAction`.
  const trailer = trailerAction(
    metadataOverrides().overrideTrailer(state.id),
    view.details?.trailerKey ?? null,
    {
      openTrailer,
      openYouTubeVideo,
    },
  );
  // The same chip value sets the icon, the label and the action, so a press does what the drawn
  // chip says, even if the store has changed since the last draw.
  const chip = watchedChip(store, state.id);
  // While the anime cast is loading, `state.cast()` is not read at all, and the cast section stays
  // away until the list is ready.
  const cast = view.animeCastLoading ? [] : state.cast();
  return (
    <div className="details-page" data-testid="movieDetails">
      <div className="details-scroll" ref={scroller}>
        <div className="details-hero">
          <DetailsBackdrop url={facts.backdrop} />
          <div className="details-column">
            <TitleHeader logo={logo} name={item.name} maxHeight={100} />
            <div className="details-rating-row">
              {facts.rating !== null ? (
                <>
                  <RatingStars rating={facts.rating} />
                  <span className="details-rating">{facts.rating.toFixed(1)}</span>
                  {facts.ratingFromDetails ? <span className="details-source">TMDB</span> : null}
                  {meta !== '' ? <span className="details-dot">·</span> : null}
                </>
              ) : null}
              {meta !== '' ? (
                <span className="details-meta" data-testid="detailsMeta">
                  {meta}
                </span>
              ) : null}
            </div>
            {facts.plot !== null && facts.plot !== '' ? <p className="details-plot">{facts.plot}</p> : null}
            {facts.director !== null && facts.director !== '' ? (
              <p className="details-credit">{'Director  ' + facts.director}</p>
            ) : null}
            <FocusScope
              scopeKey="movieActions"
              className="details-actions"
              testId="detailsActions"
              onFocusWithinChange={(within) => {
                // Moving the focus into the chips scrolls back to the top, so the title and plot
                // above them show again. Focus leaving the chips scrolls nothing.
                if (within) scrollPageToTop(scroller.current);
              }}
            >
              <DetailsActionChip
                focusKey="chipPlay"
                autoFocus
                icon={<ChipIcon icon="play" />}
                label="Play"
                action={() => void appRouter().push(moviePlayerLocation(item))}
              />
              {trailer !== null ? (
                <DetailsActionChip
                  focusKey="chipTrailer"
                  icon={<ChipIcon icon="trailer" />}
                  label="Trailer"
                  action={trailer}
                />
              ) : null}
              <DetailsActionChip
                focusKey="chipWatched"
                icon={
                  <ChipIcon
                    icon={
                      chip.kind === 'removeContinue'
                        ? 'remove'
                        : chip.kind === 'watched'
                          ? 'check'
                          : 'checkOutline'
                    }
                  />
                }
                label={watchedChipLabels[chip.kind]}
                selected={chip.kind === 'watched'}
                action={() => {
                  // The store is changed first and the redraw asked for after it, so the next draw
                  // computes the new kind of chip.
                  activateWatchedChip(store, state.id, chip);
                  redraw((n) => n + 1);
                }}
              />
              <TitleActionRow item={{ id: state.id, kind: 'vod', name: item.name, imageUrl: item.poster }} />
            </FocusScope>
          </div>
        </div>
        <CastRow cast={cast} titleName={item.name} />
        {view.similar.length > 0 ? (
          <div className="details-section details-rail">
            <PosterRail
              title="More like this"
              items={view.similar}
              focusKeyPrefix="similar"
              onSelect={(m) => void appRouter().push(detailsLocation('vod', m.id))}
            />
          </div>
        ) : null}
        <div className="details-end" />
      </div>
      <BackButton onBack={back} />
    </div>
  );
}

/**
 * `usePageState` gets a factory, a loader and the identity of the page. The loader's promise is
 * dropped on purpose, since results reach the view through `state.view`.
 */
export function MovieDetailsScreen({ args }: ScreenProps<'movieDetails'>) {
  const id = args.params.id;
  const state = usePageState(
    () => new MovieDetailsState(id, appMovieDetailsDeps()),
    (s) => void s.loadMovieDetails(),
    id,
  );
  if (state === null) return <DetailsSpinner />;
  // The key mounts a new view for another movie, for example one opened from the rail of similar
  // titles, so the scroll position and the initial focus on "Play" start afresh.
  return <MovieDetailsView key={state.id} state={state} />;
}

/**
 * Importing the module registers nothing; this has to be called for the route to have its screen.
 */
export function registerMovieDetailsScreen(): void {
  registerScreen('movieDetails', MovieDetailsScreen);
}
