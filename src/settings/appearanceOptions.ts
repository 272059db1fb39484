// The appearance page's options as data: the font sizes, the background and accent palettes in
// the order the page shows them (built from the theme's own colour tables, so the swatches and the
// theme never disagree) with their display names, and the one write rule of the three preferences.
import type { AppearanceKey, AppStore } from '../core/store/appStore';
import { accentColors, backgroundTints, type HexColor } from '../core/shell/theme';

export interface FontSizeOption {
  readonly value: string;
  readonly label: string;
}

export const fontSizeOptions: readonly FontSizeOption[] = [
  { value: 'small', label: 'Small' },
  { value: 'normal', label: 'Medium' },
  { value: 'large', label: 'Large' },
  { value: 'xlarge', label: 'Very large' },
];

/** The option the button shows: the stored one, or "Medium" for a value outside the list. */
export function currentFontSizeOption(stored: string): FontSizeOption {
  return fontSizeOptions.find((o) => o.value === stored) ?? fontSizeOptions[1];
}

export interface Swatch {
  readonly name: string;
  readonly color: HexColor;
  readonly label: string;
}

/** Display names where a palette name is not its own label: "black" is navy, "grey" is black. */
const displayNames: Readonly<Record<string, string>> = { black: 'Navy', grey: 'Black' };

export function colorLabel(name: string): string {
  return displayNames[name] ?? name.charAt(0).toUpperCase() + name.slice(1);
}

function swatches(colors: readonly (readonly [string, HexColor])[]): Swatch[] {
  return colors.map(([name, color]) => ({ name, color, label: colorLabel(name) }));
}

/** The swatch of "black" is the navy of its tones' base; "grey" is plain black. */
const navySwatch: HexColor = '#0A0B18';
const blackSwatch: HexColor = '#000000';

export const backgroundPalette: readonly Swatch[] = swatches([
  ['black', navySwatch],
  ['dark', backgroundTints.dark],
  ['grey', blackSwatch],
  ...Object.entries(backgroundTints).filter(([name]) => name !== 'dark'),
]);

export const accentPalette: readonly Swatch[] = swatches(Object.entries(accentColors));

export const appearanceDefaults: Readonly<Record<AppearanceKey, string>> = {
  fontSize: 'normal',
  bgColor: 'black',
  accentColor: 'orange',
};

/**
 * Stores an appearance preference when it changes: stamped, saved at once, the revision and the
 * appearance counters raised once each. The value already stored (read with its default) writes
 * nothing. Whether it wrote.
 */
export async function writeAppearance(store: AppStore, key: AppearanceKey, value: string): Promise<boolean> {
  if (store.pref(key, appearanceDefaults[key]) === value) return false;
  await store.setAppearancePref(key, value);
  return true;
}
