/*
 * Drives `GamepadKeyState` with hand-made button samples and explicit times, so no real pad or
 * clock is involved. Each case keeps one instance throughout, because every sample is compared
 * with the buttons still held from earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { GamepadKeyState } from './gamepadKeys';

/** Buttons pressed, by index. */
const pressed = (...indexes: number[]) => {
  const b: boolean[] = new Array(17).fill(false);
  for (const i of indexes) b[i] = true;
  return b;
};

describe('GamepadKeyState', () => {
  it('turns a held A into key-down, repeats after 400 ms then every 50 ms, and key-up', () => {
    const s = new GamepadKeyState();
    const events: string[] = [];
    const feed = (buttons: boolean[], t: number) =>
      s.sample(buttons, t).forEach((e) => events.push(`${t}:${e.key}:${e.kind}`));
    feed(pressed(0), 0);
    // Samples fall on multiples of 16 ms, so the first repeat lands exactly on 400. The next is
    // due at 450: 448 is too early and 464 passes. The one after is due at 514, but the release at
    // 512 comes first.
    for (let t = 16; t <= 500; t += 16) feed(pressed(0), t);
    feed(pressed(), 512);
    expect(events).toEqual([
      '0:GamepadA:down',
      '400:GamepadA:repeat',
      '464:GamepadA:repeat',
      '512:GamepadA:up',
    ]);
  });

  it('maps the D-pad to arrows and B to Back, several buttons at once, and releases all when the pad goes', () => {
    const s = new GamepadKeyState();
    // Events follow the order of `gamepadButtonKeys`, not of the arguments, so button 1 reports
    // before 12.
    expect(s.sample(pressed(12, 1), 0)).toEqual([
      { key: 'GoBack', kind: 'down' },
      { key: 'ArrowUp', kind: 'down' },
    ]);
    expect(s.sample(pressed(12, 15), 10)).toEqual([
      { key: 'GoBack', kind: 'up' },
      { key: 'ArrowRight', kind: 'down' },
    ]);
    expect(s.releaseAll()).toEqual([
      { key: 'ArrowUp', kind: 'up' },
      { key: 'ArrowRight', kind: 'up' },
    ]);
    // Buttons the remote does not have are ignored.
    expect(s.sample(pressed(3, 9), 20)).toEqual([]);
  });
});
