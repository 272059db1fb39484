// The settings screen's dialogs: the single choice (quality, speed), the interface language and
// the saved sign-ins of Switch Account with a delete button on each. Each is shown through the
// screen's dialog slot and closes with the viewer's pick, or null on Back or a tap beside it.
import { TvFocusable } from '../core/tv';
import type { SavedSignIn } from '../core/store/storeRecords';
import { DialogFrame } from './ProfileDialogs';
import { SettingsIcon } from './SettingsIcons';
import { languages, type SavedSignInRow } from './settingsRows';
import './settingsDialogs.css';

export const settingsDialogKeys = {
  choice: 'settingsChoice',
  language: 'settingsLanguage',
  accounts: 'switchAccount',
} as const;

/** A row of a single-choice dialog: its radio mark, filled when selected, and its label. */
export function RadioRow(props: {
  readonly focusKey: string;
  readonly label: string;
  readonly selected: boolean;
  readonly autoFocus: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <TvFocusable
      focusKey={props.focusKey}
      testId={props.focusKey}
      className={props.selected ? 'settings-radio-row selected' : 'settings-radio-row'}
      role="button"
      autoFocus={props.autoFocus}
      onSelect={props.onSelect}
    >
      <span className="settings-radio-mark" aria-hidden />
      <span>{props.label}</span>
    </TvFocusable>
  );
}

/**
 * One choice among texts. The current one is marked; the focus starts on it, or on the first row
 * when none is current, since a remote needs the focus inside the dialog to move at all.
 */
export function ChoiceDialog(props: {
  readonly title: string;
  readonly choices: readonly string[];
  readonly current: string;
  readonly close: (choice: string | null) => void;
}) {
  const focusAt = Math.max(0, props.choices.indexOf(props.current));
  return (
    <DialogFrame
      scopeKey={settingsDialogKeys.choice}
      title={props.title}
      className="settings-dialog"
      onDismiss={() => props.close(null)}
    >
      <div className="settings-dialog-rows">
        {props.choices.map((c, i) => (
          <RadioRow
            key={c}
            focusKey={`choice-${i}`}
            label={c}
            selected={c === props.current}
            autoFocus={i === focusAt}
            onSelect={() => props.close(c)}
          />
        ))}
      </div>
    </DialogFrame>
  );
}

/** The interface languages by their own names; the current one is marked and focused. */
export function LanguageDialog(props: {
  readonly title: string;
  readonly current: string;
  readonly close: (code: string | null) => void;
}) {
  return (
    <DialogFrame
      scopeKey={settingsDialogKeys.language}
      title={props.title}
      className="settings-dialog narrow"
      onDismiss={() => props.close(null)}
    >
      <div className="settings-dialog-rows">
        {languages.map((l) => (
          <RadioRow
            key={l.code}
            focusKey={`language-${l.code}`}
            label={l.name}
            selected={l.code === props.current}
            autoFocus={l.code === props.current}
            onSelect={() => props.close(l.code)}
          />
        ))}
      </div>
    </DialogFrame>
  );
}

export type SwitchAccountPick =
  | { readonly kind: 'switch'; readonly entry: SavedSignIn }
  | { readonly kind: 'delete'; readonly entry: SavedSignIn };

/** The saved sign-ins as they were when it opened: a row signs in with one, its button deletes it. */
export function SwitchAccountDialog(props: {
  readonly rows: readonly SavedSignInRow[];
  readonly close: (pick: SwitchAccountPick | null) => void;
}) {
  return (
    <DialogFrame
      scopeKey={settingsDialogKeys.accounts}
      title="Switch Account"
      className="settings-dialog accounts"
      onDismiss={() => props.close(null)}
    >
      <div className="settings-dialog-rows">
        {props.rows.map((r, i) => (
          <div key={i} className="switch-account-row">
            <TvFocusable
              focusKey={`account-${i}`}
              testId={`account-${i}`}
              className="switch-account-main"
              role="button"
              autoFocus={i === 0}
              onSelect={() => props.close({ kind: 'switch', entry: r.entry })}
            >
              <span className="switch-account-icon">
                <SettingsIcon name="account" size={24} />
              </span>
              <span className="switch-account-texts">
                <span className="switch-account-label">{r.label}</span>
                <span className="switch-account-user">{r.username}</span>
              </span>
            </TvFocusable>
            <TvFocusable
              focusKey={`account-delete-${i}`}
              testId={`account-delete-${i}`}
              className="switch-account-delete"
              role="button"
              ariaLabel={`Delete ${r.label}`}
              onSelect={() => props.close({ kind: 'delete', entry: r.entry })}
            >
              <SettingsIcon name="trash" />
            </TvFocusable>
          </div>
        ))}
      </div>
    </DialogFrame>
  );
}
