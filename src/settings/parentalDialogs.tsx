// The dialogs of the parental PIN: `ParentalPinDialog` (the parental controls page asks the PIN),
// `ParentalLockPrompt` (the locks of the live TV, movie and series screens ask it), both deciding
// with `matchesParentalPin`, and `SetPinDialog`, which takes a new PIN twice and stores its digest.
// `ParentalLockHost`, mounted once at the root, shows the lock prompts that `askParentalLockPrompt`
// opens, so a screen needs no dialog place of its own to ask the PIN.
import { useRef, useState } from 'react';
import type { AskParentalPin } from '../catalog/browse/parentalFilters';
import { ChangeNotifier, useNotifier } from '../core/changeNotifier';
import { matchesParentalPin, newPinProblem, storeNewParentalPin } from '../core/store/parentalPin';
import { TvTextField, focusEngine } from '../core/tv';
import { DialogActions, DialogFrame, PinDialog } from './ProfileDialogs';
import { ProfileIcon } from './ProfileIcons';

export const setPinKeys = {
  scope: 'setPin',
  pin: 'setPinNew',
  confirmation: 'setPinConfirm',
  cancel: 'setPinCancel',
  confirm: 'setPinSave',
} as const;

export const setPinTitle = 'Set a new 4-digit PIN';

/** Asks the parental PIN; closes with true for the right one, false on Cancel, null when dismissed. */
export function ParentalPinDialog(props: {
  readonly title: string;
  readonly close: (ok: boolean | null) => void;
}) {
  return (
    <PinDialog
      title={props.title}
      accepts={(typed) => matchesParentalPin(typed)}
      confirmLabel="OK"
      close={props.close}
    />
  );
}

/** The same dialog as the locks of the screens show it. */
export function ParentalLockPrompt(props: {
  readonly title: string;
  readonly close: (ok: boolean | null) => void;
}) {
  return <ParentalPinDialog title={props.title} close={props.close} />;
}

/**
 * A new PIN and its confirmation; Save stores the PIN's digest and closes with true, Cancel closes
 * with false, dismissal with null. A malformed PIN or a confirmation that differs keeps the dialog
 * open with both entries as typed.
 */
export function SetPinDialog(props: { readonly close: (saved: boolean | null) => void }) {
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const saving = useRef(false);
  const box = useRef<HTMLDivElement | null>(null);

  const saveNewPin = async (newPin: string, again: string) => {
    if (saving.current) return;
    const problem = newPinProblem(newPin, again);
    if (problem !== null) {
      setError(problem);
      return;
    }
    saving.current = true;
    try {
      await storeNewParentalPin(newPin);
      props.close(true);
    } catch {
      setError('The PIN could not be saved');
    } finally {
      saving.current = false;
    }
  };

  const editConfirmation = () => {
    focusEngine.focus(setPinKeys.confirmation);
    box.current
      ?.querySelector<HTMLInputElement>(`[data-testid=${setPinKeys.confirmation}] input`)
      ?.focus({ preventScroll: true });
  };

  return (
    <DialogFrame scopeKey={setPinKeys.scope} title={setPinTitle} onDismiss={() => props.close(null)}>
      <div className="profile-dialog-field parental-set-pin" ref={box}>
        <TvTextField
          focusKey={setPinKeys.pin}
          testId={setPinKeys.pin}
          autoFocus
          value={pin}
          onChange={setPin}
          hint="New PIN"
          icon={<ProfileIcon name="lock" />}
          type="password"
          inputMode="numeric"
          enterKeyHint="next"
          autoComplete="off"
          onSubmit={editConfirmation}
        />
        <TvTextField
          focusKey={setPinKeys.confirmation}
          testId={setPinKeys.confirmation}
          value={confirmation}
          onChange={setConfirmation}
          hint="Confirm PIN"
          icon={<ProfileIcon name="lock" />}
          type="password"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          onSubmit={(v) => void saveNewPin(pin, v)}
        />
        {error !== null && (
          <div className="profile-dialog-error" role="alert" data-testid="setPinError">
            {error}
          </div>
        )}
      </div>
      <DialogActions
        keys={setPinKeys}
        confirmLabel="Save"
        onCancel={() => props.close(false)}
        onConfirm={() => void saveNewPin(pin, confirmation)}
      />
    </DialogFrame>
  );
}

interface LockPromptEntry {
  readonly id: number;
  readonly title: string;
  readonly close: (ok: boolean | null) => void;
}

const openPrompts = new ChangeNotifier<readonly LockPromptEntry[]>([]);
let nextPromptId = 1;

/**
 * Shows `ParentalLockPrompt` over whatever is on screen; completes with true for the right PIN,
 * false on Cancel and null when dismissed (Back).
 */
export function askParentalLockPrompt(title: string): Promise<boolean | null> {
  return new Promise((resolve) => {
    const id = nextPromptId++;
    const close = (ok: boolean | null) => {
      if (!openPrompts.value.some((e) => e.id === id)) return;
      openPrompts.value = openPrompts.value.filter((e) => e.id !== id);
      resolve(ok);
    };
    openPrompts.value = [...openPrompts.value, { id, title, close }];
  });
}

/** The lock prompt as the parental filters' gates take it: anything but true refuses. */
export const promptParentalPin: AskParentalPin = async (title) =>
  (await askParentalLockPrompt(title)) === true;

/** Mounted once at the root: the open lock prompt, newest on top. */
export function ParentalLockHost() {
  const open = useNotifier(openPrompts);
  const top = open[open.length - 1];
  return top === undefined ? null : <ParentalLockPrompt key={top.id} title={top.title} close={top.close} />;
}
