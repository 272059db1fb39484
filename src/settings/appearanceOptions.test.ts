/*
 * Checks the write rule of the appearance preferences against a real store rig, and the option
 * tables as plain data. The store tests take a count of file writes and of counter raises first,
 * act, then compare the differences, so writes made while the rig was set up don't matter. The
 * table tests need no store, though the hooks still build one for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countRaises, fakeClock, storeRig, type StoreRig } from '../core/store/storeTesting';
import {
  accentPalette,
  backgroundPalette,
  currentFontSizeOption,
  writeAppearance,
} from './appearanceOptions';

let rig: StoreRig;

beforeEach(async () => {
  // The clock is fixed before the store is built, which makes the stamp an exact number to compare
  // below.
  fakeClock(1_800_000_000_000);
  rig = await storeRig();
});
afterEach(async () => {
  vi.useRealTimers();
  await rig.cleanup();
});

describe('writeAppearance', () => {
  it('writes nothing for the value already stored, its default included', async () => {
    const raises = countRaises(rig.store);
    const writes = rig.storeWrites();
    // Nothing has been stored yet, so each value equals its default and `writeAppearance` returns
    // before it reaches the store.
    expect(await writeAppearance(rig.store, 'fontSize', 'normal')).toBe(false);
    expect(await writeAppearance(rig.store, 'bgColor', 'black')).toBe(false);
    expect(await writeAppearance(rig.store, 'accentColor', 'orange')).toBe(false);
    expect([rig.storeWrites() - writes, raises.revision(), raises.appearance()]).toEqual([0, 0, 0]);
    // The fallback 0 comes back because a skipped write leaves no stamp either.
    expect(rig.store.pref('apprStamp', 0)).toBe(0);
  });

  it('writes "Large" once with its stamp and raises each counter once', async () => {
    const raises = countRaises(rig.store);
    const writes = rig.storeWrites();
    expect(await writeAppearance(rig.store, 'fontSize', 'large')).toBe(true);
    expect([rig.storeWrites() - writes, raises.revision(), raises.appearance()]).toEqual([1, 1, 1]);
    // Read from the saved file rather than from memory, so value and stamp are shown to be on disk
    // once the promise resolves.
    const saved = JSON.parse(rig.read()) as { prefs: Record<string, unknown> };
    expect([saved.prefs.fontSize, saved.prefs.apprStamp]).toEqual(['large', 1_800_000_000_000]);
    expect(await writeAppearance(rig.store, 'fontSize', 'large')).toBe(false);
  });
});

describe('the options', () => {
  it.each([
    ['large', 'Large'],
    ['normal', 'Medium'],
    ['huge', 'Medium'],
    ['', 'Medium'],
  ])('a stored font size %j shows %s', (stored, label) => {
    // "huge" and the empty string are not in the list, so they fall back to the second option,
    // "Medium".
    expect(currentFontSizeOption(stored).label).toBe(label);
  });

  it('lists the palettes in order, "black" as navy and "grey" as black', () => {
    expect(backgroundPalette.map((s) => s.name)).toEqual([
      'black',
      'dark',
      'grey',
      'slate',
      'red',
      'rose',
      'pink',
      'purple',
      'indigo',
      'blue',
      'cyan',
      'teal',
      'green',
      'lime',
      'orange',
    ]);
    expect(backgroundPalette.slice(0, 3).map((s) => [s.color, s.label])).toEqual([
      ['#0A0B18', 'Navy'],
      ['#26282F', 'Dark'],
      ['#000000', 'Black'],
    ]);
    expect(accentPalette.map((s) => s.label).join(' ')).toBe(
      'Orange Red Rose Pink Fuchsia Purple Violet Indigo Blue Sky Cyan Teal Emerald Green Lime',
    );
  });
});
