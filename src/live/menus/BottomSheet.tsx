// A bottom sheet of the live TV menus: a header (an accent icon and the subject's name), a divider
// and the entries, each an accent icon and a white text. Modal while it shows; choosing an entry
// closes the sheet with that entry's value, Back or a tap beside it closes it with none.
import { FocusScope, TvFocusable, isBackKey } from '../../core/tv';
import { MenuIcon, type MenuIconName } from './MenuIcons';
import './liveMenus.css';

export interface SheetEntry<T> {
  readonly value: T;
  readonly icon: MenuIconName;
  readonly text: string;
  /** A grey second line. */
  readonly detail?: string;
  readonly testId?: string;
}

export interface BottomSheetProps<T> {
  readonly scopeKey: string;
  readonly icon: MenuIconName;
  readonly title: string;
  readonly entries: readonly SheetEntry<T>[];
  readonly close: (value: T | null) => void;
}

export function BottomSheet<T>(props: BottomSheetProps<T>) {
  return (
    <div
      className="live-sheet-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) props.close(null);
      }}
    >
      <FocusScope
        scopeKey={props.scopeKey}
        modal
        trapFocus
        className="live-sheet"
        testId={props.scopeKey}
        onKeyDown={(e) => {
          if (!isBackKey(e.key)) return false;
          if (e.kind === 'down') props.close(null);
          return true;
        }}
      >
        <div className="live-sheet-header">
          <span className="live-sheet-icon">
            <MenuIcon name={props.icon} />
          </span>
          <span className="live-sheet-title">{props.title}</span>
        </div>
        <div className="live-sheet-divider" />
        {props.entries.map((entry, i) => (
          <TvFocusable
            key={i}
            focusKey={`${props.scopeKey}-${i}`}
            testId={entry.testId}
            autoFocus={i === 0}
            className="live-sheet-entry"
            role="button"
            onSelect={() => props.close(entry.value)}
          >
            <span className="live-sheet-icon">
              <MenuIcon name={entry.icon} />
            </span>
            <span className="live-sheet-texts">
              <span className="live-sheet-text">{entry.text}</span>
              {entry.detail !== undefined && <span className="live-sheet-detail">{entry.detail}</span>}
            </span>
          </TvFocusable>
        ))}
      </FocusScope>
    </div>
  );
}
