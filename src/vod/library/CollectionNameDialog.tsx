// `CollectionNameDialog`: the name of a new or renamed collection: a text field ("Collection
// name"), Cancel, and Save, which closes with the text trimmed; the field's submit saves too.
import { useState } from 'react';
import { FocusScope, TvFocusable, TvTextField, isBackKey } from '../../core/tv';

/**
 * The caller owns the dialog's visibility: the dialog only reports its outcome through close and
 * does not hide itself.
 */
export interface CollectionNameDialogProps {
  readonly title: string;
  readonly initial: string;
  /**
   * Null means cancelled, by the button or the Back key. A field of blanks saves as an empty
   * string, which is not null, so callers must tell the two apart.
   */
  readonly close: (name: string | null) => void;
}

function CollectionIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm0 14H8V4h12v12z"
      />
    </svg>
  );
}

export function CollectionNameDialog(props: CollectionNameDialogProps) {
  // The initial name only seeds the state on mounting; a later change of the prop does not replace
  // what was typed.
  const [text, setText] = useState(props.initial);
  // Takes the text as an argument because the field's submit passes its own value, while the Save
  // button passes the state.
  const save = (value: string) => props.close(value.trim());
  return (
    <div className="tv-dialog-backdrop">
      <FocusScope
        scopeKey="collectionNameDialog"
        modal
        trapFocus
        className="tv-dialog"
        testId="collectionNameDialog"
        onKeyDown={(e) => {
          if (!isBackKey(e.key)) return false;
          // Only the press closes, but every Back event is reported as handled, so a repeat or
          // release does not close a second time.
          if (e.kind === 'down') props.close(null);
          return true;
        }}
      >
        <h2 className="tv-dialog-title">{props.title}</h2>
        <TvTextField
          className="library-name-field"
          value={text}
          onChange={setText}
          hint="Collection name"
          icon={<CollectionIcon />}
          enterKeyHint="done"
          onSubmit={save}
          focusKey="collectionNameField"
          testId="collectionNameField"
          autoFocus
        />
        <div className="tv-dialog-actions">
          <TvFocusable
            role="button"
            testId="collectionNameCancel"
            className="tv-text-button tv-text-button-cancel"
            onSelect={() => props.close(null)}
          >
            Cancel
          </TvFocusable>
          <TvFocusable
            role="button"
            testId="collectionNameSave"
            className="tv-text-button tv-text-button-confirm"
            onSelect={() => save(text)}
          >
            Save
          </TvFocusable>
        </div>
      </FocusScope>
    </div>
  );
}
