// The fake IPTV panel: start one with `startFakePanel`; the catalogue's ground truth, the guide,
// the faults and the unreachable addresses are exported for tests that assert against them.
export {
  startFakePanel,
  type FakePanel,
  type FakePanelOptions,
  type PanelAccount,
  type PanelAccountOptions,
  type PanelRequest,
  type XmltvContext,
  type XmltvHandler,
} from './fakePanel';
export {
  createCatalogue,
  type CatalogueKind,
  type CatalogueOptions,
  type CategoryFacts,
  type CategoryRecord,
  type ChannelFacts,
  type ChannelGuideKind,
  type EpisodeFacts,
  type EpisodeRecord,
  type FakeCatalogue,
  type LiveStreamRecord,
  type MovieRecord,
  type SeasonRecord,
  type SeriesInfoReply,
  type SeriesRecord,
  type VodInfoReply,
} from './catalogue';
export {
  PANEL_ACTIONS,
  KEPT_BY_NULL_FIELDS,
  DEFAULT_PHP_WARNING,
  bigIdText,
  type BigIdRange,
  type FaultScope,
  type PanelAction,
  type PanelFault,
  type PanelFaultKind,
  type PanelRoute,
} from './panelFaults';
export {
  SHORT_EPG_DEFAULT_LIMIT,
  channelProgrammes,
  programmeInSlot,
  type GuideListing,
  type GuideProgramme,
} from './panelGuide';
export { closedPortUrl, startUnacceptingListener, type UnacceptingListener } from './unreachable';
export { startMediaPanel, type MediaPanel } from './mediaPanel';
export { mediaFixtures, type MediaFixtures } from './mediaFixtures';
export { createPanelStreams, mediaPrefix, type PanelStreams, type StreamRecord } from './panelStreams';
