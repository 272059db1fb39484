/*
 * Pins down how a smart map, a JSON text that names categories and their item ids, becomes the
 * category lists and items of the catalogue. The first two groups test the steps without state:
 * text is decoded into a map, and a map plus a request gives an ordered list. The later groups
 * drive SmartCategories, which holds the map in force, the derived kids categories and the cached
 * lists built from both. The loading group runs it against a local fake web site and a test
 * platform with real files, where the download comes first and the saved copy is the fallback.
 * Those tests share the installed platform, so each one has to install its own before it touches a
 * file.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../fakes/panel/unreachable';
import { startFakeWebSite, type FakeWebSite, type WebSiteFile } from '../../../fakes/webSite';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { resetDataDir } from '../../core/dataFolder';
import { diagnosticsLog, resetDiagnosticsLog } from '../../core/diagnostics/diagnosticsLog';
import { installPlatform, PlatformError, resetPlatform, type PlatformFiles } from '../../platform';
import { categoryItems } from '../panel/catalogLookups';
import { catalogService, resetCatalogService } from '../panel/catalogService';
import { emptyCatalogState, type CatalogState, type Row } from '../index/catalogState';
import { applyLookupMaps, buildLookupMaps, type KidsCategoryMap } from '../index/lookupMaps';
import { normalizeTitle } from '../index/normalizeTitle';
import {
  buildSmartCategoryList,
  decodeSmartMap,
  resetSmartCategories,
  SmartCategories,
  smartCategories,
  smartMapFile,
  SmartMapShapeError,
  type CategoryListRequest,
  type SmartMap,
} from './smartCategories';

/**
 * The pause is an already resolved promise, so a long walk goes on without waiting for a timer.
 */
const noPause = { yieldToLoop: () => Promise.resolve() };

/** n ids "p1" .. "pn" for a category, so group sizes are easy to read. */
function ids(n: number, p = 'x'): string[] {
  // The default prefix gives different categories the same ids: ids(2) and ids(3) both start with
  // "x1", "x2". A group size in these tests is therefore a sum of list lengths, not a count of
  // distinct ids.
  return Array.from({ length: n }, (_, i) => `${p}${i + 1}`);
}

/**
 * Fixtures pass through JSON text, so they meet the same decoding rules as a real file. An object
 * puts integer-like keys such as "2024" first whatever their written place, so a test of such an
 * order needs its text written by hand.
 */
async function mapOf(file: Record<string, unknown>): Promise<SmartMap> {
  const map = await decodeSmartMap(JSON.stringify(file), noPause);
  // The decoder answers null for a map without categories. Throwing here narrows the type and
  // stops a mistaken fixture before its list is compared.
  if (map === null) throw new Error('fixture names no category');
  return map;
}

describe('decodeSmartMap', () => {
  // Damage inside a list or a rename costs just that entry, while a container of the wrong type
  // rejects the whole text, as the table further down shows.
  it('reads every key, values in text form, skipping blank renames and unusable rows and art', async () => {
    const text = `{
      "movies": {"2024": [101, "102"], "English - Netflix": ["103"], "Currently in Theaters": []},
      "series": {"Anime": [7]},
      "renames": {"movies": {"2024": "Best of 2024", "English - Netflix": "  ", "x": null}, "series": {}},
      "order": {"movies": ["English - Netflix", "2024"]},
      "kidsLive": ["Kids TV", 5],
      "kidsNetworks": ["ignored"],
      "kidsExclusive": ["Cartoons"],
      "kidsCategories": {"series": ["Anime"]},
      "featured": {"movies": [101, 103], "series": ["7"]},
      "curatedRows": {"movies": [
        {"title": "Top picks", "ids": [101, "103"]},
        {"title": "   ", "ids": ["1"]},
        {"title": "No ids", "ids": []},
        {"title": "Ids not a list", "ids": "1"},
        "not an object"
      ]},
      "categoryArt": {"movies": {
        "2024": {"image": " http://img/2024.jpg ", "desc": ""},
        "English - Netflix": {"desc": " Streaming hits "},
        "Blank": {"image": " ", "desc": 3},
        "Not an object": "http://img/x.jpg"
      }}
    }`;
    const map = await decodeSmartMap(text, noPause);
    expect(map).not.toBeNull();
    // An expect call does not narrow the type, so the cast is needed even after the null check.
    const m = map as SmartMap;
    // Names keep the file's order, also when they look like integers.
    expect([...m.categories.movies]).toEqual([
      ['2024', ['101', '102']],
      ['English - Netflix', ['103']],
      ['Currently in Theaters', []],
    ]);
    expect([...m.categories.series]).toEqual([['Anime', ['7']]]);
    // Of three renames one is left: a blank text and a null both count as no rename.
    expect([...m.renames.movies]).toEqual([['2024', 'Best of 2024']]);
    // A kind that the file does not mention gets an empty list, so readers need no check for a
    // missing kind.
    expect(m.order).toEqual({ movies: ['English - Netflix', '2024'], series: [] });
    expect([...m.kidsLive]).toEqual(['Kids TV', '5']);
    expect([...m.kidsExclusive]).toEqual(['Cartoons']);
    expect([...m.kidsCategories.movies]).toEqual([]);
    expect([...m.kidsCategories.series]).toEqual(['Anime']);
    expect(m.featured).toEqual({ movies: ['101', '103'], series: ['7'] });
    // One of five rows survives. A blank title, an empty id list, ids that are no list and an
    // element that is no object each drop their own row.
    expect(m.curatedRows).toEqual({ movies: [{ title: 'Top picks', ids: ['101', '103'] }], series: [] });
    // Art texts are trimmed, and a blank or non-text value becomes null. "Blank" ends with neither
    // image nor description, so it gets no entry at all.
    expect([...m.categoryArt.movies]).toEqual([
      ['2024', { image: 'http://img/2024.jpg', desc: null }],
      ['English - Netflix', { image: null, desc: 'Streaming hits' }],
    ]);
  });

  // The third column is the outcome: null for a well-formed text that names no category, "syntax"
  // for text that JSON cannot read, "shape" for a known key of the wrong type. A null value is not
  // the same as an absent key: "categoryArt": null is refused, while a file without that key is
  // accepted.
  it.each([
    ['no category at all', '{"order": {"movies": ["A"]}}', null],
    ['only empty category maps', '{"movies": {}, "series": {}}', null],
    ['text that is not JSON', '{"movies": {"A": ["1"]', 'syntax'],
    ['a top-level list', '[{"movies": {}}]', 'shape'],
    ['"movies" as a list', '{"movies": [["1"]]}', 'shape'],
    ['a category whose ids are not a list', '{"movies": {"A": "1"}}', 'shape'],
    ['"order" as a list', '{"movies": {"A": ["1"]}, "order": ["A"]}', 'shape'],
    ['"renames.series" as a list', '{"movies": {"A": ["1"]}, "renames": {"series": []}}', 'shape'],
    ['"kidsNetworks" as a text', '{"movies": {"A": ["1"]}, "kidsNetworks": "x"}', 'shape'],
    ['"curatedRows.movies" as an object', '{"movies": {"A": ["1"]}, "curatedRows": {"movies": {}}}', 'shape'],
    ['"categoryArt" as null', '{"movies": {"A": ["1"]}, "categoryArt": null}', 'shape'],
  ])('%s', async (_label, text, outcome) => {
    // Decoding starts once, and the branch taken below attaches its handler in the same turn, so a
    // rejection is never left unhandled.
    const run = decodeSmartMap(text, noPause);
    if (outcome === null) await expect(run).resolves.toBeNull();
    else if (outcome === 'shape') await expect(run).rejects.toBeInstanceOf(SmartMapShapeError);
    else await expect(run).rejects.toBeInstanceOf(SyntaxError);
  });

  // The 8192 movie categories pause after the 4096th and the 8192nd; the 4095 series categories
  // stop one short of a pause, which makes 2 in all.
  it('lets the event loop run after every 4096 categories of a kind', async () => {
    const movies = Object.fromEntries(ids(8192, 'c').map((name) => [name, ['1']]));
    const series = Object.fromEntries(ids(4095, 's').map((name) => [name, ['1']]));
    let pauses = 0;
    await decodeSmartMap(JSON.stringify({ movies, series }), {
      // The void operator throws away the old count that the increment returns, so the promise
      // carries no value.
      yieldToLoop: async () => void pauses++,
    });
    expect(pauses).toBe(2);
  });
});

describe('buildSmartCategoryList', () => {
  const plain: CategoryListRequest = { hideAdult: false, isMovie: true, kidsProfile: false };
  // Reads the name out of the id, not the shown name, so a rename cannot change what the order
  // tests compare.
  const names = (map: SmartMap, req: CategoryListRequest, derived: KidsCategoryMap = new Map()): string[] =>
    buildSmartCategoryList(map, derived, req).map((c) => c.id.slice('smart:'.length));

  // The base is the part before " - ", and its size adds up the lists: 80 + 49 + 1 = 130. Since
  // the lists share their ids, counting distinct ones would give 80 and put French first. The
  // fixture names French before English and Beta before Alpha, so keeping the file's order would
  // fail too.
  it('puts the larger base first, bases of equal size by name, and suffixes in the fixed order', async () => {
    const map = await mapOf({
      movies: {
        'French - Netflix': ids(100),
        'English - Own Picks': ids(1),
        'English - Hulu': ids(80),
        'English - Netflix': ids(49),
        'Beta - Sports': ids(10),
        'Alpha - Sports': ids(10),
        'Currently in Theaters': ids(1000),
      },
    });
    // English = 130 beats French = 100 although its Netflix is smaller; Hulu (rank 4) after
    // Netflix (rank 2) although larger; an unlisted suffix last; Theaters never listed.
    expect(names(map, plain)).toEqual([
      'English - Netflix',
      'English - Hulu',
      'English - Own Picks',
      'French - Netflix',
      'Alpha - Sports',
      'Beta - Sports',
    ]);
  });

  it('puts the names listed in "order" first, in that order, a repeated name at its later place', async () => {
    const map = await mapOf({
      movies: { Huge: ids(500), Small: ids(1), Tiny: ids(1), Mid: ids(50) },
      order: { movies: ['Tiny', 'Small', 'Tiny'], series: ['Huge'] },
    });
    // "Tiny" stands at places 0 and 2 and the later one counts, so "Small" at place 1 comes first.
    // "Huge" is ordered for series alone; among movies it falls under the size rule, 500 before
    // 50.
    expect(names(map, plain)).toEqual(['Small', 'Tiny', 'Huge', 'Mid']);
  });

  // The id is what items are looked up by, so it has to keep the name used in the map; a rename
  // changes the label alone.
  it('shows renames as names and keeps the original name in the id', async () => {
    const map = await mapOf({
      movies: { 'EN - Top': ids(2) },
      renames: { movies: { 'EN - Top': 'Top 10' } },
    });
    expect(buildSmartCategoryList(map, new Map(), plain)).toEqual([{ id: 'smart:EN - Top', name: 'Top 10' }]);
  });

  // Without hiding, English counts 50 + 500 = 550 and leads French with 100. With hiding, its
  // adult list no longer counts, so English falls to 50 and French leads.
  it('with adult hiding drops names with "Adult" (that case only) and leaves them out of group sizes', async () => {
    const map = await mapOf({
      movies: {
        'English - Netflix': ids(50),
        'English - Adult': ids(500),
        'French - Netflix': ids(100),
        'Adult Animation': ids(5),
        'adult cartoons': ids(5),
      },
    });
    expect(names(map, plain)).toEqual([
      'English - Netflix',
      'English - Adult',
      'French - Netflix',
      'Adult Animation',
      'adult cartoons',
    ]);
    expect(names(map, { ...plain, hideAdult: true })).toEqual([
      'French - Netflix',
      'English - Netflix',
      'adult cartoons',
    ]);
  });

  describe('kids variants', () => {
    // Within each kind the sizes fall in the order written, so a changed order in the results
    // below comes from the kids rules and not from sorting by size.
    const file = {
      movies: { Action: ids(30), 'Kids Fun': ids(20), 'Toons Only': ids(10) },
      series: { Drama: ids(30), 'Kids Shows': ids(5) },
    };
    // "Hand Picked" has the most ids, yet it is expected after the names ending in "Kids Movies",
    // so size alone does not order derived categories. "Nothing - Kids Movies" has no ids and must
    // not be listed.
    const derived: KidsCategoryMap = new Map([
      ['Other - Kids Movies', ['1']],
      ['Nothing - Kids Movies', []],
      ['Hand Picked', ['1', '2', '3', '4']],
      ['English - Kids Movies', ['1', '2', '3']],
    ]);

    // Each row gives the keys added to the base file, whether the profile is a kids one, and the
    // names expected in order.
    it.each([
      [
        'a non-kids profile never sees kids-exclusive categories',
        { kidsExclusive: ['Toons Only'] },
        false,
        ['Action', 'Kids Fun'],
      ],
      [
        'a kids profile with kids sets sees only those and the exclusive ones',
        { kidsExclusive: ['Toons Only'], kidsCategories: { movies: ['Kids Fun'] } },
        true,
        ['Kids Fun', 'Toons Only'],
      ],
      [
        'kids-exclusive names alone are enough for kids mode',
        { kidsExclusive: ['Toons Only'] },
        true,
        ['Toons Only'],
      ],
      [
        'a kids profile without kids sets gets the derived categories first, then everything',
        {},
        true,
        ['English - Kids Movies', 'Other - Kids Movies', 'Hand Picked', 'Action', 'Kids Fun', 'Toons Only'],
      ],
      ['derived categories are for kids profiles only', {}, false, ['Action', 'Kids Fun', 'Toons Only']],
    ])('%s', async (_label, extra, kidsProfile, expected) => {
      const map = await mapOf({ ...file, ...extra });
      // Adult hiding follows the kids flag because a kids profile always hides adult content,
      // whatever the preference says.
      expect(names(map, { hideAdult: kidsProfile, isMovie: true, kidsProfile }, derived)).toEqual(expected);
    });

    // Kids mode is decided per kind. The series set narrows the series list to one name, while the
    // movie list of the same map stays complete.
    it('takes the kids set of the kind asked for', async () => {
      const map = await mapOf({ ...file, kidsCategories: { series: ['Kids Shows'] } });
      expect(names(map, { hideAdult: true, isMovie: false, kidsProfile: true })).toEqual(['Kids Shows']);
      // The movie side has no kids set and no exclusive names: not in kids mode there.
      expect(names(map, { hideAdult: true, isMovie: true, kidsProfile: true })).toEqual([
        'Action',
        'Kids Fun',
        'Toons Only',
      ]);
    });
  });
});

/**
 * Rows are read by position, so the order of the elements matters. The last one is the added time,
 * which the newest-first test sorts by.
 */
function movieRow(id: string, name: string, added: string): Row {
  return [id, normalizeTitle(name), name, 'http://p/' + id, `http://h/movie/u/p/${id}.mkv`, 'c1', added];
}

function seriesRow(id: string, name: string): Row {
  return [id, normalizeTitle(name), name, 'http://c/' + id, '', 's1', '1'];
}

/**
 * Builds a catalogue in memory with the real lookup builder, so ids resolve through the same maps
 * as after a load.
 */
async function catalogOf(movie: Row[], series: Row[]): Promise<CatalogState> {
  const state = emptyCatalogState();
  // An override source that changes and hides nothing, so the lookup maps follow from the rows
  // alone.
  const none = { hasOverrides: () => false, override: () => null, hiddenOverrideIds: () => [] };
  applyLookupMaps(state, await buildLookupMaps({ movie, series, live: [] }, none, noPause));
  // Set by hand, since no catalogue load runs here that could mark the state as loaded.
  state.loaded = true;
  return state;
}

describe('smart category items', () => {
  // "gone" has no row in the catalogue, and "Same" exists in both kinds with different ids, so
  // mixing up the kinds would show in the result.
  const file = JSON.stringify({
    movies: { Top: ['3', 'gone', '1'], 'Currently in Theaters': ['1', '2', '3'], Same: ['9'] },
    series: { Same: ['s1'] },
  });

  it('resolves "smart:" ids locally, per kind, Theaters newest first, derived kids categories first', async () => {
    const state = await catalogOf(
      [movieRow('1', 'One', '100'), movieRow('2', 'Two', '300'), movieRow('3', 'Three', '200')],
      [seriesRow('s1', 'Show')],
    );
    const smart = new SmartCategories({ catalog: () => state, walk: noPause });
    expect(await smart.parseSmartMap(file)).toBe(true);
    smart.setKidsCategories({ movies: new Map([['English - Kids Movies', ['2']]]), series: new Map() });
    // categoryItems gets the smart lookup as a function, so this object is what joins the two
    // parts under test.
    const context = {
      smartCategoryItems: (name: string, isMovie: boolean) => smart.smartCategoryItems(name, isMovie),
      kidsProfile: false,
      overrideKids: () => null,
    };
    const idsOf = (id: string, isMovie = true): string[] =>
      categoryItems(state, id, isMovie, context).map((i) => i.id);
    expect(idsOf('smart:Top')).toEqual(['3', '1']); // map order; ids without a row skipped
    // The added times are 300, 200 and 100 for the ids 2, 3 and 1; the map itself lists them as 1,
    // 2, 3.
    expect(idsOf('smart:Currently in Theaters')).toEqual(['2', '3', '1']);
    expect(idsOf('smart:Same', false)).toEqual(['s1']);
    // The loaded map does not contain this name; its ids come from the derived categories set
    // above.
    expect(idsOf('smart:English - Kids Movies')).toEqual(['2']);
    expect(idsOf('smart:Nowhere')).toEqual([]);
    // "Top" exists for movies only, so asking for it as a series gives an empty list and not the
    // movie ids.
    expect(smart.idsOfSmartCategory('Top', false)).toEqual([]);
  });

  // Uses the shared instances instead of local ones, which shows that the catalogue service finds
  // the smart categories without being handed them. "Top" lists three ids, but only "1" has a row
  // here.
  it('answers the catalogue service once the service exists', async () => {
    try {
      applyLookupMaps(catalogService().state, {
        ...(await buildLookupMaps(
          { movie: [movieRow('1', 'One', '1')], series: [], live: [] },
          {
            hasOverrides: () => false,
            override: () => null,
            hiddenOverrideIds: () => [],
          },
        )),
      });
      await smartCategories().parseSmartMap(file);
      expect((await catalogService().moviesOfCategory('smart:Top', 10)).map((i) => i.id)).toEqual(['1']);
    } finally {
      // Both instances outlive the test, so they are reset in the finally block, even after a
      // failed expectation.
      resetSmartCategories();
      resetCatalogService();
    }
  });
});

describe('SmartCategories list cache', () => {
  it('builds each variant once and again after a new map or new derived kids categories', async () => {
    const smart = new SmartCategories({ catalog: emptyCatalogState, walk: noPause });
    // The same variant is asked for before a map exists and again after, so an empty list kept
    // from this call must not survive the parse.
    expect(smart.buildCategoryList(false, true, false)).toEqual([]);
    await smart.parseSmartMap(JSON.stringify({ movies: { A: ['1'] }, series: { B: ['2'] } }));
    const first = smart.buildCategoryList(false, true, false);
    expect(first.map((c) => c.name)).toEqual(['A']);
    // Identity, not equality: a caller gets the very same array until the map or the derived
    // categories change.
    expect(smart.buildCategoryList(false, true, false)).toBe(first);
    expect(smart.buildCategoryList(false, false, false).map((c) => c.name)).toEqual(['B']);

    smart.setKidsCategories({ movies: new Map([['English - Kids Movies', ['1']]]), series: new Map() });
    expect(smart.buildCategoryList(true, true, true).map((c) => c.name)).toEqual([
      'English - Kids Movies',
      'A',
    ]);
    // The non-kids list would have the same content, yet it is a new array: new derived categories
    // drop the cached variants of other profiles as well.
    expect(smart.buildCategoryList(false, true, false)).not.toBe(first);

    await smart.parseSmartMap(JSON.stringify({ movies: { C: ['1'] } }));
    expect(smart.buildCategoryList(false, true, false).map((c) => c.name)).toEqual(['C']);
  });

  it('keeps the map in force whole when a later text fails part-way', async () => {
    const smart = new SmartCategories({ catalog: emptyCatalogState, walk: noPause });
    await smart.parseSmartMap(
      JSON.stringify({
        movies: { A: ['1'] },
        renames: { movies: { A: 'Alpha' } },
        featured: { movies: ['1'] },
      }),
    );
    const before = smart.map;
    // The renames would be read before the bad "order": none of it may replace anything.
    const bad = JSON.stringify({ movies: { B: ['2'] }, renames: { movies: { B: 'Beta' } }, order: ['B'] });
    // A refused text is reported as false, not as a rejection, so a caller has to look at the
    // result.
    expect(await smart.parseSmartMap(bad)).toBe(false);
    expect(await smart.parseSmartMap('{"series": {}}')).toBe(false);
    // Comparing the object itself shows that the map was neither replaced nor rebuilt. The two
    // checks below it cover the renames and the featured ids that go with it.
    expect(smart.map).toBe(before);
    expect(smart.buildCategoryList(false, true, false)).toEqual([{ id: 'smart:A', name: 'Alpha' }]);
    expect(smart.featuredIds(true)).toEqual(['1']);
  });
});

describe('loadSmartMap', () => {
  const siteFile = JSON.stringify({ movies: { 'From the site': ['1'] } });
  const copyFile = JSON.stringify({ movies: { 'From the copy': ['1'] } });
  let tp: TestPlatform;
  let site: FakeWebSite;

  beforeEach(async () => {
    site = await startFakeWebSite();
  });

  // The site stops and the log goes idle before the data folder and platform are reset, so no late
  // log entry meets a platform that is gone. The cleanup needs the platform made by start(), so
  // every test in this group must call start().
  afterEach(async () => {
    await site.stop();
    await diagnosticsLog().whenIdle();
    resetDiagnosticsLog();
    resetDataDir();
    resetPlatform();
    tp.cleanup();
  });

  // Installs the platform before the instance is made. No pause function is passed, so loading
  // runs with the default walk.
  function start(siteUrl = site.url): SmartCategories {
    tp = makeTestPlatform({ configOverrides: { webSiteUrl: siteUrl } });
    installPlatform(tp.platform);
    return new SmartCategories({ catalog: emptyCatalogState });
  }

  // Call it after start(), because the path of the copy depends on the installed platform. The
  // folder may not exist yet on a new platform, so it is created first.
  function writeCopy(text: string): void {
    mkdirSync(path.dirname(smartMapFile()), { recursive: true });
    writeFileSync(smartMapFile(), text);
  }

  const shown = (smart: SmartCategories): string[] =>
    smart.buildCategoryList(false, true, false).map((c) => c.name);

  it('loads the download and keeps it as the copy, once per run', async () => {
    site.setFile('/smart_map.json', siteFile);
    const smart = start();
    writeCopy(copyFile);
    await smart.loadSmartMap();
    expect(smart.hasSmartMap()).toBe(true);
    expect(shown(smart)).toEqual(['From the site']);
    expect(readFileSync(smartMapFile(), 'utf8')).toBe(siteFile);
    // The new copy is written under this temporary name and then renamed over the old one, so
    // nothing may be left behind after a success.
    expect(existsSync(smartMapFile() + '.tmp')).toBe(false);
    // A finished load is remembered, so the second call sends no request and the site still counts
    // one hit.
    await smart.loadSmartMap();
    expect(site.hits('/smart_map.json')).toBe(1);
  });

  it('gives a second caller during the fetch the same pending result', async () => {
    // Starts as a function that does nothing so that it has a value from the start; the promise
    // executor runs at once and puts the real resolver in its place before any request can arrive.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    site.setFile('/smart_map.json', async (_req, res) => {
      await gate;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(siteFile);
    });
    const smart = start();
    const first = smart.loadSmartMap();
    const second = smart.loadSmartMap();
    // Both callers must hold the same promise object. An async function returns a new promise on
    // each call, so the pending one has to be stored and handed out as it is.
    expect(second).toBe(first);
    expect(smart.loading).toBe(true);
    release();
    await second;
    expect(smart.hasSmartMap()).toBe(true);
    expect(smart.loading).toBe(false);
    expect(site.hits('/smart_map.json')).toBe(1);
  });

  // Promises 50 bytes more than the file has, sends 20 characters and then breaks the connection.
  // The short delay lets the first part leave, so the client sees a reply that began well and
  // never completed.
  const cutReply: WebSiteFile = (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': String(siteFile.length + 50),
    });
    res.write(siteFile.slice(0, 20));
    setTimeout(() => res.socket?.destroy(), 20);
  };

  // A null file stands for an address where no server listens. The 500 reply carries a valid map,
  // so the status has to be checked and not the body alone. A map with nothing but series is
  // refused as a download too, although it names a category.
  it.each<[string, WebSiteFile | null]>([
    ['nothing listens at the address', null],
    ['an error status with a map in the body', { status: 500, body: siteFile }],
    ['a 404 page', { status: 404, body: '<html>Not Found</html>', contentType: 'text/html' }],
    ['a reply cut off part-way', cutReply],
    ['valid JSON without "movies"', JSON.stringify({ series: { Drama: ['1'] } })],
    ['a body that is not JSON', '{"movies": {"A": ['],
    ['a key of the wrong shape', JSON.stringify({ movies: { A: ['1'] }, order: ['A'] })],
    ['a map with no categories', JSON.stringify({ movies: {} })],
  ])('falls back to the copy when %s, and leaves the copy as it was', async (_label, file) => {
    if (file !== null) site.setFile('/smart_map.json', file);
    const smart = start(file === null ? await closedPortUrl() : site.url);
    writeCopy(copyFile);
    await smart.loadSmartMap();
    expect(shown(smart)).toEqual(['From the copy']);
    expect(readFileSync(smartMapFile(), 'utf8')).toBe(copyFile);
    expect(existsSync(smartMapFile() + '.tmp')).toBe(false);
  });

  it('keeps the old copy whole when the new one cannot be saved, and still uses the download', async () => {
    site.setFile('/smart_map.json', siteFile);
    // Called for the platform alone; the instance it returns is not used, because the file
    // functions are replaced first.
    start();
    const real = tp.platform.files;
    // Every call is passed on to the real files except the rename, the step that would put the new
    // copy in place. The data is therefore written, but never becomes the copy.
    const files: PlatformFiles = {
      readText: (p) => real.readText(p),
      writeText: (p, t, o) => real.writeText(p, t, o),
      rename: () => Promise.reject(new PlatformError('io', 'Injected rename failure')),
      concat: (parts, to) => real.concat(parts, to),
      remove: (p) => real.remove(p),
      stat: (p) => real.stat(p),
      mkdirs: (p) => real.mkdirs(p),
      list: (p) => real.list(p),
    };
    installPlatform({ ...tp.platform, files });
    writeCopy(copyFile);
    const smart = new SmartCategories({ catalog: emptyCatalogState });
    await smart.loadSmartMap();
    expect(shown(smart)).toEqual(['From the site']);
    expect(readFileSync(smartMapFile(), 'utf8')).toBe(copyFile);
    // The failed save also has to remove its temporary file. The download itself stays in use, as
    // a failed save costs only the copy.
    expect(existsSync(smartMapFile() + '.tmp')).toBe(false);
  });

  it.each([
    ['no copy', null],
    ['a copy that is not a map', '{"series": '],
  ])('stays unloaded with a failing download and %s, and tries again on the next call', async (_l, copy) => {
    // The site has no file yet, so the first download fails and the outcome rests on the copy.
    const smart = start();
    if (copy !== null) writeCopy(copy);
    // Failure shows in the loaded flag and the empty list, not as a rejection, so callers may
    // await the load without a catch.
    await expect(smart.loadSmartMap()).resolves.toBeUndefined();
    expect(smart.loaded).toBe(false);
    expect(smart.hasSmartMap()).toBe(false);
    expect(smart.buildCategoryList(false, true, false)).toEqual([]);

    site.setFile('/smart_map.json', siteFile);
    await smart.loadSmartMap();
    // One hit for the failed attempt and one for the retry: only a success is remembered for the
    // run.
    expect(site.hits('/smart_map.json')).toBe(2);
    expect(shown(smart)).toEqual(['From the site']);
    expect(readFileSync(smartMapFile(), 'utf8')).toBe(siteFile);
  });
});
