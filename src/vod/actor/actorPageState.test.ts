/*
 * Checks the actor page's state and its text helpers without drawing a screen. A helper builds the
 * state on in-memory fakes that answer from plain objects and record the match queries and pushed
 * routes. The loading tests run the lookup, let pending promises finish where matches are needed,
 * then read the published view or those records.
 */
import { describe, expect, it } from 'vitest';
import { catalogItem, type CatalogItem } from '../../catalog/panel/catalogRecords';
import type { PersonCredit, PersonDetails } from '../../metadata/personDetails';
import {
  ActorPageState,
  actorIdOf,
  actorLanguageOf,
  availableText,
  lifeDatesLine,
  noDetailsText,
  orderedCredits,
} from './actorPageState';

const credit = (title: string, series = false): PersonCredit => ({
  title,
  character: null,
  year: null,
  series,
  imageUrl: null,
});

function person(credits: PersonCredit[], extra: Partial<PersonDetails> = {}): PersonDetails {
  return {
    name: 'Ann Actor',
    biography: null,
    birthday: null,
    deathday: null,
    placeOfBirth: null,
    profileImageUrl: null,
    credits,
    ...extra,
  };
}

/**
 * The catalogue maps exact titles to ids. The fake answers the same whatever kind or language is
 * asked, so only the asked record shows that the state passed them correctly.
 */
function page(p: PersonDetails | null, catalogue: Record<string, string>, lang: string | null = null) {
  const pushed: string[] = [];
  const asked: [readonly string[], boolean, string | null][] = [];
  const state = new ActorPageState(7, lang, {
    personDetails: async () => p,
    loadCatalogue: async () => undefined,
    matchTitles: async (titles, isMovie, language) => {
      asked.push([titles, isMovie, language]);
      const m = new Map<string, CatalogItem>();
      for (const t of titles)
        if (catalogue[t] !== undefined) m.set(t, catalogItem({ id: catalogue[t], name: t }));
      return m;
    },
    push: (l) => pushed.push(l),
  });
  return { state, pushed, asked };
}

/**
 * Ten microtask turns let promise chains that outlive the awaited load finish, such as the title
 * matching. Timers are not advanced, and a much longer chain would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the actor page', () => {
  // Only plain digits count: "1e3" gives 0, although Number would read it as 1000.
  it.each<[string, number]>([
    ['abc', 0],
    ['12', 12],
    ['-3', 0],
    ['1e3', 0],
  ])('reads the id %j as %i', (text, id) => {
    expect(actorIdOf(text)).toBe(id);
  });

  it('keeps a language of letters only, and names the actor it has no details of', () => {
    expect(actorLanguageOf('FR')).toBe('FR');
    // A bad character rejects the whole value; it is not cut down to "F".
    expect(actorLanguageOf('F&x=1')).toBeNull();
    expect(noDetailsText(null)).toBe('No details for this actor.');
    expect(noDetailsText('Ann')).toBe('No details for Ann.');
  });

  it('joins the life dates only when there is a birthday', () => {
    expect(lifeDatesLine(person([], { birthday: '1950-01-01', deathday: '2020-02-02' }))).toBe(
      '1950-01-01 — 2020-02-02',
    );
    expect(lifeDatesLine(person([], { deathday: '2020-02-02' }))).toBeNull();
  });

  it('matches 3 of 10 credits, puts them first in their order, movies and series asked apart', async () => {
    // T8 and T9 are series and the other eight are movies, hence the two queries of 8 and 2 titles
    // expected below.
    const credits = Array.from({ length: 10 }, (_, i) => credit(`T${i}`, i >= 8));
    const p = page(person(credits), { T2: 'm2', T5: 'm5', T9: 's9' }, 'FR');
    await p.state.loadActorDetails();
    await settle();
    const view = p.state.view.value;
    expect(view.matched).toBe(true);
    expect(availableText(view.matches.size)).toBe('3 available to watch');
    expect(orderedCredits(view).map((c) => c.title)).toEqual([
      'T2',
      'T5',
      'T9',
      'T0',
      'T1',
      'T3',
      'T4',
      'T6',
      'T7',
      'T8',
    ]);
    expect(p.asked.map(([titles, isMovie, lang]) => [titles.length, isMovie, lang])).toEqual([
      [8, true, 'FR'],
      [2, false, 'FR'],
    ]);
  });

  it('opens a matched credit, else the search with the title', async () => {
    // The slash in the id and the ampersand in the title check the encoding: left raw, one would
    // add a path segment and the other would end the query value.
    const p = page(person([credit('Heat'), credit('Lost & Found', true)]), { Heat: 'm/1' });
    await p.state.loadActorDetails();
    await settle();
    const [heat, lost] = orderedCredits(p.state.view.value);
    await p.state.openCreditTitle(heat);
    await p.state.openCreditTitle(lost);
    expect(p.pushed).toEqual(['/movies/m%2F1', '/search?q=Lost%20%26%20Found']);
  });

  it('shows no details when the lookup answers none, and drops answers after closing', async () => {
    const p = page(null, {});
    await p.state.loadActorDetails();
    expect(p.state.view.value).toMatchObject({ loaded: true, person: null });
    const q = page(person([credit('X')]), {});
    // Disposed before the load starts, so the person the fake still answers must not reach the
    // view.
    q.state.dispose();
    await q.state.loadActorDetails();
    expect(q.state.view.value.loaded).toBe(false);
  });
});
