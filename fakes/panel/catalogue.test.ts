/*
 * Checks that a catalogue depends on nothing but its options, that finding an item by id agrees
 * with listing it, and that the hand-written JSON text matches the generic one. The tests that
 * read items build their own catalogue from a fixed seed, so a check that some record carries a
 * rare value gives the same answer on every run. Lists are generators and are drained into arrays
 * first wherever a test needs positions or several passes. Changing the order of random draws in
 * the generator can turn the "some record" checks red without any rule being broken.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogue, liveJson, movieJson, seriesJson, type CatalogueKind } from './catalogue';
import { jsonListChunks, jsonText } from './jsonText';

const KINDS: readonly CatalogueKind[] = ['live', 'vod', 'series'];

describe('createCatalogue', () => {
  it('gives the same catalogue for the same seed and another one for another seed', () => {
    const size = { live: 300, movies: 900, series: 200 };
    const a = createCatalogue({ ...size, seed: 42 });
    const b = createCatalogue({ ...size, seed: 42 });
    const c = createCatalogue({ ...size, seed: 43 });
    // Draining the three lists into text makes the comparison cover all their records, not just
    // the counts or the first few.
    const text = (cat: typeof a) =>
      [...cat.liveStreams()].map(liveJson).join() +
      [...cat.movies()].map(movieJson).join() +
      [...cat.seriesList()].map(seriesJson).join() +
      JSON.stringify([cat.liveCategories, cat.movieCategories, cat.seriesCategories]);
    expect(text(a)).toBe(text(b));
    expect(text(a)).not.toBe(text(c));
    // Detail replies draw from generators of their own, so equal lists alone would not show that
    // these are repeatable too.
    const id = a.idAt('series', 17);
    expect(a.seriesInfo(id)).toEqual(b.seriesInfo(id));
    expect(a.vodInfo(a.idAt('vod', 5))).toEqual(b.vodInfo(b.idAt('vod', 5)));
  });

  it('looks up any id on its own, the same as the list gives it', () => {
    const cat = createCatalogue({ live: 500, movies: 2000, series: 300, seed: 5 });
    const lists = { live: [...cat.liveStreams()], vod: [...cat.movies()], series: [...cat.seriesList()] };
    expect(lists.live).toHaveLength(500);
    expect(lists.vod).toHaveLength(2000);
    expect(lists.series).toHaveLength(300);
    // The positions stay below 300, the size of the shortest list, so the same ones are valid for
    // all three kinds.
    for (const index of [0, 1, 123, 299]) {
      expect(cat.live(cat.idAt('live', index))).toEqual(lists.live[index]);
      expect(cat.movie(cat.idAt('vod', index))).toEqual(lists.vod[index]);
      expect(cat.series(cat.idAt('series', index))).toEqual(lists.series[index]);
    }
    // Ids leave gaps; the ones in a gap, and those past the end, have no item.
    const ids = lists.vod.map((m) => m.stream_id);
    expect(new Set(ids).size).toBe(ids.length);
    // Each movie owns a pair of ids and uses one. If the first two ids are neighbours, such as
    // 1,000,002 and 1,000,003, the next number is taken, so the unused one is two further on:
    // 1,000,004. Otherwise the number right after the first id is free.
    const gap = ids[0] + (ids[1] - ids[0] === 1 ? 2 : 1);
    expect(ids).not.toContain(gap);
    expect(cat.movie(gap)).toBeUndefined();
    // Two past the last id falls into the pair after the end of the list, whichever half the last
    // movie took.
    expect(cat.indexOf('vod', ids[ids.length - 1] + 2)).toBe(-1);
    expect(cat.live(0)).toBeUndefined();
    expect(cat.indexOf('series', cat.idAt('series', 250))).toBe(250);
  });

  it('splits every list over its categories, each item once', () => {
    const cat = createCatalogue({ live: 400, movies: 1200, series: 240, seed: 9 });
    const categories = { live: cat.liveCategories, vod: cat.movieCategories, series: cat.seriesCategories };
    for (const kind of KINDS) {
      const all = new Set<number>();
      let total = 0;
      for (const c of categories[kind]) {
        const ids = cat.idsOfCategory(kind, c.category_id);
        total += ids.length;
        for (const id of ids) all.add(id);
      }
      // The sum shows that no item is missing or counted twice; the size of the set shows that the
      // ids are distinct as well.
      const count = kind === 'live' ? 400 : kind === 'vod' ? 1200 : 240;
      expect(total).toBe(count);
      expect(all.size).toBe(count);
    }
    const first = cat.movieCategories[1].category_id;
    expect([...cat.movies(first)].map((m) => m.stream_id)).toEqual(cat.idsOfCategory('vod', first));
    expect([...cat.movies(first)].every((m) => m.category_id === first)).toBe(true);
    // A category of another kind, or none at all, lists nothing.
    expect(cat.idsOfCategory('vod', cat.liveCategories[0].category_id)).toEqual([]);
    expect([...cat.movies('99999')]).toEqual([]);
  });

  it('carries the values real catalogues carry', () => {
    // With these sizes the default category counts are 13, 20 and 13. All reach ten, the point
    // from which the last category of a kind is an adult one.
    const cat = createCatalogue({ live: 2000, movies: 6000, series: 1500, seed: 1 });
    const names = [...cat.liveCategories, ...cat.movieCategories, ...cat.seriesCategories].map(
      (c) => c.category_name,
    );
    expect(names.some((n) => /^[A-Z]{2,4} - /.test(n))).toBe(true);
    expect(names.some((n) => /^[A-Z]{2,4}\| /.test(n))).toBe(true);
    expect(names.some((n) => /^[A-Z]{2,4}: /.test(n))).toBe(true);
    expect(names.some((n) => /^XXX/.test(n))).toBe(true);
    expect(
      cat.categoryFacts('vod', cat.movieCategories[cat.movieCategories.length - 1].category_id)?.adult,
    ).toBe(true);

    const movies = [...cat.movies()];
    expect(movies.every((m) => typeof m.stream_id === 'number' && typeof m.rating === 'string')).toBe(true);
    expect(movies.every((m) => /^\d{10}$/.test(m.added))).toBe(true);
    expect(movies.some((m) => /\(\d{4}\)$/.test(m.name))).toBe(true);
    expect(movies.some((m) => /[^ -~]/.test(m.name))).toBe(true);
    expect(movies.some((m) => /[\u0400-\u04ff\u0600-\u06ff\u3040-\u30ff\u4e00-\u9fff]/.test(m.name))).toBe(
      true,
    );
    // "avi" is the rare one at about 4 in 100, so the list has to be long enough for it to turn
    // up.
    expect(new Set(movies.map((m) => m.container_extension))).toEqual(new Set(['mp4', 'mkv', 'avi']));
    const icons = movies.map((m) => m.stream_icon);
    expect(icons.some((i) => i.startsWith('http'))).toBe(true);
    expect(icons.some((i) => i === '')).toBe(true);
    expect(icons.some((i) => i !== '' && !i.startsWith('http'))).toBe(true);

    const live = [...cat.liveStreams()];
    expect(new Set(live.map((l) => l.tv_archive))).toEqual(new Set([0, 1]));
    // Null and the empty string are checked apart, because a client has to treat both as "no guide
    // id".
    expect(live.some((l) => l.epg_channel_id === null)).toBe(true);
    expect(live.some((l) => l.epg_channel_id === '')).toBe(true);
    expect(live.some((l) => l.name !== l.name.trim())).toBe(true);
  });

  it('gives series their seasons and episodes, each episode findable by its id', () => {
    const cat = createCatalogue({ live: 10, movies: 10, series: 400, seed: 3 });
    let longRunning = 0;
    let specials = 0;
    // Asking for as many samples as there are series returns all of them, so the rare season plans
    // are covered.
    for (const id of cat.sampleIds('series', 400)) {
      const info = cat.seriesInfo(id);
      expect(info).toBeDefined();
      if (info === undefined) continue;
      // JavaScript lists integer-like keys in ascending numeric order, whatever order they were
      // added in. The seasons array has no such help, so comparing it with these keys checks its
      // order.
      const keys = Object.keys(info.episodes).map(Number);
      expect(keys).toEqual([...keys].sort((x, y) => x - y));
      expect(info.seasons.map((s) => s.season_number)).toEqual(keys);
      if (keys.includes(10)) longRunning++;
      if (keys.includes(0)) specials++;
      for (const [season, episodes] of Object.entries(info.episodes)) {
        expect(episodes.map((e) => e.episode_num)).toEqual(episodes.map((_, k) => k + 1));
        // The first and last episodes sit at the edges of a season's id block, where an off-by-one
        // in the id arithmetic would show. In a season of one episode both are the same record.
        for (const e of [episodes[0], episodes[episodes.length - 1]]) {
          expect(cat.episode(Number(e.id))).toEqual({ seriesId: id, season: Number(season), record: e });
        }
      }
    }
    // Long-running series are where "10" sorts before "2" as text.
    expect(longRunning).toBeGreaterThan(0);
    expect(specials).toBeGreaterThan(0);
    // 1 lies below the range where episode ids begin.
    expect(cat.episode(1)).toBeUndefined();
  });

  it('gives a movie its details, joined to its list record', () => {
    const cat = createCatalogue({ movies: 50, seed: 2 });
    const id = cat.idAt('vod', 7);
    const movie = cat.movie(id);
    const info = cat.vodInfo(id);
    expect(info?.movie_data).toMatchObject({
      stream_id: id,
      name: movie?.name,
      container_extension: movie?.container_extension,
      category_id: movie?.category_id,
    });
    expect(info?.info.movie_image).toBe(movie?.stream_icon);
    expect(info?.info.rating).toBe(movie?.rating);
    // The list name may put a language prefix before the bare title and a year after it, hence
    // containment and not equality.
    expect(movie?.name).toContain(info?.info.name ?? '?');
    // 100,000 ids further on is 50,000 positions further on, far past the 50 movies.
    expect(cat.vodInfo(id + 100_000)).toBeUndefined();
  });

  it('refuses sizes beyond what its id ranges hold', () => {
    expect(() => createCatalogue({ live: 400_001 })).toThrow(RangeError);
    expect(() => createCatalogue({ movies: -1 })).toThrow(RangeError);
    expect(() => createCatalogue({ series: 1.5 })).toThrow(RangeError);
    // Items are spread by a remainder over the number of categories, so zero categories cannot
    // work.
    expect(() => createCatalogue({ categories: { vod: 0 } })).toThrow(RangeError);
  });
});

describe('list text', () => {
  it('writes each record exactly as the generic JSON writer does', () => {
    const cat = createCatalogue({ live: 400, movies: 400, series: 400, seed: 11 });
    // Text is compared, not parsed values, so key order and the way numbers are written count too.
    for (const r of cat.liveStreams()) expect(liveJson(r)).toBe(jsonText(r));
    for (const r of cat.movies()) expect(movieJson(r)).toBe(jsonText(r));
    for (const r of cat.seriesList()) expect(seriesJson(r)).toBe(jsonText(r));
  });

  it('cuts a long list into chunks that join up into the whole JSON text', () => {
    const cat = createCatalogue({ movies: 3000, seed: 4 });
    const chunks = [...jsonListChunks(cat.movies(), movieJson)];
    // More than two chunks means at least one is neither first nor last, so the joins between
    // chunks are exercised.
    expect(chunks.length).toBeGreaterThan(2);
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    expect(parsed).toEqual([...cat.movies()]);

    const asObject = JSON.parse(
      Buffer.concat([...jsonListChunks(cat.movies(), movieJson, true)]).toString('utf8'),
    );
    // The object form is keyed by position counted from 1, not by stream id: "3000" is the item at
    // index 2999.
    expect(Object.keys(asObject).slice(0, 3)).toEqual(['1', '2', '3']);
    expect(asObject['3000']).toEqual(cat.movie(cat.idAt('vod', 2999)));
  });

  it('writes an empty list as [] either way', () => {
    for (const asObject of [false, true]) {
      // Even the object form of an empty list is [], not {}.
      expect(Buffer.concat([...jsonListChunks([], movieJson, asObject)]).toString()).toBe('[]');
    }
  });
});
