/*
 * Pins down the whole-list path from loaded rows to the catalogue's maps: overrides change or drop
 * rows first, the category, title and id maps are built over what is left, and kids categories are
 * derived from the names. Small helpers supply rows and overrides, and `counter` replaces the
 * loop's turn so that yields can be counted without timers. Several checks use `toBe` on rows and
 * lists, because sharing them instead of copying is part of what callers get. The last group fills
 * lookup tables in the background and drops that work halfway.
 */
import { describe, expect, it } from 'vitest';
import type { MetadataOverride } from '../../metadata/metadataOverrides';
import { emptyCatalogState, type Row } from './catalogState';
import {
  applyLookupMaps,
  applyMetadataOverrides,
  buildIdMaps,
  buildKidsCategories,
  buildLookupMaps,
  groupKidsTitlesByLanguage,
  overriddenName,
  IndexFill,
  type KidsCategories,
  type OverrideSource,
} from './lookupMaps';
import { normalizeTitle } from './normalizeTitle';
import { TitleIndex } from './rowIndex';

function movie(id: string, name: string, category = '1', poster = 'http://p/' + id): Row {
  return [id, normalizeTitle(name), name, poster, `http://h/movie/u/p/${id}.mp4`, category, '100'];
}

function live(id: string, name: string, category: string): Row {
  return [id, normalizeTitle(name), name, '', `http://h/live/u/p/${id}.ts`, category, '', '0'];
}

type Entry = Partial<Pick<MetadataOverride, 'name' | 'poster' | 'kids' | 'hidden'>>;

/** The overrides as the catalogue reads them, from a plain table. */
function overrides(table: Record<string, Entry>): OverrideSource {
  const entries = new Map(Object.entries(table));
  return {
    hasOverrides: () => entries.size > 0,
    override: (id) => {
      const e = entries.get(id);
      return e === undefined
        ? null
        : { name: e.name ?? null, poster: e.poster ?? null, kids: e.kids ?? null };
    },
    hiddenOverrideIds: () => [...entries].filter(([, e]) => e.hidden === true).map(([id]) => id),
  };
}

const none = overrides({});

function counter(): { count: number; yieldToLoop: () => Promise<void> } {
  const c = {
    count: 0,
    // The count goes through `c`, not `this`, because the walks take this function out of the
    // options object and call it on its own.
    yieldToLoop: async () => {
      c.count++;
    },
  };
  return c;
}

describe('overriddenName', () => {
  // The tag is kept as the row spells it, with one space put before the override name: "EN-" and
  // "Titanic" give "EN- Titanic", and the leading spaces and lower case of "  de |" survive. An
  // override name with a tag of its own is taken unchanged.
  it.each([
    ['EN - Matrix', 'The Matrix', 'EN - The Matrix'],
    ['EN - Matrix', 'FR - La Matrice', 'FR - La Matrice'],
    ['Titanic', 'EN - Titanic', 'EN - Titanic'],
    ['EN - Titanic', 'Titanic', 'EN - Titanic'],
    ['EN-Titanic', 'Titanic', 'EN- Titanic'],
    ['  de | Film', 'Der Film', '  de | Der Film'],
  ])('%s with %s gives %s', (rowName, overrideName, expected) => {
    expect(overriddenName(rowName, overrideName)).toBe(expected);
  });
});

describe('applyMetadataOverrides', () => {
  it('rewrites names, keys and posters, drops hidden titles and never touches the input rows', async () => {
    const matrix = movie('1', 'EN - Matrix');
    // Rows of fewer than four columns are returned before the override is looked up, so the name
    // "Never" below must not reach this one.
    const short: Row = ['2', 'x', 'Three Columns'];
    const untouched = movie('3', 'Up');
    const emptyOverride = movie('4', 'Heat');
    const hiddenMovie = movie('5', 'Gone');
    const show = movie('6', 'Lost');
    const input = { movie: [matrix, short, untouched, emptyOverride, hiddenMovie], series: [show] };
    const o = overrides({
      '1': { name: 'The Matrix', poster: 'http://new/1.jpg' },
      '2': { name: 'Never', poster: 'http://never' },
      '4': { name: '', poster: '' },
      '5': { hidden: true },
      '6': { hidden: true },
    });

    const out = await applyMetadataOverrides(input, o);

    expect(out.movie.map((r) => r[0])).toEqual(['1', '2', '3', '4']);
    expect(out.series).toEqual([]);
    // The search key in column 1 is rebuilt from the final name, tag included; with the old key
    // the row could not be found under its new name.
    expect(out.movie[0].slice(0, 4)).toEqual(['1', 'en the matrix', 'EN - The Matrix', 'http://new/1.jpg']);
    expect(out.movie[0].slice(4)).toEqual(matrix.slice(4));
    // Rows the overrides leave alone are shared, not copied.
    expect(out.movie[1]).toBe(short);
    expect(out.movie[2]).toBe(untouched);
    expect(out.movie[3]).toBe(emptyOverride);
    // The old lists and rows stay as they were until the new ones are swapped in.
    expect(input.movie).toHaveLength(5);
    expect(matrix[2]).toBe('EN - Matrix');
  });

  it('gives the very same lists back when no override is loaded', async () => {
    const rows = { movie: [movie('1', 'A')], series: [movie('2', 'B')] };
    const out = await applyMetadataOverrides(rows, none);
    expect(out.movie).toBe(rows.movie);
    expect(out.series).toBe(rows.series);
  });
});

describe('buildLookupMaps', () => {
  it('maps rows by category, key and id, holding the rows themselves', async () => {
    const first = movie('7', 'Heat', 'a');
    // Same id and key as `first`, other category: the id map keeps the earlier row, the title map
    // lists both in row order, and the two land in separate category lists.
    const twin = movie('7', 'Heat', 'b');
    const other = movie('8', 'Up', 'a');
    const noKey: Row = ['9', '', 'Nameless', '', '', 'a', '0'];
    // Three columns are too few for the category maps, which need column 5, yet enough for the id
    // and title tables.
    const shortRow: Row = ['10', 'short', 'Short'];
    const noCategory = live('20', 'News', '');
    const sport = live('21', 'Sport', '5');
    const maps = await buildLookupMaps(
      { movie: [first, twin, other, noKey, shortRow], series: [], live: [noCategory, sport] },
      none,
    );

    expect(maps.movieById.get('7')).toBe(first);
    expect(maps.movieById.get('10')).toBe(shortRow);
    expect(maps.movieCategoryRows.get('a')).toEqual([first, other, noKey]);
    expect(maps.movieCategoryRows.get('a')?.[0]).toBe(first);
    expect(maps.movieCategoryRows.get('b')).toEqual([twin]);
    expect(maps.movieTitleRows.get('heat')).toEqual([first, twin]);
    expect(maps.movieTitleRows.has('')).toBe(false);
    expect(maps.movieTitleRows.get('short')).toEqual([shortRow]);
    expect([...maps.movieCategoryRows.values()].flat()).not.toContain(shortRow);
    expect(maps.liveCategoryRows.get('')).toEqual([noCategory]);
    expect(maps.liveCategoryRows.get('5')).toEqual([sport]);
  });

  it('leaves a hidden title out of every map', async () => {
    // One set of hidden ids serves both kinds, so the single entry "2" removes the movie and the
    // show that share that id.
    const maps = await buildLookupMaps(
      { movie: [movie('1', 'Kept'), movie('2', 'Hidden')], series: [movie('2', 'Hidden Show')], live: [] },
      overrides({ '2': { hidden: true } }),
    );
    expect(maps.movieById.has('2')).toBe(false);
    expect(maps.seriesById.has('2')).toBe(false);
    expect(maps.movieTitleRows.has('hidden')).toBe(false);
    expect(maps.seriesTitleRows.has('hidden show')).toBe(false);
    expect(maps.movieCategoryRows.get('1')?.map((r) => r[0])).toEqual(['1']);
    expect(maps.movieRows.map((r) => r[0])).toEqual(['1']);
  });

  it('keys an overridden row by its new name', async () => {
    const maps = await buildLookupMaps(
      { movie: [movie('1', 'EN - Matrix')], series: [], live: [] },
      overrides({ '1': { name: 'The Matrix' } }),
    );
    expect(maps.movieTitleRows.get('en the matrix')?.[0][2]).toBe('EN - The Matrix');
    expect(maps.movieTitleRows.has('en matrix')).toBe(false);
  });

  it('keeps the state as it was while building, and swaps everything in one step', async () => {
    const state = emptyCatalogState();
    const old = await buildLookupMaps({ movie: [movie('1', 'Old')], series: [], live: [] }, none);
    applyLookupMaps(state, old);
    const seen: boolean[] = [];
    // With 9000 rows and a yield every 4000, the category, title and id walks over the movies give
    // two turns each, so the state is looked at six times during the build.
    const rows = Array.from({ length: 9000 }, (_, i) => movie(String(i), 'New ' + i));
    const fresh = await buildLookupMaps({ movie: rows, series: [], live: [] }, none, {
      yieldToLoop: async () => {
        seen.push(
          state.movieById === old.movieById &&
            state.movieById.size === 1 &&
            state.movieRows === old.movieRows,
        );
      },
    });
    // `every` holds on an empty array, so this line makes sure the state was looked at in the
    // first place.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
    applyLookupMaps(state, fresh);
    expect(state.movieById.size).toBe(9000);
    expect(state.movieRows).toBe(rows);
    expect(state.movieTitleRows.get('new 5')?.[0]).toBe(rows[5]);
  });
});

describe('yielding to the UI loop', () => {
  const rowsOf = (n: number): Row[] => Array.from({ length: n }, (_, i) => movie(String(i), 'T'));

  // This walk yields before a row whose index divides by 4096, row 0 included: one row already
  // costs a turn, and 4097 rows add a second before row 4096.
  it.each([
    [0, 0],
    [1, 1],
    [4096, 1],
    [4097, 2],
    [10_000, 3], // before rows 0, 4096 and 8192
  ])('the kids grouping of %i rows yields %i times', async (n, expected) => {
    const c = counter();
    await groupKidsTitlesByLanguage(rowsOf(n), 'Kids Movies', none, c);
    expect(c.count).toBe(expected);
  });

  // Here the count goes up before the check, so the first turn comes at the 4096th row and 4095
  // rows give none.
  it.each([
    [4095, 0],
    [4096, 1],
    [8192, 2],
  ])('the overrides over %i movie rows yield %i times', async (n, expected) => {
    const c = counter();
    // The entry for "x" matches no row; without any override the lists would come back at once and
    // nothing would yield.
    await applyMetadataOverrides({ movie: rowsOf(n), series: [] }, overrides({ x: { name: 'y' } }), c);
    expect(c.count).toBe(expected);
  });

  it.each([
    [3999, 0],
    [4000, 1],
    [8000, 2],
  ])('a map walk over %i rows yields %i times', async (n, expected) => {
    const c = counter();
    await buildIdMaps(rowsOf(n), c);
    expect(c.count).toBe(expected);
  });
});

describe('kids categories', () => {
  it('groups kids titles by the language of their prefix', async () => {
    const rows = [
      movie('1', 'EN - Frozen'),
      movie('2', 'KD | Toy Story'),
      movie('3', 'XX: Moana'),
      movie('4', 'Shrek'),
      movie('5', 'EN - Heat'),
      movie('6', 'EN - Toy Story 2'),
      ['7', 'x', 'EN - Frozen II'] as Row,
      ['8', 'frozen'] as Row,
    ];
    const map = await groupKidsTitlesByLanguage(rows, 'Kids Movies', none);
    // Spreading the map into an array also checks the order of first use. KD is in the language
    // table, XX is not and stands for itself, and row 4 has no prefix. Row 7 passes with three
    // columns; row 8 has two and is left out before its name is read.
    expect([...map]).toEqual([
      ['English - Kids Movies', ['1', '6', '7']],
      ['Kurdish - Kids Movies', ['2']],
      ['XX - Kids Movies', ['3']],
      ['Other - Kids Movies', ['4']],
    ]);
  });

  it('lets the override kids flag win over the title patterns', async () => {
    const rows = [
      movie('1', 'EN - Frozen'),
      movie('2', 'EN - Adult Cartoons Night'),
      movie('3', 'EN - Adult Cartoons Night'),
      movie('4', 'EN - Heat'),
    ];
    // Rows 2 and 3 have the same name, so the flag alone sets them apart. Row 4's entry carries no
    // flag, which leaves the verdict to the patterns, and they read the row's own name because
    // this grouping does not apply renames.
    const o = overrides({ '1': { kids: false }, '3': { kids: true }, '4': { name: 'Only a name' } });
    const map = await groupKidsTitlesByLanguage(rows, 'Kids Shows', o);
    expect([...map]).toEqual([['English - Kids Shows', ['3']]]);
  });

  it('installs both maps, and nothing when the derivation fails', async () => {
    const installed: KidsCategories[] = [];
    const rows = { movie: [movie('1', 'EN - Frozen')], series: [movie('2', 'FR - Bluey')] };
    await buildKidsCategories(rows, none, (k) => installed.push(k));
    expect(installed).toHaveLength(1);
    expect([...installed[0].movies]).toEqual([['English - Kids Movies', ['1']]]);
    expect([...installed[0].series]).toEqual([['French - Kids Shows', ['2']]]);

    const broken: OverrideSource = {
      ...none,
      hasOverrides: () => true,
      override: (id) => {
        // The movie with id "1" goes through before the series fail here, so a finished movie map
        // exists and must still not be installed alone.
        if (id === '2') throw new Error('broken store');
        return null;
      },
    };
    await expect(buildKidsCategories(rows, broken, (k) => installed.push(k))).resolves.toBeUndefined();
    expect(installed).toHaveLength(1);
  });
});

describe('filling lookup tables after a load', () => {
  const many = (prefix: string) =>
    Array.from({ length: 5000 }, (_, i): Row => [`${prefix}${i}`, `${prefix} title ${i}`, 'x']);

  it('fills each table whole, one after the other, a slice at a time', async () => {
    const tables = [new TitleIndex(many('m')), new TitleIndex(many('s'))];
    let turns = 0;
    // With a slice of 0 ms a table is not whole after its first slice, and `run` gives a turn
    // after each unfinished one.
    await new IndexFill(tables).run({ sliceMs: 0, turn: async () => void turns++ });
    expect(tables.map((t) => t.complete)).toEqual([true, true]);
    expect(turns).toBeGreaterThan(2);
    expect(tables[1].get('s title 4999')?.[0][0]).toBe('s4999');
  });

  it('stops at once when dropped, leaving lookups to catch up by themselves', async () => {
    const table = new TitleIndex(many('m'));
    const fill = new IndexFill([table]);
    // The first turn drops the work, so `run` finds nothing pending when it goes on and returns
    // with the table partly filled.
    await fill.run({ sliceMs: 0, turn: async () => fill.drop() });
    // Read before the lookup below, which makes the table catch up with its rows.
    expect(table.complete).toBe(false);
    expect(table.get('m title 4999')?.[0][0]).toBe('m4999');
  });
});
