// The app's logical keys: what a remote, a keyboard or a game pad press means to the controls,
// independent of how the browser spelled it. Every key event the controls see is a `TvKeyEvent`.

export type Direction = 'up' | 'down' | 'left' | 'right';

type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
type Letter =
  | 'A'
  | 'B'
  | 'C'
  | 'D'
  | 'E'
  | 'F'
  | 'G'
  | 'H'
  | 'I'
  | 'J'
  | 'K'
  | 'L'
  | 'M'
  | 'N'
  | 'O'
  | 'P'
  | 'Q'
  | 'R'
  | 'S'
  | 'T'
  | 'U'
  | 'V'
  | 'W'
  | 'X'
  | 'Y'
  | 'Z';

export type NamedKey =
  | 'Select'
  | 'Enter'
  | 'NumpadEnter'
  | 'Space'
  | 'GamepadA'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Escape'
  | 'GoBack'
  | 'ContextMenu'
  | 'MediaPlayPause'
  | 'MediaPlay'
  | 'MediaPause'
  | 'MediaRewind'
  | 'MediaFastForward'
  | 'MediaTrackNext'
  | 'MediaTrackPrevious'
  | 'MediaStop'
  | 'ChannelUp'
  | 'ChannelDown';

export type LogicalKey = NamedKey | `Digit${Digit}` | `Key${Letter}`;

/** Key-down, key-repeat (the key is held) and key-up. */
export type KeyEventKind = 'down' | 'repeat' | 'up';

export interface TvKeyEvent {
  /** The logical key, or null for a key the controls have no meaning for (it goes to text input). */
  readonly key: LogicalKey | null;
  readonly kind: KeyEventKind;
  readonly source: 'keyboard' | 'gamepad';
  /** The DOM element the browser delivered the event to; null for game pad keys. */
  readonly target: EventTarget | null;
}

/** The keys that activate the focused item. */
export const activationKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>([
  'Select',
  'Enter',
  'NumpadEnter',
  'Space',
  'GamepadA',
]);

export function isActivationKey(key: LogicalKey | null): boolean {
  return key !== null && activationKeys.has(key);
}

/** Enter and Numpad Enter: the keys that submit a text field. */
export function isEnterKey(key: LogicalKey | null): boolean {
  return key === 'Enter' || key === 'NumpadEnter';
}

/** Escape and the platform's Back key. */
export function isBackKey(key: LogicalKey | null): boolean {
  return key === 'Escape' || key === 'GoBack';
}

const arrowDirections: Partial<Record<LogicalKey, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

export function directionOf(key: LogicalKey | null): Direction | null {
  return key === null ? null : (arrowDirections[key] ?? null);
}

// `KeyboardEvent.key` values, including the older spellings some TV browsers still send.
const namedByKey: Readonly<Record<string, NamedKey>> = {
  Select: 'Select',
  Enter: 'Enter',
  ' ': 'Space',
  Spacebar: 'Space',
  ArrowUp: 'ArrowUp',
  ArrowDown: 'ArrowDown',
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Escape: 'Escape',
  Esc: 'Escape',
  GoBack: 'GoBack',
  BrowserBack: 'GoBack',
  XF86Back: 'GoBack',
  ContextMenu: 'ContextMenu',
  MediaPlayPause: 'MediaPlayPause',
  MediaPlay: 'MediaPlay',
  MediaPause: 'MediaPause',
  MediaRewind: 'MediaRewind',
  MediaFastForward: 'MediaFastForward',
  MediaTrackNext: 'MediaTrackNext',
  MediaTrackPrevious: 'MediaTrackPrevious',
  MediaStop: 'MediaStop',
  ChannelUp: 'ChannelUp',
  ChannelDown: 'ChannelDown',
};

/**
 * The logical key of a browser key event. Numpad Enter is told apart by its `code` (its `key` is
 * plain "Enter"); digits and letters are read from `key` so that the user's keyboard layout
 * decides, as it does for typing.
 */
export function keyOf(event: { readonly key: string; readonly code?: string }): LogicalKey | null {
  if (event.code === 'NumpadEnter') return 'NumpadEnter';
  const named = namedByKey[event.key];
  if (named !== undefined) return named;
  if (event.key.length === 1) {
    if (event.key >= '0' && event.key <= '9') return `Digit${event.key as Digit}`;
    const upper = event.key.toUpperCase();
    if (upper >= 'A' && upper <= 'Z') return `Key${upper as Letter}`;
  }
  return null;
}

/** The logical event of a DOM keyboard event. */
export function tvKeyEventOf(event: KeyboardEvent): TvKeyEvent {
  return {
    key: keyOf(event),
    kind: event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down',
    source: 'keyboard',
    target: event.target,
  };
}
