// `SnackHost`: shows the snack bars of `showSnack`; the root mounts it once, above the screens.
import { useNotifier } from '../changeNotifier';
import { snacks } from './snacks';
import './tv.css';

export function SnackHost() {
  const snack = useNotifier(snacks.current);
  if (!snack) return null;
  return (
    <div className="tv-snack-layer">
      <div key={snack.id} className="tv-snack" role="status">
        {snack.text}
      </div>
    </div>
  );
}
