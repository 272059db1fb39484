import { describe, expect, it } from 'vitest';
import type { Row } from './catalogState';
import { IdIndex, keyHash, TitleIndex } from './rowIndex';

/** What the indexes must give: the same as plain maps built the obvious way. */
function reference(rows: readonly Row[]) {
  const byId = new Map<string, Row>();
  const byTitle = new Map<string, Row[]>();
  for (const row of rows) {
    if (row.length >= 1 && !byId.has(row[0])) byId.set(row[0], row);
    if (row.length >= 2 && row[1] !== '') {
      const list = byTitle.get(row[1]);
      if (list === undefined) byTitle.set(row[1], [row]);
      else list.push(row);
    }
  }
  return { byId, byTitle };
}

/** Rows with repeated ids and keys, empty keys and short rows, in a fixed pseudo-random order. */
function generatedRows(count: number): Row[] {
  const rows: Row[] = [];
  let seed = 7;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
  for (let i = 0; i < count; i++) {
    const r = next() % 100;
    const id = String(r < 3 ? next() % 50 : i);
    const key = r < 5 ? '' : r < 15 ? `shared ${next() % 40}` : `title ${i} é`;
    if (r === 99) rows.push([id]);
    else rows.push([id, key, `Name ${i}`, '', '', '1', '0']);
  }
  return rows;
}

describe('row indexes', () => {
  it.each([0, 1, 600, 5000, 40_000])(
    'give what plain maps give over %i rows, room made ahead or not',
    (count) => {
      const rows = generatedRows(count);
      // Filled while the list grows, the way the catalogue load fills them.
      const growing: Row[] = [];
      const ids = new IdIndex(growing);
      const titles = new TitleIndex(growing);
      for (const row of rows) {
        const at = growing.push(row) - 1;
        ids.add(at);
        titles.add(at);
        // Room made ahead halfway through, as when the size of what is still to come is known.
        if (at === rows.length >> 1) {
          ids.reserve(rows.length);
          titles.reserve(rows.length);
        }
      }
      const { byId, byTitle } = reference(rows);
      expect(ids.size).toBe(byId.size);
      expect(titles.size).toBe(byTitle.size);
      // Compared by identity in plain code: an expect per row would dwarf the work under test.
      const wrongIds = [...byId].filter(([id, row]) => ids.get(id) !== row).map(([id]) => id);
      const wrongKeys = [...byTitle]
        .filter(([key, list]) => {
          const got = titles.get(key);
          return got === undefined || got.length !== list.length || got.some((row, i) => row !== list[i]);
        })
        .map(([key]) => key);
      expect(wrongIds).toEqual([]);
      expect(wrongKeys).toEqual([]);
      for (const missing of ['', 'nope', 'title -1 é', String(count + 1)]) {
        expect(ids.has(missing)).toBe(byId.has(missing));
        expect(titles.get(missing)).toEqual(byTitle.get(missing));
      }
      // Over a finished list, taken in at the first lookup, they agree with the ones filled on the way.
      expect(new IdIndex(rows).size).toBe(ids.size);
      expect(new TitleIndex(rows).get('shared 3')).toEqual(titles.get('shared 3'));
    },
  );

  it('answers lookups from the whole list while the tables still lag behind it', () => {
    const rows = generatedRows(10_000);
    const list: Row[] = rows.slice(0, 6000);
    const titles = new TitleIndex(list);
    const ids = new IdIndex(list);
    // One step of filling under a clock that never moves on, then rows the tables have not seen.
    expect(titles.fillFor(0, () => 0)).toBe(false);
    expect(ids.fillFor(0, () => 0)).toBe(false);
    list.push(...rows.slice(6000));
    const { byId, byTitle } = reference(rows);
    expect(byId.get('9998')).toBeDefined();
    expect(ids.get('9998')).toBe(byId.get('9998'));
    expect(ids.size).toBe(byId.size);
    expect(ids.complete).toBe(true);
    const late = rows.slice(6000).find((r) => r.length > 1 && r[1].startsWith('title'))![1];
    expect(titles.get(late)).toEqual(byTitle.get(late));
    expect(titles.get(late)).toHaveLength(1);
    expect(titles.complete).toBe(true);
    expect(titles.size).toBe(byTitle.size);
    expect(titles.fillFor(0)).toBe(true);
  });

  it('keeps keys apart whose hashes are equal', () => {
    const [a, b] = ['title 132789', 'title 729192'];
    expect(keyHash(a)).toBe(keyHash(b));
    const rows: Row[] = [
      [a, a],
      [b, b],
      ['x', a],
    ];
    const ids = new IdIndex(rows);
    const titles = new TitleIndex(rows);
    expect(ids.get(a)).toBe(rows[0]);
    expect(ids.get(b)).toBe(rows[1]);
    expect(titles.get(a)).toEqual([rows[0], rows[2]]);
    expect(titles.get(b)).toEqual([rows[1]]);
    expect(titles.size).toBe(2);
  });

  it('answers a key of another type as absent', () => {
    const titles = new TitleIndex([['1', 'heat']]);
    expect(titles.get(undefined as unknown as string)).toBeUndefined();
    expect(titles.has(7 as unknown as string)).toBe(false);
  });
});
