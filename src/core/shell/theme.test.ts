/*
 * Pins the theme's colour and scale calculations to fixed values, including what unknown
 * preference names fall back to. The lookups are tested on their own first, then the functions
 * that write their results into a palette, and last buildThemeFrom, which combines them and
 * exports CSS properties. applyAccent is called without a palette and so changes the shared
 * AppPalette, while the last test works on its own copy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppPalette,
  accentColorFor,
  applyAccent,
  applyBackground,
  backgroundColorsFor,
  blendTowardsWhite,
  buildThemeFrom,
  fontScaleFor,
  initialPalette,
  parseHex,
  resetAppPalette,
  rgbToHsl,
  textScaleFor,
  type Palette,
} from './theme';

// Without the reset, an accent applied by one test would still be in AppPalette for the next.
afterEach(() => resetAppPalette());

describe('background palettes', () => {
  it('gives neutral greys on pure black for "grey"', () => {
    expect(backgroundColorsFor('grey')).toEqual({
      background: '#000000',
      card: '#0E0E0E',
      surface: '#121212',
      raised: '#1E1E1E',
      highlight: '#262626',
    });
  });

  // 'constructor' exists on every plain object, so the lookup must not mistake an inherited member
  // for a colour. 'RED' shows that names are case-sensitive.
  it.each(['black', 'sepia', '', 'constructor', 'RED'])('gives the initial tones for %j', (name) => {
    expect(backgroundColorsFor(name)).toEqual({
      background: '#050615',
      card: '#14152E',
      surface: '#13142B',
      raised: '#1E2040',
      highlight: '#272A52',
    });
  });

  it('tints "red" at saturation 0.92 and the five lightness values', () => {
    const colors = backgroundColorsFor('red');
    // Reference values worked out separately with Python's colorsys.
    expect(colors).toEqual({
      background: '#1B0102',
      card: '#250203',
      surface: '#2F0204',
      raised: '#490307',
      highlight: '#620409',
    });
    const lightness = { background: 0.055, card: 0.075, surface: 0.095, raised: 0.15, highlight: 0.2 };
    for (const [name, l] of Object.entries(lightness)) {
      const hsl = rgbToHsl(parseHex(colors[name as keyof typeof colors]));
      expect(hsl.l).toBeCloseTo(l, 2);
      // The tolerance is wide because rounding to whole channel values weighs heavily in dark
      // colours: #1B0102 has channels 27, 1 and 2, which gives 26/28, about 0.929.
      expect(hsl.s).toBeCloseTo(0.92, 1);
      // Hue is a circle, so a red just below 360 has to count as near 0: 357.7 becomes 2.3.
      expect(Math.min(hsl.h, 360 - hsl.h)).toBeLessThan(5); // still red
    }
  });

  it('raises a weak saturation by 1.35 without the cap ("slate", "dark")', () => {
    expect(backgroundColorsFor('slate').background).toBe('#0B0D11');
    // Channels 40, 49 and 62 give a saturation of 22/102, about 0.216, far below the 0.92 that red
    // reaches.
    expect(backgroundColorsFor('slate').highlight).toBe('#28313E');
    expect(backgroundColorsFor('dark').raised).toBe('#21232C');
  });

  it('has a tinted palette for every base colour, each darker than the next', () => {
    for (const name of [
      'dark',
      'slate',
      'red',
      'rose',
      'pink',
      'purple',
      'indigo',
      'blue',
      'cyan',
      'teal',
      'green',
      'lime',
      'orange',
    ]) {
      const c = backgroundColorsFor(name);
      const ls = [c.background, c.card, c.surface, c.raised, c.highlight].map((h) => rgbToHsl(parseHex(h)).l);
      // The copy is needed because sort works in place and would otherwise compare the array with
      // itself. The name is passed as the message so a failure tells which colour broke.
      expect(ls, name).toEqual([...ls].sort((a, b) => a - b));
      // A name missing from the table would get the initial background, so this shows that each
      // one is really known.
      expect(c.background, name).not.toBe(initialPalette.background);
    }
  });
});

describe('accent colours', () => {
  it.each([
    ['orange', '#FF7A00'],
    ['red', '#E50914'],
    ['sky', '#38BDF8'],
    ['lime', '#84CC16'],
    ['gold', '#FF7A00'],
    ['toString', '#FF7A00'],
  ])('%s is %s', (name, color) => {
    expect(accentColorFor(name)).toBe(color);
  });

  it('blends the second accent 22 % towards white', () => {
    // Each channel moves 22 % of its distance to 255: green 122 + 133 × 0.22 = 151.26 becomes 97
    // in hex, blue 0 + 56.1 becomes 38, and red is already full.
    expect(blendTowardsWhite('#FF7A00', 0.22)).toBe('#FF9738');
    expect(blendTowardsWhite('#000000', 0.22)).toBe('#383838');
    expect(blendTowardsWhite('#FFFFFF', 0.22)).toBe('#FFFFFF');
  });

  it('applies an unknown accent as orange with #FF9738 and leaves the background alone', () => {
    applyAccent(accentColorFor('no-such-colour'));
    expect(AppPalette.accent).toBe('#FF7A00');
    expect(AppPalette.accent2).toBe('#FF9738');
    expect(AppPalette.background).toBe('#050615');
  });
});

describe('font scale', () => {
  it.each([
    ['small', 0.85],
    ['normal', 1.0],
    ['large', 1.2],
    ['xlarge', 1.4],
    ['huge', 1.0],
    ['', 1.0],
  ])('%j scales by %d', (value, scale) => {
    expect(fontScaleFor(value)).toBe(scale);
  });

  it('multiplies every text by 0.924 on top', () => {
    // Compared with a tolerance because 1.4 × 0.924 is a floating-point product.
    expect(textScaleFor('xlarge')).toBeCloseTo(1.2936, 10);
    expect(textScaleFor('normal')).toBeCloseTo(0.924, 10);
  });
});

describe('building the theme', () => {
  it('rewrites the palette from the preferences and exports it as CSS properties', () => {
    // A copy, so the build rewrites neither initialPalette nor the shared palette.
    const palette: Palette = { ...initialPalette };
    const theme = buildThemeFrom({ accentColor: 'blue', bgColor: 'grey', fontSize: 'large' }, palette);
    expect(palette).toMatchObject({ accent: '#2F80FF', background: '#000000', card: '#0E0E0E' });
    expect(theme.palette).toEqual(palette);
    expect(theme.cssVariables['--accent']).toBe('#2F80FF');
    expect(theme.cssVariables['--background']).toBe('#000000');
    // The expected text is computed from the same product, because a typed-out decimal could
    // differ in its last floating-point digits.
    expect(theme.cssVariables['--text-scale']).toBe(String(1.2 * 0.924));
    // The snapshot is the theme's own: a later build does not change it.
    applyBackground('black', palette);
    // 'black' writes #050615 into the working palette, so a theme that shared that object would
    // show it here.
    expect(theme.palette.background).toBe('#000000');
  });
});
