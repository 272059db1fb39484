// The titles the fake movie database knows: a few well-known films and series with every member
// the client appends to a details request, and titles whose replies carry the awkward cases real
// replies show (videos in an odd order, logos in other languages, nameless cast entries, a vote
// of 0, an overview of spaces, an empty episode run time, an id that is not an integer).

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** One title: what a search lists and what its details request answers. */
export interface FakeTitle {
  readonly kind: 'movie' | 'tv';
  /** What a search result gives as "id" (a number, or something that is not one). */
  readonly id: Json;
  readonly name: string;
  /** "YYYY-MM-DD", or "" for none. */
  readonly date: string;
  /** The details reply without the search members; built from the table below. */
  readonly details: JsonObject;
}

function cast(n: number, prefix: string): JsonObject[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 1000 + i,
    name: `${prefix} Actor ${i + 1}`,
    character: `Role ${i + 1}`,
    profile_path: `/${prefix.toLowerCase()}_cast_${i + 1}.png`,
  }));
}

function youTube(type: string, key: string): JsonObject {
  return { site: 'YouTube', type, key };
}

const matrix: FakeTitle = {
  kind: 'movie',
  id: 603,
  name: 'The Matrix',
  date: '1999-03-30',
  details: {
    overview: 'A hacker learns what the world really is.',
    genres: [{ name: 'Action' }, { name: 'Science Fiction' }],
    runtime: 136,
    vote_average: 8.2,
    backdrop_path: '/matrix_backdrop.png',
    poster_path: '/matrix_poster.png',
    credits: {
      cast: [
        { id: 6384, name: 'Keanu Reeves', character: 'Neo', profile_path: '/keanu.png' },
        { id: 2975, name: 'Laurence Fishburne', character: 'Morpheus', profile_path: null },
        { id: 530, name: 'Carrie-Anne Moss', character: 'Trinity', profile_path: '/carrie.png' },
      ],
      crew: [
        { name: 'Bill Pope', job: 'Director of Photography' },
        { name: 'Lana Wachowski', job: 'Director' },
        { name: 'Lilly Wachowski', job: 'Director' },
      ],
    },
    recommendations: { results: [{ title: 'The Matrix Reloaded' }, { title: '' }, { title: 'Dark City' }] },
    videos: {
      results: [youTube('Featurette', 'matrixFeat'), youTube('Trailer', 'matrixTrailer')],
    },
    external_ids: { imdb_id: 'tt0133093' },
    images: {
      logos: [
        { iso_639_1: 'de', file_path: '/matrix_logo_de.png' },
        { iso_639_1: 'en', file_path: '/matrix_logo_en.png' },
      ],
    },
  },
};

const heat1995: FakeTitle = {
  kind: 'movie',
  id: 949,
  name: 'Heat',
  date: '1995-12-15',
  details: { backdrop_path: '/heat1995.png', vote_average: 7.9, runtime: 170 },
};

const heat1986: FakeTitle = {
  kind: 'movie',
  id: 10_986,
  name: 'Heat',
  date: '1986-03-14',
  details: { backdrop_path: '/heat1986.png', vote_average: 5.5 },
};

/** Credits of 13 entries whose first 12 hold two without a name. */
function creditsWithGaps(): JsonObject[] {
  const list = cast(13, 'Gap');
  list[3] = { id: 77, character: 'Nobody' };
  list[7] = { id: 78, name: '', character: 'Blank' };
  return list;
}

const edgeMovie: FakeTitle = {
  kind: 'movie',
  id: 5001,
  name: 'Odd Reply',
  date: '2010-05-01',
  details: {
    overview: '   ',
    vote_average: 0,
    runtime: 0,
    credits: { cast: creditsWithGaps(), crew: [] },
    videos: {
      results: [
        { site: 'Vimeo', type: 'Trailer', key: 'vimeoTrailer' },
        youTube('Featurette', 'oddFeat'),
        youTube('Teaser', 'oddTeaser'),
      ],
    },
    images: { logos: ['not an object', { iso_639_1: 'fr', file_path: '/odd_logo_fr.png' }] },
  },
};

const trailerOnly: FakeTitle = {
  kind: 'movie',
  id: 5002,
  name: 'Only A Trailer',
  date: '2015-01-01',
  details: { vote_average: 7.25, videos: { results: [youTube('Trailer', 'onlyTrailer')] } },
};

/** A search result whose "id" would change the path if it went in unread. */
const badId: FakeTitle = {
  kind: 'movie',
  id: '603/../../tv/1',
  name: 'Bad Id',
  date: '2001-01-01',
  details: {},
};

const dark: FakeTitle = {
  kind: 'tv',
  id: 70_523,
  name: 'Dark',
  date: '2017-12-01',
  details: {
    overview: 'A missing child sets four families on a hunt.',
    genres: [{ name: 'Drama' }, { name: 'Mystery' }],
    episode_run_time: [60, 55],
    vote_average: 8.4,
    backdrop_path: '/dark_backdrop.png',
    aggregate_credits: {
      cast: [
        {
          id: 1,
          name: 'Louis Hofmann',
          roles: [{ character: 'Jonas Kahnwald' }],
          profile_path: '/louis.png',
        },
        { id: 2, name: 'Lisa Vicari', roles: [], character: 'Martha Nielsen' },
      ],
    },
    credits: { cast: [{ id: 9, name: 'Should Not Show', character: 'x' }] },
    created_by: [{ name: 'Baran bo Odar' }, { name: 'Jantje Friese' }],
    recommendations: { results: [{ name: '1899' }, { title: 'Not a series name' }] },
    videos: { results: [youTube('Teaser', 'darkTeaser'), youTube('Trailer', 'darkTrailer')] },
    external_ids: { imdb_id: 'tt5753856' },
    images: { logos: [{ iso_639_1: 'en', file_path: '/dark_logo.png' }] },
  },
};

const shortRun: FakeTitle = {
  kind: 'tv',
  id: 70_600,
  name: 'Short Run',
  date: '2021-02-02',
  details: {
    episode_run_time: [],
    aggregate_credits: { cast: [] },
    credits: { cast: [{ id: 3, name: 'Only In Credits', character: 'x' }] },
    created_by: [],
  },
};

const heatSeries: FakeTitle = {
  kind: 'tv',
  id: 70_700,
  name: 'Heat',
  date: '1995-01-01',
  details: { backdrop_path: '/heat_series.png' },
};

export const fakeTitles: readonly FakeTitle[] = [
  matrix,
  heat1995,
  heat1986,
  edgeMovie,
  trailerOnly,
  badId,
  dark,
  shortRun,
  heatSeries,
];

export interface FakePerson {
  readonly id: number;
  readonly name: string;
  readonly details: JsonObject;
}

export const fakePersons: readonly FakePerson[] = [
  {
    id: 6384,
    name: 'Keanu Reeves',
    details: {
      biography: 'An actor.',
      birthday: '1964-09-02',
      place_of_birth: 'Beirut, Lebanon',
      profile_path: '/keanu.png',
      known_for_department: 'Acting',
      combined_credits: {
        cast: [
          {
            id: 603,
            media_type: 'movie',
            title: 'The Matrix',
            poster_path: '/matrix_poster.png',
            release_date: '1999-03-30',
          },
          { id: 70_523, media_type: 'tv', name: 'Dark', poster_path: null, first_air_date: '2017-12-01' },
        ],
      },
    },
  },
];

/** What a search result lists of a title. */
export function searchResult(t: FakeTitle): JsonObject {
  return t.kind === 'movie'
    ? { id: t.id, title: t.name, release_date: t.date, backdrop_path: t.details.backdrop_path ?? null }
    : { id: t.id, name: t.name, first_air_date: t.date, backdrop_path: t.details.backdrop_path ?? null };
}

/** The whole details reply of a title: the search members and the appended ones. */
export function detailsReply(t: FakeTitle): JsonObject {
  return { ...searchResult(t), ...t.details };
}

/** A made-up title for any name (the demo's catalogue), with art of its own. */
export function madeUpTitle(kind: 'movie' | 'tv', name: string, year: number | null, id: number): FakeTitle {
  const file = `${kind}_${id}`;
  return {
    kind,
    id,
    name,
    date: `${year ?? 2010}-06-01`,
    details: {
      overview: `${name}: a story made up for the demo.`,
      genres: [{ name: 'Drama' }],
      vote_average: 6.5,
      ...(kind === 'movie' ? { runtime: 100 } : { episode_run_time: [45] }),
      backdrop_path: `/${file}_backdrop.png`,
      images: { logos: [{ iso_639_1: 'en', file_path: `/${file}_logo.png` }] },
      // 11 characters, the form of the video site's ids ("trl" + the 7-digit id + "v").
      videos: { results: [youTube('Trailer', `trl${id}v`)] },
    },
  };
}
