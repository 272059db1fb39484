// The subtitle settings over the real store in a temporary folder: the labels the rows show, the
// preview's text, and the cue CSS the preview and the player share, colours with their alpha.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeRig, type StoreRig } from '../core/store/storeTesting';
import { buildSubtitleStyle, subtitleCueCss } from '../playback/subtitles/subtitleStyle';
import { shownChoice, subtitleOptions, subtitlePreviewText } from './subtitleOptions';

let rig: StoreRig;
// Each test gets its own store, so preferences that one cue CSS case sets can't reach the next.
beforeEach(async () => {
  rig = await storeRig();
});
afterEach(() => rig.cleanup());

/**
 * Throws with the key in the message, so a renamed option fails by name instead of as a property
 * read on undefined.
 */
const option = (key: string) => {
  const o = subtitleOptions.find((x) => x.key === key);
  if (o === undefined) throw new Error(key);
  return o;
};

describe('the rows', () => {
  it('read Off, App default, Medium, White and Dimmed box on a fresh store', () => {
    // The expected labels follow the order of `subtitleOptions`, so reordering the table breaks
    // this test.
    expect(subtitleOptions.map((o) => shownChoice(o, rig.store.pref(o.key, o.defaultValue)).label)).toEqual([
      'Off',
      'App default',
      'Medium',
      'White',
      'Dimmed box',
    ]);
  });

  it('show the first label for a stored value outside the table', () => {
    // The fallback is the first choice, not the default: an unknown `subBg` gives "Outline only"
    // although its default is `dim`. "toString", a name every plain object inherits, must not
    // match either.
    expect([
      shownChoice(option('subSize'), 'gigantic').label,
      shownChoice(option('subFont'), 'Comic'),
      shownChoice(option('subBg'), 'toString').label,
    ]).toEqual(['Small', { value: '', label: 'App default' }, 'Outline only']);
  });

  it('carry the sixteen font choices, the seven shipped display families last', () => {
    const fonts = option('subFont').choices;
    expect(fonts).toHaveLength(16);
    // Nine choices come first (indices 0 to 8, the empty value included), so `slice(9)` leaves the
    // last seven of sixteen.
    expect(fonts.slice(9).map((c) => c.value)).toEqual([
      'FatherGalaxy',
      'Gocake',
      'MagicCrush',
      'Relidux',
      'CreamyChicken',
      'JungleBeats',
      'VengeanceAtSea',
    ]);
  });

  it('preview "Subtitles are off" only for Off', () => {
    // "xx" is no listed language yet gets the sample sentence, since only the exact value `off` is
    // special.
    expect(['off', 'en', 'de', 'xx'].map(subtitlePreviewText)).toEqual([
      'Subtitles are off',
      'This is what your subtitles will look like',
      'This is what your subtitles will look like',
      'This is what your subtitles will look like',
    ]);
  });
});

describe('the cue CSS', () => {
  const thin = '1.5px 0px 0 rgba(0, 0, 0, 1)';
  const thick = '3px 0px 0 rgba(0, 0, 0, 1)';
  // Each case gives the stored preferences, then the expected background, colour, shadow fragment,
  // font family, weight and size. Unknown values such as "glass" and "pink" must give the same
  // result as an empty store, and a quote or backslash in a font name must not reach the quoted
  // family.
  it.each([
    [{}, 'rgba(0, 0, 0, 0.6)', 'rgba(255, 255, 255, 1)', thin, '"Roboto", sans-serif', 400, 20],
    [
      { subBg: 'none', subColor: 'yellow', subSize: 'xlarge' },
      'rgba(0, 0, 0, 0)',
      'rgba(255, 235, 59, 1)',
      thick,
      '"Roboto", sans-serif',
      400,
      36,
    ],
    [
      { subBg: 'solid', subColor: 'red', subFont: 'VengeanceAtSea' },
      'rgba(0, 0, 0, 0.902)',
      'rgba(229, 9, 20, 1)',
      thin,
      '"Pirata One", sans-serif',
      400,
      20,
    ],
    [
      { subBg: 'glass', subColor: 'pink', subFont: 'sans-serif-black', subSize: 'small' },
      'rgba(0, 0, 0, 0.6)',
      'rgba(255, 255, 255, 1)',
      thin,
      '"Roboto", sans-serif',
      900,
      14,
    ],
    [
      { subFont: 'Some "Face\\' },
      'rgba(0, 0, 0, 0.6)',
      'rgba(255, 255, 255, 1)',
      thin,
      '"Some Face", sans-serif',
      undefined,
      20,
    ],
  ])('%o', async (prefs, background, color, shadow, fontFamily, fontWeight, fontSize) => {
    // Every write is awaited before the style is built from the store.
    for (const [k, v] of Object.entries(prefs)) await rig.store.setPref(k, v);
    const css = subtitleCueCss(buildSubtitleStyle(rig.store));
    expect(css).toMatchObject({ background, color, fontFamily, fontSize, lineHeight: 1.3 });
    // Checked apart because `toBe(undefined)` also passes when the property is absent.
    expect(css.fontWeight).toBe(fontWeight);
    expect(String(css.textShadow)).toContain(shadow);
    // "px 0 " occurs once per shadow, at the vertical offset and zero blur; eight occurrences
    // split the text into nine pieces, hence the minus one.
    expect(String(css.textShadow).split('px 0 ').length - 1).toBe(8);
  });
});
