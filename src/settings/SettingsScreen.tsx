// `SettingsScreen` at "/settings": the sections of rows of the settings model, each drawn from
// the store and redrawn on every change of it, titles in the interface language. Toggles store at
// once; the choice, language and saved sign-in dialogs store what is picked; rows that open a page
// push it above the screen; the account rows run the account actions and show their outcome.
import { useEffect, useRef, useState } from 'react';
import { appUpdater, packageInfoOnce, UpdateCheckStatus } from '../cloud/appUpdater';
import { promptAndInstallUpdate } from '../cloud/appUpdaterPrompt';
import { cloudSync } from '../cloud/cloudSync';
import { smartCategories } from '../catalog/browse/smartCategories';
import { useNotifier } from '../core/changeNotifier';
import { appStore } from '../core/store/appStore';
import { appRouter } from '../core/shell/router';
import { registerScreen } from '../core/shell/routerPage';
import { translate } from '../core/shell/translations';
import { FocusScope, TvFocusable, showSnack } from '../core/tv';
import { clearCategoryRowCache } from '../vod/categoryRowCache';
import { removeSavedSignIn, signOutToLogin, switchSavedAccount } from './accountActions';
import { checkingText, syncingText, syncResultText, updateCheckText, type SnackText } from './accountTexts';
import { useDialogSlot } from './ProfileDialogs';
import { ChoiceDialog, LanguageDialog, SwitchAccountDialog, type SwitchAccountPick } from './SettingsDialogs';
import { SettingsIcon, type SettingsIconName } from './SettingsIcons';
import {
  languageToStore,
  parseSpeedChoice,
  qualityChoices,
  savedSignInRows,
  settingsSections,
  speedChoiceTexts,
  speedText,
  uiLanguageCode,
  type RowAction,
  type SettingsInputs,
} from './settingsRows';
import './settingsScreen.css';

/**
 * Focus scope of the screen itself; the dialogs opened over it use scope keys of their own.
 */
export const settingsScope = 'settings';
/**
 * How long, in milliseconds, the message of a failed account switch stays up. That result brings
 * only a message, while the other texts carry their own duration.
 */
export const switchFailedMs = 4000;

function snack(s: SnackText): void {
  showSnack(s.text, s.ms);
}

/** "Version " and the installed version name; "Version …" until it is read (or when it cannot be). */
function useVersionLine(): string {
  // Null means not read yet, which is also where a failed read leaves it.
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect: once the cleanup has cleared it, a late answer can no
    // longer set state.
    let live = true;
    packageInfoOnce().then(
      (info) => {
        // An empty version name counts as unread, so the line stays "Version …" and never ends in
        // a bare space.
        if (live && info.versionName !== '') setName(info.versionName);
      },
      () => undefined, // the line keeps "…"
    );
    return () => {
      live = false;
    };
  }, []);
  return 'Version ' + (name ?? '…');
}

/**
 * Keeps no copy of any preference: each render builds the rows from the store, a pressed row hands
 * its action to run, and the write that follows brings the next render through the notifiers. The
 * icon and default tables below the component are constants read only during a render or a press,
 * by which time the module has finished loading.
 */
export function SettingsScreen() {
  const store = appStore();
  useNotifier(store.revision);
  useNotifier(store.appearance);
  const dialogs = useDialogSlot();
  const version = useVersionLine();
  // A ref, so that handlers resuming after an await read the present value and not the one of the
  // render they started in. The effect sets it to true again because a remount that keeps the ref
  // would otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Rebuilt on each render, so the account count and profile name are current; the name is null
  // while no profile is active.
  const inputs: SettingsInputs = {
    pref: (key, def) => store.pref(key, def),
    savedSignIns: store.savedAccounts.length,
    activeProfileName: store.activeProfile()?.name ?? null,
  };

  const chooseQuality = async () => {
    // The promise settles when the dialog closes. If the stored quality is not among the choices,
    // no row is marked and the focus starts on the first.
    const picked = await dialogs.open<string>((close) => (
      <ChoiceDialog
        title="Preferred Quality"
        choices={qualityChoices}
        current={store.pref('preferredQuality', 'Auto')}
        close={close}
      />
    ));
    if (picked !== null) await store.setPref('preferredQuality', picked);
  };

  const chooseSpeed = async () => {
    const picked = await dialogs.open<string>((close) => (
      <ChoiceDialog
        title="Default Playback Speed"
        choices={speedChoiceTexts}
        current={speedText(store.pref('playbackSpeed', 1.0))}
        close={close}
      />
    ));
    // Null stands for both a dismissed dialog and a text that does not parse; either way the
    // stored speed is left alone.
    const speed = picked === null ? null : parseSpeedChoice(picked);
    if (speed !== null) await store.setPref('playbackSpeed', speed);
  };

  const chooseLanguage = async () => {
    const stored = store.pref('uiLanguage', 'system');
    const picked = await dialogs.open<string>((close) => (
      <LanguageDialog title={translate('Language')} current={uiLanguageCode(stored)} close={close} />
    ));
    // The preference is read again here, since it may have changed while the dialog was open. A
    // null from languageToStore means there is nothing to write.
    const next = picked === null ? null : languageToStore(store.pref('uiLanguage', 'system'), picked);
    if (next !== null) await store.setLanguagePref(next);
  };

  const switchAccount = async () => {
    // The rows are fixed before the dialog opens, and the pick carries the entry itself, not its
    // index, so a change to the list meanwhile cannot redirect a switch or a delete.
    const rows = savedSignInRows(store.savedAccounts);
    const pick = await dialogs.open<SwitchAccountPick>((close) => (
      <SwitchAccountDialog rows={rows} close={close} />
    ));
    if (pick === null) return;
    if (pick.kind === 'delete') {
      removeSavedSignIn(pick.entry);
      return;
    }
    const result = await switchSavedAccount(pick.entry);
    // Leaving the screen does not undo a switch already made; it only drops the navigation or the
    // message.
    if (!shown.current) return;
    if (result.ok) appRouter().go('/loading');
    else showSnack(result.message, switchFailedMs);
  };

  const run = async (action: RowAction): Promise<void> => {
    const router = appRouter();
    switch (action.kind) {
      case 'push':
        void router.push(action.location);
        return;
      case 'go':
        router.go(action.location);
        return;
      case 'toggle': {
        // An unset toggle must flip from the default its row shows. With autoNextEpisode unset the
        // default is true, so the first press stores false; falling back to false would store true
        // and seem to do nothing.
        const on = !(store.pref(action.pref, settingsDefaults[action.pref] ?? false) as boolean);
        // Started now and awaited last, so clearing the row cache does not wait for the write to
        // finish.
        const written = store.setPref(action.pref, on);
        if (action.pref === 'smartCategories') {
          // The rows were built with the other grouping; the map is loaded for the new one.
          clearCategoryRowCache();
          if (on) void smartCategories().loadSmartMap();
        }
        await written;
        return;
      }
      case 'choice':
        // Any choice other than preferredQuality opens the speed dialog, so a third choice row
        // needs its own branch here.
        await (action.pref === 'preferredQuality' ? chooseQuality() : chooseSpeed());
        return;
      case 'language':
        await chooseLanguage();
        return;
      case 'switchAccount':
        await switchAccount();
        return;
      case 'diagnostics':
        void router.push('/diagnostics');
        return;
      case 'sync': {
        snack(syncingText);
        const sync = cloudSync();
        // The push starts only after the pull has finished, and the closing message is made from
        // both results.
        const pulled = await sync.pullLibrary();
        const pushed = await sync.pushLibrary();
        if (shown.current) snack(syncResultText(pulled, pushed));
        return;
      }
      case 'checkUpdates': {
        snack(checkingText);
        const result = await appUpdater().fetchUpdateStatus(true);
        if (!shown.current) return;
        // Without a release to install, even an available update falls through to the plain text
        // below.
        if (result.status === UpdateCheckStatus.updateAvailable && result.release !== undefined) {
          // The callback lets the prompt ask, at any later moment, whether this screen is still
          // up.
          await promptAndInstallUpdate(result.release, () => shown.current);
          return;
        }
        // A null text means this result has nothing to tell the viewer.
        const text = updateCheckText(result);
        if (text !== null) snack(text);
        return;
      }
      case 'signOut':
        await signOutToLogin();
        if (shown.current) router.go('/login');
        return;
    }
  };

  return (
    <>
      <FocusScope scopeKey={settingsScope} className="settings-screen" testId="settings-screen">
        <div className="settings-accent" />
        <h1>{translate('SETTINGS')}</h1>
        {settingsSections(inputs).map((section) => (
          <section key={section.title} className="settings-section">
            <h2>{translate(section.title).toUpperCase()}</h2>
            <div className="settings-card">
              {section.rows.map((r) => (
                <TvFocusable
                  key={r.key}
                  focusKey={'settings-' + r.key}
                  testId={'settings-' + r.key}
                  className={r.destructive ? 'settings-row destructive' : 'settings-row'}
                  role="button"
                  onSelect={() => void run(r.action)}
                >
                  <span className="settings-row-icon">
                    <SettingsIcon name={rowIcons[r.key] ?? 'chevron'} size={22} />
                  </span>
                  <span className="settings-row-texts">
                    <span className="settings-title">{translate(r.title)}</span>
                    <span className="settings-subtitle">{r.subtitle}</span>
                  </span>
                  <SettingsIcon name="chevron" />
                </TvFocusable>
              ))}
            </div>
          </section>
        ))}
        <footer className="settings-footer">
          <img className="settings-logo" src="images/logo.png" alt="Zorvane TV" width={160} />
          <span data-testid="settings-version">{version}</span>
        </footer>
      </FocusScope>
      {dialogs.node}
    </>
  );
}

/** Each row's icon. */
const rowIcons: Readonly<Record<string, SettingsIconName>> = {
  playlist: 'playlist',
  quality: 'hq',
  speed: 'speed',
  autoSkip: 'fastForward',
  autoNextEpisode: 'skipNext',
  resumeLast: 'replay',
  bootToLive: 'liveTv',
  channelGroups: 'playlist',
  dolbyPassthrough: 'surround',
  appearance: 'palette',
  language: 'translate',
  subtitles: 'subtitles',
  multiview: 'dashboard',
  smartCategories: 'mosaic',
  parental: 'lock',
  accountInfo: 'badge',
  switchProfile: 'account',
  syncNow: 'sync',
  switchAccount: 'swap',
  checkUpdates: 'systemUpdate',
  diagnostics: 'insect',
  signOut: 'logOut',
};

/** The defaults of the toggled preferences, as the rows read them. */
const settingsDefaults: Readonly<Record<string, boolean>> = {
  autoSkip: false,
  autoNextEpisode: true,
  resumeLast: true,
  bootToLive: true,
  dolbyPassthrough: false,
  smartCategories: true,
};

export function registerSettingsScreen(): void {
  registerScreen('settings', SettingsScreen);
}
