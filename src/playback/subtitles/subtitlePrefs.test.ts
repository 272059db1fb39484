// The style tables and the three capped choice maps over the real store in a temporary folder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeRig, type StoreRig } from '../../core/store/storeTesting';
import type { JsonObject } from '../../core/store/orderedJson';
import {
  audioTrackPref,
  saveAudioTrackPref,
  saveSubtitleOffset,
  saveSubtitlePref,
  subtitleOffsetMs,
  subtitlePref,
} from './subtitlePrefs';
import { buildSubtitleStyle, cssColor } from './subtitleStyle';

/**
 * Runs the preference rules against a store made new before each test and removed after it, so the
 * counts near a limit start from an empty map. The style cases write preferences and build a style
 * from them. The map cases save through the exported functions and then read the raw map, because
 * key order and size show what was dropped. The saves are not awaited, so these checks also rely
 * on the store showing a written value at once.
 */
let rig: StoreRig;
beforeEach(async () => {
  rig = await storeRig();
});
afterEach(() => rig.cleanup());

describe('buildSubtitleStyle', () => {
  // Names missing from a table fall back to 20, white and 0x99000000. The last row uses names that
  // plain objects inherit: without the own-property check, 'toString' would give a function
  // instead of a size.
  it.each([
    [{}, 20, 0xffffffff, 0x99000000, 1.5, 'Roboto'],
    [
      { subSize: 'small', subColor: 'yellow', subBg: 'solid', subFont: 'Inter' },
      14,
      0xffffeb3b,
      0xe6000000,
      1.5,
      'Inter',
    ],
    [{ subSize: 'xlarge', subColor: 'purple', subBg: 'none' }, 36, 0xffab47bc, 0, 3.0, 'Roboto'],
    [{ subSize: 'huge', subColor: 'pink', subBg: 'glass' }, 20, 0xffffffff, 0x99000000, 1.5, 'Roboto'],
    [{ subSize: 'toString', subColor: 'constructor' }, 20, 0xffffffff, 0x99000000, 1.5, 'Roboto'],
  ])('%o', async (prefs, size, color, bg, outline, font) => {
    for (const [k, v] of Object.entries(prefs)) await rig.store.setPref(k, v);
    const s = buildSubtitleStyle(rig.store);
    expect([s.fontSize, s.textColor, s.backgroundColor, s.outlineWidth, s.fontFamily]).toEqual([
      size,
      color,
      bg,
      outline,
      font,
    ]);
    expect([s.outlineColor, s.paddingLeft, s.paddingRight, s.paddingBottom, s.align]).toEqual([
      0xff000000,
      8,
      8,
      20,
      'center',
    ]);
  });

  it('writes ARGB as CSS', () => {
    // The alpha byte is scaled to 0..1: 0x99 is 153, and 153 / 255 gives 0.6.
    expect([cssColor(0x99000000), cssColor(0xffe50914), cssColor(0)]).toEqual([
      'rgba(0, 0, 0, 0.6)',
      'rgba(229, 9, 20, 1)',
      'rgba(0, 0, 0, 0)',
    ]);
  });
});

describe('choice maps', () => {
  it('caps "subPrefs" at 300 keys, oldest first, and a key set again keeps its place', async () => {
    for (let i = 0; i < 300; i++) saveSubtitlePref(rig.store, `movie:${i}`, { off: '1' });
    // The map is full, but this key is already in it, so nothing is dropped. It stays first, which
    // makes movie:0 the next to go although it was written last.
    saveSubtitlePref(rig.store, 'movie:0', { lang: 'en', label: 'L', url: 'http://x' });
    expect([...(rig.store.pref('subPrefs', new Map()) as JsonObject).keys()][0]).toBe('movie:0');
    saveSubtitlePref(rig.store, 'movie:300', { off: '1' });
    const keys = [...(rig.store.pref('subPrefs', new Map()) as JsonObject).keys()];
    expect([keys.length, keys[0], keys.at(-1)]).toEqual([300, 'movie:1', 'movie:300']);
    expect(subtitlePref(rig.store, 'movie:0')).toBeNull();
    saveSubtitlePref(rig.store, '', { off: '1' });
    expect(subtitlePref(rig.store, '')).toBeNull();
    // What a reopened store reads back: the order of the file.
    const again = await rig.reopen();
    expect([...(again.pref('subPrefs', new Map()) as JsonObject).keys()].slice(0, 2)).toEqual([
      'movie:1',
      'movie:2',
    ]);
  });

  it('stores delays as whole ms, removes 0, and reads a wrong type as 0', async () => {
    saveSubtitleOffset(rig.store, 'vod:1', 1250);
    saveSubtitleOffset(rig.store, 'vod:2', -500);
    expect([subtitleOffsetMs(rig.store, 'vod:1'), subtitleOffsetMs(rig.store, 'vod:2')]).toEqual([
      1250, -500,
    ]);
    // A delay of 0 means the same as no entry, so the key is deleted rather than stored.
    saveSubtitleOffset(rig.store, 'vod:1', 0);
    expect([...(rig.store.pref('subOffsets', new Map()) as JsonObject).keys()]).toEqual(['vod:2']);
    await rig.store.setPref('subOffsets', new Map([['vod:3', 'soon']]));
    expect(subtitleOffsetMs(rig.store, 'vod:3')).toBe(0);
    // The map holds only vod:3 here. With 301 new keys it would reach 302, so vod:3 and vod:10 are
    // dropped.
    for (let i = 0; i < 301; i++) saveSubtitleOffset(rig.store, `vod:${i + 10}`, 250);
    expect((rig.store.pref('subOffsets', new Map()) as JsonObject).size).toBe(300);
  });

  it('keeps other entries of an audio choice and caps "trackPrefs" at 500', async () => {
    await rig.store.setPref(
      'trackPrefs',
      new Map([['series:1', new Map<string, string | number>([['other', 7]])]]),
    );
    saveAudioTrackPref(rig.store, 'series:1', 'deu');
    expect(audioTrackPref(rig.store, 'series:1')).toEqual({ other: '7', audio: 'deu' });
    // Together with series:1 this makes 501 keys, so the last save pushes series:1 out.
    for (let i = 0; i < 500; i++) saveAudioTrackPref(rig.store, `series:x${i}`, 'en');
    expect(audioTrackPref(rig.store, 'series:1')).toBeNull();
    expect((rig.store.pref('trackPrefs', new Map()) as JsonObject).size).toBe(500);
  });
});
