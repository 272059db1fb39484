// Puts the focus back on the control that opened a page once that page is popped: the shell's
// own restore lands on the rail, while a viewer coming back from a details page expects the card
// they left from. `remember` is called as a control opens something.
import { useCallback, useRef } from 'react';
import { useRouteAware } from '../../core/shell/routerPage';
import { focusEngine } from '../../core/tv';

export function useFocusReturn(): () => void {
  const left = useRef<string | null>(null);
  useRouteAware({
    didPopNext: () => {
      const key = left.current;
      if (key === null) return;
      requestAnimationFrame(() => focusEngine.focus(key));
    },
  });
  return useCallback(() => {
    left.current = focusEngine.currentKey();
  }, []);
}
