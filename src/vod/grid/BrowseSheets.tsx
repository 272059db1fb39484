// The category grid's two dialogs: `SortSheet` ("Sort by", the four modes) and
// `AudioVersionSheet` ("Audio", Dub and Sub with their counts). Both are radio rows with the
// current choice marked and focused; a row closes the sheet with its value, Back or a tap outside
// with nothing.
import { FocusScope, TvFocusable, isBackKey } from '../../core/tv';
import {
  audioSheetLabel,
  browseSortModes,
  sortSheetLabels,
  type AudioGroups,
  type AudioVersion,
  type BrowseSortMode,
} from './browseGrid';
import '../languagePicker.css';

interface ChoiceSheetProps<T extends string> {
  readonly heading: string;
  readonly testId: string;
  readonly rows: readonly { readonly value: T; readonly label: string }[];
  readonly current: T;
  readonly close: (value: T | null) => void;
}

function ChoiceSheet<T extends string>(props: ChoiceSheetProps<T>) {
  return (
    <div
      className="tv-dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) props.close(null);
      }}
    >
      <FocusScope
        scopeKey={props.testId}
        modal
        trapFocus
        className="tv-dialog language-sheet"
        testId={props.testId}
        onKeyDown={(e) => {
          if (!isBackKey(e.key)) return false;
          if (e.kind === 'down') props.close(null);
          return true;
        }}
      >
        <h2 className="language-sheet-title">{props.heading}</h2>
        <div className="language-sheet-list">
          {props.rows.map((row) => {
            const current = row.value === props.current;
            return (
              <TvFocusable
                key={row.value}
                focusKey={`${props.testId}-${row.value}`}
                autoFocus={current}
                role="radio"
                ariaLabel={row.label}
                testId={`${props.testId}Row`}
                className={current ? 'language-option language-option-current' : 'language-option'}
                onSelect={() => props.close(row.value)}
              >
                <span className={current ? 'language-radio language-radio-on' : 'language-radio'} />
                <span className="language-option-label">{row.label}</span>
              </TvFocusable>
            );
          })}
        </div>
      </FocusScope>
    </div>
  );
}

export function SortSheet(props: {
  readonly current: BrowseSortMode;
  readonly close: (mode: BrowseSortMode | null) => void;
}) {
  const rows = browseSortModes.map((value) => ({ value, label: sortSheetLabels[value] }));
  return (
    <ChoiceSheet
      heading="Sort by"
      testId="sortSheet"
      rows={rows}
      current={props.current}
      close={props.close}
    />
  );
}

export function AudioVersionSheet(props: {
  readonly current: AudioVersion;
  readonly groups: AudioGroups;
  readonly close: (version: AudioVersion | null) => void;
}) {
  const rows = [
    { value: 'dub' as const, label: audioSheetLabel('dub', props.groups.others) },
    { value: 'sub' as const, label: audioSheetLabel('sub', props.groups.japanese) },
  ];
  return (
    <ChoiceSheet
      heading="Audio"
      testId="audioSheet"
      rows={rows}
      current={props.current}
      close={props.close}
    />
  );
}
