// The anime voice cast against the fake GraphQL endpoint (which checks the exact query text) and
// the fake movie database for the person ids.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeAnimeDb, type FakeAnimeDb } from '../../fakes/animeDb';
import { makeFakeApiKey, startFakeMovieDb, type FakeMovieDb } from '../../fakes/movieDb';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { installPlatform, resetPlatform } from '../platform';
import { AnimeDbClient } from './animeDbClient';
import { fakeClock } from './metadataTesting';
import { MovieDbClient } from './movieDbClient';

let anime: FakeAnimeDb;
let db: FakeMovieDb;
let tp: TestPlatform;
let client: AnimeDbClient;

// The same key goes to the fake movie database and into the platform's secrets, so person lookups
// are accepted. The client gets its own MovieDbClient here, so no cast or lookup kept by one test
// can answer in the next.
beforeEach(async () => {
  const apiKey = makeFakeApiKey();
  db = await startFakeMovieDb({ apiKey });
  anime = await startFakeAnimeDb();
  tp = makeTestPlatform({
    configOverrides: { movieDbApiRoot: db.apiRoot, animeDbEndpoint: anime.url },
    secrets: { movieDbApiKey: apiKey },
  });
  installPlatform(tp.platform);
  const movieDb = new MovieDbClient({ clock: fakeClock(), lite: () => false });
  client = new AnimeDbClient(() => movieDb);
});

afterEach(async () => {
  await anime.stop();
  await db.stop();
  resetPlatform();
  tp.cleanup();
});

const actor = (name: string | null, image: string | null = null) => ({ name, image });

describe('AnimeDbClient', () => {
  it('sends the title as given, keeps the cast by trimmed lower-cased title, and links known persons', async () => {
    // A blank title trims to an empty key, which returns before any request is made; hence no
    // search is recorded.
    expect(await client.animeVoiceCast('   ')).toEqual([]);
    expect(anime.searches).toEqual([]);
    // Only the first voice actor of a character counts, so "Other" is dropped. A character without
    // a name still gives a member, with an empty character, while one without actors gives none.
    anime.addAnime('Naruto', [
      { name: 'Naruto Uzumaki', voiceActors: [actor(' Keanu Reeves ', 'http://img/k.png'), actor('Other')] },
      { name: null, voiceActors: [actor('Nobody Known')] },
      { name: 'Kakashi Hatake', voiceActors: [] },
    ]);
    const cast = await client.animeVoiceCast(' naruto ');
    expect(cast).toEqual([
      { personId: 6384, name: 'Keanu Reeves', character: 'Naruto Uzumaki', imageUrl: 'http://img/k.png' },
      { personId: 0, name: 'Nobody Known', character: '', imageUrl: null },
    ]);
    // toBe checks identity: the kept array itself comes back. It was kept although "Nobody Known"
    // has no id, because a lookup that finds nobody is not a failed one.
    expect(await client.animeVoiceCast('Naruto')).toBe(cast);
    expect(anime.searches).toEqual([' naruto ']);
    expect(anime.faults).toBe(0);
  });

  it('skips unnamed voice actors, stops at 15, and keeps a reply without a match', async () => {
    // A null or blank first actor drops the whole character; "Second" is not taken instead.
    // Neither uses up a place, so the 15 members are Actor 0 to Actor 14.
    anime.addAnime('Long Show', [
      { name: 'A', voiceActors: [actor(null), actor('Second')] },
      { name: 'B', voiceActors: [actor('   ')] },
      ...Array.from({ length: 20 }, (_, i) => ({ name: `C${i}`, voiceActors: [actor(`Actor ${i}`)] })),
    ]);
    const cast = await client.animeVoiceCast('Long Show');
    expect(cast.map((c) => c.name)).toEqual(Array.from({ length: 15 }, (_, i) => `Actor ${i}`));

    expect(await client.animeVoiceCast('No Such Anime')).toEqual([]);
    // An empty cast has no lookup that could fail, so it is kept too, and the other casing finds
    // it under the same key.
    expect(await client.animeVoiceCast('no such anime')).toEqual([]);
    expect(anime.searches.filter((s) => s.toLowerCase() === 'no such anime')).toHaveLength(1);
  });

  it('keeps nothing after a failure of the endpoint or of a person lookup', async () => {
    anime.script('Naruto', { status: 500 });
    expect(await client.animeVoiceCast('Naruto')).toEqual([]);
    // An "edges" that is not a list makes voiceCastFrom throw, which the client turns into an
    // empty list.
    anime.script('Naruto', { body: { data: { Media: { characters: { edges: 'odd' } } } } });
    expect(await client.animeVoiceCast('Naruto')).toEqual([]);

    // The movie database fails every try of the two person searches.
    db.script('/search/person', ...Array.from({ length: 8 }, () => ({ status: 503 })));
    const unlinked = await client.animeVoiceCast('Naruto');
    expect(unlinked.map((c) => [c.name, c.personId])).toEqual([
      ['Maile Flanagan', 0],
      ['Yuri Lowenthal', 0],
    ]);
    // The unlinked cast was not kept, so this call searches again. Its two person searches succeed
    // at once: 8 failed hits and 2 good ones make 10.
    await client.animeVoiceCast('Naruto');
    expect(anime.searches).toEqual(['Naruto', 'Naruto', 'Naruto', 'Naruto']);
    expect(db.hits('/search/person')).toBe(10);
  });
});
