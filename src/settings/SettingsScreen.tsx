// `SettingsScreen` at "/settings": the sections of rows of the settings model, each drawn from
// the store and redrawn on every change of it. Toggles store at once; rows that open a page push
// it above the screen; the account rows run the account actions and show their outcome.
import { useEffect, useRef } from 'react';
import { appUpdater } from '../cloud/appUpdater';
import { cloudSync } from '../cloud/cloudSync';
import { useNotifier } from '../core/changeNotifier';
import { appStore } from '../core/store/appStore';
import { appRouter } from '../core/shell/router';
import { registerScreen } from '../core/shell/routerPage';
import { FocusScope, TvFocusable, showSnack } from '../core/tv';
import { signOutToLogin } from './accountActions';
import { checkingText, syncingText, syncResultText, updateCheckText, type SnackText } from './accountTexts';
import { settingsSections, type RowAction, type SettingsInputs } from './settingsRows';
import './settingsScreen.css';

export const settingsScope = 'settings';

function snack(s: SnackText): void {
  showSnack(s.text, s.ms);
}

export function SettingsScreen() {
  const store = appStore();
  useNotifier(store.revision);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const inputs: SettingsInputs = {
    pref: (key, def) => store.pref(key, def),
    savedSignIns: store.savedAccounts.length,
    activeProfileName: store.activeProfile()?.name ?? null,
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
      case 'toggle':
        await store.setPref(
          action.pref,
          !(store.pref(action.pref, settingsDefaults[action.pref] ?? false) as boolean),
        );
        return;
      case 'diagnostics':
        void router.push('/diagnostics');
        return;
      case 'sync': {
        snack(syncingText);
        const sync = cloudSync();
        const pulled = await sync.pullLibrary();
        const pushed = await sync.pushLibrary();
        if (shown.current) snack(syncResultText(pulled, pushed));
        return;
      }
      case 'checkUpdates': {
        snack(checkingText);
        const result = await appUpdater().fetchUpdateStatus(true);
        if (!shown.current) return;
        const text = updateCheckText(result);
        if (text !== null) snack(text);
        else showSnack('Update available — v' + (result.release?.versionName ?? ''), 5000);
        return;
      }
      case 'signOut':
        await signOutToLogin();
        if (shown.current) router.go('/login');
        return;
      default:
        // The choice, language and saved sign-in dialogs are not built yet.
        return;
    }
  };

  return (
    <FocusScope scopeKey={settingsScope} className="settings-screen" testId="settings-screen">
      <div className="settings-accent" />
      <h1>SETTINGS</h1>
      {settingsSections(inputs).map((section) => (
        <section key={section.title} className="settings-section">
          <h2>{section.title.toUpperCase()}</h2>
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
                <span className="settings-title">{r.title}</span>
                <span className="settings-subtitle">{r.subtitle}</span>
              </TvFocusable>
            ))}
          </div>
        </section>
      ))}
    </FocusScope>
  );
}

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
