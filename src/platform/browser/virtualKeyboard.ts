// The on-screen keyboard in Chromium: the VirtualKeyboard API shows it over a focused input whose
// policy is "manual"; where the API is missing, focusing the input is all there is.
import type { ShowOnScreenKeyboard } from '../onScreenKeyboard';

interface VirtualKeyboardApi {
  show(): void;
}

export const browserOnScreenKeyboard: ShowOnScreenKeyboard = (input) => {
  const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardApi }).virtualKeyboard;
  if (keyboard !== undefined) input.setAttribute('virtualkeyboardpolicy', 'manual');
  input.focus({ preventScroll: true });
  try {
    keyboard?.show();
  } catch {
    // A device that refuses still has the input focused.
  }
};
