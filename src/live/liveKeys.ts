// The remote's keys on the live TV browser as rules: which action a key event asks for in each of
// the screen's three modes (the channel list, the category panel, full screen). Pure, so the rule
// table is tested as it is; the screen's state carries the actions out.
import type { LogicalKey, TvKeyEvent } from '../core/tv';

export type LiveMode = 'list' | 'panel' | 'fullScreen';

export type LiveKeyAction =
  /** OK went down: remember when (only the first key-down of a press counts). */
  | { readonly kind: 'okDown' }
  /** OK held: nothing happens until it is released. */
  | { readonly kind: 'okRepeat' }
  /** OK released: what it does depends on how long it was held and on the mode. */
  | { readonly kind: 'okUp' }
  | { readonly kind: 'digit'; readonly digit: string }
  | { readonly kind: 'channelStep'; readonly step: 1 | -1 }
  | { readonly kind: 'categoryStep'; readonly step: 1 | -1 }
  | { readonly kind: 'programmeStep'; readonly step: 1 | -1 }
  /** Left in the list: the programme before, or the panel at the first programme. */
  | { readonly kind: 'listLeft' }
  | { readonly kind: 'openPanel' }
  | { readonly kind: 'closePanel' }
  /** Numpad Enter in the panel: a locked entry asks the PIN, else the panel closes. */
  | { readonly kind: 'panelEnter' }
  | { readonly kind: 'toggleFavourite' }
  | { readonly kind: 'exitFullScreen' }
  /** Taken with no effect (full screen takes every key). */
  | { readonly kind: 'swallow' }
  /** Left to the enclosing screens. */
  | { readonly kind: 'unhandled' };

/** "OK" on this screen: Enter and the remote's Select, not Numpad Enter. */
export function isOk(key: LogicalKey | null): boolean {
  return key === 'Enter' || key === 'Select';
}

function isBack(key: LogicalKey | null): boolean {
  return key === 'Escape' || key === 'GoBack';
}

function digitOf(key: LogicalKey | null): string | null {
  return key !== null && key.startsWith('Digit') ? key.slice(5) : null;
}

function stepOf(key: LogicalKey | null): 1 | -1 | null {
  if (key === 'ArrowDown') return 1;
  if (key === 'ArrowUp') return -1;
  return null;
}

/** The action a key event asks for in a mode, by the rules in their order. */
export function liveKeyAction(mode: LiveMode, event: Pick<TvKeyEvent, 'key' | 'kind'>): LiveKeyAction {
  const { key, kind } = event;
  if (mode !== 'fullScreen' && isOk(key)) {
    if (kind === 'down') return { kind: 'okDown' };
    if (kind === 'repeat') return { kind: 'okRepeat' };
    return { kind: 'okUp' };
  }
  if (kind === 'up') return { kind: 'unhandled' };
  const digit = digitOf(key);
  if (digit !== null && mode !== 'panel') return { kind: 'digit', digit };
  const step = stepOf(key);
  if (mode === 'fullScreen') {
    if (step !== null) return { kind: 'channelStep', step };
    if (isBack(key) || isOk(key)) return { kind: 'exitFullScreen' };
    return { kind: 'swallow' };
  }
  if (mode === 'panel') {
    if (step !== null) return { kind: 'categoryStep', step };
    if (key === 'ArrowRight') return { kind: 'closePanel' };
    if (key === 'NumpadEnter') return { kind: 'panelEnter' };
    return { kind: 'unhandled' };
  }
  if (step !== null) return { kind: 'channelStep', step };
  if (key === 'ArrowRight') return { kind: 'programmeStep', step: 1 };
  if (key === 'ArrowLeft') return { kind: 'listLeft' };
  if (isBack(key)) return { kind: 'openPanel' };
  if (key === 'KeyF') return { kind: 'toggleFavourite' };
  return { kind: 'unhandled' };
}

/** Held this long (or longer), OK opens the menu of the channel or category instead. */
export const okHoldMs = 1200;

/** Keeps the last four digits typed. */
export function appendDigit(typed: string, digit: string): string {
  const next = typed + digit;
  return next.length > 4 ? next.slice(-4) : next;
}

/** The 0-based list position a typed number names, or null when it names none of `count`. */
export function typedPosition(typed: string, count: number): number | null {
  if (!/^\d+$/.test(typed)) return null;
  const i = Number(typed) - 1;
  return i >= 0 && i < count ? i : null;
}
