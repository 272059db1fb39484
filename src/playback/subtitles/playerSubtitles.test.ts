// The player's subtitles under Node against the fake subtitle and catalogue services: search,
// pick, cache and the automatic load of the next episode in the series' language; Off stored on
// both keys; the delay; and the statuses of the failures.
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  srtText,
  startFakeCatalogMetadata,
  startFakeSubtitleService,
  type FakeCatalogMetadata,
  type FakeSubtitleService,
} from '../../../fakes/subtitles';
import type { JsonObject } from '../../core/store/orderedJson';
import type { PlayerScreenState, PlayerSnapshot } from '../playerScreenState';
import { playerRig, type PlayerRig } from '../playerTesting';
import { subtitleTexts } from './playerSubtitles';
import { resetSubtitleSearchClient } from './subtitleSearchClient';

/**
 * Replaced before each test, so the request logs, listings and stored preferences that a test
 * counts are its own.
 */
let subs: FakeSubtitleService;
let meta: FakeCatalogMetadata;
let kit: PlayerRig;

/**
 * The second cue carries markup so that a test expecting plain 'Two' also proves the tag was
 * parsed away. The start times 1000 and 3000 are the base for the shifted values in the delay
 * test.
 */
const showSrt = srtText([
  [1000, 2000, 'One'],
  [3000, 4000, '<i>Two</i>'],
]);

// The two fakes must be up before the rig is built, because their URLs go into its configuration.
beforeEach(async () => {
  subs = await startFakeSubtitleService();
  meta = await startFakeCatalogMetadata();
  kit = await playerRig({ configOverrides: { subtitleServiceUrl: subs.url, catalogMetadataUrl: meta.url } });
  resetSubtitleSearchClient();
  meta.addTitle('series', 'Some Show', 'tt7');
  subs.addFile('en.srt', new TextEncoder().encode(showSrt));
  subs.addFile('fr.srt', new TextEncoder().encode(srtText([[1000, 2000, 'Un']])));
  subs.addFile('two', new Uint8Array([0x1f, 0x8b]));
  for (const ep of [1, 2, 3]) {
    // French comes first, so a load that merely took the first result would be caught. 'Broken'
    // shares the language 'en' but comes last, so the first match for 'en' is the usable file.
    // Only episode 2 is served through redirects.
    subs.addListing('series', `tt7:1:${ep}`, [
      { fields: { label: `Show fr ${ep}`, lang: 'fr' }, file: 'fr.srt' },
      {
        fields: { label: `Show en ${ep}`, lang: 'en' },
        file: 'en.srt',
        route: ep === 2 ? 'redirected' : 'direct',
      },
      { fields: { label: 'Broken', lang: 'en' }, file: 'two' },
    ]);
  }
});

afterEach(async () => {
  await kit.cleanup();
  await subs.stop();
  await meta.stop();
});

/**
 * Never emptied between tests, so a test may look only at the last entry.
 */
const snacks: [string, number][] = [];

/**
 * Each episode has its own content id but the same series key. Choices therefore land under
 * 'episode:e1' and the like, and under the shared 'series:7', which is how one episode affects the
 * next.
 */
function openEpisode(ep: number): PlayerScreenState {
  return kit.open(
    {
      url: `http://panel.test/series/u/p/e${ep}.mkv`,
      title: `EN - Some Show S01E0${ep} (2006) [HD]`,
      type: 'episode',
      contentId: `e${ep}`,
      key: 'series:7',
      season: '1',
      episode: String(ep),
    },
    { showSnack: (text, ms) => snacks.push([text, ms]) },
  );
}

/** The player reports its source ready. */
function initialise(): void {
  kit.controller().emit({ kind: 'initialised', params: { durationMs: 60_000 } });
}

/**
 * Must be attached before the action under test. Snapshots are also published for other fields, so
 * a status is recorded only when it differs from the last one; a leading null would still count,
 * since the empty list gives undefined.
 */
function statuses(s: PlayerScreenState): (string | null)[] {
  const seen: (string | null)[] = [];
  s.subscribe((shot) => {
    if (seen.at(-1) !== shot.subtitleStatus) seen.push(shot.subtitleStatus);
  });
  return seen;
}

const prefMap = (name: string) => kit.rig.store.pref(name, new Map()) as JsonObject;
/**
 * Turns the stored map into a plain object for toEqual; a key with nothing stored gives an empty
 * object.
 */
const choice = (key: string) =>
  Object.fromEntries((prefMap('subPrefs').get(key) as JsonObject | undefined) ?? []);
/**
 * Reads only the first run of each cue's first line, which is enough while the fixtures have one
 * run per cue.
 */
const shown = (shot: PlayerSnapshot) => shot.subtitleCues.map((c) => [c.startMs, c.lines[0][0].text]);
/**
 * Counts everything but listing requests, so each redirect hop counts as well.
 */
const fileRequests = () => subs.requests.filter((r) => !r.url.includes('/subtitles/')).length;

describe('player subtitles', () => {
  it('searches, picks, caches, and loads the next episode in the series language', async () => {
    const s = openEpisode(1);
    const seen = statuses(s);
    initialise();
    await kit.flush();
    // Nothing is stored yet for the episode or its series, so the automatic load has no language
    // to go by.
    expect(s.snapshot().subtitlesOn).toBe(false);
    await s.startOnlineSubtitleSearch();
    expect(seen).toEqual([subtitleTexts.finding, subtitleTexts.searching, null]);
    expect(meta.searches).toEqual(['Some Show']);
    const results = s.snapshot().onlineResults;
    expect(results.map((r) => [r.label, r.language])).toEqual([
      ['Show fr 1', 'fr'],
      ['Show en 1', 'en'],
      ['Broken', 'en'],
    ]);
    expect(s.snapshot()).toMatchObject({ subtitleSearched: true, subtitleWorking: false });

    // A failed pick keeps the list and says so, never the stale download text.
    await s.pickOnlineSubtitle(results[2]);
    expect(s.snapshot()).toMatchObject({ subtitlesOn: false, subtitleStatus: subtitleTexts.downloadFailed });
    expect(seen.slice(-2)).toEqual([subtitleTexts.downloading, subtitleTexts.downloadFailed]);

    await s.pickOnlineSubtitle(results[1]);
    expect(s.snapshot()).toMatchObject({
      subtitlesOn: true,
      subtitleLoaded: true,
      subtitleLabel: 'Show en 1',
      subtitleWorking: false,
      subtitlePanelOpen: false,
      subtitleStatus: null,
    });
    expect(snacks.at(-1)).toEqual([subtitleTexts.on, 1500]);
    expect(shown(s.snapshot())).toEqual([
      [1000, 'One'],
      [3000, 'Two'],
    ]);
    // The cache holds the text as downloaded, markup included and without any delay, so a later
    // opening can apply the delay in force then.
    expect(readFileSync(`${kit.rig.dir}/subs/episode_e1.srt`, 'utf8')).toBe(showSrt);
    const picked = { lang: 'en', label: 'Show en 1', url: results[1].url };
    expect([choice('episode:e1'), choice('series:7')]).toEqual([picked, picked]);
    await s.dispose();

    // The next episode finds its own file in the same language (through a redirect chain).
    const next = openEpisode(2);
    initialise();
    // The automatic load is started by the player's event and hands the test no promise, hence the
    // polling. Episode 2 has no choice of its own, so it takes 'en' from the series and the first
    // listing in that language.
    await vi.waitFor(() => expect(next.snapshot().subtitlesOn).toBe(true));
    expect(next.snapshot().subtitleLabel).toBe('Show en 2');
    expect(subs.requests.filter((r) => r.url.endsWith('/subtitles/series/tt7:1:2.json'))).toHaveLength(1);
    expect(subs.requests.slice(-4).map((r) => r.url)).toEqual([
      '/hop/3/en.srt',
      '/hop/2/en.srt',
      '/hop/1/en.srt',
      '/files/en.srt',
    ]);
    // The subtitles are switched on before the cache file is written, and the choice is saved
    // after that, so both need their own wait. Disposing earlier could race with them.
    await vi.waitFor(() => expect(existsSync(`${kit.rig.dir}/subs/episode_e2.srt`)).toBe(true));
    await vi.waitFor(() => expect(choice('episode:e2').label).toBe('Show en 2'));
    await next.dispose();

    // Opened again, the first episode reads its cache file: no download.
    const files = fileRequests();
    // Episode 1 has its own stored choice, so the cache is read first and the stored URL is not
    // needed. The label comes from the choice, not from a search.
    const again = openEpisode(1);
    initialise();
    await vi.waitFor(() => expect(again.snapshot().subtitlesOn).toBe(true));
    expect(again.snapshot().subtitleLabel).toBe('Show en 1');
    expect(fileRequests()).toBe(files);
    expect(subs.faults).toEqual([]);
    expect(subs.requests.every((r) => r.headers['user-agent'] === 'ZorvaneTV/1.7.7')).toBe(true);
  });

  it('steps the delay, keeps it per title within ±120 s, and shifts the cues', async () => {
    const s = openEpisode(1);
    initialise();
    await s.startOnlineSubtitleSearch();
    await s.pickOnlineSubtitle(s.snapshot().onlineResults[1]);
    for (let i = 0; i < 4; i++) s.nudgeSubtitleOffset(250);
    expect(s.snapshot().subtitleOffsetMs).toBe(1000);
    expect(shown(s.snapshot())[0]).toEqual([2000, 'One']);
    expect(prefMap('subOffsets').get('episode:e1')).toBe(1000);
    // From 1000 the delay goes to -250, so the first cue moves from 1000 to 750. The next +250
    // brings it to 0, and a zero delay is removed from the store, not kept as 0.
    s.nudgeSubtitleOffset(-1250);
    expect(shown(s.snapshot())[0]).toEqual([750, 'One']);
    s.nudgeSubtitleOffset(250);
    expect(prefMap('subOffsets').has('episode:e1')).toBe(false);
    s.nudgeSubtitleOffset(500_000);
    expect(s.snapshot().subtitleOffsetMs).toBe(120_000);
    // 120000 - 500000 is held at -120000. Both cues then have start and end clamped to 0, and a
    // cue with no length is dropped.
    s.nudgeSubtitleOffset(-500_000);
    expect(s.snapshot().subtitleOffsetMs).toBe(-120_000);
    expect(shown(s.snapshot())).toEqual([]); // every cue moved before the start
    // -120000 + 122000 leaves 2000. The cues return because each shift starts from the unshifted
    // list, not from the emptied one.
    s.nudgeSubtitleOffset(120_000 + 2000);
    await s.dispose();

    // The next opening applies the stored delay to the cached file.
    const again = openEpisode(1);
    initialise();
    await vi.waitFor(() => expect(again.snapshot().subtitlesOn).toBe(true));
    expect(again.snapshot().subtitleOffsetMs).toBe(2000);
    expect(shown(again.snapshot())[0]).toEqual([3000, 'One']);
  });

  it('stores Off under the episode and its series, so the next episode loads nothing', async () => {
    const s = openEpisode(1);
    initialise();
    await s.startOnlineSubtitleSearch();
    await s.pickOnlineSubtitle(s.snapshot().onlineResults[1]);
    s.turnSubtitlesOff();
    expect(s.snapshot()).toMatchObject({ subtitlesOn: false, subtitleLoaded: false, subtitleCues: [] });
    // Off replaces the whole choice, so the language, label and URL picked before are gone.
    expect([choice('episode:e1'), choice('series:7')]).toEqual([{ off: '1' }, { off: '1' }]);
    await s.dispose();
    const seen = subs.requests.length + meta.requests.length;
    // Episode 1 is stopped by its own Off, checked before its cache file is read; episode 3 has no
    // choice and is stopped by the Off of the series.
    for (const ep of [1, 3]) {
      const next = openEpisode(ep);
      initialise();
      await kit.flush();
      // There is no event to wait for when nothing should happen, so an unwanted load is given
      // time to show itself.
      await new Promise((r) => setTimeout(r, 50));
      expect(next.snapshot().subtitlesOn).toBe(false);
      await next.dispose();
    }
    expect(subs.requests.length + meta.requests.length).toBe(seen);
  });

  it('never takes the series path for a movie, and stores nothing without a content id', async () => {
    meta.addTitle('movie', 'Lone Film', 'm1');
    subs.addListing('movie', 'm1', [{ fields: { label: 'Film en', lang: 'en' }, file: 'en.srt' }]);
    // A choice with a language but no URL, and no cached file. Having any choice ends the
    // automatic load there, so the language must not lead to a catalogue lookup.
    await kit.rig.store.setPref('subPrefs', new Map([['vod:9', new Map([['lang', 'en']])]]));
    const movie = kit.open({
      url: 'http://panel.test/movie/u/p/9.mp4',
      title: 'Lone Film',
      type: 'vod',
      contentId: '9',
      key: 'vod:9',
    });
    initialise();
    await new Promise((r) => setTimeout(r, 50));
    expect(movie.snapshot().subtitlesOn).toBe(false); // the title's choice holds no file
    expect(meta.requests).toEqual([]);
    await movie.dispose();

    // Without a content id the pick still shows, but the cache write and both saves are skipped.
    // Only the choice seeded above may remain.
    const bare = kit.open({ url: 'http://panel.test/movie/u/p/9.mp4', title: 'Lone Film', type: 'vod' });
    await bare.startOnlineSubtitleSearch();
    await bare.pickOnlineSubtitle(bare.snapshot().onlineResults[0]);
    expect(bare.snapshot().subtitlesOn).toBe(true);
    bare.turnSubtitlesOff();
    bare.nudgeSubtitleOffset(250);
    expect([...prefMap('subPrefs').keys()]).toEqual(['vod:9']);
    expect(prefMap('subOffsets').size).toBe(0);
  });

  // The set-up steps are functions because the table is built before beforeEach has started the
  // service.
  it.each<[string, string, () => void, string]>([
    ['an unknown title', 'Nothing Known', () => undefined, subtitleTexts.notIdentified],
    ['an empty listing', 'Quiet Film', () => subs.addListing('movie', 'q1', []), subtitleTexts.noneFound],
    [
      'a reply that is not an object',
      'Quiet Film',
      () => subs.addRawListing('movie', 'q1', '[]'),
      subtitleTexts.noneFound,
    ],
  ])('ends a search for %s with its status', async (_what, title, setUp, status) => {
    meta.addTitle('movie', 'Quiet Film', 'q1');
    setUp();
    const s = kit.open({ url: 'http://panel.test/movie/u/p/5.mp4', title, type: 'vod', contentId: '5' });
    await s.startOnlineSubtitleSearch();
    // A search that finds nothing still counts as made, which also keeps a later automatic load
    // from starting.
    expect(s.snapshot()).toMatchObject({
      subtitleWorking: false,
      subtitleSearched: true,
      subtitleStatus: status,
      onlineResults: [],
    });
  });

  it('says "Search failed." when the search step itself throws, and ignores a second start while one runs', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    let lookups = 0;
    const s = kit.open(
      { url: 'http://panel.test/movie/u/p/5.mp4', title: 'X', type: 'vod', contentId: '5' },
      {
        subtitleServices: {
          search: {
            // Held open so that the first search is still working when the second is started.
            findCatalogId: async () => {
              lookups++;
              await held;
              return 'x';
            },
            searchSubtitles: async () => {
              throw new Error('broken');
            },
            downloadSubtitle: async () => null,
          },
          cache: { read: async () => null, write: async () => undefined },
        },
      },
    );
    // Not awaited: the working flag is published before the first await, so the second call
    // returns at once. Without that guard the second call would wait on a promise released only
    // after it, and the test would hang.
    const first = s.startOnlineSubtitleSearch();
    await s.startOnlineSubtitleSearch();
    release();
    await first;
    expect(lookups).toBe(1);
    expect(s.snapshot()).toMatchObject({
      subtitleSearched: true,
      subtitleStatus: subtitleTexts.searchFailed,
    });
  });
});
