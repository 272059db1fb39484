// `ReorderChannelsDialog`: the channels of one entry with ▲ / ▼ buttons to move each; "Save"
// closes it with the new order, Back or a tap beside it with none. The given list is not changed.
import { useState } from 'react';
import type { Channel } from '../catalog/panel/catalogRecords';
import { FocusScope, TvFocusable, isBackKey, type TvKeyEvent } from '../core/tv';
import { FocusIconButton } from './FocusIconButton';
import { moveReorderItem } from './reorderList';

export const reorderScopeKey = 'reorderChannels';

export function ReorderChannelsDialog(props: {
  channels: readonly Channel[];
  /**
   * Save hands over the working list even when nothing was moved, so a non-null list does not mean
   * that the order changed.
   */
  close: (list: readonly Channel[] | null) => void;
}) {
  // Copied once, on the first render. A later change of `props.channels` is not picked up while
  // the dialog stays mounted, so moves already made are not lost to it.
  const [working, setWorking] = useState<readonly Channel[]>(() => [...props.channels]);
  // The updater form makes each press work on the result of the one before, even when two arrive
  // before a render. From [a, b, c], `move(1, -1)` gives [b, a, c].
  const move = (i: number, d: number) => setWorking((list) => moveReorderItem(list, i, d));
  // Answers true for every event of the Back key but closes on 'down' alone, so the release that
  // follows does not call `close` a second time. Other keys get false.
  const onKey = (e: TvKeyEvent) => {
    if (!isBackKey(e.key)) return false;
    if (e.kind === 'down') props.close(null);
    return true;
  };
  // Rows are keyed by channel id, so a moved row keeps its element, while focus keys and test ids
  // follow the position: after a move the buttons carry the keys of their new place. The first
  // row's ▲ and the last row's ▼ are disabled, and a single row has both disabled.
  return (
    <div
      className="tv-dialog-backdrop"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this handler too. Without the comparison, pressing
        // ▲ or Save would also close with null.
        if (e.target === e.currentTarget) props.close(null);
      }}
    >
      <FocusScope
        scopeKey={reorderScopeKey}
        modal
        trapFocus
        className="tv-dialog live-reorder"
        testId="live-reorder"
        onKeyDown={onKey}
      >
        <div className="live-reorder-head">
          <h2 className="tv-dialog-title">Reorder channels</h2>
          <TvFocusable
            focusKey="reorderSave"
            autoFocus
            testId="reorderSave"
            className="tv-text-button tv-text-button-confirm"
            role="button"
            onSelect={() => props.close(working)}
          >
            Save
          </TvFocusable>
        </div>
        <p className="live-reorder-hint">Use the ▲ / ▼ buttons to move a channel.</p>
        <div className="live-reorder-list">
          {working.map((ch, i) => (
            <div key={ch.id} className="live-reorder-row" data-testid={`reorder-row-${i}`}>
              <span className="live-reorder-pos">{i + 1}</span>
              <span className="live-reorder-name">{ch.name}</span>
              <FocusIconButton
                icon="arrowUp"
                label="Move up"
                focusKey={`reorderUp${i}`}
                testId={`reorder-up-${i}`}
                enabled={i >= 1}
                onPressed={() => move(i, -1)}
              />
              <FocusIconButton
                icon="arrowDown"
                label="Move down"
                focusKey={`reorderDown${i}`}
                testId={`reorder-down-${i}`}
                enabled={i < working.length - 1}
                onPressed={() => move(i, 1)}
              />
            </div>
          ))}
        </div>
      </FocusScope>
    </div>
  );
}
