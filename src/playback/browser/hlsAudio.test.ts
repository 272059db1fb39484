// The HLS renditions as contract tracks and the switch by id, over a stand-in for hls.js.
import { describe, expect, it } from 'vitest';
import { hlsAudio } from './hlsAudio';

describe('hlsAudio', () => {
  it('lists renditions by place and switches only to one of its own', () => {
    const hls = { audioTracks: [{ name: 'English', lang: 'en' }, { name: 'Deutsch' }], audioTrack: 0 };
    const audio = hlsAudio(hls);
    expect(audio.tracks()).toEqual([
      { id: 'hls:0', label: 'English', language: 'en' },
      { id: 'hls:1', label: 'Deutsch', language: '' },
    ]);
    // Only the id is matched, so the empty label and language do not matter.
    expect(audio.select({ id: 'hls:1', label: '', language: '' })).toBe(true);
    expect(hls.audioTrack).toBe(1);
    // With two renditions, index 2 is one past the end; "-1", "x" and nothing after the prefix
    // fail the digits-only pattern, as does the "probe:" prefix.
    for (const id of ['probe:0', 'hls:2', 'hls:-1', 'hls:x', 'hls:']) {
      expect(audio.select({ id, label: '', language: '' })).toBe(false);
    }
    // A refused id returns before the assignment, so the earlier choice stays.
    expect(hls.audioTrack).toBe(1);
  });
});
