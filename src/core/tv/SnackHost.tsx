// `SnackHost`: shows the snack bars of `showSnack`; the root mounts it once, above the screens.
// A snack's action takes the focus while the snack shows, so the remote's OK reaches it; Back
// closes the snack, and the focus goes back where it was when the snack goes.
import { useNotifier } from '../changeNotifier';
import { FocusScope } from './FocusScope';
import { isBackKey } from './keys';
import { snacks } from './snacks';
import { TvFocusable } from './TvFocusable';
import './tv.css';

export function SnackHost() {
  const snack = useNotifier(snacks.current);
  if (!snack) return null;
  return (
    <div className="tv-snack-layer">
      <div key={snack.id} className="tv-snack" role="status">
        <span className="tv-snack-text">{snack.text}</span>
        {snack.action !== null && (
          <FocusScope
            scopeKey={`snack${snack.id}`}
            className="tv-snack-actions"
            onKeyDown={(e) => {
              if (!isBackKey(e.key)) return false;
              if (e.kind === 'down') snacks.dismiss();
              return true;
            }}
          >
            <TvFocusable
              focusKey="snackAction"
              testId="snack-action"
              autoFocus
              className="tv-snack-action"
              role="button"
              onSelect={() => snacks.act(snack.id)}
            >
              {snack.action.label}
            </TvFocusable>
          </FocusScope>
        )}
      </div>
    </div>
  );
}
