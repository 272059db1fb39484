// The release notes built into the app, newest first, and how the patch notes page lays them out:
// the latest release in its card with its items highlighted, then each earlier release under its
// version line.
import type { SettingsIconName } from './SettingsIcons';

/**
 * One line of a release's list. The layout passes these on unchanged, so what is written in the
 * notes is what the page receives.
 */
export interface ReleaseNoteItem {
  /**
   * Typed by the icon set, so a name that set lacks is a compile error.
   */
  readonly icon: SettingsIconName;
  readonly title: string;
  readonly text: string;
}

/**
 * One release as written by hand; the display lines are derived from it in `patchNotesLayout`.
 */
export interface ReleaseNote {
  /**
   * The bare number, as in "2.0.81": the layout puts "Version " in front, so a prefix here would
   * appear twice.
   */
  readonly version: string;
  /**
   * Display text, not a date: it is shown as it stands and never parsed or used for ordering.
   */
  readonly month: string;
  readonly items: readonly ReleaseNoteItem[];
}

/**
 * The order is the rule here: nothing sorts by version or month, and whatever stands first is
 * shown as the latest. A new release therefore goes at the top; put at the end, it would be listed
 * among the earlier ones.
 */
export const releaseNotes: readonly ReleaseNote[] = [
  {
    version: '2.0.81',
    month: 'August 2026',
    items: [
      {
        icon: 'translate',
        title: 'Choose your language',
        text: 'Set your language in Settings → Interface — English, Spanish, Arabic, French, Chinese, Japanese or Hindi.',
      },
    ],
  },
  {
    version: '2.0.80',
    month: 'August 2026',
    items: [
      {
        icon: 'celebration',
        title: 'Watch Party reactions',
        text: 'Send emoji that pop up for everyone in the room — now on Live TV too.',
      },
      {
        icon: 'subtitles',
        title: 'Subtitle sync',
        text: 'Nudge subtitles earlier or later when they drift out of time.',
      },
      {
        icon: 'palette',
        title: 'New subtitle colors',
        text: 'Pick red, orange, blue, green or purple for easier reading.',
      },
      {
        icon: 'dashboard',
        title: 'Channel Groups',
        text: 'Build your own Live TV rows and jump straight to your favorite channels.',
      },
      {
        icon: 'liveTv',
        title: 'Live TV clock & guide',
        text: "See the time, plus what's on now and next when you change channels.",
      },
      {
        icon: 'sparkles',
        title: 'Smarter recommendations',
        text: '"Recommended for you" learns from what you watch, save and the languages you enjoy.',
      },
      {
        icon: 'replay',
        title: 'Watch it again',
        text: "A new row brings back the movies and shows you've already finished.",
      },
      {
        icon: 'person',
        title: 'Richer actor pages',
        text: "See more of a star's titles that are ready to watch right here.",
      },
      { icon: 'face', title: '70 new profile pictures', text: 'Give every profile a fresh new look.' },
      {
        icon: 'speed',
        title: 'Snappier navigation',
        text: 'Faster, smoother movement through menus and Live TV with your remote.',
      },
      {
        icon: 'checkCircle',
        title: 'Fixes & polish',
        text: 'Finished movies now leave Continue Watching for good, and resuming a title starts playing on its own.',
      },
    ],
  },
  {
    version: '2.0.79',
    month: 'August 2026',
    items: [
      {
        icon: 'liveTv',
        title: 'Overnight Live TV',
        text: "Live TV jumps back to the current program after the TV's been off overnight.",
      },
      { icon: 'heal', title: 'Self-healing channels', text: 'A frozen channel now recovers on its own.' },
      {
        icon: 'focus',
        title: 'Steadier navigation',
        text: 'On-screen focus no longer gets lost while scrolling the guide, channel list or Search.',
      },
    ],
  },
];

/**
 * What the page draws, with its texts already composed. The two parts differ in shape because the
 * latest release keeps month, version and count apart for its card, while an earlier one has a
 * single combined line and no count.
 */
export interface PatchNotesLayout {
  /**
   * Null only when there are no notes at all, so the page must handle having no card.
   */
  readonly latest: {
    readonly month: string;
    readonly versionLine: string;
    readonly countLine: string;
    readonly items: readonly ReleaseNoteItem[];
  } | null;
  /** Each earlier release: "Version 2.0.80  ·  August 2026" and its items. */
  readonly earlier: readonly { readonly line: string; readonly items: readonly ReleaseNoteItem[] }[];
}

/**
 * Builds the layout without changing the notes; the item lists are the same arrays, not copies.
 * Given the built-in notes, 2.0.81 fills the card with a count of 1, and 2.0.80 and 2.0.79 follow
 * as earlier releases in that order.
 */
export function patchNotesLayout(notes: readonly ReleaseNote[]): PatchNotesLayout {
  // An empty list leaves `first` undefined and `rest` empty, giving a null card and no earlier
  // releases; a list of one gives a card and an empty `earlier`.
  const [first, ...rest] = notes;
  return {
    // The count has no singular form: one item reads "1 new features & improvements".
    latest:
      first === undefined
        ? null
        : {
            month: first.month,
            versionLine: 'Version ' + first.version,
            countLine: `${first.items.length} new features & improvements`,
            items: first.items,
          },
    earlier: rest.map((r) => ({ line: `Version ${r.version}  ·  ${r.month}`, items: r.items })),
  };
}
