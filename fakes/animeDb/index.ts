// The fake anime database: its GraphQL endpoint and the anime it knows.
export {
  expectedAnimeQuery,
  startFakeAnimeDb,
  type FakeAnimeDb,
  type FakeCharacter,
  type ScriptedAnimeReply,
} from './fakeAnimeDb';
