// `SeriesDetailsScreen` at "/series/:id" (with `resume`): the series over its fixed backdrop with
// the logo or title, genre chips, meta row and rating, plot and creator, the action chips, the
// new-episode badge, the season chips, the episode row, the cast and "More Like This". A page
// opened to resume an episode shows only its spinner until that episode's player is left.
import { useRef, useState } from 'react';
import type { SeriesInfo } from '../../catalog/panel/catalogRecords';
import { useNotifier } from '../../core/changeNotifier';
import { appRouter } from '../../core/shell/router';
import { registerScreen, useBackHandler, type ScreenProps } from '../../core/shell/routerPage';
import { appStore } from '../../core/store/appStore';
import { FocusScope, TvFocusable } from '../../core/tv';
import { metadataOverrides } from '../../metadata/metadataOverrides';
import { DetailsActionChip } from '../DetailsActionChip';
import { PosterCard } from '../PosterCard';
import { RailHeader } from '../PosterRail';
import { openTrailer, openYouTubeVideo } from '../trailerOpening';
import { detailsLocation } from '../vodLocations';
import { appSeriesDetailsDeps, leaveDetails, playEpisode } from './detailsDeps';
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
import { scrollPageToTop, trailerAction } from './detailsScroll';
import { EpisodeRow } from './EpisodeRow';
import { seriesKeyOf, seriesPoster } from './episodePlayback';
import { newEpisodesText, seasonCountText } from './seriesBookkeeping';
import { SeriesDetailsState, seriesNotFoundText } from './seriesDetails';
import { TitleActionRow } from './TitleActionRow';
import { usePageState } from './pageStateHolder';

/** Year and season count, joined as the movie page joins its meta line. */
function seriesMetaLine(info: SeriesInfo): string {
  // Parts that are unknown are never added, so no stray separator appears. With neither a year nor
  // a season the result is an empty string, and the caller then omits the whole span.
  const entries: string[] = [];
  if (info.year !== null) entries.push(String(info.year));
  // A count of 0 is treated as unknown and not shown.
  if (info.seasonCount > 0) entries.push(seasonCountText(info.seasonCount));
  return entries.join('   ·   ');
}

/**
 * Built like the movie view: subscribe, run all hooks, then choose between the spinner, the
 * not-found view and the page. The catalogue record in `view.item` is required, while the metadata
 * in `view.details` may be null, so whatever is read from it needs a fallback.
 */
function SeriesDetailsView(props: { readonly state: SeriesDetailsState }) {
  const { state } = props;
  const view = useNotifier(state.view);
  const store = appStore();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Needed for the "Remove from Continue Watching" chip, which depends on the store and not on the
  // subscribed view.
  const [, redraw] = useState(0);
  const back = () => leaveDetails('/series');
  // Registered ahead of the spinner, so a page waiting to resume an episode can still be left with
  // Back.
  useBackHandler(() => {
    back();
    return true;
  });

  // Asks the state and not a loading flag, because a page opened to resume keeps its spinner for
  // longer than the loading takes. A null item counts as not found only after this check.
  if (state.spinning()) return <DetailsSpinner />;
  const info = view.item;
  if (info === null) return <DetailsNotFound text={seriesNotFoundText} onBack={back} />;

  const details = view.details;
  const genres = details?.genres ?? [];
  // The metadata overview comes as an empty string when there is none, so `??` would not reach the
  // catalogue's plot; the explicit comparison does.
  const plot = details !== null && details.overview !== '' ? details.overview : info.plot;
  // The "Creator" line is filled from the details' director field.
  const creator = details?.director ?? null;
  // Same precedence as on the movie page: the override, then the logo from the details, then the
  // title as text.
  const logo = metadataOverrides().overrideLogo(state.id) ?? details?.logoUrl ?? null;
  const trailer = trailerAction(metadataOverrides().overrideTrailer(state.id), details?.trailerKey ?? null, {
    openTrailer,
    openYouTubeVideo,
  });
  // Used both to look for the entry and to dismiss it, so the chip and its action refer to the
  // same record.
  const continueKey = seriesKeyOf(state.id);
  // Searched at each draw and not remembered, so the chip disappears on the first redraw after the
  // dismissal.
  const inContinue = store.watching.some((e) => e.key === continueKey);
  // `selectedSeason` is a position in the list, not a season number: with seasons 1, 2 and 4,
  // position 2 is Season 4. A position outside the list gives null and no episode row. The row is
  // keyed by this position, so another season mounts new tiles, and once `seasonChosen` is set
  // they no longer ask for the focus, which can stay on the chip.
  const season = info.seasons[view.selectedSeason] ?? null;
  const meta = seriesMetaLine(info);
  // Empty while the anime cast is loading, which hides the section.
  const cast = view.animeCastLoading ? [] : state.cast();

  return (
    <div className="details-page" data-testid="seriesDetails">
      <DetailsBackdrop url={info.backdrop ?? info.cover} fixed />
      <div className="details-scroll" ref={scroller}>
        <div className="details-column details-column-series">
          <TitleHeader logo={logo} name={info.name} maxHeight={96} />
          {genres.length > 0 ? (
            <div className="details-genres">
              {genres.slice(0, 4).map((g) => (
                <span key={g} className="details-genre">
                  {g}
                </span>
              ))}
            </div>
          ) : null}
          <div className="details-rating-row">
            {meta !== '' ? (
              <span className="details-meta" data-testid="detailsMeta">
                {meta}
              </span>
            ) : null}
            {info.rating !== null ? (
              <>
                <RatingStars rating={info.rating} />
                <span className="details-rating">{info.rating.toFixed(1)}</span>
              </>
            ) : null}
          </div>
          {plot !== '' ? <p className="details-plot details-plot-series">{plot}</p> : null}
          {creator !== null && creator !== '' ? (
            <p className="details-credit">{'Creator  ' + creator}</p>
          ) : null}
          <FocusScope
            scopeKey="seriesActions"
            className="details-actions"
            testId="detailsActions"
            onFocusWithinChange={(within) => {
              // Brings the header back into view when the focus comes up from the seasons or
              // episodes below.
              if (within) scrollPageToTop(scroller.current);
            }}
          >
            {trailer !== null ? (
              <DetailsActionChip
                focusKey="chipTrailer"
                icon={<ChipIcon icon="trailer" />}
                label="Trailer"
                action={trailer}
              />
            ) : null}
            {inContinue ? (
              <DetailsActionChip
                focusKey="chipRemoveContinue"
                icon={<ChipIcon icon="remove" />}
                label="Remove from Continue Watching"
                action={() => {
                  // The redraw must follow the dismissal; it finds no entry under the key any more
                  // and drops this chip.
                  store.dismissContinueWatching(continueKey);
                  redraw((n) => n + 1);
                }}
              />
            ) : null}
            <TitleActionRow
              item={{ id: state.id, kind: 'series', name: info.name, imageUrl: seriesPoster(info) }}
            />
          </FocusScope>
          {view.newEpisodeCount > 0 ? (
            <div className="details-new-badge" data-testid="newEpisodes">
              {newEpisodesText(view.newEpisodeCount)}
            </div>
          ) : null}
        </div>
        {info.seasons.length > 0 ? (
          <FocusScope scopeKey="seasonChips" className="season-chips" testId="seasonChips">
            {info.seasons.map((s, i) => {
              // Compared by position, so two seasons with the same number are not both marked; the
              // React key includes the position for the same reason. The enter sign appears only
              // on a focused chip that is not selected, where a press would change the season.
              const selected = i === view.selectedSeason;
              return (
                <TvFocusable
                  key={`${s.number}:${i}`}
                  focusKey={`seasonChip${i}`}
                  role="tab"
                  ariaLabel={'Season ' + s.number}
                  testId="seasonChip"
                  className={selected ? 'season-chip season-chip-selected' : 'season-chip'}
                  onSelect={() => state.selectSeason(i)}
                >
                  {({ focused }) => (
                    <>
                      <span className="season-chip-label">{'Season ' + s.number}</span>
                      {focused && !selected ? <span className="season-chip-enter">↵</span> : null}
                      {selected ? <span className="season-chip-underline" /> : null}
                    </>
                  )}
                </TvFocusable>
              );
            })}
          </FocusScope>
        ) : null}
        {season !== null ? (
          <EpisodeRow
            key={view.selectedSeason}
            episodes={season.episodes}
            autoFocusFirst={!view.seasonChosen}
            play={(episode) => void playEpisode(info, season, episode)}
          />
        ) : null}
        <CastRow cast={cast} titleName={info.name} />
        {view.similar.length > 0 ? (
          <section className="details-section">
            <RailHeader title="More Like This" />
            <div className="similar-row">
              {view.similar.map((s, i) => (
                <PosterCard
                  key={s.id}
                  title={s.name}
                  isSeries
                  imageUrl={s.poster}
                  width={268}
                  height={151}
                  loadArt
                  allowPreview
                  focusKey={`similarSeries${i}`}
                  isFirst={i === 0}
                  isLast={i === view.similar.length - 1}
                  onSelect={() => void appRouter().push(detailsLocation('series', s.id))}
                />
              ))}
            </div>
          </section>
        ) : null}
        <div className="details-end" />
      </div>
      <BackButton onBack={back} />
    </div>
  );
}

/**
 * Keeps one state for each pair of series and episode to resume, and shows the spinner until
 * `usePageState` hands that state over.
 */
export function SeriesDetailsScreen({ args }: ScreenProps<'seriesDetails'>) {
  const { id, resume } = args.params;
  // The identity is the JSON of both values, so ids that contain separators cannot run together:
  // "7" without an episode gives ["7",null], and with episode "901" it gives ["7","901"].
  const state = usePageState(
    () => new SeriesDetailsState(id, resume, appSeriesDetailsDeps()),
    (s) => void s.loadSeriesDetails(),
    JSON.stringify([id, resume]),
  );
  if (state === null) return <DetailsSpinner />;
  // The episode is part of the key as well, so going from "7:" to "7:901" mounts a new view
  // although the series is the same.
  return <SeriesDetailsView key={`${state.id}:${state.resumeId ?? ''}`} state={state} />;
}

/**
 * Has to be called once at start-up, before the route is opened, since the import alone has no
 * such effect.
 */
export function registerSeriesDetailsScreen(): void {
  registerScreen('seriesDetails', SeriesDetailsScreen);
}
