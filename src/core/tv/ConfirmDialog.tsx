// The confirm dialog's view and `ConfirmDialogHost`, which the root mounts once to show every
// dialog that `showConfirmDialog` opens.
import { useEffect } from 'react';
import { useNotifier } from '../changeNotifier';
import { confirmDialogs, confirmGuardKey, type ConfirmDialogEntry } from './confirmDialogs';
import { focusEngine } from './focusEngine';
import { FocusScope } from './FocusScope';
import { TvFocusable } from './TvFocusable';
import type { TvKeyEvent } from './keys';

/**
 * The entry's id goes into the scope key, so two dialogs open at once keep separate focus scopes
 * although both use the item keys `confirmNo` and `confirmYes`.
 */
export function ConfirmDialog({ entry }: { entry: ConfirmDialogEntry }) {
  const ready = useNotifier(entry.ready);
  const scopeKey = `confirmDialog${entry.id}`;

  // Until `ready` turns true the focus rests on the panel, which has `autoFocus` and no action of
  // its own. The move then lands on the cancel button, so an OK pressed out of habit answers
  // false.
  useEffect(() => {
    if (ready) focusEngine.focusIn(scopeKey, 'confirmNo');
  }, [ready, scopeKey]);

  // Sits on the panel for key-down and key-up, and hears what the focused button left unhandled.
  // It reads `entry.ready.value` at the time of the key instead of the rendered `ready`, which may
  // lag behind. True consumes the key; 'pass' returns false, so an arrow can still move between
  // the buttons.
  const guard = (e: TvKeyEvent): boolean => {
    const decision = confirmGuardKey(e, entry.ready.value);
    if (decision === 'dismiss') entry.answer(false);
    return decision !== 'pass';
  };

  return (
    <div
      className="tv-dialog-backdrop"
      onClick={(e) => {
        // A tap beside the dialog dismisses it.
        if (e.target === e.currentTarget) entry.answer(false);
      }}
    >
      <FocusScope scopeKey={scopeKey} modal trapFocus>
        <TvFocusable
          focusKey="confirmGuard"
          autoFocus
          skipTraversal
          className="tv-dialog"
          role="alertdialog"
          ariaLabel={entry.title}
          onKeyDown={guard}
          onKeyUp={guard}
        >
          <h2 className="tv-dialog-title">{entry.title}</h2>
          {entry.message !== undefined && entry.message !== '' && (
            <p className="tv-dialog-message">{entry.message}</p>
          )}
          <div className="tv-dialog-actions">
            <TvFocusable
              focusKey="confirmNo"
              className="tv-text-button tv-text-button-cancel"
              role="button"
              onSelect={() => entry.answer(false)}
            >
              {entry.cancelLabel}
            </TvFocusable>
            <TvFocusable
              focusKey="confirmYes"
              className="tv-text-button tv-text-button-confirm"
              role="button"
              onSelect={() => entry.answer(true)}
            >
              {entry.confirmLabel}
            </TvFocusable>
          </div>
        </TvFocusable>
      </FocusScope>
    </div>
  );
}

/**
 * Keying by id keeps the other dialogs mounted, with their focus, when one in the list closes.
 */
export function ConfirmDialogHost() {
  const open = useNotifier(confirmDialogs.open);
  return (
    <>
      {open.map((entry) => (
        <ConfirmDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}
