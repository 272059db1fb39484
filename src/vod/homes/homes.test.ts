/*
 * Checks the pure row rules of a home and the rotation and contents of its hero banner. The row
 * tests pass small lists through the language, Top Picks and parental rules and compare the ids
 * that remain. The banner tests replace the timer with a list of callbacks fired by hand, so
 * rotation needs no real time, and they record each title whose details are looked up.
 */
import { describe, expect, it } from 'vitest';
import { catalogItem, type CatalogItem } from '../../catalog/panel/catalogRecords';
import { parseLocation } from '../../core/shell/routes';
import { movieDbDetails } from '../../metadata/metadataTesting';
import type { TitlePolicy } from '../parentalTitles';
import {
  dotCount,
  heroButtons,
  heroFacts,
  heroPrimaryLocation,
  HeroRotation,
  litDot,
  type HeroDeps,
} from './heroBanner';
import { allowedRows, buildHomeRows, isKidsSmartHome, rowLanguages } from './homeRows';

const item = (id: string, name: string, extra: Partial<CatalogItem> = {}) =>
  catalogItem({ id, name, ...extra });

const details = movieDbDetails;

describe('the home rows', () => {
  // The prefix before the dash carries the language; "X" has none, so no language choice keeps it.
  const rows = [
    { title: 'Trending Now', items: [item('1', 'EN - A'), item('2', 'FR - B')] },
    { title: 'Top Picks for You', items: [item('3', 'FR - C'), item('4', 'EN - D')] },
    { title: 'Because you watched Heat', items: [item('5', 'FR - E'), item('6', 'X')] },
  ];

  it('shows the first Top Picks row apart on the movies home, unfiltered, and filters the others', () => {
    const built = buildHomeRows(rows, 'EN', true);
    expect(built.recommendedRow).toMatchObject({
      title: 'Recommended for you',
      items: [{ id: '3' }, { id: '4' }],
    });
    // Under EN the last row holds only an FR title and one without a prefix, so it empties and
    // disappears.
    expect(built.rows.map((r) => [r.title, r.items.map((i) => i.id)])).toEqual([['Trending Now', ['1']]]);
    expect(buildHomeRows(rows, null, true).rows.map((r) => r.title)).toEqual([
      'Trending Now',
      'Because you watched Heat',
    ]);
    // FR, on three titles, comes before EN, on two, although EN is met first.
    expect(rowLanguages(rows)).toEqual(['FR', 'EN']);
  });

  it('has no Top Picks rule on the series home and no recommended row without one', () => {
    const built = buildHomeRows(rows, null, false);
    expect(built.recommendedRow).toBeNull();
    expect(built.rows).toHaveLength(3);
    expect(buildHomeRows([rows[0]], null, true).recommendedRow).toBeNull();
  });

  it('passes featured and recommended titles through the parental rules, dropping emptied rows', () => {
    const noFrench: TitlePolicy = { allows: (_k, t) => !t.name.startsWith('FR') };
    expect(allowedRows(rows, 'vod', noFrench).map((r) => r.items.map((i) => i.id))).toEqual([
      ['1'],
      ['4'],
      ['6'],
    ]);
  });

  // The columns are smart categories, kids profile, kids categories known, and the expected
  // layout. Each row after the first switches off one condition, showing that all three are
  // needed.
  it.each<[boolean, boolean, boolean, boolean]>([
    [true, true, true, true],
    [false, true, true, false],
    [true, false, true, false],
    [true, true, false, false],
  ])('kids layout with smart %s, kids profile %s, kids categories %s: %s', (smart, kids, known, layout) => {
    expect(isKidsSmartHome({ smartCategoriesOn: smart, kidsProfile: kids, kidsCategoriesKnown: known })).toBe(
      layout,
    );
  });
});

describe('the hero banner', () => {
  // Builds and starts a rotation over titles T0, T1 and so on. tick fires the registered
  // callbacks, and timers tells how many are registered.
  function hero(count: number, lite = false) {
    const asked: string[] = [];
    const ticks: (() => void)[] = [];
    const deps: HeroDeps = {
      lookup: async (name) => {
        asked.push(name);
        return null;
      },
      every: (_ms, run) => {
        ticks.push(run);
        // Stopping empties the array in place, so tick and timers see the change through the same
        // reference.
        return () => ticks.splice(0);
      },
      lite: () => lite,
    };
    const h = new HeroRotation(
      Array.from({ length: count }, (_, i) => item(`${i}`, `T${i}`)),
      deps,
    );
    h.start();
    return { h, asked, tick: () => ticks.forEach((t) => t()), timers: () => ticks.length };
  }

  it('shows ten dots for twelve titles, none lit on the eleventh and twelfth, and wraps', () => {
    const { h, tick } = hero(12);
    expect(dotCount(12)).toBe(10);
    const lit: (number | null)[] = [];
    // The index is read before each tick, so the thirteenth reading follows twelve ticks and is
    // back at 0. Indexes 10 and 11 have no dot of their own and give null.
    for (let i = 0; i < 13; i++) {
      lit.push(litDot(h.view.value.index));
      tick();
    }
    expect(lit).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, null, null, 0]);
  });

  it('never rotates one title or in lite mode, and skips ticks while focused or hovered', async () => {
    expect(hero(1).timers()).toBe(0);
    const lite = hero(5, true);
    expect(lite.timers()).toBe(0);
    await Promise.resolve();
    // Without a timer the first title's details are still asked for.
    expect(lite.asked).toEqual(['T0']);
    const { h, tick } = hero(3);
    // Focus and hover are tried separately, as either one alone must hold the banner. The timer
    // stays registered, so the next tick after both clear moves it on.
    h.focused = true;
    tick();
    expect(h.view.value.index).toBe(0);
    h.focused = false;
    h.hovered = true;
    tick();
    expect(h.view.value.index).toBe(0);
    h.hovered = false;
    tick();
    expect(h.view.value.index).toBe(1);
  });

  it('asks the details of each shown title once', async () => {
    const { h, asked, tick } = hero(2);
    tick();
    tick();
    tick();
    await Promise.resolve();
    expect(asked).toEqual(['T0', 'T1']);
    // The lookup answers null, and that answer is stored too. Three ticks over two titles show
    // each of them twice, yet neither is asked for again.
    expect(h.view.value.details.size).toBe(2);
  });

  it('draws an override logo before details arrive, and the buttons and location per kind', () => {
    const movie = item('7', 'Heat', { streamUrl: 'http://h/m/7.mp4', backdrop: 'http://b' });
    expect(heroFacts(movie, null, 'http://logo').logo).toBe('http://logo');
    expect(heroButtons('series', details({ trailerKey: 'abcdefghijk' }))).toEqual(['viewShow', 'trailer']);
    expect(heroButtons('vod', null)).toEqual(['play', 'moreInfo']);
    expect([...parseLocation(heroPrimaryLocation('vod', movie)).query.keys()]).toEqual([
      'url',
      'title',
      'type',
      'contentId',
    ]);
    // The slash in the id is encoded, so the id stays a single path segment.
    expect(heroPrimaryLocation('series', item('a/b', 'S'))).toBe('/series/a%2Fb');
  });
});
