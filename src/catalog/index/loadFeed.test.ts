/*
 * Checks that a load fed batch by batch, through `LoadFeed` into a `LookupMapsBuilder`, ends with
 * the same maps and kids categories as the whole-list functions give. One shared set of rows and
 * overrides goes both ways: `interleaved` cuts it into batches for the feed, while `expected` runs
 * the whole-list build on it. `answers` then turns both results into plain data to compare.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './catalogState';
import { isKidsName } from '../browse/contentPatterns';
import { LoadFeed } from './loadFeed';
import {
  buildKidsCategories,
  buildLookupMaps,
  LookupMapsBuilder,
  type KidsCategories,
  type LookupMaps,
  type OverrideSource,
} from './lookupMaps';
import type { KeyLookup } from './rowIndex';
import { normalizeTitle } from './normalizeTitle';

function movie(id: string, name: string, category: string): Row {
  return [id, normalizeTitle(name), name, '', `http://h/movie/u/p/${id}.mp4`, category, '100'];
}

function series(id: string, name: string, category: string): Row {
  return [id, normalizeTitle(name), name, '', '', category, '100'];
}

function live(id: string, name: string, category: string): Row {
  return [id, normalizeTitle(name), name, '', `http://h/live/u/p/${id}.ts`, category, '', '0'];
}

// Renames, a poster, a hidden title, a kids flag both ways and a duplicate id and title.
const table: Record<string, { name?: string; poster?: string; kids?: boolean; hidden?: boolean }> = {
  m2: { name: 'Frozen Two' },
  m3: { hidden: true },
  m4: { kids: false },
  m5: { kids: true, poster: 'http://p/5.jpg' },
  s2: { hidden: true },
};

/**
 * A listed id gives an object even when it is just hidden: m3 and s2 would return three nulls, but
 * the builder drops them by the hidden ids before it asks for an override.
 */
const overrides: OverrideSource = {
  hasOverrides: () => true,
  override: (id) => {
    const e = table[id];
    return e === undefined ? null : { name: e.name ?? null, poster: e.poster ?? null, kids: e.kids ?? null };
  },
  hiddenOverrideIds: () => Object.keys(table).filter((id) => table[id].hidden === true),
};

/**
 * The two m1 rows share id and title but sit in categories 1 and 3, so the id table must keep the
 * first while the title table lists both.
 */
const rows = {
  movie: [
    movie('m1', 'EN - Cartoon Kids Party', '1'),
    movie('m2', 'EN - Frozen', '1'),
    movie('m3', 'Hidden One', '2'),
    movie('m4', 'EN - Kids Cartoon Hour', '2'),
    movie('m5', 'FR - Le Grand Film', '1'),
    movie('m1', 'EN - Cartoon Kids Party', '3'),
    movie('m6', 'Night Drama', '2'),
  ],
  series: [
    series('s1', 'EN - Kids Cartoon Show', '7'),
    series('s2', 'Gone', '7'),
    series('s3', 'Crime Lab', '8'),
  ],
  live: [live('l1', 'News', '9'), live('l2', 'Sport', '9'), live('l3', 'Music', '10')],
};

/** Batches of the given size, of each kind in turn, as three workers would send them. */
function interleaved(size: number): [keyof typeof rows, Row[]][] {
  const out: [keyof typeof rows, Row[]][] = [];
  // Seven is the length of the movie list, the longest of the three; a longer list needs this
  // bound raised, or its last rows are not sent.
  for (let start = 0; start < 7; start += size) {
    for (const kind of ['movie', 'series', 'live'] as const) {
      const part = rows[kind].slice(start, start + size);
      if (part.length > 0) out.push([kind, part]);
    }
  }
  return out;
}

/** What the maps answer, as plain data: the id and title tables by every key their rows hold. */
function answers(maps: LookupMaps) {
  const byKey = (index: KeyLookup<unknown>, list: readonly Row[], column: number) =>
    new Map(list.map((r) => [r[column], index.get(r[column])]));
  // The sizes would show a key that no kept row holds, which lookups by the rows' own keys cannot.
  return {
    ...maps,
    movieTitleRows: byKey(maps.movieTitleRows, maps.movieRows, 1),
    seriesTitleRows: byKey(maps.seriesTitleRows, maps.seriesRows, 1),
    movieById: byKey(maps.movieById, maps.movieRows, 0),
    seriesById: byKey(maps.seriesById, maps.seriesRows, 0),
    sizes: [maps.movieTitleRows.size, maps.seriesTitleRows.size, maps.movieById.size, maps.seriesById.size],
  };
}

async function expected(): Promise<{ maps: unknown; kids: KidsCategories | null }> {
  const maps = await buildLookupMaps(rows, overrides);
  let kids: KidsCategories | null = null;
  // Works on the rows after the overrides, so m2 is judged by its new name. The callback has run
  // before this await ends, unless the derivation failed, which leaves `kids` null.
  await buildKidsCategories({ movie: maps.movieRows, series: maps.seriesRows }, overrides, (k) => (kids = k));
  return { maps: answers(maps), kids };
}

describe('LoadFeed with LookupMapsBuilder', () => {
  it.each([1, 2, 7])(
    'builds from interleaved batches of %i the very maps and kids categories of the whole-list build',
    async (size) => {
      let ready: (b: LookupMapsBuilder) => void = () => undefined;
      const feed = new LoadFeed(new Promise((resolve) => (ready = resolve)));
      const batches = interleaved(size);
      // Half the batches arrive before the overrides are in, the rest after.
      const half = Math.ceil(batches.length / 2);
      // Without a builder these stay queued: sizes 1, 2 and 7 give 13, 8 and 3 batches, of which
      // the first 7, 4 and 2 wait here.
      for (const [kind, part] of batches.slice(0, half)) feed.rows(kind, part);
      ready(new LookupMapsBuilder(overrides, true));
      // By the time this timer fires the promise callback has installed the builder and woken the
      // feed, so the other half reaches a feed that can drain.
      await new Promise((r) => setTimeout(r, 0));
      for (const [kind, part] of batches.slice(half)) feed.rows(kind, part);
      const builder = await feed.finish();
      const want = await expected();
      expect(answers(builder.maps())).toEqual(want.maps);
      expect(builder.kidsCategories()).toEqual(want.kids);
    },
  );

  it('forgets what a kind sent before it started over, queued or taken in', async () => {
    const feed = new LoadFeed(Promise.resolve(new LookupMapsBuilder(overrides, true)));
    feed.rows('movie', [movie('x1', 'EN - Kids Cartoon Old', '1'), movie('x2', 'Old', '5')]);
    await new Promise((r) => setTimeout(r, 0));
    feed.rows('movie', [movie('x3', 'Old Too', '5')]);
    // Both places must be emptied: the queue, where x3 waits, and the builder's movie maps, which
    // may hold x1 and x2 by now.
    feed.restart('movie');
    for (const [kind, part] of interleaved(3)) feed.rows(kind, part);
    const builder = await feed.finish();
    const want = await expected();
    expect(answers(builder.maps())).toEqual(want.maps);
    expect(builder.kidsCategories()).toEqual(want.kids);
  });

  it("takes the worker's verdicts on kids names, but not for a name the overrides changed", async () => {
    const feed = new LoadFeed(Promise.resolve(new LookupMapsBuilder(overrides, true)));
    for (const [kind, part] of interleaved(2)) {
      // The verdicts as a worker finds them on the names it read; m2's is the opposite of what
      // its new name gives, which only a verdict taken on the old name would keep.
      const verdict = (r: Row) => (r[0] === 'm2' ? !isKidsName('EN - Frozen Two') : isKidsName(r[2]));
      // Verdicts go by position in the batch, hidden rows included. In the batch of m3 and m4 the
      // builder skips m3, yet still reads m4's verdict at index 1.
      const kids = Uint8Array.from(part, (r) => (verdict(r) ? 1 : 0));
      feed.rows(kind, part, kind === 'live' ? undefined : { kids });
    }
    const builder = await feed.finish();
    const want = await expected();
    expect(answers(builder.maps())).toEqual(want.maps);
    expect(builder.kidsCategories()).toEqual(want.kids);
  });

  it('gives no kids categories when not asked for them', async () => {
    const feed = new LoadFeed(Promise.resolve(new LookupMapsBuilder(overrides, false)));
    for (const [kind, part] of interleaved(7)) feed.rows(kind, part);
    const builder = await feed.finish();
    expect(builder.kidsCategories()).toBeNull();
    expect(answers(builder.maps())).toEqual((await expected()).maps);
  });
});
