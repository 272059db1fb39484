/*
 * Runs the layout over the built-in notes themselves, so adding a release means updating the
 * counts and version lines expected here.
 */
import { describe, expect, it } from 'vitest';
import { patchNotesLayout, releaseNotes } from './releaseNotes';

describe('patchNotesLayout', () => {
  it('puts the newest release in the card and the others under their version lines', () => {
    const layout = patchNotesLayout(releaseNotes);
    // The total over all releases: 1 + 11 + 3 items.
    expect(releaseNotes.flatMap((r) => r.items)).toHaveLength(15);
    expect(layout.latest).toMatchObject({
      month: 'August 2026',
      versionLine: 'Version 2.0.81',
      countLine: '1 new features & improvements',
    });
    expect(layout.earlier.map((e) => [e.line, e.items.length])).toEqual([
      ['Version 2.0.80  ·  August 2026', 11],
      ['Version 2.0.79  ·  August 2026', 3],
    ]);
  });

  it('has no earlier releases with a list of one', () => {
    // The slice holds just the second release, which therefore becomes the latest one.
    expect(patchNotesLayout(releaseNotes.slice(1, 2))).toMatchObject({
      latest: { countLine: '11 new features & improvements' },
      earlier: [],
    });
  });
});
