// Title cleaning, the choice of search result, the lookups and the details mapping, the last two
// against the fake movie database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeClock, startMetadataWorld, type MetadataWorld } from './metadataTesting';
import { MovieDbClient } from './movieDbClient';
import { posterImageUrl, yearFromDate } from './movieDbImages';
import { bestSearchMatch } from './searchMatch';
import { cleanTitle } from './titleCleaning';

describe('cleanTitle', () => {
  // The title keeps a year unless it is in parentheses or follows a dash at the end:
  // "Movie.Name.2019" gives "Movie Name 2019", while "Some Show – 2021" loses it. Stripping "–
  // 2021" would leave nothing, so the full text stays. Parentheses accept any four digits, hence
  // 2160 as a year, and a language prefix needs two to four capitals, so "en" and "ABCDE" stay.
  it.each([
    ['EN - The Matrix (1999) [MULTI] 1080p', 'The Matrix', 1999],
    ['Movie.Name.2019.1080p.WEB-DL', 'Movie Name 2019', 2019],
    ['Some Show – 2021', 'Some Show', 2021],
    ['– 2021', '– 2021', 2021],
    ['Film (2160)', 'Film', 2160],
    ['en - Film', 'en - Film', null],
    ['ABCDE - Film', 'ABCDE - Film', null],
    ['FR| Film', 'Film', null],
    ['Heat 1995', 'Heat 1995', 1995],
    ['[4K] HD', '', null],
  ])('%s', (raw, title, year) => {
    expect(cleanTitle(raw)).toEqual({ title, year });
  });

  it('reads years and image paths as the service gives them', () => {
    expect([
      yearFromDate(''),
      yearFromDate('199'),
      yearFromDate(undefined),
      yearFromDate('1999-03-30'),
    ]).toEqual([null, null, null, 1999]);
    expect(yearFromDate('19a9-01-01')).toBeNull();
    expect(posterImageUrl(null)).toBeNull();
  });
});

describe('bestSearchMatch', () => {
  const heat95 = { id: 1, title: 'Heat', release_date: '1995-12-15' };
  const heat86 = { id: 2, title: 'Heat', release_date: '1986-03-14' };
  const other = { id: 3, title: 'Other', release_date: '2000-01-01' };
  // Each row removes one more reason to match: name and year, name alone, year alone, then the
  // first result. Asking for "Heat" of 2000 returns id 1, because the earliest name match is
  // remembered while the search for the year goes on.
  it.each([
    ['the asked year among two of one name', [heat95, heat86], 'Heat', 1986, 2],
    ['the first of the name when no year matches', [heat95, heat86], 'Heat', 2000, 1],
    ['the first of the name without a year', [heat95, heat86], 'Heat', null, 1],
    ['the asked year when no name matches', [heat95, other], 'Nothing', 2000, 3],
    ['else the first', [heat95, other], 'Nothing', 1950, 1],
  ])('%s', (_label, results, title, year, id) => {
    // The match is returned as a copy of the result, so the ids are compared and not the objects.
    expect(bestSearchMatch(results, title, year, false)?.id).toBe(id);
  });
  it('gives null for no results', () => {
    expect(bestSearchMatch([], 'Heat', null, false)).toBeNull();
  });
});

describe('lookups against the fake', () => {
  let world: MetadataWorld;
  let client: MovieDbClient;
  // The tests below count requests and read the list of arrivals from its start, so each begins
  // with its own world and client.
  beforeEach(async () => {
    world = await startMetadataWorld();
    client = new MovieDbClient({ clock: fakeClock(), lite: () => false });
  });
  afterEach(async () => {
    await world.stop();
  });

  it('maps every appended member of a movie', async () => {
    const d = await client.lookupMovie('EN - The Matrix (1999) [MULTI] 1080p');
    const img = world.images.url;
    expect(d).toEqual({
      overview: 'A hacker learns what the world really is.',
      genres: ['Action', 'Science Fiction'],
      runtime: 136,
      rating: 8.2,
      year: 1999,
      backdropUrl: `${img}/t/p/w1280/matrix_backdrop.png`,
      logoUrl: `${img}/t/p/w500/matrix_logo_en.png`,
      cast: [
        { personId: 6384, name: 'Keanu Reeves', character: 'Neo', imageUrl: `${img}/t/p/w185/keanu.png` },
        { personId: 2975, name: 'Laurence Fishburne', character: 'Morpheus', imageUrl: null },
        {
          personId: 530,
          name: 'Carrie-Anne Moss',
          character: 'Trinity',
          imageUrl: `${img}/t/p/w185/carrie.png`,
        },
      ],
      director: 'Lana Wachowski',
      recommendations: [{ name: 'The Matrix Reloaded' }, { name: 'Dark City' }],
      trailerKey: 'matrixTrailer',
    });
    const details = world.db.arrivals.find((a) => a.path === '/movie/603');
    expect(details?.query.get('append_to_response')).toBe(
      'credits,recommendations,videos,external_ids,images',
    );
    expect(details?.query.get('include_image_language')).toBe('en,null');
  });

  it('maps the awkward replies', async () => {
    const odd = await client.lookupMovie('Odd Reply');
    expect(odd).toMatchObject({ overview: null, rating: null, runtime: null, trailerKey: 'oddTeaser' });
    // The cast is cut to twelve entries before malformed and nameless ones are dropped, so fewer
    // than twelve can remain even when the reply lists more.
    expect(odd?.cast).toHaveLength(10);
    // With no logo marked "en" the first one is taken.
    expect(odd?.logoUrl).toContain('odd_logo_fr.png');
    expect((await client.lookupMovie('Only A Trailer'))?.rating).toBe(7.25);

    const dark = await client.lookupSeries('Dark (2017)');
    // A series takes its cast from `aggregate_credits` when that holds one, and the character from
    // the first of an entry's roles.
    expect(dark?.cast.map((c) => [c.name, c.character])).toEqual([
      ['Louis Hofmann', 'Jonas Kahnwald'],
      ['Lisa Vicari', 'Martha Nielsen'],
    ]);
    expect(dark).toMatchObject({
      director: 'Baran bo Odar',
      runtime: 60,
      year: 2017,
      trailerKey: 'darkTrailer',
    });
    expect(dark?.recommendations).toEqual([{ name: '1899' }]);
    const short = await client.lookupSeries('Short Run');
    // An empty list of run times or creators gives null, not zero or an empty name.
    expect(short).toMatchObject({ cast: [], runtime: null, director: null });
  });

  it('asks again without the year, memoises nothing found, and never memoises a failure', async () => {
    expect((await client.lookupMovie('Heat', 2000))?.year).toBe(1995);
    // The search for 2000 is followed by one without a year, and the last null belongs to the
    // details request, which carries no year.
    expect(world.db.arrivals.map((a) => a.query.get('year'))).toEqual(['2000', null, null]);

    world.db.resetCounts();
    expect(await client.lookupMovie('No Such Film')).toBeNull();
    expect(await client.lookupMovie('No Such Film')).toBeNull();
    // Two lookups but one search: the null for nothing found is remembered.
    expect(world.db.hits('/search/movie')).toBe(1);

    world.db.resetCounts();
    // The scripted 404 answers one search only. It also gives null, but the same title then finds
    // the 1986 film, so that null was not kept. Two hits in total show that the failed search was
    // not repeated without the year.
    world.db.script('/search/movie', { status: 404 });
    expect(await client.lookupMovie('Heat (1986)')).toBeNull();
    expect((await client.lookupMovie('Heat (1986)'))?.year).toBe(1986);
    expect(world.db.hits('/search/movie')).toBe(2);
  });

  it('shares one set of requests between concurrent lookups of one title', async () => {
    // Both calls mean the same title and year, one with the year inside the text and the other
    // with it as an argument and in lower case, so they must share a single search and details
    // request.
    const [a, b] = await Promise.all([
      client.lookupMovie('The Matrix (1999)'),
      client.lookupMovie('the matrix', 1999),
    ]);
    expect(a).toEqual(b);
    expect(world.db.hits('/search/movie')).toBe(1);
    expect(world.db.hits('/movie/603')).toBe(1);
  });

  it('sends nothing for a title of tags, and no id that is not an integer into a path', async () => {
    // This title cleans to an empty string, so the lookup ends before any request.
    expect(await client.lookupMovie('[4K] HD')).toBeNull();
    expect(world.db.arrivals).toEqual([]);
    expect(await client.lookupMovie('Bad Id')).toBeNull();
    // The search is answered, but its id is refused before it can form a details path, so no
    // second request follows.
    expect(world.db.arrivals.map((a) => a.path)).toEqual(['/search/movie']);
  });
});
