// Connects the page's input to the focus engine: keyboard and remote keys, the DOM focus moving by
// itself (taps, clicks into text inputs) and game pads read through the Gamepad API.
import { focusEngine, type FocusEngine } from './focusEngine';
import { GamepadKeyState } from './gamepadKeys';
import { tvKeyEventOf } from './keys';
import { monotonicNow } from './monotonicClock';

/** The pads' button states; the browser's Gamepad API by default. */
export type GamepadSource = () => readonly ({
  readonly buttons: readonly { readonly pressed: boolean }[];
} | null)[];

function browserGamepads(): ReturnType<GamepadSource> {
  return typeof navigator.getGamepads === 'function' ? navigator.getGamepads() : [];
}

/**
 * Installs the listeners on the window; returns the function that removes them. Keys are taken in
 * the capture phase, before any element's own handler, so that a consumed key never also gets the
 * browser's default action (a button's click on every Enter repeat, a page scroll on arrows).
 */
export function installTvInput(
  options: { engine?: FocusEngine; target?: Window; gamepads?: GamepadSource } = {},
): () => void {
  const engine = options.engine ?? focusEngine;
  const win = options.target ?? window;
  const onKey = (e: KeyboardEvent) => {
    // An input method composing a character owns the keys until it is done.
    if (e.isComposing) return;
    if (engine.dispatch(tvKeyEventOf(e))) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  const onFocusIn = (e: FocusEvent) => engine.followDomFocus(e.target);
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('keyup', onKey, true);
  win.addEventListener('focusin', onFocusIn, true);
  const stopPads = startGamepadKeys(engine, win, options.gamepads ?? browserGamepads);
  return () => {
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('keyup', onKey, true);
    win.removeEventListener('focusin', onFocusIn, true);
    stopPads();
  };
}

/**
 * Polls the pads once a frame while any is connected; a pad can only be read by polling. The loop
 * starts on the first "gamepadconnected" (or at once when a pad is already there) and stops when
 * the last pad is gone, so a page without a pad spends nothing on it.
 */
function startGamepadKeys(engine: FocusEngine, win: Window, source: GamepadSource): () => void {
  const state = new GamepadKeyState();
  let frame = 0;
  let stopped = false;
  const feed = (events: ReturnType<GamepadKeyState['sample']>) => {
    for (const e of events) engine.dispatch({ key: e.key, kind: e.kind, source: 'gamepad', target: null });
  };
  const tick = () => {
    frame = 0;
    if (stopped) return;
    const pads = source().filter((p) => p !== null);
    if (pads.length === 0) {
      feed(state.releaseAll());
      return;
    }
    // Several pads act as one: a button counts as pressed when it is pressed on any of them.
    const pressed: boolean[] = [];
    for (const pad of pads) pad.buttons.forEach((b, i) => (pressed[i] = pressed[i] === true || b.pressed));
    feed(state.sample(pressed, monotonicNow()));
    frame = win.requestAnimationFrame(tick);
  };
  const start = () => {
    if (!stopped && frame === 0) frame = win.requestAnimationFrame(tick);
  };
  win.addEventListener('gamepadconnected', start);
  if (source().some((p) => p !== null)) start();
  return () => {
    stopped = true;
    win.removeEventListener('gamepadconnected', start);
    if (frame !== 0) win.cancelAnimationFrame(frame);
  };
}
