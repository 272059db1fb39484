// The dialogs of the profile screens: the PIN prompt (a profile's PIN, or the parental PIN), the
// one-field text prompt (names, a new PIN) and the picture chooser, with `useDialogSlot`, the
// place a screen shows one of them at a time. Back closes a dialog as Cancel does.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { FocusScope, TvFocusable, TvTextField, isBackKey, type TvKeyEvent } from '../core/tv';
import { ProfileIcon } from './ProfileIcons';
import { avatarIds, avatarSource } from './profileLook';
import { noAvatarChoice } from './profileEdits';

export interface DialogSlot {
  /** The dialog being shown, or null: render it where the screen's dialogs go. */
  readonly node: ReactNode;
  /** Shows the dialog; completes with the value it is closed with (null when dismissed). */
  open<T>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null>;
  /** Closes the open dialog as dismissed; false when none is open. */
  dismiss(): boolean;
}

export function useDialogSlot(): DialogSlot {
  const [node, setNode] = useState<ReactNode>(null);
  const closer = useRef<(() => void) | null>(null);
  const open = useCallback(
    <T,>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null> => {
      closer.current?.();
      return new Promise<T | null>((resolve) => {
        let done = false;
        const close = (value: T | null) => {
          if (done) return;
          done = true;
          if (closer.current === dismissThis) closer.current = null;
          setNode(null);
          resolve(value);
        };
        const dismissThis = () => close(null);
        closer.current = dismissThis;
        setNode(render(close));
      });
    },
    [],
  );
  const dismiss = useCallback(() => {
    const c = closer.current;
    if (c === null) return false;
    c();
    return true;
  }, []);
  return { node, open, dismiss };
}

/** Back on a dialog's own keys: closes it on the press and swallows the release. */
function backCloses(onClose: () => void): (e: TvKeyEvent) => boolean {
  return (e) => {
    if (!isBackKey(e.key)) return false;
    if (e.kind === 'down') onClose();
    return true;
  };
}

export function DialogFrame(props: {
  readonly scopeKey: string;
  readonly title: string;
  readonly className?: string;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}) {
  return (
    <div
      className="tv-dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) props.onDismiss();
      }}
    >
      <FocusScope
        scopeKey={props.scopeKey}
        modal
        trapFocus
        className={['tv-dialog', props.className ?? ''].join(' ')}
        testId={props.scopeKey}
        onKeyDown={backCloses(props.onDismiss)}
      >
        <h2 className="tv-dialog-title">{props.title}</h2>
        {props.children}
      </FocusScope>
    </div>
  );
}

function DialogActions(props: {
  readonly keys: { readonly cancel: string; readonly confirm: string };
  readonly confirmLabel: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}) {
  return (
    <div className="tv-dialog-actions">
      <TvFocusable
        focusKey={props.keys.cancel}
        testId={props.keys.cancel}
        className="tv-text-button tv-text-button-cancel"
        role="button"
        onSelect={props.onCancel}
      >
        Cancel
      </TvFocusable>
      <TvFocusable
        focusKey={props.keys.confirm}
        testId={props.keys.confirm}
        className="tv-text-button tv-text-button-confirm"
        role="button"
        onSelect={props.onConfirm}
      >
        {props.confirmLabel}
      </TvFocusable>
    </div>
  );
}

export interface PinEntryFields {
  readonly scope: string;
  readonly field: string;
  readonly cancel: string;
  readonly confirm: string;
}

/** The focus keys of a PIN entry: its scope, the field, and the dialog's two buttons. */
export function initPinEntryFields(scope: string): PinEntryFields {
  return { scope, field: `${scope}Field`, cancel: `${scope}Cancel`, confirm: `${scope}Confirm` };
}

export const incorrectPinText = 'Incorrect PIN';

/**
 * Asks for a PIN until `accepts` takes the entry (closed with true) or the viewer cancels. A
 * refused entry stays in the field under "Incorrect PIN"; there is no limit on attempts.
 */
export function PinDialog(props: {
  readonly title: string;
  readonly accepts: (typed: string) => boolean | Promise<boolean>;
  readonly close: (ok: boolean | null) => void;
}) {
  const keys = initPinEntryFields('pinDialog');
  const [entry, setEntry] = useState('');
  const [error, setError] = useState<string | null>(null);
  const checking = useRef(false);
  const check = async (typed: string) => {
    if (checking.current) return;
    checking.current = true;
    try {
      if (await props.accepts(typed)) props.close(true);
      else setError(incorrectPinText);
    } finally {
      checking.current = false;
    }
  };
  return (
    <DialogFrame scopeKey={keys.scope} title={props.title} onDismiss={() => props.close(null)}>
      <div className="profile-dialog-field">
        <TvTextField
          focusKey={keys.field}
          testId={keys.field}
          autoFocus
          value={entry}
          onChange={setEntry}
          hint="PIN"
          icon={<ProfileIcon name="lock" />}
          type="password"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          onSubmit={(v) => void check(v)}
        />
        {error !== null && (
          <div className="profile-dialog-error" role="alert" data-testid="pinDialogError">
            {error}
          </div>
        )}
      </div>
      <DialogActions
        keys={keys}
        confirmLabel="Unlock"
        onCancel={() => props.close(false)}
        onConfirm={() => void check(entry)}
      />
    </DialogFrame>
  );
}

export const textPromptKeys = {
  scope: 'textPrompt',
  field: 'textPromptField',
  cancel: 'textPromptCancel',
  confirm: 'textPromptSave',
} as const;

/** One field; closes with its text as typed (blanks included) on Save or Enter, null on Cancel. */
export function TextPromptDialog(props: {
  readonly title: string;
  readonly label: string;
  readonly initial: string | null;
  readonly pin: boolean;
  readonly close: (text: string | null) => void;
}) {
  const [text, setText] = useState(props.initial ?? '');
  return (
    <DialogFrame scopeKey={textPromptKeys.scope} title={props.title} onDismiss={() => props.close(null)}>
      <div className="profile-dialog-field">
        <TvTextField
          focusKey={textPromptKeys.field}
          testId={textPromptKeys.field}
          autoFocus
          value={text}
          onChange={setText}
          hint={props.label}
          icon={<ProfileIcon name={props.pin ? 'pin' : 'person'} />}
          type={props.pin ? 'password' : 'text'}
          enterKeyHint="done"
          autoComplete="off"
          onSubmit={(v) => props.close(v)}
        />
      </div>
      <DialogActions
        keys={textPromptKeys}
        confirmLabel="Save"
        onCancel={() => props.close(null)}
        onConfirm={() => props.close(text)}
      />
    </DialogFrame>
  );
}

export function avatarTileKey(avatarId: string | null): string {
  return avatarId === null ? 'avatarNone' : `avatar-${avatarId}`;
}

function AvatarTile(props: {
  readonly avatarId: string | null;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  const key = avatarTileKey(props.avatarId);
  return (
    <TvFocusable
      focusKey={key}
      testId={key}
      autoFocus={props.selected}
      className={['avatar-tile', props.selected ? 'avatar-tile-selected' : ''].join(' ')}
      role="button"
      ariaLabel={props.avatarId ?? 'No picture'}
      onSelect={props.onSelect}
    >
      {props.avatarId === null ? (
        <span className="avatar-tile-none">
          <ProfileIcon name="personOff" size={28} />
        </span>
      ) : (
        <img
          src={avatarSource(props.avatarId)}
          alt=""
          width={84}
          height={84}
          decoding="async"
          draggable={false}
        />
      )}
      {props.selected && props.avatarId !== null && (
        <span className="avatar-tile-check">
          <ProfileIcon name="checkCircle" />
        </span>
      )}
    </TvFocusable>
  );
}

/** The picture chooser: closes with an avatar id, "_none" for no picture, or null when dismissed. */
export function AvatarChooser(props: {
  readonly current: string | null;
  readonly close: (choice: string | null) => void;
}) {
  return (
    <DialogFrame
      scopeKey="avatarChooser"
      title="Choose a picture"
      className="avatar-chooser"
      onDismiss={() => props.close(null)}
    >
      <div className="avatar-grid">
        <AvatarTile
          avatarId={null}
          selected={props.current === null}
          onSelect={() => props.close(noAvatarChoice)}
        />
        {avatarIds.map((id) => (
          <AvatarTile
            key={id}
            avatarId={id}
            selected={props.current === id}
            onSelect={() => props.close(id)}
          />
        ))}
      </div>
    </DialogFrame>
  );
}
