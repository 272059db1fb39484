// `ActorScreen` at "/actor/:id": one person of the movie database — portrait, name, life dates,
// place of birth, biography — and "Known For", the credits with those the catalogue holds first
// and marked "Watch"; a credit opens its details page, or the search with its title.
import { useNotifier } from '../../core/changeNotifier';
import { registerScreen, type ScreenProps } from '../../core/shell/routerPage';
import { TvFocusable, focusGlow, useLite } from '../../core/tv';
import type { CatalogItem } from '../../catalog/panel/catalogRecords';
import type { PersonCredit } from '../../metadata/personDetails';
import { appActorPageDeps } from '../details/detailsDeps';
import { CachedImage, ChipIcon, DetailsSpinner, PersonIcon } from '../details/DetailsParts';
import {
  ActorPageState,
  actorLanguageOf,
  availableText,
  lifeDatesLine,
  noBiographyText,
  noDetailsText,
  orderedCredits,
} from './actorPageState';
import './actor.css';
import { usePageState } from '../details/pageStateHolder';

/**
 * The whole card is one focus stop, and a press runs open whether or not the catalogue holds the
 * title; match only adds the chip. The focus key follows the place in the row, so creditCard0
 * names whichever credit currently stands first.
 */
function ActorCreditCard(props: {
  readonly credit: PersonCredit;
  readonly match: CatalogItem | undefined;
  readonly autoFocus: boolean;
  readonly index: number;
  readonly open: () => void;
}) {
  const lite = useLite();
  const { credit } = props;
  return (
    <TvFocusable
      focusKey={`creditCard${props.index}`}
      autoFocus={props.autoFocus}
      className="credit-card"
      testId="creditCard"
      ariaLabel={credit.title}
      onSelect={props.open}
    >
      {({ focused }) => (
        <>
          <span className="credit-image" style={focused ? { boxShadow: focusGlow(14, lite) } : undefined}>
            <CachedImage
              url={credit.imageUrl}
              className="credit-image-img"
              fallback={<span className="credit-image-none" />}
            />
            <span className="credit-shade" />
            {props.match !== undefined ? (
              <span className="credit-watch" data-testid="creditWatch">
                <ChipIcon icon="play" /> Watch
              </span>
            ) : null}
            <span className="credit-title">
              {credit.title + (credit.year !== null ? '  ·  ' + credit.year : '')}
            </span>
          </span>
          {credit.character !== null && credit.character !== '' ? (
            <span className="credit-character">{'as ' + credit.character}</span>
          ) : null}
        </>
      )}
    </TvFocusable>
  );
}

/**
 * Subscribes to the state's view, so a published change draws the page again. The order of the
 * checks matters: loaded is tested before person, so a lookup still running shows the spinner and
 * only a finished one without a person shows the no-details sentence.
 */
function ActorView(props: { readonly state: ActorPageState; readonly name: string | null }) {
  const { state } = props;
  const view = useNotifier(state.view);
  if (!view.loaded) return <DetailsSpinner />;
  const person = view.person;
  // With no person record, the name can only come from the route; when that is null too, the
  // sentence says "this actor" instead.
  if (person === null)
    return (
      <div className="actor-page actor-none" data-testid="actorPage">
        <p data-testid="actorNoDetails">{noDetailsText(props.name)}</p>
      </div>
    );
  // A view with new matches can reorder the row. The cards are keyed by title, which lets React
  // move a card along with its credit, while index, focus key and autoFocus go by the new place.
  const credits = orderedCredits(view);
  // Taken from the person's own credit order, not the sorted one, so the backdrop stays put when
  // matches arrive: with T0 first and only T2 matched, the row starts with T2 but the backdrop is
  // still T0's. Only the first credit is tried; if it has no picture, or there are no credits, no
  // backdrop is drawn.
  const backdrop = person.credits[0]?.imageUrl ?? null;
  const dates = lifeDatesLine(person);
  return (
    <div className="actor-page" data-testid="actorPage">
      {backdrop !== null ? (
        <div className="actor-backdrop">
          <CachedImage url={backdrop} className="actor-backdrop-img" fallback={null} />
          <div className="actor-backdrop-shade" />
        </div>
      ) : null}
      <div className="actor-content">
        <div className="actor-left">
          <span className="actor-portrait">
            <CachedImage
              url={person.profileImageUrl}
              className="actor-portrait-img"
              fallback={<PersonIcon />}
            />
          </span>
          <h1 className="actor-name">{person.name}</h1>
          {dates !== null ? <p className="actor-dates">{dates}</p> : null}
          {person.placeOfBirth !== null && person.placeOfBirth !== '' ? (
            <p className="actor-birthplace">{person.placeOfBirth}</p>
          ) : null}
        </div>
        <div className="actor-text">
          <h2 className="actor-heading">Biography</h2>
          <div className="actor-biography">
            {person.biography !== null ? (
              <p>{person.biography}</p>
            ) : (
              <p className="actor-no-bio">{noBiographyText(person.name)}</p>
            )}
          </div>
          {credits.length > 0 ? (
            <section className="actor-known">
              <h2 className="actor-heading">
                Known For
                {view.matches.size > 0 ? (
                  <span className="actor-available" data-testid="actorAvailable">
                    {availableText(view.matches.size)}
                  </span>
                ) : null}
              </h2>
              <div className="credit-row">
                {credits.map((c, i) => (
                  <ActorCreditCard
                    key={c.title}
                    credit={c}
                    index={i}
                    autoFocus={i === 0}
                    match={view.matches.get(c.title)}
                    open={() => void state.openCreditTitle(c)}
                  />
                ))}
              </div>
            </section>
          ) : null}
        </div>
      </div>
    </div>
  );
}

export function ActorScreen({ args }: ScreenProps<'actor'>) {
  const { id, name, lang } = args.params;
  // The state is built from the id and the filtered language, and the key is made of the same two
  // route values. The name stays out of it, since it only words the no-details sentence. JSON
  // keeps a null language apart from the text "null".
  const state = usePageState(
    () => new ActorPageState(id, actorLanguageOf(lang), appActorPageDeps()),
    (s) => void s.loadActorDetails(),
    JSON.stringify([id, lang]),
  );
  if (state === null) return <DetailsSpinner />;
  // Keying by the state's id mounts a fresh view for another person, so no component state of the
  // previous one carries over; a new state with the same id keeps the view mounted.
  return <ActorView key={state.id} state={state} name={name} />;
}

export function registerActorScreen(): void {
  registerScreen('actor', ActorScreen);
}
