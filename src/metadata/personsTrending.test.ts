// Persons, person search and trending against the fake movie database: the credit rules, and
// what is kept for the run and what is asked again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../fakes/movieDb/movieDbData';
import { fakeClock, startMetadataWorld, type MetadataWorld } from './metadataTesting';
import { MovieDbClient } from './movieDbClient';

describe('persons and trending against the fake', () => {
  let world: MetadataWorld;
  let client: MovieDbClient;
  beforeEach(async () => {
    world = await startMetadataWorld();
    client = new MovieDbClient({ clock: fakeClock(), lite: () => false });
  });
  afterEach(async () => {
    await world.stop();
  });

  it('maps a person and keeps it for the run; ids below 1 send nothing', async () => {
    // Neither id may reach the service: both calls give null, and the fake has recorded no arrival
    // by the time they are done.
    expect(await client.personDetails(0)).toBeNull();
    expect(await client.personDetails(-3)).toBeNull();
    expect(world.db.arrivals).toEqual([]);

    const img = world.images.url;
    const keanu = await client.personDetails(6384);
    // Neither credit yields a wide backdrop address. The Matrix falls back to its poster at w342,
    // and Dark is left with null because no poster address comes out either.
    expect(keanu).toEqual({
      name: 'Keanu Reeves',
      biography: 'An actor.',
      birthday: '1964-09-02',
      deathday: null,
      placeOfBirth: 'Beirut, Lebanon',
      profileImageUrl: `${img}/t/p/w342/keanu.png`,
      credits: [
        {
          title: 'The Matrix',
          character: null,
          year: 1999,
          series: false,
          imageUrl: `${img}/t/p/w342/matrix_poster.png`,
        },
        { title: 'Dark', character: null, year: 2017, series: true, imageUrl: null },
      ],
    });
    // The credits come in the person reply only because the request asks for them to be appended;
    // without that member creditsFrom returns an empty list.
    expect(world.db.arrivals[0].query.get('append_to_response')).toBe('combined_credits');
    await client.personDetails(6384);
    expect(world.db.hits('/person/6384')).toBe(1);
  });

  it('keeps the more popular of one title, the 20 most popular credits, and asks again after a failure', async () => {
    // Popularity equals the index, so sorting turns the list round: films 42, 41 and 40, which
    // carry the odd values, land at credits 1 to 3, just behind HEAT.
    const many: JsonObject[] = Array.from({ length: 43 }, (_, i) => ({
      media_type: 'movie',
      title: `Film ${i}`,
      popularity: i,
      character: i === 42 ? '   ' : `Role ${i}`,
      release_date: i === 41 ? '200' : '2001-01-01',
      backdrop_path: i === 40 ? '/wide.png' : null,
      poster_path: '/p.png',
    }));
    // The extra entries stand last, so their places can come only from popularity. The untitled
    // one sorts first at 99 but is skipped without using up a place; HEAT at 50 claims the
    // lower-cased title before Heat at 45 is reached.
    const cast: JsonObject[] = [
      ...many,
      { media_type: 'movie', title: 'Heat', popularity: 45 },
      { media_type: 'tv', name: 'HEAT', popularity: 50, first_air_date: '2010' },
      { media_type: 'movie', title: '', popularity: 99 },
    ];
    // Four failures exhaust one call, the first try plus three retries, so the reply scripted
    // afterwards is left for the second call.
    world.db.script('/person/7', { status: 503 }, { status: 503 }, { status: 503 }, { status: 503 });
    expect(await client.personDetails(7)).toBeNull();
    world.db.script('/person/7', { body: { name: 'Many', combined_credits: { cast } } });
    const p = await client.personDetails(7);
    const credits = p?.credits ?? [];
    // HEAT and 19 films reach the limit of 20, so the list ends at Film 24.
    expect(credits.map((c) => c.title)).toEqual([
      'HEAT',
      ...Array.from({ length: 19 }, (_, i) => `Film ${42 - i}`),
    ]);
    expect(credits[0]).toMatchObject({ series: true, year: 2010 });
    expect(credits[1]).toMatchObject({ character: null, year: 2001 });
    // A date of "200" gives no year, while the bare "2010" of HEAT is enough for one.
    expect(credits[2]).toMatchObject({ character: 'Role 41', year: null });
    expect(credits[3].imageUrl).toBe(`${world.images.url}/t/p/w1280/wide.png`);
    expect(credits[4].imageUrl).toBe(`${world.images.url}/t/p/w342/p.png`);
    expect(credits.some((c) => c.title === 'Heat')).toBe(false);
    expect(world.db.hits('/person/7')).toBe(5);
  });

  it('finds a person id by the trimmed name and keeps nobody found too', async () => {
    expect(await client.personIdByName('   ')).toBeNull();
    expect(world.db.arrivals).toEqual([]);
    // Both spellings trim to the same name, so the second call is answered without a request and
    // only one search is recorded.
    expect(await client.personIdByName(' Keanu Reeves ')).toBe(6384);
    expect(await client.personIdByName('Keanu Reeves')).toBe(6384);
    const search = world.db.arrivals.map((a) => [a.query.get('query'), a.query.get('include_adult')]);
    expect(search).toEqual([['Keanu Reeves', 'false']]);

    // An empty search result is an answer and is kept; the 404 below is a failure, so the same
    // name is asked for again.
    expect(await client.personIdByName('Nobody Here')).toBeNull();
    expect(await client.personIdByName('Nobody Here')).toBeNull();
    world.db.script('/search/person', { status: 404 });
    expect(await client.personIdByName('Odd One')).toBeNull();
    world.db.script('/search/person', { body: { results: [{ id: 12.9 }] } });
    expect(await client.personIdByName('Odd One')).toBe(12);
    // One request for Keanu Reeves, one for Nobody Here and two for Odd One.
    expect(world.db.hits('/search/person')).toBe(4);
  });

  it('keeps a trending list for the run, named by kind, and asks again after a failure', async () => {
    // A 404 is not retried, so it costs one hit. The next call makes the second hit, and the third
    // call is served from the kept list.
    world.db.script('/trending/movie/week', { status: 404 });
    expect(await client.trendingTitles(false)).toEqual([]);
    const movies = await client.trendingTitles(false);
    expect(movies.length).toBeGreaterThan(0);
    expect(movies.map((t) => t.name)).toContain('The Matrix');
    await client.trendingTitles(false);
    expect(world.db.hits('/trending/movie/week')).toBe(2);
    expect([...world.db.arrivals[1].query.keys()]).toEqual([]);

    const results = [...Array.from({ length: 35 }, (_, i) => ({ name: `Show ${i}`, title: 'not this' }))];
    results[3] = { name: '', title: 'Unnamed' };
    world.db.script('/trending/tv/week', { body: { results } });
    const series = await client.trendingTitles(true);
    // The 35 entries are cut to 30 before the nameless one is dropped, which leaves 29; filtering
    // first would give 30. With index 3 gone, Show 4 moves up into its place.
    expect(series).toHaveLength(29);
    expect(series[3].name).toBe('Show 4');
  });
});
