/*
 * Runs CatalogSearch over small in-memory catalogues and checks which hits come back, in what
 * order and within what limits. The helpers build rows, a row source that counts its loads and an
 * engine whose yields resolve at once. The fuzzy cases also call the edit distance functions
 * directly, to pin the limits the search relies on. The last group replaces the yield with one the
 * test releases by hand, so that two searches can overlap in a fixed way.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTitle } from '../../catalog/index/normalizeTitle';
import type { Row } from '../../catalog/index/catalogState';
import { CatalogSearch, rowsPerYield, type SearchRowSource } from './catalogSearch';
import { allowedDistance, boundedEditDistance, fuzzyWordMatch } from './editDistance';
import { openTitlePolicy, type TitlePolicy } from '../parentalTitles';

/**
 * A row is positional: id, normalised title, shown name, image, address, category. The title is
 * normalised by the same function the catalogue uses, so queries meet realistic keys.
 */
function row(id: string, name: string, extra: { image?: string; url?: string; category?: string } = {}): Row {
  return [
    id,
    normalizeTitle(name),
    name,
    extra.image ?? '',
    extra.url ?? `/x/${id}`,
    extra.category ?? '1',
    '0',
  ];
}

interface Catalogue {
  live?: Row[];
  movies?: Row[];
  series?: Row[];
}

function sourceOf(
  c: Catalogue,
  onLoad: () => Promise<void> = async () => undefined,
): SearchRowSource & {
  loads: number;
} {
  // The load is counted before onLoad runs, so a load that fails is counted as well.
  const source = {
    loads: 0,
    async loadCatalogue() {
      source.loads++;
      await onLoad();
    },
    liveRows: () => c.live ?? [],
    movieRows: () => c.movies ?? [],
    seriesRows: () => c.series ?? [],
  };
  return source;
}

/**
 * The rows are returned beside the engine so that a test can read the load count.
 */
function engine(c: Catalogue, policy: TitlePolicy = openTitlePolicy) {
  const rows = sourceOf(c);
  return {
    rows,
    search: new CatalogSearch({ rows, policy: async () => policy, yieldTurn: () => Promise.resolve() }),
  };
}

const names = (hits: readonly { name: string }[]) => hits.map((h) => h.name);

describe('the exact pass', () => {
  const catalogue: Catalogue = {
    live: [row('1', 'BBC One'), row('2', 'Batman TV')],
    movies: [
      row('10', 'Cafe Society', { image: 'http://p/cafe.jpg' }),
      row('11', 'Fast and Furious'),
      row('12', 'The Office (US)'),
      row('13', 'Office Party, The'),
      row('14', 'Acrobat'),
    ],
    series: [row('20', 'Batman Beyond')],
  };

  // Terms match inside words and in any order: 'bat' finds Acrobat, and 'office the' finds 'The
  // Office (US)'. Scan order is channels, movies, series, each in row order, so Acrobat comes
  // between the two Batman titles.
  it.each<[string, string[]]>([
    ['Café', ['Cafe Society']],
    ['Fast & Furious', ['Fast and Furious']],
    ['the office', ['The Office (US)', 'Office Party, The']],
    ['office the', ['The Office (US)', 'Office Party, The']],
    ['bat', ['Batman TV', 'Acrobat', 'Batman Beyond']],
  ])('%j finds %j in scan order', async (query, expected) => {
    expect(names((await engine(catalogue).search.searchCatalog(query)).hits)).toEqual(expected);
  });

  // The series row does carry the address /x/20, yet its hit has a null stream address; an empty
  // image becomes null rather than an empty string.
  it('builds hits from the row: kind, image only when present, stream address except for series', async () => {
    const { hits } = await engine(catalogue).search.searchCatalog('batman');
    expect(hits).toEqual([
      { id: '2', name: 'Batman TV', kind: 'channel', imageUrl: null, streamUrl: '/x/2', categoryId: '1' },
      { id: '20', name: 'Batman Beyond', kind: 'series', imageUrl: null, streamUrl: null, categoryId: '1' },
    ]);
    const cafe = (await engine(catalogue).search.searchCatalog('cafe')).hits[0];
    expect(cafe).toMatchObject({ kind: 'vod', imageUrl: 'http://p/cafe.jpg', streamUrl: '/x/10' });
  });

  // The last query is punctuation only: it is not blank as typed, but leaves nothing to search
  // for.
  it.each(['', '   ', '?!… -'])(
    'the query %j answers at once without loading or a new generation',
    async (q) => {
      const { rows, search } = engine(catalogue);
      expect(await search.searchCatalog(q)).toEqual({ hits: [], superseded: false });
      expect(rows.loads).toBe(0);
      expect(search.generation).toBe(0);
    },
  );

  // The list holds 500 hits, of which channels may take 300. That leaves 500 - 300 = 200 places
  // for the 400 movies.
  it('limits the whole list: 400 channels and 400 movies give 300 channels then 200 movies', async () => {
    const many = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => row(`${prefix}${i}`, `Sport ${i}`));
    const { hits } = await engine({ live: many('l', 400), movies: many('m', 400) }).search.searchCatalog(
      'sport',
    );
    expect(hits.filter((h) => h.kind === 'channel')).toHaveLength(300);
    expect(hits.filter((h) => h.kind === 'vod')).toHaveLength(200);
    expect(hits[299].kind).toBe('channel');
    expect(hits[300].kind).toBe('vod');
  });

  it('passes a failed catalogue load on as the search failing', async () => {
    const rows = sourceOf({}, () => Promise.reject(new Error('download failed')));
    const search = new CatalogSearch({ rows, policy: async () => openTitlePolicy });
    await expect(search.searchCatalog('x')).rejects.toThrow('download failed');
  });

  // The hidden row comes first of 601. Had it used up a place, only 499 hits would come back
  // instead of 500.
  it('leaves out what the viewer may not see, and such rows take no place in the limits', async () => {
    const hideAdult: TitlePolicy = { allows: (_kind, t) => !t.name.includes('XXX') };
    const rows = [
      row('1', 'Night XXX'),
      ...Array.from({ length: 600 }, (_, i) => row(`${i + 2}`, `Night ${i}`)),
    ];
    const { hits } = await engine({ movies: rows }, hideAdult).search.searchCatalog('night');
    expect(hits).toHaveLength(500);
    expect(hits[0].name).toBe('Night 0');
  });
});

describe('the fuzzy pass', () => {
  const catalogue: Catalogue = { movies: [row('1', 'The Matrix'), row('2', 'Thematrix')] };

  // 'matrx' is one insertion from 'matrix' but four from 'thematrix', over its limit of two.
  // 'mtrx' needs two insertions and is allowed one.
  it.each<[string, string[]]>([
    ['matrx', ['The Matrix']], // 5 letters: two edits allowed; whole words only
    ['mtrx', []], // 4 letters: one edit allowed
    ['matrx reloaded', []], // no fuzzy pass for two terms
    ['matrix', ['The Matrix', 'Thematrix']], // an exact hit: no fuzzy pass
  ])('%j finds %j', async (query, expected) => {
    expect(names((await engine(catalogue).search.searchCatalog(query)).hits)).toEqual(expected);
  });

  it.each<[number, number]>([
    [4, 1],
    [5, 2],
    [7, 2],
    [8, 3],
  ])('a term of %i letters allows %i edits', (length, distance) => {
    expect(allowedDistance(length)).toBe(distance);
  });

  // Past the limit the answer is limit + 1, not the true distance: kitten and sitting are 3 apart,
  // which a limit of 2 also reports as 3, while abcdef and ghijkl are 6 apart and give 2.
  it.each<[string, string, number, number]>([
    ['kitten', 'sitting', 3, 3],
    ['kitten', 'sitting', 2, 3],
    ['abc', 'abcdef', 2, 3],
    ['', 'abc', 5, 3],
    ['flaw', 'lawn', 2, 2],
    ['abcdef', 'ghijkl', 1, 2], // stops once a whole row exceeds the limit
  ])('boundedEditDistance(%j, %j, %i) = %i', (a, b, limit, expected) => {
    expect(boundedEditDistance(a, b, limit)).toBe(expected);
  });

  it('compares the term with each whole word of the key', () => {
    expect(fuzzyWordMatch('the matrix', 'matrx', 2)).toBe(true);
    expect(fuzzyWordMatch('thematrix', 'matrx', 2)).toBe(false);
  });
});

describe('a newer search', () => {
  it('makes the older one answer superseded at its next 8192-row boundary, never an empty answer', async () => {
    // Every thousandth row matches, 100 in all. Row 0 is one of them, so the older search has a
    // hit before its first boundary and must still answer with an empty list.
    const movies = Array.from({ length: 100_000 }, (_, i) =>
      row(`${i}`, i % 1000 === 0 ? 'Target' : `Other ${i}`),
    );
    // Each yield parks its resolver here, so a scan stands still until the test releases it.
    const turns: (() => void)[] = [];
    const rows = sourceOf({ movies });
    const search = new CatalogSearch({
      rows,
      policy: async () => openTitlePolicy,
      yieldTurn: () => new Promise<void>((resolve) => turns.push(resolve)),
    });
    const first = search.searchCatalog('target');
    // Let the first run to its first yield, then start the second.
    while (turns.length === 0) await Promise.resolve();
    const second = search.searchCatalog('target');
    // Drain every yield of both runs.
    const drain = async () => {
      // An empty queue does not yet mean the end, since a released run needs some microtasks to
      // reach its next yield. A timer turn lets those finish; if the queue is still empty then,
      // both runs are done.
      for (;;) {
        const next = turns.shift();
        if (next === undefined) {
          await new Promise((r) => setTimeout(r, 0));
          if (turns.length === 0) return;
          continue;
        }
        next();
        await Promise.resolve();
      }
    };
    // Draining has to start before either search is awaited; otherwise both would wait for yields
    // nobody releases.
    const drained = drain();
    expect(await first).toEqual({ hits: [], superseded: true });
    const done = await second;
    await drained;
    expect(done.superseded).toBe(false);
    expect(done.hits).toHaveLength(100);
  });

  // With 8191 rows the scan never reaches a boundary, the point where a newer search is noticed,
  // so the first one finishes with its hits although the second has already started.
  it('does not stop a search of fewer rows than one boundary', async () => {
    const movies = Array.from({ length: rowsPerYield - 1 }, (_, i) => row(`${i}`, `Film ${i}`));
    const { search } = engine({ movies });
    const first = search.searchCatalog('film 1');
    const second = search.searchCatalog('film 2');
    expect((await first).superseded).toBe(false);
    expect((await first).hits.length).toBeGreaterThan(0);
    expect((await second).superseded).toBe(false);
  });
});
