// The clock of every time rule of the controls (activation debounce, holds, throttles, the dialog
// guard): monotonic milliseconds, so a wall-clock change never blocks or doubles an action.

export type MonotonicClock = () => number;

export const monotonicNow: MonotonicClock = () => performance.now();
