/*
 * These tests check the catalogue lookups against small hand-made states: summaries by id, title
 * search, recent additions, live channels and category lists. Rows are plain arrays read by
 * position, and the builders below fill those positions for movies, series and live channels. Most
 * tests pass such rows through `loadedState`, which builds the lookup maps and marks the state as
 * loaded; others start from an empty state to check what happens before maps exist. Rows cut short
 * by hand cover missing trailing values. The one piece of shared state is the server session,
 * which its own block resets after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogItem } from './catalogRecords';
import {
  categoryOfItem,
  channelLogoUrls,
  channelsFromListItems,
  channelsOfCategory,
  findMovieByTitle,
  findSeriesByTitle,
  hasLiveIndex,
  itemsByIds,
  categoryItems,
  matchTitles,
  movieSummary,
  pickRow,
  recentlyAddedMovies,
  recentlyAddedSeries,
  titleById,
  type CategoryItemsContext,
} from './catalogLookups';
import { emptyCatalogState, type CatalogState, type Row } from '../index/catalogState';
import { applyLookupMaps, buildLookupMaps } from '../index/lookupMaps';
import { normalizeTitle } from '../index/normalizeTitle';
import { resetServerSession, serverSession } from './serverSession';

/**
 * Positions are id, search key, shown name, picture, stream URL, category, added stamp. The key
 * comes from `normalizeTitle`, so a lookup that normalizes its query the same way meets it. The
 * stamp is text, as tests with "x" and "40abc" rely on.
 */
function movie(id: string, name: string, { cat = 'm1', poster = 'http://p/' + id, added = '100' } = {}): Row {
  return [id, normalizeTitle(name), name, poster, `http://h/movie/u/p/${id}.mkv`, cat, added];
}

/**
 * Same positions as a movie row, but the stream URL at index 4 stays empty, since a series has no
 * stream of its own. The default category differs from that of movies, so a lookup in the wrong
 * kind finds nothing.
 */
function series(id: string, name: string, { cat = 's1', cover = 'http://c/' + id, stamp = '100' } = {}): Row {
  return [id, normalizeTitle(name), name, cover, '', cat, stamp];
}

/**
 * Live rows part from the others at index 6, which holds the guide channel id instead of a stamp,
 * and add an archive flag at index 7, where "1" is expected to read as true.
 */
function live(id: string, name: string, cat: string, logo = '', epg = '', archive = '0'): Row {
  return [id, normalizeTitle(name), name, logo, `http://h/live/u/p/${id}.ts`, cat, epg, archive];
}

/**
 * Kinds left out count as empty lists. The `loaded` flag is set by hand after the maps are
 * applied, because some lookups, such as the recent lists and `hasLiveIndex`, depend on it as well
 * as on the maps.
 */
async function loadedState(rows: { movie?: Row[]; series?: Row[]; live?: Row[] }): Promise<CatalogState> {
  const state = emptyCatalogState();
  // An override source that answers nothing, so the maps reflect the given rows alone.
  const none = { hasOverrides: () => false, override: () => null, hiddenOverrideIds: () => [] };
  applyLookupMaps(
    state,
    await buildLookupMaps(
      { movie: rows.movie ?? [], series: rows.series ?? [], live: rows.live ?? [] },
      none,
    ),
  );
  state.loaded = true;
  return state;
}

describe('summaries by id', () => {
  it('builds id summaries with the stream URL only when the row has one', async () => {
    // The second row ends after its picture, so it has no URL or category to read. The empty
    // poster of the first must come out as null, not as an empty string.
    const state = await loadedState({
      movie: [movie('1', 'Heat', { poster: '' }), ['2', 'short', 'Short', 'http://p/2']],
    });
    expect(movieSummary(state, '1')).toEqual(
      catalogItem({ id: '1', name: 'Heat', streamUrl: 'http://h/movie/u/p/1.mkv', poster: null }),
    );
    expect(movieSummary(state, '2')).toEqual(catalogItem({ id: '2', name: 'Short', poster: 'http://p/2' }));
    expect(movieSummary(state, '3')).toBeNull();
  });

  it('gives items in the order asked, repeats and all, or newest first', async () => {
    const state = await loadedState({
      movie: [
        movie('1', 'A', { added: '5' }),
        movie('2', 'B', { added: '9' }),
        movie('3', 'C', { added: 'x' }),
      ],
    });
    // The unknown id is skipped without leaving a gap, and the repeated "2" appears twice.
    expect(itemsByIds(state, ['2', 'nope', '1', '2'], true).map((i) => i.id)).toEqual(['2', '1', '2']);
    // Stamps 9 and 5 put "2" before "1"; the stamp "x" is no number, so "3" goes last although it
    // was asked for first.
    expect(itemsByIds(state, ['3', '1', '2'], true, { newestFirst: true }).map((i) => i.id)).toEqual([
      '2',
      '1',
      '3',
    ]);
    expect(itemsByIds(state, ['1'], false)).toEqual([]);
  });

  it('answers an empty id list without reading the maps', () => {
    const state = emptyCatalogState();
    // Replaces the map on this one state with a getter that throws, so any read of it, even a
    // harmless one, fails the test.
    Object.defineProperty(state, 'movieById', {
      get: () => {
        throw new Error('read');
      },
    });
    expect(itemsByIds(state, [], true)).toEqual([]);
  });

  it('gives the category of an item only when the row names one', async () => {
    // Movie "1" and series "1" share an id on purpose: only the flag tells them apart, giving "7"
    // or "9". An empty category and an unknown id both give null.
    const state = await loadedState({
      movie: [movie('1', 'A', { cat: '7' }), movie('2', 'B', { cat: '' }), ['3', 'c', 'C', '', '', '']],
      series: [series('1', 'S', { cat: '9' })],
    });
    expect(categoryOfItem(state, '1', true)).toBe('7');
    expect(categoryOfItem(state, '1', false)).toBe('9');
    expect(categoryOfItem(state, '2', true)).toBeNull();
    expect(categoryOfItem(state, '3', true)).toBeNull();
    expect(categoryOfItem(state, '4', true)).toBeNull();
  });
});

describe('titleById', () => {
  it('looks in movies, then series, and not in the rows once the maps exist', async () => {
    const state = await loadedState({
      movie: [movie('1', 'Heat')],
      series: [series('2', 'Lost'), ['3', 'x']],
    });
    expect(titleById(state, '1')).toBe('Heat');
    expect(titleById(state, '2')).toBe('Lost');
    expect(titleById(state, '3')).toBeNull();
    // This row is in the list but not in the maps built earlier. Null for "9" shows that a built
    // map is final and there is no fallback to scanning rows.
    state.movieRows = [...state.movieRows, movie('9', 'Not Mapped')];
    expect(titleById(state, '9')).toBeNull();
  });

  it('searches the rows while no id map is built yet', () => {
    const state = emptyCatalogState();
    state.movieRows = [movie('1', 'Heat')];
    // Id "1" is also in the movie rows, so the answer "Heat" proves that movies are searched
    // first. Row "3" has no name at index 2, so it is found but gives null.
    state.seriesRows = [series('1', 'Shadowed'), series('2', 'Lost'), ['3', 'x']];
    expect(titleById(state, '1')).toBe('Heat');
    expect(titleById(state, '2')).toBe('Lost');
    expect(titleById(state, '3')).toBeNull();
    expect(titleById(state, '4')).toBeNull();
  });
});

describe('titles', () => {
  const up = movie('1', 'EN - Up');
  const laHaut = movie('2', 'FR - La-haut');

  // A matching language prefix wins over position; with no match ("DE") or no preference (null),
  // the first row is taken.
  it.each([
    ['FR', laHaut],
    ['DE', up],
    [null, up],
  ])('pickRow with %s', (language, expected) => {
    expect(pickRow([up, laHaut], language)).toBe(expected);
  });

  it('pickRow of nothing is nothing', () => {
    expect(pickRow(null, 'FR')).toBeNull();
    expect(pickRow([], null)).toBeNull();
  });

  it('finds a movie with its URL and a series without, by search key', async () => {
    const state = await loadedState({ movie: [movie('1', 'The Matrix')], series: [series('2', 'Lost')] });
    // Case, the doubled space and the exclamation mark must not matter, as both sides are reduced
    // to the same search key.
    expect(findMovieByTitle(state, 'the  MATRIX!')).toEqual(
      catalogItem({
        id: '1',
        name: 'The Matrix',
        streamUrl: 'http://h/movie/u/p/1.mkv',
        poster: 'http://p/1',
        categoryId: 'm1',
      }),
    );
    expect(findSeriesByTitle(state, 'Lost')?.streamUrl).toBe('');
    expect(findSeriesByTitle(state, 'Lost')?.categoryId).toBe('s1');
    expect(findMovieByTitle(state, '?!...')).toBeNull();
    expect(findMovieByTitle(state, 'Heat')).toBeNull();
  });
});

describe('matchTitles', () => {
  it('takes partial matches ranked by language, then row order', async () => {
    // Neither title equals the query, so both are partial matches. The language is given in lower
    // case while the row prefix is in capitals; with "fr" row 2 wins, with null the earlier row 1
    // does.
    const state = await loadedState({
      movie: [movie('1', 'EN - The Batman Returns'), movie('2', 'FR - The Batman Begins')],
    });
    const fr = await matchTitles(state, ['The Batman'], true, 'fr');
    expect(fr.get('The Batman')?.id).toBe('2');
    expect(fr.get('The Batman')?.streamUrl).toBe('http://h/movie/u/p/2.mkv');
    const any = await matchTitles(state, ['The Batman'], true, null);
    expect(any.get('The Batman')?.id).toBe('1');
  });

  it('prefers an exact key in the language over an earlier exact key without it', async () => {
    // The title map does not know the key (rows loaded after the maps were built), so the walk decides.
    const state = emptyCatalogState();
    // The keys are written by hand to separate the ranks: row 1 is exact but in another language,
    // row 2 has the language but matches only partly, and row 3 has both and must win though it
    // comes last.
    state.seriesRows = [
      ['1', 'up', 'EN - Up'],
      ['2', 'upside', 'FR - Upside'],
      ['3', 'up', 'FR | Up'],
    ];
    // The missing and empty titles get no entry at all, and the repeated one gives a single entry.
    const m = await matchTitles(state, ['Up', 'Missing Title', '', 'Up'], false, 'FR');
    expect([...m.keys()]).toEqual(['Up']);
    expect(m.get('Up')?.id).toBe('3');
    expect(m.get('Up')?.streamUrl).toBe('');
  });

  it('uses the title map first, and matches every title of a key', async () => {
    const state = await loadedState({
      movie: [movie('1', 'EN - Heat'), movie('2', 'Heat'), movie('3', 'Heat Wave')],
    });
    // Results are keyed by the text as asked, so two spellings of one key each get an entry. "heat
    // wave 2" is longer than the title "Heat Wave", and a title merely contained in the query does
    // not count as a match.
    const m = await matchTitles(state, ['Heat', 'HEAT', 'heat wave 2'], true, null);
    expect(m.get('Heat')?.id).toBe('2');
    expect(m.get('HEAT')?.id).toBe('2');
    expect(m.has('heat wave 2')).toBe(false);
  });

  it('keeps walking the list it started with when the rows are replaced meanwhile', async () => {
    // The long filler puts the wanted row at the very end, so that the walk can pause before
    // reaching it.
    const filler = Array.from({ length: 9000 }, (_, i) => movie('f' + i, 'Filler ' + i));
    const state = emptyCatalogState();
    state.movieRows = [...filler, movie('x', 'Late Title Here')];
    const m = await matchTitles(state, ['Title'], true, null, {
      // Empties the rows during a pause. A walk that read `state.movieRows` again afterwards would
      // miss the last title.
      yieldToLoop: async () => {
        state.movieRows = [];
      },
    });
    expect(m.get('Title')?.id).toBe('x');
  });
});

describe('recently added', () => {
  it('lists rows with a picture and a stamp, newest first, cut to the limit', async () => {
    // Three rows must drop out: "3" has no poster, "4" has stamp 0, and "6" has a stamp that is
    // not wholly a number; read loosely as 40 it would come first. The stamps 30, 20 and 10
    // remain, giving "2", "5", "1".
    const state = await loadedState({
      movie: [
        movie('1', 'Old', { added: '10' }),
        movie('2', 'New', { added: '30' }),
        movie('3', 'No Poster', { added: '50', poster: '' }),
        movie('4', 'Zero', { added: '0' }),
        movie('5', 'Mid', { added: '20' }),
        movie('6', 'Garbled', { added: '40abc' }),
      ],
      series: [series('7', 'S', { stamp: '5', cat: '3' }), ['8', 's', 'Short', 'http://c/8', '', '4']],
    });
    expect(recentlyAddedMovies(state).map((i) => i.id)).toEqual(['2', '5', '1']);
    expect(recentlyAddedMovies(state, { limit: 2 }).map((i) => i.id)).toEqual(['2', '5']);
    expect(recentlyAddedMovies(state)[0]).toEqual(
      catalogItem({
        id: '2',
        name: 'New',
        streamUrl: 'http://h/movie/u/p/2.mkv',
        poster: 'http://p/2',
        categoryId: 'm1',
      }),
    );
    expect(recentlyAddedSeries(state)).toEqual([
      catalogItem({ id: '7', name: 'S', poster: 'http://c/7', categoryId: '3' }),
    ]);
  });

  it('keeps nothing when asked before the catalogue is loaded', async () => {
    const state = emptyCatalogState();
    expect(recentlyAddedMovies(state)).toEqual([]);
    // An empty list kept here would still be returned after loading, so an early question must
    // leave the field null. The second half of the test shows the real list then appearing.
    expect(state.recentMovies).toBeNull();
    const none = { hasOverrides: () => false, override: () => null, hiddenOverrideIds: () => [] };
    applyLookupMaps(state, await buildLookupMaps({ movie: [movie('1', 'A')], series: [], live: [] }, none));
    state.loaded = true;
    expect(recentlyAddedMovies(state).map((i) => i.id)).toEqual(['1']);
  });

  it('keeps the sorted list until the next reset', async () => {
    const state = await loadedState({ movie: [movie('1', 'A')] });
    recentlyAddedMovies(state);
    // Swapping the rows without a reset must not show: row "2" has a far newer stamp, yet the kept
    // list still answers with "1".
    state.movieRows = [movie('2', 'B', { added: '999' })];
    expect(recentlyAddedMovies(state).map((i) => i.id)).toEqual(['1']);
  });
});

describe('live channels', () => {
  it('builds channels of a category from its rows', async () => {
    // Channel "3" stops before the archive flag, which then reads as false. Empty logo and guide
    // ids become null, and "4" is left out for its category.
    const state = await loadedState({
      live: [
        live('1', 'One', '5', 'http://l/1', 'one.uk', '1'),
        live('2', 'Two', '5'),
        ['3', 'three', 'Three', '', 'http://h/live/3.ts', '5', 'three.uk'],
        live('4', 'Four', '6'),
      ],
    });
    expect(channelsOfCategory(state, '5')).toEqual([
      {
        id: '1',
        name: 'One',
        streamUrl: 'http://h/live/u/p/1.ts',
        logo: 'http://l/1',
        epgChannelId: 'one.uk',
        categoryId: '5',
        hasArchive: true,
      },
      {
        id: '2',
        name: 'Two',
        streamUrl: 'http://h/live/u/p/2.ts',
        logo: null,
        epgChannelId: null,
        categoryId: '5',
        hasArchive: false,
      },
      {
        id: '3',
        name: 'Three',
        streamUrl: 'http://h/live/3.ts',
        logo: null,
        epgChannelId: 'three.uk',
        categoryId: '5',
        hasArchive: false,
      },
    ]);
    expect(channelsOfCategory(state, '99')).toEqual([]);
  });

  it('collects logos in row order up to the count', async () => {
    const state = await loadedState({
      live: [
        live('1', 'A', '1', 'http://l/1'),
        live('2', 'B', '1'),
        live('3', 'C', '1', 'http://l/3'),
        ['4', 'd', 'D'],
      ],
    });
    expect(channelLogoUrls(state, 1)).toEqual(['http://l/1']);
    // Channels without a logo are passed over and do not use up the count, so a limit of 10 yields
    // the two that exist.
    expect(channelLogoUrls(state, 10)).toEqual(['http://l/1', 'http://l/3']);
    expect(channelLogoUrls(state, 0)).toEqual([]);
  });

  it('has a live index only when loaded with live categories', async () => {
    expect(hasLiveIndex(emptyCatalogState())).toBe(false);
    expect(hasLiveIndex(await loadedState({ movie: [movie('1', 'A')] }))).toBe(false);
    const state = await loadedState({ live: [live('1', 'A', '1')] });
    expect(hasLiveIndex(state)).toBe(true);
    state.loaded = false;
    expect(hasLiveIndex(state)).toBe(false);
  });

  describe('stored channels', () => {
    // The session is shared by the whole module, so an account set in one test would otherwise
    // carry over into the next.
    afterEach(() => resetServerSession());

    it('get live URLs of the account signed in now', () => {
      // The address ends in a slash, yet the expected stream URL has just one before "live". The
      // stored item holds no URL, so it has to be built from this account.
      serverSession().setServerAccount('http://panel:8080/', 'user', 'pass');
      const channels = channelsFromListItems(
        [{ id: '42', kind: 'channel', name: 'News', imageUrl: 'http://l/42' }],
        'favorites',
      );
      expect(channels).toEqual([
        {
          id: '42',
          name: 'News',
          streamUrl: 'http://panel:8080/live/user/pass/42.ts',
          logo: 'http://l/42',
          epgChannelId: null,
          categoryId: 'favorites',
          hasArchive: false,
        },
      ]);
    });
  });
});

describe('categoryItems', () => {
  // Covers the three answers an override can give: not kids for "1", kids for "2", and none for
  // other ids such as "3" and "9".
  const overridesKids: Record<string, boolean> = { '1': false, '2': true };
  function context(kidsProfile: boolean): CategoryItemsContext & { smartAsked: string[] } {
    const smartAsked: string[] = [];
    return {
      smartAsked,
      kidsProfile,
      // `??` keeps a stored false; `||` would turn it into null, and title "1" would no longer be
      // dropped for a kids profile.
      overrideKids: (id) => overridesKids[id] ?? null,
      smartCategoryItems: (name, isMovie) => {
        // Records each request as name and kind, so a test can check what text reached the smart
        // lookup.
        smartAsked.push(`${name}/${isMovie}`);
        return [catalogItem({ id: '1', name: 'Smart One' }), catalogItem({ id: '9', name: 'Smart Nine' })];
      },
    };
  }

  it('gives category summaries in row order', async () => {
    const state = await loadedState({
      movie: [movie('1', 'A'), movie('2', 'B'), movie('3', 'C', { cat: 'x' })],
    });
    expect(categoryItems(state, 'm1', true, context(false))).toEqual([
      catalogItem({ id: '1', name: 'A', streamUrl: 'http://h/movie/u/p/1.mkv', poster: 'http://p/1' }),
      catalogItem({ id: '2', name: 'B', streamUrl: 'http://h/movie/u/p/2.mkv', poster: 'http://p/2' }),
    ]);
    expect(categoryItems(state, 'nope', true, context(false))).toEqual([]);
    // "m1" exists only among movies, so asking for it as a series category gives an empty list.
    expect(categoryItems(state, 'm1', false, context(false))).toEqual([]);
  });

  it('drops, for a kids profile, the titles whose override says not kids', async () => {
    const state = await loadedState({ series: [series('1', 'A'), series('2', 'B'), series('3', 'C')] });
    // Only an explicit false removes a title: "3" has no override and stays, like "2", which is
    // marked as kids.
    expect(categoryItems(state, 's1', false, context(true)).map((i) => i.id)).toEqual(['2', '3']);
    expect(categoryItems(state, 's1', false, context(false)).map((i) => i.id)).toEqual(['1', '2', '3']);
  });

  it('resolves smart categories through the smart lookup, filtered the same way', async () => {
    // The catalogue is empty, so the items can come only from the context's smart lookup.
    const state = await loadedState({});
    const ctx = context(true);
    expect(categoryItems(state, 'smart:English - Netflix', true, ctx).map((i) => i.id)).toEqual(['9']);
    // The "smart:" prefix is gone from the recorded name, and the single entry shows that the
    // lookup ran once.
    expect(ctx.smartAsked).toEqual(['English - Netflix/true']);
  });
});
