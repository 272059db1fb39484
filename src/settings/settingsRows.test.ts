/*
 * Pins the settings page's rows and the helpers behind its dialogs. `inputs` stands in for the
 * stored preferences, and `table` flattens the sections built from them into section, title and
 * second line, so one comparison covers wording and order together. The remaining tests cover
 * speed texts in both directions, when a language pick is written, and how saved sign-ins are
 * labelled.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../core/store/appStore';
import type { JsonValue } from '../core/store/orderedJson';
import { savedSignInMap } from '../core/store/storeRecords';
import {
  languageToStore,
  parseSpeedChoice,
  savedSignInRows,
  settingsSections,
  speedChoiceTexts,
  speedText,
  type SettingsInputs,
} from './settingsRows';

/**
 * Builds the inputs from a plain object of preferences; the defaults describe one saved sign-in
 * and a profile named Alex.
 */
function inputs(
  prefs: Record<string, JsonValue>,
  savedSignIns = 1,
  activeProfileName: string | null = 'Alex',
): SettingsInputs {
  return {
    pref: <T extends JsonValue>(key: string, def: T): PrefValue<T> => {
      const v = prefs[key];
      // A missing value, or one of another type than the default, reads as the default: a
      // `playbackSpeed` stored as the text "2" would give the numeric default. `typeof` sees no
      // difference between null, arrays and objects.
      return (v === undefined || typeof v !== typeof def ? def : v) as PrefValue<T>;
    },
    savedSignIns,
    activeProfileName,
  };
}

/**
 * Keeps the section title on each row, so a row moved to another section fails even if its texts
 * stay the same.
 */
const table = (s: SettingsInputs) =>
  settingsSections(s).flatMap((section) => section.rows.map((r) => [section.title, r.title, r.subtitle]));

describe('settingsSections', () => {
  it('lists every row with its second line from the defaults', () => {
    // The whole list is compared, so an added, dropped or reordered row fails here. With a single
    // saved sign-in there is no "Switch Account" row.
    expect(table(inputs({}))).toEqual([
      ['Content', 'Playlist & EPG', 'Update content, auto-update, account info'],
      ['Playback', 'Preferred Quality', 'Auto'],
      ['Playback', 'Default Playback Speed', '1.0x'],
      ['Playback', 'Auto-skip Intros & Outros', 'Off — tap Skip when you want'],
      ['Playback', 'Auto-play Next Episode', 'On — the next episode starts automatically'],
      ['Playback', 'Resume Last Channel', 'On — start on your last channel'],
      ['Playback', 'Start on Live TV', 'On — open straight into Live TV'],
      ['Playback', 'Channel Groups', 'Custom Live TV rows — add channels from the guide (hold OK)'],
      ['Playback', 'Dolby / Surround Sound', 'Off — standard stereo audio'],
      ['Interface', 'Appearance', 'Font size, background & accent color'],
      ['Interface', 'Language', 'English'],
      ['Interface', 'Subtitle Settings', 'Language, font, size, color & background'],
      ['Interface', 'Multi-Screen', 'Watch 2 / 4 / 6 / 9 channels'],
      [
        'Interface',
        'Simplified Categories',
        'On — Movies & Series grouped by language + service (Netflix, Disney+, Crunchyroll, Theatrical…)',
      ],
      ['Interface', 'Parental Controls', 'PIN & adult content'],
      ['Account', 'Account Information', 'Subscription, expiry, connections & supported formats'],
      ['Account', 'Switch Profile', 'Watching as Alex'],
      ['Account', 'Sync Now', 'Sync favorites, collections & watch history'],
      ['Account', 'Check for Updates', 'Download the latest version'],
      ['Account', 'Diagnostics', 'View or copy the app error log (no login details are stored)'],
      ['Account', 'Sign Out', 'Return to the login screen'],
    ]);
  });

  it('follows the stored values, the saved sign-ins and the profile', () => {
    // The null has to be passed explicitly: leaving the argument out would bring back the default
    // name, Alex.
    const rows = table(
      inputs(
        {
          preferredQuality: 'Low',
          playbackSpeed: 1.75,
          autoSkip: true,
          uiLanguage: 'ja',
          smartCategories: false,
        },
        2,
        null,
      ),
    );
    expect(rows).toContainEqual(['Playback', 'Preferred Quality', 'Low']);
    // The row shows a stored speed as it is, even one the dialog does not offer: 1.75 is not among
    // `speedChoiceTexts`.
    expect(rows).toContainEqual(['Playback', 'Default Playback Speed', '1.75x']);
    expect(rows).toContainEqual([
      'Playback',
      'Auto-skip Intros & Outros',
      'On — intros and episode outros skip automatically',
    ]);
    // The language appears under its own name, not its code or its English name.
    expect(rows).toContainEqual(['Interface', 'Language', '日本語']);
    expect(rows).toContainEqual([
      'Interface',
      'Simplified Categories',
      "Off — your provider's original categories",
    ]);
    expect(rows).toContainEqual(['Account', 'Switch Profile', 'Choose a profile']);
    const titles = rows.map((r) => r[1]);
    // Checks the position as well as the presence: a second saved sign-in puts "Switch Account"
    // directly after "Sync Now".
    expect(titles.slice(titles.indexOf('Sync Now'), titles.indexOf('Sync Now') + 3)).toEqual([
      'Sync Now',
      'Switch Account',
      'Check for Updates',
    ]);
    expect(rows).toContainEqual(['Account', 'Switch Account', '2 saved logins']);
  });

  it('marks only Sign Out as destructive', () => {
    // Collects keys rather than titles, so rewording a row does not affect this check.
    const destructive = settingsSections(inputs({})).flatMap((s) =>
      s.rows.filter((r) => r.destructive).map((r) => r.key),
    );
    expect(destructive).toEqual(['signOut']);
  });

  // Whole speeds keep one decimal, while quarter steps keep both of theirs.
  it.each([
    [1, '1.0x'],
    [2, '2.0x'],
    [0.75, '0.75x'],
    [1.75, '1.75x'],
  ])('writes the speed %d as %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});

describe("the dialogs' choices", () => {
  it('offers the speeds as texts and reads a pick back as its number', () => {
    expect(speedChoiceTexts).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
    // Parsing must undo the formatting for each offered text, or a pick would store a speed other
    // than the one shown.
    expect(speedChoiceTexts.map(parseSpeedChoice)).toEqual([0.5, 0.75, 1, 1.25, 1.5, 2]);
    // Text without a number, a bare "x" and a negative speed all read as null rather than as NaN
    // or an unusable speed.
    expect([parseSpeedChoice('fast'), parseSpeedChoice('x'), parseSpeedChoice('-1x')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // Null is expected only where the pick equals the stored value. "system" differs from every
  // language code, so picking "en" over it gives "en", turning the system setting into an explicit
  // choice.
  it.each([
    ['system', 'en', 'en'],
    ['system', 'fr', 'fr'],
    ['en', 'en', null],
    ['fr', 'ja', 'ja'],
  ])('with %s stored, picking %s stores %s', (stored, picked, written) => {
    expect(languageToStore(stored, picked)).toBe(written);
  });

  it('labels a saved sign-in by its server, else by its user name', () => {
    // Only the label varies between entries, so any difference in the rows comes from it.
    const entry = (label: string) =>
      savedSignInMap({
        dnsProfileId: 'p',
        username: 'ana',
        password: 'x',
        hostUrl: 'http://h',
        epgUrl: null,
        label,
      });
    // The empty label falls back to "ana", while the user name stays in its own field in both
    // rows.
    expect(savedSignInRows([entry('Main server'), entry('')]).map((r) => [r.label, r.username])).toEqual([
      ['Main server', 'ana'],
      ['ana', 'ana'],
    ]);
  });
});
