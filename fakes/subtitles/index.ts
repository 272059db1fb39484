// The fake subtitle service and catalogue metadata service, and the helpers that make their files.
export {
  expectedSearchOptions,
  fakeSubtitleToken,
  fakeSubtitleUserAgent,
  gzipped,
  latin1,
  srtText,
  startFakeSubtitleService,
  type FakeSubtitleEntry,
  type FakeSubtitleService,
  type FileRoute,
} from './fakeSubtitleService';
export { startFakeCatalogMetadata, type FakeCatalogMetadata } from './fakeCatalogMetadata';
export { serveTwoAudioHls, twoAudioHls } from './trackMedia';
