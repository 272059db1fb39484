/*
 * Checks that rows sent lean from a worker become the same rows a restorer with the account would
 * have made. The worker side restores without an account and calls `leanRows`; the receiving side
 * widens with the prefix and the category list.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogKind } from './catalogState';
import { rowRestorer } from './rowLayouts';
import { leanRows, RowWidener } from './rowWire';

const account = { host: 'http://panel.example:8080', username: 'u s', password: 'p/w' };

/** Rows as an index file stores them. */
const stored: Record<CatalogKind, string[][]> = {
  movie: [
    ['1', 'k', 'Name', '', '/movie/1.mkv', '7', '100'],
    ['2', 'k', 'Name', '', '/movie/2.mp4', '7', '100'],
    ['3', 'k', 'Name', '', '/movie/3.mp4', '', '100'],
  ],
  live: [['9', 'n', 'N', '', '/live/9.ts', '3', 'epg', '1']],
  series: [['5', 's', 'S', '', '', '2', '0']],
};

describe('lean rows', () => {
  it.each<CatalogKind>(['movie', 'live', 'series'])(
    'made by a restorer without an account come back as the account’s rows: %s',
    (kind) => {
      // The restorer and `leanRows` both write into the rows they get, so each use takes a copy
      // and the shared samples stay intact.
      const whole = stored[kind].map((r) => rowRestorer(kind, account)([...r]));
      const sent = stored[kind].map((r) => rowRestorer(kind, null)([...r])!);
      // Cloning stands in for the message between threads, so the widener works on separate
      // copies.
      const lean = structuredClone(leanRows(kind, sent));
      const received = structuredClone(sent);
      new RowWidener(kind, account).widen(received, lean);
      expect(received).toEqual(whole);
    },
  );

  it('send each category id once per batch, and leave a batch with a short row as it is', () => {
    const rows = stored.movie.map((r) => rowRestorer('movie', null)([...r])!);
    const lean = leanRows('movie', rows);
    expect(rows.map((r) => [r[4], r[5]])).toEqual([
      ['1.mkv', ''],
      ['2.mp4', ''],
      ['3.mp4', ''],
    ]);
    expect(lean.categories?.names).toEqual(['7', '']);

    const short = [
      ['1', 'k'],
      ['2', 'k', 'N', '', '2.mp4', '4', '0'],
    ];
    // One row without column 5 stops the interning before any row is emptied, so '4' survives
    // below.
    expect(leanRows('movie', short).categories).toBeUndefined();
    expect(short[1][5]).toBe('4');
  });
});
