// Game pad buttons as key events: the buttons of the standard mapping that a remote also has are
// turned into key-down, key-repeat and key-up of the same logical keys, so a game pad drives the
// controls through exactly the path the remote's keys take.
import type { KeyEventKind, LogicalKey } from './keys';

/** Standard-mapping button indexes and the key each one stands for. */
export const gamepadButtonKeys: readonly (readonly [number, LogicalKey])[] = [
  [0, 'GamepadA'],
  [1, 'GoBack'],
  [12, 'ArrowUp'],
  [13, 'ArrowDown'],
  [14, 'ArrowLeft'],
  [15, 'ArrowRight'],
];

/** A held button repeats after this long, then at this interval, as a held key does. */
export const gamepadRepeatDelayMs = 400;
export const gamepadRepeatIntervalMs = 50;

export interface GamepadKeyEvent {
  readonly key: LogicalKey;
  readonly kind: KeyEventKind;
}

/**
 * Turns successive samples of the buttons into key events. `pressed` is indexed by button; a
 * button missing from a sample counts as released.
 */
export class GamepadKeyState {
  /** When each held button went down, and when it last repeated. */
  private readonly held = new Map<number, { lastAt: number; repeated: boolean }>();

  sample(pressed: readonly boolean[], now: number): GamepadKeyEvent[] {
    const out: GamepadKeyEvent[] = [];
    for (const [index, key] of gamepadButtonKeys) {
      const isDown = pressed[index] === true;
      const h = this.held.get(index);
      if (isDown && !h) {
        this.held.set(index, { lastAt: now, repeated: false });
        out.push({ key, kind: 'down' });
      } else if (isDown && h) {
        const due = h.lastAt + (h.repeated ? gamepadRepeatIntervalMs : gamepadRepeatDelayMs);
        if (now >= due) {
          h.lastAt = now;
          h.repeated = true;
          out.push({ key, kind: 'repeat' });
        }
      } else if (!isDown && h) {
        this.held.delete(index);
        out.push({ key, kind: 'up' });
      }
    }
    return out;
  }

  /** Releases every held button (the pad went away). */
  releaseAll(): GamepadKeyEvent[] {
    const out: GamepadKeyEvent[] = [];
    for (const [index, key] of gamepadButtonKeys) {
      if (this.held.delete(index)) out.push({ key, kind: 'up' });
    }
    return out;
  }
}
