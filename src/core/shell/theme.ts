// The theme: the process-wide palette that screens read (`AppPalette`), the accent and background
// palettes chosen by the appearance preferences, the font scale, and the CSS custom properties the
// root view puts on the frame. Screens style themselves with var(--accent) and friends, so an
// appearance change repaints every screen without rebuilding any of them.
import { appStore } from '../store/appStore';

/** An opaque sRGB colour as "#RRGGBB" (upper-case hex digits). */
export type HexColor = string;

export interface Palette {
  /** Focus borders, selected items, buttons, highlights. */
  accent: HexColor;
  /** The other end of the accent gradient: the accent blended 22 % towards white. */
  accent2: HexColor;
  /** Screen and rail background. */
  background: HexColor;
  card: HexColor;
  /** Dialogs, snack bars, panels. */
  surface: HexColor;
  /** Text field fill, dividers, placeholder base, rail border. */
  raised: HexColor;
  /** Placeholder shimmer highlight. */
  highlight: HexColor;
}

export const initialPalette: Readonly<Palette> = Object.freeze({
  accent: '#FF7A00',
  accent2: '#FFA01E',
  background: '#050615',
  card: '#14152E',
  surface: '#13142B',
  raised: '#1E2040',
  highlight: '#272A52',
});

/** The theme colours, changed only by `buildTheme` (and the apply functions it calls). */
export const AppPalette: Palette = { ...initialPalette };

/** Back to the values before any preference was applied (tests). */
export function resetAppPalette(): void {
  Object.assign(AppPalette, initialPalette);
}

export const accentColors: Readonly<Record<string, HexColor>> = Object.freeze({
  orange: '#FF7A00',
  red: '#E50914',
  rose: '#F43F5E',
  pink: '#EC4899',
  fuchsia: '#D946EF',
  purple: '#B14DFF',
  violet: '#8B5CF6',
  indigo: '#6366F1',
  blue: '#2F80FF',
  sky: '#38BDF8',
  cyan: '#18C8E0',
  teal: '#14B8A6',
  emerald: '#10B981',
  green: '#1FBF75',
  lime: '#84CC16',
});

/** The base colours of the tinted background palettes. */
export const backgroundTints: Readonly<Record<string, HexColor>> = Object.freeze({
  dark: '#26282F',
  slate: '#64748B',
  red: '#E50914',
  rose: '#F43F5E',
  pink: '#EC4899',
  purple: '#B14DFF',
  indigo: '#6366F1',
  blue: '#2F80FF',
  cyan: '#18C8E0',
  teal: '#14B8A6',
  green: '#1FBF75',
  lime: '#84CC16',
  orange: '#FF7A00',
});

type BackgroundColors = Pick<Palette, 'background' | 'card' | 'surface' | 'raised' | 'highlight'>;

const greyBackground: Readonly<BackgroundColors> = Object.freeze({
  background: '#000000',
  card: '#0E0E0E',
  surface: '#121212',
  raised: '#1E1E1E',
  highlight: '#262626',
});

/** Lightness of each colour of a tinted palette. */
const tintLightness: Readonly<Record<keyof BackgroundColors, number>> = {
  background: 0.055,
  card: 0.075,
  surface: 0.095,
  raised: 0.15,
  highlight: 0.2,
};
const tintSaturationFactor = 1.35;
const tintMaxSaturation = 0.92;
const accent2Blend = 0.22;

// ---- colour arithmetic --------------------------------------------------------------------

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface Hsl {
  /** Degrees, 0 to below 360. */
  readonly h: number;
  /** 0 to 1. */
  readonly s: number;
  readonly l: number;
}

export function parseHex(hex: HexColor): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const n = Number.parseInt(m[1], 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

function channel(v: number): string {
  return Math.max(0, Math.min(255, Math.round(v)))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
}

export function toHex({ r, g, b }: Rgb): HexColor {
  return `#${channel(r)}${channel(g)}${channel(b)}`;
}

export function rgbToHsl({ r, g, b }: Rgb): Hsl {
  const rf = r / 255;
  const gf = g / 255;
  const bf = b / 255;
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === rf) h = 60 * (((gf - bf) / d) % 6);
  else if (max === gf) h = 60 * ((bf - rf) / d + 2);
  else h = 60 * ((rf - gf) / d + 4);
  if (h < 0) h += 360;
  return { h, s: Math.min(1, s), l };
}

/** The hue's sextant's channel order: chroma, the middle value and zero. */
function hueChannels(hp: number, c: number, x: number): [number, number, number] {
  if (hp < 1) return [c, x, 0];
  if (hp < 2) return [x, c, 0];
  if (hp < 3) return [0, c, x];
  if (hp < 4) return [0, x, c];
  if (hp < 5) return [x, 0, c];
  return [c, 0, x];
}

export function hslToRgb({ h, s, l }: Hsl): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] = hueChannels(hp, c, x);
  const m = l - c / 2;
  return { r: (r1 + m) * 255, g: (g1 + m) * 255, b: (b1 + m) * 255 };
}

/** Each channel moved `t` of its distance towards full intensity. */
export function blendTowardsWhite(hex: HexColor, t: number): HexColor {
  const { r, g, b } = parseHex(hex);
  return toHex({ r: r + (255 - r) * t, g: g + (255 - g) * t, b: b + (255 - b) * t });
}

/** "#RRGGBB" with an alpha, as a CSS rgba() text. */
export function withAlpha(hex: HexColor, alpha: number): string {
  const { r, g, b } = parseHex(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// ---- palettes -----------------------------------------------------------------------------

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The colour of an accent name; orange for a name not in the table. */
export function accentColorFor(name: string): HexColor {
  return own(accentColors, name) ?? accentColors.orange;
}

/** The five background colours of a palette name; "black" and unknown names give the initial ones. */
export function backgroundColorsFor(name: string): BackgroundColors {
  if (name === 'grey') return { ...greyBackground };
  const base = own(backgroundTints, name);
  if (base === undefined) {
    const { background, card, surface, raised, highlight } = initialPalette;
    return { background, card, surface, raised, highlight };
  }
  const { h, s } = rgbToHsl(parseHex(base));
  const sat = Math.max(0, Math.min(tintMaxSaturation, s * tintSaturationFactor));
  const at = (l: number) => toHex(hslToRgb({ h, s: sat, l }));
  return {
    background: at(tintLightness.background),
    card: at(tintLightness.card),
    surface: at(tintLightness.surface),
    raised: at(tintLightness.raised),
    highlight: at(tintLightness.highlight),
  };
}

/** Sets `accent` to the colour and `accent2` to its blend towards white. */
export function applyAccent(color: HexColor, palette: Palette = AppPalette): void {
  palette.accent = color;
  palette.accent2 = blendTowardsWhite(color, accent2Blend);
}

export function applyBackground(name: string, palette: Palette = AppPalette): void {
  Object.assign(palette, backgroundColorsFor(name));
}

// ---- text ---------------------------------------------------------------------------------

export const fontScales: Readonly<Record<string, number>> = Object.freeze({
  small: 0.85,
  normal: 1.0,
  large: 1.2,
  xlarge: 1.4,
});

/** The factor every text size is multiplied by, over the font scale. */
export const baseTextScale = 0.924;

/** The scale of a `fontSize` value; 1.0 for a value not in the table. */
export function fontScaleFor(value: string): number {
  return own(fontScales, value) ?? 1.0;
}

/** The text scale factor applied to all text for a `fontSize` value. */
export function textScaleFor(value: string): number {
  return fontScaleFor(value) * baseTextScale;
}

export const bodyFont = 'Inter';
export const displayFont = 'Rajdhani';

export interface TextStyle {
  readonly font: typeof bodyFont | typeof displayFont;
  readonly size: number;
  readonly weight: number;
  readonly color: string;
  readonly letterSpacing?: number;
}

const white = '#FFFFFF';
export const mutedText = '#B0B0B0';
export const faintText = '#666666';
export const errorColor = '#F44336';

/** The text styles of the dark theme; sizes in frame units before the text scale. */
export const textStyles = {
  displayLarge: { font: displayFont, size: 57, weight: 700, color: white, letterSpacing: -0.5 },
  displayMedium: { font: displayFont, size: 45, weight: 700, color: white },
  displaySmall: { font: displayFont, size: 36, weight: 600, color: white },
  headlineLarge: { font: displayFont, size: 32, weight: 700, color: white },
  headlineMedium: { font: displayFont, size: 28, weight: 600, color: white },
  headlineSmall: { font: displayFont, size: 24, weight: 600, color: white },
  titleLarge: { font: bodyFont, size: 22, weight: 600, color: white },
  titleMedium: { font: bodyFont, size: 16, weight: 500, color: white },
  titleSmall: { font: bodyFont, size: 14, weight: 500, color: white },
  bodyLarge: { font: bodyFont, size: 16, weight: 400, color: mutedText },
  bodyMedium: { font: bodyFont, size: 14, weight: 400, color: mutedText },
  bodySmall: { font: bodyFont, size: 12, weight: 400, color: faintText },
  labelLarge: { font: bodyFont, size: 14, weight: 600, color: white },
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textStyles;

// ---- the theme ----------------------------------------------------------------------------

export interface Theme {
  readonly palette: Readonly<Palette>;
  readonly textScale: number;
  /** The CSS custom properties of the theme, set on the frame. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/** The preferences a theme is built from. */
export interface AppearancePrefs {
  readonly accentColor: string;
  readonly bgColor: string;
  readonly fontSize: string;
}

export function themeCssVariables(palette: Readonly<Palette>, textScale: number): Record<string, string> {
  return {
    '--accent': palette.accent,
    '--accent2': palette.accent2,
    '--background': palette.background,
    '--card': palette.card,
    '--surface': palette.surface,
    '--raised': palette.raised,
    '--highlight': palette.highlight,
    '--accent-15': withAlpha(palette.accent, 0.15),
    '--accent-40': withAlpha(palette.accent, 0.4),
    '--accent-gradient': `linear-gradient(to bottom right, ${palette.accent}, ${palette.accent2})`,
    '--text-scale': String(textScale),
    '--font-body': `"${bodyFont}", "Noto Sans", "Noto Sans Devanagari", "Noto Sans Arabic", sans-serif`,
    '--font-display': `"${displayFont}", "${bodyFont}", "Noto Sans", "Noto Sans Devanagari", "Noto Sans Arabic", sans-serif`,
  };
}

/** Applies the appearance values to the palette and builds the theme from its new colours. */
export function buildThemeFrom(prefs: AppearancePrefs, palette: Palette = AppPalette): Theme {
  applyAccent(accentColorFor(prefs.accentColor), palette);
  applyBackground(prefs.bgColor, palette);
  const textScale = textScaleFor(prefs.fontSize);
  const snapshot = { ...palette };
  return { palette: snapshot, textScale, cssVariables: themeCssVariables(snapshot, textScale) };
}

/** The preferences "accentColor", "bgColor" and "fontSize" of the store, with their defaults. */
export function appearancePrefs(): AppearancePrefs {
  const store = appStore();
  return {
    accentColor: store.accentColorPref(),
    bgColor: store.bgColorPref(),
    fontSize: store.fontSizePref(),
  };
}

/** Applies the accent and background preferences to `AppPalette` and returns the theme. */
export function buildTheme(): Theme {
  return buildThemeFrom(appearancePrefs());
}
