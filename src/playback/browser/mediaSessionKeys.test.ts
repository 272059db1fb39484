/*
 * Runs the installer against a fake navigator whose handler map takes the browser's place: the
 * test fires the stored handlers by hand, then checks what removal leaves in the map.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMediaSessionKeys } from './mediaSessionKeys';

/**
 * The descriptor is kept, not the value, so an accessor property comes back as an accessor.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

/** A Media Session that knows every action but "stop", as some browsers do. */
function fakeSession() {
  const handlers = new Map<string, (() => void) | null>();
  const mediaSession = {
    setActionHandler(action: string, handler: (() => void) | null) {
      if (action === 'stop') throw new TypeError('unknown action');
      handlers.set(action, handler);
    },
  };
  // Without configurable, afterEach could neither redefine nor delete this property.
  Object.defineProperty(globalThis, 'navigator', { value: { mediaSession }, configurable: true });
  return handlers;
}

describe('the media keys as Media Session actions', () => {
  it('routes play and pause to the toggle, the seeks and next track, and gives them back on removal', () => {
    const handlers = fakeSession();
    const calls: string[] = [];
    const remove = installMediaSessionKeys({
      togglePlayPause: () => calls.push('toggle'),
      seekBack: () => calls.push('back'),
      seekForward: () => calls.push('forward'),
      nextTrack: () => calls.push('next'),
      stop: () => calls.push('stop'),
    });
    for (const action of ['play', 'pause', 'seekbackward', 'seekforward', 'nexttrack'])
      handlers.get(action)?.();
    expect(calls).toEqual(['toggle', 'toggle', 'back', 'forward', 'next']);
    remove();
    // The fake throws for "stop" before writing to the map, so exactly five entries are left to be
    // null.
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
  });
});
