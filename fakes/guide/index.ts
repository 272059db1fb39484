// Fake guides: the generator and the servers that send its guides. Tests and benchmarks import
// from here.
export {
  GuidePlan,
  xmltvBytes,
  xmltvPieces,
  xmltvTimeText,
  type GeneratedProgramme,
  type GuideFault,
  type GuideOptions,
  type GuideTimeStyle,
} from './xmltvGenerator';
export {
  panelXmltvHandler,
  panelXmltvPieces,
  startGuideSource,
  xmltvHandler,
  type FakeGuideSource,
  type GuideServeOptions,
  type PanelGuideOptions,
} from './guideSource';
