// The subtitle settings page's rows as data: each preference with its default and its choices in
// the order the page shows them (stored value and label), the label a row shows for a stored
// value, and the preview's sample text.

export interface SubtitleChoice {
  readonly value: string;
  readonly label: string;
}

export interface SubtitleOption {
  readonly key: 'subtitleLang' | 'subFont' | 'subSize' | 'subColor' | 'subBg';
  /** The row's title, also its dialog's. */
  readonly title: string;
  /** The heading above the row. */
  readonly heading: string;
  readonly defaultValue: string;
  readonly choices: readonly SubtitleChoice[];
  /** The font row draws labels in their own family. */
  readonly fontPreview: boolean;
}

const choices = (pairs: readonly (readonly [string, string])[]): SubtitleChoice[] =>
  pairs.map(([value, label]) => ({ value, label }));

export const subtitleOptions: readonly SubtitleOption[] = [
  {
    key: 'subtitleLang',
    title: 'Language',
    heading: 'Default language',
    defaultValue: 'off',
    fontPreview: false,
    choices: choices([
      ['off', 'Off'],
      ['en', 'English'],
      ['hi', 'Hindi'],
      ['zh', 'Chinese'],
      ['fr', 'French'],
      ['de', 'German'],
    ]),
  },
  {
    key: 'subFont',
    title: 'Font',
    heading: 'Font',
    defaultValue: '',
    fontPreview: true,
    choices: choices([
      ['', 'App default'],
      ['sans-serif', 'Roboto'],
      ['sans-serif-condensed', 'Roboto Condensed'],
      ['sans-serif-light', 'Roboto Light'],
      ['sans-serif-medium', 'Roboto Medium'],
      ['sans-serif-black', 'Roboto Black'],
      ['serif', 'Serif'],
      ['monospace', 'Monospace'],
      ['casual', 'Casual'],
      ['FatherGalaxy', 'Father Galaxy'],
      ['Gocake', 'Gocake'],
      ['MagicCrush', 'Magic Crush'],
      ['Relidux', 'Relidux'],
      ['CreamyChicken', 'Creamy Chicken'],
      ['JungleBeats', 'Jungle Beats'],
      ['VengeanceAtSea', 'Vengeance at Sea'],
    ]),
  },
  {
    key: 'subSize',
    title: 'Text size',
    heading: 'Text size',
    defaultValue: 'medium',
    fontPreview: false,
    choices: choices([
      ['small', 'Small'],
      ['medium', 'Medium'],
      ['large', 'Large'],
      ['xlarge', 'Extra Large'],
    ]),
  },
  {
    key: 'subColor',
    title: 'Text colour',
    heading: 'Text colour',
    defaultValue: 'white',
    fontPreview: false,
    choices: choices([
      ['white', 'White'],
      ['yellow', 'Yellow'],
      ['red', 'Red'],
      ['orange', 'Orange'],
      ['blue', 'Blue'],
      ['green', 'Green'],
      ['purple', 'Purple'],
    ]),
  },
  {
    key: 'subBg',
    title: 'Background',
    heading: 'Background',
    defaultValue: 'dim',
    fontPreview: false,
    choices: choices([
      ['none', 'Outline only'],
      ['dim', 'Dimmed box'],
      ['solid', 'Solid box'],
    ]),
  },
];

/** The choice a row shows: the stored one, or the first for a value outside the table. */
export function shownChoice(option: SubtitleOption, stored: string): SubtitleChoice {
  return option.choices.find((c) => c.value === stored) ?? option.choices[0];
}

export function subtitlePreviewText(lang: string): string {
  return lang === 'off' ? 'Subtitles are off' : 'This is what your subtitles will look like';
}
