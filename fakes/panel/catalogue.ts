// The fake panel's catalogue: a deterministic generator of categories, channels, movies and series
// of any size, and the ground truth tests assert against. Nothing is stored per item: each record
// is rebuilt from (seed, kind, index) when it is asked for, so a 150,000-movie catalogue costs no
// memory until it is listed, and any one id can be looked up without listing the rest.
import {
  ADULT_CATEGORY_NAMES,
  EPISODE_NAMES,
  LANGUAGES,
  MOVIE_GENRE_TAGS,
  PEOPLE,
  PLACES,
  PLAIN_CATEGORY_NAMES,
  PLOT_ROLES,
  PLOT_THINGS,
  TRICKY_TITLES,
  type LanguageWords,
} from './catalogueWords';
import { SeededRandom, hashInts } from './seededRandom';

/**
 * These names index the per-kind tables below. Movies are "vod" here but "movies" in the size
 * options and counts.
 */
export type CatalogueKind = 'live' | 'vod' | 'series';

export interface CatalogueOptions {
  /** Number of live channels (at most 400,000). */
  live?: number;
  /** Number of movies (at most 20,000,000). */
  movies?: number;
  /** Number of series (at most 5,000,000). */
  series?: number;
  /**
   * Reduced to an unsigned 32-bit integer, so -1 and 4294967295 give the same catalogue. The
   * default is 1.
   */
  seed?: number;
  /** Number of categories per kind; by default it grows with the number of items. */
  categories?: Partial<Record<CatalogueKind, number>>;
  /** Base address of the artwork that does begin with "http", e.g. the panel's own URL. */
  imageBase?: string;
}

/**
 * Category ids are decimal text and run on through live, movie and series categories without
 * repeating, so an id alone tells the kind. parent_id is 0 throughout: the categories form a flat
 * list.
 */
export type CategoryRecord = {
  category_id: string;
  category_name: string;
  parent_id: number;
};

export interface CategoryFacts {
  readonly kind: CatalogueKind;
  readonly id: string;
  readonly name: string;
  /** The language code the name's prefix carries, or null for plain and adult categories. */
  readonly language: string | null;
  readonly adult: boolean;
}

/**
 * The key order is part of the contract: liveJson writes the keys in this order by hand. A field
 * added, moved or given a new kind of value here needs the same change there. The same holds for
 * MovieRecord with movieJson and SeriesRecord with seriesJson.
 */
export type LiveStreamRecord = {
  num: number;
  name: string;
  stream_type: 'live';
  stream_id: number;
  stream_icon: string;
  /**
   * Null and "" both mean the channel has no guide; any other value is made of characters that
   * need no JSON escaping.
   */
  epg_channel_id: string | null;
  added: string;
  is_adult: number;
  category_id: string;
  category_ids: number[];
  custom_sid: string;
  tv_archive: number;
  direct_source: string;
  /**
   * 0 when tv_archive is 0, otherwise one of ARCHIVE_DAYS.
   */
  tv_archive_duration: number;
  thumbnail: string;
};

export type MovieRecord = {
  num: number;
  name: string;
  stream_type: 'movie';
  stream_id: number;
  stream_icon: string;
  /**
   * Text in one of four forms: "", "0", a whole number such as "8", or one decimal such as "7.3".
   */
  rating: string;
  /**
   * Half the rating, rounded to a tenth: a rating of 8.4 gives 42 / 10 = 4.2. A rating of "" or
   * "0" gives 0.
   */
  rating_5based: number;
  added: string;
  is_adult: number;
  category_id: string;
  category_ids: number[];
  container_extension: string;
  custom_sid: string;
  direct_source: string;
};

export type SeriesRecord = {
  num: number;
  name: string;
  series_id: number;
  cover: string;
  plot: string;
  cast: string;
  director: string;
  genre: string;
  /**
   * Empty when no year was drawn for the series. A year can be set here and still be absent from
   * the name.
   */
  releaseDate: string;
  last_modified: string;
  rating: string;
  rating_5based: number;
  backdrop_path: string[];
  youtube_trailer: string;
  episode_run_time: string;
  category_id: string;
  category_ids: number[];
};

/**
 * movie_data repeats the list record, while info holds the bare title and the details drawn
 * separately. Some values appear under two keys, such as plot and description, and are the same
 * text.
 */
export type VodInfoReply = {
  info: {
    kinopoisk_url: string;
    tmdb_id: string;
    name: string;
    o_name: string;
    cover_big: string;
    movie_image: string;
    releasedate: string;
    episode_run_time: string;
    youtube_trailer: string;
    director: string;
    actors: string;
    cast: string;
    description: string;
    plot: string;
    age: string;
    country: string;
    genre: string;
    backdrop_path: string[];
    duration_secs: number;
    duration: string;
    video: { codec_name: string; width: number; height: number };
    audio: { codec_name: string; channels: number };
    bitrate: number;
    rating: string;
  };
  movie_data: {
    stream_id: number;
    name: string;
    added: string;
    category_id: string;
    category_ids: number[];
    container_extension: string;
    custom_sid: string;
    direct_source: string;
  };
};

export type EpisodeRecord = {
  id: string;
  episode_num: number;
  title: string;
  container_extension: string;
  info: {
    movie_image: string;
    plot: string;
    releasedate: string;
    rating: string;
    /**
     * 0 for some episodes; duration is then "00:00:00" and bitrate 0, so the three agree.
     */
    duration_secs: number;
    duration: string;
    bitrate: number;
  };
  custom_sid: string;
  added: string;
  season: number;
  direct_source: string;
};

export type SeasonRecord = {
  air_date: string;
  episode_count: number;
  id: number;
  name: string;
  overview: string;
  season_number: number;
  cover: string;
  cover_big: string;
  vote_average: number;
};

export type SeriesInfoReply = {
  seasons: SeasonRecord[];
  info: Omit<SeriesRecord, 'num' | 'series_id' | 'category_ids'>;
  /** Season number (as text) to its episodes; season "0" holds specials. */
  episodes: Record<string, EpisodeRecord[]>;
};

export interface EpisodeFacts {
  readonly seriesId: number;
  readonly season: number;
  readonly record: EpisodeRecord;
}

/** What the guide of a channel holds: both guide actions, only the short one, or nothing. */
export type ChannelGuideKind = 'full' | 'short' | 'none';

/**
 * What the record alone does not say about a channel. It comes out of the same run of draws as the
 * record, so the two cannot disagree.
 */
export interface ChannelFacts {
  readonly record: LiveStreamRecord;
  /**
   * Set even where the category's own language is null, because the channel then draws one for
   * itself.
   */
  readonly language: string;
  readonly guide: ChannelGuideKind;
  /** Every programme of the channel lasts this long; programmes are aligned to the epoch. */
  readonly slotMinutes: number;
}

export interface FakeCatalogue {
  readonly seed: number;
  readonly imageBase: string;
  readonly counts: {
    readonly live: number;
    readonly movies: number;
    readonly series: number;
    readonly liveCategories: number;
    readonly movieCategories: number;
    readonly seriesCategories: number;
  };
  readonly liveCategories: readonly CategoryRecord[];
  readonly movieCategories: readonly CategoryRecord[];
  readonly seriesCategories: readonly CategoryRecord[];
  categoryFacts(kind: CatalogueKind, categoryId: string): CategoryFacts | undefined;
  /** The id of the item at a list position (0-based), in list order. */
  idAt(kind: CatalogueKind, index: number): number;
  /** The list position of an id, or -1 when the catalogue has no such item. */
  indexOf(kind: CatalogueKind, id: number): number;
  /** `n` ids spread evenly over the list, first included. */
  sampleIds(kind: CatalogueKind, n: number): number[];
  /**
   * Tests every item of the kind for membership, so the cost follows the size of the list, not of
   * the category. An unknown category, or one of another kind, gives an empty array.
   */
  idsOfCategory(kind: CatalogueKind, categoryId: string): number[];
  live(id: number): LiveStreamRecord | undefined;
  channel(id: number): ChannelFacts | undefined;
  movie(id: number): MovieRecord | undefined;
  series(id: number): SeriesRecord | undefined;
  vodInfo(id: number): VodInfoReply | undefined;
  seriesInfo(id: number): SeriesInfoReply | undefined;
  /**
   * Works from the episode id alone; the series is computed from it, not searched for.
   */
  episode(episodeId: number): EpisodeFacts | undefined;
  /** The records in list order, only those of one category when it is given. */
  liveStreams(categoryId?: string): Generator<LiveStreamRecord>;
  movies(categoryId?: string): Generator<MovieRecord>;
  seriesList(categoryId?: string): Generator<SeriesRecord>;
}

const q = JSON.stringify;

// Direct writers of the list records' JSON text, in the records' key order. A 150,000-movie list
// is written several times faster this way than through a generic serialiser. They lean on what
// the generator guarantees (free texts go through the JSON encoder, ids, times, addresses and
// extensions never need escaping, a record's category_ids is its category_id), and the tests
// hold them equal to the generic text.

/** Texts of the 5-based ratings, which are all multiples of 0.05 from 0 to 5. */
const FIVE_BASED_TEXT = Array.from({ length: 101 }, (_, k) => String(k / 20));

/**
 * Uses the table only if the value survives the round trip. 3.7 becomes k = 74, and 74 / 20 is 3.7
 * again, so entry 74 is used. 3.72 also gives 74 but does not match, so it is converted the
 * ordinary way and no digits are lost.
 */
function fiveBased(value: number): string {
  const k = Math.round(value * 20);
  return k >= 0 && k <= 100 && k / 20 === value ? FIVE_BASED_TEXT[k] : String(value);
}

/**
 * custom_sid, direct_source and thumbnail are written as fixed empty strings and stream_type as a
 * fixed word, so a different value in the record would not reach the text. category_id is written
 * twice, once quoted and once as the single number in category_ids.
 */
export function liveJson(r: LiveStreamRecord): string {
  return (
    '{"num":' +
    r.num +
    ',"name":' +
    q(r.name) +
    ',"stream_type":"live","stream_id":' +
    r.stream_id +
    ',"stream_icon":"' +
    r.stream_icon +
    '","epg_channel_id":' +
    (r.epg_channel_id === null ? 'null' : '"' + r.epg_channel_id + '"') +
    ',"added":"' +
    r.added +
    '","is_adult":' +
    r.is_adult +
    ',"category_id":"' +
    r.category_id +
    '","category_ids":[' +
    r.category_id +
    '],"custom_sid":"","tv_archive":' +
    r.tv_archive +
    ',"direct_source":"","tv_archive_duration":' +
    r.tv_archive_duration +
    ',"thumbnail":""}'
  );
}

/**
 * The rating goes out as quoted text, exactly as drawn, and rating_5based as a bare number. As in
 * liveJson, the constant fields are not read from the record.
 */
export function movieJson(r: MovieRecord): string {
  return (
    '{"num":' +
    r.num +
    ',"name":' +
    q(r.name) +
    ',"stream_type":"movie","stream_id":' +
    r.stream_id +
    ',"stream_icon":"' +
    r.stream_icon +
    '","rating":"' +
    r.rating +
    '","rating_5based":' +
    fiveBased(r.rating_5based) +
    ',"added":"' +
    r.added +
    '","is_adult":' +
    r.is_adult +
    ',"category_id":"' +
    r.category_id +
    '","category_ids":[' +
    r.category_id +
    '],"container_extension":"' +
    r.container_extension +
    '","custom_sid":"","direct_source":""}'
  );
}

export function seriesJson(r: SeriesRecord): string {
  // The comma goes before all but the first address, so an empty list leaves nothing between the
  // brackets.
  let backdrops = '';
  for (let k = 0; k < r.backdrop_path.length; k++)
    backdrops += (k > 0 ? ',"' : '"') + r.backdrop_path[k] + '"';
  return (
    '{"num":' +
    r.num +
    ',"name":' +
    q(r.name) +
    ',"series_id":' +
    r.series_id +
    ',"cover":"' +
    r.cover +
    '","plot":' +
    q(r.plot) +
    ',"cast":' +
    q(r.cast) +
    ',"director":' +
    q(r.director) +
    ',"genre":' +
    q(r.genre) +
    ',"releaseDate":"' +
    r.releaseDate +
    '","last_modified":"' +
    r.last_modified +
    '","rating":"' +
    r.rating +
    '","rating_5based":' +
    fiveBased(r.rating_5based) +
    ',"backdrop_path":[' +
    backdrops +
    '],"youtube_trailer":"' +
    r.youtube_trailer +
    '","episode_run_time":"' +
    r.episode_run_time +
    '","category_id":"' +
    r.category_id +
    '","category_ids":[' +
    r.category_id +
    ']}'
  );
}

/**
 * The limits keep the id ranges apart. The highest live id is 800,000, below the first movie id;
 * the highest movie id is 41,000,000, below the first episode id. Raising a limit means checking
 * the bases below as well.
 */
const LIMITS = { live: 400_000, movies: 20_000_000, series: 5_000_000 } as const;
/**
 * Live and series ids both start from 1 and overlap each other, and series ids can reach into the
 * movie range, so an id means something only together with its kind.
 */
const MOVIE_ID_BASE = 1_000_001;
const EPISODE_ID_BASE = 50_000_000;
/** Episode ids per series: 12 seasons of up to 24 episodes, then 12 specials. */
const EPISODE_SLOTS = 300;
/**
 * 12 seasons of 24 slots fill 0 to 287. Specials take 288 to 299, which ends the block of 300
 * exactly.
 */
const SPECIALS_SLOT = 288;
/** "added" and "last_modified" times lie between 2018-01-01 and 2025-06-01 (not the wall clock). */
const ADDED_MIN = 1_514_764_800;
/**
 * Both bounds have ten digits, so the times have ten digits as text and sort the same as text or
 * as numbers.
 */
const ADDED_MAX = 1_748_736_000;

// Salts keep the draws of different purposes apart.
const SALT = {
  category: 11,
  categoryOf: 12,
  idGap: 13,
  record: 14,
  details: 15,
} as const;
/**
 * Without this, position 5 of each kind would get the same hash, and the three lists would share
 * their pattern of id gaps.
 */
const KIND_SALT: Record<CatalogueKind, number> = { live: 1, vod: 2, series: 3 };

/**
 * An entry listed twice has two places to be picked from; the same trick weights the slot lengths
 * and episode counts.
 */
const QUALITIES = ['', ' HD', ' FHD', ' 4K', ' SD', ' HEVC', ' HD'] as const;
const SLOT_MINUTES = [30, 45, 60, 60, 90, 120] as const;
const ARCHIVE_DAYS = [1, 3, 5, 7] as const;
const RUN_TIMES = [22, 25, 30, 42, 45, 50, 60] as const;
/**
 * No count may exceed 24, the number of id slots of a season: a 25th episode would get the id of
 * the next season's first.
 */
const EPISODE_COUNTS = [1, 3, 6, 8, 10, 10, 12, 13, 22, 24] as const;
const GENRE_SEPARATORS = [', ', ' / ', ','] as const;

const LANGUAGE_WEIGHT_TOTAL = LANGUAGES.reduce((s, l) => s + l.weight, 0);

/**
 * Walks the list, taking each weight off the drawn number until it drops below zero. With weights
 * 5 and 3, a draw of 6 leaves 1 after the first language and -2 after the second, so the second is
 * chosen. The final return covers a remainder left by floating-point rounding.
 */
function pickLanguage(rng: SeededRandom): LanguageWords {
  let r = rng.next() * LANGUAGE_WEIGHT_TOTAL;
  for (const l of LANGUAGES) {
    r -= l.weight;
    if (r < 0) return l;
  }
  return LANGUAGES[0];
}

/**
 * Number.isInteger also turns away NaN, infinities and fractions, so the arithmetic below can rely
 * on whole, non-negative counts.
 */
function checkCount(name: keyof typeof LIMITS, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > LIMITS[name]) {
    throw new RangeError(`catalogue ${name} must be an integer from 0 to ${LIMITS[name]}, not ${value}`);
  }
  return value;
}

/**
 * 600 movies give 600 / 300 = 2 categories. The lower bound of 1 holds even for an empty list, so
 * the remainder that assigns items to categories has something to divide by.
 */
function defaultCategoryCount(kind: CatalogueKind, items: number): number {
  const per = kind === 'live' ? 150 : kind === 'vod' ? 300 : 120;
  const max = kind === 'vod' ? 600 : 400;
  return Math.min(max, Math.max(1, Math.round(items / per)));
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:MM:SS" of a number of seconds. */
export function clockText(secs: number): string {
  // 5025 seconds give 1 hour, 83 % 60 = 23 minutes and 45 seconds: "01:23:45". Hours are not
  // wrapped at 24. Expects a whole, non-negative number.
  return `${pad2(Math.floor(secs / 3600))}:${pad2(Math.floor(secs / 60) % 60)}:${pad2(secs % 60)}`;
}

/**
 * Shared by all catalogues in the process. It grows with the distinct brand and genre pairs, not
 * with the number of channels.
 */
const slugs = new Map<string, string>();

/** An ASCII slug of a name, for guide channel ids; empty for names without Latin letters. */
function slug(text: string): string {
  let s = slugs.get(text);
  if (s === undefined) {
    // NFKD splits an accented letter into its base letter and a mark, and the filter then drops
    // the mark: "Télé 5" becomes "tele5". An empty result is cached too, which is why the lookup
    // tests for undefined.
    s = text
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9]/g, '')
      .toLowerCase();
    slugs.set(text, s);
  }
  return s;
}

/**
 * words is undefined for adult and plain categories; their items then draw a language each.
 */
interface CategoryDraft {
  record: CategoryRecord;
  facts: CategoryFacts;
  words: LanguageWords | undefined;
}

/**
 * firstId lets the caller continue the numbering from the previous kind. Each category has its own
 * generator, so the draws for one do not depend on how many draws another took.
 */
function buildCategories(seed: number, kind: CatalogueKind, count: number, firstId: number): CategoryDraft[] {
  const seen = new Map<string, number>();
  const out: CategoryDraft[] = [];
  for (let k = 0; k < count; k++) {
    const rng = new SeededRandom(hashInts(seed, SALT.category, KIND_SALT[kind], k));
    // The last of ten or more categories is always an adult one, so parental filters have
    // something to hide in every catalogue of a useful size.
    const adult = (count >= 10 && k === count - 1) || (k > 0 && rng.chance(0.02));
    let words: LanguageWords | undefined;
    let name: string;
    if (adult) {
      name = rng.pick(ADULT_CATEGORY_NAMES);
    } else if (k > 0 && rng.chance(0.08)) {
      name = rng.pick(PLAIN_CATEGORY_NAMES[kind]);
    } else {
      // The first category of a kind always takes the first language, so even a catalogue with one
      // category per kind has a language category.
      words = k === 0 ? LANGUAGES[0] : pickLanguage(rng);
      const genres =
        kind === 'live' ? words.liveGenres : kind === 'vod' ? words.movieGenres : words.seriesGenres;
      name = rng.pick(words.prefixes) + rng.pick(genres);
    }
    // Counts the name as drawn, before any number is added, so a name drawn three times appears
    // plain, then with " 2", then with " 3".
    const times = (seen.get(name) ?? 0) + 1;
    seen.set(name, times);
    if (times > 1) name = `${name} ${times}`;
    const id = String(firstId + k);
    out.push({
      record: { category_id: id, category_name: name, parent_id: 0 },
      facts: { kind, id, name, language: words?.code ?? null, adult },
      words,
    });
  }
  return out;
}

/**
 * Keeps the title and year apart from the decorated name, so the details reply need not parse them
 * back out.
 */
interface MovieDraft {
  record: MovieRecord;
  title: string;
  year: number | null;
}

/**
 * The year is kept here even when the name leaves it out, because the episode dates are counted
 * from it.
 */
interface SeriesDraft {
  record: SeriesRecord;
  title: string;
  year: number | null;
}

/** Builds the catalogue for the given sizes; it is cheap, since nothing per item is made here. */
export function createCatalogue(options: CatalogueOptions = {}): FakeCatalogue {
  const seed = (options.seed ?? 1) >>> 0;
  const liveCount = checkCount('live', options.live ?? 200);
  const movieCount = checkCount('movies', options.movies ?? 600);
  const seriesCount = checkCount('series', options.series ?? 120);
  // Trailing slashes go, since the artwork paths below add their own.
  const imageBase = (options.imageBase ?? 'http://127.0.0.1').replace(/\/+$/, '');
  // The list writers put addresses into the JSON text unescaped.
  if (JSON.stringify(imageBase) !== `"${imageBase}"`) {
    throw new RangeError('imageBase must not hold quotes, backslashes or control characters');
  }
  // The address without its scheme, for icons that begin with "//".
  const imageHost = imageBase.replace(/^[a-z]+:\/\//i, '');

  // A count given in the options wins over the default, and is checked the same way.
  const catCount = (kind: CatalogueKind, items: number): number => {
    const n = options.categories?.[kind] ?? defaultCategoryCount(kind, items);
    if (!Number.isInteger(n) || n < 1 || n > 100_000) {
      throw new RangeError(`catalogue ${kind} categories must be an integer from 1 to 100000`);
    }
    return n;
  };
  // The order of these three calls fixes the ids. With default sizes there are 1, 2 and 1
  // categories, so live gets id 1, movies 2 and 3, and series 4. Changing the number of live
  // categories shifts all later ids.
  const liveCats = buildCategories(seed, 'live', catCount('live', liveCount), 1);
  const vodCats = buildCategories(seed, 'vod', catCount('vod', movieCount), 1 + liveCats.length);
  const seriesCats = buildCategories(
    seed,
    'series',
    catCount('series', seriesCount),
    1 + liveCats.length + vodCats.length,
  );
  const catsOf: Record<CatalogueKind, CategoryDraft[]> = { live: liveCats, vod: vodCats, series: seriesCats };
  const countOf: Record<CatalogueKind, number> = { live: liveCount, vod: movieCount, series: seriesCount };
  const catById = new Map<string, CategoryDraft>();
  for (const c of [...liveCats, ...vodCats, ...seriesCats]) catById.set(c.facts.id, c);

  // An item's category is a pure function of its position, so a category can be listed without
  // building the records that fall outside it. The hash must not be negative, or the remainder
  // would be no valid position. Changing the number of categories moves items between them.
  const categoryIndexOf = (kind: CatalogueKind, index: number): number =>
    hashInts(seed, SALT.categoryOf, KIND_SALT[kind], index) % catsOf[kind].length;

  // Ids leave gaps, as ids of deleted streams do on a real panel: index i owns the pair
  // base + 2i, base + 2i + 1 and takes one of them.
  const idBase = (kind: CatalogueKind): number => (kind === 'vod' ? MOVIE_ID_BASE : 1);
  // Movie 2 owns 1,000,005 and 1,000,006, and the lowest bit of the hash decides which it gets.
  // Ids therefore rise with the position and never repeat within a kind. This inner version does
  // no range check.
  const idAt = (kind: CatalogueKind, index: number): number =>
    idBase(kind) + 2 * index + (hashInts(seed, SALT.idGap, KIND_SALT[kind], index) & 1);
  const indexOf = (kind: CatalogueKind, id: number): number => {
    if (!Number.isSafeInteger(id)) return -1;
    // Both ids of a pair halve to the same position: 1,000,006 gives floor(5 / 2) = 2. The
    // comparison with idAt then turns away the half that is not in use.
    const index = Math.floor((id - idBase(kind)) / 2);
    if (index < 0 || index >= countOf[kind] || idAt(kind, index) !== id) return -1;
    return index;
  };

  // One draw picks the form of the address: about 70 in 100 absolute, 15 empty, 8 starting with
  // "/" and 7 with "//".
  const icon = (rng: SeededRandom, path: string): string => {
    const r = rng.next();
    if (r < 0.7) return `${imageBase}/images/${path}`;
    if (r < 0.85) return '';
    if (r < 0.93) return `/images/${path}`;
    return `//${imageHost}/images/${path}`;
  };

  // Draws from the generator only if the category has no language. That is still repeatable,
  // because the category is settled by the position beforehand.
  const languageOf = (rng: SeededRandom, cat: CategoryDraft): LanguageWords => cat.words ?? pickLanguage(rng);

  const makeTitle = (rng: SeededRandom, lang: LanguageWords): string => {
    let title = rng.chance(0.05)
      ? rng.pick(TRICKY_TITLES)
      : `${rng.pick(lang.titleFirst)} ${rng.pick(lang.titleSecond)}`;
    // About one title in nine gets a sequel ending, tricky titles included.
    const r = rng.next();
    if (r < 0.06) title += ' 2';
    else if (r < 0.09) title += ' II';
    else if (r < 0.11) title += ': The Return';
    return title;
  };

  // Text and number come from the same draw, so rating and rating_5based cannot contradict each
  // other.
  const makeRating = (rng: SeededRandom): { text: string; value: number } => {
    const r = rng.next();
    if (r < 0.08) return { text: '', value: 0 };
    if (r < 0.12) return { text: '0', value: 0 };
    // Tenths as an integer: toFixed is slow enough to show in a 150,000-movie list.
    const tenths = rng.int(30, 95);
    // Some panels send whole ratings without a fraction.
    if (rng.chance(0.2)) {
      // Rounds to the nearest whole, so 7.5 becomes "8" and 9.5 becomes "10", the highest rating
      // possible.
      const whole = Math.round(tenths / 10);
      return { text: String(whole), value: whole };
    }
    return { text: `${Math.floor(tenths / 10)}.${tenths % 10}`, value: tenths / 10 };
  };

  // The square root leans the years towards the recent end: a draw of 0.25 gives 0.5 * 60 = 30, so
  // 1995, and half of the draws land in 2007 or later. The range is 1965 to 2024.
  const makeYear = (rng: SeededRandom): number => 1965 + Math.floor(Math.sqrt(rng.next()) * 60);

  const makePlot = (rng: SeededRandom): string => {
    let plot = `In ${rng.pick(PLACES)}, a ${rng.pick(PLOT_ROLES)} discovers ${rng.pick(PLOT_THINGS)}.`;
    if (rng.chance(0.5)) plot += ` With ${rng.pick(PEOPLE)} as the one who knows more.`;
    return plot;
  };

  const makePeople = (rng: SeededRandom, n: number): string => {
    const names: string[] = [];
    for (let k = 0; k < n; k++) names.push(rng.pick(PEOPLE));
    return names.join(', ');
  };

  // The separator is drawn once per record, so a single genre text does not mix them. Tags are not
  // checked for repeats.
  const makeGenre = (rng: SeededRandom): string => {
    const n = rng.int(1, 3);
    const sep = rng.pick(GENRE_SEPARATORS);
    const tags: string[] = [];
    for (let k = 0; k < n; k++) tags.push(rng.pick(MOVIE_GENRE_TAGS));
    // A trailing separator is a habit of some panels' editors.
    return tags.join(sep) + (rng.chance(0.03) ? ',' : '');
  };

  // The order of the draws is part of the result: a draw added or moved here changes all values
  // drawn after it, for all channels. New draws disturb least at the end.
  const liveDraft = (index: number): ChannelFacts => {
    const rng = new SeededRandom(hashInts(seed, SALT.record, KIND_SALT.live, index));
    // Chosen by hash, not from rng, so that it agrees with what the category listing computes.
    const cat = liveCats[categoryIndexOf('live', index)];
    const lang = languageOf(rng, cat);
    const id = idAt('live', index);
    const brand = rng.pick(lang.channelBrands);
    const genre = rng.pick(lang.liveGenres);
    const number = rng.chance(0.3) ? ` ${rng.int(1, 5)}` : '';
    const quality = rng.pick(QUALITIES);
    // For an adult channel only the visible name is replaced; brand and genre are still drawn and
    // still form its guide id.
    let name = cat.facts.adult
      ? `XXX | Night Room ${rng.int(1, 40)}${quality}`
      : `${rng.pick(lang.prefixes)}${brand} ${genre}${number}${quality}`;
    if (rng.chance(0.03)) name = ` ${name} `;
    const iconUrl = icon(rng, `live/${id}.png`);
    const e = rng.next();
    // Names in other scripts can leave an empty slug, and the stream id then keeps the guide id
    // from being blank. Quality is left out, so the HD and 4K versions of a channel can share a
    // guide id.
    const epgBase = slug(`${brand}${genre}`) || `ch${id}`;
    const epgChannelId =
      e < 0.12 ? null : e < 0.16 ? '' : `${epgBase}${number.trim()}.${lang.code.toLowerCase()}`;
    const archive = rng.chance(0.25);
    const added = String(rng.int(ADDED_MIN, ADDED_MAX));
    const slotMinutes = rng.pick(SLOT_MINUTES);
    // A null or empty guide id forces "none"; of the other channels about one in ten has only the
    // short guide.
    const guide: ChannelGuideKind = !epgChannelId ? 'none' : rng.chance(0.1) ? 'short' : 'full';
    return {
      record: {
        num: index + 1,
        name,
        stream_type: 'live',
        stream_id: id,
        stream_icon: iconUrl,
        epg_channel_id: epgChannelId,
        added,
        is_adult: cat.facts.adult ? 1 : 0,
        category_id: cat.facts.id,
        category_ids: [Number(cat.facts.id)],
        custom_sid: '',
        tv_archive: archive ? 1 : 0,
        direct_source: '',
        tv_archive_duration: archive ? rng.pick(ARCHIVE_DAYS) : 0,
        thumbnail: '',
      },
      language: lang.code,
      guide,
      slotMinutes,
    };
  };

  // Rebuilds a movie from its position alone. Both the list and the details reply go through here,
  // which is what keeps them in agreement.
  const movieDraft = (index: number): MovieDraft => {
    const rng = new SeededRandom(hashInts(seed, SALT.record, KIND_SALT.vod, index));
    const cat = vodCats[categoryIndexOf('vod', index)];
    const lang = languageOf(rng, cat);
    const id = idAt('vod', index);
    const title = cat.facts.adult ? `Adult Feature ${rng.int(1, 9999)}` : makeTitle(rng, lang);
    const year = rng.chance(0.85) ? makeYear(rng) : null;
    const prefix = rng.chance(0.45) ? rng.pick(lang.prefixes) : '';
    // With a prefix "EN - ", the title "Dark Water" and the year 1999, the name is "EN - Dark
    // Water (1999)". Prefix and year are each optional.
    const name = prefix + title + (year === null ? '' : ` (${year})`);
    const rating = makeRating(rng);
    const x = rng.next();
    return {
      record: {
        num: index + 1,
        name,
        stream_type: 'movie',
        stream_id: id,
        stream_icon: icon(rng, `vod/${id}.jpg`),
        rating: rating.text,
        rating_5based: Math.round(rating.value * 5) / 10,
        added: String(rng.int(ADDED_MIN, ADDED_MAX)),
        is_adult: cat.facts.adult ? 1 : 0,
        category_id: cat.facts.id,
        category_ids: [Number(cat.facts.id)],
        container_extension: x < 0.55 ? 'mp4' : x < 0.96 ? 'mkv' : 'avi',
        custom_sid: '',
        direct_source: '',
      },
      title,
      year,
    };
  };

  const seriesDraft = (index: number): SeriesDraft => {
    const rng = new SeededRandom(hashInts(seed, SALT.record, KIND_SALT.series, index));
    const cat = seriesCats[categoryIndexOf('series', index)];
    const lang = languageOf(rng, cat);
    const id = idAt('series', index);
    const title = makeTitle(rng, lang);
    const year = rng.chance(0.85) ? makeYear(rng) : null;
    const prefix = rng.chance(0.4) ? rng.pick(lang.prefixes) : '';
    const name = prefix + title + (year !== null && rng.chance(0.5) ? ` (${year})` : '');
    const rating = makeRating(rng);
    const backdrops: string[] = [];
    // About four in ten series have no backdrop and keep an empty list; the others have one or
    // two.
    if (rng.chance(0.6)) {
      const n = rng.int(1, 2);
      for (let k = 0; k < n; k++) backdrops.push(`${imageBase}/images/backdrop/series/${id}_${k}.jpg`);
    }
    // The draws inside this object run from top to bottom as the properties are evaluated.
    // Reordering the properties would therefore change the generated values as well as the key
    // order.
    return {
      record: {
        num: index + 1,
        name,
        series_id: id,
        cover: icon(rng, `series/${id}.jpg`),
        plot: makePlot(rng),
        cast: makePeople(rng, rng.int(2, 4)),
        director: rng.pick(PEOPLE),
        genre: makeGenre(rng),
        releaseDate: year === null ? '' : `${year}-${pad2(rng.int(1, 12))}-${pad2(rng.int(1, 28))}`,
        last_modified: String(rng.int(ADDED_MIN, ADDED_MAX)),
        rating: rating.text,
        rating_5based: Math.round(rating.value * 5) / 10,
        backdrop_path: backdrops,
        youtube_trailer: rng.chance(0.3) ? `yt${hashInts(seed, id).toString(36)}` : '',
        episode_run_time: String(rng.pick(RUN_TIMES)),
        category_id: cat.facts.id,
        category_ids: [Number(cat.facts.id)],
      },
      title,
      year,
    };
  };

  /** Season numbers (0 for specials) with their episode counts, in ascending order. */
  const seasonPlan = (index: number): Array<{ season: number; episodes: number }> => {
    // Separate from the record's generator, so an episode lookup can check the plan without
    // building the series, and gets the same plan as the full reply.
    const rng = new SeededRandom(hashInts(seed, SALT.details, KIND_SALT.series, index));
    const r = rng.next();
    // A few long-running series reach ten seasons and more, where sorting "10" before "2" as
    // text goes wrong.
    const seasons =
      r < 0.5 ? rng.int(1, 3) : r < 0.9 ? rng.int(4, 6) : r < 0.97 ? rng.int(7, 9) : rng.int(10, 12);
    const plan: Array<{ season: number; episodes: number }> = [];
    // Specials go in first to keep the plan ascending. At most three are planned, well within
    // their 12 id slots.
    if (rng.chance(0.05)) plan.push({ season: 0, episodes: rng.int(1, 3) });
    for (let s = 1; s <= seasons; s++) {
      plan.push({ season: s, episodes: rng.pick(EPISODE_COUNTS) });
    }
    return plan;
  };

  // Series position 2, season 3, episode 5 gives 50,000,000 + 600 + 48 + 4 = 50,000,652. The first
  // special of the same series is 50,000,888. The episode lookup below undoes this sum, so the two
  // must change together.
  const episodeId = (seriesIndex: number, season: number, episode: number): number =>
    EPISODE_ID_BASE +
    seriesIndex * EPISODE_SLOTS +
    (season === 0 ? SPECIALS_SLOT + episode - 1 : (season - 1) * 24 + episode - 1);

  const buildEpisode = (
    draft: SeriesDraft,
    seriesIndex: number,
    season: number,
    ep: number,
  ): EpisodeRecord => {
    const id = episodeId(seriesIndex, season, ep);
    // Seeded by the episode's id, so one episode can be built alone and still equal its entry in
    // the full reply. The 99 takes the place of a kind salt and keeps these draws apart from the
    // season plan and movie details.
    const rng = new SeededRandom(hashInts(seed, SALT.details, 99, id));
    const baseMinutes = Number(draft.record.episode_run_time);
    // A series of 45 minutes with a draw of +2 minutes and 30 seconds gives 2850 seconds, or
    // "00:47:30". About 8 in 100 episodes report 0 instead.
    const secs = rng.chance(0.08) ? 0 : Math.max(60, (baseMinutes + rng.int(-3, 3)) * 60 + rng.int(0, 59));
    const code = `S${pad2(season)}E${pad2(ep)}`;
    const title = `${draft.title} - ${code}` + (rng.chance(0.6) ? ` - ${rng.pick(EPISODE_NAMES)}` : '');
    // Seasons are dated a year apart: season 3 of a 2018 series falls in 2020. Specials share the
    // year of season 1, and a series without a year counts from 2015.
    const year = draft.year ?? 2015;
    return {
      id: String(id),
      episode_num: ep,
      title,
      container_extension: rng.chance(0.6) ? 'mkv' : 'mp4',
      info: {
        movie_image: icon(rng, `episode/${id}.jpg`),
        plot: makePlot(rng),
        releasedate: `${year + Math.max(0, season - 1)}-${pad2(rng.int(1, 12))}-${pad2(rng.int(1, 28))}`,
        rating: makeRating(rng).text,
        duration_secs: secs,
        duration: clockText(secs),
        bitrate: secs === 0 ? 0 : rng.int(1500, 9000),
      },
      custom_sid: '',
      added: String(rng.int(ADDED_MIN, ADDED_MAX)),
      season,
      direct_source: '',
    };
  };

  const seriesInfoOf = (index: number): SeriesInfoReply => {
    const draft = seriesDraft(index);
    // Drops the three list-only keys; the rest of the list record becomes the info part unchanged.
    const { num: _num, series_id: _sid, category_ids: _cids, ...info } = draft.record;
    const seasons: SeasonRecord[] = [];
    const episodes: Record<string, EpisodeRecord[]> = {};
    for (const { season, episodes: count } of seasonPlan(index)) {
      const list: EpisodeRecord[] = [];
      for (let ep = 1; ep <= count; ep++) list.push(buildEpisode(draft, index, season, ep));
      episodes[String(season)] = list;
      // The first episode's date stands for the season, which is possible because a planned season
      // has at least one episode. Ids multiply the series id by 100, so seasons 0 to 12 of series
      // 35 take 3500 to 3512 and cannot meet another series' ids.
      seasons.push({
        air_date: list[0].info.releasedate,
        episode_count: count,
        id: draft.record.series_id * 100 + season,
        name: season === 0 ? 'Specials' : `Season ${season}`,
        overview: '',
        season_number: season,
        cover: draft.record.cover,
        cover_big: draft.record.cover,
        vote_average: Number(draft.record.rating) || 0,
      });
    }
    return { seasons, info, episodes };
  };

  const vodInfoOf = (index: number): VodInfoReply => {
    const draft = movieDraft(index);
    const m = draft.record;
    // Details have their own generator, so changing the draws here leaves the movie list as it
    // was.
    const rng = new SeededRandom(hashInts(seed, SALT.details, KIND_SALT.vod, index));
    const minutes = rng.int(75, 170);
    const secs = minutes * 60 + rng.int(0, 59);
    const plot = makePlot(rng);
    const cast = makePeople(rng, rng.int(2, 5));
    // Decided once, so that width and height belong to the same picture size.
    const hd = rng.chance(0.7);
    return {
      info: {
        kinopoisk_url: '',
        tmdb_id: String(100 + (hashInts(seed, m.stream_id) % 900_000)),
        name: draft.title,
        o_name: draft.title,
        cover_big: m.stream_icon,
        movie_image: m.stream_icon,
        releasedate:
          draft.year === null ? '' : `${draft.year}-${pad2(rng.int(1, 12))}-${pad2(rng.int(1, 28))}`,
        episode_run_time: String(minutes),
        youtube_trailer: rng.chance(0.4) ? `yt${hashInts(seed, 7, m.stream_id).toString(36)}` : '',
        director: rng.chance(0.9) ? rng.pick(PEOPLE) : '',
        actors: cast,
        cast,
        description: plot,
        plot,
        age: rng.pick(['', '12+', '16+', '18+']),
        country: rng.pick(['', 'France', 'Deutschland', 'United States', 'España', 'Türkiye', '日本']),
        genre: makeGenre(rng),
        backdrop_path: rng.chance(0.7) ? [`${imageBase}/images/backdrop/vod/${m.stream_id}.jpg`] : [],
        duration_secs: secs,
        duration: clockText(secs),
        video: {
          codec_name: rng.pick(['h264', 'h264', 'hevc']),
          width: hd ? 1920 : 1280,
          height: hd ? 1080 : 720,
        },
        audio: { codec_name: rng.pick(['aac', 'ac3', 'eac3']), channels: rng.pick([2, 6]) },
        bitrate: rng.int(1500, 12_000),
        rating: m.rating,
      },
      movie_data: {
        stream_id: m.stream_id,
        name: m.name,
        added: m.added,
        category_id: m.category_id,
        category_ids: m.category_ids,
        container_extension: m.container_extension,
        custom_sid: '',
        direct_source: '',
      },
    };
  };

  // Yields positions one at a time, in list order, so a caller that stops early pays only for what
  // it took. Unknown categories and those of another kind yield nothing.
  function* indicesOf(kind: CatalogueKind, categoryId: string | undefined): Generator<number> {
    const n = countOf[kind];
    if (categoryId === undefined) {
      for (let i = 0; i < n; i++) yield i;
      return;
    }
    const cat = catById.get(categoryId);
    if (cat === undefined || cat.facts.kind !== kind) return;
    // categoryIndexOf answers with a position inside the kind, so the category id is turned into
    // one before the scan.
    const k = catsOf[kind].indexOf(cat);
    for (let i = 0; i < n; i++) if (categoryIndexOf(kind, i) === k) yield i;
  }

  // The shared path from an id to a record: nothing is built until the id has been shown to exist.
  const lookup = <T>(kind: CatalogueKind, id: number, build: (index: number) => T): T | undefined => {
    const index = indexOf(kind, id);
    return index < 0 ? undefined : build(index);
  };

  return {
    seed,
    imageBase,
    counts: {
      live: liveCount,
      movies: movieCount,
      series: seriesCount,
      liveCategories: liveCats.length,
      movieCategories: vodCats.length,
      seriesCategories: seriesCats.length,
    },
    liveCategories: liveCats.map((c) => c.record),
    movieCategories: vodCats.map((c) => c.record),
    seriesCategories: seriesCats.map((c) => c.record),
    categoryFacts: (kind, categoryId) => {
      const c = catById.get(categoryId);
      return c !== undefined && c.facts.kind === kind ? c.facts : undefined;
    },
    // Unlike the inner idAt, this one throws for a position outside the list instead of returning
    // an id that no item has.
    idAt: (kind, index) => {
      if (!Number.isInteger(index) || index < 0 || index >= countOf[kind]) {
        throw new RangeError(`no ${kind} item at position ${index}`);
      }
      return idAt(kind, index);
    },
    indexOf,
    sampleIds: (kind, n) => {
      const total = countOf[kind];
      const take = Math.min(n, total);
      const ids: number[] = [];
      // Four samples of 10 items give positions 0, 2, 5 and 7. Since take never exceeds the total,
      // the positions are distinct, and asking for too many returns the whole list once.
      for (let k = 0; k < take; k++) ids.push(idAt(kind, Math.floor((k * total) / take)));
      return ids;
    },
    idsOfCategory: (kind, categoryId) => Array.from(indicesOf(kind, categoryId), (i) => idAt(kind, i)),
    live: (id) => lookup('live', id, (i) => liveDraft(i).record),
    channel: (id) => lookup('live', id, liveDraft),
    movie: (id) => lookup('vod', id, (i) => movieDraft(i).record),
    series: (id) => lookup('series', id, (i) => seriesDraft(i).record),
    vodInfo: (id) => lookup('vod', id, vodInfoOf),
    seriesInfo: (id) => lookup('series', id, seriesInfoOf),
    // Takes the id apart again: 50,000,652 leaves an offset of 652, so series 2 and slot 52, then
    // season floor(52 / 24) + 1 = 3 and episode 52 % 24 + 1 = 5.
    episode: (episodeIdValue) => {
      const offset = episodeIdValue - EPISODE_ID_BASE;
      if (!Number.isSafeInteger(offset) || offset < 0) return undefined;
      const index = Math.floor(offset / EPISODE_SLOTS);
      const slot = offset % EPISODE_SLOTS;
      if (index >= seriesCount) return undefined;
      const season = slot >= SPECIALS_SLOT ? 0 : Math.floor(slot / 24) + 1;
      const ep = slot >= SPECIALS_SLOT ? slot - SPECIALS_SLOT + 1 : (slot % 24) + 1;
      // Most slots of a block are unused, so the season plan decides whether the episode exists.
      // Checking it first spares building the series for an id that leads nowhere.
      const planned = seasonPlan(index).find((p) => p.season === season);
      if (planned === undefined || ep > planned.episodes) return undefined;
      const draft = seriesDraft(index);
      return { seriesId: draft.record.series_id, season, record: buildEpisode(draft, index, season, ep) };
    },
    liveStreams: function* (categoryId) {
      // Each record is built as the consumer asks for it and not kept, so a long list can be
      // streamed without being held in memory. The movie and series lists work the same way.
      for (const i of indicesOf('live', categoryId)) yield liveDraft(i).record;
    },
    movies: function* (categoryId) {
      for (const i of indicesOf('vod', categoryId)) yield movieDraft(i).record;
    },
    seriesList: function* (categoryId) {
      for (const i of indicesOf('series', categoryId)) yield seriesDraft(i).record;
    },
  };
}
