/*
 * Sends catalogue rows through leanRows and RowWidener and checks that they come back equal.
 * leanRows shortens the rows it is given in place and returns what is needed to restore them; a
 * widener for the same kind and account then fills in the received rows.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogKind } from './catalogState';
import { leanRows, RowWidener } from './rowWire';
import { movieUrl, liveUrl } from './streamUrls';

const account = { host: 'http://panel.example:8080', username: 'u s', password: 'p/w' };
const other = { host: 'http://other.example', username: 'x', password: 'y' };

function movie(id: string, category: string, a = account): string[] {
  return [id, 'k', 'Name', '', movieUrl(a, id, 'mkv'), category, '100'];
}

describe('lean rows', () => {
  it.each<[string, CatalogKind, string[][]]>([
    ['movies', 'movie', [movie('1', '7'), movie('2', '7'), movie('3', '')]],
    ['channels', 'live', [['9', 'n', 'N', '', liveUrl(account, '9'), '3', 'epg', '1']]],
    ['series', 'series', [['5', 's', 'S', '', '', '2', '0']]],
    ['an address of another account among them', 'movie', [movie('1', '7'), movie('2', '8', other)]],
    ['a row too short for the columns', 'movie', [movie('1', '7'), ['2', 'k']]],
    ['no rows', 'movie', []],
  ])('come back whole: %s', (_, kind, rows) => {
    // leanRows writes into the rows it gets, so it works on copies and the originals stay for the
    // comparison.
    const sent = rows.map((r) => [...r]);
    const lean = structuredClone(leanRows(kind, account, sent));
    const widener = new RowWidener(kind, account);
    const received = structuredClone(sent);
    widener.widen(received, lean);
    expect(received).toEqual(rows);
  });

  it('send less than the rows hold', () => {
    const rows = [movie('1', '7'), movie('2', '7')];
    const lean = leanRows('movie', account, rows);
    // Column 4 keeps the file of the address and column 5 is emptied; the category both rows share
    // is listed once in the lean part.
    expect(rows.map((r) => [r[4], r[5]])).toEqual([
      ['1.mkv', ''],
      ['2.mkv', ''],
    ]);
    expect(lean.categories?.names).toEqual(['7']);
  });
});
