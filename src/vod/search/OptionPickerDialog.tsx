// `OptionPickerDialog`: a single-choice dialog of the search screen's filter chips: a title and a
// scrolling column of radio rows, the current value marked, the focus on the first row whatever
// is marked. A row closes it with its value; Back or a tap outside with nothing.
import { FocusScope, TvFocusable, isBackKey } from '../../core/tv';
import '../languagePicker.css';

export interface PickerOption<T extends string> {
  readonly label: string;
  readonly value: T;
}

export interface OptionPickerDialogProps<T extends string> {
  readonly title: string;
  readonly options: readonly PickerOption<T>[];
  readonly current: T | null;
  readonly close: (value: T | null) => void;
}

export function OptionPickerDialog<T extends string>(props: OptionPickerDialogProps<T>) {
  return (
    <div
      className="tv-dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) props.close(null);
      }}
    >
      <FocusScope
        scopeKey="optionPicker"
        modal
        trapFocus
        className="tv-dialog language-sheet option-picker"
        testId="optionPicker"
        onKeyDown={(e) => {
          if (!isBackKey(e.key)) return false;
          if (e.kind === 'down') props.close(null);
          return true;
        }}
      >
        <h2 className="language-sheet-title">{props.title}</h2>
        <div className="language-sheet-list">
          {props.options.map((option, i) => {
            const current = option.value === props.current;
            return (
              <TvFocusable
                key={option.value}
                focusKey={`optionPickerRow${i}`}
                autoFocus={i === 0}
                role="radio"
                ariaLabel={option.label}
                testId="pickerOption"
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
