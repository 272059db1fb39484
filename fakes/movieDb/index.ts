// The fake movie database: its API (`startFakeMovieDb`) and its image server
// (`startFakeMovieDbImages`), and the titles they know.
export {
  startFakeMovieDb,
  type FakeMovieDb,
  type FakeMovieDbOptions,
  type MovieDbArrival,
  type ScriptedReply,
} from './fakeMovieDb';
export { startFakeMovieDbImages, type FakeMovieDbImages } from './fakeMovieDbImages';
export { fakeTitles, fakePersons, type FakeTitle } from './movieDbData';

/** A key for tests and the demo: 32 hexadecimal digits, never a real one. */
export function makeFakeApiKey(): string {
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}
