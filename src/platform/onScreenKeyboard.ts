// Asking the device for its on-screen keyboard over a text input. The entry point installs the
// browser's way; without one (Node, a device with no such keyboard) the input is only focused, so
// a hardware keyboard or the remote's own keys type into it.
export type ShowOnScreenKeyboard = (input: HTMLInputElement) => void;

const focusOnly: ShowOnScreenKeyboard = (input) => input.focus({ preventScroll: true });
let installed: ShowOnScreenKeyboard = focusOnly;

export function installOnScreenKeyboard(show: ShowOnScreenKeyboard): void {
  installed = show;
}

export function showOnScreenKeyboard(input: HTMLInputElement): void {
  installed(input);
}
