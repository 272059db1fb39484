// `LanguagePickerSheet`: the dialog of the language chip: "Random (all languages)" and the offered
// languages as radio rows, the current one marked, the focus on the first row whatever is current.
// It closes with the chosen value (a code or "__random__"), or with nothing on Back or a tap
// outside.
import { FocusScope, TvFocusable, isBackKey } from '../core/tv';
import { languageOptions } from './languageNames';
import './languagePicker.css';

export interface LanguagePickerSheetProps {
  /** A code, or "__random__". */
  readonly value: string;
  readonly offered: readonly string[];
  readonly close: (value: string | null) => void;
}

export const languagePickerKeys = { scope: 'languagePicker', row: 'languagePickerRow' } as const;

export function LanguagePickerSheet(props: LanguagePickerSheetProps) {
  return (
    <div
      className="tv-dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) props.close(null);
      }}
    >
      <FocusScope
        scopeKey={languagePickerKeys.scope}
        modal
        trapFocus
        className="tv-dialog language-sheet"
        testId={languagePickerKeys.scope}
        onKeyDown={(e) => {
          if (!isBackKey(e.key)) return false;
          if (e.kind === 'down') props.close(null);
          return true;
        }}
      >
        <h2 className="language-sheet-title">Language</h2>
        <div className="language-sheet-list">
          {languageOptions(props.offered).map((option, i) => {
            const current = option.value === props.value;
            return (
              <TvFocusable
                key={option.value}
                focusKey={`${languagePickerKeys.row}${i}`}
                autoFocus={i === 0}
                role="radio"
                ariaLabel={option.label}
                testId="languageOption"
                className={current ? 'language-option language-option-current' : 'language-option'}
                onSelect={() => props.close(option.value)}
              >
                <span className={current ? 'language-radio language-radio-on' : 'language-radio'} />
                <span className="language-option-label">{option.label}</span>
              </TvFocusable>
            );
          })}
        </div>
      </FocusScope>
    </div>
  );
}
