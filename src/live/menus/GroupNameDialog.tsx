// The "New group" dialog: one text field for the name, Cancel and OK. OK and submitting the field
// close it with the text as typed; Cancel and Back with none.
import { useState } from 'react';
import { FocusScope, TvFocusable, TvTextField, isBackKey } from '../../core/tv';
import './liveMenus.css';

/**
 * Each way out calls close once: OK and the field's submit pass text, while Cancel, Back and a tap
 * on the backdrop pass null. The text is neither trimmed nor checked here, so whoever opens the
 * dialog must do that.
 */
export function GroupNameDialog({ close }: { readonly close: (name: string | null) => void }) {
  // Held here because OK reads it on select; submitting the field passes the field's own value
  // instead.
  const [text, setText] = useState('');
  return (
    <div
      className="tv-dialog-backdrop"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this handler with another target; without the
        // comparison, a tap on the field would close it.
        if (e.target === e.currentTarget) close(null);
      }}
    >
      <FocusScope
        scopeKey="groupNameDialog"
        modal
        trapFocus
        className="tv-dialog"
        testId="groupNameDialog"
        onKeyDown={(e) => {
          if (!isBackKey(e.key)) return false;
          // Back returns true for its other key events too, but only the down event closes, so one
          // press does not close twice.
          if (e.kind === 'down') close(null);
          return true;
        }}
      >
        <h2 className="tv-dialog-title">New group</h2>
        <div className="live-dialog-field">
          <TvTextField
            focusKey="groupNameField"
            testId="groupNameField"
            autoFocus
            value={text}
            onChange={setText}
            hint="Group name"
            enterKeyHint="done"
            onSubmit={(v) => close(v)}
          />
        </div>
        <div className="tv-dialog-actions">
          <TvFocusable
            focusKey="groupNameCancel"
            testId="groupNameCancel"
            className="tv-text-button tv-text-button-cancel"
            role="button"
            onSelect={() => close(null)}
          >
            Cancel
          </TvFocusable>
          <TvFocusable
            focusKey="groupNameOk"
            testId="groupNameOk"
            className="tv-text-button tv-text-button-confirm"
            role="button"
            onSelect={() => close(text)}
          >
            OK
          </TvFocusable>
        </div>
      </FocusScope>
    </div>
  );
}
