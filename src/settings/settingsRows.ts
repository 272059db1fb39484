// The settings screen's rows as data: each section's rows with their titles, live second lines
// and what activating them does, drawn from the store's preferences, the saved sign-ins and the
// active profile. The screen renders this model and runs the actions; nothing here draws.
import type { PrefValue } from '../core/store/appStore';
import type { JsonValue } from '../core/store/orderedJson';
import { textForm, type SavedSignIn } from '../core/store/storeRecords';

export type RowAction =
  | { readonly kind: 'push' | 'go'; readonly location: string }
  | { readonly kind: 'toggle'; readonly pref: string }
  | { readonly kind: 'choice'; readonly pref: 'preferredQuality' | 'playbackSpeed' }
  | { readonly kind: 'language' | 'sync' | 'switchAccount' | 'checkUpdates' | 'diagnostics' | 'signOut' };

export interface SettingsRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly destructive: boolean;
  readonly action: RowAction;
}

export interface SettingsSection {
  readonly title: string;
  readonly rows: readonly SettingsRow[];
}

/** What the rows are drawn from. */
export interface SettingsInputs {
  /** A preference with its default when absent or of another kind (the store's `pref`). */
  pref<T extends JsonValue>(key: string, def: T): PrefValue<T>;
  readonly savedSignIns: number;
  readonly activeProfileName: string | null;
}

export const languages: readonly { readonly code: string; readonly name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'ar', name: 'العربية' },
  { code: 'fr', name: 'Français' },
  { code: 'zh', name: '中文' },
  { code: 'ja', name: '日本語' },
  { code: 'hi', name: 'हिन्दी' },
];

export const qualityChoices = ['Auto', 'High', 'Medium', 'Low'] as const;
export const speedChoices = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;

/** A speed as the rows show it: at least one digit after the point, then "x" ("1.0x", "0.75x"). */
export function speedText(speed: number): string {
  return (Number.isInteger(speed) ? speed.toFixed(1) : String(speed)) + 'x';
}

/** The speed dialog's choices: "0.5x" to "2.0x". */
export const speedChoiceTexts: readonly string[] = speedChoices.map(speedText);

/** The number a speed choice stands for ("1.25x" is 1.25); null for a text that is not one. */
export function parseSpeedChoice(text: string): number | null {
  const m = /^(\d+(?:\.\d+)?)x$/.exec(text.trim());
  return m ? Number(m[1]) : null;
}

/**
 * The language code to store for a pick, or null when nothing changes: the stored value is
 * compared as it is, so picking English over "system" stores "en".
 */
export function languageToStore(stored: string, picked: string): string | null {
  return stored === picked ? null : picked;
}

export interface SavedSignInRow {
  readonly label: string;
  readonly username: string;
  readonly entry: SavedSignIn;
}

/** The Switch Account rows: each sign-in's label (its user name when it has none) over its user name. */
export function savedSignInRows(list: readonly SavedSignIn[]): SavedSignInRow[] {
  return list.map((entry) => {
    const text = (key: string) => {
      const v = entry.get(key);
      return v === undefined || v === null ? '' : textForm(v);
    };
    const username = text('username');
    const label = text('label');
    return { label: label === '' ? username : label, username, entry };
  });
}

/** The interface language's code; the stored "system" reads as English. */
export function uiLanguageCode(stored: string): string {
  return stored === 'system' ? 'en' : stored;
}

export function languageName(code: string): string {
  return languages.find((l) => l.code === code)?.name ?? 'English';
}

function row(
  key: string,
  title: string,
  subtitle: string,
  action: RowAction,
  destructive = false,
): SettingsRow {
  return { key, title, subtitle, action, destructive };
}

function toggle(
  s: SettingsInputs,
  key: string,
  title: string,
  def: boolean,
  on: string,
  off: string,
): SettingsRow {
  return row(key, title, s.pref(key, def) ? on : off, { kind: 'toggle', pref: key });
}

export function settingsSections(s: SettingsInputs): SettingsSection[] {
  const push = (location: string): RowAction => ({ kind: 'push', location });
  const account: SettingsRow[] = [
    row(
      'accountInfo',
      'Account Information',
      'Subscription, expiry, connections & supported formats',
      push('/account-info'),
    ),
    row(
      'switchProfile',
      'Switch Profile',
      s.activeProfileName === null ? 'Choose a profile' : 'Watching as ' + s.activeProfileName,
      { kind: 'go', location: '/whoswatching' },
    ),
    row('syncNow', 'Sync Now', 'Sync favorites, collections & watch history', { kind: 'sync' }),
  ];
  if (s.savedSignIns > 1) {
    account.push(
      row('switchAccount', 'Switch Account', `${s.savedSignIns} saved logins`, { kind: 'switchAccount' }),
    );
  }
  account.push(
    row('checkUpdates', 'Check for Updates', 'Download the latest version', { kind: 'checkUpdates' }),
    row('diagnostics', 'Diagnostics', 'View or copy the app error log (no login details are stored)', {
      kind: 'diagnostics',
    }),
    row('signOut', 'Sign Out', 'Return to the login screen', { kind: 'signOut' }, true),
  );
  return [
    {
      title: 'Content',
      rows: [
        row(
          'playlist',
          'Playlist & EPG',
          'Update content, auto-update, account info',
          push('/playlist-settings'),
        ),
      ],
    },
    {
      title: 'Playback',
      rows: [
        row('quality', 'Preferred Quality', s.pref('preferredQuality', 'Auto'), {
          kind: 'choice',
          pref: 'preferredQuality',
        }),
        row('speed', 'Default Playback Speed', speedText(s.pref('playbackSpeed', 1.0)), {
          kind: 'choice',
          pref: 'playbackSpeed',
        }),
        toggle(
          s,
          'autoSkip',
          'Auto-skip Intros & Outros',
          false,
          'On — intros and episode outros skip automatically',
          'Off — tap Skip when you want',
        ),
        toggle(
          s,
          'autoNextEpisode',
          'Auto-play Next Episode',
          true,
          'On — the next episode starts automatically',
          'Off — Up Next waits for you to press Play',
        ),
        toggle(s, 'resumeLast', 'Resume Last Channel', true, 'On — start on your last channel', 'Off'),
        toggle(
          s,
          'bootToLive',
          'Start on Live TV',
          true,
          'On — open straight into Live TV',
          'Off — open the home screen',
        ),
        row(
          'channelGroups',
          'Channel Groups',
          'Custom Live TV rows — add channels from the guide (hold OK)',
          push('/channel-groups'),
        ),
        toggle(
          s,
          'dolbyPassthrough',
          'Dolby / Surround Sound',
          false,
          'On — pass Dolby/surround to your TV or receiver (where supported)',
          'Off — standard stereo audio',
        ),
      ],
    },
    {
      title: 'Interface',
      rows: [
        row('appearance', 'Appearance', 'Font size, background & accent color', push('/appearance')),
        row('language', 'Language', languageName(uiLanguageCode(s.pref('uiLanguage', 'system'))), {
          kind: 'language',
        }),
        row(
          'subtitles',
          'Subtitle Settings',
          'Language, font, size, color & background',
          push('/subtitle-settings'),
        ),
        row('multiview', 'Multi-Screen', 'Watch 2 / 4 / 6 / 9 channels', push('/multiview')),
        toggle(
          s,
          'smartCategories',
          'Simplified Categories',
          true,
          'On — Movies & Series grouped by language + service (Netflix, Disney+, Crunchyroll, Theatrical…)',
          "Off — your provider's original categories",
        ),
        row('parental', 'Parental Controls', 'PIN & adult content', push('/parental-controls')),
      ],
    },
    { title: 'Account', rows: account },
  ];
}
