// The actor page's state apart from its view: the person from the movie database, the credits
// matched to catalogue titles (matched ones first once matching ends), and where a credit leads —
// its details page, or the search screen with its title when the catalogue has none.
import { ChangeNotifier } from '../../core/changeNotifier';
import type { CatalogItem } from '../../catalog/panel/catalogRecords';
import type { PersonCredit, PersonDetails } from '../../metadata/personDetails';

export interface ActorPageDeps {
  readonly personDetails: (id: number) => Promise<PersonDetails | null>;
  readonly loadCatalogue: () => Promise<void>;
  /** Catalogue items of the titles that have one, keyed by the title. */
  readonly matchTitles: (
    titles: readonly string[],
    isMovie: boolean,
    language: string | null,
  ) => Promise<ReadonlyMap<string, CatalogItem>>;
  readonly push: (location: string) => void;
}

export interface ActorView {
  readonly loaded: boolean;
  readonly person: PersonDetails | null;
  readonly matches: ReadonlyMap<string, CatalogItem>;
  readonly matched: boolean;
}

/** The person id of the path: a decimal integer, else 0 (which the movie database never knows). */
export function actorIdOf(text: string): number {
  if (!/^\d{1,15}$/.test(text)) return 0;
  return Number(text);
}

/** A language prefix for matching: letters only, else none. */
export function actorLanguageOf(text: string | null): string | null {
  return text !== null && /^[A-Za-z]{1,8}$/.test(text) ? text : null;
}

export function noDetailsText(name: string | null): string {
  return `No details for ${name !== null && name !== '' ? name : 'this actor'}.`;
}

export function noBiographyText(name: string): string {
  return `We don't have a biography for ${name} yet.`;
}

/** The birthday, with " — " and the deathday when there is one; null without a birthday. */
export function lifeDatesLine(person: PersonDetails): string | null {
  if (person.birthday === null || person.birthday === '') return null;
  return person.deathday !== null && person.deathday !== ''
    ? `${person.birthday} — ${person.deathday}`
    : person.birthday;
}

export function availableText(count: number): string {
  return `${count} available to watch`;
}

/** The credits in their order; once matching ended, the matched ones first. */
export function orderedCredits(view: ActorView): readonly PersonCredit[] {
  const credits = view.person?.credits ?? [];
  if (!view.matched) return credits;
  return [
    ...credits.filter((c) => view.matches.has(c.title)),
    ...credits.filter((c) => !view.matches.has(c.title)),
  ];
}

export function creditDetailsLocation(credit: PersonCredit, item: CatalogItem): string {
  return (credit.series ? '/series/' : '/movies/') + encodeURIComponent(item.id);
}

export class ActorPageState {
  readonly view = new ChangeNotifier<ActorView>({
    loaded: false,
    person: null,
    matches: new Map(),
    matched: false,
  });
  private open = true;

  constructor(
    readonly id: number,
    readonly lang: string | null,
    private readonly deps: ActorPageDeps,
  ) {}

  async loadActorDetails(): Promise<void> {
    const person = await this.deps.personDetails(this.id);
    if (!this.open) return;
    this.view.value = { ...this.view.value, person, loaded: true };
    if (person !== null && person.credits.length > 0) void this.matchActorCredits(person);
  }

  async matchActorCredits(person: PersonDetails): Promise<void> {
    const matches = new Map<string, CatalogItem>();
    try {
      await this.deps.loadCatalogue();
      const movies = person.credits.filter((c) => !c.series).map((c) => c.title);
      const series = person.credits.filter((c) => c.series).map((c) => c.title);
      if (movies.length > 0)
        for (const [t, item] of await this.deps.matchTitles(movies, true, this.lang)) matches.set(t, item);
      if (series.length > 0)
        for (const [t, item] of await this.deps.matchTitles(series, false, this.lang)) matches.set(t, item);
    } catch {
      // Matching ends quietly with what it found: the cards still open the search.
    }
    if (!this.open) return;
    this.view.value = { ...this.view.value, matches, matched: true };
  }

  /** A credit card's action: its details page, else a match of its own title, else the search. */
  async openCreditTitle(credit: PersonCredit, isShown: () => boolean = () => this.open): Promise<void> {
    const known = this.view.value.matches.get(credit.title);
    if (known !== undefined) {
      this.deps.push(creditDetailsLocation(credit, known));
      return;
    }
    let item: CatalogItem | undefined;
    try {
      await this.deps.loadCatalogue();
      item = (await this.deps.matchTitles([credit.title], !credit.series, this.lang)).get(credit.title);
    } catch {
      item = undefined;
    }
    if (!isShown()) return;
    this.deps.push(
      item !== undefined
        ? creditDetailsLocation(credit, item)
        : '/search?q=' + encodeURIComponent(credit.title),
    );
  }

  dispose(): void {
    this.open = false;
  }
}
