// `UpdateDialogHost`: draws the update's prompt and its progress dialog over whichever screen asked
// (the home shell's automatic check or the settings' forced one). The root mounts it once.
import { useNotifier } from '../core/changeNotifier';
import { FocusScope, TvFocusable } from '../core/tv';
import { progressPercentText, updateDialog, type UpdateDialog } from '../cloud/appUpdaterPrompt';
import { DialogFrame } from './ProfileDialogs';
import './settingsDialogs.css';

/**
 * The values of `later`, `now` and `progress` serve both as focus or scope keys and as test ids;
 * `prompt` is used only as the scope key handed to `DialogFrame`.
 */
export const updateDialogKeys = {
  prompt: 'updatePrompt',
  later: 'updateLater',
  now: 'updateNow',
  progress: 'updateProgress',
} as const;

/**
 * Both buttons and the frame's dismissal end in `dialog.answer`, so dismissing counts the same as
 * "Later". "Update now" takes the first focus, so a plain press of the select key accepts the
 * update.
 */
function Prompt({ dialog }: { dialog: Extract<UpdateDialog, { kind: 'prompt' }> }) {
  return (
    <DialogFrame
      scopeKey={updateDialogKeys.prompt}
      title={dialog.title}
      onDismiss={() => dialog.answer(false)}
    >
      <p className="tv-dialog-message update-notes">{dialog.body}</p>
      <div className="tv-dialog-actions">
        <TvFocusable
          focusKey={updateDialogKeys.later}
          testId={updateDialogKeys.later}
          className="tv-text-button tv-text-button-cancel"
          role="button"
          onSelect={() => dialog.answer(false)}
        >
          Later
        </TvFocusable>
        <TvFocusable
          focusKey={updateDialogKeys.now}
          testId={updateDialogKeys.now}
          className="tv-text-button tv-text-button-confirm"
          role="button"
          autoFocus
          onSelect={() => dialog.answer(true)}
        >
          Update now
        </TvFocusable>
      </div>
    </DialogFrame>
  );
}

/** Holds the focus and every key until the download ends; a tap outside does not close it. */
function Progress({ fraction }: { fraction: number }) {
  // A fraction of 0 means that the progress is not known: the bar turns indeterminate and carries
  // neither a width nor `aria-valuenow`. Above that the value is capped at 1, so 0.254 gives a
  // width of about 25.4% and announces 25, while 1.2 gives 100 for both.
  const known = fraction > 0;
  return (
    <div className="tv-dialog-backdrop">
      <FocusScope
        scopeKey={updateDialogKeys.progress}
        modal
        trapFocus
        className="tv-dialog"
        testId={updateDialogKeys.progress}
      >
        <TvFocusable
          focusKey="updateProgressBox"
          autoFocus
          skipTraversal
          onKeyDown={() => true}
          onKeyUp={() => true}
        >
          <h2 className="tv-dialog-title">Downloading update…</h2>
          <div
            className={known ? 'update-bar' : 'update-bar indeterminate'}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={known ? Math.round(Math.min(1, fraction) * 100) : undefined}
          >
            <div
              className="update-bar-fill"
              style={known ? { width: `${Math.min(1, fraction) * 100}%` } : undefined}
            />
          </div>
          <p className="update-percent" data-testid="updatePercent">
            {progressPercentText(fraction)}
          </p>
        </TvFocusable>
      </FocusScope>
    </div>
  );
}

export function UpdateDialogHost() {
  const dialog = useNotifier(updateDialog);
  // The hook has to run before this return, because React needs the same hooks in the same order
  // on every render.
  if (dialog === null) return null;
  // Going from the prompt to the progress swaps the component type, so `Progress` mounts afresh
  // and its `autoFocus` applies; later fractions only re-render it.
  return dialog.kind === 'prompt' ? <Prompt dialog={dialog} /> : <Progress fraction={dialog.fraction} />;
}
