// A touch held still for 500 ms on a row or an entry: the hook gives the pointer handlers that
// start and end the wait. A mouse never long-presses (it has a right button for menus).
import { useEffect, useRef } from 'react';

export const longPressMs = 500;

export interface LongPressHandlers {
  onPointerDown: (e: { pointerType: string }) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

export function useLongPress(): (action: (() => void) | null) => LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (action) => {
    const end = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    return {
      onPointerDown: (e) => {
        end();
        if (action === null || e.pointerType === 'mouse') return;
        timer.current = setTimeout(() => {
          timer.current = null;
          action();
        }, longPressMs);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: end,
    };
  };
}
