// The reactions floating over the picture: each one gets the next serial number and a sideways
// drift that cycles through -52, -26, 0, 26 and 52 px, so that a burst fans out.
import type { PartyReaction } from './partyState';

export interface FloatingReaction {
  readonly reaction: PartyReaction;
  readonly serial: number;
  /** Horizontal drift in px. */
  readonly dx: number;
}

export const floatMs = 2600;
export const floatRisePx = 220;

export function driftOf(serial: number): number {
  return (serial % 5) * 26 - 52;
}

export class FloatingReactions {
  private serial = 0;
  items: readonly FloatingReaction[] = [];

  add(reaction: PartyReaction): FloatingReaction {
    const f: FloatingReaction = { reaction, serial: this.serial, dx: driftOf(this.serial) };
    this.serial++;
    this.items = [...this.items, f];
    return f;
  }

  remove(serial: number): void {
    this.items = this.items.filter((f) => f.serial !== serial);
  }
}
