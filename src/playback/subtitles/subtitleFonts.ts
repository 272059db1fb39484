// The web fonts subtitles are drawn in, shipped with the app: each stored font choice (and the
// player's default "Roboto") names the face that stands for it in the browser, which has none of
// the platform families such as "sans-serif-condensed" or "casual". A font's style sheet is
// fetched the first time text asks for that family, so screens without subtitles load none.

interface WebFont {
  /** The CSS family the shipped style sheet declares. */
  readonly family: string;
  readonly weight: number;
  readonly load: () => Promise<unknown>;
}

const font = (family: string, weight: number, load: () => Promise<unknown>): WebFont => ({
  family,
  weight,
  load,
});

const roboto = font('Roboto', 400, () => import('@fontsource/roboto/400.css'));

/** Keyed by the stored family name; the seven display families stand in for faces of the same spirit. */
const webFonts: Readonly<Record<string, WebFont>> = {
  Roboto: roboto,
  'sans-serif': roboto,
  'sans-serif-condensed': font('Roboto Condensed', 400, () => import('@fontsource/roboto-condensed/400.css')),
  'sans-serif-light': font('Roboto', 300, () => import('@fontsource/roboto/300.css')),
  'sans-serif-medium': font('Roboto', 500, () => import('@fontsource/roboto/500.css')),
  'sans-serif-black': font('Roboto', 900, () => import('@fontsource/roboto/900.css')),
  serif: font('Noto Serif', 400, () => import('@fontsource/noto-serif/400.css')),
  monospace: font('Roboto Mono', 400, () => import('@fontsource/roboto-mono/400.css')),
  casual: font('Coming Soon', 400, () => import('@fontsource/coming-soon/400.css')),
  FatherGalaxy: font('Orbitron', 400, () => import('@fontsource/orbitron/400.css')),
  Gocake: font('Fredoka', 400, () => import('@fontsource/fredoka/400.css')),
  MagicCrush: font('Lilita One', 400, () => import('@fontsource/lilita-one/400.css')),
  Relidux: font('Righteous', 400, () => import('@fontsource/righteous/400.css')),
  CreamyChicken: font('Sniglet', 400, () => import('@fontsource/sniglet/400.css')),
  JungleBeats: font('Bangers', 400, () => import('@fontsource/bangers/400.css')),
  VengeanceAtSea: font('Pirata One', 400, () => import('@fontsource/pirata-one/400.css')),
};

export interface SubtitleFontCss {
  readonly fontFamily: string;
  /** Undefined for a family the app does not carry: the text keeps its normal weight. */
  readonly fontWeight: number | undefined;
}

const quoted = (family: string) => `"${family.replace(/["\\]/g, '')}", sans-serif`;

const requested = new Set<WebFont>();

/** Fetches the family's style sheet once (again after a failure); nothing outside a browser. */
function requestWebFont(f: WebFont): void {
  if (typeof document === 'undefined' || requested.has(f)) return;
  requested.add(f);
  f.load().catch(() => requested.delete(f));
}

/** The CSS of a subtitle family, asking for its shipped face when the app carries one. */
export function subtitleFontCss(family: string): SubtitleFontCss {
  const f = Object.prototype.hasOwnProperty.call(webFonts, family) ? webFonts[family] : undefined;
  if (f === undefined) return { fontFamily: quoted(family), fontWeight: undefined };
  requestWebFont(f);
  return { fontFamily: quoted(f.family), fontWeight: f.weight };
}
