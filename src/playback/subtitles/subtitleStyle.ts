// The subtitle style the viewer chose in the preferences: size, colour, background and font,
// read by the player's overlay and by the settings page's preview. Colours are ARGB numbers; the
// CSS of a cue box is built here once, so the preview draws exactly what the overlay draws.
import type { CSSProperties } from 'react';
import { subtitleFontCss } from './subtitleFonts';
import type { PrefStore } from './subtitlePrefs';

export interface SubtitleStyle {
  /** Logical pixels of the 1280×720 frame. */
  readonly fontSize: number;
  readonly textColor: number;
  readonly outlineColor: number;
  readonly outlineWidth: number;
  readonly fontFamily: string;
  readonly paddingLeft: number;
  readonly paddingRight: number;
  readonly paddingBottom: number;
  readonly align: 'center';
  readonly backgroundColor: number;
}

const sizes: Readonly<Record<string, number>> = { small: 14, medium: 20, large: 28, xlarge: 36 };
const colors: Readonly<Record<string, number>> = {
  white: 0xffffffff,
  yellow: 0xffffeb3b,
  red: 0xffe50914,
  orange: 0xffff9800,
  blue: 0xff2196f3,
  green: 0xff4caf50,
  purple: 0xffab47bc,
};
const backgrounds: Readonly<Record<string, number>> = {
  none: 0x00000000,
  dim: 0x99000000,
  solid: 0xe6000000,
};

const own = <T>(table: Readonly<Record<string, T>>, name: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;

export function subtitleFontSize(store: PrefStore): number {
  return own(sizes, store.pref('subSize', 'medium')) ?? 20;
}

export function subtitleTextColor(store: PrefStore): number {
  return own(colors, store.pref('subColor', 'white')) ?? 0xffffffff;
}

export function subtitleBackgroundColor(store: PrefStore): number {
  return own(backgrounds, store.pref('subBg', 'dim')) ?? 0x99000000;
}

/** Null for the default font. */
export function subtitleFontFamily(store: PrefStore): string | null {
  const f = store.pref('subFont', '');
  return f === '' ? null : f;
}

export function buildSubtitleStyle(store: PrefStore): SubtitleStyle {
  return {
    fontSize: subtitleFontSize(store),
    textColor: subtitleTextColor(store),
    outlineColor: 0xff000000,
    outlineWidth: store.pref('subBg', 'dim') === 'none' ? 3.0 : 1.5,
    fontFamily: subtitleFontFamily(store) ?? 'Roboto',
    paddingLeft: 8,
    paddingRight: 8,
    paddingBottom: 20,
    align: 'center',
    backgroundColor: subtitleBackgroundColor(store),
  };
}

/** An ARGB number as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** An outline of `width` px around the glyphs, as eight shadows. */
function outline(style: SubtitleStyle): string {
  const w = style.outlineWidth;
  const c = cssColor(style.outlineColor);
  const steps = [-1, 0, 1];
  return steps
    .flatMap((x) => steps.filter((y) => x !== 0 || y !== 0).map((y) => `${x * w}px ${y * w}px 0 ${c}`))
    .join(', ');
}

/** The box of one cue: its fill, its text in the chosen face and the outline under the text. */
export function subtitleCueCss(style: SubtitleStyle): CSSProperties {
  return {
    maxWidth: '100%',
    padding: '2px 8px',
    borderRadius: 4,
    background: cssColor(style.backgroundColor),
    color: cssColor(style.textColor),
    ...subtitleFontCss(style.fontFamily),
    fontSize: style.fontSize,
    lineHeight: 1.3,
    textAlign: style.align,
    textShadow: outline(style),
    whiteSpace: 'pre-wrap',
  };
}
