// `TvFocusRoot`: connects the page's keys, focus and game pads to the focus engine while mounted.
// The root view mounts it once around the app.
import { useEffect, type ReactNode } from 'react';
import { installTvInput, type GamepadSource } from './tvInput';

export function TvFocusRoot({ children, gamepads }: { children?: ReactNode; gamepads?: GamepadSource }) {
  useEffect(() => installTvInput({ gamepads }), [gamepads]);
  return <>{children}</>;
}
